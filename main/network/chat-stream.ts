// The chat event stream client: opens the agent's answer stream on the API server for the
// shell page and forwards every event, the end and any failure as "chat:stream-event"
// messages. Several streams run at once, each addressed by the id that the shell page chose.
import type { ChatStreamEvent, ChatStreamMessage } from '../../common/chat';
import type { ChatStreamRequest, ChatStreamStartResult } from '../../common/chat';
import { buildApiUrl } from '../base/urls';
import { CHAT_EVENT_LIMIT_BYTES, eventTooLargeMessage, readTextWithin, ResponseTooLargeError } from './body-limit';
import { ChatEventStreamParser } from './chat-event-parser';
import { defaultFetch, startTimer, type FetchLike } from './http';
import { isNetworkErrorMessage } from './network-errors';
import { errorMessage } from '../base/errors';

export const CHAT_CONNECT_TIMEOUT_MS = 30_000;
export const CHAT_IDLE_TIMEOUT_MS = 120_000;

export const CHAT_STREAM_MESSAGES = {
  connectTimedOut: '채팅 연결 시간이 초과되었습니다.',
  idleTimedOut: '응답 스트림 연결이 응답하지 않아 종료되었습니다.',
  networkFailed: '네트워크 연결에 실패했습니다.',
  streamLost: '스트림 연결이 끊겼습니다.',
} as const;

/** Maps one parsed server event before it is emitted (the approval registration). */
export type ChatEventTransform = (event: unknown) => unknown;

/**
 * Given the tab on which the agent acts, answers the transform of that stream's events. The
 * approval registry fills it; without one, events pass unchanged.
 */
export type ChatEventTransformFactory = (tabId: string | undefined) => ChatEventTransform;

export interface ChatStreamHooks {
  onNetworkError?(error: unknown): void;
}

export interface ChatStreamServiceOptions {
  /** API base URL of the desktop configuration. */
  apiUrl: string;
  /** Sends one message to the shell page on "chat:stream-event". */
  emit(message: ChatStreamMessage): void;
  /** Registers desktop-action requests before they are emitted; absent means unchanged events. */
  transformFor?: ChatEventTransformFactory;
  /** A network failure or time-out of a stream (the recovery monitor's "api-error"). */
  onNetworkError?(error: unknown): void;
  fetch?: FetchLike;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** The byte limit of one event block (default CHAT_EVENT_LIMIT_BYTES). */
  eventLimitBytes?: number;
}

interface ActiveStream {
  readonly controller: AbortController;
  userAborted: boolean;
}

type Failure = 'connect' | 'idle' | null;

function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The server's reason for a refusal, from its JSON body or its text; null when it gives none. */
export function chatRefusalText(body: string): string | null {
  let json: unknown;
  let isJson = true;
  try {
    json = JSON.parse(body);
  } catch {
    isJson = false;
  }
  if (isJson && json !== null && typeof json === 'object' && !Array.isArray(json)) {
    const record = json as Record<string, unknown>;
    const nested = record.error !== null && typeof record.error === 'object' ? (record.error as Record<string, unknown>).message : undefined;
    return textOf(record.message) ?? textOf(record.detail) ?? textOf(record.error) ?? textOf(nested);
  }
  if (!isJson && body.trim() !== '') return body.slice(0, 300);
  return null;
}

export class ChatStreamService {
  private readonly options: ChatStreamServiceOptions;
  /** Stream id → the stream that currently owns that id. */
  private readonly active = new Map<string, ActiveStream>();
  /** Every stream still running, also one whose id a newer stream took over. */
  private readonly running = new Set<ActiveStream>();
  private disposed = false;

  constructor(options: ChatStreamServiceOptions) {
    this.options = options;
  }

  /** The handler of "api:chat-stream". */
  handleChatStream(request: ChatStreamRequest): Promise<ChatStreamStartResult> {
    const transform = this.options.transformFor?.(request.tabId);
    return this.openChatEventStream(this.options.apiUrl, request, (message) => this.options.emit(message), transform, {
      onNetworkError: (error) => this.options.onNetworkError?.(error),
    });
  }

  /** The handler of "api:chat-abort": the stream ends with done alone. Unknown ids do nothing. */
  abortActiveChatStream(streamId: string): void {
    const stream = this.active.get(streamId);
    if (!stream) return;
    stream.userAborted = true;
    this.active.delete(streamId);
    stream.controller.abort();
  }

  /** Whether a stream currently owns the id. */
  isActive(streamId: string): boolean {
    return this.active.has(streamId);
  }

  /**
   * Opens one stream. Answers once the reply's headers arrived (or it failed or was refused);
   * the body is read in the background and every message goes to emit.
   */
  async openChatEventStream(
    apiUrl: string,
    request: ChatStreamRequest,
    emit: (message: ChatStreamMessage) => void,
    transform?: ChatEventTransform,
    hooks: ChatStreamHooks = {},
  ): Promise<ChatStreamStartResult> {
    const streamId = request.streamId;
    const stream: ActiveStream = { controller: new AbortController(), userAborted: false };
    if (this.disposed) stream.userAborted = true;
    this.active.set(streamId, stream);
    this.running.add(stream);
    if (this.disposed) stream.controller.abort();
    // Only the stream that still owns its id may remove the entry.
    const release = () => {
      this.running.delete(stream);
      if (this.active.get(streamId) === stream) this.active.delete(streamId);
    };

    let failure: Failure = null;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let response: Response;
    try {
      const url = buildApiUrl(apiUrl, '/api/chat');
      connectTimer = startTimer(this.options.connectTimeoutMs ?? CHAT_CONNECT_TIMEOUT_MS, () => {
        failure = 'connect';
        stream.controller.abort();
      });
      response = await (this.options.fetch ?? defaultFetch)(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'text/event-stream',
          Authorization: `Bearer ${request.accessToken}`,
        },
        body: JSON.stringify(request.body),
        signal: stream.controller.signal,
      });
    } catch (error) {
      if (connectTimer !== undefined) clearTimeout(connectTimer);
      release();
      if (!stream.userAborted && (failure === 'connect' || isNetworkErrorMessage(error))) hooks.onNetworkError?.(error);
      const message =
        failure === 'connect' ? CHAT_STREAM_MESSAGES.connectTimedOut : errorMessage(error, CHAT_STREAM_MESSAGES.networkFailed);
      return { ok: false, error: message };
    }
    clearTimeout(connectTimer);

    if (!response.ok || !response.body) {
      release();
      let body = '';
      try {
        // Only its first 300 characters are shown; a refusal past the event limit counts as empty.
        body = await readTextWithin(response, CHAT_EVENT_LIMIT_BYTES, eventTooLargeMessage('채팅 스트림', CHAT_EVENT_LIMIT_BYTES));
      } catch {
        body = '';
      }
      return { ok: false, status: response.status, error: chatRefusalText(body) ?? `HTTP ${response.status}` };
    }

    void this.readStream(streamId, stream, response.body, emit, transform, hooks, release);
    return { ok: true, status: response.status };
  }

  private async readStream(
    streamId: string,
    stream: ActiveStream,
    body: ReadableStream<Uint8Array>,
    emit: (message: ChatStreamMessage) => void,
    transform: ChatEventTransform | undefined,
    hooks: ChatStreamHooks,
    release: () => void,
  ): Promise<void> {
    const safeEmit = (message: ChatStreamMessage) => {
      try {
        emit(message);
      } catch {
        // A subscriber's failure never ends the stream.
      }
    };
    const onEvent = (parsed: unknown) => {
      try {
        const event = (transform ? transform(parsed) : parsed) as ChatStreamEvent;
        emit({ streamId, event });
      } catch {
        // That one event is dropped; reading goes on.
      }
    };
    const idleTimeoutMs = this.options.idleTimeoutMs ?? CHAT_IDLE_TIMEOUT_MS;
    const parser = new ChatEventStreamParser();
    const decoder = new TextDecoder('utf-8');
    const reader = body.getReader();
    const eventLimitBytes = this.options.eventLimitBytes ?? CHAT_EVENT_LIMIT_BYTES;
    let openBlockBytes = 0;
    let idleFired = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const onIdle = () => {
      idleFired = true;
      stream.controller.abort();
    };
    // The abort signal reaches a fetch body by itself; cancelling the reader also ends a body
    // that is not tied to the signal.
    const onAbort = () => void reader.cancel().catch(() => undefined);
    stream.controller.signal.addEventListener('abort', onAbort, { once: true });
    if (stream.controller.signal.aborted) onAbort();
    try {
      for (;;) {
        idleTimer = startTimer(idleTimeoutMs, onIdle);
        const { done, value } = await reader.read();
        clearTimeout(idleTimer);
        if (stream.controller.signal.aborted) throw abortErrorOf(stream.controller.signal);
        if (done) break;
        const before = parser.pending.length;
        const text = decoder.decode(value, { stream: true });
        parser.push(text, onEvent);
        // The block still open may grow only so far: the stream is long-lived, one event is not.
        openBlockBytes = parser.pending.length < before + text.length ? Buffer.byteLength(parser.pending) : openBlockBytes + value.byteLength;
        if (openBlockBytes > eventLimitBytes) {
          void reader.cancel().catch(() => undefined);
          throw new ResponseTooLargeError(eventTooLargeMessage('채팅 스트림', eventLimitBytes), eventLimitBytes);
        }
      }
      parser.push(decoder.decode(), onEvent);
      parser.end();
    } catch (error) {
      if (!stream.userAborted) {
        if (idleFired || isNetworkErrorMessage(error)) hooks.onNetworkError?.(error);
        const message = idleFired ? CHAT_STREAM_MESSAGES.idleTimedOut : errorMessage(error, CHAT_STREAM_MESSAGES.streamLost);
        safeEmit({ streamId, error: message });
      }
    } finally {
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      stream.controller.signal.removeEventListener('abort', onAbort);
      reader.releaseLock();
    }
    safeEmit({ streamId, done: true });
    release();
  }

  /** Aborts every running stream (each ends with done alone). Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stream of [...this.running]) {
      stream.userAborted = true;
      stream.controller.abort();
    }
    this.active.clear();
  }
}

function abortErrorOf(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  return reason ?? new Error('This operation was aborted');
}
