import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatStreamMessage } from '../../common/chat';
import { ActionApprovalRegistry, registerChatStreamEvent } from '../actions/approval-registry';
import { startFixtureServer } from '../../test/support/http-fixtures';
import { apiFetch, useStandIns } from '../../test/support/stand-ins';
import { CHAT_STREAM_MESSAGES, ChatStreamService, chatRefusalText, type ChatStreamServiceOptions } from './chat-stream';
import type { FetchLike } from './http';

const peers = useStandIns({ ackTimeoutMs: 5_000 });

// The time-limit tests install fake timers and leave them on. Without this reset, later tests that
// wait on a real setTimeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

/** Collects the messages of one stream and resolves once its done message came. */
function collector() {
  const messages: ChatStreamMessage[] = [];
  let finish: () => void = () => undefined;
  // The promise executor runs at once, so `finish` is the real resolver before the collector is
  // returned.
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const waiters: Array<{ test: (m: ChatStreamMessage) => boolean; resolve: (m: ChatStreamMessage) => void }> = [];
  return {
    messages,
    ended,
    emit(message: ChatStreamMessage) {
      messages.push(message);
      // Iterates over a copy because a matching waiter is removed from the list inside the loop,
      // which would otherwise skip the one after it.
      for (const w of [...waiters]) {
        if (w.test(message)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
      if ('done' in message) finish();
    },
    next(test: (m: ChatStreamMessage) => boolean): Promise<ChatStreamMessage> {
      // Looks at past messages first; a message that came before this call would otherwise be
      // waited for in vain.
      const found = messages.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

/**
 * Reduces messages to short labels so that order can be compared: an event gives its type, a
 * service error gives "error:" and its sentence, and anything else is "done".
 */
function eventTypes(messages: ChatStreamMessage[]): string[] {
  return messages.map((m) => ('event' in m ? (m.event as { type: string }).type : 'error' in m ? `error:${m.error}` : 'done'));
}

function service(overrides: Partial<ChatStreamServiceOptions> = {}) {
  const sink = collector();
  const onNetworkError = vi.fn();
  // The overrides are spread last and win over the defaults. A test that replaces `emit` must feed
  // its own collector, since this sink then stays empty.
  const chat = new ChatStreamService({ apiUrl: peers().apiUrl, emit: sink.emit, onNetworkError, ...overrides });
  return { chat, sink, onNetworkError };
}

/**
 * A random stream id keeps requests apart unless a test passes a shared one. Passing undefined for
 * the id still picks the random default, which lets a caller give only a tab id. The tab id key is
 * left out entirely when there is none.
 */
function request(message: string, streamId = `s-${Math.random().toString(36).slice(2)}`, tabId?: string) {
  const brand = peers().fixture.brands[0]!;
  return {
    streamId,
    accessToken: peers().signIn('jiwoo@example.com').access_token,
    ...(tabId ? { tabId } : {}),
    body: { domainId: brand.id, message, desktopCapabilities: { browser: true, mcpTools: [], vaultSecrets: [] } },
  };
}

describe('ChatStreamService against the API stand-in', () => {
  it('reads a scripted stream to its end, forwarding every event type and exactly one done', async () => {
    const { chat, sink } = service();
    const req = request('tools');
    expect(await chat.handleChatStream(req)).toEqual({ ok: true, status: 200 });
    await sink.ended;
    const types = eventTypes(sink.messages);
    expect(types.slice(0, 5)).toEqual(['thread-id', 'thinking', 'tool-call', 'tool-activity', 'tool-result']);
    // The number of text deltas is left open; only their place between the five opening events and
    // the closing two is fixed.
    expect(types.slice(5, -2).every((t) => t === 'text-delta')).toBe(true);
    expect(types.slice(-2)).toEqual(['finish', 'done']);
    expect(sink.messages.every((m) => m.streamId === req.streamId)).toBe(true);
    // Filtering before comparing proves that done was sent once, not merely that it came last.
    expect(sink.messages.filter((m) => 'done' in m)).toEqual([{ streamId: req.streamId, done: true }]);
    expect(chat.isActive(req.streamId)).toBe(false);
    expect(peers().api.chatRequests.at(-1)?.body).toEqual(req.body);

    const errors = service();
    await errors.chat.handleChatStream(request('error'));
    await errors.sink.ended;
    // This error is an event sent by the server inside the stream, not the service's own `error`
    // message, so the stream still runs on to finish and done.
    const error = errors.sink.messages.find((m) => 'event' in m && m.event.type === 'error');
    expect(error).toMatchObject({ event: { type: 'error', message: expect.stringContaining('scripted error') } });
    expect(eventTypes(errors.sink.messages).slice(-2)).toEqual(['finish', 'done']);
  });

  it('registers a desktop-action request before it is emitted and passes the effective risk', async () => {
    const registry = new ActionApprovalRegistry();
    const contexts: Array<string | undefined> = [];
    const { chat, sink } = service({
      // The transform is made per stream from the tab id, and the callback supplies the page
      // context. Recording the id on each call shows which tab was asked about and how often.
      transformFor: (tabId) => (event) =>
        registerChatStreamEvent(registry, event, () => {
          contexts.push(tabId);
          return { currentUrl: 'https://brew.example.com/', authorizedDomains: ['brew.example.com'] };
        }),
    });
    const req = request('navigate http://192.168.0.1/admin', undefined, 'browser-1');
    await chat.handleChatStream(req);
    // Waits for the action alone, because the stream is still open while the request is
    // unanswered.
    const action = await sink.next((m) => 'event' in m && m.event.type === 'desktop-action-request');
    const issued = peers().api.actionRequests.at(-1)!;
    // The server issued the request as "read" but the emitted event must carry "write", so the
    // risk shown is the one held in the registry rather than the one received.
    expect(issued.risk).toBe('read');
    expect(action).toMatchObject({ event: { type: 'desktop-action-request', requestId: issued.requestId, risk: 'write', params: issued.params } });
    expect(contexts).toEqual(['browser-1']);
    // The registry can already be asked for this id when the event has been emitted, so whoever
    // receives the event can act on it.
    expect(registry.peek(issued.requestId)).toMatchObject({ tool: 'desktop_browser', action: 'navigate', effectiveRisk: 'write' });
    await apiFetch(peers(), '/api/chat/desktop-action/ack', { token: req.accessToken, body: { requestId: issued.requestId, status: 'denied' } });
    await sink.ended;
    // Other event types may follow the denial, so only the opening and closing ones are compared.
    expect(eventTypes(sink.messages).filter((t) => t === 'thread-id' || t === 'finish' || t === 'done')).toEqual(['thread-id', 'finish', 'done']);
  });

  it('answers a refusal with its status and reason, and emits nothing', async () => {
    const { chat, sink, onNetworkError } = service();
    expect(await chat.handleChatStream(request('refuse 409'))).toEqual({
      ok: false,
      status: 409,
      error: 'The agent refused this request (scripted refusal).',
    });
    expect(await chat.handleChatStream({ ...request('hello'), accessToken: '' })).toEqual({ ok: false, status: 401, error: 'Missing bearer token.' });
    // No done message either: a stream that never opened is reported by the result alone.
    expect(sink.messages).toEqual([]);
    expect(onNetworkError).not.toHaveBeenCalled();
  });

  it('ends a stream aborted during reading with done alone, without an error or a report', async () => {
    const { chat, sink, onNetworkError } = service();
    const req = request('slow 100 50');
    await chat.handleChatStream(req);
    // Waiting for the first delta makes sure the abort strikes while the body is being read, not
    // before the reply.
    await sink.next((m) => 'event' in m && m.event.type === 'text-delta');
    chat.abortActiveChatStream(req.streamId);
    // A repeated abort and one for an unknown id must neither throw nor produce a second done.
    chat.abortActiveChatStream(req.streamId);
    chat.abortActiveChatStream('unknown');
    await sink.ended;
    expect(sink.messages.filter((m) => !('event' in m))).toEqual([{ streamId: req.streamId, done: true }]);
    expect(onNetworkError).not.toHaveBeenCalled();
    // The server notices the closed connection a little later, hence the polling. It proves that
    // the connection was dropped and not just ignored.
    await vi.waitFor(() => expect(peers().api.streams.at(-1)?.status).toBe('aborted'));
  });

  it('lets a stream that took over an id stay abortable after the older stream ended', async () => {
    const { chat } = service();
    const older = collector();
    const newer = collector();
    const id = 'shared-id';
    // Each call brings its own emit, which is the only way to tell the two streams apart, as their
    // messages carry the same id.
    await chat.openChatEventStream(peers().apiUrl, request('slow 3 30', id), older.emit);
    await chat.openChatEventStream(peers().apiUrl, request('slow 200 30', id), newer.emit);
    await older.ended;
    // The older stream's cleanup must not remove the entry that now belongs to the newer one;
    // otherwise the id would count as inactive and the abort below would reach nothing.
    expect(chat.isActive(id)).toBe(true);
    chat.abortActiveChatStream(id);
    await newer.ended;
    expect(newer.messages.filter((m) => !('event' in m))).toEqual([{ streamId: id, done: true }]);
    // Fewer than the 200 scripted deltas shows that the newer stream was stopped and did not
    // simply run out.
    expect(newer.messages.filter((m) => 'event' in m && m.event.type === 'text-delta').length).toBeLessThan(200);
    expect(chat.isActive(id)).toBe(false);
  });

  it('answers the abort message when aborted before the reply arrived', async () => {
    // The handler gives no answer, so the request stays open without headers for as long as the
    // test needs.
    const silent = await startFixtureServer({ '/api/chat': () => undefined });
    try {
      const { chat, sink, onNetworkError } = service({ apiUrl: silent.origin });
      const req = request('hello');
      const pending = chat.handleChatStream(req);
      // The abort must fall between sending and reply, so the test first waits until the server
      // has seen the request.
      await vi.waitFor(() => expect(silent.requests).toHaveLength(1));
      const sent = silent.requests[0]!;
      expect(sent.method).toBe('POST');
      expect(sent.headers).toMatchObject({ 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${req.accessToken}` });
      chat.abortActiveChatStream(req.streamId);
      // There is no status because no reply came. An abort by the user also leaves the network
      // monitor alone, unlike the failed connection in the next test.
      expect(await pending).toEqual({ ok: false, error: 'This operation was aborted' });
      expect(sink.messages).toEqual([]);
      expect(onNetworkError).not.toHaveBeenCalled();
    } finally {
      await silent.close();
    }
  });

  it('answers a network failure before a reply and tells the monitor', async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails without leaving
    // the machine.
    const { chat, sink, onNetworkError } = service({ apiUrl: 'http://127.0.0.1:9' });
    expect(await chat.handleChatStream(request('hello'))).toEqual({ ok: false, error: 'fetch failed' });
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    expect(sink.messages).toEqual([]);
  });

  it('takes the reason of a refusal from message, detail, error or error.message, else the text or the status', async () => {
    const server = await startFixtureServer({
      '/api/chat': { status: 500, body: '', type: 'text/plain' },
    });
    try {
      const { chat } = service({ apiUrl: server.origin });
      // With an empty body there is no reason to quote, so the status stands in for it.
      expect(await chat.handleChatStream(request('x'))).toEqual({ ok: false, status: 500, error: 'HTTP 500' });
      server.route('/api/chat', { status: 503, body: 'x'.repeat(400), type: 'text/plain' });
      // Of the 400 characters of plain text only the first 300 are passed on.
      expect(await chat.handleChatStream(request('x'))).toEqual({ ok: false, status: 503, error: 'x'.repeat(300) });
    } finally {
      await server.close();
    }
    expect(chatRefusalText('{"message":"  m  ","detail":"d"}')).toBe('m');
    // A blank `message` counts as absent, so the search goes on to `detail`.
    expect(chatRefusalText('{"message":" ","detail":"d"}')).toBe('d');
    expect(chatRefusalText('{"error":"e"}')).toBe('e');
    expect(chatRefusalText('{"error":{"message":"nested"}}')).toBe('nested');
    // Valid JSON without a usable reason gives null rather than its raw text, and the array below
    // is treated alike.
    expect(chatRefusalText('{"other":1}')).toBeNull();
    expect(chatRefusalText('   ')).toBeNull();
    expect(chatRefusalText('[1,2]')).toBeNull();
  });
});

/** A fetch whose reply body the test feeds by hand; headers come at once unless `headers` is false. */
function scriptedFetch(options: { headers?: boolean } = {}) {
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetchImpl: FetchLike = (url, init) => {
    calls.push({ url: String(url), init });
    return new Promise((resolve, reject) => {
      // Rejecting affects only a promise that is still pending. Once the reply was handed out, an
      // abort does not touch the fake body, so the service itself has to stop reading.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      if (options.headers === false) return;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
    });
  };
  return {
    fetchImpl,
    calls,
    write: (text: string) => controller?.enqueue(new TextEncoder().encode(text)),
    close: () => controller?.close(),
  };
}

describe('ChatStreamService time limits', () => {
  it('gives up when no headers arrive within 30 s', async () => {
    // The fake clock must be in place before the service starts its timer.
    vi.useFakeTimers();
    const script = scriptedFetch({ headers: false });
    const sink = collector();
    const onNetworkError = vi.fn();
    const chat = new ChatStreamService({ apiUrl: 'http://127.0.0.1:1', emit: sink.emit, onNetworkError, fetch: script.fetchImpl });
    let result: unknown;
    // Not awaited, since the promise settles only after the clock below is moved.
    void chat.handleChatStream({ streamId: 's', accessToken: 't', body: { message: 'hi' } }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The fake fetch rejects with the general abort text, yet the answer is the time-out sentence:
    // the service has to tell its own time limit from a user's abort. Only the time limit is
    // reported to the monitor.
    expect(result).toEqual({ ok: false, error: '채팅 연결 시간이 초과되었습니다.' });
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    expect(sink.messages).toEqual([]);
    expect(chat.isActive('s')).toBe(false);
    expect(script.calls[0]?.url).toBe('http://127.0.0.1:1/api/chat');
    expect(JSON.parse(String(script.calls[0]?.init?.body))).toEqual({ message: 'hi' });
  });

  it('ends the stream after 120 s without a chunk: the idle sentence, then done, and one report', async () => {
    vi.useFakeTimers();
    const script = scriptedFetch();
    const sink = collector();
    const onNetworkError = vi.fn();
    const chat = new ChatStreamService({ apiUrl: 'http://127.0.0.1:1', emit: sink.emit, onNetworkError, fetch: script.fetchImpl });
    expect(await chat.handleChatStream({ streamId: 's', accessToken: 't', body: {} })).toEqual({ ok: true, status: 200 });
    // A chunk after 100 s restarts the idle limit. The stream is then still alive 219.999 s after
    // its start and ends 1 ms later, exactly 120 s after that chunk.
    await vi.advanceTimersByTimeAsync(100_000);
    script.write('data: {"type":"text-delta","delta":"a"}\n\n');
    await vi.advanceTimersByTimeAsync(119_999);
    expect(eventTypes(sink.messages)).toEqual(['text-delta']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sink.messages).toEqual([
      { streamId: 's', event: { type: 'text-delta', delta: 'a' } },
      { streamId: 's', error: CHAT_STREAM_MESSAGES.idleTimedOut },
      { streamId: 's', done: true },
    ]);
    // The comparison above uses the constant, so the wording itself is pinned here.
    expect(CHAT_STREAM_MESSAGES.idleTimedOut).toBe('응답 스트림 연결이 응답하지 않아 종료되었습니다.');
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    expect(chat.isActive('s')).toBe(false);
    // A timer left behind would show up here, including the one for the headers.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops one event whose transform or emit fails and reads on; the end of the body is done', async () => {
    const script = scriptedFetch();
    const sink = collector();
    let emitted = 0;
    const chat = new ChatStreamService({
      apiUrl: 'http://127.0.0.1:1',
      emit: (m) => {
        // Counts calls to emit, so the second call is the event with n = 2. Event 3 fails in its
        // transform and never gets this far.
        emitted += 1;
        if (emitted === 2) throw new Error('subscriber failed');
        sink.emit(m);
      },
      transformFor: () => (event) => {
        if ((event as { n: number }).n === 3) throw new Error('transform failed');
        return event;
      },
      fetch: script.fetchImpl,
    });
    await chat.handleChatStream({ streamId: 's', accessToken: 't', body: {} });
    // Events 1 and 2 share a block, so a failing subscriber must not stop the reading that
    // follows. Event 5 has no blank line after it and is dropped when the body closes.
    script.write('data: {"n":1}\ndata: {"n":2}\n\ndata: {"n":3}\n\ndata: {"n":4}\n\ndata: {"n":5}');
    script.close();
    await sink.ended;
    expect(sink.messages).toEqual([
      { streamId: 's', event: { n: 1 } },
      { streamId: 's', event: { n: 4 } },
      { streamId: 's', done: true },
    ]);
  });

  it('reports a body that breaks off as an error, then done', async () => {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    // A separate fetch is needed because the scripted one cannot make its body fail.
    const fetchImpl: FetchLike = () =>
      Promise.resolve(new Response(new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) }), { status: 200 }));
    const sink = collector();
    const onNetworkError = vi.fn();
    const chat = new ChatStreamService({ apiUrl: 'http://127.0.0.1:1', emit: sink.emit, onNetworkError, fetch: fetchImpl });
    await chat.handleChatStream({ streamId: 's', accessToken: 't', body: {} });
    controller?.error(new Error('read ECONNRESET'));
    await sink.ended;
    expect(sink.messages).toEqual([
      { streamId: 's', error: 'read ECONNRESET' },
      { streamId: 's', done: true },
    ]);
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });

  it('limits each event, not the stream: many small events pass, one event past the limit ends it with a sentence', async () => {
    const script = scriptedFetch();
    const sink = collector();
    const onNetworkError = vi.fn();
    const chat = new ChatStreamService({ apiUrl: 'http://127.0.0.1:1', emit: sink.emit, onNetworkError, fetch: script.fetchImpl, eventLimitBytes: 64 });
    await chat.handleChatStream({ streamId: 's', accessToken: 't', body: {} });
    // Each of these events takes 41 or 42 bytes, 830 in all, so a limit on the whole stream would
    // have cut it long before the end.
    for (let n = 0; n < 20; n += 1) script.write(`data: {"type":"text-delta","delta":"${n}"}\n\n`);
    // One block split over chunks, which only the last one takes past the limit (Korean text: bytes, not characters).
    script.write('data: {"type":"text-delta","delta":"');
    // The opening is 36 bytes and nine characters of 3 bytes add 27, which makes 63 of 64. Five
    // more below reach 78 bytes, though only 50 characters.
    script.write('가'.repeat(9));
    // Gives the service real time to read the 63 bytes, so that the missing error means they were
    // accepted and not just unread.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sink.messages.filter((m) => 'error' in m)).toEqual([]);
    script.write('가'.repeat(5));
    await sink.ended;
    expect(eventTypes(sink.messages).slice(0, 20).every((type) => type === 'text-delta')).toBe(true);
    expect(sink.messages.slice(20)).toEqual([
      { streamId: 's', error: '채팅 스트림의 이벤트 하나가 64바이트를 넘어 스트림을 끊었습니다.' },
      { streamId: 's', done: true },
    ]);
    // Breaking off at the service's own limit is no network failure, so the monitor is not told.
    expect(onNetworkError).not.toHaveBeenCalled();
  });

  it('aborts every running stream on dispose, each with done alone', async () => {
    const script = scriptedFetch();
    const sink = collector();
    const chat = new ChatStreamService({ apiUrl: 'http://127.0.0.1:1', emit: sink.emit, fetch: script.fetchImpl });
    await chat.handleChatStream({ streamId: 's', accessToken: 't', body: {} });
    // The second call must change nothing: the stream still ends with a single done and no error.
    chat.dispose();
    chat.dispose();
    await sink.ended;
    expect(sink.messages).toEqual([{ streamId: 's', done: true }]);
  });
});
