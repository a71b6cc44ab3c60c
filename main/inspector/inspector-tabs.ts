// What the element inspector's controller and its pick resolver share: per browser tab, whether
// inspect mode is on, the pick records (at most 24) and the numbered pins (the six newest), the
// navigation epoch and the hover sequence; the hooks the view manager gave; and the overlay
// calls that draw the pins, each dropped when the tab navigated since it was made.
import type { InspectorEvent, InspectorUiOptions, PickedElement } from '../../common/inspector';
import type { PickRecord } from '../actions/browser/inspector-port';
import type { ElementInspectorHooks } from '../views/inspector-hooks';
import type { InspectorCdp, InspectorPage, InspectorPageChannel } from './inspector-page';
import { DEFAULT_UI_OPTIONS, overlayPinOf } from './picked-element';

export const MAX_PICKS_PER_TAB = 24;
export const MAX_COMPOSER_PICKS = 6;

export interface TabState {
  active: boolean;
  records: Map<string, PickRecord>;
  composer: Set<string>;
  counter: number;
  hoverSeq: number;
  pickChain: Promise<void> | null;
  pendingPicks: number;
  ui: Required<InspectorUiOptions>;
  handoffInFlight: boolean;
  lastHandoffAt: number;
  copyInFlight: boolean;
  lastCopyAt: number;
}

export interface SyncOptions {
  boundTokens?: Record<string, string>;
  completedTokens?: string[];
}

export class InspectorTabs {
  private readonly tabs = new Map<string, TabState>();
  private readonly epochs = new Map<string, number>();
  /** Raised by `resetAll`, so work started before a reset never matches an epoch after it. */
  private generation = 0;

  constructor(
    readonly cdp: InspectorCdp,
    readonly channel: InspectorPageChannel,
    /** The view manager's hooks; the controller replaces them when it is given new ones. */
    public hooks: ElementInspectorHooks,
  ) {}

  // ---- state --------------------------------------------------------------------------------

  /** The tab's state, created when missing. */
  state(tabId: string): TabState {
    let s = this.tabs.get(tabId);
    if (!s) {
      s = {
        active: false,
        records: new Map(),
        composer: new Set(),
        counter: 0,
        hoverSeq: 0,
        pickChain: null,
        pendingPicks: 0,
        ui: { ...DEFAULT_UI_OPTIONS },
        handoffInFlight: false,
        lastHandoffAt: Number.NEGATIVE_INFINITY,
        copyInFlight: false,
        lastCopyAt: Number.NEGATIVE_INFINITY,
      };
      this.tabs.set(tabId, s);
    }
    return s;
  }

  /** The tab's state, or undefined when it has none yet. */
  find(tabId: string): TabState | undefined {
    return this.tabs.get(tabId);
  }

  epoch(tabId: string): string {
    return `${this.generation}:${this.epochs.get(tabId) ?? 0}`;
  }

  raiseEpoch(tabId: string): void {
    this.epochs.set(tabId, (this.epochs.get(tabId) ?? 0) + 1);
  }

  raiseHover(tabId: string): number {
    const s = this.state(tabId);
    s.hoverSeq += 1;
    return s.hoverSeq;
  }

  hoverSeq(tabId: string): number {
    return this.tabs.get(tabId)?.hoverSeq ?? 0;
  }

  /** Forgets the tab's state; its epoch is raised so work still running for it ends. */
  forget(tabId: string): void {
    this.raiseEpoch(tabId);
    this.tabs.delete(tabId);
  }

  resetAll(): void {
    this.generation += 1;
    this.tabs.clear();
    this.epochs.clear();
  }

  // ---- hooks --------------------------------------------------------------------------------

  get redact(): (value: unknown) => unknown {
    return this.hooks.redact;
  }

  pageOf(tabId: string): InspectorPage | null {
    try {
      return this.hooks.getWebContents(tabId);
    } catch {
      return null;
    }
  }

  emit(event: InspectorEvent): void {
    try {
      this.hooks.onEvent(event);
    } catch {
      // The hook's failure is its own.
    }
  }

  // ---- picks --------------------------------------------------------------------------------

  isInspecting(tabId: string): boolean {
    return this.tabs.get(tabId)?.active === true;
  }

  getPickedNode(tabId: string, pickId: string): PickRecord | undefined {
    return this.tabs.get(tabId)?.records.get(pickId);
  }

  listComposerSelections(tabId: string): PickedElement[] {
    const s = this.tabs.get(tabId);
    if (!s) return [];
    return [...s.records.values()].filter((r) => s.composer.has(r.pickId)).map((r) => r.element);
  }

  /** The pin number (1-based) of the composer selection holding that node, if any. */
  composerPinOfNode(tabId: string, backendNodeId: number): { pickId: string; number: number } | undefined {
    const s = this.tabs.get(tabId);
    if (!s) return undefined;
    let n = 0;
    for (const record of s.records.values()) {
      if (!s.composer.has(record.pickId)) continue;
      n += 1;
      if (record.backendNodeId === backendNodeId) return { pickId: record.pickId, number: n };
    }
    return undefined;
  }

  allocatePickId(tabId: string, backendNodeId: number): string {
    const s = this.state(tabId);
    for (const record of s.records.values()) if (record.backendNodeId === backendNodeId) return record.pickId;
    s.counter += 1;
    return `p${s.counter}`;
  }

  storeRecord(tabId: string, record: PickRecord): void {
    const s = this.state(tabId);
    s.records.delete(record.pickId);
    s.records.set(record.pickId, record);
    while (s.records.size > MAX_PICKS_PER_TAB) {
      const oldest = s.records.keys().next().value as string;
      s.records.delete(oldest);
      s.composer.delete(oldest);
    }
    s.composer.delete(record.pickId);
    s.composer.add(record.pickId);
    while (s.composer.size > MAX_COMPOSER_PICKS) s.composer.delete(s.composer.values().next().value as string);
  }

  /** Drops a record without an event (a pick whose tab navigated meanwhile). */
  dropRecord(tabId: string, pickId: string): void {
    const s = this.tabs.get(tabId);
    s?.records.delete(pickId);
    s?.composer.delete(pickId);
  }

  async removePick(tabId: string, page: InspectorPage | null, pickId: string, options: { completedTokens?: string[] } = {}): Promise<void> {
    const s = this.state(tabId);
    const record = s.records.get(pickId);
    s.records.delete(pickId);
    s.composer.delete(pickId);
    if (this.channel.isLive(tabId, page)) {
      if (record?.backendNodeId) await this.channel.clearMark(tabId, page, record.backendNodeId);
      await this.syncPinnedOverlay(tabId, page, options.completedTokens ? { completedTokens: options.completedTokens } : {});
    }
    this.emit({ type: 'removed', tabId, pickId });
  }

  // ---- overlay ------------------------------------------------------------------------------

  callOverlay(tabId: string, page: InspectorPage | null, method: string, payload?: unknown): Promise<void> {
    const epoch = this.epoch(tabId);
    return this.channel.callOverlay(tabId, page, method, payload, () => this.epoch(tabId) === epoch);
  }

  async syncPinnedOverlay(tabId: string, page: InspectorPage | null, options: SyncOptions = {}): Promise<void> {
    if (!this.channel.isLive(tabId, page)) return;
    const selections = this.listComposerSelections(tabId);
    const inspecting = this.isInspecting(tabId);
    if (selections.length === 0 && !inspecting) {
      await this.callOverlay(tabId, page, 'destroy');
      return;
    }
    const ui = this.state(tabId).ui;
    const payload: Record<string, unknown> = {
      pins: selections.map((element, i) => overlayPinOf(element, i)),
      inspecting,
      language: ui.language,
      chatOpen: ui.chatOpen,
      theme: ui.theme,
    };
    if (options.boundTokens && Object.keys(options.boundTokens).length) payload.boundTokens = options.boundTokens;
    if (options.completedTokens && options.completedTokens.length) payload.completedTokens = options.completedTokens;
    await this.callOverlay(tabId, page, 'setPins', payload);
  }
}
