// A loopback HTTP server for fixture pages: routes map a path to a body or a handler.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FixtureHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;
export type FixtureRoute = string | { body: string; type?: string; status?: number; headers?: Record<string, string> } | FixtureHandler;

export interface FixtureServer {
  /** Origin such as http://127.0.0.1:43121 */
  origin: string;
  port: number;
  /** Every request seen, in order. */
  requests: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders }>;
  route(path: string, route: FixtureRoute): void;
  close(): Promise<void>;
}

export async function startFixtureServer(
  routes: Record<string, FixtureRoute> = {},
  host = '127.0.0.1',
): Promise<FixtureServer> {
  // Looked up afresh on every request, so a path added or replaced through route() counts from the
  // next request on.
  const table = new Map<string, FixtureRoute>(Object.entries(routes));
  const requests: FixtureServer['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
    // The base only makes the relative URL parseable. The query is dropped here, so /a?x=1 finds
    // the route for /a, while requests keeps the full URL.
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const route = table.get(pathname);
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    if (typeof route === 'function') {
      // A handler writes its own response. One that returns without ending it leaves the request
      // open, which is how a page that never loads is made.
      Promise.resolve(route(req, res)).catch((err: unknown) => {
        res.writeHead(500);
        res.end(String(err));
      });
      return;
    }
    const fixture = typeof route === 'string' ? { body: route } : route;
    // The fixture's own headers are spread last, so a lower-case content-type there wins over
    // type.
    res.writeHead(fixture.status ?? 200, {
      'content-type': fixture.type ?? 'text/html; charset=utf-8',
      ...(fixture.headers ?? {}),
    });
    res.end(fixture.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://${host}:${port}`,
    port,
    requests,
    route(path, route) {
      table.set(path, route);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so kept-alive or unanswered ones are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
