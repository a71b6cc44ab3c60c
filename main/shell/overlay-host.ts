// The overlay menu host as the shell builds it: its view with the overlay page and bridge, the
// page's content-security policy, and the sender check that lets that page reach its own two
// channels and nothing else (the channels themselves are in handlers/overlay.ts).
import path from 'node:path';
import type { PlatformHost } from '../platform';
import { createOverlayHostView } from '../overlay/overlay-host-view';
import { OverlayMenuHost } from '../overlay/overlay-menu-host';
import { overlayBridgeScript } from './bridge-scripts';
import type { MainWindow } from './main-window';

export const OVERLAY_PAGE_FILE = 'overlay.html';

/** The overlay page's address in a development run: the renderer's URL without a trailing "/", then "/overlay.html". */
export function overlayPageUrl(rendererUrl: string): string {
  return `${rendererUrl.replace(/\/+$/, '')}/${OVERLAY_PAGE_FILE}`;
}

export interface OverlayHostContext {
  host: PlatformHost;
  main: MainWindow;
  appName: string;
  ackTimeoutMs?: number;
}

/** Builds the overlay host over the main window and trusts its page for the overlay channels. */
export function createOverlayMenuHost({ host, main, appName, ackTimeoutMs }: OverlayHostContext): OverlayMenuHost {
  const { renderer } = main;
  const overlay = new OverlayMenuHost({
    parentWindow: main.window,
    ...(ackTimeoutMs !== undefined ? { ackTimeoutMs } : {}),
    onAction: (action) => main.sendToShell('overlay:action', action),
    onTabShortcut: main.sendTabShortcut,
    onAgentDockAction: (action) => main.sendToShell('dashboard:agent-dock', action),
    createHost: (hooks) =>
      createOverlayHostView(
        {
          viewFactory: host.views,
          appName,
          isTrustedRendererUrl: renderer.isTrusted,
          bridgeScript: overlayBridgeScript(),
          mac: host.app.platform === 'darwin',
          ...(renderer.url ? { overlayUrl: overlayPageUrl(renderer.url) } : { overlayFilePath: path.join(renderer.dir, OVERLAY_PAGE_FILE) }),
        },
        hooks,
      ),
  });
  main.overlayPage.contentsId = overlay.getWebContentsId();
  main.ipc.setOverlaySenderCheck((sender) => overlay.isTrustedSender(sender));
  return overlay;
}
