// The shell's eight inspector requests, each handed to the view manager, which resolves the
// tab and its live page and asks the element inspector. The look options are checked member
// by member where they are merged.
import type { InspectorUiOptions } from '../../common/shell';
import type { ShellIpc } from './ipc';
import type { EmbeddedViewManager } from '../views/embedded-view-manager';

type InspectorViews = Pick<
  EmbeddedViewManager,
  | 'setInspectorMode'
  | 'highlightInspectorPick'
  | 'removeInspectorPick'
  | 'clearInspectorPicks'
  | 'commitInspectorSelection'
  | 'dismissInspector'
  | 'copyInspectorSelections'
  | 'syncInspectorUiState'
>;

export function registerInspectorHandlers(ipc: Pick<ShellIpc, 'registerIpcHandler'>, views: InspectorViews): void {
  ipc.registerIpcHandler('browser:set-inspector-mode', (tabId, active, options) => views.setInspectorMode(tabId, active, options as InspectorUiOptions | undefined));
  ipc.registerIpcHandler('browser:highlight-inspector-pick', (tabId, pickId) => views.highlightInspectorPick(tabId, pickId));
  ipc.registerIpcHandler('browser:remove-inspector-pick', (tabId, pickId) => views.removeInspectorPick(tabId, pickId));
  ipc.registerIpcHandler('browser:clear-inspector-picks', (tabId, options) => views.clearInspectorPicks(tabId, options));
  ipc.registerIpcHandler('browser:commit-inspector-selection', (tabId) => views.commitInspectorSelection(tabId));
  ipc.registerIpcHandler('browser:dismiss-inspector', (tabId) => views.dismissInspector(tabId));
  ipc.registerIpcHandler('browser:copy-inspector-selections', (tabId) => views.copyInspectorSelections(tabId));
  ipc.registerIpcHandler('browser:sync-inspector-ui', (tabId, options) => views.syncInspectorUiState(tabId, options as InspectorUiOptions));
}
