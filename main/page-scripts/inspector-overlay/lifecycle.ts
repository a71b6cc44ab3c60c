// Switching inspect mode, the idle rule and the removal of everything the overlay added.
import { INSPECTOR_OVERLAY_GLOBAL } from './protocol';
import type { Overlay } from './state';
import {
  applyCursor,
  cancelCoverRestore,
  cancelHoverFrame,
  hideHover,
  restoreCursor,
  showCoverLayer,
  syncIframeCovers,
} from './hover';
import { cancelFollowUpSyncs, cancelPositionSync } from './pins';
import { attachInspectListeners, attachLifetimeListeners, detachInspectListeners, updateAuxListeners } from './input';

/** Turns input capture, covers and cursor on or off (without the idle rule). */
export function switchInspecting(ov: Overlay, next: boolean): void {
  if (next) {
    ov.inspecting = true;
    attachInspectListeners(ov);
    applyCursor(ov);
    showCoverLayer(ov, true);
    syncIframeCovers(ov);
    return;
  }
  cancelHoverFrame(ov);
  cancelCoverRestore(ov);
  ov.hoverGen += 1;
  detachInspectListeners(ov);
  ov.inspecting = false;
  syncIframeCovers(ov);
  hideHover(ov);
  restoreCursor(ov);
}

/** Not inspecting, no pin drawn, no optimistic pin and (unless told otherwise) no copied feedback. */
export function isIdle(ov: Overlay, ignoreFeedback = false): boolean {
  return (
    !ov.inspecting &&
    ov.pinEntries.length === 0 &&
    ov.optimisticPins.size === 0 &&
    (ignoreFeedback || ov.copiedFeedbackCount === 0)
  );
}

export function destroyIfIdle(ov: Overlay, ignoreFeedback = false): void {
  if (!ov.destroyed && isIdle(ov, ignoreFeedback)) destroyOverlay(ov);
}

/** Removes everything; harmless when called again. */
export function destroyOverlay(ov: Overlay): void {
  if (ov.destroyed) return;
  ov.destroyed = true;
  ov.inspecting = false;
  ov.copiedFeedbackCount = 0;
  ov.env.clearTimeout(ov.timers.copied);
  ov.timers.copied = undefined;
  ov.lastHudKey = '';
  ov.hudWasVisible = false;
  cancelPositionSync(ov);
  cancelHoverFrame(ov);
  cancelCoverRestore(ov);
  cancelFollowUpSyncs(ov);
  detachInspectListeners(ov);
  updateAuxListeners(ov, true);
  attachLifetimeListeners(ov, false);
  ov.pendingPickEls.clear();
  ov.recentPickEls.clear();
  ov.optimisticPins.clear();
  ov.pendingUnpinIds.clear();
  ov.pinnedElByPickId.clear();
  ov.pinScrollOrigins.clear();
  ov.pinLookupMissIds.clear();
  ov.confirmedPins = [];
  ov.pinEntries = [];
  ov.activeIframes = [];
  restoreCursor(ov);
  try {
    ov.host.remove();
  } catch {
    // a host that cannot be removed is left disconnected from the overlay
  }
  try {
    const win = ov.env.win as unknown as Record<string, unknown>;
    const current = win[INSPECTOR_OVERLAY_GLOBAL] as { host?: unknown } | undefined;
    if (current && current.host === ov.host) Reflect.deleteProperty(win, INSPECTOR_OVERLAY_GLOBAL);
  } catch {
    // the property stays; the next command sees its host disconnected and replaces it
  }
}
