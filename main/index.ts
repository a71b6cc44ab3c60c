// The main entry: picks the platform host and hands it to the composition root. The
// Chromium host is the runtime; the in-memory host serves the unit tests only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumHost } from './platform/chromium/host';
import { startShell } from './shell/composition-root';
import { developmentRunChromiumArgs } from './shell/dev-restart';

// Built as dist/main/index.js: the shell page's files are in dist/renderer, the assets at the root.
const mainDir = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(mainDir, '..', '..');

function packageVersion(): string | undefined {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

const version = packageVersion();
const iconPath = path.join(projectRoot, 'assets', 'icon.png');
const chromiumArgs = developmentRunChromiumArgs({ isPackaged: false, env: process.env });
const host = createChromiumHost({ name: 'Varnu Desktop', ...(version ? { version } : {}), ...(chromiumArgs.length > 0 ? { chromiumArgs } : {}) });

startShell({
  host,
  rendererDir: path.join(mainDir, '..', 'renderer'),
  // The build output folder; the bridge scripts are bundled into the main script, so a change
  // of either changes this one file.
  buildDir: path.join(mainDir, '..'),
  watchFiles: [fileURLToPath(import.meta.url)],
  selfCheck: true,
  ...(fs.existsSync(iconPath) ? { iconPath } : {}),
});

// A terminal's interrupt or a service stop quits in order; a second one ends at once.
let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (signalled) process.exit(130);
    signalled = true;
    host.app.quit();
  });
}
