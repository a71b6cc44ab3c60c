/*
 * Drives a real ChatStream over a real MessageStore, with the animation frames and the pane's
 * callbacks replaced by recorders. The setup opens stream s1 on an empty assistant message; a case
 * then feeds envelopes and checks the message text, the stream state and a log of callbacks in
 * call order. Text deltas stay in the buffer until a frame is run by hand or another event flushes
 * them, so a case expecting text has to trigger one of the two.
 */
import type { ChatStreamMessage, DesktopActionRequest } from '../../common/chat';
import { ChatStream, type StreamContext } from './chat-stream';
import type { ChatMessage } from './chat-types';
import { MessageStore } from './conversation';

/**
 * Returns a stream that has already begun, with nothing buffered and an empty log. Every call
 * builds its own store, frame queue and log, so cases do not affect one another.
 */
function setUp(language: 'ko' | 'en' = 'en') {
  const store = new MessageStore();
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const log: string[] = [];
  const requests: Array<{ request: DesktopActionRequest; context: StreamContext }> = [];
  const stream = new ChatStream({
    store,
    language: () => language,
    // Queues the callback instead of running it, which lets a case decide when a frame happens.
    // The handle is the map key, so cancelFrame can remove exactly that entry.
    requestFrame: (callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelFrame: (handle) => frames.delete(handle),
    abort: (id) => log.push(`abort ${id}`),
    onStateChange: () => log.push(`state ${stream.activeStreamId ?? '-'} ${stream.isStreaming}`),
    onThreadId: (id) => log.push(`thread ${id}`),
    onStreamEnd: () => log.push('end'),
    onDesktopActionRequest: (request, context) => {
      requests.push({ request, context });
      // Records the answer's content at the moment of the request, which proves that earlier text
      // was already applied by then.
      log.push(`request ${request.requestId} after "${content()}"`);
    },
  });
  // Looks the message up afresh on each call, so it reflects the store's present list. The
  // assertion hides that it can be undefined once the list is emptied, hence the optional access
  // in content.
  const answer = (): ChatMessage => store.get().find((m) => m.id === 'asst-1')!;
  const content = () => answer()?.content;
  store.set([
    { id: 'user-0', role: 'user', content: 'hi', toolCalls: [], approvals: [] },
    { id: 'asst-1', role: 'assistant', content: '', toolCalls: [], approvals: [] },
  ]);
  const context: StreamContext = { streamId: 's1', messageId: 'asst-1', tabId: 'tab-a' };
  stream.begin(context);
  // Beginning the stream has logged "state s1 true". Emptying the array in place keeps the one the
  // callbacks push to.
  log.length = 0;
  // The queue is copied and cleared before the callbacks run, so a frame requested by one of them
  // waits for the next call.
  const runFrames = () => {
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, callback] of pending) callback();
  };
  return { store, stream, log, requests, answer, content, frames, runFrames, context };
}

const text = (delta: string, streamId = 's1'): ChatStreamMessage => ({ streamId, event: { type: 'text-delta', delta } });
/**
 * The loose extra fields allow shapes a typed event might refuse, such as a numeric or empty
 * toolCallId.
 */
const tool = (type: 'tool-call' | 'tool-activity' | 'tool-result', extra: Record<string, unknown>): ChatStreamMessage => ({
  streamId: 's1',
  event: { type, ...extra },
});
const action: DesktopActionRequest = {
  type: 'desktop-action-request',
  requestId: 'r1',
  tool: 'desktop_browser',
  action: 'click',
  params: { ref: 'e1' },
  risk: 'write',
  summary: 'Click Buy',
};

describe('the chat stream envelopes', () => {
  // Each row holds a title, the envelopes handled in order after a fresh setup, and a check that
  // runs once all of them are in.
  it.each<[string, ChatStreamMessage[], (t: ReturnType<typeof setUp>) => void]>([
    [
      'an envelope of another stream is ignored entirely',
      [text('x', 'other'), { streamId: 'other', done: true }, { streamId: 'other', error: 'boom' }],
      (t) => {
        // Running the frames first rules out that foreign text is merely waiting in the buffer.
        t.runFrames();
        expect(t.content()).toBe('');
        expect(t.stream.activeStreamId).toBe('s1');
        expect(t.log).toEqual([]);
      },
    ],
    [
      'text is flushed before a tool line, and a tool line is updated by id',
      [
        text('Looking'),
        text(' now'),
        tool('tool-call', { toolCallId: 7, toolName: 'search' }),
        tool('tool-result', { toolCallId: 7, toolName: 'other', displayName: 'Searched' }),
        tool('tool-call', { toolCallId: '', toolName: 'ignored' }),
      ],
      (t) => {
        expect(t.content()).toBe('Looking now');
        // The numeric id 7 is stored as '7'. The result updates the existing line's display name
        // and status but keeps the name 'search', and the call with an empty id adds no line.
        expect(t.answer().toolCalls).toEqual([{ id: '7', name: 'search', displayName: 'Searched', status: 'completed' }]);
        // The first tool event flushed the text and cancelled its pending frame.
        expect(t.frames.size).toBe(0);
      },
    ],
    [
      'a desktop-action request comes after the text that preceded it, with the stream context',
      [text('Clicking.'), { streamId: 's1', event: action }],
      (t) => {
        expect(t.log).toEqual(['request r1 after "Clicking."']);
        // Compared by value, because begin stores a copy of the context.
        expect(t.requests[0]!.context).toEqual({ streamId: 's1', messageId: 'asst-1', tabId: 'tab-a' });
      },
    ],
    [
      'an error envelope appends after an empty line and does not end the stream',
      [text('Part'), { streamId: 's1', error: 'cut off' }],
      (t) => {
        expect(t.content()).toBe('Part\n\nError: cut off');
        expect(t.stream.activeStreamId).toBe('s1');
        expect(t.stream.isStreaming).toBe(true);
      },
    ],
    [
      'error events: the message, else the error, else the unknown-error sentence',
      [
        { streamId: 's1', event: { type: 'error', message: 'first' } },
        { streamId: 's1', event: { type: 'error', message: ' ', error: 'second' } },
        { streamId: 's1', event: { type: 'error' } },
      ],
      (t) => expect(t.content()).toBe('first\n\nsecond\n\nAn unknown error occurred.'),
    ],
    [
      'finish ends streaming but keeps the stream id; done clears it and reloads the threads',
      [text('a'), { streamId: 's1', event: { type: 'finish' } }],
      (t) => {
        expect(t.content()).toBe('a');
        expect(t.stream.isStreaming).toBe(false);
        expect(t.stream.activeStreamId).toBe('s1');
        t.stream.handle({ streamId: 's1', done: true });
        expect(t.stream.activeStreamId).toBeNull();
        // Two state changes are expected: finish turns streaming off while s1 is still the active
        // id, then done clears the id. The end callback follows the second.
        expect(t.log).toEqual(['state s1 false', 'state - false', 'end']);
      },
    ],
    [
      'thread-id is handed on; thinking is not shown; an unknown type is ignored',
      [
        { streamId: 's1', event: { type: 'thread-id', threadId: 't9' } },
        { streamId: 's1', event: { type: 'thinking', delta: 'hmm' } },
        { streamId: 's1', event: { type: 'mystery' } as never },
      ],
      (t) => {
        t.runFrames();
        expect(t.log).toEqual(['thread t9']);
        expect(t.content()).toBe('');
      },
    ],
  ])('%s', (_name, envelopes, check) => {
    const t = setUp();
    for (const envelope of envelopes) t.stream.handle(envelope);
    check(t);
  });

  it('applies text at most once per animation frame, however many deltas arrive', () => {
    const t = setUp();
    let updates = 0;
    t.store.subscribe(() => (updates += 1));
    for (let i = 0; i < 500; i += 1) t.stream.handle(text('x'));
    // The first delta requests a frame; the other 499 find it pending and only extend the buffer.
    expect(t.frames.size).toBe(1);
    expect(updates).toBe(0);
    t.runFrames();
    expect(updates).toBe(1);
    expect(t.content()).toHaveLength(500);
  });

  it('drops buffered text on Stop and ignores deltas that arrive after it', () => {
    const t = setUp();
    t.stream.handle(text('shown'));
    t.runFrames();
    t.stream.handle(text(' lost'));
    t.stream.stop();
    t.stream.handle(text(' late'));
    t.runFrames();
    expect(t.content()).toBe('shown');
    // The abort is logged before the state change, and by then the active id is already cleared,
    // hence the dash.
    expect(t.log).toEqual(['abort s1', 'state - false']);
  });

  // The stream stays active here; only its message is gone. Both text and a tool line must then
  // leave the list empty instead of creating a message.
  it('updates nothing once the answer left the list', () => {
    const t = setUp();
    t.store.set([]);
    t.stream.handle(text('x'));
    t.runFrames();
    t.stream.handle(tool('tool-call', { toolCallId: 'a' }));
    expect(t.store.get()).toEqual([]);
  });

  describe('the answer of the stream start', () => {
    it.each([
      ['a refusal with its sentence', { ok: false as const, error: 'HTTP 403' }, 'HTTP 403'],
      ['a refusal without one', { ok: false as const, error: '' }, 'Failed to send the message.'],
      ['a thrown failure', { thrown: new Error('bridge gone') }, 'bridge gone'],
      ['a thrown value without message', { thrown: {} }, 'An error occurred while sending the message.'],
    ])('%s ends the active stream and becomes the answer', (_name, result, expected) => {
      const t = setUp();
      // The row's result stands in for the outcome of the start call. An empty error or a thrown
      // value that is not an Error falls back to a fixed sentence.
      t.stream.settleStart(t.context, result);
      expect(t.content()).toBe(expected);
      expect(t.stream.activeStreamId).toBeNull();
      expect(t.stream.isStreaming).toBe(false);
    });

    it('a late refusal of a stopped stream never ends the newer active stream', () => {
      const t = setUp();
      t.stream.stop();
      const next: StreamContext = { streamId: 's2', messageId: 'asst-3', tabId: null };
      t.store.set([...t.store.get(), { id: 'asst-3', role: 'assistant', content: '', toolCalls: [], approvals: [] }]);
      t.stream.begin(next);
      // The context still names s1 while s2 is active, so the state is left alone. The sentence
      // goes to asst-1 because the target is the context's own message id.
      t.stream.settleStart(t.context, { ok: false, error: 'The operation was aborted.' });
      expect(t.stream.activeStreamId).toBe('s2');
      expect(t.stream.isStreaming).toBe(true);
      expect(t.content()).toBe('The operation was aborted.');
      t.stream.handle({ streamId: 's2', event: { type: 'text-delta', delta: 'new' } });
      // Applies the delta directly, without running the queued frame.
      t.stream.flush();
      expect(t.store.get().find((m) => m.id === 'asst-3')!.content).toBe('new');
    });

    it('an accepted start changes nothing', () => {
      const t = setUp();
      t.stream.settleStart(t.context, { ok: true, status: 200 });
      expect(t.stream.activeStreamId).toBe('s1');
      // An accepted result returns before any state or message is touched, so not even a state
      // change is logged.
      expect(t.log).toEqual([]);
    });
  });

  it('writes its sentences in Korean by default language', () => {
    const t = setUp('ko');
    t.stream.handle({ streamId: 's1', error: '끊김' });
    t.stream.handle({ streamId: 's1', event: { type: 'error' } });
    // Only the error envelope gets the prefix; the error event adds its bare sentence. The first
    // paragraph starts without an empty line because the answer was still empty.
    expect(t.content()).toBe('오류: 끊김\n\n알 수 없는 오류가 발생했습니다.');
  });
});
