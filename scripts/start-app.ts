// What `npm start` runs after the build: the loopback stand-ins of the outside peers on their
// default ports (or VARNU_STANDIN_API_PORT, VARNU_STANDIN_AUTH_PORT, VARNU_STANDIN_DASHBOARD_PORT),
// keeping their state in their data folder (see `defaultDataDir`), then the built main process
// pointed at them (an unpackaged run, so the environment variables apply). Windowed when a
// display is there, headless otherwise. `--fresh` starts the stand-ins from their seed again;
// every other argument goes to the application. The stand-ins save and stop when the
// application exits; the exit code is the application's.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startStandIns } from '../stand-ins/index';
import { DEFAULT_PORTS, defaultDataDir, portFromEnv } from '../stand-ins/settings';
import { FRESH_FLAG, splitStartArguments } from './start-arguments';

const mainEntry = path.join(process.cwd(), 'dist', 'main', 'index.js');

async function main(): Promise<void> {
  const { fresh, appArgs } = splitStartArguments(process.argv.slice(2));
  const standIns = await startStandIns({
    ports: {
      api: portFromEnv('VARNU_STANDIN_API_PORT', DEFAULT_PORTS.api),
      auth: portFromEnv('VARNU_STANDIN_AUTH_PORT', DEFAULT_PORTS.auth),
      dashboard: portFromEnv('VARNU_STANDIN_DASHBOARD_PORT', DEFAULT_PORTS.dashboard),
    },
    logEmails: true,
    dataDir: defaultDataDir(),
    fresh,
  });
  console.log(`start: API ${standIns.apiUrl}, Supabase Auth ${standIns.supabaseUrl}, dashboard ${standIns.dashboardUrl}`);
  if (standIns.dataDir) console.log(`start: the stand-ins keep their state in ${standIns.dataDir} (${FRESH_FLAG} starts them from the seed again)`);
  const windowed = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  console.log(`start: Varnu Desktop ${windowed ? 'in a window' : 'headless (no display)'}`);

  const child = spawn(process.execPath, [mainEntry, ...appArgs], {
    stdio: 'inherit',
    env: { ...process.env, ...standIns.environment() },
  });

  let stopping = false;
  const stopStandIns = async () => {
    if (stopping) return;
    stopping = true;
    await standIns.close().catch((error: unknown) => console.error('start: the stand-ins did not stop cleanly', error));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      else void stopStandIns().then(() => process.exit(130));
    });
  }
  child.on('error', (error) => {
    console.error('start: the application could not be started', error);
    void stopStandIns().then(() => process.exit(1));
  });
  child.on('exit', (code, signal) => {
    void stopStandIns().then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

main().catch((error: unknown) => {
  console.error('start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
