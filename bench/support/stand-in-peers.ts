// The stand-ins in a child process on free ports, for benchmarks that talk to them over the
// network like the application does; answers the VITE_* variables that point at them.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';

export interface Peers {
  VITE_API_URL: string;
  VITE_SUPABASE_URL: string;
  VITE_SUPABASE_ANON_KEY: string;
  VITE_DASHBOARD_URL: string;
}

export async function startPeers(): Promise<{ env: Peers; stop: () => void }> {
  const child = spawn(process.execPath, ['scripts/run-ts.mjs', 'stand-ins/start.ts'], {
    env: {
      ...process.env,
      VARNU_STANDIN_API_PORT: '0',
      VARNU_STANDIN_AUTH_PORT: '0',
      VARNU_STANDIN_DASHBOARD_PORT: '0',
      VARNU_STANDIN_JWT_SECRET: randomBytes(24).toString('hex'),
      VARNU_STANDIN_ANON_KEY: `bench-${randomBytes(6).toString('hex')}`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const env = await new Promise<Peers>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The stand-ins did not start within 30 s.')), 30_000);
    child.once('exit', (code) => reject(new Error(`The stand-ins exited with code ${code}.`)));
    lines.on('line', (line) => {
      if (!line.startsWith('VARNU_STANDINS_READY=')) return;
      clearTimeout(timer);
      resolve(JSON.parse(line.slice('VARNU_STANDINS_READY='.length)) as Peers);
    });
  });
  return { env, stop: () => child.kill('SIGTERM') };
}
