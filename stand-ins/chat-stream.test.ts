import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { apiFetch, useStandIns } from '../test/support/stand-ins';
import type { StandIns } from './index';

/**
 * Sent as domainId. The "no brand" case leaves it out and expects a refusal.
 */
const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';

/**
 * Shadows the global DOM Event type within this module. Fields other than type are unknown, so
 * tests cast them where they need a string.
 */
type Event = { type: string; [key: string]: unknown };

/** Reads a chat stream event by event; `next()` resolves with the next parsed event (null at the end). */
function openStream(peers: StandIns, token: string, body: Record<string, unknown>, signal?: AbortSignal) {
  // The signal covers the body as well as the headers, so aborting after the stream has opened
  // still makes later reads fail.
  return fetch(`${peers.apiUrl}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal,
  }).then((res) => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Holds text that has arrived without its closing blank line. It lives outside next() because
    // a block can be split over several reads and finished in a later call.
    let buffer = '';
    const queue: Event[] = [];
    let ended = false;
    const stream = {
      res,
      async next(): Promise<Event | null> {
        // One network chunk may hold part of a block, or several blocks. The loop therefore reads
        // until at least one event is queued, and a call that finds events already queued does not
        // touch the network.
        while (queue.length === 0 && !ended) {
          const { value, done } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          // Streaming mode keeps an incomplete UTF-8 sequence inside the decoder until its
          // remaining bytes arrive. Without it, a character cut by a chunk boundary would turn
          // into replacement characters.
          buffer += decoder.decode(value, { stream: true });
          let at: number;
          // Takes out each finished block. With "data: A\n\ndata: B" in the buffer, A is queued
          // and "data: B" waits for its own blank line.
          while ((at = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            // Lines without the data: prefix are ignored, and trim() removes the space after the
            // colon before parsing.
            for (const line of block.split('\n')) if (line.startsWith('data:')) queue.push(JSON.parse(line.slice(5).trim()) as Event);
          }
        }
        // Null comes back once the body has ended and the queue is empty, and again on later
        // calls. Text still in the buffer at that point is not returned as an event.
        return queue.shift() ?? null;
      },
      async rest(): Promise<Event[]> {
        const all: Event[] = [];
        // Picks up where earlier next() calls stopped, so events already taken are not in the
        // result.
        for (let e = await stream.next(); e; e = await stream.next()) all.push(e);
        return all;
      },
      cancel: () => reader.cancel(),
    };
    return stream;
  });
}

/**
 * Discards the events it passes on the way. It also stops at the end of the stream, so a missing
 * type gives null rather than an endless loop.
 */
async function nextOfType(stream: { next(): Promise<Event | null> }, type: string): Promise<Event | null> {
  for (;;) {
    const e = await stream.next();
    if (!e || e.type === type) return e;
  }
}

/** The raw bytes of a whole chat reply, through node:http (no decoding help). */
function rawChat(peers: StandIns, token: string, body: Record<string, unknown>): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL('/api/chat', peers.apiUrl);
    const req = http.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The promise settles after the whole body has arrived, so this helper suits replies that
      // finish without an acknowledgement.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('API server stand-in: the chat stream and the scripted agent', () => {
  const peers = useStandIns({ ackTimeoutMs: 5_000 });
  // Signs in anew on each call. A test that sends related requests stores the result once and
  // reuses it.
  const token = () => peers().signIn('jiwoo@example.com').access_token;

  it('frames every event as one data line and ends every block with two line feeds (read byte by byte)', async () => {
    const { status, headers, bytes } = await rawChat(peers(), token(), { domainId: BREW, message: 'How visible is my site?', desktopCapabilities: { browser: true, mcpTools: [], vaultSecrets: [] } });
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    const events: Event[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length; i += 1) {
      expect(bytes[i]).not.toBe(0x0d); // no carriage returns anywhere
      // A line feed inside a JSON string is escaped as a backslash and an n, so two raw 0x0a bytes
      // in a row can only be a block end. At the last byte, i + 1 reads undefined and the test is
      // false.
      if (bytes[i] === 0x0a && bytes[i + 1] === 0x0a) {
        const block = bytes.subarray(start, i).toString('utf8');
        expect(block.startsWith('data: ')).toBe(true);
        expect(block.includes('\n')).toBe(false); // one line per block
        events.push(JSON.parse(block.slice('data: '.length)) as Event);
        // Steps over the second line feed. For a block ending at index 10, i becomes 11 and start
        // 12, and the loop's own increment then moves i to 12 as well.
        i += 1;
        start = i + 1;
      }
    }
    expect(start).toBe(bytes.length); // nothing after the last block end
    expect(events[0]).toMatchObject({ type: 'thread-id' });
    expect(events.at(-1)).toMatchObject({ type: 'finish' });
    expect(events.some((e) => e.type === 'thinking')).toBe(true);
    const text = events.filter((e) => e.type === 'text-delta').map((e) => e.delta).join('');
    expect(text).toContain('You asked: "How visible is my site?"');
    expect(peers().api.chatRequests.at(-1)?.body.desktopCapabilities).toEqual({ browser: true, mcpTools: [], vaultSecrets: [] });
  });

  it('holds an action scenario until the acknowledgement arrives, then goes on', async () => {
    const t = token();
    const stream = await openStream(peers(), t, { domainId: BREW, message: 'click e12 Publish button' });
    const request = await nextOfType(stream, 'desktop-action-request');
    expect(request).toMatchObject({ tool: 'desktop_browser', action: 'click', risk: 'write', params: { ref: 'e12', element: 'Publish button' } });

    // Starts a single read and keeps its promise. Losing the race below does not cancel it, so the
    // same promise must be awaited later or its event would be lost.
    const pending = stream.next();
    // The 150 ms wait is far shorter than the 5,000 ms ackTimeoutMs given above, so the stream
    // should still be held when the timer wins.
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('waiting'), 150))]);
    expect(early).toBe('waiting');

    const ack = await apiFetch(peers(), '/api/chat/desktop-action/ack', { token: t, body: { requestId: request!.requestId, status: 'denied', error: 'The user declined this action.' } });
    expect(await ack.json()).toEqual({ accepted: true });
    // The array is evaluated left to right: the pending event is settled first and rest() starts
    // reading after it. This keeps the order and avoids two overlapping reads on one buffer.
    const rest = [(await pending)!, ...(await stream.rest())];
    const text = rest.filter((e) => e.type === 'text-delta').map((e) => e.delta).join('');
    expect(text).toContain('status "denied" (The user declined this action.)');
    expect(rest.at(-1)?.type).toBe('finish');
    // This lookup runs before the second acknowledgement is sent, so the record it finds for this
    // requestId is the first one.
    expect(peers().acknowledgements.find((a) => a.requestId === request!.requestId)).toMatchObject({ status: 'denied', accepted: true });
    // a second acknowledgement of the same request is recorded but not accepted
    const again = await apiFetch(peers(), '/api/chat/desktop-action/ack', { token: t, body: { requestId: request!.requestId, status: 'ok' } });
    expect(await again.json()).toEqual({ accepted: false });
  });

  it.each([
    ['navigate https://brew.example.com/', { tool: 'desktop_browser', action: 'navigate', risk: 'read', params: { url: 'https://brew.example.com/' } }],
    ['snapshot', { tool: 'desktop_browser', action: 'snapshot', risk: 'read', params: {} }],
    ['type e3 secret brew-admin', { tool: 'desktop_browser', action: 'type', risk: 'write', params: { ref: 'e3', secretRef: 'brew-admin' } }],
    ['type e4 hello world', { tool: 'desktop_browser', action: 'type', risk: 'write', params: { ref: 'e4', text: 'hello world' } }],
    ['repl return document.title', { tool: 'desktop_browser', action: 'repl', risk: 'write', params: { code: 'return document.title' } }],
    ['login https://brew.example.com/wp-admin', { tool: 'desktop_browser', action: 'request_login', risk: 'write', params: { url: 'https://brew.example.com/wp-admin' } }],
    ['mcp read everything/echo {"message":"hi"}', { tool: 'desktop_mcp', action: 'everything/echo', risk: 'read', params: { server: 'everything', tool: 'echo', arguments: { message: 'hi' } } }],
    ['mcp write files/write_file', { tool: 'desktop_mcp', action: 'files/write_file', risk: 'write', params: { server: 'files', tool: 'write_file', arguments: {} } }],
  ])('"%s" asks for one desktop action', async (message, expected) => {
    const t = token();
    const stream = await openStream(peers(), t, { domainId: BREW, message });
    const request = await nextOfType(stream, 'desktop-action-request');
    // toMatchObject ignores extra fields, which leaves room for the requestId that is checked
    // separately.
    expect(request).toMatchObject({ type: 'desktop-action-request', ...expected });
    expect(typeof request!.requestId).toBe('string');
    // Must come before rest(), because the stream is held at the action until an acknowledgement
    // arrives.
    await apiFetch(peers(), '/api/chat/desktop-action/ack', { token: t, body: { requestId: request!.requestId, status: 'ok', result: { done: true } } });
    expect((await stream.rest()).at(-1)?.type).toBe('finish');
  });

  it('emits tool chips as tool-call, tool-activity and tool-result', async () => {
    const events = await (await openStream(peers(), token(), { domainId: BREW, message: 'tools' })).rest();
    expect(events.map((e) => e.type)).toEqual(expect.arrayContaining(['tool-call', 'tool-activity', 'tool-result']));
    // Collects the id from each tool event; a size of one means the call, its activity and its
    // result can be joined into one chip.
    const ids = new Set(events.filter((e) => e.type.startsWith('tool-')).map((e) => e.toolCallId));
    expect(ids.size).toBe(1);
  });

  it.each([
    ['refuse', 403],
    ['refuse 429', 429],
  ])('"%s" refuses with a non-2xx status and a JSON reason', async (message, status) => {
    const res = await apiFetch(peers(), '/api/chat', { token: token(), body: { domainId: BREW, message } });
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.message).toMatch(/refused/);
  });

  it('"error" sends an error event in the middle of the stream and still finishes', async () => {
    const types = (await (await openStream(peers(), token(), { domainId: BREW, message: 'error' })).rest()).map((e) => e.type);
    const at = types.indexOf('error');
    expect(types.slice(0, at)).toContain('text-delta');
    expect(types.slice(at + 1)).toContain('text-delta');
    expect(types.at(-1)).toBe('finish');
  });

  it('a slow stream can be aborted and is recorded as aborted', async () => {
    const controller = new AbortController();
    const stream = await openStream(peers(), token(), { domainId: BREW, message: 'slow 200 50' }, controller.signal);
    // The thread id comes first and has to be consumed so that the next event is the first piece
    // of text.
    await stream.next(); // thread-id
    const first = await stream.next();
    expect(first).toMatchObject({ type: 'text-delta', delta: 'piece 1 of 200. ' });
    controller.abort();
    // With its queue empty, next() goes to the reader, and the aborted fetch makes that read
    // reject.
    await expect(stream.next()).rejects.toThrow();
    const record = peers().api.streams.at(-1)!;
    await expect.poll(() => record.status, { timeout: 2_000 }).toBe('aborted');
    // Far fewer than the 200 pieces asked for, which shows that sending stopped instead of running
    // on unread.
    expect(record.events).toBeLessThan(20);
  });

  it('"large <bytes>" streams an answer of exactly that many characters', async () => {
    const events = await (await openStream(peers(), token(), { domainId: BREW, message: 'large 1000000 65536' })).rest();
    const deltas = events.filter((e) => e.type === 'text-delta').map((e) => e.delta as string);
    expect(deltas.join('').length).toBe(1_000_000);
    // Fifteen pieces of 65,536 characters make 983,040, so a sixteenth carries the remaining
    // 16,960.
    expect(deltas.length).toBe(Math.ceil(1_000_000 / 65_536));
  });

  it('continues a thread and stores the turn in its messages', async () => {
    const t = token();
    const first = await (await openStream(peers(), t, { domainId: BREW, message: 'first question' })).rest();
    const threadId = first[0]!.threadId as string;
    // The first reply was drained to its end before this request, so the turns cannot overlap and
    // the stored roles alternate.
    const second = await (await openStream(peers(), t, { domainId: BREW, message: 'second question', threadId })).rest();
    expect(second[0]).toEqual({ type: 'thread-id', threadId });
    const messages = (await (await apiFetch(peers(), `/api/chat/threads/${encodeURIComponent(threadId)}/messages`, { token: t })).json()).messages;
    expect(messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });

  it.each([
    ['no message', { domainId: BREW }],
    ['no brand', { message: 'hi' }],
    ['an unknown thread', { domainId: BREW, message: 'hi', threadId: 'thr-nope' }],
    ['a slow stream of 0 pieces', { domainId: BREW, message: 'slow 0' }],
    ['MCP arguments that are not JSON', { domainId: BREW, message: 'mcp read a/b {nope' }],
    ['attachments that are not a list', { domainId: BREW, message: 'hi', attachments: 'x' }],
  ])('refuses %s before the stream opens, without a thread or a stream', async (_name, body) => {
    // Counts are taken beforehand and compared afterwards, so streams and threads that already
    // exist do not affect the result.
    const streams = peers().api.streams.length;
    const threads = peers().api.threads().length;
    const res = await apiFetch(peers(), '/api/chat', { token: token(), body });
    // Either status passes, since the table mixes malformed requests with a thread that does not
    // exist.
    expect([400, 404]).toContain(res.status);
    expect(typeof (await res.json()).message).toBe('string');
    expect(peers().api.streams.length).toBe(streams);
    expect(peers().api.threads().length).toBe(threads);
  });
});
