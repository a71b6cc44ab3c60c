// The browser tabs of the workspace: tabs, navigation, history, the agent's actions and the
// credential offers. The element inspector's channels come with the inspector.
import type { BrowserActionRouter } from '../../repl/browser-action-router';
import type { GatedActionHandlers } from '../../actions/gated-actions';
import type { SecretVault } from '../../vault/secret-vault';
import type { EmbeddedViewManager } from '../../views/embedded-view-manager';
import type { BrowserHistoryStore } from '../../views/history-store';
import { notAvailable, type HandlerGroup } from './handler-group';

export interface BrowserHandlerServices {
  views: EmbeddedViewManager;
  browserActions: BrowserActionRouter;
  gated: GatedActionHandlers;
  vault: SecretVault;
  history: BrowserHistoryStore;
}

export function browserHandlers(services: BrowserHandlerServices): HandlerGroup<'browser'> {
  const { views, browserActions, gated, vault, history } = services;
  return {
    'browser:create-tab': (tabId, url) => views.createTab(tabId, url),
    'browser:close-tab': async (tabId) => {
      await browserActions.closeTab(tabId);
      views.closeTab(tabId);
    },
    'browser:set-bounds': (bounds, visible, tabId) => views.setBrowserBounds(bounds, visible, tabId),
    'browser:set-overlay': (open) => views.setOverlayOpen(open),
    'browser:capture-backdrop': () => views.captureActiveViewBackdrop(),
    'browser:navigate': (url, tabId) => views.navigate(url, tabId),
    'browser:back': (tabId) => views.goBack(tabId),
    'browser:forward': (tabId) => views.goForward(tabId),
    'browser:reload': (tabId) => views.reload(tabId),
    // The tab's address and title may hold a typed secret: masked.
    'browser:get-state': (tabId) => vault.redactUnknownSync(views.getState(tabId)),
    'browser:list-history': (query) => history.list(query ?? {}),
    'browser:remove-history-entry': (id) => history.removeEntry(id),
    'browser:clear-history': () => history.clear(),
    'browser:run-action': (action, params, runOptions) => gated.handleBrowserRunAction(action, params ?? {}, runOptions),
    'browser:respond-credential-offer': (offerId, decision) => views.services.credentials.respondCredentialOffer(offerId, decision),
    'browser:set-inspector-mode': notAvailable,
    'browser:highlight-inspector-pick': notAvailable,
    'browser:remove-inspector-pick': notAvailable,
    'browser:clear-inspector-picks': notAvailable,
    'browser:commit-inspector-selection': notAvailable,
    'browser:dismiss-inspector': notAvailable,
    'browser:copy-inspector-selections': notAvailable,
    'browser:sync-inspector-ui': notAvailable,
  };
}
