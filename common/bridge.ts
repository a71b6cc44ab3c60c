// The bridge objects as the shell page and the overlay page see them. Import as types only.
import type { VarnuDesktopBridge, VarnuOverlayBridge } from './ipc-catalogue';

export type { VarnuDesktopBridge, VarnuOverlayBridge };
export type { ChannelResult, EventPayload, RequestChannel, EventChannel } from './ipc-catalogue';

declare global {
  interface Window {
    /** Present in the shell page only. */
    readonly varnuDesktop?: VarnuDesktopBridge;
    /** Present in the overlay page only. */
    readonly varnuOverlay?: VarnuOverlayBridge;
  }
}
