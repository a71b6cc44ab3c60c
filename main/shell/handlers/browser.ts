// The browser tabs of the workspace: tabs, navigation, history, the agent's actions and the
// credential offers, and the element inspector's requests.
import type { InspectorUiOptions } from '../../../common/inspector';
import type { BrowserActionRouter } from '../../repl/browser-action-router';
import type { GatedActionHandlers } from '../../actions/gated-actions';
import type { SecretVault } from '../../vault/secret-vault';
import type { EmbeddedViewManager } from '../../views/embedded-view-manager';
import type { BrowserHistoryStore } from '../../views/history-store';
import type { HandlerGroup } from './handler-group';

/**
 * What the browser channels draw on. The inspector and the credential offers have no member of
 * their own here: both are reached through the services that views holds.
 */
export interface BrowserHandlerServices {
  views: EmbeddedViewManager;
  browserActions: BrowserActionRouter;
  gated: GatedActionHandlers;
  vault: SecretVault;
  history: BrowserHistoryStore;
}

/**
 * Most channels are plain forwards to views. An agent action takes another path: it goes through
 * gated together with the options of its run, and left-out params become an empty object, as does
 * a left-out query of the history list.
 */
export function browserHandlers(services: BrowserHandlerServices): HandlerGroup<'browser'> {
  const { views, browserActions, gated, vault, history } = services;
  // Read once, when the group is built, so views must already hold its inspector requests by then.
  // The inspector channels below keep using this one object, even if views were given another
  // later.
  const inspector = views.services.inspectorRequests;
  return {
    'browser:create-tab': (tabId, url) => views.createTab(tabId, url),
    'browser:close-tab': async (tabId) => {
      // Awaited first, so the action router is done with the tab before the view is closed. If it
      // rejects, the next line is not reached: the view stays open and the page gets the error.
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
    // The look options are checked member by member where the inspector merges them.
    'browser:set-inspector-mode': (tabId, active, options) => inspector.setInspectorMode(tabId, active, options as InspectorUiOptions | undefined),
    'browser:highlight-inspector-pick': (tabId, pickId) => inspector.highlightPick(tabId, pickId),
    'browser:remove-inspector-pick': (tabId, pickId) => inspector.removePick(tabId, pickId),
    'browser:clear-inspector-picks': (tabId, options) => inspector.clearPicks(tabId, options),
    'browser:commit-inspector-selection': (tabId) => inspector.commitSelection(tabId),
    'browser:dismiss-inspector': (tabId) => inspector.dismiss(tabId),
    'browser:copy-inspector-selections': (tabId) => inspector.copySelections(tabId),
    'browser:sync-inspector-ui': (tabId, options) => inspector.syncUiState(tabId, options as InspectorUiOptions),
  };
}
