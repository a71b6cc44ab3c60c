// The overlay menu host as the composition root builds it: its view with the overlay page, the
// sender check that lets that page reach its own two channels (and nothing else), and the five
// overlay channels.
import path from 'node:path';
import type { HostWindow, ViewFactory } from '../platform';
import { overlayBridgeScript } from '../shell/bridge-scripts';
import type { ShellIpc } from '../shell/ipc';
import { createOverlayHostView } from './overlay-host-view';
import { OverlayMenuHost } from './overlay-menu-host';
import { parseOverlayDescriptor } from './overlay-records';

export const OVERLAY_PAGE_FILE = 'overlay.html';

/** The overlay page's address in a development run: the renderer's URL without a trailing "/", then "/overlay.html". */
export function overlayPageUrl(rendererUrl: string): string {
  return `${rendererUrl.replace(/\/+$/, '')}/${OVERLAY_PAGE_FILE}`;
}

export interface OverlayWiringOptions {
  parentWindow: HostWindow;
  viewFactory: ViewFactory;
  appName: string;
  mac: boolean;
  /** The development renderer's URL (unpackaged runs only). */
  rendererUrl?: string;
  rendererDir: string;
  isTrustedRendererUrl(url: string): boolean;
  shellIpc: ShellIpc;
  ackTimeoutMs?: number;
}

/** Builds the overlay host, gives the IPC layer its sender check and registers the overlay channels. */
export function installOverlayMenuHost(options: OverlayWiringOptions): OverlayMenuHost {
  const { shellIpc } = options;
  const overlay = new OverlayMenuHost({
    parentWindow: options.parentWindow,
    ...(options.ackTimeoutMs !== undefined ? { ackTimeoutMs: options.ackTimeoutMs } : {}),
    onAction: (action) => shellIpc.sendToShell('overlay:action', action),
    onTabShortcut: (event) => shellIpc.sendToShell('dashboard:tab-shortcut', event),
    onAgentDockAction: (action) => shellIpc.sendToShell('dashboard:agent-dock', action),
    createHost: (hooks) =>
      createOverlayHostView(
        {
          viewFactory: options.viewFactory,
          appName: options.appName,
          isTrustedRendererUrl: options.isTrustedRendererUrl,
          bridgeScript: overlayBridgeScript(),
          mac: options.mac,
          ...(options.rendererUrl
            ? { overlayUrl: overlayPageUrl(options.rendererUrl) }
            : { overlayFilePath: path.join(options.rendererDir, OVERLAY_PAGE_FILE) }),
        },
        hooks,
      ),
  });
  shellIpc.setOverlaySenderCheck((sender) => overlay.isTrustedSender(sender));
  shellIpc.registerIpcHandler('overlay:open', (descriptor) => overlay.open(parseOverlayDescriptor(descriptor)));
  shellIpc.registerIpcHandler('overlay:update', (descriptor) => overlay.update(parseOverlayDescriptor(descriptor)));
  shellIpc.registerIpcHandler('overlay:close', () => overlay.close());
  shellIpc.registerIpcHandler('overlay:ack', (seq) => overlay.handleAck(seq), { allowOverlay: true });
  shellIpc.registerIpcHandler('overlay:dispatch', (action) => overlay.handleDispatch(action), { allowOverlay: true });
  return overlay;
}
