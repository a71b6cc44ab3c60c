// The development start (`npm run dev`): the loopback stand-ins, the shell and overlay pages
// from Vite's development server, the main process rebuilt by esbuild whenever its sources
// change (the running application then offers a restart), and the application started again
// whenever it exits with the development restart code. Ctrl+C ends everything. The stand-ins
// keep their state in the same data folder as those of `npm start` (the application's user
// data is the same folder too); `--fresh` starts them from the seed again.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { context } from 'esbuild';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { startStandIns } from '../stand-ins/index';
import { DEFAULT_PORTS, defaultDataDir } from '../stand-ins/settings';
import { appIconsPlugin } from './icons-plugin.mjs';
import { pageScriptEsbuildPlugin } from './pagescript-plugin.mjs';
import { DEV_RESTART_EXIT_CODE, superviseRestarts, type SupervisedRun } from './dev-supervisor';
import { splitStartArguments } from './start-arguments';

const root = process.cwd();
const mainEntry = path.join(root, 'dist', 'main', 'index.js');
const RENDERER_PORT = 5195;

async function main(): Promise<number> {
  const { fresh, appArgs } = splitStartArguments(process.argv.slice(2));
  const standIns = await startStandIns({ ports: { ...DEFAULT_PORTS }, logEmails: true, dataDir: defaultDataDir(), fresh });
  const renderer = await createServer({
    configFile: false,
    root: path.join(root, 'renderer'),
    plugins: [react(), tailwindcss(), appIconsPlugin(root)],
    server: { host: '127.0.0.1', port: RENDERER_PORT, strictPort: true },
    logLevel: 'warn',
  });
  await renderer.listen();
  const rendererUrl = `http://127.0.0.1:${RENDERER_PORT}/`;
  // The first build of the watch ends before the application starts, so it raises no notice.
  let firstBuildDone!: () => void;
  const firstBuild = new Promise<void>((resolve) => (firstBuildDone = resolve));
  const mainBuild = await context({
    absWorkingDir: root,
    entryPoints: ['main/index.ts'],
    outdir: path.join(root, 'dist', 'main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    plugins: [pageScriptEsbuildPlugin(), { name: 'varnu-first-build', setup: (build) => build.onEnd(() => firstBuildDone()) }],
    logLevel: 'warning',
  });
  await mainBuild.watch();
  await firstBuild;
  console.log(`dev: API ${standIns.apiUrl}, Supabase Auth ${standIns.supabaseUrl}, dashboard ${standIns.dashboardUrl}, renderer ${rendererUrl}`);

  let current: ReturnType<typeof spawn> | null = null;
  const stop = async () => {
    await mainBuild.dispose().catch(() => undefined);
    await renderer.close().catch(() => undefined);
    await standIns.close().catch(() => undefined);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
      else void stop().then(() => process.exit(130));
    });
  }

  const code = await superviseRestarts({
    start: (): SupervisedRun => {
      const child = spawn(process.execPath, [mainEntry, ...appArgs], {
        stdio: 'inherit',
        env: { ...process.env, ...standIns.environment(), VARNU_DESKTOP_RENDERER_URL: rendererUrl },
      });
      current = child;
      return {
        exited: new Promise((resolve) => {
          child.on('error', (error) => {
            console.error('dev: the application could not be started', error);
            resolve(1);
          });
          child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
        }),
      };
    },
    onRestart: (attempt) => console.log(`dev: restarting the application (exit code ${DEV_RESTART_EXIT_CODE}, restart ${attempt})`),
  });
  await stop();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('dev:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
