// The workspace model of one shell window: its slices, held outside React, and the one place
// where a transition's state is kept and its effects are run. Effects that reach the main
// process go through the port; effects that belong to other parts of the shell (the menus,
// the backdrop, the brand selection, the chat) go to the handlers the shell root installs.
import type { VarnuDesktopBridge } from '../../common/bridge';
import type { InspectorUiOptions } from '../../common/inspector';
import type { InterfaceLanguage } from '../../common/preferences';
import type { BrandDomain } from '../api/records';
import { fire, readDesktopBridge } from '../api/desktop-bridge';
import { clearAgentBrowserState } from '../persistence/agent-browser-state';
import { readRailPinned, writeRailPinned } from '../persistence/preferences';
import { AGENT_RAIL_PINNED_KEY, DASHBOARD_RAIL_PINNED_KEY } from '../persistence/storage-keys';
import { readDockWidth, writeDockWidth } from '../persistence/widths';
import type { ShellTabsSnapshot, ShellTab, DashboardShellTab } from '../persistence/shell-tabs';
import { EMPTY_PICKER, PICKER_ERROR_MS, pickerTransitions, type PickerEffect, type PickerSliceState } from './picker-slice';
import { INITIAL_AGENT, type AgentEffect, type AgentState } from './agent-slice';
import { agentActions, type AgentActions } from './agent-actions';
import type { SearchSetupServices } from '../search-setup/search-setup-action';
import { layoutTransitions, type LayoutEffect, type LayoutState } from './layout-slice';
import { CLOSED_MENUS, menusTransitions, type MenusState } from './menus-slice';
import { SliceStore, type Transition } from './slice-store';
import { tabActions, type TabActions } from './tab-actions';
import { initialTabsState, tabsTransitions, viewsClosedAtSignOut, type TabsContext, type TabsEffect, type TabsState } from './tabs-slice';

/** The main-process calls that the model's effects make: fired, never awaited, failures ignored. */
export interface WorkspacePort {
  createView(kind: 'dashboard' | 'browser', tabId: string, url?: string): void;
  closeView(kind: 'dashboard' | 'browser', tabId: string): void;
  reloadView(kind: 'dashboard' | 'browser', tabId: string): void;
  /** Whether the main process can be asked to switch pickers at all (the page has a bridge). */
  inspectorAvailable(): boolean;
  /** Turns a tab's element picker on or off; answers what the main process made of it. */
  setInspectorMode(tabId: string, active: boolean, options?: InspectorUiOptions): Promise<{ active: boolean; error?: string } | null>;
}

/** The port over the shell page's bridge; without a bridge every call does nothing. */
export function bridgePort(): WorkspacePort {
  return {
    createView(kind, tabId, url) {
      const bridge = readDesktopBridge();
      if (!bridge) return;
      if (kind === 'dashboard') fire(() => bridge.dashboard.createTab(tabId, url));
      else fire(() => bridge.browser.createTab(tabId, url));
    },
    closeView(kind, tabId) {
      const bridge = readDesktopBridge();
      if (!bridge) return;
      if (kind === 'dashboard') fire(() => bridge.dashboard.closeTab(tabId));
      else fire(() => bridge.browser.closeTab(tabId));
    },
    reloadView(kind, tabId) {
      const bridge = readDesktopBridge();
      if (!bridge) return;
      if (kind === 'dashboard') fire(() => bridge.dashboard.reload(tabId));
      else fire(() => bridge.browser.reload(tabId));
    },
    inspectorAvailable: () => readDesktopBridge() !== null,
    async setInspectorMode(tabId, active, options) {
      const bridge = readDesktopBridge();
      if (!bridge) return null;
      return options === undefined ? bridge.browser.setInspectorMode(tabId, active) : bridge.browser.setInspectorMode(tabId, active, options);
    },
  };
}

/** What the rest of the shell does for the model's effects; every handler is optional. */
export interface WorkspaceHandlers {
  clearBackdrop?(): void;
  enterDashboardTab?(tab: DashboardShellTab): void;
  leaveDashboardTab?(tabId: string): void;
  selectBrand?(domainId: string, ref: string | null): void;
  focusComposer?(): void;
  revealChat?(): void;
  /** The brand selection forgets its brand (sign-out). */
  resetBrand?(): void;
  /** The agent browser closes and the shell's own state (agent status, menus) resets. */
  resetAgentSide?(): void;
  resetShellState?(): void;
  applyLanguage?(language: InterfaceLanguage): void;
}

/** What the model reads of parts of the shell that are not slices yet. */
export interface WorkspaceReaders {
  brands(): BrandDomain[];
  selectedBrandId(): string | null;
  dashboardUrl(): string | null | undefined;
  accessToken(): string | null;
  userEmail(): string | null;
  /** Resolves the user's brand (null without a user). */
  preferredDomain(bridge: VarnuDesktopBridge, target: string | null | undefined, userId: string | null): Promise<{ domainId: string } | null>;
}

const NO_READERS: WorkspaceReaders = {
  brands: () => [],
  selectedBrandId: () => null,
  dashboardUrl: () => null,
  accessToken: () => null,
  userEmail: () => null,
  preferredDomain: async () => null,
};

export interface WorkspaceModelOptions {
  snapshot: ShellTabsSnapshot | null;
  defaultTabs: () => ShellTab[];
  port?: WorkspacePort;
  /** Timers of the picker's errors; the page's own by default. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** The search-setup services of the agent's operations; the API client's by default. */
  searchSetupServices?: () => SearchSetupServices;
}

export class WorkspaceModel {
  readonly tabs: SliceStore<TabsState>;
  readonly picker = new SliceStore<PickerSliceState>(EMPTY_PICKER);
  readonly menus = new SliceStore<MenusState>(CLOSED_MENUS);
  readonly agent = new SliceStore<AgentState>(INITIAL_AGENT);
  readonly layout: SliceStore<LayoutState>;
  /** The tab operations: each applies one transition of the tabs slice. */
  readonly tabActions: TabActions;
  /** The agent's operations: its requests, its own browser, the search-setup requests. */
  readonly agentActions: AgentActions;
  readonly port: WorkspacePort;
  /** The tabs came from a snapshot of an earlier page load. */
  readonly restoredFromSnapshot: boolean;
  /** The tabs came from a plain reload of the shell page, after which the native views still live. */
  readonly viewsSurvived: boolean;
  /** Installed by the shell root on every render, so that they call its latest functions. */
  handlers: WorkspaceHandlers = {};
  readers: WorkspaceReaders = NO_READERS;
  private readonly errorTimers = new Map<string, unknown>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(options: WorkspaceModelOptions) {
    this.tabs = new SliceStore(initialTabsState(options.snapshot, options.defaultTabs));
    this.restoredFromSnapshot = options.snapshot !== null;
    this.viewsSurvived = options.snapshot !== null && !options.snapshot.cold;
    this.tabActions = tabActions(this);
    this.agentActions = agentActions(this, options.searchSetupServices);
    this.layout = new SliceStore<LayoutState>({
      dockWidth: readDockWidth(),
      dashboardRailPinned: readRailPinned(DASHBOARD_RAIL_PINNED_KEY),
      agentRailPinned: readRailPinned(AGENT_RAIL_PINNED_KEY),
    });
    this.port = options.port ?? bridgePort();
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Closes the shell's popups (the inline brand list stays). */
  closeMenus(): void {
    this.menus.update(menusTransitions.closeAll);
  }

  /** What the tab operations read beside their slice. */
  tabsContext(newId: (prefix: string) => string): TabsContext {
    return { brands: this.readers.brands(), selectedBrandId: this.readers.selectedBrandId(), dashboardUrl: this.readers.dashboardUrl(), newId };
  }

  /** Keeps a tabs transition's state, then runs its effects in order. */
  applyTabs(transition: Transition<TabsState, TabsEffect>): void {
    this.tabs.set(transition.state);
    for (const effect of transition.effects) this.runTabsEffect(effect);
  }

  /** Keeps a picker transition's state and runs its effects; `handlers` stand in for the installed ones. */
  applyPicker(transition: Transition<PickerSliceState, PickerEffect>, handlers: WorkspaceHandlers = this.handlers): void {
    this.picker.set(transition.state);
    for (const effect of transition.effects) this.runPickerEffect(effect, handlers);
  }

  /** The home dashboard tab, not loaded yet, takes the brand the session settled on. */
  adoptHomeBrand(domainId: string | null): void {
    this.applyTabs(tabsTransitions.adoptHomeBrand(this.tabs.getState(), domainId));
  }

  /** After a change of user or a lost session: the workspace starts over with the brand. */
  resetWorkspace(domainId: string | null): void {
    this.resetPicker();
    this.handlers.resetAgentSide?.();
    this.applyTabs(tabsTransitions.reset(this.tabs.getState(), domainId));
    this.handlers.resetShellState?.();
  }

  /** Before a sign-out from the shell: the native views but the home dashboard close and everything resets. */
  resetForSignOut(): void {
    for (const effect of viewsClosedAtSignOut(this.tabs.getState())) this.runTabsEffect(effect);
    this.handlers.resetBrand?.();
    this.resetPicker();
    this.handlers.resetAgentSide?.();
    this.applyTabs(tabsTransitions.reset(this.tabs.getState(), null));
    this.handlers.resetShellState?.();
    this.handlers.clearBackdrop?.();
  }

  applyAgent(transition: Transition<AgentState, AgentEffect>): void {
    this.agent.set(transition.state);
    for (const effect of transition.effects) {
      if (effect.type === 'close-view') this.port.closeView(effect.kind, effect.tabId);
      else clearAgentBrowserState();
    }
  }

  applyLayout(transition: Transition<LayoutState, LayoutEffect>): void {
    this.layout.set(transition.state);
    for (const effect of transition.effects) {
      if (effect.type === 'store-rail-pinned') writeRailPinned(effect.key, effect.pinned);
      else writeDockWidth(effect.width);
    }
  }

  /** Flips the rail of the active workspace. */
  toggleShellRail(context: { dashboardTabActive: boolean; agentTabActive: boolean }): void {
    this.applyLayout(layoutTransitions.toggleShellRail(this.layout.getState(), context));
  }

  /** Stops every timer of the model (the shell root unmounts). */
  dispose(): void {
    for (const timer of this.errorTimers.values()) this.clearTimer(timer);
    this.errorTimers.clear();
  }

  /** Drops every picker entry and its timers (sign-out, a change of user). */
  resetPicker(): void {
    this.dispose();
    this.picker.set(EMPTY_PICKER);
  }

  private runTabsEffect(effect: TabsEffect): void {
    const handlers = this.handlers;
    switch (effect.type) {
      case 'close-menus':
        return this.closeMenus();
      case 'clear-backdrop':
        return handlers.clearBackdrop?.();
      case 'create-view':
        return this.port.createView(effect.kind, effect.tabId, effect.url);
      case 'close-view':
        return this.port.closeView(effect.kind, effect.tabId);
      case 'enter-dashboard-tab':
        return handlers.enterDashboardTab?.(effect.tab);
      case 'leave-dashboard-tab':
        return handlers.leaveDashboardTab?.(effect.tabId);
      case 'select-brand':
        return handlers.selectBrand?.(effect.domainId, effect.ref);
      case 'reload-view':
        return this.port.reloadView(effect.kind, effect.tabId);
      case 'utility-panel-beside-agent':
        return this.agentActions.utilityPanelBesideAgent();
      case 'agent-dock-opened':
        return this.agentActions.agentDockOpened();
      case 'open-in-agent-browser':
        return this.agentActions.openFromAgentPage(effect.url, effect.activate);
    }
  }

  private runPickerEffect(effect: PickerEffect, handlers: WorkspaceHandlers): void {
    switch (effect.type) {
      case 'cancel-error-timer': {
        const timer = this.errorTimers.get(effect.tabId);
        if (timer !== undefined) this.clearTimer(timer);
        this.errorTimers.delete(effect.tabId);
        return;
      }
      case 'expire-error-later':
        this.errorTimers.set(
          effect.tabId,
          this.setTimer(() => {
            this.errorTimers.delete(effect.tabId);
            this.applyPicker(pickerTransitions.expireError(this.picker.getState(), effect.tabId, effect.message));
          }, PICKER_ERROR_MS),
        );
        return;
      case 'focus-composer':
        return handlers.focusComposer?.();
      case 'reveal-chat':
        return handlers.revealChat?.();
      case 'focus-window':
        if (typeof window !== 'undefined') window.focus();
        return;
    }
  }
}
