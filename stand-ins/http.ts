// Small HTTP toolkit shared by the stand-ins: a loopback server with a route table, JSON
// bodies with a size limit, JSON errors, and a clean shutdown.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** An error that becomes a JSON reply `{ message, error }` with its status. */
export class HttpError extends Error {
  /**
   * `extra` ends up as further fields of the reply body next to the message, as with `allow` on a
   * 405.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  method: string;
  url: URL;
  /** Path parameters captured by the route pattern. */
  params: Record<string, string>;
  /** Reads and parses the JSON body; malformed JSON or a non-object is a 400. */
  json<T = Record<string, unknown>>(): Promise<T>;
  /** The raw body text (bounded). */
  text(): Promise<string>;
}

/**
 * The return value becomes the reply: undefined gives an empty 204, anything else a 200 with JSON.
 * It is ignored when the handler has already started the reply itself.
 */
export type RouteHandler = (ctx: RequestContext) => unknown;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A route table: `add('GET', '/api/items/:id', handler)`. */
export class Router {
  /**
   * Searched in the order of adding, and the first match wins, so a fixed path such as
   * `/items/new` must be added before `/items/:id`.
   */
  private readonly routes: Route[] = [];

  /**
   * Turns the path into an anchored pattern. `/api/items/:id` gives keys ['id'] and matches
   * `/api/items/42` with '42' captured, but neither `/api/items/` nor `/api/items/42/x`.
   */
  add(method: string, path: string, handler: RouteHandler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          // One group per key, in path order: match() relies on group i + 1 belonging to keys[i].
          return '([^/]+)';
        }
        // Fixed segments are escaped so that a dot matches only a dot, and so that brackets in a
        // path cannot add groups and shift the numbering.
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
    return this;
  }

  /** The matching route, or a reason why none matches (404, or 405 with the allowed methods). */
  match(method: string, pathname: string): { handler: RouteHandler; params: Record<string, string> } | { allowed: string[] } {
    const allowed: string[] = [];
    for (const route of this.routes) {
      const m = route.pattern.exec(pathname);
      if (!m) continue;
      // A GET route also answers HEAD; Node leaves the body out of such replies.
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) {
        // The search goes on, because a later route may have the same path with the wanted method.
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      let bad = false;
      route.keys.forEach((key, i) => {
        try {
          // Decoded after matching, so an encoded slash stays within its segment: `a%2Fb` arrives
          // as the single parameter 'a/b'.
          params[key] = decodeURIComponent(m[i + 1] ?? '');
        } catch {
          bad = true;
        }
      });
      if (bad) throw new HttpError(400, 'The request path is not valid percent-encoding.');
      return { handler: route.handler, params };
    }
    return { allowed };
  }
}

export function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted before the chunk is stored, so no more than `limit` bytes are ever kept. A body of
      // exactly `limit` bytes passes.
      if (size > limit) {
        reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded once as a whole: a multi-byte character may be split between two chunks and would be
    // garbled if each were decoded alone.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function parseJsonObject(text: string): Record<string, unknown> {
  if (!text.trim()) throw new HttpError(400, 'The request body must be a JSON object.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  // null, 3 and [1] are valid JSON, so they get past the parser and have to be refused here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Reads an `application/x-www-form-urlencoded` or JSON body into a flat record. */
export async function readFormOrJson(ctx: RequestContext): Promise<Record<string, unknown>> {
  // Tested with includes() because the header may carry a suffix such as a charset.
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values are strings throughout, and a repeated name keeps its last value.
    return Object.fromEntries(new URLSearchParams(await ctx.text()));
  }
  return ctx.json();
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // Once headers are out the status can no longer change, so a failure in the middle of a streamed
  // reply just ends it.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // content-length counts bytes, not characters ('é' is one character but two bytes). `headers`
  // comes last and can replace the defaults.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: http.ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(html);
}

export function redirect(res: http.ServerResponse, location: string): void {
  // 303 makes the browser fetch the new location with GET, even after a POST.
  res.writeHead(303, { location, 'cache-control': 'no-store' });
  res.end();
}

export function escapeHtml(text: string): string {
  // The ampersand goes first; later, it would escape the ones just written and turn `&lt;` into
  // `&amp;lt;`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The body of an error reply: `message` for the desktop's proxy and chat client, `error` for the vault client. */
export function errorBody(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { message, error: message, ...extra };
}

export type ErrorWriter = (res: http.ServerResponse, status: number, message: string, extra: Record<string, unknown>) => void;

export interface ServerOptions {
  router: Router;
  /** Runs before routing; may answer the request itself (returns true) or throw an HttpError. */
  before?: (ctx: RequestContext) => boolean | Promise<boolean>;
  /** Headers added to every reply (CORS). */
  commonHeaders?: (req: http.IncomingMessage) => Record<string, string>;
  writeError?: ErrorWriter;
  /** Runs after every request has been handled (also one that failed), e.g. to save changed state. */
  afterRequest?: () => void;
  label: string;
}

export interface RunningServer {
  server: http.Server;
  host: string;
  port: number;
  origin: string;
  close(): Promise<void>;
}

function formatOrigin(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|::1|localhost)$/;

export function assertLoopbackHost(host: string): void {
  if (!LOOPBACK.test(host)) {
    throw new Error(`Stand-ins listen on loopback only; "${host}" is not a loopback address.`);
  }
}

const defaultWriteError: ErrorWriter = (res, status, message, extra) => sendJson(res, status, errorBody(message, extra));

export async function startHttpServer(options: ServerOptions, host: string, port: number): Promise<RunningServer> {
  // Checked before the server is created, so a refused host never opens a port; the caller sees a
  // rejected promise.
  assertLoopbackHost(host);
  const writeError = options.writeError ?? defaultWriteError;
  const server = http.createServer((req, res) => {
    const common = options.commonHeaders?.(req) ?? {};
    // Set before handling starts, so that error replies and empty 204s carry these headers as
    // well.
    for (const [name, value] of Object.entries(common)) res.setHeader(name, value);
    void handle(req, res)
      .catch((err: unknown) => {
        if (err instanceof HttpError) {
          writeError(res, err.status, err.message, err.extra);
          return;
        }
        // Unexpected errors are logged in full, while the client gets a fixed sentence. An
        // HttpError is an intended reply and is not logged.
        console.error(`[${options.label}]`, err);
        writeError(res, 500, 'The stand-in failed while handling the request.', {});
      })
      .finally(() => options.afterRequest?.());
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      // The base only lets a bare path such as `/users/me` be parsed; routing uses nothing but the
      // pathname.
      url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    } catch {
      throw new HttpError(400, 'The request URL is not valid.');
    }
    let bodyText: Promise<string> | undefined;
    const ctx: RequestContext = {
      req,
      res,
      method,
      url,
      params: {},
      // Keeps the promise rather than the text, since the stream can be read only once. `before`,
      // the handler and json() can thus each ask for the body, even at the same time.
      text: () => (bodyText ??= readBody(req)),
      json: async <T>() => parseJsonObject(await ctx.text()) as T,
    };
    // Runs while `params` is still empty. Returning true ends the handling here, so the hook must
    // have sent the reply itself.
    if (options.before && (await options.before(ctx))) return;
    const found = options.router.match(method, url.pathname);
    // An empty list means that no path matched (404); a filled one means the path exists under
    // other methods (405).
    if ('allowed' in found) {
      if (found.allowed.length > 0) {
        throw new HttpError(405, `Method ${method} is not allowed on ${url.pathname}.`, { allow: found.allowed });
      }
      throw new HttpError(404, `No route for ${method} ${url.pathname}.`);
    }
    ctx.params = found.params;
    const result = await found.handler(ctx);
    if (res.writableEnded || res.headersSent) return;
    // Only undefined means no content: a handler returning null sends a 200 with the JSON text
    // `null`.
    if (result === undefined) {
      res.writeHead(204);
      res.end();
      return;
    }
    sendJson(res, 200, result);
  }

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection. It is removed once
    // listening, since a later error could no longer reject the settled promise and would go
    // unnoticed.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because a requested port of 0 lets the system choose one.
  const address = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    server,
    host,
    port: address.port,
    origin: formatOrigin(host, address.port),
    // Repeated calls share one promise. server.close() waits for open connections, so these are
    // cut off at once; a kept-alive or streaming client could otherwise hold up the shutdown.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}

/** Bearer token of the request, or null. */
export function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme may be in any letter case and the token is a single run without spaces: 'bearer
  // abc' gives 'abc', 'Bearer a b' gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function optionalString(body: Record<string, unknown>, key: string, maxLength = 10_000): string | undefined {
  const value = body[key];
  // null counts as absent, but an empty string is returned as it is.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string.`);
  if (value.length > maxLength) throw new HttpError(400, `"${key}" is longer than ${maxLength} characters.`);
  return value;
}

export function requiredString(body: Record<string, unknown>, key: string, maxLength = 10_000): string {
  const value = optionalString(body, key, maxLength);
  // A text of blanks alone is refused, yet an accepted value is returned untrimmed.
  if (value === undefined || !value.trim()) throw new HttpError(400, `"${key}" is required.`);
  return value;
}

/**
 * An abort ends the wait early but still resolves, so callers must look at the signal themselves
 * to tell the two apart.
 */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      // Whichever of timer and abort comes first removes the other, so no listeners pile up on a
      // signal used for many waits.
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}
