// A view manager on the Chromium host (headless) in a temporary user-data folder, with the
// dashboard and Supabase of the stand-ins:
//   beforeAll(async () => { ({ dir, host, window, manager } = views = await startViewManagerHost(peers(), { tmpPrefix: 'vrn-x-' })); });
//   afterAll(() => views?.close());
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StandIns } from '../../stand-ins/index';
import type { HostWindow } from '../../main/platform';
import { ChromiumHost } from '../../main/platform/chromium/host';
import { EmbeddedViewManager, type EmbeddedViewManagerOptions } from '../../main/views/embedded-view-manager';

export interface ViewManagerHostOptions {
  /** The prefix of the temporary folder. */
  tmpPrefix: string;
  /** The user-data folder inside the temporary folder (else the folder itself). */
  profileDir?: string;
  /** Further options of the view manager (its callbacks, the secret matchers, …). */
  manager?: Partial<EmbeddedViewManagerOptions>;
}

export interface ViewManagerHost {
  /** The temporary folder. */
  dir: string;
  host: ChromiumHost;
  window: HostWindow;
  manager: EmbeddedViewManager;
  /** Shuts the manager and the host down and removes the folder. */
  close(): Promise<void>;
}

export async function startViewManagerHost(
  peers: StandIns,
  options: ViewManagerHostOptions,
): Promise<ViewManagerHost> {
  const dir = mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
  const host = new ChromiumHost({
    userDataDir: options.profileDir ? path.join(dir, options.profileDir) : dir,
    headless: true,
    onExit: () => {},
  });
  let manager: EmbeddedViewManager | undefined;
  const close = async () => {
    manager?.shutdown();
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await host.app.whenReady();
    const window = host.windows.createWindow({
      width: 1000,
      height: 700,
      show: false,
      title: 'Varnu Desktop',
    });
    manager = new EmbeddedViewManager({
      parentWindow: window,
      viewFactory: host.views,
      partitions: host.partitions,
      appName: 'Varnu Dev',
      dashboardUrl: peers.dashboardUrl,
      supabaseUrl: peers.supabaseUrl,
      onStateChange: () => undefined,
      ...options.manager,
    });
    return { dir, host, window, manager, close };
  } catch (error) {
    await close();
    throw error;
  }
}
