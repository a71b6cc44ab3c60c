// The shell's inspector requests for a browser tab: each resolves the tab id and the tab's live
// page (never creating a view) and asks the element inspector. Turning inspect mode on moves
// the keyboard focus into the tab's view when it is the one shown, so the page's keys reach it.
// Without an inspector, inspect mode stays off (with the sentence saying why) and every other
// request does nothing.
import type { ClearInspectorPicksOptions, InspectorEvent, InspectorModeResult, InspectorUiOptions } from '../../common/inspector';
import { resolveTabId } from '../../common/views';
import type { HostView } from '../platform/web-contents';
import { inspectModeWithoutInspector, type ViewElementInspector } from './inspector-hooks';

export interface InspectorRequests {
  setInspectorMode(tabId: string, active: boolean, options?: InspectorUiOptions): Promise<InspectorModeResult>;
  commitSelection(tabId: string): Promise<boolean>;
  dismiss(tabId: string): Promise<void>;
  copySelections(tabId: string): Promise<boolean>;
  syncUiState(tabId: string, options: InspectorUiOptions): Promise<void>;
  highlightPick(tabId: string, pickId: string | null): Promise<void>;
  removePick(tabId: string, pickId: string): Promise<void>;
  clearPicks(tabId: string, options?: ClearInspectorPicksOptions): Promise<void>;
}

export interface InspectorRequestDeps {
  /** The element inspector; none when the transport has no inspector. */
  inspector: ViewElementInspector | null;
  /** The tab's view while it is alive, or null. */
  liveView(tabId: string): HostView | null;
  /** Whether the view is the one shown. */
  isShown(view: HostView): boolean;
  /** Where the mode change is reported when there is no inspector to report it. */
  onEvent(event: InspectorEvent): void;
}

export function createInspectorRequests({ inspector, liveView, isShown, onEvent }: InspectorRequestDeps): InspectorRequests {
  const live = (tabId: string) => liveView(resolveTabId(tabId))?.webContents ?? null;
  if (!inspector) return requestsWithoutInspector(live, onEvent);
  return {
    async setInspectorMode(tabId, active, options) {
      const tab = resolveTabId(tabId);
      const view = liveView(tab);
      if (!view) return inspector.setInspectMode(tab, null, false, options);
      const result = await inspector.setInspectMode(tab, view.webContents, active, options);
      if (active && result.active && liveView(tab) === view && isShown(view)) view.webContents.focus();
      return result;
    },
    commitSelection: (tabId) => inspector.commitSelection(resolveTabId(tabId), live(tabId)),
    dismiss: (tabId) => inspector.dismiss(resolveTabId(tabId), live(tabId)),
    copySelections: (tabId) => inspector.copySelections(resolveTabId(tabId), live(tabId)),
    syncUiState: (tabId, options) => inspector.setUiOptions(resolveTabId(tabId), live(tabId), options),
    async highlightPick(tabId, pickId) {
      const contents = live(tabId);
      if (contents) await inspector.highlightPick(resolveTabId(tabId), contents, pickId);
    },
    removePick: (tabId, pickId) => inspector.removePick(resolveTabId(tabId), live(tabId), pickId),
    clearPicks: (tabId, options) => inspector.clearPicks(resolveTabId(tabId), live(tabId), options),
  };
}

function requestsWithoutInspector(live: (tabId: string) => unknown, onEvent: (event: InspectorEvent) => void): InspectorRequests {
  return {
    async setInspectorMode(tabId, active) {
      const tab = resolveTabId(tabId);
      const result = inspectModeWithoutInspector(live(tab) !== null, active);
      try {
        onEvent({ type: 'mode-changed', tabId: tab, active: false, ...(result.error ? { error: result.error } : {}) });
      } catch {
        // The listener's failure is not the caller's.
      }
      return result;
    },
    commitSelection: async () => false,
    dismiss: async () => undefined,
    copySelections: async () => false,
    syncUiState: async () => undefined,
    highlightPick: async () => undefined,
    removePick: async () => undefined,
    clearPicks: async () => undefined,
  };
}
