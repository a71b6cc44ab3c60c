// The main area of the shell beside the docks: the settings navigation or the dashboard rail on
// the left, and the content panel with one pane per workspace tab (the settings page, a dashboard
// view host or a browser pane), or the workspace home when no tab is open. The tabs, the brand,
// the picker and the dock's width are read from the workspace model, whose operations the
// controls call.
import { useMemo, type ReactNode } from 'react';
import type { BackdropCapture } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import type { ShortcutMap } from '../../common/shortcuts';
import type { VaultSecretRecord } from '../../common/vault';
import type { ShellTab } from '../model/shell-tabs';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';
import { activeBrandOf } from '../model/brand-slice';
import { type LayoutFlags } from '../model/layout-rules';
import { menusTransitions } from '../model/menus-slice';
import { workspaceRequests } from '../model/workspace-requests';
import { useBrand, useSession, useSlice, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { RestartNoticeButton } from '../parts/restart-notice-button';
import { DashboardWorkspaceRail } from '../parts/workspace-rails';
import { SettingsNav } from '../settings/settings-nav';
import { mergeClassNames, panelClassName } from '../ui';
import { BrowserPane } from '../workspace/browser-pane';
import type { OmniboxLinks } from '../workspace/browser-types';
import { WorkspaceHome } from '../workspace/workspace-home';
import { DashboardViewHost } from './dashboard-view-host';
import type { ShellOverlayLinks } from './use-overlay-menus';
import type { AddressBarSignal } from './use-shell-bridge';

export interface WorkspaceMainAreaProps {
  /** Popups drawn in the overlay page (absent without it). */
  overlay?: ShellOverlayLinks | undefined;
  /**
   * Decides which parts of the area show; the component derives none of these conditions itself.
   */
  flags: LayoutFlags;
  language: InterfaceLanguage;
  shortcuts: ShortcutMap;
  /** The page of a settings tab. */
  settingsPage: ReactNode;
  /**
   * The settings navigation gets this capped at 60, so 75 tools arrive there as 60, while the home
   * page gets the full number.
   */
  mcpToolCount: number;
  /**
   * Browser panes receive the records themselves; the settings navigation and the home page
   * receive only their count.
   */
  vaultSecrets: VaultSecretRecord[];
  /** The still picture standing in for the native views while they are hidden. */
  backdrop: BackdropCapture | null;
  /**
   * Addressed to one tab: the pane whose id matches gets `seq`, the other browser panes get 0.
   */
  addressBarSignal: AddressBarSignal;
  /** The omnibox of a browser tab: the history it lists and the overlay that may draw it. */
  omniboxOf(tabId: string): OmniboxLinks;
  /**
   * Takes the tab's id because one handler serves all browser panes; each pane is given a closure
   * over its own id.
   */
  onToggleInspector(tabId: string): void;
  onVaultUpdated(): void;
}

/**
 * Lays out the left rail and the content panel from `flags`, and mounts a pane for each open tab.
 * Rail and panel read the tabs from the model, so a tab operation called by a control comes back
 * here as new state.
 */
export function WorkspaceMainArea(props: WorkspaceMainAreaProps) {
  const { flags, language } = props;
  const model = useWorkspaceModel();
  const tabs = useTabs((state) => state.tabs);
  const activeTabId = useTabs((state) => state.activeTabId);
  const settingsSection = useTabs((state) => state.settingsSection);
  // Found only when the active tab is a dashboard; otherwise the rail, if shown, gets a null URL.
  const activeDashboard = tabs.find((tab) => tab.id === activeTabId && tab.kind === 'dashboard');
  // An active agent tab hides this whole area with a class instead of unmounting it, so the panes
  // keep their state until the user returns. The home page needs both an empty tab list and no
  // active agent tab.
  return (
    <div className={mergeClassNames('flex min-w-0 flex-1', flags.isAgentTabActive && 'hidden')} data-main-area="">
      {flags.settingsTabActive ? (
        <div style={{ width: LEFT_RAIL_WIDTH_PX }} className="flex shrink-0">
          <SettingsNav
            section={settingsSection}
            language={language}
            mcpToolCount={Math.min(props.mcpToolCount, 60)}
            vaultSecretCount={props.vaultSecrets.length}
            onSelectSection={model.tabActions.setSettingsSection}
            footer={<RestartNoticeButton language={language} placement="sidebar" />}
          />
        </div>
      ) : null}
      {flags.dashboardRailShown ? (
        <DashboardRail currentUrl={activeDashboard?.kind === 'dashboard' ? activeDashboard.url : null} language={language} overlay={props.overlay} />
      ) : null}
      <section
        data-content-panel=""
        className={mergeClassNames(
          panelClassName({ roundTopLeft: flags.sheetLeftInset > 0, roundTopRight: flags.dockOpen }),
          'relative m-0 bg-surface',
          flags.sheetLeftInset > 0 && 'border-l border-t border-line',
        )}
      >
        {tabs.map((tab) => {
          // `activeTabId` may still name a tab while the agent tab is in front, so both are
          // checked; otherwise a hidden pane would be told that it is active.
          const active = tab.id === activeTabId && !flags.isAgentTabActive;
          // Inactive panes stay mounted and are only hidden, so switching tabs does not rebuild
          // them. The key is the tab's id, which lets a pane keep its state when the tabs change
          // order.
          return (
            <div key={tab.id} className={mergeClassNames('min-h-0 flex-1', !active && 'hidden')} data-pane={tab.id}>
              <WorkspacePane tab={tab} active={active} props={props} />
            </div>
          );
        })}
        {tabs.length === 0 && !flags.isAgentTabActive ? <Home mcpToolCount={props.mcpToolCount} vaultSecretCount={props.vaultSecrets.length} language={language} /> : null}
      </section>
    </div>
  );
}

/** The dashboard's rail: the brand list, the dashboard's sections and the brand menu. */
function DashboardRail({ currentUrl, language, overlay }: { currentUrl: string | null; language: InterfaceLanguage; overlay: ShellOverlayLinks | undefined }) {
  const model = useWorkspaceModel();
  const brands = useBrand((state) => state.brands);
  const activeBrand = useBrand(activeBrandOf);
  // Keeps the callbacks' identity for as long as the model is the same. The methods are bound
  // because the rail calls them as plain functions, which would lose `this`.
  const operations = useMemo(
    () => ({
      selectBrand: model.chooseBrand.bind(model),
      navigate: model.navigateDashboard.bind(model),
      // The wrapper drops whatever arguments the control passes, so none of them reaches
      // `addBrand`.
      addBrand: () => model.addBrand(),
      // Computes the new menu state from the one held at the time of the update, not from a value
      // captured at render.
      brandMenuOpenChange: (open: boolean) => model.menus.update((held) => menusTransitions.setBrandMenuOpen(held, open)),
    }),
    [model],
  );
  // Without an overlay the two brand menu props are left out entirely rather than passed as
  // `undefined`, so the rail can tell by their absence that no overlay draws the menu.
  return (
    <DashboardWorkspaceRail
      domains={brands}
      activeDomain={activeBrand}
      currentUrl={currentUrl}
      language={language}
      onSelectDomain={operations.selectBrand}
      onNavigate={operations.navigate}
      onAddDomain={operations.addBrand}
      onOverlayOpenChange={operations.brandMenuOpenChange}
      {...(overlay ? { onOpenBrandMenu: overlay.onOpenRailBrandMenu, brandMenuOpen: overlay.brandMenuOpen('dashboard-rail') } : {})}
    />
  );
}

/** The workspace home, shown when no tab is open. */
function Home({ mcpToolCount, vaultSecretCount, language }: { mcpToolCount: number; vaultSecretCount: number; language: InterfaceLanguage }) {
  const model = useWorkspaceModel();
  const activeBrand = useBrand(activeBrandOf);
  // Null while there is no session; the home page is rendered either way.
  const accessToken = useSession((state) => state.session?.access_token ?? null);
  const home = workspaceRequests(model).home;
  const tabActions = model.tabActions;
  // Opening a browser with a URL and without one go through the same `addTabOfKind`; only the
  // first passes `initialUrl`. Both utility links go through `openUtilityPanel`, told apart by the
  // panel's name.
  return (
    <WorkspaceHome
      activeDomain={activeBrand}
      accessToken={accessToken}
      mcpToolCount={mcpToolCount}
      vaultSecretCount={vaultSecretCount}
      language={language}
      onOpenDashboard={() => tabActions.addTabOfKind('dashboard')}
      onOpenAgent={tabActions.openAgentTab}
      onSubmitPrompt={home.submitPrompt}
      onOpenThread={home.openThread}
      onOpenBrowser={() => tabActions.addTabOfKind('browser')}
      onOpenBrowserUrl={(url) => tabActions.addTabOfKind('browser', { initialUrl: url })}
      onOpenMcp={() => home.openUtilityPanel('mcp')}
      onOpenVault={() => home.openUtilityPanel('vault')}
    />
  );
}

/** The page one workspace tab mounts. */
function WorkspacePane({ tab, active, props }: { tab: ShellTab; active: boolean; props: WorkspaceMainAreaProps }) {
  const { flags, backdrop } = props;
  // Read before the returns by kind, since React needs the same hooks in the same order on each
  // render; only the dashboard branch uses the value.
  const dockWidth = useSlice(useWorkspaceModel().layout, (state) => state.dockWidth);
  // The caller builds this element, so the settings tab adds nothing of its own here.
  if (tab.kind === 'settings') return props.settingsPage;
  if (tab.kind === 'dashboard') {
    // A dashboard picture without a `tabId` goes to each dashboard pane; one with an id goes only
    // to that tab. A picture for `dashboard-2` leaves the other dashboards with null.
    return (
      <DashboardViewHost
        tabId={tab.id}
        active={active}
        dockOpen={flags.dockOpen}
        dockWidth={dockWidth}
        leftRailOpen={flags.dashboardRailShown}
        backdropDataUrl={backdrop?.target === 'dashboard' && (!backdrop.tabId || backdrop.tabId === tab.id) ? backdrop.dataUrl : null}
      />
    );
  }
  // Reached by whatever kind is left, which is the browser; a new kind of tab would also land here
  // unless it gets its own branch above. Unlike a dashboard, a browser pane needs an exact `tabId`
  // match for its backdrop, so a picture without an id shows in none of them. For the address bar,
  // a signal with `seq` 3 for `browser-a` gives that pane 3 and the others 0.
  return (
    <BrowserPane
      tabId={tab.id}
      active={active}
      backdropDataUrl={backdrop?.target === 'browser' && backdrop.tabId === tab.id ? backdrop.dataUrl : null}
      mode="side"
      vaultSecrets={props.vaultSecrets}
      omnibox={props.omniboxOf(tab.id)}
      language={props.language}
      shortcuts={props.shortcuts}
      focusAddressBarSignal={props.addressBarSignal.tabId === tab.id ? props.addressBarSignal.seq : 0}
      onToggleInspector={() => props.onToggleInspector(tab.id)}
      onVaultUpdated={props.onVaultUpdated}
    />
  );
}
