// Byte limits on what the main process reads from outside. A whole reply (an API answer, an
// auth server's reply, an MCP server's JSON answer) is read up to its limit and refused past
// it; a long-lived event stream (the chat stream, an MCP server's event stream) is limited
// per event, so it may run for hours but no single event can fill the memory.

/** The API proxy's replies (page data, reports). */
export const API_RESPONSE_LIMIT_BYTES = 16 * 1024 * 1024;
/** One MCP reply, or one event of an MCP server's event stream (tool results may carry images). */
export const MCP_RESPONSE_LIMIT_BYTES = 16 * 1024 * 1024;
/** Supabase Auth's replies: a user record or a token pair. */
export const AUTH_RESPONSE_LIMIT_BYTES = 1024 * 1024;
/** The cloud vault's replies: secret lists, audit pages, one relayed value. */
export const VAULT_RESPONSE_LIMIT_BYTES = 4 * 1024 * 1024;
/** One event of the chat stream (its data lines up to the blank line that ends it). */
export const CHAT_EVENT_LIMIT_BYTES = 8 * 1024 * 1024;

function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)}MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024}KB`;
  return `${bytes}바이트`;
}

/** The sentence of a refused reply: "<source>의 응답이 16MB를 넘어 읽기를 중단했습니다." */
export function responseTooLargeMessage(source: string, limitBytes: number): string {
  return `${source}의 응답이 ${sizeText(limitBytes)}를 넘어 읽기를 중단했습니다.`;
}

/** The sentence of a refused stream event. */
export function eventTooLargeMessage(source: string, limitBytes: number): string {
  return `${source}의 이벤트 하나가 ${sizeText(limitBytes)}를 넘어 스트림을 끊었습니다.`;
}

export class ResponseTooLargeError extends Error {
  readonly limitBytes: number;
  constructor(message: string, limitBytes: number) {
    super(message);
    this.name = 'ResponseTooLargeError';
    this.limitBytes = limitBytes;
  }
}

/** The declared length when it is a whole number, else null. */
function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

function cancel(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // A locked or finished body is left as it is.
  }
}

/**
 * Reads a reply body as UTF-8 text, at most `limitBytes` of it; a longer one (declared or
 * sent) is cancelled and rejects with `message`.
 */
export async function readTextWithin(response: Response, limitBytes: number, message: string): Promise<string> {
  const declared = declaredLength(response);
  if (declared !== null && declared > limitBytes) {
    cancel(response);
    throw new ResponseTooLargeError(message, limitBytes);
  }
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let taken = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      taken += value.byteLength;
      if (taken > limitBytes) {
        void reader.cancel().catch(() => undefined);
        throw new ResponseTooLargeError(message, limitBytes);
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    reader.releaseLock();
  }
}

/**
 * Counts the bytes of one server-sent event at a time: an event ends at a blank line (a line
 * feed after an empty line or a lone carriage return).
 */
export class EventSizeCounter {
  private eventBytes = 0;
  private lineHasContent = false;

  constructor(private readonly limitBytes: number) {}

  /** False once the event being read has passed the limit. */
  push(chunk: Uint8Array): boolean {
    let pos = 0;
    while (pos < chunk.length) {
      const lf = chunk.indexOf(0x0a, pos);
      const end = lf < 0 ? chunk.length : lf;
      const length = end - pos;
      if (length > 1 || (length === 1 && chunk[pos] !== 0x0d)) this.lineHasContent = true;
      this.eventBytes += length + (lf < 0 ? 0 : 1);
      if (this.eventBytes > this.limitBytes) return false;
      if (lf < 0) break;
      if (!this.lineHasContent) this.eventBytes = 0;
      this.lineHasContent = false;
      pos = lf + 1;
    }
    return true;
  }
}

function isEventStream(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() === 'text/event-stream';
}

export interface LimitedResponseOptions {
  limitBytes: number;
  /** The sentence of a whole reply past the limit. */
  message: string;
  /** The sentence of one event past the limit (event streams). */
  eventMessage: string;
  /** Told when an event stream broke off at the limit (a reader may wait on it otherwise). */
  onEventLimit?: (message: string) => void;
}

/**
 * The reply with its body limited for whoever reads it: a whole reply to `limitBytes` (a
 * declared length past it rejects at once), an event stream to `limitBytes` per event. Past
 * the limit the body errors with the sentence and the rest is not read.
 */
export function limitResponse(response: Response, options: LimitedResponseOptions): Response {
  const body = response.body;
  if (!body) return response;
  const stream = isEventStream(response);
  if (!stream) {
    const declared = declaredLength(response);
    if (declared !== null && declared > options.limitBytes) {
      cancel(response);
      throw new ResponseTooLargeError(options.message, options.limitBytes);
    }
  }
  const counter = stream ? new EventSizeCounter(options.limitBytes) : null;
  let total = 0;
  const reader = body.getReader();
  const limited = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        controller.error(error);
        return;
      }
      if (read.done) {
        controller.close();
        return;
      }
      const chunk = read.value;
      total += chunk.byteLength;
      const within = counter ? counter.push(chunk) : total <= options.limitBytes;
      if (!within) {
        void reader.cancel().catch(() => undefined);
        controller.error(new ResponseTooLargeError(counter ? options.eventMessage : options.message, options.limitBytes));
        if (counter) options.onEventLimit?.(options.eventMessage);
        return;
      }
      controller.enqueue(chunk);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const headers = new Headers(response.headers);
  return new Response(limited, { status: response.status, statusText: response.statusText, headers });
}
