// The tab operations of one window's model as plain functions: each reads the slice as it is
// now, applies a transition and so runs its effects. Used by the shell's hooks and by the parts
// that read the model through its context.
import type { BrowserTabState, OpenTabRequest } from '../../common/views';
import { randomId } from '../api/random-id';
import type { ShellTab } from './shell-tabs';
import type { RightPanelKind } from './layout-rules';
import { stripOrderOf, tabsTransitions, type SettingsSectionId, type TabsContext, type TabsState, type TabsTransition } from './tabs-slice';
import type { SliceStore } from './slice-store';
import type { AgentState } from './agent-slice';

/**
 * Null is left out because showing and toggling need a real panel; emptying the right side has its
 * own operation, `closeRightPanel`.
 */
type PanelKind = Exclude<RightPanelKind, null>;

/** What the tab operations need of the model. */
export interface TabsHost {
  readonly tabs: SliceStore<TabsState>;
  /**
   * Read by `reloadActiveTab` alone, for whether the agent's view has been created; no operation
   * here changes this slice.
   */
  readonly agent: SliceStore<AgentState>;
  /**
   * The operations never call `set` or `update` on `tabs` themselves. They hand over the whole
   * transition, so an implementation has to deal with both halves, the next state and the effects.
   */
  applyTabs(transition: TabsTransition): void;
  tabsContext(newId: (prefix: string) => string): TabsContext;
}

/**
 * Builds closures that hold no tab state of their own. `now()` is evaluated when an operation is
 * called, so an object made once stays usable while the slice's record is replaced. Keeping one
 * `now()` result across two operations would compute the second from the old record and lose what
 * the first changed.
 */
export function tabActions(model: TabsHost) {
  const now = (): TabsState => model.tabs.getState();
  const apply = (transition: TabsTransition) => model.applyTabs(transition);
  // Asked for at the call rather than kept, and only by the operations that may create a tab and
  // so need an id.
  const context = (): TabsContext => model.tabsContext(randomId);
  return {
    stripOrder: () => stripOrderOf(now()),
    setTabs: (tabs: ShellTab[]) => apply(tabsTransitions.replaceTabs(now(), tabs)),
    setActive: (id: string) => apply(tabsTransitions.activate(now(), id)),
    closeRightPanel: () => apply(tabsTransitions.closeRightPanel(now())),
    setSettingsSection: (section: SettingsSectionId) => apply(tabsTransitions.showSettingsSection(now(), section)),
    selectShellTab: (id: string) => apply(tabsTransitions.selectTab(now(), id)),
    closeShellTab: (id: string) => apply(tabsTransitions.closeTab(now(), id)),
    addTabOfKind: (kind: string, options: { initialUrl?: string } = {}) => apply(tabsTransitions.addTab(now(), kind, context(), options)),
    // The agent has a strip item but no entry in the tab list, so its kind goes to `openAgentTab`.
    // `addTabOfKind` has no such branch and passes the kind straight to `addTab`.
    handleAddTab: (kind: string) => apply(kind === 'agent' ? tabsTransitions.openAgentTab(now()) : tabsTransitions.addTab(now(), kind, context())),
    /** "Reload Tab" of the menu and its key. */
    reloadActiveTab: () => apply(tabsTransitions.reloadActiveTab(now(), model.agent.getState().viewCreated)),
    reorderTab: (fromId: string, toIndex: number) => apply(tabsTransitions.reorderTab(now(), fromId, toIndex)),
    handleOpenTabRequest: (request: OpenTabRequest) => apply(tabsTransitions.openRequestedTab(now(), request, context())),
    handleBrowserState: (report: BrowserTabState) => apply(tabsTransitions.applyBrowserState(now(), report)),
    resetWorkspace: (domainId: string | null) => apply(tabsTransitions.reset(now(), domainId)),
    adoptHomeBrand: (domainId: string | null) => apply(tabsTransitions.adoptHomeBrand(now(), domainId)),
    openAgentTab: () => apply(tabsTransitions.openAgentTab(now())),
    hideAgentTab: () => apply(tabsTransitions.hideAgentTab(now())),
    collapseAgentTabToDock: () => apply(tabsTransitions.collapseAgentTabToDock(now())),
    // The same transition as `toggleRightPanel('agent')` without options.
    toggleAgentDock: () => apply(tabsTransitions.toggleRightPanel(now(), 'agent')),
    showRightPanel: (kind: PanelKind, options: { preserveAgentBrowser?: boolean } = {}) => apply(tabsTransitions.showRightPanel(now(), kind, options)),
    toggleRightPanel: (kind: PanelKind, options: { preserveAgentBrowser?: boolean } = {}) => apply(tabsTransitions.toggleRightPanel(now(), kind, options)),
    dismissAgentDock: () => apply(tabsTransitions.dismissAgentDock(now())),
    applyDockAfterTabSwitch: (fromTabId: string | null, targetKind: string | null, fromTabKind?: string | null) =>
      apply(tabsTransitions.dockAfterTabSwitch(now(), fromTabId, targetKind, fromTabKind)),
  };
}

/**
 * Derived from the function, so an operation added there joins the type without a second
 * declaration.
 */
export type TabActions = ReturnType<typeof tabActions>;
