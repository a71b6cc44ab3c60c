// The main area of the shell beside the docks: the settings navigation or the dashboard rail on
// the left, and the content panel with one pane per workspace tab (the settings page, a dashboard
// view host or a browser pane), or the workspace home when no tab is open.
import { useWorkspaceModel } from '../model/workspace-context';
import type { ShellOverlayLinks } from './use-overlay-menus';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import type { ShortcutActionId, ShortcutBinding, ShortcutMap } from '../../common/shortcuts';
import { formatShortcut } from '../../common/shortcuts';
import type { ShellTab } from '../model/shell-tabs';
import { SettingsNav } from '../settings/settings-nav';
import { SettingsPage } from '../settings/settings-page';
import { mergeClassNames, panelClassName } from '../ui';
import { BrowserPane } from '../workspace/browser-pane';
import type { QuickLink } from '../ui/site-icons/quick-link';
import type { BrowserHistory } from '../workspace/use-browser-history';
import { WorkspaceHome } from '../workspace/workspace-home';
import { DashboardViewHost } from './dashboard-view-host';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';
import { type LayoutFlags } from '../model/layout-rules';
import { RestartNoticeButton } from '../parts/restart-notice-button';
import type { AccountDisplay } from '../model/session-rules';
import type { BrandSelection } from './use-brand-selection';
import type { DockLayout } from './use-dock-layout';
import type { PickerState } from './use-picker-state';
import type { AddressBarSignal } from './use-shell-bridge';
import { inspectorCall } from './use-shell-inspector';
import type { ShellUtilityLists } from './use-shell-session';
import type { UtilityActions } from './use-utility-actions';
import type { WorkspaceTabs } from './use-workspace-tabs';
import { DashboardWorkspaceRail } from '../parts/workspace-rails';

export interface WorkspaceMainAreaProps {
  /** Popups drawn in the overlay page (absent without it). */
  overlay?: ShellOverlayLinks | undefined;
  flags: LayoutFlags;
  tabs: WorkspaceTabs;
  brand: BrandSelection;
  dock: DockLayout;
  utility: ShellUtilityLists;
  utilityActions: UtilityActions;
  history: BrowserHistory;
  picker: PickerState;
  language: InterfaceLanguage;
  themePreference: ThemePreference;
  shortcuts: ShortcutMap;
  account: AccountDisplay;
  accessToken: string;
  defaultBrowserUrl: string;
  activeDomainUrl: string | null;
  quickLinks: QuickLink[];
  addressBarSignal: AddressBarSignal;
  /** The chat is on screen (agent tab or agent dock). */
  chatOpen: boolean;
  onChangeLanguage(language: InterfaceLanguage): void;
  onChangeTheme(preference: ThemePreference): void;
  onChangeShortcut(action: ShortcutActionId, binding: ShortcutBinding): void;
  onResetShortcuts(): void;
  onRecordingShortcutChange(recording: boolean): void;
  onSignOut(): void;
  onOpenVaultUrl(url: string): void;
  onVaultUpdated(): void;
  onToggleInspector(tabId: string): void;
  onBrandMenuOpenChange(open: boolean): void;
  onOpenDashboard(): void;
  onSubmitHomePrompt(text: string): void;
  onOpenHomeThread(threadId: string): void;
  onOpenBrowser(): void;
  onOpenBrowserUrl(url: string): void;
  onOpenUtilityPanel(panel: 'mcp' | 'vault'): void;
}

export function WorkspaceMainArea(props: WorkspaceMainAreaProps) {
  const { flags, tabs, brand, utility, language } = props;
  const model = useWorkspaceModel();
  const activeDashboard = tabs.tabs.find((tab) => tab.id === tabs.activeTabId && tab.kind === 'dashboard');
  return (
    <div className={mergeClassNames('flex min-w-0 flex-1', flags.isAgentTabActive && 'hidden')} data-main-area="">
      {flags.settingsTabActive ? (
        <div style={{ width: LEFT_RAIL_WIDTH_PX }} className="flex shrink-0">
          <SettingsNav
            section={tabs.settingsSection}
            language={language}
            mcpToolCount={Math.min(utility.mcpTools.length, 60)}
            vaultSecretCount={utility.vaultSecrets.length}
            onSelectSection={model.tabActions.setSettingsSection}
            footer={<RestartNoticeButton language={language} placement="sidebar" />}
          />
        </div>
      ) : null}
      {flags.dashboardRailShown ? (
        <DashboardWorkspaceRail
          domains={brand.brands}
          activeDomain={brand.activeBrand}
          currentUrl={activeDashboard?.kind === 'dashboard' ? activeDashboard.url : null}
          language={language}
          onSelectDomain={brand.handleSelectDomain}
          onNavigate={brand.handleDashboardNavigate}
          onAddDomain={brand.handleAddDomainFromTopBar}
          onOverlayOpenChange={props.onBrandMenuOpenChange}
          {...(props.overlay ? { onOpenBrandMenu: props.overlay.onOpenRailBrandMenu, brandMenuOpen: props.overlay.brandMenuOpen('dashboard-rail') } : {})}
        />
      ) : null}
      <section
        data-content-panel=""
        className={mergeClassNames(
          panelClassName({ roundTopLeft: flags.sheetLeftInset > 0, roundTopRight: flags.dockOpen }),
          'relative m-0 bg-surface',
          flags.sheetLeftInset > 0 && 'border-l border-t border-line',
        )}
      >
        {tabs.tabs.map((tab) => {
          const active = tab.id === tabs.activeTabId && !flags.isAgentTabActive;
          return (
            <div key={tab.id} className={mergeClassNames('min-h-0 flex-1', !active && 'hidden')} data-pane={tab.id}>
              <WorkspacePane tab={tab} active={active} props={props} />
            </div>
          );
        })}
        {tabs.tabs.length === 0 && !flags.isAgentTabActive ? (
          <WorkspaceHome
            activeDomain={brand.activeBrand}
            accessToken={props.accessToken}
            mcpToolCount={utility.mcpTools.length}
            vaultSecretCount={utility.vaultSecrets.length}
            language={language}
            onOpenDashboard={props.onOpenDashboard}
            onOpenAgent={model.tabActions.openAgentTab}
            onSubmitPrompt={props.onSubmitHomePrompt}
            onOpenThread={props.onOpenHomeThread}
            onOpenBrowser={props.onOpenBrowser}
            onOpenBrowserUrl={props.onOpenBrowserUrl}
            onOpenMcp={() => props.onOpenUtilityPanel('mcp')}
            onOpenVault={() => props.onOpenUtilityPanel('vault')}
          />
        ) : null}
      </section>
    </div>
  );
}

/** The page one workspace tab mounts. */
function WorkspacePane({ tab, active, props }: { tab: ShellTab; active: boolean; props: WorkspaceMainAreaProps }) {
  const { flags, tabs, dock, utility, utilityActions, history, picker, shortcuts, account, language } = props;
  const model = useWorkspaceModel();
  if (tab.kind === 'settings') {
    return (
      <SettingsPage
        section={tabs.settingsSection}
        language={language}
        themePreference={props.themePreference}
        shortcuts={shortcuts}
        displayName={account.displayName}
        userEmail={account.email}
        userAvatarUrl={account.avatarUrl}
        vaultStatus={utility.vaultStatus}
        vaultSecrets={utility.vaultSecrets}
        mcpServers={utility.mcpServers}
        defaultBrowserUrl={props.defaultBrowserUrl}
        accessToken={props.accessToken}
        onChangeLanguage={props.onChangeLanguage}
        onChangeTheme={props.onChangeTheme}
        onChangeShortcut={props.onChangeShortcut}
        onResetShortcuts={props.onResetShortcuts}
        onRecordingShortcutChange={props.onRecordingShortcutChange}
        onSignOut={props.onSignOut}
        onSaveVault={utilityActions.onSaveVault}
        onRemoveVault={utilityActions.onRemoveVault}
        onSessionWiped={history.reload}
        onOpenBrowserUrl={props.onOpenVaultUrl}
        onSaveMcp={utilityActions.onSaveMcp}
        onRemoveMcp={utilityActions.onRemoveMcp}
        onConnectMcp={utilityActions.onConnectMcp}
        onDisconnectMcp={utilityActions.onDisconnectMcp}
      />
    );
  }
  if (tab.kind === 'dashboard') {
    return (
      <DashboardViewHost
        tabId={tab.id}
        active={active}
        dockOpen={flags.dockOpen}
        dockWidth={dock.dockWidth}
        leftRailOpen={flags.dashboardRailShown}
        backdropDataUrl={dock.backdrop?.target === 'dashboard' && (!dock.backdrop.tabId || dock.backdrop.tabId === tab.id) ? dock.backdrop.dataUrl : null}
      />
    );
  }
  return (
    <BrowserPane
      tabId={tab.id}
      active={active}
      dockOpen={flags.dockOpen}
      dockWidth={dock.dockWidth}
      backdropDataUrl={dock.backdrop?.target === 'browser' && dock.backdrop.tabId === tab.id ? dock.backdrop.dataUrl : null}
      activeDomainUrl={props.activeDomainUrl}
      state={tab.browserState}
      busyActionLabel={tab.busyActionLabel}
      mode="side"
      autoNavigateToDomain={false}
      quickLinks={props.quickLinks}
      vaultSecrets={utility.vaultSecrets}
      historyEntries={history.entries}
      omniboxOpen={props.overlay?.omniboxOpen(tab.id) ?? false}
      {...(props.overlay ? { onOpenOmniboxOverlay: props.overlay.onOpenOmnibox } : {})}
      activeUtilityPanel={tabs.rightPanel === 'vault' ? 'vault' : null}
      language={language}
      inspectorActive={Boolean(picker.active[tab.id])}
      inspectorError={picker.errors[tab.id] ?? null}
      pickedCount={picker.picked[tab.id]?.length ?? 0}
      inspectorShortcutLabel={formatShortcut(shortcuts['toggle-inspector'])}
      addressBarShortcut={shortcuts['focus-address-bar']}
      addressBarShortcutLabel={formatShortcut(shortcuts['focus-address-bar'])}
      focusAddressBarSignal={props.addressBarSignal.tabId === tab.id ? props.addressBarSignal.seq : 0}
      chatOpen={props.chatOpen}
      onToggleInspector={() => props.onToggleInspector(tab.id)}
      onHandoffInspector={() => inspectorCall((bridge) => bridge.browser.commitInspectorSelection(tab.id))}
      onDismissInspector={() => inspectorCall((bridge) => bridge.browser.dismissInspector(tab.id))}
      onCopyInspector={() => inspectorCall((bridge) => bridge.browser.copyInspectorSelections(tab.id))}
      onRemoveHistoryEntry={history.remove}
      onClearHistory={history.clear}
      onToggleVault={() => model.tabActions.toggleRightPanel('vault', { preserveAgentBrowser: true })}
      onVaultUpdated={props.onVaultUpdated}
    />
  );
}
