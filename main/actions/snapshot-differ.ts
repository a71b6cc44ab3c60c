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

function comparableValue(el: EngineSnapshotElement): string | undefined {
  if (el.sensitive) return REDACTED;
  return el.value;
}

function changeOf(before: EngineSnapshotElement, after: EngineSnapshotElement): SnapshotDiffChange | null {
  const valueChanged = comparableValue(before) !== comparableValue(after);
  const checkedChanged = before.checked !== after.checked;
  const disabledChanged = (before.disabled === true) !== (after.disabled === true);
  const expandedChanged = before.expanded !== after.expanded;
  const selectedChanged = before.selected !== after.selected;
  if (!valueChanged && !checkedChanged && !disabledChanged && !expandedChanged && !selectedChanged) return null;
  const change: SnapshotDiffChange = { ref: after.ref, tag: after.tag, label: after.label };
  if (valueChanged) {
    change.beforeValue = comparableValue(before) ?? '';
    change.afterValue = comparableValue(after) ?? '';
  }
  if (checkedChanged && typeof after.checked === 'boolean') change.checked = after.checked;
  if (disabledChanged) change.disabled = after.disabled === true;
  if (expandedChanged && typeof after.expanded === 'boolean') change.expanded = after.expanded;
  return change;
}

export function diffSnapshots(previous: SnapshotInput | null | undefined, next: SnapshotInput): SnapshotDiff {
  const nextElements = next.elements ?? [];
  const url = next.url ?? '';
  if (!previous || (previous.url ?? '') !== url) {
    const summaryText = previous
      ? `페이지 이동(${url}): 요소 ${nextElements.length}개`
      : `초기 스냅샷(${url}): 요소 ${nextElements.length}개`;
    return { sameUrl: false, added: nextElements.map((el) => ({ ...el })), removed: [], changed: [], unchangedCount: 0, summaryText };
  }
  const groups = new Map<string, Array<{ el: EngineSnapshotElement; taken: boolean }>>();
  for (const el of previous.elements ?? []) {
    const key = elementDiffKey(el);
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
  for (const el of nextElements) {
    const slot = groups.get(elementDiffKey(el))?.find((candidate) => !candidate.taken);
    if (!slot) {
      added.push({ ...el });
      continue;
    }
    slot.taken = true;
    const change = changeOf(slot.el, el);
    if (change) changed.push(change);
    else unchangedCount++;
  }
  const removed: SnapshotDiff['removed'] = [];
  for (const group of groups.values()) {
    for (const slot of group) if (!slot.taken) removed.push({ ref: slot.el.ref, tag: slot.el.tag, label: slot.el.label });
  }
  const parts: string[] = [];
  if (added.length) parts.push(`+${added.length}`);
  if (removed.length) parts.push(`-${removed.length}`);
  if (changed.length) parts.push(`~${changed.length}`);
  parts.push(`유지 ${unchangedCount}`);
  return { sameUrl: true, added, removed, changed, unchangedCount, summaryText: `동일 페이지 변경분: ${parts.join(', ')}` };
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

  recordAndDiff<T extends SnapshotInput>(key: string, snapshot: T): T & RecordedSnapshot {
    const elements = redactSensitiveElements(snapshot.elements ?? []);
    const redacted = { ...snapshot, elements };
    const diff = diffSnapshots(this.previousByTab.get(key), redacted);
    const ariaTree = renderAriaTree(elements);
    const recorded = { ...redacted, ariaTree, diff };
    this.previousByTab.set(key, recorded);
    return recorded;
  }

  clear(key?: string): void {
    if (key === undefined) this.previousByTab.clear();
    else this.previousByTab.delete(key);
  }

  findElement(key: string, ref: string): EngineSnapshotElement | undefined {
    const found = this.previousByTab.get(key)?.elements.find((el) => el.ref === ref);
    return found ? { ...found } : undefined;
  }
}
