// The overlay page's side of the shell root: the one descriptor of the popup shown now (built
// from the menus slice and what the popups list), kept in sync with the overlay host, the
// actions coming back from the overlay page, and the links the panes open popups through.
import { useMemo } from 'react';
import type { ThemePreference } from '../../common/preferences';
import { fire, readDesktopBridge } from '../api/desktop-bridge';
import { buildOverlayDescriptor } from '../model/overlay-requests';
import { resolvedThemeOf } from '../model/preferences-slice';
import { buildAccountLabels, type accountDisplay } from '../model/session-rules';
import type { LayoutFlags } from '../model/layout-rules';
import { useSlice } from '../model/workspace-context';
import type { WorkspaceModel } from '../model/workspace-model';
import type { BrowserHistory } from '../workspace/use-browser-history';
import type { BrandSelection } from './use-brand-selection';
import { overlayLinksOf, useOverlaySync, type ShellMenus } from './use-overlay-menus';
import type { useShellSession } from './use-shell-session';

/**
 * Everything the hook needs from the rest of the shell. The brand part is narrowed to three
 * members, so the overlay side depends on no more of the brand selection than it shows or calls.
 */
export interface ShellOverlayInput {
  model: WorkspaceModel;
  menus: ShellMenus;
  flags: LayoutFlags;
  account: ReturnType<typeof accountDisplay>;
  brand: Pick<BrandSelection, 'brands' | 'activeBrand' | 'handleAddDomainFromTopBar'>;
  history: BrowserHistory;
  signIn: ReturnType<typeof useShellSession>;
  changeTheme(next: ThemePreference): void;
}

/** Syncs the popup shown now to the overlay host; answers the panes' links (absent without the overlay). */
export function useShellOverlay({ model, menus, flags, account, brand, history, signIn, changeTheme }: ShellOverlayInput) {
  // The whole slice is taken, so any session change renders this hook again; the memo below
  // narrows that to the four session fields it lists.
  const session = useSlice(model.session, (state) => state);
  const language = useSlice(model.preferences, (state) => state.language);
  const themePreference = useSlice(model.preferences, (state) => state.theme);
  const resolvedTheme = useSlice(model.preferences, resolvedThemeOf);
  const agent = model.agentActions;
  // The descriptor keeps its identity until a listed value changes. Account and flags are listed
  // field by field, so a new object with equal values does not rebuild it. Its ready value needs
  // all of these at once: an overlay, booting over, and a session, config and auth client.
  const overlayDescriptor = useMemo(
    () =>
      buildOverlayDescriptor({
        menus: menus.state,
        ready: menus.hasOverlay && !session.booting && Boolean(session.session && session.config && session.authClient),
        language,
        resolvedTheme,
        themePreference,
        account: { displayName: buildAccountLabels(account.name, account.email, language).displayName, email: account.email, avatarUrl: account.avatarUrl },
        settingsTabActive: flags.settingsTabActive,
        dashboardRailShown: flags.dashboardRailShown,
        agentRailShown: flags.agentRailShown,
        brands: brand.brands,
        activeBrandId: brand.activeBrand?.id ?? null,
        historyEntries: history.entries,
      }),
    [menus.state, menus.hasOverlay, session.booting, session.session, session.config, session.authClient, language, resolvedTheme, themePreference, account.name, account.email, account.avatarUrl, flags.settingsTabActive, flags.dashboardRailShown, flags.agentRailShown, brand.brands, brand.activeBrand, history.entries],
  );
  // Answers coming back from the overlay page end in the same model, history and sign-in functions
  // the shell uses, so a popup holds no state of its own here.
  useOverlaySync(menus.hasOverlay, overlayDescriptor, {
    closeAllShellOverlays: menus.actions.closeMenus,
    handleOpenSettingsTab: () => model.tabActions.addTabOfKind('settings'),
    // The page changes language first and the server is told afterwards. saveServerLanguage does
    // nothing without an access token and swallows a failed save, so the choice holds on the page
    // either way.
    handleChangeLanguage: (next) => {
      model.changeLanguage(next);
      signIn.saveServerLanguage(next);
    },
    handleChangeTheme: changeTheme,
    handleSignOut: () => void signIn.handleSignOut(),
    handleAddTab: model.tabActions.handleAddTab,
    handleSelectDomain: (domainId) => model.chooseBrandById(domainId),
    handleAddDomainFromTopBar: brand.handleAddDomainFromTopBar,
    handleSelectThread: agent.requestThread,
    handleAskPrompt: (prompt) => agent.requestPrompt(prompt),
    // The tab id travels with the address so the main process can navigate that tab; without a
    // bridge the request is dropped.
    handleOmniboxNavigate: (url, tabId) => {
      const bridge = readDesktopBridge();
      if (bridge) fire(() => bridge.browser.navigate(url, tabId));
    },
    handleRemoveHistoryEntry: history.remove,
    handleClearHistory: history.clear,
  });
  // The links share the descriptor that was just synced. Undefined tells the panes that there is
  // no overlay to open popups in.
  return menus.hasOverlay ? overlayLinksOf(menus, overlayDescriptor, history.reload) : undefined;
}
