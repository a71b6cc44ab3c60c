// The scripted agent behind POST /api/chat: a small set of message patterns, each a
// deterministic Server-Sent Events scenario (see stand-ins/README.md). Every event is one
// JSON object on one "data:" line, and every block ends with two line feeds.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import type { ChatStreamEvent, DesktopActionRequest } from '../../common/chat';
import { HttpError, sleep } from '../http';

export interface RecordedAck {
  requestId: string;
  /**
   * describeAck treats only the exact text "ok" as success; with any other status it adds the
   * error text if there is one.
   */
  status: string;
  result?: unknown;
  error?: string;
  userId: string;
  /** True when the request id was one that the agent issued to this user and not yet acknowledged. */
  accepted: boolean;
  receivedAt: string;
}

/** Writes Server-Sent Events and notices when the client goes away. */
export class SseWriter {
  /**
   * Aborting this controller is how a departed client ends pauses and waits: the scenarios pass
   * its signal to sleep, and send listens to it.
   */
  private readonly controller = new AbortController();
  bytes = 0;
  events = 0;

  /**
   * Constructing the writer already commits the response to status 200. Anything that should
   * answer with another status, such as a refusal or a bad argument, has to be settled before this
   * point.
   */
  constructor(private readonly res: http.ServerResponse) {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Sends the headers at once, so the client sees the stream open even if the first event comes
    // much later.
    res.flushHeaders();
    res.on('close', () => {
      // "close" also fires after a normally completed response. Only a close before all data was
      // flushed counts as the client leaving.
      if (!res.writableFinished) this.controller.abort();
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  /** Sends one event; waits while the socket's buffer is full. */
  async send(event: ChatStreamEvent): Promise<void> {
    if (this.aborted) return;
    const block = `data: ${JSON.stringify(event)}\n\n`;
    // Counts UTF-8 bytes, not characters: the ellipsis in some scripted texts is one character but
    // three bytes.
    this.bytes += Buffer.byteLength(block);
    this.events += 1;
    if (!this.res.write(block)) {
      await new Promise<void>((resolve) => {
        // Whichever comes first, drain or abort, removes both listeners, so they don't pile up
        // over thousands of events. Without the abort case, a client that leaves while the buffer
        // is full would keep the scenario waiting forever, as no drain would follow.
        const done = () => {
          this.res.off('drain', done);
          this.signal.removeEventListener('abort', done);
          resolve();
        };
        this.res.on('drain', done);
        this.signal.addEventListener('abort', done, { once: true });
      });
    }
  }

  end(): void {
    if (!this.res.writableEnded) this.res.end();
  }
}

export interface ScenarioContext {
  message: string;
  threadId: string;
  userId: string;
  sse: SseWriter;
  /** Emits a desktop-action request; `wait` holds the stream until its acknowledgement (or the time-out). */
  requestAction(request: Omit<DesktopActionRequest, 'type' | 'requestId'>, wait: boolean): Promise<RecordedAck | null>;
}

/**
 * What remains of the answer once the stream is over. Most scenarios return the same text that
 * they streamed; the large one returns a short description instead.
 */
export interface ScenarioResult {
  /** Text of the assistant message kept in the thread. */
  text: string;
  toolCalls?: Array<{ id: string; name: string; displayName: string; status: string }>;
}

export interface Scenario {
  name: string;
  pattern: RegExp;
  /** A refusal answers before the stream opens. */
  refuse?: (m: RegExpExecArray) => { status: number; body: Record<string, unknown> };
  /** Checks the message's arguments before the stream opens (throws an HttpError 400). */
  validate?: (m: RegExpExecArray) => void;
  /**
   * Optional because a refusal has nothing to stream; in the list below, the refuse scenario is
   * the only one without it.
   */
  run?: (ctx: ScenarioContext, m: RegExpExecArray) => Promise<ScenarioResult>;
}

/**
 * Cuts the text into pieces and sends one event for each: 50 characters at the default size give
 * 24, 24 and 2. Awaiting each send respects the socket's buffer, and the loop ends early once the
 * client has gone.
 */
async function streamText(ctx: ScenarioContext, text: string, pieceSize = 24, delayMs = 0): Promise<void> {
  for (let i = 0; i < text.length && !ctx.sse.aborted; i += pieceSize) {
    await ctx.sse.send({ type: 'text-delta', delta: text.slice(i, i + pieceSize) });
    if (delayMs) await sleep(delayMs, ctx.sse.signal);
  }
}

/**
 * The result depends on three cases. For example, status "error" with the error "no tab" gives:
 * The desktop answered desktop_browser:click with status "error" (no tab).
 */
function describeAck(requestId: string, ack: RecordedAck | null): string {
  if (!ack) return `No acknowledgement arrived for ${requestId}.`;
  const detail = ack.status === 'ok' ? '' : ack.error ? ` (${ack.error})` : '';
  return `The desktop answered ${requestId} with status "${ack.status}"${detail}.`;
}

function actionScenario(
  name: string,
  pattern: RegExp,
  build: (m: RegExpExecArray) => Omit<DesktopActionRequest, 'type' | 'requestId'>,
): Scenario {
  return {
    name,
    pattern,
    // Runs the builder only for the errors that it may throw, such as bad MCP arguments, and
    // discards the request. The builder runs again in "run", so it must have no side effects and
    // give the same result for the same match.
    validate: (m) => void build(m),
    run: async (ctx, m) => {
      const request = build(m);
      await streamText(ctx, `I will ${request.summary ?? request.action}.`);
      // Passing true holds the stream here until the desktop has answered or the wait has timed
      // out; a null acknowledgement becomes a sentence of its own in describeAck.
      const ack = await ctx.requestAction(request, true);
      const text = describeAck(`${request.tool}:${request.action}`, ack);
      await ctx.sse.send({ type: 'text-delta', delta: `\n\n${text}` });
      // Repeats the two streamed parts with the same blank line between them, so the stored
      // message equals what the client has shown.
      return { text: `I will ${request.summary ?? request.action}.\n\n${text}` };
    },
  };
}

/**
 * Missing or blank text means no arguments and gives an empty object. Malformed JSON and valid
 * JSON of another kind are both refused with status 400.
 */
function parseJsonArguments(text: string | undefined): Record<string, unknown> {
  if (!text?.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The MCP arguments after the tool name must be a JSON object.');
  }
  // typeof also gives "object" for null and for arrays, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The MCP arguments after the tool name must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/**
 * Parses an optional number from the message. The fallback is returned without a range check, so
 * it may lie outside the limits, as the 0 for the large answer does; the pattern there requires
 * the number, so that fallback isn't reached.
 */
function boundedInt(text: string | undefined, fallback: number, min: number, max: number, what: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new HttpError(400, `${what} must be a whole number from ${min} to ${max}.`);
  return n;
}

/** The scenarios, tried in order; the last one (plain answer) matches everything. */
export const SCENARIOS: Scenario[] = [
  actionScenario('navigate', /^navigate\s+(\S+)$/i, (m) => ({
    tool: 'desktop_browser',
    action: 'navigate',
    params: { url: m[1] },
    risk: 'read',
    summary: `open ${m[1]}`,
  })),
  actionScenario('snapshot', /^snapshot$/i, () => ({
    tool: 'desktop_browser',
    action: 'snapshot',
    params: {},
    risk: 'read',
    summary: 'read the page',
  })),
  actionScenario('click', /^click\s+(\S+)(?:\s+(.+))?$/i, (m) => ({
    tool: 'desktop_browser',
    action: 'click',
    params: { ref: m[1], element: m[2] ?? m[1] },
    risk: 'write',
    summary: `click ${m[2] ?? m[1]}`,
  })),
  actionScenario('type-secret', /^type\s+(\S+)\s+secret\s+(\S+)$/i, (m) => ({
    tool: 'desktop_browser',
    action: 'type',
    params: { ref: m[1], element: 'password field', secretRef: m[2] },
    risk: 'write',
    summary: `fill the saved secret ${m[2]} into ${m[1]}`,
  })),
  actionScenario('type', /^type\s+(\S+)\s+(.+)$/i, (m) => ({
    tool: 'desktop_browser',
    action: 'type',
    params: { ref: m[1], element: m[1], text: m[2] },
    risk: 'write',
    summary: `type into ${m[1]}`,
  })),
  actionScenario('repl', /^repl\s+([\s\S]+)$/i, (m) => ({
    tool: 'desktop_browser',
    action: 'repl',
    params: { code: m[1] },
    risk: 'write',
    summary: 'run a script on the page',
  })),
  actionScenario('login', /^login\s+(\S+)$/i, (m) => ({
    tool: 'desktop_browser',
    action: 'request_login',
    params: { url: m[1], usernameSelector: 'input[type=email], input[name=username]', passwordSelector: 'input[type=password]' },
    risk: 'write',
    summary: `sign in to ${m[1]}`,
  })),
  actionScenario('mcp', /^mcp\s+(read|write)\s+([^/\s]+)\/(\S+)(?:\s+([\s\S]+))?$/i, (m) => {
    // The server part can't contain a slash but the tool part can: "mcp read a/b/c" gives server
    // "a" and tool "b/c". Both groups are mandatory in the pattern, so the empty fallbacks only
    // satisfy the type checker.
    const server = m[2] ?? '';
    const tool = m[3] ?? '';
    return {
      tool: 'desktop_mcp',
      action: `${server}/${tool}`,
      params: { server, tool, arguments: parseJsonArguments(m[4]) },
      risk: (m[1] ?? '').toLowerCase() === 'write' ? 'write' : 'read',
      summary: `call ${tool} on ${server}`,
    };
  }),
  {
    name: 'tools',
    pattern: /^tools$/i,
    run: async (ctx) => {
      // One id links the call, its activity and its result, and also the tool call in the returned
      // message, so a client can join them into one entry.
      const id = `tc-${randomUUID().slice(0, 8)}`;
      const common = { toolCallId: id, toolName: 'site_probe', displayName: 'Probe the site' };
      await ctx.sse.send({ type: 'thinking', delta: 'Checking the site first.' });
      await ctx.sse.send({ type: 'tool-call', ...common, args: { url: 'https://brew.example.com/' } });
      await ctx.sse.send({ type: 'tool-activity', ...common, activity: 'Fetching robots.txt' });
      await ctx.sse.send({ type: 'tool-result', ...common, result: { robots: 'allowed', sitemap: 'found' } });
      const text = 'The site allows AI crawlers and lists a sitemap.';
      await streamText(ctx, text);
      return { text, toolCalls: [{ id, name: 'site_probe', displayName: 'Probe the site', status: 'completed' }] };
    },
  },
  {
    name: 'refuse',
    pattern: /^refuse(?:\s+(\d{3}))?$/i,
    refuse: (m) => {
      // "refuse" alone gives 403 and "refuse 503" gives 503. A status outside 400 to 599, such as
      // "refuse 200", makes boundedInt throw its own 400 instead.
      const status = boundedInt(m[1], 403, 400, 599, 'The refusal status');
      const message = 'The agent refused this request (scripted refusal).';
      return { status, body: { message, detail: message, error: message } };
    },
  },
  {
    name: 'error',
    pattern: /^error$/i,
    // The error event doesn't end the stream: more text follows it, which exercises a client that
    // must cope with both. The returned text holds the two text parts without the error message.
    run: async (ctx) => {
      await streamText(ctx, 'Starting the analysis…');
      const message = 'The agent failed in the middle of the answer (scripted error).';
      await ctx.sse.send({ type: 'error', message });
      await streamText(ctx, ' Partial results are above.');
      return { text: 'Starting the analysis… Partial results are above.' };
    },
  },
  {
    name: 'slow',
    pattern: /^slow(?:\s+(\d+))?(?:\s+(\d+))?$/i,
    // The same limits are applied again in "run". They're checked here first because a bad number
    // can only become a 400 answer while the stream isn't open yet.
    validate: (m) => {
      boundedInt(m[1], 50, 1, 10_000, 'The number of pieces');
      boundedInt(m[2], 200, 0, 10_000, 'The interval');
    },
    run: async (ctx, m) => {
      const count = boundedInt(m[1], 50, 1, 10_000, 'The number of pieces');
      const interval = boundedInt(m[2], 200, 0, 10_000, 'The interval');
      let text = '';
      for (let i = 1; i <= count && !ctx.sse.aborted; i += 1) {
        const piece = `piece ${i} of ${count}. `;
        text += piece;
        await ctx.sse.send({ type: 'text-delta', delta: piece });
        // No pause follows the last piece, so the defaults of 50 pieces and 200 ms make 49 pauses,
        // about 9.8 seconds in total.
        if (i < count) await sleep(interval, ctx.sse.signal);
      }
      return { text };
    },
  },
  {
    name: 'large',
    pattern: /^large\s+(\d+)(?:\s+(\d+))?$/i,
    validate: (m) => {
      boundedInt(m[1], 0, 1, 100 * 1024 * 1024, 'The answer size');
      boundedInt(m[2], 16 * 1024, 1, 1024 * 1024, 'The piece size');
    },
    run: async (ctx, m) => {
      const total = boundedInt(m[1], 0, 1, 100 * 1024 * 1024, 'The answer size');
      const chunk = boundedInt(m[2], 16 * 1024, 1, 1024 * 1024, 'The piece size');
      const unit = 'Generative engines cite pages that answer clearly. ';
      // Builds one full piece in advance and reuses it, so the cost per event stays low. The
      // sentence has 51 characters; for a piece of 100 it's repeated twice and cut from 102 to
      // 100.
      const block = unit.repeat(Math.ceil(chunk / unit.length)).slice(0, chunk);
      let sent = 0;
      while (sent < total && !ctx.sse.aborted) {
        // The last piece may be shorter: a total of 40,000 with the default piece size of 16,384
        // is sent as 16,384, 16,384 and 7,232 characters.
        const size = Math.min(chunk, total - sent);
        await ctx.sse.send({ type: 'text-delta', delta: size === chunk ? block : block.slice(0, size) });
        sent += size;
      }
      // A short note stands in for the answer, which can reach 100 MiB and would otherwise be kept
      // whole in the thread.
      return { text: `(a scripted answer of ${total} characters)` };
    },
  },
  {
    name: 'plain',
    pattern: /^[\s\S]*$/,
    run: async (ctx) => {
      await ctx.sse.send({ type: 'thinking', delta: 'The user asked a question; answering directly.' });
      // Quotes at most 200 characters of the message, so the length of the answer stays bounded
      // however long the question is.
      const quoted = ctx.message.length > 200 ? `${ctx.message.slice(0, 200)}…` : ctx.message;
      const text = `Sompa here. You asked: "${quoted}". This is a scripted answer from the stand-in agent.`;
      await streamText(ctx, text, 12);
      return { text };
    },
  },
];

export function pickScenario(message: string): { scenario: Scenario; match: RegExpExecArray } {
  const text = message.trim();
  // The first match wins, so narrow patterns must stand before wide ones. "type e5 secret
  // shop-login" fits both type-secret and type; in the other order, the words "secret shop-login"
  // would be typed as plain text.
  for (const scenario of SCENARIOS) {
    const match = scenario.pattern.exec(text);
    if (match) return { scenario, match };
  }
  // The last pattern matches even an empty message, so this line only assures the compiler that
  // the function returns a value on every path.
  throw new Error('unreachable: the plain scenario matches everything');
}
