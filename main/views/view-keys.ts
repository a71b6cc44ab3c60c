// Keys in embedded views and the dashboard's console protocol. An embedded view keeps the
// keyboard focus to itself, so the shell's shortcuts are caught here before the page sees
// them and reported to the shell page as agent-dock actions and tab shortcuts. The dashboard
// has no bridge: it writes console messages with a fixed prefix, accepted only from the top
// frame of a page on the dashboard's origin.
import {
  bindingModifierStates,
  defaultShortcutBindings,
  matchesShortcut,
  normalizeShortcutBindings,
  type ShortcutBinding,
  type ShortcutKeyEvent,
  type ShortcutMap,
} from '../../common/shortcuts';
import type { AgentDockAction, SearchSetupActionName, SearchSetupRequest, TabShortcutEvent } from '../../common/views';
import { SEARCH_SETUP_ACTIONS } from '../../common/views';
import type { Unsubscribe } from '../platform/events';
import type { BeforeInputEvent, ConsoleMessageEvent, HostWebContents, KeyChord } from '../platform/web-contents';
import { parseHttpUrl } from '../base/urls';
import { DASHBOARD_CONSOLE_MESSAGES, DASHBOARD_SEARCH_SETUP_MESSAGE_LIMIT } from '../../common/dashboard-contract';
import { originOf } from '../base/urls';

/**
 * The kind chosen at installation decides the listeners: dashboard views get the console protocol,
 * browser views the inspector keys, Shift tracking and credential capture. The common shortcuts
 * work in both.
 */
export type ViewKeyKind = 'dashboard' | 'browser';

/**
 * Compared after trimming, so 128 characters pass and 129 refuse the request.
 */
const MAX_CHANNEL_ID_LENGTH = 128;

// ---- Console protocol ------------------------------------------------------------------------

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  // typeof also answers object for null and for arrays, so both are excluded by hand. Callers rely
  // on this before they use the in operator or read fields.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The search-setup request of a console message, or null when the message is not one or is malformed. */
export function parseSearchSetupRequest(message: unknown): SearchSetupRequest | null {
  if (typeof message !== 'string') return null;
  const text = message.trim();
  // Measured on the trimmed text with the prefix included, and before JSON.parse, so an overlong
  // message is dropped without being parsed.
  if (text.length > DASHBOARD_SEARCH_SETUP_MESSAGE_LIMIT) return null;
  const prefix = DASHBOARD_CONSOLE_MESSAGES.searchSetupPrefix;
  if (!text.startsWith(prefix)) return null;
  const rest = text.slice(prefix.length);
  if (!rest) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(rest);
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed)) return null;
  const action = parsed.action;
  // The membership test is what justifies the cast to SearchSetupActionName on the next line.
  if (typeof action !== 'string' || !(SEARCH_SETUP_ACTIONS as readonly string[]).includes(action)) return null;
  const request: SearchSetupRequest = { type: 'search-setup', action: action as SearchSetupActionName };
  // Testing with in keeps three cases apart: a missing key stays missing, null is passed on as
  // null, and a value that is neither null nor a string refuses the whole request.
  if ('channelId' in parsed) {
    const channelId = parsed.channelId;
    if (channelId === null) request.channelId = null;
    else if (typeof channelId === 'string') {
      const trimmed = channelId.trim();
      if (trimmed.length < 1 || trimmed.length > MAX_CHANNEL_ID_LENGTH) return null;
      request.channelId = trimmed;
    } else return null;
  }
  if ('url' in parsed) {
    const url = parsed.url;
    if (url === null) request.url = null;
    else if (typeof url === 'string') {
      const trimmed = url.trim();
      if (!trimmed) return null;
      let target: URL;
      // parseHttpUrl may throw on text it does not accept; a page's malformed message must end as
      // null and not as an exception in the console listener.
      try {
        target = parseHttpUrl(trimmed);
      } catch {
        return null;
      }
      // A URL that carries a user name or password is refused outright, not stripped. Otherwise
      // the normalised href is stored, not the page's spelling.
      if (target.username || target.password) return null;
      request.url = target.href;
    } else return null;
  }
  // A null URL was accepted above, so the requirement is tested again here for the one action that
  // cannot work without a URL.
  if (request.action === 'open-url' && !request.url) return null;
  return request;
}

/** "open", {type "open-expanded"} or a search-setup request, for the agent-dock markers. */
export function parseAgentDockMarker(message: unknown): AgentDockAction | null {
  if (typeof message !== 'string') return null;
  const text = message.trim();
  // The two open markers are compared whole, while the search-setup marker is a prefix because
  // JSON follows it. A malformed request gives null, the same as an unrelated message.
  if (text === DASHBOARD_CONSOLE_MESSAGES.openAgent) return 'open';
  if (text === DASHBOARD_CONSOLE_MESSAGES.openAgentExpanded) return { type: 'open-expanded' };
  if (text.startsWith(DASHBOARD_CONSOLE_MESSAGES.searchSetupPrefix)) return parseSearchSetupRequest(text);
  return null;
}

/**
 * Kept apart from the dock markers because its result goes out through onTabShortcut, not
 * onAgentDockAction.
 */
export function parseShellRailMarker(message: unknown): TabShortcutEvent | null {
  return typeof message === 'string' && message.trim() === DASHBOARD_CONSOLE_MESSAGES.toggleShellRail ? { type: 'toggle-shell-rail' } : null;
}

/** The text of a console event: its message field, or the second positional argument. */
export function consoleMessageText(event: unknown, ...rest: unknown[]): string {
  if (isPlainRecord(event) && typeof event.message === 'string') return event.message;
  // The rest parameter starts after the event, so index 0 is the call's second argument.
  const positional = rest[0];
  return typeof positional === 'string' ? positional : '';
}

/**
 * Whether a console message may speak for the dashboard: it comes from the view's top frame,
 * and the frame's page and the view's page are both on an allowed dashboard origin.
 */
export function isTrustedDashboardConsoleMessage(
  event: Pick<ConsoleMessageEvent, 'frame'>,
  viewUrl: string,
  isAllowedDashboardOrigin: (origin: string) => boolean,
): boolean {
  const frame = event.frame;
  // Missing frame data counts as a refusal: isMainFrame must be exactly true and the frame must
  // carry a URL.
  if (!frame || frame.isMainFrame !== true || typeof frame.url !== 'string' || frame.url === '') return false;
  if (!viewUrl) return false;
  const viewOrigin = originOf(viewUrl);
  const frameOrigin = originOf(frame.url);
  // The frame's URL comes with the event, while the caller reads the view's URL as it handles the
  // message. If a navigation moves the view to another origin in between, the two disagree and the
  // message is dropped.
  if (!viewOrigin || !frameOrigin || viewOrigin !== frameOrigin) return false;
  return isAllowedDashboardOrigin(viewOrigin) && isAllowedDashboardOrigin(frameOrigin);
}

// ---- Key decisions ---------------------------------------------------------------------------

/** A key event as the decisions read it: the host's input fields, and whether an input method is composing. */
export type ViewKeyInput = Pick<BeforeInputEvent, 'type' | 'key' | 'code' | 'shift' | 'control' | 'alt' | 'meta' | 'isAutoRepeat'> & {
  /**
   * Optional because it is not among the picked host fields; the handlers cast the event, and a
   * missing value counts as not composing.
   */
  isComposing?: boolean;
};

function asShortcutEvent(input: ViewKeyInput): ShortcutKeyEvent {
  return {
    code: input.code,
    key: input.key,
    meta: input.meta,
    control: input.control,
    alt: input.alt,
    shift: input.shift,
    isAutoRepeat: input.isAutoRepeat,
    isComposing: input.isComposing === true,
  };
}

export function isInspectorEnterInput(input: ViewKeyInput): boolean {
  // Either the typed key or the physical code is enough, so the numpad's Enter counts too. Enter
  // with a modifier, such as Shift+Enter, stays with the page.
  const enter = input.key === 'Enter' || input.key === 'Return' || input.code === 'Enter' || input.code === 'NumpadEnter';
  return enter && !input.control && !input.meta && !input.alt && !input.shift;
}

export function isInspectorCopyInput(input: ViewKeyInput, mac: boolean): boolean {
  // Exactly one of Command and Control must be down, by platform: on macOS Command+C matches and
  // Control+C does not, elsewhere the reverse.
  const mods = mac ? input.meta && !input.control : input.control && !input.meta;
  return mods && !input.alt && !input.shift && (input.key.toLowerCase() === 'c' || input.code === 'KeyC');
}

/** What the key handler of every embedded view does with a key-down. */
export type ViewKeyDecision =
  | { kind: 'agent-dock'; action: AgentDockAction }
  | { kind: 'tab-shortcut'; event: TabShortcutEvent }
  | { kind: 'pass' };

/**
 * Decides without side effects; handleViewInput acts on the result. Bound shortcuts are tried
 * before the digits, in a fixed order, so when two share a binding the earlier one wins.
 */
export function decideViewKey(input: ViewKeyInput, shortcuts: ShortcutMap, mac: boolean): ViewKeyDecision {
  if (input.type !== 'keyDown') return { kind: 'pass' };
  const event = asShortcutEvent(input);
  // Repeats and input-method composition skip the bound shortcuts, so a held key does not flip the
  // agent panel back and forth.
  if (!input.isAutoRepeat && !input.isComposing) {
    if (matchesShortcut(event, shortcuts['toggle-agent-panel'], mac)) return { kind: 'agent-dock', action: 'toggle' };
    if (matchesShortcut(event, shortcuts['new-tab-menu'], mac)) return { kind: 'tab-shortcut', event: { type: 'new-tab-menu' } };
    if (matchesShortcut(event, shortcuts['toggle-shell-rail'], mac)) return { kind: 'tab-shortcut', event: { type: 'toggle-shell-rail' } };
  }
  // Outside the guard above, so a held digit keeps switching. It ignores the platform and takes
  // Command or Control on both; Ctrl+3 gives index 2, and 0 does not match.
  if ((input.meta || input.control) && !input.alt && !input.shift) {
    const key = input.key.toLowerCase();
    if (/^[1-9]$/.test(key)) return { kind: 'tab-shortcut', event: { type: 'switch-tab', index: Number(key) - 1 } };
  }
  return { kind: 'pass' };
}

/** What a browser view's own key handler decides, after the common handler passed the key. */
export type BrowserKeyDecision =
  | { kind: 'dismiss-inspector' }
  | { kind: 'copy-selections'; run: boolean }
  | { kind: 'commit-selection'; run: boolean }
  | { kind: 'toggle-inspector' }
  | { kind: 'focus-address-bar' }
  | { kind: 'pass' };

/**
 * A snapshot that browserState builds anew for a key press or a refresh. Decisions and declared
 * chords take the same shape, which lets them apply the same conditions.
 */
export interface BrowserKeyState {
  inspecting: boolean;
  hasSelectionsOrPendingPick: boolean;
  viewUrl: string;
}

export function decideBrowserKey(input: ViewKeyInput, state: BrowserKeyState, shortcuts: ShortcutMap, mac: boolean): BrowserKeyDecision {
  if (input.type !== 'keyDown') return { kind: 'pass' };
  // Inspector keys come before the shortcuts, so a binding that uses one of them gives way while
  // the tab inspects. Auto-repeats of copy and Enter are still claimed, with run false, so the
  // page does not receive them.
  if (state.inspecting) {
    if (input.key === 'Escape' || input.code === 'Escape') return { kind: 'dismiss-inspector' };
    // Without selections or a pending pick, copy falls through and the page's own copy works.
    // Enter on the next line has no such condition.
    if (state.hasSelectionsOrPendingPick && isInspectorCopyInput(input, mac)) return { kind: 'copy-selections', run: !input.isAutoRepeat };
    if (isInspectorEnterInput(input)) return { kind: 'commit-selection', run: !input.isAutoRepeat };
  }
  if (!input.isAutoRepeat && !input.isComposing) {
    const event = asShortcutEvent(input);
    // A tab that already inspects accepts the toggle whatever its URL, so the inspector can be
    // switched off again; otherwise the page must be http or https.
    if (matchesShortcut(event, shortcuts['toggle-inspector'], mac) && (state.inspecting || /^https?:\/\//i.test(state.viewUrl))) {
      return { kind: 'toggle-inspector' };
    }
    if (matchesShortcut(event, shortcuts['focus-address-bar'], mac)) return { kind: 'focus-address-bar' };
  }
  return { kind: 'pass' };
}

/** What the shell page's own key listener does while the active browser tab inspects. */
export function decideShellKey(
  input: ViewKeyInput,
  state: { inspecting: boolean; hasSelectionsOrPendingPick: boolean },
  mac: boolean,
): BrowserKeyDecision {
  if (input.type !== 'keyDown' || !state.inspecting) return { kind: 'pass' };
  if (input.key === 'Escape' || input.code === 'Escape') return { kind: 'dismiss-inspector' };
  // Stricter than decideBrowserKey: on the shell page Enter also needs selections or a pending
  // pick, so its own use of Enter keeps working until then.
  if (!state.hasSelectionsOrPendingPick) return { kind: 'pass' };
  if (isInspectorCopyInput(input, mac)) return { kind: 'copy-selections', run: !input.isAutoRepeat };
  if (isInspectorEnterInput(input)) return { kind: 'commit-selection', run: !input.isAutoRepeat };
  return { kind: 'pass' };
}

// ---- Withheld chords -------------------------------------------------------------------------

function chordOf(binding: ShortcutBinding, mac: boolean): KeyChord {
  // A binding may say mod, which stands for a different key by platform; this resolves it into
  // concrete modifier states that a host can compare.
  const states = bindingModifierStates(binding, mac);
  return { code: states.code, meta: states.meta, control: states.control, alt: states.alt, shift: states.shift };
}

/**
 * Nine digits with four chords each make 36: for 3 these are Digit3 and Numpad3, with Command and
 * with Control. Both modifiers are listed on both platforms because decideViewKey accepts either.
 */
const DIGIT_CHORDS: KeyChord[] = Array.from({ length: 9 }, (_, i) => `Digit${i + 1}`).flatMap((code) => [
  { code, meta: true },
  { code, control: true },
  { code: code.replace('Digit', 'Numpad'), meta: true },
  { code: code.replace('Digit', 'Numpad'), control: true },
]);

/**
 * The chords a view keeps from its page, so that hosts whose pages decide on their own side
 * withhold exactly the keys the handlers swallow.
 */
export function viewWithheldChords(
  kind: ViewKeyKind,
  shortcuts: ShortcutMap,
  mac: boolean,
  browser?: BrowserKeyState,
): KeyChord[] {
  // These entries stand for the cases of decideViewKey. A shortcut added there needs its chord
  // here, or its auto-repeats, which the handler passes, would reach the page.
  const chords: KeyChord[] = [
    chordOf(shortcuts['toggle-agent-panel'], mac),
    chordOf(shortcuts['new-tab-menu'], mac),
    chordOf(shortcuts['toggle-shell-rail'], mac),
    ...DIGIT_CHORDS,
  ];
  if (kind === 'browser' && browser) {
    chords.push(chordOf(shortcuts['focus-address-bar'], mac));
    // Uses the same condition as the toggle in decideBrowserKey; it depends on the URL, so the
    // result goes stale on navigation until refreshView runs.
    if (browser.inspecting || /^https?:\/\//i.test(browser.viewUrl)) chords.push(chordOf(shortcuts['toggle-inspector'], mac));
    // Enter is withheld for the whole inspection, copy only once there is something to copy, as in
    // decideBrowserKey.
    if (browser.inspecting) chords.push(...inspectorChords(mac, browser.hasSelectionsOrPendingPick, true));
  }
  // A user's binding may coincide with a built-in chord, for example a shortcut bound to Ctrl+1.
  return dedupeChords(chords);
}

/**
 * Escape is in every result; the two flags add Enter with its numpad twin, and the platform's copy
 * chord.
 */
function inspectorChords(mac: boolean, withCopy: boolean, withEnter: boolean): KeyChord[] {
  const chords: KeyChord[] = [{ code: 'Escape' }];
  if (withEnter) chords.push({ code: 'Enter' }, { code: 'NumpadEnter' });
  if (withCopy) chords.push(mac ? { code: 'KeyC', meta: true } : { code: 'KeyC', control: true });
  return chords;
}

/** The chords the shell page keeps from itself while the active browser tab inspects. */
export function shellWithheldChords(state: { inspecting: boolean; hasSelectionsOrPendingPick: boolean }, mac: boolean): KeyChord[] {
  if (!state.inspecting) return [];
  // Mirrors decideShellKey: Escape alone until there are selections or a pending pick, then Enter
  // and copy as well.
  return state.hasSelectionsOrPendingPick ? inspectorChords(mac, true, true) : inspectorChords(mac, false, false);
}

function dedupeChords(chords: KeyChord[]): KeyChord[] {
  const seen = new Set<string>();
  return chords.filter((chord) => {
    // Absent fields are spelled out before comparing, so a chord with just code Digit1 and
    // control, and one that also lists the other modifiers as false, both become
    // keyDown|Digit1|false|true|false|false. The first one is kept.
    const key = [chord.type ?? 'keyDown', chord.code, !!chord.meta, !!chord.control, !!chord.alt, !!chord.shift].join('|');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// ---- The service ------------------------------------------------------------------------------

/** What the key bridge needs of the browser tabs' element inspector. */
export interface ViewKeyInspector {
  /**
   * The bridge asks this at each key and refresh. If it throws, the tab counts as not inspecting.
   */
  isInspecting(tabId: string): boolean;
  hasSelectionsOrPendingPick(tabId: string): boolean;
  /**
   * The three actions may answer with a promise. Nobody waits for it; a throw or a rejection ends
   * in the log through runAsync.
   */
  dismiss(tabId: string): Promise<unknown> | void;
  copySelections(tabId: string): Promise<unknown> | void;
  commitSelection(tabId: string): Promise<unknown> | void;
}

export interface ViewKeyBridgeOptions {
  /** macOS rules (Command as Mod). */
  isMac: boolean;
  isAllowedDashboardOrigin(origin: string): boolean;
  /**
   * The callbacks are optional, and the key is withheld from the page even when none is given. An
   * exception from one is logged, not passed on to the host's event.
   */
  onAgentDockAction?(action: AgentDockAction): void;
  onTabShortcut?(event: TabShortcutEvent): void;
  inspector?: ViewKeyInspector;
  /** Gives the keyboard focus to the shell page (unless the window is gone). */
  focusShell?(): void;
  /** The credential capture of a browser tab on Enter, Space and mouse-down (the key still reaches the page). */
  onCredentialCapture?(tabId: string, pointer?: { x: number; y: number }): void;
  /** Whether the tab's view lacks the keyboard focus and should get it on a click while inspecting. */
  focusView?(tabId: string): void;
  logError?(message: string, error: unknown): void;
}

/**
 * One record per installation, and the record itself is the identity in the set. The off list is
 * emptied as it is run, so no listener is removed twice.
 */
interface InstalledView {
  contents: HostWebContents;
  kind: ViewKeyKind;
  tabId: string;
  off: Unsubscribe[];
}

/**
 * Functions, not values, so the key handler sees the current overlay and tab without being told.
 * The declared chords are computed ahead and need refreshShell after a change.
 */
export interface ShellKeyState {
  isOverlayOpen(): boolean;
  isBrowserVisible(): boolean;
  activeBrowserTabId(): string | null;
}

/**
 * The key handler of every embedded view, the console listener of dashboard views and the
 * shell page's inspector keys. `shortcuts` starts as the defaults until the shell page pushes
 * its map.
 */
export class ViewKeyBridge {
  private shortcutMap: ShortcutMap;
  private readonly views = new Set<InstalledView>();
  /**
   * Tabs whose view last reported Shift as held. Public for reading; entries go on key release,
   * blur, removal of the view and dispose.
   */
  readonly shiftPressedTabs = new Set<string>();
  private shell: { contents: HostWebContents; state: ShellKeyState; off: Unsubscribe } | null = null;
  private disposed = false;

  constructor(private readonly options: ViewKeyBridgeOptions) {
    this.shortcutMap = normalizeShortcutBindings(defaultShortcutBindings, options.isMac);
  }

  get shortcuts(): ShortcutMap {
    return this.shortcutMap;
  }

  /** Takes the shell page's map (normalised here) and answers the map in effect. */
  setShortcuts(map: unknown): ShortcutMap {
    // The map is replaced whole, then the installed views declare their chords again. The shell
    // page is left out because its chords do not depend on the map.
    this.shortcutMap = normalizeShortcutBindings(map, this.options.isMac);
    for (const view of this.views) this.refreshView(view);
    return this.shortcutMap;
  }

  /** Installs the key handler on a view and, for dashboard views, the console listener. */
  installAgentDockBridge(contents: HostWebContents, kind: ViewKeyKind, tabId: string): Unsubscribe {
    const record: InstalledView = { contents, kind, tabId, off: [] };
    record.off.push(contents.on('before-input', (event) => this.handleViewInput(record, event)));
    if (kind === 'dashboard') record.off.push(contents.on('console-message', (event) => this.handleConsoleMessage(record, event)));
    if (kind === 'browser') {
      // Once focus leaves, the key release may go elsewhere, and the tab would seem to hold Shift
      // until the next event.
      record.off.push(contents.on('blur', () => this.shiftPressedTabs.delete(tabId)));
      // The inspector toggle's chord depends on the page's URL, so both kinds of navigation
      // declare the chords afresh.
      record.off.push(contents.on('navigation-commit', () => this.refreshView(record)));
      record.off.push(contents.on('in-page-navigation', () => this.refreshView(record)));
    }
    // The arrow function matters: remove is declared further down, and passing it directly here
    // would throw.
    record.off.push(contents.on('destroyed', () => remove()));
    this.views.add(record);
    this.refreshView(record);
    const remove = () => {
      // Makes removal idempotent: the destroyed event, the returned function and an earlier
      // dispose can come in whatever order, and the later ones stop here.
      if (!this.views.delete(record)) return;
      for (const off of record.off.splice(0)) off();
      if (kind === 'browser') this.shiftPressedTabs.delete(tabId);
    };
    return remove;
  }

  /** Re-declares the withheld chords of a tab's views and of the shell page (after the inspector changed). */
  refreshTab(tabId: string): void {
    // Dashboard views are skipped because their chords do not depend on the inspector. The shell
    // page follows, since this tab may be the active one.
    for (const view of this.views) if (view.tabId === tabId && view.kind === 'browser') this.refreshView(view);
    this.refreshShell();
  }

  /** The shell page's own listener: inspector keys while the active browser tab inspects. */
  installShellKeyListener(contents: HostWebContents, state: ShellKeyState): void {
    // A previous listener must go first, or one key press would reach handleShellInput twice and
    // run an inspector action twice.
    this.detachShellInputListener();
    const off = contents.on('before-input', (event) => this.handleShellInput(event));
    this.shell = { contents, state, off };
    // Has to follow the assignment, because refreshShell works from this.shell.
    this.refreshShell();
  }

  detachShellInputListener(): void {
    if (!this.shell) return;
    this.shell.off();
    try {
      // Clears the declared chords as well as the listener; otherwise the page would still be
      // denied Escape with nothing left to act on it.
      if (!this.shell.contents.isDestroyed()) this.shell.contents.setWithheldKeys([]);
    } catch {
      /* the page went away */
    }
    this.shell = null;
  }

  /** Re-declares the shell page's withheld chords (call when the overlay, the visible kind or the active tab change). */
  refreshShell(): void {
    const shell = this.shell;
    if (!shell || shell.contents.isDestroyed()) return;
    const state = this.shellInspectState();
    try {
      shell.contents.setWithheldKeys(shellWithheldChords(state, this.options.isMac));
    } catch (error) {
      this.logError('[views] the shell keys could not be declared', error);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so an event delivered meanwhile is ignored by the handlers, which
    // test this flag first.
    this.disposed = true;
    this.detachShellInputListener();
    for (const view of [...this.views]) {
      for (const off of view.off.splice(0)) off();
    }
    this.views.clear();
    this.shiftPressedTabs.clear();
  }

  private browserState(record: InstalledView): BrowserKeyState {
    const inspector = this.options.inspector;
    // Without an inspector, or when it throws, the state reads as not inspecting, and selections
    // are then not asked for at all.
    const inspecting = !!inspector && safe(() => inspector.isInspecting(record.tabId), false);
    return {
      inspecting,
      hasSelectionsOrPendingPick: inspecting && !!inspector && safe(() => inspector.hasSelectionsOrPendingPick(record.tabId), false),
      viewUrl: safe(() => record.contents.getURL(), ''),
    };
  }

  private shellInspectState(): { inspecting: boolean; hasSelectionsOrPendingPick: boolean } {
    const shell = this.shell;
    const inspector = this.options.inspector;
    if (!shell || !inspector) return { inspecting: false, hasSelectionsOrPendingPick: false };
    // While an overlay is open or no browser tab shows, the keys belong to the shell page even if
    // a hidden tab is inspecting.
    if (shell.state.isOverlayOpen() || !shell.state.isBrowserVisible()) return { inspecting: false, hasSelectionsOrPendingPick: false };
    const tab = shell.state.activeBrowserTabId();
    if (!tab || !safe(() => inspector.isInspecting(tab), false)) return { inspecting: false, hasSelectionsOrPendingPick: false };
    return { inspecting: true, hasSelectionsOrPendingPick: safe(() => inspector.hasSelectionsOrPendingPick(tab), false) };
  }

  private refreshView(record: InstalledView): void {
    if (record.contents.isDestroyed()) return;
    // Dashboard views pass undefined, which leaves viewWithheldChords with the common shortcuts
    // and the digits.
    const browser = record.kind === 'browser' ? this.browserState(record) : undefined;
    try {
      record.contents.setWithheldKeys(viewWithheldChords(record.kind, this.shortcutMap, this.options.isMac, browser));
    } catch (error) {
      this.logError('[views] the view keys could not be declared', error);
    }
  }

  /**
   * The common shortcuts come first for both kinds. Events other than key-downs pass decideViewKey
   * untouched, which is how mouse-downs and key releases get to handleBrowserInput.
   */
  private handleViewInput(record: InstalledView, event: BeforeInputEvent): void {
    if (this.disposed) return;
    const input = event as ViewKeyInput;
    const decision = decideViewKey(input, this.shortcutMap, this.options.isMac);
    if (decision.kind === 'agent-dock') {
      event.preventDefault();
      this.emit(() => this.options.onAgentDockAction?.(decision.action));
      return;
    }
    if (decision.kind === 'tab-shortcut') {
      event.preventDefault();
      this.emit(() => this.options.onTabShortcut?.(decision.event));
      return;
    }
    if (record.kind === 'browser') this.handleBrowserInput(record, event);
  }

  private handleBrowserInput(record: InstalledView, event: BeforeInputEvent): void {
    const tab = record.tabId;
    const inspector = this.options.inspector;
    if (event.type === 'mouseDown') {
      // During an inspection a click picks up focus for the view if needed and returns, so it does
      // not trigger credential capture.
      if (inspector && safe(() => inspector.isInspecting(tab), false)) {
        // The fallback is true, so a failed focus check counts as focused and asks for nothing.
        if (!safe(() => record.contents.isFocused(), true)) this.emit(() => this.options.focusView?.(tab));
        return;
      }
      if (typeof event.x === 'number' && typeof event.y === 'number') {
        const pointer = { x: event.x, y: event.y };
        this.emit(() => this.options.onCredentialCapture?.(tab, pointer));
      } else this.emit(() => this.options.onCredentialCapture?.(tab));
      return;
    }
    if (event.type === 'keyUp') {
      // Any release that reports Shift as up clears the tab too, which repairs the record when the
      // release of Shift itself was missed.
      if (event.key === 'Shift' || !event.shift) this.shiftPressedTabs.delete(tab);
      return;
    }
    const decision = decideBrowserKey(event as ViewKeyInput, this.browserState(record), this.shortcutMap, this.options.isMac);
    if (this.applyInspectorDecision(decision, tab)) {
      event.preventDefault();
      return;
    }
    if (decision.kind === 'toggle-inspector') {
      event.preventDefault();
      this.emit(() => this.options.onTabShortcut?.({ type: 'toggle-browser-inspector', tabId: tab }));
      return;
    }
    if (decision.kind === 'focus-address-bar') {
      event.preventDefault();
      // Focus moves before the event is sent, and the two run in separate emit calls, so a failure
      // to focus does not stop the event.
      this.emit(() => this.options.focusShell?.());
      this.emit(() => this.options.onTabShortcut?.({ type: 'focus-address-bar', tabId: tab }));
      return;
    }
    // Reached by keys that nothing above claimed. They are not prevented: the page receives them,
    // and Enter and Space also start the capture.
    if (event.key === 'Shift' || event.shift) this.shiftPressedTabs.add(tab);
    if (event.key === 'Enter' || event.key === ' ') this.emit(() => this.options.onCredentialCapture?.(tab));
  }

  /**
   * Answers whether the inspector claims the key, and the caller then prevents it. With run false
   * the answer is still true, so a repeated key is swallowed without running the action again.
   */
  private applyInspectorDecision(decision: BrowserKeyDecision, tab: string): boolean {
    const inspector = this.options.inspector;
    if (!inspector) return false;
    if (decision.kind === 'dismiss-inspector') {
      this.runAsync(() => inspector.dismiss(tab));
      return true;
    }
    if (decision.kind === 'copy-selections') {
      if (decision.run) this.runAsync(() => inspector.copySelections(tab));
      return true;
    }
    if (decision.kind === 'commit-selection') {
      if (decision.run) this.runAsync(() => inspector.commitSelection(tab));
      return true;
    }
    return false;
  }

  private handleShellInput(event: BeforeInputEvent): void {
    if (this.disposed || !this.shell) return;
    const state = this.shellInspectState();
    const decision = decideShellKey(event as ViewKeyInput, state, this.options.isMac);
    const tab = this.shell.state.activeBrowserTabId();
    // Without an active tab, or when the decision is to pass, the event is left alone and the
    // shell page handles the key.
    if (tab && this.applyInspectorDecision(decision, tab)) event.preventDefault();
  }

  private handleConsoleMessage(record: InstalledView, event: ConsoleMessageEvent): void {
    if (this.disposed) return;
    const text = consoleMessageText(event);
    // The text is matched before the origin is looked up, so ordinary console output ends here
    // cheaply. A message is a dock action or a rail toggle, not both.
    const dock = parseAgentDockMarker(text);
    const rail = dock ? null : parseShellRailMarker(text);
    if (!dock && !rail) return;
    const viewUrl = safe(() => record.contents.getURL(), '');
    if (!isTrustedDashboardConsoleMessage(event, viewUrl, (origin) => this.options.isAllowedDashboardOrigin(origin))) return;
    if (dock) this.emit(() => this.options.onAgentDockAction?.(dock));
    if (rail) this.emit(() => this.options.onTabShortcut?.(rail));
  }

  /**
   * Contains exceptions thrown while sending; a promise returned by a callback is not followed,
   * unlike in runAsync.
   */
  private emit(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.logError('[views] a key event could not be sent', error);
    }
  }

  private runAsync(task: () => Promise<unknown> | void): void {
    try {
      const result = task();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        // The rejection handler keeps a failed inspector action from becoming an unhandled
        // rejection.
        (result as Promise<unknown>).then(undefined, (error: unknown) => this.logError('[views] an inspector key failed', error));
      }
    } catch (error) {
      this.logError('[views] an inspector key failed', error);
    }
  }

  private logError(message: string, error: unknown): void {
    if (this.options.logError) this.options.logError(message, error);
    else console.error(message, error);
  }
}

/**
 * Covers synchronous reads alone. The caller picks the fallback that leads to doing nothing, such
 * as false for inspecting.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
