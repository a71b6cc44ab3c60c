// Chat stream throughput: a 5 MB scripted answer of the API stand-in (run in its own process)
// read through the desktop's chat stream client — fetch, the event framing, the approval
// registration transform and the emit to a subscriber — against reading the same stream with a
// plain fetch reader that only decodes the bytes, in one run. Prints events per second, MB/s,
// the time ratio and the added time per event ((client − plain) / events).
// A second table replays the recorded bytes of each answer from memory into both readers, so the
// client's own cost per event shows without the server's and the socket's share.
// Usage: node scripts/run-ts.mjs bench/chat-stream.ts [rounds]
import { performance } from 'node:perf_hooks';
import type { ChatStreamMessage } from '../common/chat';
import { ActionApprovalRegistry, registerChatStreamEvent } from '../main/actions/approval-registry';
import { ChatStreamService } from '../main/network/chat-stream';
import type { FetchLike } from '../main/network/http';
import { startPeers, type Peers } from './support/stand-in-peers';
import { countArg } from './support/options';

const rounds = countArg(0, 7, 3, 30, 1);
/**
 * Serves both as the characters requested (5,242,880) and, divided by 1024 twice, as the 5 MB in
 * the rates, which therefore count one byte per character.
 */
const ANSWER_CHARS = 5 * 1024 * 1024;
/**
 * Dividing the answer by these sizes gives 320, 5,120 and 20,480 pieces, so the cost per event is
 * seen at widely different event counts.
 */
const PIECES = [16_384, 1_024, 256];

/**
 * The token is needed by every later request. A JSON reply without one throws with the status; a
 * reply that is not JSON already rejects while it is parsed.
 */
async function signIn(env: Peers): Promise<string> {
  const res = await fetch(`${env.VITE_SUPABASE_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: env.VITE_SUPABASE_ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'jiwoo@example.com', password: 'correct-horse-1' }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`Sign-in failed: ${res.status}`);
  return body.access_token;
}

/**
 * Takes the first domain of the account. The `!` checks nothing at run time, so an empty list
 * throws here on reading `id`.
 */
async function brandId(env: Peers, token: string): Promise<string> {
  const res = await fetch(`${env.VITE_API_URL}/domains`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { data: Array<{ id: string }> };
  return body.data[0]!.id;
}

/**
 * The size and the piece travel inside the message text, for example "large 5242880 256". Both
 * readers send this same body, so they are measured on the same request.
 */
function chatBody(domainId: string, piece: number) {
  return { domainId, message: `large ${ANSWER_CHARS} ${piece}`, desktopCapabilities: { browser: true, mcpTools: [], vaultSecrets: [] } };
}

interface Run {
  ms: number;
  events: number;
  chars: number;
}

/** The peer: POST the same request and read the body with a plain reader, decoding only. */
async function plainReader(apiUrl: string, token: string, body: unknown, fetchImpl: FetchLike = fetch): Promise<Run> {
  // The clock starts before the request, as in throughClient, so both times include the wait for
  // the response headers.
  const started = performance.now();
  const res = await fetchImpl(`${apiUrl}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let chars = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // With `stream: true` a character split across two chunks is held back until its remaining
    // bytes arrive. The sum covers the whole body, event framing included, so it is not comparable
    // with the client's count of delta text.
    chars += decoder.decode(value, { stream: true }).length;
  }
  return { ms: performance.now() - started, events: 0, chars };
}

/**
 * Keeps the chunks exactly as the reader delivered them, so a replay repeats the same boundaries
 * and the client has to join events cut at the same places.
 */
async function recordChunks(apiUrl: string, token: string, body: unknown): Promise<Uint8Array[]> {
  const res = await fetch(`${apiUrl}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const chunks: Uint8Array[] = [];
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

/**
 * The arguments of the request are ignored. Each call starts a new stream at index 0 over the same
 * chunks, so one recording serves the warm-up and all rounds.
 */
function replayFetch(chunks: Uint8Array[]): FetchLike {
  return () => {
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Past the last chunk the index yields undefined, which closes the stream and lets the
        // reader see `done`.
        const chunk = chunks[i++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
  };
}

/** The desktop's road: the chat stream client with the approval transform, to a subscriber. */
async function throughClient(apiUrl: string, token: string, body: Record<string, unknown>, fetchImpl?: FetchLike): Promise<Run> {
  const registry = new ActionApprovalRegistry();
  let events = 0;
  let chars = 0;
  let finish: () => void = () => undefined;
  // The promise runs its callback at once, so `finish` is the real resolver before the subscriber
  // can receive a message.
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const subscriber = (message: ChatStreamMessage) => {
    if ('event' in message) {
      events += 1;
      // Every event counts towards `events`, but only those with a string delta add characters.
      const delta = (message.event as { delta?: unknown }).delta;
      if (typeof delta === 'string') chars += delta.length;
    } else if ('done' in message) finish();
  };
  const client = new ChatStreamService({
    apiUrl,
    emit: subscriber,
    fetch: fetchImpl,
    // The registry is created per run, so registrations from earlier rounds cannot add to the cost
    // of this one.
    transformFor: () => (event) => registerChatStreamEvent(registry, event, () => ({ currentUrl: 'https://brew.example.com/', authorizedDomains: [] })),
  });
  const started = performance.now();
  const result = await client.handleChatStream({ streamId: 'bench', accessToken: token, body });
  if (!result.ok) throw new Error(`The stream did not open: ${result.error}`);
  // An ok result does not end the measurement; the run waits for the message carrying `done`. The
  // time is taken before dispose, which keeps the teardown out of it.
  await ended;
  const ms = performance.now() - started;
  client.dispose();
  return { ms, events, chars };
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const { env, stop } = await startPeers();
try {
  const token = await signIn(env);
  const domainId = await brandId(env, token);
  console.log(`chat stream: ${ANSWER_CHARS / 1024 / 1024} MB answer, ${rounds} rounds per reader (alternating), medians; stand-in in its own process`);
  for (const piece of PIECES) {
    const body = chatBody(domainId, piece);
    // Warm-up of both roads.
    await plainReader(env.VITE_API_URL, token, body);
    await throughClient(env.VITE_API_URL, token, body);
    const plain: number[] = [];
    const client: number[] = [];
    let events = 0;
    let chars = 0;
    // The readers take turns within each round, so a slow drift of the machine's speed affects
    // both medians alike.
    for (let i = 0; i < rounds; i += 1) {
      plain.push((await plainReader(env.VITE_API_URL, token, body)).ms);
      const run = await throughClient(env.VITE_API_URL, token, body);
      client.push(run.ms);
      // Overwritten each round: the figures come from the last run, which is enough because every
      // round sends the same body.
      events = run.events;
      chars = run.chars;
    }
    // A short answer would make the rates meaningless, since they assume the full size.
    if (chars < ANSWER_CHARS) throw new Error(`Only ${chars} of ${ANSWER_CHARS} characters arrived.`);
    const p = median(plain);
    const c = median(client);
    const mb = ANSWER_CHARS / 1024 / 1024;
    // With c = 60 ms, p = 40 ms and 5,000 events this prints 83,333 events/s, 83.3 MB/s, a ratio
    // of 1.50 and (60 − 40) / 5,000 × 1,000 = 4.00 µs added per event.
    console.log(
      [
        `piece ${String(piece).padStart(5)} B: ${events} events`,
        `client ${c.toFixed(1)} ms (${Math.round((events / c) * 1000).toLocaleString('en')} events/s, ${(mb / (c / 1000)).toFixed(1)} MB/s)`,
        `plain fetch ${p.toFixed(1)} ms (${(mb / (p / 1000)).toFixed(1)} MB/s)`,
        `ratio ${(c / p).toFixed(2)}×`,
        `added ${(((c - p) / events) * 1000).toFixed(2)} µs/event`,
      ].join(' | '),
    );
  }
  console.log('replayed from memory (the client\'s own cost, no server or socket):');
  for (const piece of PIECES) {
    const body = chatBody(domainId, piece);
    // Recorded once per piece size and outside the timed runs, so both readers replay identical
    // bytes from memory.
    const chunks = await recordChunks(env.VITE_API_URL, token, body);
    const replay = replayFetch(chunks);
    await plainReader(env.VITE_API_URL, token, body, replay);
    await throughClient(env.VITE_API_URL, token, body, replay);
    const plain: number[] = [];
    const client: number[] = [];
    let events = 0;
    for (let i = 0; i < rounds; i += 1) {
      plain.push((await plainReader(env.VITE_API_URL, token, body, replay)).ms);
      const run = await throughClient(env.VITE_API_URL, token, body, replay);
      client.push(run.ms);
      events = run.events;
    }
    // These medians contain no network time, so their difference per event is the client's
    // framing, transform and emit beyond plain decoding.
    const p = median(plain);
    const c = median(client);
    console.log(
      [
        `piece ${String(piece).padStart(5)} B: ${events} events in ${chunks.length} chunks`,
        `client ${c.toFixed(1)} ms (${Math.round((events / c) * 1000).toLocaleString('en')} events/s)`,
        `plain reader ${p.toFixed(1)} ms`,
        `ratio ${(c / p).toFixed(2)}×`,
        `added ${(((c - p) / events) * 1000).toFixed(2)} µs/event`,
      ].join(' | '),
    );
  }
} finally {
  stop();
}
