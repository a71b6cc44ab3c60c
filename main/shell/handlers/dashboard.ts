// The dashboard tabs: tabs, the session hand-over, language, theme, shortcuts and the brand
// the user works on.
import type { DesktopConfig } from '../../../common/config';
import type { AuthSessionService } from '../../auth/session-sync';
import type { SecretVault } from '../../vault/secret-vault';
import type { EmbeddedViewManager } from '../../views/embedded-view-manager';
import type { SelectedDomainStore } from '../../views/selected-domain-store';
import type { ThemeController } from '../theme';
import type { HandlerGroup } from './handler-group';

/**
 * target names one half of the key under which a preferred brand is kept; the other half is the
 * vault's active principal, read at each call.
 */
export interface DashboardHandlerServices {
  target: DesktopConfig['target'];
  views: EmbeddedViewManager;
  authSession: AuthSessionService;
  theme: ThemeController;
  vault: SecretVault;
  selectedDomains: SelectedDomainStore;
}

/**
 * Tab channels forward to views and session channels to authSession. The preferred brand takes
 * more steps, because it is stored for a target and a principal together.
 */
export function dashboardHandlers(services: DashboardHandlerServices): HandlerGroup<'dashboard'> {
  const { target, views, authSession, theme, vault, selectedDomains } = services;
  return {
    'dashboard:create-tab': (tabId, url) => views.createDashboardTab(tabId, url),
    'dashboard:close-tab': (tabId) => views.closeDashboardTab(tabId),
    'dashboard:set-bounds': (bounds, visible, tabId) => views.setDashboardBounds(bounds, visible, tabId),
    'dashboard:navigate': (url, tabId) => views.navigateDashboard(url, tabId),
    'dashboard:reload': (tabId) => views.reloadDashboard(tabId),
    'dashboard:get-state': (tabId) => views.getDashboardState(tabId),
    'dashboard:sync-session': (sessionText) => authSession.syncSession(sessionText),
    'dashboard:clear-session': () => authSession.clearSession(),
    'dashboard:set-language': (language) => views.services.dashboardSync.setDashboardLanguage(language),
    'dashboard:set-theme': async (preference) => {
      // Awaited but not returned: the page gets no value from applyPreference, while a rejection
      // still reaches it.
      await theme.applyPreference(preference);
    },
    // Normalised once; the overlay menu host takes the same map when it exists.
    'dashboard:set-shortcuts': (shortcuts) => {
      views.services.viewKeys.setShortcuts(shortcuts);
    },
    'dashboard:get-selected-domain': (tabId) => views.getDashboardSelectedDomainId(tabId ?? undefined),
    'dashboard:get-preferred-domain': () => {
      const principal = vault.getActivePrincipal();
      // Without an active principal there is no key to look under, so the answer is null.
      return principal ? selectedDomains.get(target, principal) : null;
    },
    'dashboard:set-preferred-domain': (value) => {
      const principal = vault.getActivePrincipal();
      // Leaves before anything changes: with no principal, neither the store nor the views hear of
      // the value.
      if (!principal) return null;
      // The store's answer, not the value the page sent, goes on to the views and back to the
      // page, so both work with the same form of it.
      const stored = selectedDomains.set(target, principal, value);
      views.setPreferredDashboardDomain(stored);
      return stored;
    },
  };
}
