// An element inspector for tests that holds no picks and never turns inspect mode on; tests
// extend it and answer only what they look at.
import type { ClearInspectorPicksOptions, InspectorModeResult, InspectorUiOptions, PickedElement } from '../../../common/inspector';
import type { TableExtraction, QueryAllResult } from '../../../main/page-scripts/page-types';
import type { HostWebContents } from '../../../main/platform/web-contents';
import type { PickActionResult, PickedHtml, PickReadResult, PickRecord } from '../../../main/actions/browser/inspector-port';
import type { TransportElementInspector } from '../../../main/transport/transport-inspector';
import { inspectModeWithoutInspector, type ElementInspectorHooks } from '../../../main/views/inspector-hooks';

/**
 * Every query answers its neutral value: false, an empty list, undefined or a miss. Only setHooks
 * and setInspectMode have an effect, so a subclass overrides just the answers its test depends on.
 */
export class StubElementInspector implements TransportElementInspector {
  /**
   * Open to subclasses so that they can send events themselves. It starts empty, so each hook has
   * to be called as optional.
   */
  protected hooks: Partial<ElementInspectorHooks> = {};

  setHooks(hooks: Partial<ElementInspectorHooks>): void {
    // Merged, not replaced: a later call changes only the hooks it names and keeps the earlier
    // ones.
    this.hooks = { ...this.hooks, ...hooks };
  }

  isInspecting(_tabId: string): boolean {
    return false;
  }

  hasSelectionsOrPendingPick(_tabId: string): boolean {
    return false;
  }

  listComposerSelections(_tabId: string): PickedElement[] {
    return [];
  }

  handleNavigation(_tabId: string): void {}

  async setInspectMode(tabId: string, webContents: HostWebContents | null, active: boolean): Promise<InspectorModeResult> {
    const result = inspectModeWithoutInspector(webContents !== null, active);
    // Reports active as false even when true was requested, because the mode never turns on here.
    // The error key is added only when there is an error. The hook runs before the returned
    // promise settles, so listeners hear of the change before the caller continues.
    this.hooks.onEvent?.({ type: 'mode-changed', tabId, active: false, ...(result.error ? { error: result.error } : {}) });
    return result;
  }

  async commitSelection(_tabId: string, _webContents: HostWebContents | null): Promise<boolean> {
    return false;
  }

  async dismiss(_tabId: string, _webContents: HostWebContents | null): Promise<void> {}

  async copySelections(_tabId: string, _webContents: HostWebContents | null): Promise<boolean> {
    return false;
  }

  async setUiOptions(_tabId: string, _webContents: HostWebContents | null, _options: InspectorUiOptions): Promise<void> {}

  async highlightPick(_tabId: string, _webContents: HostWebContents, _pickId: string | null): Promise<void> {}

  async removePick(_tabId: string, _webContents: HostWebContents | null, _pickId: string): Promise<void> {}

  async clearPicks(_tabId: string, _webContents: HostWebContents | null, _options?: ClearInspectorPicksOptions): Promise<void> {}

  clearTab(_tabId: string): void {}

  resetAllTabs(): void {}

  disposeAll(): void {}

  /**
   * No picks are held, so each id is unknown. The four pick actions below answer a miss to agree
   * with this.
   */
  getPickedNode(_tabId: string, _pickId: string): PickRecord | undefined {
    return undefined;
  }

  /**
   * The parameters can be left out, as TypeScript accepts an implementation that takes fewer; an
   * override may declare them.
   */
  async preparePickedNodeAction(): Promise<PickActionResult> {
    return { status: 'miss' };
  }

  async extractPickedNodeHtml(): Promise<PickReadResult<PickedHtml>> {
    return { status: 'miss' };
  }

  async extractPickedNodeTable(): Promise<PickReadResult<TableExtraction & { resolvedVia: 'cdp_backend_node' }>> {
    return { status: 'miss' };
  }

  async queryAllInsidePickedNode(): Promise<PickReadResult<QueryAllResult & { resolvedVia: 'cdp_backend_node' }>> {
    return { status: 'miss' };
  }
}
