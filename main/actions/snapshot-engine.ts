// The snapshot engine: the page walk's element list with the tab's accessibility nodes merged
// in, redacted, diffed against the tab's previous snapshot and, when asked or over the
// caller's token budget, cut down to a compact delta. The walk runs first; the accessibility
// reading after it is kept per tab for the document state the walk reported (a document id
// and a change count the page helper keeps) and never holds up a later capture.
import { buildSnapshotScript, SNAPSHOT_MAX_ELEMENTS, SNAPSHOT_MAX_TEXT_CHARS } from './helper-scripts';
import type { DocState, DomSnapshot } from '../page-scripts/page-types';
import { axBackendNodeId, fuseAxNodesIntoElements, type AxNode, type AxNodeFacts, type FusionResult } from './ax-fusion';
import { chooseAxReading, readListedNodes, resolveNodeFacts, within, type AxCosts, type AxReading } from './ax-fetch';
import type { CdpPage, CdpSessionManager } from '../cdp/cdp-session-manager';
import type { PendingDialog } from '../cdp/cdp-logs';
import { describePendingDialog, pendingDialogError, runPageScript, watchTabDialogs, type ScriptPage } from '../cdp/page-script';
import {
  elementDiffKey,
  estimateSnapshotTokens,
  formatSnapshotDelta,
  SnapshotDiffer,
  type EngineSnapshotElement,
  type FusedMembers,
  type SnapshotDiff,
} from './snapshot-differ';

export {
  diffSnapshots,
  elementDiffKey,
  estimateSnapshotTokens,
  formatSnapshotDelta,
  redactSensitiveElements,
  renderAriaTree,
  SnapshotDiffer,
} from './snapshot-differ';
export type { AxSource, DiffFusion, EngineSnapshotElement, FusedMember, FusedMembers, SnapshotDiff, SnapshotDiffChange } from './snapshot-differ';
export {
  AX_INTERACTIVE_ROLES,
  AX_ROLE_TAGS,
  axBooleanProperty,
  elementRole,
  fuseAxNodesIntoElements,
  normalizeAxLabel,
  roleFitsElement,
} from './ax-fusion';
export type { AxNode, AxNodeFacts, FusionResult } from './ax-fusion';

export const DEFAULT_AX_DEPTH = 6;
export const DEFAULT_AX_TIMEOUT_MS = 250;
export const AX_CACHE_FRESH_MS = 3000;
/** The page walk of a snapshot answers well within this; a page that does not is stuck. */
export const SNAPSHOT_SCRIPT_TIMEOUT_MS = 15_000;

export const EMPTY_TAB_NOTE = 'No page is loaded in this browser tab yet. Call navigate(url) first.';

export type SnapshotMode = 'auto' | 'full' | 'delta';

export interface SnapshotOptions {
  maxElements?: number;
  maxTextExcerptChars?: number;
  useAXTree?: boolean;
  axDepth?: number;
  axTimeoutMs?: number;
  compactDelta?: boolean;
  mode?: SnapshotMode | string;
  tokenBudget?: number;
}

export interface FinalizeOptions extends SnapshotOptions {
  /** Per reference, what the accessibility fusion filled in (kept for the next diff). */
  fused?: FusedMembers;
  axNodesMerged?: number;
  axOnlyAdded?: number;
  axTimedOut?: boolean;
  backend?: 'embedded';
}

export interface TokenMetrics {
  fullTokens: number;
  emittedTokens: number;
  savedTokens: number;
  reductionRatio: number;
}

/** The page's members of a snapshot (the page walk's result with the fused elements). */
export interface SnapshotCore {
  url: string;
  title: string;
  viewport?: { width: number; height: number };
  textExcerpt?: string;
  elements: EngineSnapshotElement[];
  truncated?: boolean;
  frameStats?: DomSnapshot['frameStats'];
  pendingDialog?: PendingDialog;
}

export interface PageSnapshot extends SnapshotCore {
  ariaTree: string;
  diff: SnapshotDiff;
  axNodesMerged?: number;
  axOnlyAdded?: number;
  axTimedOut?: true;
  deltaAriaTree: string;
  backend: 'embedded';
  compactApplied: boolean;
  tokenMetrics: TokenMetrics;
}

export interface EmptyTabSnapshot {
  url: '';
  title: '';
  textExcerpt: '';
  elements: [];
  empty: true;
  note: string;
  backend: 'embedded';
}

/**
 * A tab held by an open page dialog: the page runs no script until the dialog is handled, so
 * the snapshot reports the dialog instead of waiting. Nothing is recorded.
 */
export interface DialogBlockedSnapshot {
  url: string;
  title: string;
  textExcerpt: '';
  elements: [];
  pendingDialog: PendingDialog;
  blockedByDialog: true;
  note: string;
  backend: 'embedded';
}

export type CaptureResult = PageSnapshot | EmptyTabSnapshot | DialogBlockedSnapshot;

/** Characters kept on either side of the changed part of a text excerpt. */
const EXCERPT_CONTEXT_CHARS = 80;

/**
 * The excerpt of a compact delta: the part of the new excerpt that differs from the previous
 * one, with a little of the text around it, marked "…" where it is cut, at most `limit`
 * characters. Without a previous excerpt, or when the change spans it all, its beginning.
 */
export function changedExcerpt(previous: string, next: string, limit: number): string {
  if (!previous) return next.slice(0, limit);
  const shorter = Math.min(previous.length, next.length);
  let same = 0;
  while (same < shorter && previous.charCodeAt(same) === next.charCodeAt(same)) same++;
  let sameEnd = 0;
  while (sameEnd < shorter - same && previous.charCodeAt(previous.length - 1 - sameEnd) === next.charCodeAt(next.length - 1 - sameEnd)) sameEnd++;
  const start = Math.max(0, same - EXCERPT_CONTEXT_CHARS);
  const end = Math.min(next.length, next.length - sameEnd + EXCERPT_CONTEXT_CHARS);
  if (start === 0 && end === next.length) return next.slice(0, limit);
  const part = `${start > 0 ? '…' : ''}${next.slice(start, end)}${end < next.length ? '…' : ''}`;
  return part.slice(0, limit);
}

function clampRounded(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The tab's full accessibility tree, or nothing once the time-out has passed. Never rejects. */
export async function fetchAxTreeWithTimeout(
  tabId: string,
  webContents: CdpPage,
  cdp: Pick<CdpSessionManager, 'getFullAXTree'>,
  options: { depth: number; timeoutMs: number },
): Promise<{ nodes: unknown[]; timedOut: boolean }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<{ nodes: unknown[]; timedOut: boolean }>((resolve) => {
    timer = setTimeout(() => resolve({ nodes: [], timedOut: true }), options.timeoutMs);
    timer.unref?.();
  });
  const fetch = cdp.getFullAXTree(tabId, webContents, { depth: options.depth }).then(
    (reply) => ({ nodes: reply.nodes, timedOut: false }),
    () => ({ nodes: [] as unknown[], timedOut: false }),
  );
  try {
    return await Promise.race([fetch, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function pageSnapshotOf(value: unknown): Partial<DomSnapshot> {
  return value && typeof value === 'object' ? (value as Partial<DomSnapshot>) : {};
}

function docStateOf(page: Partial<DomSnapshot>): DocState | undefined {
  const d = page.docState;
  if (!d || typeof d !== 'object') return undefined;
  if (typeof d.id !== 'string' || !d.id || typeof d.mutations !== 'number' || !Number.isFinite(d.mutations)) return undefined;
  const state: DocState = { id: d.id, mutations: d.mutations, elementCount: typeof d.elementCount === 'number' ? d.elementCount : Number.NaN };
  if (typeof d.textCount === 'number' && Number.isFinite(d.textCount)) state.textCount = d.textCount;
  return state;
}

/** Which elements a walk listed, in order: facts that name references hold only for the same list. */
function listSignature(elements: readonly EngineSnapshotElement[]): string {
  return elements.map((el) => `${el.ref}|${el.tag}|${el.label}|${el.href ?? ''}`).join('\n');
}

/** The nodes of a reading with the known nodes it lacks added (each node once). */
function withCarried(nodes: readonly unknown[], carried: Carried): unknown[] {
  if (carried.nodes.size === 0) return [...nodes];
  const seen = new Set<number>();
  for (const node of nodes) {
    const id = axBackendNodeId(node as AxNode);
    if (id !== undefined) seen.add(id);
  }
  const out = [...nodes];
  for (const node of carried.nodes.values()) {
    const id = axBackendNodeId(node as AxNode);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    out.push(node);
  }
  return out;
}

/** The least time the page is given to say what stands behind unmatched nodes. */
const AX_RESOLVE_MIN_MS = 100;

/**
 * A tab's kept accessibility reading: the nodes (of the whole tree, or of the listed elements
 * only), what the page said of their elements, and the document state they were read in.
 */
interface AxCacheEntry {
  url: string;
  ts: number;
  nodes: unknown[];
  /** Document id and change count; absent when the page reported none (then address and age decide). */
  docKey?: string;
  kind: 'tree' | 'listed';
  signature: string;
  facts: Map<number, AxNodeFacts>;
}

/**
 * What earlier readings of a tab's current document said of its listed elements: per element
 * identity (tag, role, type, label, address, name), in list order, the backend node id and the
 * accessibility node that element had. A change elsewhere in the document leaves them valid.
 */
interface KnownNodes {
  docId: string;
  byIdentity: Map<string, Array<{ backendId: number; node: unknown } | undefined>>;
}

interface Carried {
  facts: Map<number, AxNodeFacts>;
  /** Nodes by list index. */
  nodes: Map<number, unknown>;
}

interface AxInFlight {
  docKey: string | undefined;
  promise: Promise<unknown[] | null>;
}

interface AxRequest {
  tabId: string;
  key: string;
  webContents: ScriptPage;
  cdp: CdpSessionManager;
  page: Partial<DomSnapshot>;
  elements: EngineSnapshotElement[];
  url: string;
  depth: number;
  timeoutMs: number;
  carried: Carried;
}

interface AxOutcome {
  nodes: unknown[];
  facts: Map<number, AxNodeFacts>;
  timedOut: boolean;
  /** The nodes are a whole tree of the walked document state (not only the listed elements'). */
  wholeTree?: boolean;
  /** The cache entry the facts belong to, to which later answers of the page are added. */
  entry?: AxCacheEntry;
}

export class SnapshotEngine {
  private readonly differ: SnapshotDiffer;
  private readonly lastTextByTab = new Map<string, string>();
  private readonly lastAxByTab = new Map<string, AxCacheEntry>();
  /** A full-tree fetch still running per tab: never a second one beside it. */
  private readonly axInFlight = new Map<string, AxInFlight>();
  /** Per tab, how long each reading took on the current document. */
  private readonly axCosts = new Map<string, AxCosts>();
  /** Per tab, the listed elements' nodes known on the current document. */
  private readonly knownNodes = new Map<string, KnownNodes>();
  /** Per tab, the address of its last capture. */
  private readonly walkedUrl = new Map<string, string>();

  private readonly redact: <T>(value: T) => T;

  /**
   * `redact` masks a snapshot before it is kept for the next diff: a kept snapshot outlives
   * the page, and the labels and values of its removed and changed elements come back in the
   * next diff.
   */
  constructor(differ?: SnapshotDiffer, options: { redact?: <T>(value: T) => T } = {}) {
    this.differ = differ ?? new SnapshotDiffer();
    this.redact = options.redact ?? (<T>(value: T): T => value);
  }

  clear(key?: string): void {
    this.differ.clear(key);
    if (key === undefined) {
      this.lastTextByTab.clear();
      this.lastAxByTab.clear();
      this.axInFlight.clear();
      this.axCosts.clear();
      this.knownNodes.clear();
      this.walkedUrl.clear();
    } else {
      this.lastTextByTab.delete(key);
      this.lastAxByTab.delete(key);
      this.axInFlight.delete(key);
      this.axCosts.delete(key);
      this.knownNodes.delete(key);
      this.walkedUrl.delete(key);
    }
  }

  findElement(key: string, ref: string): EngineSnapshotElement | undefined {
    return this.differ.findElement(key, ref);
  }

  async captureEmbedded(tabId: string, webContents: ScriptPage, cdp: CdpSessionManager, options: SnapshotOptions = {}): Promise<CaptureResult> {
    const key = `embedded:${tabId}`;
    const tabUrl = webContents.getURL();
    if (!tabUrl || !tabUrl.trim()) {
      return { url: '', title: '', textExcerpt: '', elements: [], empty: true, note: EMPTY_TAB_NOTE, backend: 'embedded' };
    }
    const maxElements = clampRounded(options.maxElements, SNAPSHOT_MAX_ELEMENTS.min, SNAPSHOT_MAX_ELEMENTS.max, SNAPSHOT_MAX_ELEMENTS.fallback);
    const maxTextExcerptChars = clampRounded(
      options.maxTextExcerptChars,
      SNAPSHOT_MAX_TEXT_CHARS.min,
      SNAPSHOT_MAX_TEXT_CHARS.max,
      SNAPSHOT_MAX_TEXT_CHARS.fallback,
    );
    const axDepth = clampRounded(options.axDepth, 1, 32, DEFAULT_AX_DEPTH);
    const axTimeoutMs = clampRounded(options.axTimeoutMs, 50, 3000, DEFAULT_AX_TIMEOUT_MS);
    const script = buildSnapshotScript({ maxElements, maxTextExcerptChars, countTexts: options.useAXTree !== false && this.sizesUnknown(key, tabUrl) });

    // A page held by an alert, confirm or prompt box runs no script: answer with the dialog.
    await watchTabDialogs(tabId, webContents, cdp);
    const blocked = pendingDialogError(tabId, cdp);
    if (blocked?.pendingDialog) return this.dialogBlocked(webContents, blocked.pendingDialog);

    // The page walk goes first: the renderer answers one command after the other, and the walk
    // must never wait behind an accessibility command. The accessibility reading follows it,
    // knowing which document state the walk saw, and is bounded by its own limit from then on.
    let pageResult: unknown;
    try {
      pageResult = await runPageScript(tabId, webContents, cdp, script, { timeoutMs: SNAPSHOT_SCRIPT_TIMEOUT_MS });
    } catch (err) {
      const dialog = cdp.getPendingDialog(tabId);
      if (dialog) return this.dialogBlocked(webContents, dialog);
      throw err;
    }
    const page = pageSnapshotOf(pageResult);
    this.walkedUrl.set(key, tabUrl);
    // The text names are the fusion's alone: they leave the page records here.
    const textNames = new Map<string, string>();
    const elements: EngineSnapshotElement[] = (Array.isArray(page.elements) ? page.elements : []).map((el) => {
      if (typeof el.textName !== 'string') return el;
      const { textName, ...rest } = el;
      if (textName) textNames.set(rest.ref, textName);
      return rest;
    });
    let fusion = fuseAxNodesIntoElements(elements, [], maxElements);
    let axTimedOut = false;
    if (options.useAXTree !== false) {
      const url = typeof page.url === 'string' && page.url ? page.url : tabUrl;
      const state = docStateOf(page);
      const carried = this.carryKnown(key, state, elements);
      const request: AxRequest = {
        tabId, key, webContents, cdp, page, elements, url, depth: axDepth, timeoutMs: axTimeoutMs, carried,
      };
      const ax = await this.readAccessibility(request);
      axTimedOut = ax.timedOut;
      for (const [id, fact] of carried.facts) if (!ax.facts.has(id)) ax.facts.set(id, fact);
      // A reading cut off or failed still has what earlier readings of the document knew.
      if (ax.timedOut || ax.nodes.length === 0) ax.nodes = withCarried(ax.nodes, carried);
      fusion = fuseAxNodesIntoElements(elements, ax.nodes, maxElements, ax.facts, textNames);
      if (fusion.unresolved.length > 0) {
        // Nodes that joined no element by name: the page tells whether each is a listed element
        // under another name, or cannot be seen; only the rest are elements of their own.
        const learnt = await resolveNodeFacts(tabId, webContents, cdp, fusion.unresolved, Date.now() + Math.max(AX_RESOLVE_MIN_MS, axTimeoutMs / 2));
        for (const [id, fact] of learnt) {
          ax.facts.set(id, fact);
          ax.entry?.facts.set(id, fact);
        }
        if (learnt.size > 0) fusion = fuseAxNodesIntoElements(elements, ax.nodes, maxElements, ax.facts, textNames);
      }
      // Also what a cut-off reading got is kept: the next capture asks only for the rest.
      this.learnKnown(key, state, elements, ax.nodes, fusion);
      // Only a tree read for a list with room could show what the walk missed.
      if (ax.wholeTree && !ax.timedOut && page.truncated !== true) this.noteTree(key, state, fusion.axOnlyAdded);
    }
    const snapshot: SnapshotCore = {
      url: typeof page.url === 'string' ? page.url : tabUrl,
      title: typeof page.title === 'string' ? page.title : webContents.getTitle(),
      ...(page.viewport ? { viewport: page.viewport } : {}),
      textExcerpt: typeof page.textExcerpt === 'string' ? page.textExcerpt : '',
      elements: fusion.elements,
      truncated: page.truncated === true,
      ...(page.frameStats ? { frameStats: page.frameStats } : {}),
    };
    const dialog = cdp.getPendingDialog(tabId);
    if (dialog) snapshot.pendingDialog = dialog;
    return this.finalizeWithDiffAndBudget(key, snapshot, {
      ...options,
      fused: fusion.filled,
      axNodesMerged: fusion.axNodesMerged,
      axOnlyAdded: fusion.axOnlyAdded,
      axTimedOut,
      backend: 'embedded',
    });
  }

  /**
   * The accessibility nodes for this walk: kept ones while the document has not changed, the
   * answer of a full fetch still running for the same document, the full tree when the
   * document is small enough for it, else the nodes of the listed elements.
   */
  private async readAccessibility(r: AxRequest): Promise<AxOutcome> {
    const state = docStateOf(r.page);
    const docKey = state ? `${state.id}:${state.mutations}` : undefined;
    const signature = listSignature(r.elements);
    const cached = this.lastAxByTab.get(r.key);
    if (cached && this.serves(cached, docKey, r.url) && (cached.kind === 'tree' || cached.signature === signature)) {
      if (cached.signature !== signature) {
        // The same tree under another list: what the page said of references no longer holds,
        // what it said of visibility does.
        for (const [id, fact] of cached.facts) if (fact.ref !== undefined) cached.facts.delete(id);
        cached.signature = signature;
      }
      return { nodes: cached.nodes, facts: new Map(cached.facts), timedOut: false, entry: cached, wholeTree: cached.kind === 'tree' };
    }
    const running = this.axInFlight.get(r.key);
    if (running && running.docKey !== undefined && running.docKey === docKey) {
      // A full fetch of this very document state overran before: its answer is the one wanted.
      const got = await within(running.promise, r.timeoutMs);
      if (!got) return { nodes: [], facts: new Map(), timedOut: true };
      const entry = this.lastAxByTab.get(r.key);
      if (got.value && entry && entry.docKey === docKey) return { nodes: entry.nodes, facts: new Map(entry.facts), timedOut: false, entry, wholeTree: true };
      return { nodes: got.value ?? [], facts: new Map(), timedOut: false, wholeTree: got.value !== null };
    }
    const costs = this.costsOf(r.key, state);
    const way = chooseAxReading({
      elementCount: state?.elementCount,
      ...(state?.textCount !== undefined ? { textCount: state.textCount } : {}),
      refs: r.elements.length,
      knownRefs: r.carried.nodes.size,
      truncated: r.page.truncated === true,
      timeoutMs: r.timeoutMs,
      costs,
    });
    // Beside a full fetch still running (of an older state) no second one is asked for.
    if (way === 'tree' && !running) return this.readWholeTree(r, docKey, signature, costs);
    const started = Date.now();
    const reading: AxReading = await readListedNodes(r.tabId, r.webContents, r.cdp, r.elements.map((el) => el.ref), started + r.timeoutMs, r.carried.nodes);
    if (!reading.complete) return { nodes: reading.nodes, facts: reading.facts, timedOut: reading.timedOut };
    const read = r.elements.length - r.carried.nodes.size;
    if (costs && read > 0) costs.listedMsPerRef = (Date.now() - started) / read;
    const entry: AxCacheEntry = { url: r.url, ts: Date.now(), nodes: reading.nodes, kind: 'listed', signature, facts: reading.facts, ...(docKey ? { docKey } : {}) };
    this.lastAxByTab.set(r.key, entry);
    return { nodes: entry.nodes, facts: new Map(entry.facts), timedOut: false, entry };
  }

  /** The facts and nodes earlier readings of this document give the elements of this walk. */
  private carryKnown(key: string, state: DocState | undefined, elements: readonly EngineSnapshotElement[]): Carried {
    const carried: Carried = { facts: new Map(), nodes: new Map() };
    const known = this.knownNodes.get(key);
    if (!state || !known || known.docId !== state.id) return carried;
    const seen = new Map<string, number>();
    elements.forEach((el, index) => {
      const identity = elementDiffKey(el);
      const nth = seen.get(identity) ?? 0;
      seen.set(identity, nth + 1);
      const hit = known.byIdentity.get(identity)?.[nth];
      if (!hit) return;
      carried.facts.set(hit.backendId, { ref: el.ref, visible: true });
      carried.nodes.set(index, hit.node);
    });
    return carried;
  }

  /**
   * Keeps, for the walked document, the node each listed element turned out to have, when that
   * node gave the element nothing but its role: a node that gave a state or a value is read
   * again each time, since the page may change what it says without the element changing.
   */
  private learnKnown(
    key: string,
    state: DocState | undefined,
    elements: readonly EngineSnapshotElement[],
    nodes: readonly unknown[],
    fusion: Pick<FusionResult, 'mergedFrom' | 'filled'>,
  ): void {
    const refToBackend = fusion.mergedFrom;
    if (!state || refToBackend.size === 0) return;
    const nodeByBackend = new Map<number, unknown>();
    for (const node of nodes) {
      const id = axBackendNodeId(node as AxNode);
      if (id !== undefined) nodeByBackend.set(id, node);
    }
    const byIdentity = new Map<string, Array<{ backendId: number; node: unknown } | undefined>>();
    for (const el of elements) {
      const identity = elementDiffKey(el);
      let list = byIdentity.get(identity);
      if (!list) {
        list = [];
        byIdentity.set(identity, list);
      }
      const filled = fusion.filled.get(el.ref);
      const rolesOnly = !filled || [...filled].every((member) => member === 'role');
      const backendId = rolesOnly ? refToBackend.get(el.ref) : undefined;
      const node = backendId !== undefined ? nodeByBackend.get(backendId) : undefined;
      // A gap keeps the later occurrences of the same identity in their places.
      list.push(backendId !== undefined && node !== undefined ? { backendId, node } : undefined);
    }
    this.knownNodes.set(key, { docId: state.id, byIdentity });
  }

  /** The timings kept for the walked document; a new document starts afresh. */
  private costsOf(key: string, state: DocState | undefined): AxCosts | undefined {
    if (!state) return undefined;
    const known = this.axCosts.get(key);
    if (known && known.docId === state.id) {
      if (known.textCount === undefined && state.textCount !== undefined) known.textCount = state.textCount;
      return known;
    }
    const fresh: AxCosts = { docId: state.id, ...(state.textCount !== undefined ? { textCount: state.textCount } : {}) };
    this.axCosts.set(key, fresh);
    return fresh;
  }

  /** What a complete full tree of the walked document showed, for the choice of later readings. */
  private noteTree(key: string, state: DocState | undefined, axOnly: number): void {
    const costs = this.costsOf(key, state);
    if (costs && state) costs.lastTree = { axOnly, elementCount: Number.isFinite(state.elementCount) ? state.elementCount : 0 };
  }

  /**
   * True when the tab's readings know nothing of the page it shows (its first capture, or the
   * address changed): the walk then counts the page's texts too, for the first guess of the
   * tree's cost.
   */
  private sizesUnknown(key: string, tabUrl: string): boolean {
    return this.walkedUrl.get(key) !== tabUrl || !this.axCosts.has(key);
  }

  private async readWholeTree(r: AxRequest, docKey: string | undefined, signature: string, costs: AxCosts | undefined): Promise<AxOutcome> {
    const started = Date.now();
    const flight: AxInFlight = {
      docKey,
      promise: r.cdp.getFullAXTree(r.tabId, r.webContents, { depth: r.depth }).then(
        (reply) => reply.nodes,
        () => null,
      ),
    };
    this.axInFlight.set(r.key, flight);
    // Whenever the answer comes, also after this capture gave up on it, it is kept for the
    // document state it was asked in (a failed fetch keeps an empty tree).
    const stored = flight.promise.then((nodes) => {
      if (this.axInFlight.get(r.key) !== flight) return undefined;
      this.axInFlight.delete(r.key);
      if (costs) costs.treeMs = Date.now() - started;
      const entry: AxCacheEntry = { url: r.url, ts: Date.now(), nodes: nodes ?? [], kind: 'tree', signature, facts: new Map(), ...(docKey ? { docKey } : {}) };
      this.lastAxByTab.set(r.key, entry);
      return entry;
    });
    const got = await within(stored, r.timeoutMs);
    if (!got) {
      // Until its answer tells how long it really takes, this document's tree counts as endless.
      if (costs) costs.treeMs = Number.POSITIVE_INFINITY;
      return { nodes: [], facts: new Map(), timedOut: true };
    }
    const entry = got.value;
    if (!entry) return { nodes: [], facts: new Map(), timedOut: false };
    return { nodes: entry.nodes, facts: new Map(), timedOut: false, entry, wholeTree: true };
  }

  /** Kept nodes serve the same document state; a page that reports none is judged by address and age. */
  private serves(entry: AxCacheEntry, docKey: string | undefined, url: string): boolean {
    if (docKey !== undefined || entry.docKey !== undefined) return entry.docKey === docKey && entry.url === url;
    // Without a change count a single-page app can change under one address: age decides too.
    return entry.url === url && Date.now() - entry.ts <= AX_CACHE_FRESH_MS;
  }

  finalizeWithDiffAndBudget(key: string, core: SnapshotCore, options: FinalizeOptions = {}): PageSnapshot {
    const snapshot = this.redact(core);
    const previousText = this.lastTextByTab.get(key);
    const recorded = this.differ.recordAndDiff(key, snapshot, options.fused);
    const excerpt = typeof snapshot.textExcerpt === 'string' ? snapshot.textExcerpt : '';
    this.lastTextByTab.set(key, excerpt);
    const delta = formatSnapshotDelta(recorded.diff);
    const merged = options.axNodesMerged ?? 0;
    const onlyAdded = options.axOnlyAdded ?? 0;
    const full: PageSnapshot = {
      url: recorded.url,
      title: recorded.title,
      ...(recorded.viewport ? { viewport: recorded.viewport } : {}),
      textExcerpt: excerpt,
      elements: recorded.elements,
      truncated: recorded.truncated === true,
      ...(recorded.frameStats ? { frameStats: recorded.frameStats } : {}),
      ...(recorded.pendingDialog ? { pendingDialog: recorded.pendingDialog } : {}),
      ariaTree: recorded.ariaTree,
      diff: recorded.diff,
      ...(merged ? { axNodesMerged: merged } : {}),
      ...(onlyAdded ? { axOnlyAdded: onlyAdded } : {}),
      ...(options.axTimedOut ? { axTimedOut: true as const } : {}),
      deltaAriaTree: delta,
      backend: 'embedded',
      compactApplied: false,
      tokenMetrics: { fullTokens: 0, emittedTokens: 0, savedTokens: 0, reductionRatio: 0 },
    };
    const fullTokens = estimateSnapshotTokens(full);
    const mode = options.mode ?? (options.compactDelta === true ? 'delta' : 'auto');
    const budget = typeof options.tokenBudget === 'number' && Number.isFinite(options.tokenBudget) && options.tokenBudget > 0 ? options.tokenBudget : 0;
    const compact = recorded.diff.sameUrl && (mode === 'delta' || options.compactDelta === true || (budget > 0 && fullTokens > budget));
    if (!compact) {
      full.tokenMetrics = { fullTokens, emittedTokens: fullTokens, savedTokens: 0, reductionRatio: 0 };
      return full;
    }
    const keep = new Set([...recorded.diff.added.map((el) => el.ref), ...recorded.diff.changed.map((c) => c.ref)]);
    const excerptLimit = budget > 0 ? Math.min(2000, Math.max(200, 2 * budget)) : 1200;
    const out: PageSnapshot = {
      url: recorded.url,
      title: recorded.title,
      ...(recorded.viewport ? { viewport: recorded.viewport } : {}),
      ...(recorded.pendingDialog ? { pendingDialog: recorded.pendingDialog } : {}),
      ...(excerpt !== previousText ? { textExcerpt: changedExcerpt(previousText ?? '', excerpt, excerptLimit) } : {}),
      elements: recorded.elements.filter((el) => keep.has(el.ref)),
      truncated: recorded.truncated === true,
      ...(recorded.frameStats ? { frameStats: recorded.frameStats } : {}),
      axNodesMerged: merged,
      ...(onlyAdded ? { axOnlyAdded: onlyAdded } : {}),
      ...(options.axTimedOut ? { axTimedOut: true as const } : {}),
      ariaTree: delta,
      deltaAriaTree: delta,
      diff: recorded.diff,
      compactApplied: true,
      backend: 'embedded',
      tokenMetrics: { fullTokens, emittedTokens: 0, savedTokens: 0, reductionRatio: 0 },
    };
    const emittedTokens = estimateSnapshotTokens(out);
    const savedTokens = Math.max(0, fullTokens - emittedTokens);
    out.tokenMetrics = {
      fullTokens,
      emittedTokens,
      savedTokens,
      reductionRatio: fullTokens > 0 ? Math.round((savedTokens / fullTokens) * 1000) / 1000 : 0,
    };
    return out;
  }

  private dialogBlocked(webContents: ScriptPage, dialog: PendingDialog): DialogBlockedSnapshot {
    return {
      url: webContents.getURL(),
      title: webContents.getTitle(),
      textExcerpt: '',
      elements: [],
      pendingDialog: dialog,
      blockedByDialog: true,
      note: describePendingDialog(dialog),
      backend: 'embedded',
    };
  }
}
