// The workspace model of one shell window: its slices, held outside React, and the one place
// where a transition's state is kept and its effects are run. Effects that reach the main
// process go through the port; effects that belong to other parts of the shell (the backdrop,
// the agent browser, the chat) go to the handlers the shell root installs once.
import { ADD_BRAND_PATH } from '../../common/dashboard-urls';
import type { InspectorUiOptions } from '../../common/inspector';
import type { InterfaceLanguage } from '../../common/preferences';
import type { PreferredDomain, SelectedDomainChange } from '../../common/session';
import { DEFAULT_DASHBOARD_TAB_ID, type DashboardTabState } from '../../common/views';
import type { BrandDomain } from '../api/records';
import { fire, readDesktopBridge } from '../api/desktop-bridge';
import { randomId } from '../api/random-id';
import { clearAgentBrowserState } from '../persistence/agent-browser-state';
import {
  readRailPinned,
  readStoredDomainId,
  readStoredLanguage,
  readStoredShortcuts,
  readStoredTheme,
  writeRailPinned,
  writeStoredDomainId,
  writeStoredLanguage,
  writeStoredShortcuts,
  writeStoredTheme,
} from '../persistence/preferences';
import { AGENT_RAIL_PINNED_KEY, DASHBOARD_RAIL_PINNED_KEY } from '../persistence/storage-keys';
import { readDockWidth, writeDockWidth } from '../persistence/widths';
import type { ShellTabsSnapshot, ShellTab } from './shell-tabs';
import { brandTransitions, NO_BRAND, type BrandContext, type BrandEffect, type BrandState, type BrandTransition } from './brand-slice';
import { EMPTY_PICKER, PICKER_ERROR_MS, pickerTransitions, type PickerEffect, type PickerSliceState } from './picker-slice';
import { INITIAL_AGENT, type AgentEffect, type AgentState } from './agent-slice';
import { agentActions, type AgentActions } from './agent-actions';
import type { SearchSetupServices } from '../search-setup/search-setup-action';
import { layoutTransitions, type LayoutEffect, type LayoutState } from './layout-slice';
import { CLOSED_MENUS, menusTransitions, type MenusState } from './menus-slice';
import { darkSchemeQuery, initialPreferences, preferencesTransitions, type PreferenceChange, type PreferencesEffect, type PreferencesState } from './preferences-slice';
import { heldUserOf, INITIAL_SESSION, userEmailOf, type SessionEffect, type SessionState } from './session-slice';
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
  navigateDashboard(url: string, tabId: string): void;
  /** The brand a dashboard tab's page shows, as the main process reads it; null: none or no answer. */
  dashboardBrandOf(tabId: string): Promise<string | null>;
  /** The user's remembered brand in the main process; null: none or no answer. */
  preferredDomain(): Promise<PreferredDomain | null>;
  /** Remembers the brand in the main process and answers what it kept; null: nothing or no answer. */
  rememberDomain(value: PreferredDomain | null): Promise<PreferredDomain | null>;
  /** Hands a language, theme or shortcut preference to the main process (embedded pages and the overlay follow it). */
  sendPreference(change: PreferenceChange): void;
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
    navigateDashboard(url, tabId) {
      const bridge = readDesktopBridge();
      if (bridge) fire(() => bridge.dashboard.navigate(url, tabId));
    },
    async dashboardBrandOf(tabId) {
      const bridge = readDesktopBridge();
      if (!bridge) return null;
      return (await bridge.dashboard.getSelectedDomainId(tabId).catch(() => null)) ?? null;
    },
    async preferredDomain() {
      const bridge = readDesktopBridge();
      if (!bridge) return null;
      return (await bridge.dashboard.getPreferredDomain().catch(() => null)) ?? null;
    },
    async rememberDomain(value) {
      const bridge = readDesktopBridge();
      if (!bridge) return null;
      return (await bridge.dashboard.setPreferredDomain(value).catch(() => null)) ?? null;
    },
    sendPreference(change) {
      const bridge = readDesktopBridge();
      if (!bridge) return;
      if (change.kind === 'language') fire(() => bridge.dashboard.setLanguage(change.language));
      else if (change.kind === 'theme') fire(() => bridge.dashboard.setTheme(change.theme));
      else fire(() => bridge.dashboard.setShortcuts(change.shortcuts));
    },
  };
}

/** What the rest of the shell does for the model's effects; every handler is optional. */
export interface WorkspaceHandlers {
  clearBackdrop?(): void;
  focusComposer?(): void;
  revealChat?(): void;
  /** The agent browser closes and the shell's own state (agent status, menus) resets. */
  resetAgentSide?(): void;
  resetShellState?(): void;
}

/** What the parts of the shell read of the model's slices, as plain functions. */
export interface WorkspaceReaders {
  brands(): BrandDomain[];
  selectedBrandId(): string | null;
  dashboardUrl(): string | null | undefined;
  accessToken(): string | null;
  userEmail(): string | null;
}

export interface WorkspaceModelOptions {
  snapshot: ShellTabsSnapshot | null;
  defaultTabs: () => ShellTab[];
  port?: WorkspacePort;
  /** Timers of the picker's errors; the page's own by default. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** The search-setup services of the agent's operations; the API client's by default. */
  searchSetupServices?: () => SearchSetupServices;
  /** The clock of the pending dashboard navigations; the page's own by default. */
  now?: () => number;
  /** The system's colour scheme at start; the page's own query by default. */
  systemDark?: boolean;
}

export class WorkspaceModel {
  readonly tabs: SliceStore<TabsState>;
  readonly picker = new SliceStore<PickerSliceState>(EMPTY_PICKER);
  readonly menus = new SliceStore<MenusState>(CLOSED_MENUS);
  readonly agent = new SliceStore<AgentState>(INITIAL_AGENT);
  readonly layout: SliceStore<LayoutState>;
  readonly brand = new SliceStore<BrandState>(NO_BRAND);
  readonly session = new SliceStore<SessionState>(INITIAL_SESSION);
  readonly preferences: SliceStore<PreferencesState>;
  /** The tab operations: each applies one transition of the tabs slice. */
  readonly tabActions: TabActions;
  /** The agent's operations: its requests, its own browser, the search-setup requests. */
  readonly agentActions: AgentActions;
  readonly port: WorkspacePort;
  /** The tabs came from a snapshot of an earlier page load. */
  readonly restoredFromSnapshot: boolean;
  /** The tabs came from a plain reload of the shell page, after which the native views still live. */
  readonly viewsSurvived: boolean;
  /** Installed once by the shell root; each handler is a stable function of its part. */
  handlers: WorkspaceHandlers = {};
  /** Read from the slices (component tests may stand in other values). */
  readers: WorkspaceReaders = {
    brands: () => this.brand.getState().brands,
    selectedBrandId: () => this.brand.getState().selectedId,
    dashboardUrl: () => this.session.getState().config?.dashboardUrl,
    accessToken: () => this.session.getState().session?.access_token ?? null,
    userEmail: () => userEmailOf(this.session.getState()),
  };
  private readonly errorTimers = new Map<string, unknown>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly now: () => number;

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
    this.preferences = new SliceStore(
      initialPreferences({
        language: readStoredLanguage(),
        theme: readStoredTheme(),
        shortcuts: readStoredShortcuts(),
        systemDark: options.systemDark ?? darkSchemeQuery()?.matches ?? false,
      }),
    );
    this.port = options.port ?? bridgePort();
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.now = options.now ?? (() => Date.now());
  }

  /** Closes the shell's popups (the inline brand list stays). */
  closeMenus(): void {
    this.menus.update(menusTransitions.closeAll);
  }

  /** What the tab operations read beside their slice. */
  tabsContext(newId: (prefix: string) => string): TabsContext {
    // Through the readers, so that a component test's stand-ins reach the tab operations too.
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
    this.applyBrand(brandTransitions.reset(this.brand.getState(), this.brandContext()));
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

  /** Keeps a preferences transition's state, then stores and sends what it says. */
  applyPreferences(transition: Transition<PreferencesState, PreferencesEffect>): void {
    this.preferences.set(transition.state);
    for (const effect of transition.effects) {
      if (effect.type === 'send') this.port.sendPreference(effect.change);
      else storePreference(effect.change);
    }
  }

  /** Sets, stores and sends the interface language (the server's copy is the session's concern). */
  changeLanguage(language: InterfaceLanguage): void {
    this.applyPreferences(preferencesTransitions.changeLanguage(this.preferences.getState(), language));
  }

  applySession(transition: Transition<SessionState, SessionEffect>): void {
    this.session.set(transition.state);
    for (const effect of transition.effects) {
      if (effect.type === 'reset-workspace') this.resetWorkspace(effect.domainId);
      else this.adoptHomeBrand(effect.domainId);
    }
  }

  /** What the brand operations read beside their slice. */
  brandContext(): BrandContext {
    const tabs = this.tabs.getState();
    const session = this.session.getState();
    return {
      tabs: tabs.tabs,
      activeTabId: tabs.activeTabId,
      userId: heldUserOf(session),
      target: session.config?.target,
      dashboardUrl: session.config?.dashboardUrl,
      now: this.now(),
      newId: randomId,
    };
  }

  /** Keeps a brand transition's state, then runs its effects in order. */
  applyBrand(transition: BrandTransition): void {
    this.brand.set(transition.state);
    for (const effect of transition.effects) this.runBrandEffect(effect);
  }

  /** The user picks a brand (strip, chat, rail or brand menu). */
  chooseBrand(brand: BrandDomain): void {
    this.closeMenus();
    this.applyBrand(brandTransitions.switchTo(this.brand.getState(), this.brandContext(), brand));
  }

  /** A brand picked by id in the overlay's brand menu; an id the list does not hold does nothing. */
  chooseBrandById(domainId: string): void {
    const found = this.brand.getState().brands.find((item) => item.id === domainId);
    if (found) this.chooseBrand(found);
  }

  /** The dashboard's page for adding a brand, opened as a menu opens a dashboard path. */
  addBrand(): void {
    this.openDashboardPath(ADD_BRAND_PATH);
  }

  /** A dashboard path opened from a menu: in the dashboard tab (switched to), else in a new one. */
  openDashboardPath(path: string): void {
    this.closeMenus();
    this.handlers.clearBackdrop?.();
    this.applyBrand(brandTransitions.openPath(this.brand.getState(), this.brandContext(), path, true));
  }

  /** A dashboard path from the dashboard rail, in the dashboard tab the rail belongs to. */
  navigateDashboard(path: string): void {
    this.applyBrand(brandTransitions.openPath(this.brand.getState(), this.brandContext(), path, false));
  }

  dashboardReported(report: DashboardTabState): void {
    this.applyBrand(brandTransitions.dashboardReported(this.brand.getState(), this.brandContext(), report));
  }

  dashboardBrandReported(change: SelectedDomainChange): void {
    this.applyBrand(brandTransitions.selectedReported(this.brand.getState(), this.brandContext(), change));
  }

  /** Asks the home tab's page for the brand it may already show. */
  askHomeTabBrand(): void {
    void this.port.dashboardBrandOf(DEFAULT_DASHBOARD_TAB_ID).then((answer) =>
      this.applyBrand(brandTransitions.homeTabAnswered(this.brand.getState(), this.brandContext(), answer)),
    );
  }

  brandListCleared(): void {
    this.applyBrand(brandTransitions.listCleared(this.brand.getState(), this.brandContext()));
  }

  brandListLoaded(list: BrandDomain[], user: string): void {
    this.applyBrand(brandTransitions.listLoaded(this.brand.getState(), this.brandContext(), list, user));
  }

  brandListSettled(user: string): void {
    this.applyBrand(brandTransitions.listSettled(this.brand.getState(), this.brandContext(), user));
  }

  /**
   * The user's brand at sign-in: the main process's remembered brand, else the one stored on the
   * page for the user (handed to the main process); null without a user or a brand.
   */
  async resolvePreferredDomain(target: string | null | undefined, user: string | null): Promise<PreferredDomain | null> {
    let result: PreferredDomain | null = null;
    if (user) {
      result = await this.port.preferredDomain();
      if (!result) {
        const stored = readStoredDomainId(target, user);
        if (stored) result = (await this.port.rememberDomain({ domainId: stored, domainRef: stored })) ?? { domainId: stored, domainRef: stored };
      }
    }
    const context = { ...this.brandContext(), target };
    this.applyBrand(brandTransitions.resolved(this.brand.getState(), context, user, result));
    return user && result?.domainId ? result : null;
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
        return this.applyBrand(brandTransitions.enterTab(this.brand.getState(), this.brandContext(), effect.tab));
      case 'leave-dashboard-tab':
        return this.applyBrand(brandTransitions.leaveTab(this.brand.getState(), this.brandContext(), effect.tabId));
      case 'select-brand':
        return this.applyBrand(brandTransitions.select(this.brand.getState(), this.brandContext(), effect.domainId, effect.ref));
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

  private runBrandEffect(effect: BrandEffect): void {
    switch (effect.type) {
      case 'set-tabs':
        return this.tabActions.setTabs(effect.tabs);
      case 'store-brand':
        return writeStoredDomainId(effect.domainId, effect.target, effect.userId);
      case 'push-preferred':
        return void this.port.rememberDomain(effect.value);
      case 'navigate':
        return this.port.navigateDashboard(effect.url, effect.tabId);
      case 'activate':
        return this.tabActions.setActive(effect.tabId);
      case 'select-tab':
        return this.tabActions.selectShellTab(effect.tabId);
      case 'create-view':
        return this.port.createView('dashboard', effect.tabId, effect.url);
      case 'ask-tab-brand': {
        const { tabId, entering } = effect;
        void this.port.dashboardBrandOf(tabId).then((answer) =>
          this.applyBrand(brandTransitions.tabBrandAnswered(this.brand.getState(), this.brandContext(), tabId, answer, entering)),
        );
        return;
      }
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

function storePreference(change: PreferenceChange): void {
  if (change.kind === 'language') writeStoredLanguage(change.language);
  else if (change.kind === 'theme') writeStoredTheme(change.theme);
  else writeStoredShortcuts(change.shortcuts);
}
