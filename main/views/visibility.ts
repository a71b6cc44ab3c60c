// Which embedded view is shown, and where the keyboard focus goes. At most one view is shown: the
// active dashboard tab when the dashboard is asked for, else the active browser tab, and none
// while the overlay is open; every other view is hidden and throttled. A view widened by much
// within a short time is resized once, a moment later, and what was applied to each view is
// remembered so the platform is only told of changes.
import { DEFAULT_BROWSER_TAB_ID, DEFAULT_DASHBOARD_TAB_ID, type BackdropCapture, type ViewBounds } from '../../common/views';
import type { HostView } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import type { Clock } from '../base/clock';
import { EXPAND_DEFER_MS, chooseFocusTransfer, hasArea, normalizeViewBounds, sameBounds, sheetCornerRadius, shouldDeferExpand } from './layout';
import { givenTabId, resolveTabId } from '../../common/views';
import { isLiveView, type EmbeddedViewKind, type TabSet } from './tab-set';

/** Focus re-checks after an inspector hand-off. */
export const HANDOFF_FOCUS_RECHECK_MS = [40, 140, 260] as const;

export interface ViewVisibilityOptions {
  parentWindow: HostWindow;
  dashboard: TabSet;
  browser: TabSet;
  timers: Clock;
  /** Lays the reload curtain over the shown view (or takes it away). */
  syncCurtain(view: HostView | null, bounds: ViewBounds | null): void;
  /** Before every pass (the shell's key rules follow what is shown). */
  beforeSync(): void;
  /** A dashboard tab was shown (its first load starts lazily). */
  dashboardShown(tabId: string, view: HostView): void;
}

export interface ShownView {
  kind: EmbeddedViewKind;
  tabId: string;
}

export class ViewVisibility {
  private readonly options: ViewVisibilityOptions;
  private readonly applied = { bounds: new WeakMap<HostView, ViewBounds>(), visible: new WeakMap<HostView, boolean>(), throttled: new WeakMap<HostView, boolean>(), radius: new WeakMap<HostView, number>() };
  private overlay = false;
  private pendingExpandTimer: unknown = null;
  private lastVisibleView: HostView | null = null;
  private lastWidthChangeAt = 0;
  private readonly focusRecheckTimers = new Set<unknown>();
  private disposed = false;

  constructor(options: ViewVisibilityOptions) {
    this.options = options;
  }

  get overlayOpen(): boolean {
    return this.overlay;
  }

  setOverlayOpen(open: boolean): void {
    this.overlay = open === true;
    this.sync();
  }

  /** A new view: square, on the theme's colour, hidden, throttled, at its first bounds. */
  placeNewView(view: HostView, backgroundColour: string, bounds: ViewBounds): void {
    view.setBorderRadius(0);
    view.setBackgroundColor(backgroundColour);
    view.setVisible(false);
    this.applied.visible.set(view, false);
    this.applied.throttled.set(view, true);
    this.applied.radius.set(view, 0);
    view.setBounds(bounds);
    this.applied.bounds.set(view, bounds);
  }

  /** Whether `view` is the shown view. */
  isShown(view: HostView): boolean {
    return view === this.lastVisibleView && this.applied.visible.get(view) === true;
  }

  /** Whether `view` was last made visible. */
  isVisible(view: HostView): boolean {
    return this.applied.visible.get(view) === true;
  }

  /** The kind and tab whose view would be shown when its bounds have an area (the backdrop's target). */
  private shownTab(): ShownView | null {
    const { dashboard, browser } = this.options;
    if (dashboard.visible && hasArea(dashboard.bounds) && dashboard.activeId) return { kind: 'dashboard', tabId: dashboard.activeId };
    if (browser.visible && hasArea(browser.bounds) && browser.activeId) return { kind: 'browser', tabId: browser.activeId };
    return null;
  }

  /** A still picture of the shown page (for the overlay's backdrop), or null when none is shown. */
  async captureBackdrop(): Promise<BackdropCapture | null> {
    const shown = this.shownTab();
    if (!shown) return null;
    const view = (shown.kind === 'dashboard' ? this.options.dashboard : this.options.browser).liveView(shown.tabId);
    const url = view ? view.webContents.getURL() : '';
    if (!view || url === '' || url === 'about:blank') return null;
    try {
      const png = await view.webContents.capturePage({ format: 'png' });
      if (!png || png.byteLength === 0) return null;
      return { target: shown.kind, tabId: shown.tabId, dataUrl: `data:image/png;base64,${Buffer.from(png).toString('base64')}` };
    } catch {
      return null;
    }
  }

  /**
   * The shell page's report of a kind's placeholder: a visible report with an area shows the
   * tab (its view made when missing) and hides the other kind; a hide report hides the kind
   * when it names no tab or the active one.
   */
  report(tabs: TabSet, bounds: ViewBounds, visible: boolean, tabId: string | null | undefined, ensureView: (tabId: string) => void): void {
    const { dashboard, browser } = this.options;
    const given = givenTabId(tabId);
    const tab = resolveTabId(given, tabs === dashboard ? DEFAULT_DASHBOARD_TAB_ID : DEFAULT_BROWSER_TAB_ID);
    const rect = normalizeViewBounds(bounds);
    if (visible && hasArea(rect)) {
      ensureView(tab);
      tabs.activeId = tab;
      tabs.bounds = rect;
      tabs.visible = true;
      (tabs === dashboard ? browser : dashboard).visible = false;
    } else if (!given || tab === tabs.activeId) {
      tabs.visible = false;
    }
    this.sync();
  }

  clearPendingExpandTimer(): boolean {
    if (this.pendingExpandTimer === null) return false;
    this.options.timers.clearTimeout(this.pendingExpandTimer);
    this.pendingExpandTimer = null;
    return true;
  }

  focusShell(): void {
    const { parentWindow } = this.options;
    if (parentWindow.isDestroyed()) return;
    const shell = parentWindow.webContents;
    if (!shell.isDestroyed()) shell.focus();
  }

  /** After the inspector hands the focus to the shell page: checked again a few times, as the page may take it back. */
  scheduleFocusRechecks(): void {
    for (const ms of HANDOFF_FOCUS_RECHECK_MS) {
      const handle = this.options.timers.setTimeout(() => {
        this.focusRecheckTimers.delete(handle);
        this.recheckShellFocus();
      }, ms);
      this.focusRecheckTimers.add(handle);
    }
  }

  private recheckShellFocus(): void {
    const { parentWindow, browser } = this.options;
    if (this.disposed || parentWindow.isDestroyed()) return;
    const shell = parentWindow.webContents;
    if (shell.isDestroyed()) return;
    if (!parentWindow.isFocused()) return;
    const browserFocused = browser.liveViews().some((view) => view.webContents.isFocused());
    if (!shell.isFocused() || browserFocused) this.focusShell();
  }

  /** Shows the one view that should be shown and hides the rest; `transferFocus` moves the focus with it. */
  sync(skipExpandDeferral = false, transferFocus = false): void {
    const { parentWindow, dashboard, browser, timers } = this.options;
    const wasPending = this.clearPendingExpandTimer();
    if (parentWindow.isDestroyed()) return;
    this.options.beforeSync();
    const dashboardShown = !this.overlay && dashboard.visible && hasArea(dashboard.bounds);
    const browserShown = !this.overlay && !dashboardShown && browser.visible && hasArea(browser.bounds);
    const shownSet = dashboardShown ? dashboard : browserShown ? browser : null;
    const target = shownSet?.activeLiveView() ?? null;
    const targetBounds = target && shownSet ? { ...shownSet.bounds } : null;
    const targetKind = target && shownSet ? shownSet.kind : null;
    const previousBounds = target ? this.applied.bounds.get(target) : undefined;
    if (
      !skipExpandDeferral &&
      target &&
      targetBounds &&
      target === this.lastVisibleView &&
      this.applied.visible.get(target) === true &&
      shouldDeferExpand(previousBounds, targetBounds, timers.now() - this.lastWidthChangeAt)
    ) {
      this.pendingExpandTimer = timers.setTimeout(() => {
        this.pendingExpandTimer = null;
        if (!parentWindow.isDestroyed()) this.sync(true);
      }, EXPAND_DEFER_MS);
      return;
    }
    const previous = this.lastVisibleView;
    const previousLive = isLiveView(previous);
    const mustMoveFocus = transferFocus || (previousLive && previous !== target && safeFlag(() => previous.webContents.isFocused()));

    // Apply: the target shown with its bounds, every other live view hidden.
    if (target && targetBounds) {
      if (!sameBounds(previousBounds, targetBounds)) {
        target.setBounds(targetBounds);
        this.applied.bounds.set(target, targetBounds);
      }
      if (this.applied.visible.get(target) !== true) {
        target.setVisible(true);
        this.applied.visible.set(target, true);
      }
    }
    const live = [...browser.liveViews(), ...dashboard.liveViews()];
    for (const view of live) {
      if (view === target) continue;
      if (this.applied.visible.get(view) !== false) {
        view.setVisible(false);
        this.applied.visible.set(view, false);
      }
    }
    this.options.syncCurtain(target, targetBounds);
    for (const view of live) {
      const throttled = view !== target;
      if (this.applied.throttled.get(view) !== throttled) {
        try {
          view.webContents.setBackgroundThrottling(throttled);
        } catch {
          /* the page went away */
        }
        this.applied.throttled.set(view, throttled);
      }
    }
    if (target && targetBounds && targetKind === 'dashboard') {
      const radius = sheetCornerRadius(targetBounds, parentWindow.getContentBounds().width);
      if (this.applied.radius.get(target) !== radius) {
        target.setBorderRadius(radius);
        this.applied.radius.set(target, radius);
      }
    }
    if (target && targetBounds && (!previousBounds || previousBounds.width !== targetBounds.width || wasPending)) {
      this.lastWidthChangeAt = timers.now();
    }
    this.lastVisibleView = target;
    const focus = chooseFocusTransfer(mustMoveFocus, previous, target);
    if (focus === 'target' && target) target.webContents.focus();
    else if (focus === 'shell') this.focusShell();

    if (target && targetKind === 'dashboard' && dashboard.activeId) this.options.dashboardShown(dashboard.activeId, target);
  }

  /** Forgets the shown view and stops every timer; a pass after it still works, rechecks do not run. */
  dispose(): void {
    this.disposed = true;
    this.clearPendingExpandTimer();
    for (const handle of this.focusRecheckTimers) this.options.timers.clearTimeout(handle);
    this.focusRecheckTimers.clear();
  }

  /** Forgets the shown view (after every view was closed). */
  forgetShownView(): void {
    this.lastVisibleView = null;
  }
}

export function safeFlag(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}
