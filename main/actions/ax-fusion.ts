// Merging accessibility nodes into the page walk's elements. A node joins the element it
// belongs to: known by its backend node id when the page told which listed element (if any)
// stands behind that node, else by its name, and then only into an element whose role fits
// the node's. A node that joins no listed element becomes an element of its own (ax<N>),
// unless the page said that its element is listed already, invisible or of zero size.
import { isSensitiveElementRecord } from './consequential';
import { REDACTED } from '../page-scripts/page-types';
import { redactSensitiveElements, type EngineSnapshotElement, type FusedMember } from './snapshot-differ';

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

/** A node of the protocol's accessibility tree, as far as it is read here. */
export interface AxNode {
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  value?: { value?: unknown };
  properties?: Array<{ name?: unknown; value?: { value?: unknown } }>;
  backendDOMNodeId?: unknown;
  nodeId?: unknown;
  parentId?: unknown;
}

/**
 * What the page said of the element behind a backend node id: the reference of the listed
 * element it is (absent when it is not listed) and whether it can be seen at all.
 */
export interface AxNodeFacts {
  ref?: string;
  visible: boolean;
}

export interface FusionResult {
  elements: EngineSnapshotElement[];
  axNodesMerged: number;
  axOnlyAdded: number;
  /**
   * Backend node ids of the nodes added as elements of their own that the page was not asked
   * about: asking it may show them listed, hidden or of zero size.
   */
  unresolved: number[];
  /** Per merged element reference, the backend node id of the node merged into it (when the node had one). */
  mergedFrom: Map<string, number>;
  /** Per merged element reference, the members the node filled in (the page gave them not). */
  filled: Map<string, Set<FusedMember>>;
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

export function axBackendNodeId(node: AxNode | null | undefined): number | undefined {
  const id = node?.backendDOMNodeId;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined;
}

/** Roles that name the same kind of control: a node may join an element of the same kind. */
const ROLE_KINDS: Readonly<Record<string, string>> = {
  textbox: 'text',
  searchbox: 'text',
  combobox: 'text',
  spinbutton: 'text',
  button: 'button',
  link: 'link',
  checkbox: 'check',
  switch: 'check',
  menuitemcheckbox: 'check',
  radio: 'radio',
  menuitemradio: 'radio',
  tab: 'tab',
  menuitem: 'menuitem',
  option: 'option',
  slider: 'slider',
};

const INPUT_ROLES: Readonly<Record<string, string>> = {
  button: 'button',
  submit: 'button',
  reset: 'button',
  image: 'button',
  file: 'button',
  checkbox: 'checkbox',
  radio: 'radio',
  range: 'slider',
  number: 'spinbutton',
  search: 'searchbox',
};

/** The role a page element plays, from its role attribute or its tag; empty when unknown. */
export function elementRole(el: EngineSnapshotElement): string {
  const explicit = typeof el.role === 'string' ? el.role.trim().toLowerCase().split(/\s+/)[0] ?? '' : '';
  if (explicit) return explicit;
  switch (el.tag) {
    case 'a':
      return 'link';
    case 'button':
    case 'summary':
      return 'button';
    case 'select':
      return 'combobox';
    case 'textarea':
      return 'textbox';
    case 'option':
      return 'option';
    case 'input': {
      const type = typeof el.type === 'string' ? el.type.trim().toLowerCase() : '';
      return INPUT_ROLES[type] ?? 'textbox';
    }
    default:
      return '';
  }
}

/** True when a node of role `axRole` may describe the element (a text box never takes a link's node). */
export function roleFitsElement(el: EngineSnapshotElement, axRole: string): boolean {
  const own = elementRole(el);
  if (!own) return true;
  const a = ROLE_KINDS[own] ?? own;
  const b = ROLE_KINDS[axRole] ?? axRole;
  return a === b;
}

interface NodeReading {
  role: string;
  name: string;
  value: string | undefined;
  states: { disabled?: boolean; expanded?: boolean; selected?: boolean; checked?: boolean };
  sensitiveTextbox: boolean;
}

function readNode(node: AxNode): NodeReading | null {
  if (node.ignored) return null;
  const role = typeof node.role?.value === 'string' ? node.role.value.trim().toLowerCase() : '';
  if (!AX_INTERACTIVE_ROLES.has(role)) return null;
  const name = typeof node.name?.value === 'string' ? node.name.value.replace(/\s+/g, ' ').trim().slice(0, 120) : '';
  const value = typeof node.value?.value === 'string' && node.value.value !== '' ? node.value.value : undefined;
  return {
    role,
    name,
    value,
    states: {
      disabled: axBooleanProperty(node, 'disabled'),
      expanded: axBooleanProperty(node, 'expanded'),
      selected: axBooleanProperty(node, 'selected'),
      checked: axBooleanProperty(node, 'checked'),
    },
    sensitiveTextbox:
      role === 'textbox' && axBooleanProperty(node, 'invalid') === undefined && isSensitiveElementRecord({ tag: 'input', type: 'text', label: name }),
  };
}

function mergeInto(match: EngineSnapshotElement, n: NodeReading): Set<FusedMember> {
  const filled = new Set<FusedMember>();
  match.axRole = n.role;
  match.axSource = 'ax_fused';
  if (!match.role) {
    match.role = n.role;
    filled.add('role');
  }
  if (match.disabled === undefined && n.states.disabled === true) {
    match.disabled = true;
    filled.add('disabled');
  }
  for (const state of ['expanded', 'selected', 'checked'] as const) {
    if (match[state] === undefined && n.states[state] !== undefined) {
      match[state] = n.states[state];
      filled.add(state);
    }
  }
  if (match.sensitive || n.sensitiveTextbox) {
    if (!match.sensitive) filled.add('sensitive');
    match.sensitive = true;
    if ((typeof match.value === 'string' && match.value !== '') || n.value !== undefined) match.value = REDACTED;
  } else if ((match.value === undefined || match.value === '') && n.value !== undefined) {
    match.value = n.value.slice(0, 120);
    filled.add('value');
  }
  return filled;
}

/** The role Chromium gives the list of a native select; its options are the select's, not elements of their own. */
const NATIVE_SELECT_LIST = 'menulistpopup';

/** A test for option nodes of a native select's list, by the parent ids of a whole tree. */
function nativeSelectOptions(nodes: readonly unknown[]): (node: AxNode) => boolean {
  let lists: Set<unknown> | undefined;
  return (node) => {
    if (node.parentId === undefined) return false;
    if (!lists) {
      lists = new Set();
      for (const raw of nodes) {
        const n = raw as AxNode | null;
        if (n && typeof n.role?.value === 'string' && n.role.value.toLowerCase() === NATIVE_SELECT_LIST) lists.add(n.nodeId);
      }
    }
    return lists.has(node.parentId);
  };
}

export function fuseAxNodesIntoElements(
  elements: readonly EngineSnapshotElement[],
  axNodes: readonly unknown[] | null | undefined,
  maxElements: number = 140,
  facts?: ReadonlyMap<number, AxNodeFacts> | null,
  textNames?: ReadonlyMap<string, string> | null,
): FusionResult {
  const list: EngineSnapshotElement[] = elements.map((el) => ({ ...el, axSource: el.axSource ?? 'dom' }));
  const mergedFrom = new Map<string, number>();
  const filled = new Map<string, Set<FusedMember>>();
  if (!axNodes || axNodes.length === 0) return { elements: list, axNodesMerged: 0, axOnlyAdded: 0, unresolved: [], mergedFrom, filled };
  const byLabel = new Map<string, EngineSnapshotElement[]>();
  const byRef = new Map<string, EngineSnapshotElement>();
  let highest = 0;
  for (const el of list) {
    byRef.set(el.ref, el);
    const m = /^e(\d+)$/.exec(el.ref);
    if (m) highest = Math.max(highest, Number(m[1]));
    // An element labelled by its title is also found by its own text, the tree's name for it.
    const names = new Set([normalizeAxLabel(el.label), normalizeAxLabel(textNames?.get(el.ref))]);
    for (const label of names) {
      if (!label) continue;
      const bucket = byLabel.get(label);
      if (bucket) bucket.push(el);
      else byLabel.set(label, [el]);
    }
  }
  let next = Math.max(list.length, highest) + 1;
  const inNativeSelect = nativeSelectOptions(axNodes);
  let merged = 0;
  let added = 0;
  const unresolved: number[] = [];
  for (const raw of axNodes) {
    if (!raw || typeof raw !== 'object') continue;
    const node = raw as AxNode;
    const n = readNode(node);
    if (!n) continue;
    const backendId = axBackendNodeId(node);
    const known = backendId !== undefined ? facts?.get(backendId) : undefined;
    const own = known?.ref !== undefined ? byRef.get(known.ref) : undefined;
    if (own) {
      // The node of a listed element: it joins that element and nothing else.
      if (own.axSource === 'dom') {
        filled.set(own.ref, mergeInto(own, n));
        if (backendId !== undefined) mergedFrom.set(own.ref, backendId);
        merged++;
      }
      continue;
    }
    if (known && !known.visible) continue;
    if (n.role === 'option' && inNativeSelect(node)) continue;
    // Without word from the page, the name and a fitting role decide.
    const match = known
      ? undefined
      : n.name
        ? byLabel.get(normalizeAxLabel(n.name))?.find((el) => el.axSource === 'dom' && roleFitsElement(el, n.role))
        : undefined;
    if (match) {
      filled.set(match.ref, mergeInto(match, n));
      if (backendId !== undefined) mergedFrom.set(match.ref, backendId);
      merged++;
      continue;
    }
    if (!n.name || list.length >= maxElements) continue;
    const tag = AX_ROLE_TAGS[n.role] ?? 'div';
    const el: EngineSnapshotElement = { ref: `ax${next++}`, tag, role: n.role, axRole: n.role, axSource: 'ax_only', label: n.name };
    if (n.sensitiveTextbox || isSensitiveElementRecord({ tag, label: n.name })) el.sensitive = true;
    if (n.value !== undefined) el.value = el.sensitive ? REDACTED : n.value.slice(0, 120);
    if (n.states.disabled === true) el.disabled = true;
    if (n.states.checked !== undefined) el.checked = n.states.checked;
    if (n.states.expanded !== undefined) el.expanded = n.states.expanded;
    if (n.states.selected !== undefined) el.selected = n.states.selected;
    list.push(el);
    added++;
    if (backendId !== undefined && !known) unresolved.push(backendId);
  }
  return { elements: redactSensitiveElements(list), axNodesMerged: merged, axOnlyAdded: added, unresolved, mergedFrom, filled };
}
