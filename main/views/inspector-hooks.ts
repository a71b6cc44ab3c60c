// What the view manager needs of the element inspector and of the embedded browser
// transport that owns it. Both are optional: the transport comes from
// `EmbeddedViewManagerOptions.createTransport` and may carry no inspector; without one, inspect
// mode answers that the inspector is unavailable and no tab holds a selection.
import type { ClearInspectorPicksOptions, InspectorEvent, InspectorModeResult, InspectorUiOptions, PickedElement } from '../../common/inspector';
import type { HostWebContents } from '../platform/web-contents';

/** The hooks the view manager gives the inspector once, in its constructor. */
export interface ElementInspectorHooks {
  /** The web contents of the tab's live view, or null; never creates a view. */
  getWebContents(tabId: string): HostWebContents | null;
  /** True while Shift is held in that browser view. */
  isShiftPressed(tabId: string): boolean;
  writeClipboard(text: string): void;
  redact(value: unknown): unknown;
  /** Every inspector event; an error thrown here is ignored by the inspector. */
  onEvent(event: InspectorEvent): void;
}

/** The inspector operations the view manager drives; every one takes the browser tab id. */
export interface ViewElementInspector {
  setHooks(hooks: Partial<ElementInspectorHooks>): void;
  isInspecting(tabId: string): boolean;
  /** True when the tab has a composer selection or a pick that is still being resolved. */
  hasSelectionsOrPendingPick(tabId: string): boolean;
  listComposerSelections(tabId: string): PickedElement[];
  /** Forgets the tab's picks and turns inspect mode off; synchronous. */
  handleNavigation(tabId: string): void;
  setInspectMode(tabId: string, webContents: HostWebContents | null, active: boolean, options?: InspectorUiOptions): Promise<InspectorModeResult>;
  commitSelection(tabId: string, webContents: HostWebContents | null): Promise<boolean>;
  dismiss(tabId: string, webContents: HostWebContents | null): Promise<void>;
  copySelections(tabId: string, webContents: HostWebContents | null): Promise<boolean>;
  setUiOptions(tabId: string, webContents: HostWebContents | null, options: InspectorUiOptions): Promise<void>;
  highlightPick(tabId: string, webContents: HostWebContents, pickId: string | null): Promise<void>;
  removePick(tabId: string, webContents: HostWebContents | null, pickId: string): Promise<void>;
  clearPicks(tabId: string, webContents: HostWebContents | null, options?: ClearInspectorPicksOptions): Promise<void>;
  clearTab(tabId: string): void;
  resetAllTabs(): void;
  disposeAll(): void;
}

/** What the transport is given by the view manager. */
export interface EmbeddedBrowserTransportOptions {
  resolveTabId(tabId?: string | null): string;
  /** The tab's web contents; creates the tab's view when it has none. */
  getWebContents(tabId: string): HostWebContents;
  getCurrentUrl(tabId: string): string;
  getCurrentTitle(tabId: string): string;
  /** Awaited by the transport before it loads a URL into a tab. */
  onBeforeNavigate(tabId: string, url: string): Promise<void>;
  onFocusTab(tabId: string): void;
  resolveBrowserSecret?(secretId: string, currentUrl: string, tabId?: string): Promise<string>;
  suppressCredentialCapture(tabId: string, ms: number): void;
}

/** The transport operations the view manager uses. */
export interface ViewBrowserTransport {
  /** The transport's element inspector, if it has one. */
  readonly inspector?: ViewElementInspector | undefined;
  /** Ends the transport's work for one tab (its protocol session, pending actions). */
  closeTab(tabId: string): void;
  resetAllTabs(): void;
  disposeAll(): void;
}

export const NO_OPEN_BROWSER_TAB_MESSAGE = '열린 브라우저 탭을 찾을 수 없습니다.';
export const INSPECTOR_UNAVAILABLE_MESSAGE = '요소 검사기를 아직 사용할 수 없습니다.';

/** The answer to a request for inspect mode when there is no inspector: the mode stays off. */
export function inspectModeWithoutInspector(hasPage: boolean, active: boolean): InspectorModeResult {
  if (!hasPage) return { active: false, error: NO_OPEN_BROWSER_TAB_MESSAGE };
  return active ? { active: false, error: INSPECTOR_UNAVAILABLE_MESSAGE } : { active: false };
}
