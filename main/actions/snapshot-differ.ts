// Snapshot records of the engine, their redaction, the diff against a tab's previous
// snapshot, the aria-tree and delta texts, and the cheap token estimate.
import { isSensitiveElementRecord } from './consequential';
import { REDACTED, type FrameStats, type SnapshotBox, type SnapshotElement } from '../page-scripts/page-types';
import type { PendingDialog } from '../cdp/cdp-logs';

export type AxSource = 'dom' | 'ax_fused' | 'ax_only';

/** One element as the engine hands it on: the page's record, or one made from an accessibility node. */
export interface EngineSnapshotElement extends Omit<SnapshotElement, 'bbox'> {
  /** Absent on accessibility-only elements: they have no page element. */
  bbox?: SnapshotBox;
  axSource?: AxSource;
  axRole?: string;
}

export interface SnapshotDiffChange {
  ref: string;
  tag: string;
  label: string;
  beforeValue?: string;
  afterValue?: string;
  checked?: boolean;
  disabled?: boolean;
  expanded?: boolean;
}

export interface SnapshotDiff {
  sameUrl: boolean;
  added: EngineSnapshotElement[];
  removed: Array<{ ref: string; tag: string; label: string }>;
  changed: SnapshotDiffChange[];
  unchangedCount: number;
  summaryText: string;
}

/** Members of a page element that the accessibility fusion may have filled in. */
export type FusedMember = 'role' | 'value' | 'sensitive' | 'checked' | 'disabled' | 'expanded' | 'selected';

/** Per element reference, the members the accessibility fusion filled in on that element. */
export type FusedMembers = ReadonlyMap<string, ReadonlySet<FusedMember>>;

/** What the fusion added to the two snapshots a diff compares (none: every member is the page's). */
export interface DiffFusion {
  previous?: FusedMembers;
  next?: FusedMembers;
}

/** What the differ needs of a snapshot: the page's members, any of them possibly absent. */
export interface SnapshotInput {
  url?: string;
  title?: string;
  viewport?: { width: number; height: number };
  textExcerpt?: string;
  elements?: EngineSnapshotElement[];
  truncated?: boolean;
  frameStats?: FrameStats;
  pendingDialog?: PendingDialog;
}

export type RecordedSnapshot = SnapshotInput & {
  elements: EngineSnapshotElement[];
  ariaTree: string;
  diff: SnapshotDiff;
};

/** Copies of the elements with every sensitive one marked and its value masked. */
export function redactSensitiveElements(elements: readonly EngineSnapshotElement[]): EngineSnapshotElement[] {
  return elements.map((el) => {
    const sensitive =
      el.sensitive === true ||
      isSensitiveElementRecord({ tag: el.tag, type: el.type, autocomplete: el.autocomplete, name: el.name, label: el.label });
    if (!sensitive) return { ...el };
    const copy: EngineSnapshotElement = { ...el, sensitive: true };
    if (typeof copy.value === 'string' && copy.value !== '') copy.value = REDACTED;
    return copy;
  });
}

/** The identity of an element across two snapshots of one page. */
export function elementDiffKey(el: EngineSnapshotElement): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  return [s(el.tag), s(el.role), s(el.type), s(el.label).trim().toLowerCase(), s(el.href), s(el.name)].join('|');
}

const NONE: ReadonlySet<FusedMember> = new Set();

/**
 * An element's identity in a diff: its key without a role the fusion filled in, so that one
 * element keeps its identity whether or not this capture's accessibility reading reached it.
 */
function identityOf(el: EngineSnapshotElement, fused: ReadonlySet<FusedMember>): string {
  return elementDiffKey(fused.has('role') ? { ...el, role: undefined } : el);
}

type ComparedMember = 'value' | 'checked' | 'disabled' | 'expanded' | 'selected';

/**
 * A member is compared unless only one side knows it: filled in by the fusion there, while the
 * other side had no accessibility node at all (its reading was cut off, went another way or
 * was not asked for). A state the page gave on both sides, or that both readings gave, is.
 */
function compared(
  member: ComparedMember,
  before: EngineSnapshotElement,
  after: EngineSnapshotElement,
  fb: ReadonlySet<FusedMember>,
  fa: ReadonlySet<FusedMember>,
): boolean {
  if (fb.has(member) && after.axSource !== 'ax_fused') return false;
  if (fa.has(member) && before.axSource !== 'ax_fused') return false;
  return true;
}

function changeOf(
  before: EngineSnapshotElement,
  after: EngineSnapshotElement,
  fb: ReadonlySet<FusedMember> = NONE,
  fa: ReadonlySet<FusedMember> = NONE,
): SnapshotDiffChange | null {
  // A value that counted as sensitive on either side counts as "[REDACTED]" on both.
  const sensitive = before.sensitive === true || after.sensitive === true;
  const valueOf = (el: EngineSnapshotElement) => (sensitive ? REDACTED : el.value);
  const valueChanged = compared('value', before, after, fb, fa) && valueOf(before) !== valueOf(after);
  const checkedChanged = compared('checked', before, after, fb, fa) && before.checked !== after.checked;
  const disabledChanged = compared('disabled', before, after, fb, fa) && (before.disabled === true) !== (after.disabled === true);
  const expandedChanged = compared('expanded', before, after, fb, fa) && before.expanded !== after.expanded;
  const selectedChanged = compared('selected', before, after, fb, fa) && before.selected !== after.selected;
  if (!valueChanged && !checkedChanged && !disabledChanged && !expandedChanged && !selectedChanged) return null;
  const change: SnapshotDiffChange = { ref: after.ref, tag: after.tag, label: after.label };
  if (valueChanged) {
    change.beforeValue = valueOf(before) ?? '';
    change.afterValue = valueOf(after) ?? '';
  }
  if (checkedChanged && typeof after.checked === 'boolean') change.checked = after.checked;
  if (disabledChanged) change.disabled = after.disabled === true;
  if (expandedChanged && typeof after.expanded === 'boolean') change.expanded = after.expanded;
  return change;
}

interface Matched {
  diff: SnapshotDiff;
  /** Per index of a next element, the previous element it was paired with. */
  pairs: Map<number, EngineSnapshotElement>;
}

function matchSnapshots(previous: SnapshotInput | null | undefined, next: SnapshotInput, fusion: DiffFusion = {}): Matched {
  const pairs = new Map<number, EngineSnapshotElement>();
  const nextElements = next.elements ?? [];
  const url = next.url ?? '';
  if (!previous || (previous.url ?? '') !== url) {
    const summaryText = previous
      ? `페이지 이동(${url}): 요소 ${nextElements.length}개`
      : `초기 스냅샷(${url}): 요소 ${nextElements.length}개`;
    const diff: SnapshotDiff = { sameUrl: false, added: nextElements.map((el) => ({ ...el })), removed: [], changed: [], unchangedCount: 0, summaryText };
    return { diff, pairs };
  }
  const fusedBefore = (el: EngineSnapshotElement) => fusion.previous?.get(el.ref) ?? NONE;
  const fusedAfter = (el: EngineSnapshotElement) => fusion.next?.get(el.ref) ?? NONE;
  const groups = new Map<string, Array<{ el: EngineSnapshotElement; taken: boolean }>>();
  for (const el of previous.elements ?? []) {
    const key = identityOf(el, fusedBefore(el));
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push({ el, taken: false });
  }
  const added: EngineSnapshotElement[] = [];
  const changed: SnapshotDiffChange[] = [];
  let unchangedCount = 0;
  nextElements.forEach((el, index) => {
    const slot = groups.get(identityOf(el, fusedAfter(el)))?.find((candidate) => !candidate.taken);
    if (!slot) {
      added.push({ ...el });
      return;
    }
    slot.taken = true;
    pairs.set(index, slot.el);
    const change = changeOf(slot.el, el, fusedBefore(slot.el), fusedAfter(el));
    if (change) changed.push(change);
    else unchangedCount++;
  });
  const removed: SnapshotDiff['removed'] = [];
  for (const group of groups.values()) {
    for (const slot of group) if (!slot.taken) removed.push({ ref: slot.el.ref, tag: slot.el.tag, label: slot.el.label });
  }
  const parts: string[] = [];
  if (added.length) parts.push(`+${added.length}`);
  if (removed.length) parts.push(`-${removed.length}`);
  if (changed.length) parts.push(`~${changed.length}`);
  parts.push(`유지 ${unchangedCount}`);
  return { diff: { sameUrl: true, added, removed, changed, unchangedCount, summaryText: `동일 페이지 변경분: ${parts.join(', ')}` }, pairs };
}

/**
 * The difference between two snapshots of a tab. With `fusion`, what the accessibility fusion
 * filled in on either side neither parts an element from itself nor counts as its change
 * where the other side had no reading for it.
 */
export function diffSnapshots(previous: SnapshotInput | null | undefined, next: SnapshotInput, fusion?: DiffFusion): SnapshotDiff {
  return matchSnapshots(previous, next, fusion).diff;
}

function ariaLine(el: EngineSnapshotElement): string {
  const role = el.role || (el.type ? `${el.tag}:${el.type}` : el.tag);
  const flags: string[] = [];
  if (el.sensitive) flags.push('sensitive');
  else if (typeof el.value === 'string' && el.value !== '') flags.push(`value=${JSON.stringify(el.value.slice(0, 60))}`);
  if (el.disabled) flags.push('disabled');
  if (typeof el.checked === 'boolean') flags.push(`checked=${el.checked}`);
  if (typeof el.expanded === 'boolean') flags.push(`expanded=${el.expanded}`);
  if (typeof el.selected === 'boolean') flags.push(`selected=${el.selected}`);
  if (el.pickId) flags.push(`pick=${el.pickId}`);
  if (typeof el.href === 'string' && el.href !== '') flags.push(`href=${JSON.stringify(el.href.slice(0, 120))}`);
  const line = `${el.ref} [${role}] ${JSON.stringify(el.label ?? '')}`;
  return flags.length ? `${line} (${flags.join(', ')})` : line;
}

export function renderAriaTree(elements: readonly EngineSnapshotElement[]): string {
  return elements.map(ariaLine).join('\n');
}

export function formatSnapshotDelta(diff: SnapshotDiff): string {
  if (!diff.sameUrl) return renderAriaTree(diff.added);
  const lines = [`# ${diff.summaryText}`];
  for (const el of diff.added) lines.push(`+ ${ariaLine(el)}`);
  for (const c of diff.changed) {
    const flags: string[] = [];
    if (c.afterValue !== undefined) flags.push(`value=${JSON.stringify(c.afterValue.slice(0, 60))}`);
    if (c.checked !== undefined) flags.push(`checked=${c.checked}`);
    if (c.disabled !== undefined) flags.push(`disabled=${c.disabled}`);
    if (c.expanded !== undefined) flags.push(`expanded=${c.expanded}`);
    const head = `~ ${c.ref} [${c.tag}] ${JSON.stringify(c.label ?? '')}`;
    lines.push(flags.length ? `${head} (${flags.join(', ')})` : head);
  }
  for (const r of diff.removed) lines.push(`- ${r.ref} [${r.tag}] ${JSON.stringify(r.label ?? '')}`);
  if (!diff.added.length && !diff.changed.length && !diff.removed.length) {
    lines.push(`= (${diff.unchangedCount} unchanged elements)`);
  }
  return lines.join('\n');
}

/** What the estimate reads of a snapshot payload. */
export interface TokenEstimatePayload {
  url?: string;
  title?: string;
  textExcerpt?: string;
  ariaTree?: string;
  deltaAriaTree?: string;
  pendingDialog?: { message?: string } | null;
  elements?: ReadonlyArray<Partial<Record<'ref' | 'tag' | 'role' | 'label' | 'value' | 'href' | 'name', unknown>>>;
  diff?: { summaryText?: string; added?: readonly unknown[]; changed?: readonly unknown[]; removed?: readonly unknown[] } | null;
}

/** A cheap count of characters that stands in for a tokeniser: about four characters a token. */
export function estimateSnapshotTokens(payload: TokenEstimatePayload): number {
  const len = (v: unknown) => (typeof v === 'string' ? v.length : 0);
  let total = 96;
  total += len(payload.url) + len(payload.title) + len(payload.textExcerpt) + len(payload.ariaTree) + len(payload.deltaAriaTree);
  if (payload.pendingDialog) total += 48 + len(payload.pendingDialog.message);
  for (const el of payload.elements ?? []) {
    total += 64 + len(el.ref) + len(el.tag) + len(el.role) + len(el.label) + len(el.value) + len(el.href) + len(el.name);
  }
  if (payload.diff) {
    const d = payload.diff;
    total += 64 + len(d.summaryText) + 64 * (d.added?.length ?? 0) + 48 * (d.changed?.length ?? 0) + 32 * (d.removed?.length ?? 0);
  }
  return Math.ceil(total / 4);
}

/** Keeps each tab's last snapshot and diffs the next one against it. */
export class SnapshotDiffer {
  private readonly previousByTab = new Map<string, RecordedSnapshot>();
  /** Per tab, what the fusion filled in on the elements of its last snapshot. */
  private readonly fusedByTab = new Map<string, FusedMembers>();

  /**
   * `fused`: per reference, the members the accessibility fusion filled in on this snapshot's
   * elements (see `diffSnapshots`). An element that was sensitive in the previous snapshot
   * stays sensitive in this one.
   */
  recordAndDiff<T extends SnapshotInput>(key: string, snapshot: T, fused?: FusedMembers): T & RecordedSnapshot {
    const elements = redactSensitiveElements(snapshot.elements ?? []);
    const redacted = { ...snapshot, elements };
    const { diff, pairs } = matchSnapshots(this.previousByTab.get(key), redacted, { previous: this.fusedByTab.get(key), next: fused });
    for (const [index, before] of pairs) {
      const el = elements[index];
      if (!el || !before.sensitive || el.sensitive) continue;
      el.sensitive = true;
      if (typeof el.value === 'string' && el.value !== '') el.value = REDACTED;
    }
    const ariaTree = renderAriaTree(elements);
    const recorded = { ...redacted, ariaTree, diff };
    this.previousByTab.set(key, recorded);
    if (fused && fused.size > 0) this.fusedByTab.set(key, fused);
    else this.fusedByTab.delete(key);
    return recorded;
  }

  clear(key?: string): void {
    if (key === undefined) {
      this.previousByTab.clear();
      this.fusedByTab.clear();
    } else {
      this.previousByTab.delete(key);
      this.fusedByTab.delete(key);
    }
  }

  findElement(key: string, ref: string): EngineSnapshotElement | undefined {
    const found = this.previousByTab.get(key)?.elements.find((el) => el.ref === ref);
    return found ? { ...found } : undefined;
  }
}
