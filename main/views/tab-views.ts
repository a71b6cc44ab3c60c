// The making and ending of tab views: a new view gets its partition (the application's name
// stripped from the user agent once per partition), the passkey account choice on macOS, the
// theme's background and its first bounds, hidden, and joins the window's view stack below the
// overlay; an ended view leaves the stack with its listeners.
import type { ViewBounds } from '../../common/views';
import type { Partition, PartitionHost } from '../platform/partitions';
import type { MessageBoxOptions } from '../platform/system';
import type { HostView, ViewFactory } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import { stripUserAgent } from '../base/urls';
import type { TabListeners } from './tab-listeners';
import type { ViewVisibility } from './visibility';
import { installWebAuthnSelectionHandlers } from './window-open';

export interface TabViewsOptions {
  parentWindow: HostWindow;
  viewFactory: ViewFactory;
  partitions: PartitionHost;
  appName: string;
  isMac: boolean;
  showMessageBox?(parent: HostWindow, options: MessageBoxOptions): Promise<{ response: number }>;
  onChildViewAdded?(): void;
  visibility: ViewVisibility;
  listeners: TabListeners;
  logError(message: string, error: unknown): void;
}

export class TabViews {
  private readonly userAgentPartitions = new Set<string>();

  constructor(private readonly options: TabViewsOptions) {}

  /** The partition with the application's name stripped from its user agent (once). */
  partition(name: string): Partition {
    const partition = this.options.partitions.fromPartition(name);
    if (!this.userAgentPartitions.has(name)) this.stripUserAgent(partition);
    return partition;
  }

  /** Strips the partition's user agent now, whether or not it was before. */
  stripUserAgent(partition: Partition): void {
    try {
      partition.setUserAgent(stripUserAgent(partition.getUserAgent(), this.options.appName));
      this.userAgentPartitions.add(partition.name);
    } catch (error) {
      this.options.logError('[views] the partition user agent could not be set', error);
    }
  }

  create(partitionName: string, backgroundColour: string, bounds: () => ViewBounds): HostView {
    const { parentWindow, viewFactory, appName, isMac, showMessageBox, logError } = this.options;
    const view = viewFactory.createView({ partition: partitionName, bridgeScript: null, sandbox: true, javascript: true, backgroundThrottling: true, backgroundColor: backgroundColour });
    const contents = view.webContents;
    const partition = this.partition(partitionName);
    if (isMac) installWebAuthnSelectionHandlers(partition, { getParentWindow: () => parentWindow, ...(showMessageBox ? { showMessageBox } : {}) });
    try {
      // A page that has not started yet may not know its user agent; the partition's stands in.
      const agent = stripUserAgent(contents.getUserAgent() || partition.getUserAgent(), appName);
      if (agent) contents.setUserAgent(agent);
    } catch (error) {
      logError('[views] the view user agent could not be set', error);
    }
    this.options.visibility.placeNewView(view, backgroundColour, bounds());
    if (!parentWindow.isDestroyed()) parentWindow.views.add(view);
    try {
      this.options.onChildViewAdded?.();
    } catch (error) {
      logError('[views] onChildViewAdded failed', error);
    }
    return view;
  }

  remove(view: HostView): void {
    const { parentWindow } = this.options;
    this.options.listeners.detach(view);
    if (!parentWindow.isDestroyed()) {
      try {
        parentWindow.views.remove(view);
      } catch {
        /* no longer a child */
      }
    }
    try {
      if (!view.webContents.isDestroyed()) view.webContents.close();
      view.destroy();
    } catch {
      /* already gone */
    }
  }
}
