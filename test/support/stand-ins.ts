// Starts the stand-ins once per test file (port 0) and stops them after its last test:
//   const peers = useStandIns();
//   it('…', () => fetch(`${peers().apiUrl}/health`));
import { afterAll, beforeAll } from 'vitest';
import { startStandIns, type StandIns, type StartStandInsOptions } from '../../stand-ins/index';

export function useStandIns(options: StartStandInsOptions = {}): () => StandIns {
  let standIns: StandIns | undefined;
  beforeAll(async () => {
    standIns = await startStandIns({ ...options, host: options.host ?? '127.0.0.1', ports: options.ports ?? {} });
  });
  afterAll(async () => {
    await standIns?.close();
  });
  return () => {
    if (!standIns) throw new Error('The stand-ins are not started yet (use them inside a test or hook).');
    return standIns;
  };
}

/** Starts the stand-ins on port 0 for a test that manages their lifetime itself. */
export function startTestStandIns(options: StartStandInsOptions = {}): Promise<StandIns> {
  return startStandIns({ ...options, host: options.host ?? '127.0.0.1', ports: options.ports ?? {} });
}

/** A JSON request to the API stand-in with a bearer token. */
export async function apiFetch(
  standIns: StandIns,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${standIns.apiUrl}${path}`, {
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
}
