// The shell root's traffic with the main process: the address-bar signal that shortcuts from
// embedded views drive, the event subscriptions, and the native views hidden
// while they have no box.
import type { BrowserTabState } from '../../common/views';
import type { WorkspaceModel } from '../model/workspace-model';
import { useCallback, useEffect, useState } from 'react';
import type { InspectorEvent } from '../../common/inspector';
import type { TabShortcutEvent } from '../../common/views';
import { readDesktopBridge } from '../api/desktop-bridge';
import { AGENT_BROWSER_TAB_ID } from '../model/shell-tabs';
import { ZERO_VIEW_BOUNDS } from '../workspace/view-placement';
import type { LayoutFlags } from '../model/layout-rules';
import type { AgentWorkspace } from './use-agent-workspace';
import type { BrandSelection } from './use-brand-selection';
import { fire } from '../api/desktop-bridge';
import { useStableCallback } from '../hooks/use-latest';
import type { PickerState } from './use-picker-state';

export interface AddressBarSignal {
  tabId: string;
  seq: number;
}

/** A counter per browser that asks its address bar to take the focus. */
export function useAddressBarSignal() {
  // seq 0 with an empty tabId is the state before the first request.
  const [addressBarSignal, setSignal] = useState<AddressBarSignal>({ tabId: '', seq: 0 });
  // The functional update reads the held seq, so the callback needs no dependencies and keeps its
  // identity. Two requests in a row for b1 give seq 1 and then 2, so the second one still changes
  // the state although the tab is the same.
  const focusAddressBar = useCallback((tabId: string) => setSignal((signal) => ({ tabId, seq: signal.seq + 1 })), []);
  return { addressBarSignal, focusAddressBar };
}

export interface TabShortcutContext {
  model: WorkspaceModel;
  /**
   * Ids in strip order; the index of a switch-tab event counts from 0 into this list.
   */
  stripItemIds: readonly string[];
  closeMenus(): void;
  toggleNewTabMenu(): void;
  toggleShellRail(): void;
  focusAddressBar(tabId: string): void;
  /** The picker shortcut pressed inside a browser's page: that browser's element picker. */
  toggleBrowserInspector(tabId: string): void;
}

/** A tab shortcut from the main process. "toggle-shell-inspector" (development menu) is ignored. */
export function dispatchTabShortcut(event: TabShortcutEvent, context: TabShortcutContext): void {
  const { model } = context;
  // The optional chaining sends a null or undefined event to the default branch instead of
  // throwing.
  switch (event?.type) {
    case 'new-tab-menu':
      context.toggleNewTabMenu();
      return;
    case 'close-tab':
      // The active tab is read from the store at dispatch time, so the id is current even when the
      // context was built by an earlier render.
      model.tabActions.closeShellTab(model.tabs.getState().activeTabId);
      return;
    case 'toggle-shell-rail':
      context.closeMenus();
      context.toggleShellRail();
      return;
    case 'switch-tab': {
      context.closeMenus();
      const id = context.stripItemIds[event.index];
      // An index past the end gives undefined: the menus are closed by then, but the selection
      // stays as it was.
      if (id) model.tabActions.selectShellTab(id);
      return;
    }
    case 'toggle-browser-inspector':
      if (event.tabId) context.toggleBrowserInspector(event.tabId);
      return;
    case 'focus-address-bar':
      // The || also catches an empty tabId, which ?? would pass on as if it named a tab.
      context.focusAddressBar(event.tabId || model.tabs.getState().activeTabId);
      return;
    case 'reload-active-tab':
      model.tabActions.reloadActiveTab();
      return;
    default:
      return;
  }
}

export interface MainProcessEventsOptions {
  model: WorkspaceModel;
  agent: AgentWorkspace;
  brand: BrandSelection;
  picker: PickerState;
  flags: LayoutFlags;
  closeMenus(): void;
  onTabShortcut(event: TabShortcutEvent): void;
}

/** Main-process events, subscribed once the bridge exists; each handler runs the latest render's code. */
export function useMainProcessEvents({ model, agent, brand, picker, flags, closeMenus, onTabShortcut }: MainProcessEventsOptions): void {
  const handleTabShortcut = useStableCallback(onTabShortcut);
  const onBrowserState = useStableCallback((state: BrowserTabState) => {
    // The agent's browser and the browser tabs report through the same event; the reserved id
    // decides which side handles the state.
    if (state?.tabId === AGENT_BROWSER_TAB_ID) agent.handleAgentBrowserState(state);
    else model.tabActions.handleBrowserState(state);
  });
  const onAgentDockAction = useStableCallback(agent.handleAgentDockAction);
  const onInspectorEvent = useStableCallback((event: InspectorEvent) =>
    picker.handleInspectorEvent(event, {
      chatOpen: flags.isAgentTabActive || model.tabs.getState().rightPanel === 'agent',
      focusComposer: agent.focusComposer,
      // Runs only if handleInspectorEvent calls it; the menus close before the agent chat opens in
      // the right panel.
      revealChat: () => {
        closeMenus();
        model.tabActions.showRightPanel('agent');
      },
    }),
  );
  const onOpenTabRequest = useStableCallback(model.tabActions.handleOpenTabRequest);
  const onDashboardState = useStableCallback(brand.handleDashboardState);
  const onSelectedDomain = useStableCallback(brand.handleSelectedDomainChange);
  const adoptHomeTabBrand = useStableCallback(brand.adoptHomeTabBrand);
  // The handlers are the dependencies, so a new identity for one of them would drop all seven
  // subscriptions and make them again. That is why they go through useStableCallback rather than
  // being passed in directly.
  useEffect(() => {
    const bridge = readDesktopBridge();
    // Without a bridge nothing is subscribed, and the home tab's brand is not adopted either.
    if (!bridge) return;
    const offs: (() => void)[] = [];
    // Takes a function so that reading an absent member throws inside the try. One absent event
    // then costs only its own subscription, and offs holds just the unsubscribers that were really
    // returned.
    const subscribe = (make: () => () => void) => {
      try {
        offs.push(make());
      } catch {
        // A bridge without the member.
      }
    };
    subscribe(() => bridge.browser.onStateChange(onBrowserState));
    subscribe(() => bridge.dashboard.onOpenTabRequest(onOpenTabRequest));
    subscribe(() => bridge.dashboard.onTabShortcut(handleTabShortcut));
    subscribe(() => bridge.dashboard.onAgentDockAction(onAgentDockAction));
    subscribe(() => bridge.browser.onInspectorEvent(onInspectorEvent));
    subscribe(() => bridge.dashboard.onStateChange(onDashboardState));
    subscribe(() => bridge.dashboard.onSelectedDomainChange(onSelectedDomain));
    // Called after the subscribe calls, so the handlers that could be attached are already
    // listening when it runs.
    adoptHomeTabBrand();
    return () => offs.forEach((off) => off());
  }, [onBrowserState, onOpenTabRequest, handleTabShortcut, onAgentDockAction, onInspectorEvent, onDashboardState, onSelectedDomain, adoptHomeTabBrand]);
}

/** Views without a box are hidden: nothing of a native view shows over a page that has no place for it. */
export function useHiddenViewBounds(input: { usable: boolean; booting: boolean; flags: LayoutFlags; tabCount: number }): void {
  const { usable, booting, tabCount } = input;
  const { dashboardTabActive, agentBrowserOnScreen, browserTabActive } = input.flags;
  const hasTabs = tabCount > 0;
  // This effect only takes boxes away; it never gives a view a real one. tabCount is a dependency
  // beside hasTabs, so going from 2 tabs to 3 runs the checks again although hasTabs stays true.
  useEffect(() => {
    const bridge = readDesktopBridge();
    // No bounds are sent while booting; the change of booting to false reruns the effect and
    // applies the checks then.
    if (!bridge || booting) return;
    if (!usable || !dashboardTabActive || !hasTabs) fire(() => bridge.dashboard.setBounds(ZERO_VIEW_BOUNDS, false));
    // One bounds call serves both the agent's browser and the browser tabs, so it is zeroed only
    // when neither is on screen. With a usable shell and a browser tab active, the check above
    // hides the dashboard and this one leaves the browser view alone.
    if (!usable || !(agentBrowserOnScreen || browserTabActive)) fire(() => bridge.browser.setBounds(ZERO_VIEW_BOUNDS, false));
  }, [usable, booting, dashboardTabActive, agentBrowserOnScreen, browserTabActive, hasTabs, tabCount]);
}
