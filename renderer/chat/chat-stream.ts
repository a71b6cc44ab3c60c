// The answer stream of the chat pane: which stream is applied (only the active one), how its
// envelopes change the conversation, and text coalesced to at most one update per animation
// frame. Every envelope other than a text delta flushes the buffered text first, so tool lines,
// approval cards and errors land after the text that preceded them.
import type { ChatStreamMessage, DesktopActionRequest } from '../../common/chat';
import type { ChatStreamStartResult } from '../../common/chat';
import type { ChatLanguage } from './chat-types';
import { appendParagraph, appendText, setContent, upsertToolLine, type MessageStore } from './conversation';

export const streamTexts = {
  en: {
    errorPrefix: 'Error: ',
    unknownError: 'An unknown error occurred.',
    sendFailed: 'Failed to send the message.',
    sendThrew: 'An error occurred while sending the message.',
  },
  ko: {
    errorPrefix: '오류: ',
    unknownError: '알 수 없는 오류가 발생했습니다.',
    sendFailed: '메시지를 전송하지 못했습니다.',
    sendThrew: '메시지 전송 중 오류가 발생했습니다.',
  },
} as const;

export interface StreamContext {
  streamId: string;
  /** The assistant message that receives the events. */
  messageId: string;
  /** The browser tab the stream was started with: the tab its actions are rated against. */
  tabId: string | null;
}

export interface ChatStreamOptions {
  store: MessageStore;
  language: () => ChatLanguage;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
  /** Aborts a stream on the main process's side (failures are the caller's to ignore). */
  abort: (streamId: string) => void;
  /** Called whenever `isStreaming` or the active stream id changes. */
  onStateChange: () => void;
  onThreadId: (threadId: string) => void;
  /** The stream's end (`done`): the pane reloads its thread list. */
  onStreamEnd: () => void;
  onDesktopActionRequest: (request: DesktopActionRequest, context: StreamContext) => void;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export class ChatStream {
  private active: StreamContext | null = null;
  private streaming = false;
  private buffer = '';
  private frame: number | null = null;
  /** The assistant message of the last stream, kept after its end for the finished look. */
  private lastMessageId: string | null = null;

  constructor(private readonly options: ChatStreamOptions) {}

  get activeStreamId(): string | null {
    return this.active?.streamId ?? null;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get streamingMessageId(): string | null {
    return this.lastMessageId;
  }

  /** Makes a new stream the active one (any earlier one is simply no longer applied). */
  begin(context: StreamContext): void {
    this.dropBuffer();
    this.active = { ...context };
    this.lastMessageId = context.messageId;
    this.streaming = true;
    this.options.onStateChange();
  }

  /**
   * The answer of `startChatStream` for one stream. A refusal ends that stream only when it is
   * still the active one (a late refusal of a stopped stream never ends a newer stream), and its
   * sentence becomes the content of that stream's own answer.
   */
  settleStart(context: StreamContext, result: ChatStreamStartResult | { thrown: unknown }): void {
    let failure: string | null = null;
    const texts = streamTexts[this.options.language()];
    if ('thrown' in result) {
      const error = result.thrown;
      failure = error instanceof Error && error.message ? error.message : texts.sendThrew;
    } else if (!result.ok) {
      failure = nonBlank(result.error) ? result.error : texts.sendFailed;
    }
    if (failure === null) return;
    if (this.active?.streamId === context.streamId) {
      this.dropBuffer();
      this.active = null;
      this.streaming = false;
      this.options.onStateChange();
    }
    this.options.store.update((messages) => setContent(messages, context.messageId, failure));
  }

  /** Applies one envelope of the bridge's chat stream channel. */
  handle(envelope: ChatStreamMessage): void {
    const context = this.active;
    if (!context || envelope.streamId !== context.streamId) return;
    const texts = streamTexts[this.options.language()];
    if ('error' in envelope) {
      this.flush();
      this.options.store.update((m) => appendParagraph(m, context.messageId, `${texts.errorPrefix}${envelope.error}`));
      return;
    }
    if ('done' in envelope) {
      this.flush();
      this.active = null;
      this.streaming = false;
      this.options.onStateChange();
      this.options.onStreamEnd();
      return;
    }
    const event = envelope.event as Record<string, unknown> | undefined;
    if (!event || typeof event !== 'object') return;
    switch (event.type) {
      case 'text-delta':
        if (isText(event.delta)) {
          this.buffer += event.delta;
          this.schedule();
        }
        return;
      case 'thinking':
        return;
      case 'thread-id':
        if (isText(event.threadId)) {
          this.flush();
          this.options.onThreadId(event.threadId);
        }
        return;
      case 'tool-call':
      case 'tool-activity':
      case 'tool-result': {
        this.flush();
        const id = event.toolCallId === undefined || event.toolCallId === null ? '' : String(event.toolCallId);
        if (id === '') return;
        const name = event.toolName === undefined || event.toolName === null ? 'tool' : String(event.toolName);
        const displayName = event.displayName === undefined || event.displayName === null ? name : String(event.displayName);
        const status = event.type === 'tool-result' ? 'completed' : 'calling';
        this.options.store.update((m) => upsertToolLine(m, context.messageId, { id, name, displayName, status }));
        return;
      }
      case 'desktop-action-request':
        this.flush();
        this.options.onDesktopActionRequest(event as unknown as DesktopActionRequest, context);
        return;
      case 'error': {
        this.flush();
        const text = nonBlank(event.message) ? event.message : nonBlank(event.error) ? event.error : texts.unknownError;
        this.options.store.update((m) => appendParagraph(m, context.messageId, text));
        return;
      }
      case 'finish':
        this.flush();
        if (this.streaming) {
          this.streaming = false;
          this.options.onStateChange();
        }
        return;
      default:
        return;
    }
  }

  /** Applies the buffered text in one update. */
  flush(): void {
    if (this.frame !== null) {
      this.options.cancelFrame(this.frame);
      this.frame = null;
    }
    const text = this.buffer;
    this.buffer = '';
    const context = this.active;
    if (text === '' || !context) return;
    this.options.store.update((m) => appendText(m, context.messageId, text));
  }

  /** The user's Stop (also a brand switch, a new chat and unmount): nothing buffered is applied. */
  stop(): void {
    this.dropBuffer();
    const context = this.active;
    this.active = null;
    const changed = context !== null || this.streaming;
    this.streaming = false;
    if (context) this.options.abort(context.streamId);
    if (changed) this.options.onStateChange();
  }

  dropBuffer(): void {
    if (this.frame !== null) {
      this.options.cancelFrame(this.frame);
      this.frame = null;
    }
    this.buffer = '';
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = this.options.requestFrame(() => {
      this.frame = null;
      this.flush();
    });
  }
}
