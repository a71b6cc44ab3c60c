// The tabs of one kind of embedded view: one record per tab (its view, the address it is meant
// to show, its last failed load, what was last emitted of it, and the kind's own fields), and
// what the kind holds as a whole (the reported bounds, whether it is shown, the active tab).
import type { ViewBounds } from '../../common/views';
import type { HostView } from '../platform/web-contents';
import { EMPTY_BOUNDS } from './layout';

export type EmbeddedViewKind = 'dashboard' | 'browser';

/** The last failed load of a tab. */
export interface FailedLoadRecord {
  url: string;
  errorCode: number;
  errorDescription: string;
  /** Milliseconds since the epoch. */
  failedAt: number;
}

export interface TabRecord {
  readonly id: string;
  /** The tab's view; null until one is made (a tab may be given an address first). */
  view: HostView | null;
  /** The address the tab is meant to show. */
  targetUrl?: string;
  /** The last failed load, until a load finishes or the tab is loaded again. */
  failure?: FailedLoadRecord;
  /** The signature of the last state record sent for the tab. */
  lastEmitted?: string;
  // Dashboard tabs.
  /** A first load was started (lazily, when the tab is shown, or by a navigation). */
  loadStarted?: boolean;
  /** The brand the tab showed last. */
  selectedDomain?: string;
  // Browser tabs.
  faviconUrl?: string;
  /** The origin of the last committed document (the favicon is kept while it stays). */
  origin?: string;
  /** The route key of the last committed document (an in-page move to another route is a navigation for the inspector). */
  routeKey?: string;
}

export function isLiveView(view: HostView | null | undefined): view is HostView {
  return !!view && !view.isDestroyed() && !view.webContents.isDestroyed();
}

export class TabSet {
  readonly kind: EmbeddedViewKind;
  /** The bounds the shell page reported last for the kind's placeholder. */
  bounds: ViewBounds = { ...EMPTY_BOUNDS };
  /** Whether the shell page asks for the kind's active tab to be shown. */
  visible = false;
  activeId: string | null;
  private readonly records = new Map<string, TabRecord>();

  constructor(kind: EmbeddedViewKind, activeId: string | null = null) {
    this.kind = kind;
    this.activeId = activeId;
  }

  get(id: string): TabRecord | undefined {
    return this.records.get(id);
  }

  /** The tab's record, made when missing. */
  recordOf(id: string): TabRecord {
    let record = this.records.get(id);
    if (!record) {
      record = { id, view: null };
      this.records.set(id, record);
    }
    return record;
  }

  delete(id: string): void {
    this.records.delete(id);
  }

  /** Forgets every tab. */
  clear(): void {
    this.records.clear();
  }

  /** Every record, in the order the tabs were first seen. */
  all(): TabRecord[] {
    return [...this.records.values()];
  }

  /** The tabs that have a view (live or not), in creation order. */
  withViews(): (TabRecord & { view: HostView })[] {
    return this.all().filter((record): record is TabRecord & { view: HostView } => record.view !== null);
  }

  /** The tab's view when it is live. */
  liveView(id: string): HostView | null {
    const view = this.records.get(id)?.view;
    return isLiveView(view) ? view : null;
  }

  liveViews(): HostView[] {
    return this.withViews()
      .map((record) => record.view)
      .filter((view) => isLiveView(view));
  }

  /** The tabs with a view, as id → view. */
  viewMap(): Map<string, HostView> {
    return new Map(this.withViews().map((record) => [record.id, record.view]));
  }

  /** Whether `view` is still the view of tab `id`, and live. */
  isCurrent(id: string, view: HostView): boolean {
    return this.records.get(id)?.view === view && isLiveView(view);
  }

  /** The shown tab's view: the kind is asked to show, has an area and an active tab with a live view. */
  activeLiveView(): HostView | null {
    return this.activeId ? this.liveView(this.activeId) : null;
  }
}
