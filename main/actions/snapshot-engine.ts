// The snapshot engine: the page walk's element list with the tab's accessibility tree merged
// in, redacted, diffed against the tab's previous snapshot and, when asked or over the
// caller's token budget, cut down to a compact delta.
import { isSensitiveElementRecord } from './risk-policy';
import { buildSnapshotScript, SNAPSHOT_MAX_ELEMENTS, SNAPSHOT_MAX_TEXT_CHARS } from './helper-scripts';
import { REDACTED, type DomSnapshot } from '../page-scripts/page-types';
import type { CdpPage, CdpSessionManager } from '../cdp/cdp-session-manager';
import type { PendingDialog } from '../cdp/cdp-logs';
import { describePendingDialog, pendingDialogError, runPageScript, watchTabDialogs, type ScriptPage } from '../cdp/page-script';
import {
  estimateSnapshotTokens,
  formatSnapshotDelta,
  redactSensitiveElements,
  SnapshotDiffer,
  type EngineSnapshotElement,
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
export type { AxSource, EngineSnapshotElement, SnapshotDiff, SnapshotDiffChange } from './snapshot-differ';
export { isSensitiveElementRecord };

export const AX_INTERACTIVE_ROLES: ReadonlySet<string> = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
]);

export const AX_ROLE_TAGS: Readonly<Record<string, string>> = {
  button: 'button',
  link: 'a',
  textbox: 'input',
  searchbox: 'input',
  combobox: 'select',
  checkbox: 'input',
  radio: 'input',
  switch: 'button',
  tab: 'button',
  menuitem: 'button',
  option: 'option',
  slider: 'input',
  spinbutton: 'input',
};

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

/** A node of the protocol's full accessibility tree, as far as it is read here. */
export interface AxNode {
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  value?: { value?: unknown };
  properties?: Array<{ name?: unknown; value?: { value?: unknown } }>;
}

export interface FusionResult {
  elements: EngineSnapshotElement[];
  axNodesMerged: number;
  axOnlyAdded: number;
}

function clampRounded(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function normalizeAxLabel(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase().replace(/\s+/g, ' ') : '';
}

/** A property given as a boolean or as the text "true" or "false"; otherwise absent. */
export function axBooleanProperty(node: AxNode | null | undefined, name: string): boolean | undefined {
  const props = node && Array.isArray(node.properties) ? node.properties : [];
  const prop = props.find((p) => p && p.name === name);
  const v = prop?.value?.value;
  if (typeof v === 'boolean') return v;
  if (v === 'true') return true;
  if (v === 'false') return false;
  return undefined;
}

export function fuseAxNodesIntoElements(
  elements: readonly EngineSnapshotElement[],
  axNodes: readonly unknown[] | null | undefined,
  maxElements: number = 140,
): FusionResult {
  const list: EngineSnapshotElement[] = elements.map((el) => ({ ...el, axSource: el.axSource ?? 'dom' }));
  if (!axNodes || axNodes.length === 0) return { elements: list, axNodesMerged: 0, axOnlyAdded: 0 };
  const byLabel = new Map<string, EngineSnapshotElement[]>();
  let highest = 0;
  for (const el of list) {
    const m = /^e(\d+)$/.exec(el.ref);
    if (m) highest = Math.max(highest, Number(m[1]));
    const label = normalizeAxLabel(el.label);
    if (!label) continue;
    const bucket = byLabel.get(label);
    if (bucket) bucket.push(el);
    else byLabel.set(label, [el]);
  }
  let next = Math.max(list.length, highest) + 1;
  let merged = 0;
  let added = 0;
  for (const raw of axNodes) {
    if (!raw || typeof raw !== 'object') continue;
    const node = raw as AxNode;
    if (node.ignored) continue;
    const role = typeof node.role?.value === 'string' ? node.role.value.trim().toLowerCase() : '';
    if (!AX_INTERACTIVE_ROLES.has(role)) continue;
    const name = typeof node.name?.value === 'string' ? node.name.value.replace(/\s+/g, ' ').trim().slice(0, 120) : '';
    const value = typeof node.value?.value === 'string' && node.value.value !== '' ? node.value.value : undefined;
    const states = {
      disabled: axBooleanProperty(node, 'disabled'),
      expanded: axBooleanProperty(node, 'expanded'),
      selected: axBooleanProperty(node, 'selected'),
      checked: axBooleanProperty(node, 'checked'),
    };
    const sensitiveTextbox =
      role === 'textbox' &&
      axBooleanProperty(node, 'invalid') === undefined &&
      isSensitiveElementRecord({ tag: 'input', type: 'text', label: name });
    const match = name ? byLabel.get(normalizeAxLabel(name))?.find((el) => el.axSource === 'dom') : undefined;
    if (match) {
      match.axRole = role;
      match.axSource = 'ax_fused';
      if (!match.role) match.role = role;
      if (match.disabled === undefined && states.disabled === true) match.disabled = true;
      if (match.expanded === undefined && states.expanded !== undefined) match.expanded = states.expanded;
      if (match.selected === undefined && states.selected !== undefined) match.selected = states.selected;
      if (match.checked === undefined && states.checked !== undefined) match.checked = states.checked;
      if (match.sensitive || sensitiveTextbox) {
        match.sensitive = true;
        if ((typeof match.value === 'string' && match.value !== '') || value !== undefined) match.value = REDACTED;
      } else if ((match.value === undefined || match.value === '') && value !== undefined) {
        match.value = value.slice(0, 120);
      }
      merged++;
      continue;
    }
    if (!name || list.length >= maxElements) continue;
    const tag = AX_ROLE_TAGS[role] ?? 'div';
    const el: EngineSnapshotElement = { ref: `ax${next++}`, tag, role, axRole: role, axSource: 'ax_only', label: name };
    if (sensitiveTextbox || isSensitiveElementRecord({ tag, label: name })) el.sensitive = true;
    if (value !== undefined) el.value = el.sensitive ? REDACTED : value.slice(0, 120);
    if (states.disabled === true) el.disabled = true;
    if (states.checked !== undefined) el.checked = states.checked;
    if (states.expanded !== undefined) el.expanded = states.expanded;
    if (states.selected !== undefined) el.selected = states.selected;
    list.push(el);
    added++;
  }
  return { elements: redactSensitiveElements(list), axNodesMerged: merged, axOnlyAdded: added };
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

export class SnapshotEngine {
  private readonly differ: SnapshotDiffer;
  private readonly lastTextByTab = new Map<string, string>();
  private readonly lastAxByTab = new Map<string, { url: string; ts: number; nodes: unknown[] }>();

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
    } else {
      this.lastTextByTab.delete(key);
      this.lastAxByTab.delete(key);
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
    const script = buildSnapshotScript({ maxElements, maxTextExcerptChars });

    // A page held by an alert, confirm or prompt box runs no script: answer with the dialog.
    await watchTabDialogs(tabId, webContents, cdp);
    const blocked = pendingDialogError(tabId, cdp);
    if (blocked?.pendingDialog) return this.dialogBlocked(webContents, blocked.pendingDialog);

    let axFetch: Promise<{ nodes: unknown[]; timedOut: boolean }> | null = null;
    let cachedNodes: unknown[] = [];
    if (options.useAXTree !== false) {
      // The cache serves only the same address and only while fresh, also for compact deltas:
      // a single-page app changes its content under one address.
      const cached = this.lastAxByTab.get(key);
      if (cached && cached.url === tabUrl && Date.now() - cached.ts <= AX_CACHE_FRESH_MS) cachedNodes = cached.nodes;
      else axFetch = fetchAxTreeWithTimeout(tabId, webContents, cdp, { depth: axDepth, timeoutMs: axTimeoutMs });
    }
    const pageRun = runPageScript(tabId, webContents, cdp, script, { timeoutMs: SNAPSHOT_SCRIPT_TIMEOUT_MS });
    let pageResult: unknown;
    try {
      pageResult = await pageRun;
    } catch (err) {
      const dialog = cdp.getPendingDialog(tabId);
      if (dialog) return this.dialogBlocked(webContents, dialog);
      throw err;
    } finally {
      // The accessibility fetch settles on its own time-out; it never outlives the capture.
      if (axFetch) void axFetch.catch(() => {});
    }
    const page = pageSnapshotOf(pageResult);
    let axNodes = cachedNodes;
    let axTimedOut = false;
    if (axFetch) {
      const fetched = await axFetch;
      axNodes = fetched.nodes;
      axTimedOut = fetched.timedOut;
      if (!fetched.timedOut) {
        this.lastAxByTab.set(key, { url: typeof page.url === 'string' && page.url ? page.url : tabUrl, ts: Date.now(), nodes: fetched.nodes });
      }
    }
    const fusion = fuseAxNodesIntoElements(Array.isArray(page.elements) ? page.elements : [], axNodes, maxElements);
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
      axNodesMerged: fusion.axNodesMerged,
      axOnlyAdded: fusion.axOnlyAdded,
      axTimedOut,
      backend: 'embedded',
    });
  }

  finalizeWithDiffAndBudget(key: string, core: SnapshotCore, options: FinalizeOptions = {}): PageSnapshot {
    const snapshot = this.redact(core);
    const previousText = this.lastTextByTab.get(key);
    const recorded = this.differ.recordAndDiff(key, snapshot);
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
      ...(excerpt !== previousText ? { textExcerpt: excerpt.slice(0, excerptLimit) } : {}),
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
