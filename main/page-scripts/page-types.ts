// Records exchanged with the page helper library `__vrnDomHelpers`. Every value here is plain
// data: it crosses the page boundary as JSON. Sensitive values are already "[REDACTED]".

/** Version of the library; a page holding another version gets this one installed over it. */
export const DOM_HELPERS_VERSION = 4;

/** Text that stands in for a sensitive value everywhere a value would leave the page. */
export const REDACTED = '[REDACTED]';

/** Finds an element by what it is rather than where it is; compared trimmed and lower-cased. */
export interface SemanticLocator {
  role?: string;
  name?: string;
  text?: string;
}

/** How the approval guards see an element (fields in this order). */
export interface ElementContext {
  tag: string;
  role?: string;
  type?: string;
  label: string;
  name?: string;
  id?: string;
  autocomplete?: string;
  href?: string;
  sensitive?: true;
  formMethod?: string;
  isSearchContext: boolean;
  submitLabel?: string;
}

export interface SnapshotBox {
  /** Rounded centre in the top-level viewport. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One interactive element of a snapshot; members are present only when they have a value. */
export interface SnapshotElement {
  ref: string;
  tag: string;
  label: string;
  bbox: SnapshotBox;
  role?: string;
  type?: string;
  name?: string;
  autocomplete?: string;
  sensitive?: true;
  value?: string;
  href?: string;
  disabled?: true;
  checked?: boolean;
  expanded?: boolean;
  selected?: boolean;
  pickId?: string;
  inShadowDom?: true;
  shadowDepth?: number;
  inIframe?: true;
  frameDepth?: number;
  /**
   * The element's own text when its label came from its title instead: the name the
   * accessibility tree gives such an element. Read by the snapshot engine to merge the two,
   * and never handed on.
   */
  textName?: string;
}

export interface FrameStats {
  shadowRootCount: number;
  sameOriginFrameCount: number;
  crossOriginFrameCount: number;
}

export interface DomSnapshot {
  url: string;
  title: string;
  viewport: { width: number; height: number };
  textExcerpt: string;
  elements: SnapshotElement[];
  truncated: boolean;
  frameStats: FrameStats;
  /** Which document was walked and how often it has changed; read by the snapshot engine only. */
  docState?: DocState;
}

/**
 * The walked document's identity (random, one per installed library, so per document) and
 * a count of the changes seen in it (mutations of the walked trees, input and change events),
 * with the number of elements the walk passed (and, when asked, of texts): the snapshot engine
 * keys its accessibility cache on id and mutations and sizes the accessibility fetch by them.
 */
export interface DocState {
  id: string;
  mutations: number;
  elementCount: number;
  /** The top document's texts that hold more than white space, when asked for (`countTexts`). */
  textCount?: number;
}

export interface SnapshotOptions {
  maxElements?: number;
  maxTextExcerptChars?: number;
  /** Also count the top document's texts, which size its accessibility tree. */
  countTexts?: boolean;
}

export interface TopViewportRect {
  left: number;
  top: number;
  width: number;
  height: number;
  cx: number;
  cy: number;
}

export interface NearbyCandidate {
  ref: string;
  tag: string;
  role?: string;
  label: string;
  x: number;
  y: number;
}

export interface OccluderInfo {
  tag: string;
  id?: string;
  role?: string;
  className?: string;
  label?: string;
}

export type ActionabilityReason =
  | 'not_found'
  | 'hidden'
  | 'disabled'
  | 'readonly'
  | 'not_editable'
  | 'offscreen'
  | 'occluded'
  | 'unstable';

export interface PrepareActionOptions {
  ref?: string | null;
  selector?: string | null;
  semantic?: SemanticLocator | null;
  /** "fill", or "click" for any other value. */
  intent?: string;
  timeoutMs?: number;
  checkOcclusion?: boolean;
  requireStable?: boolean;
  guarded?: boolean;
  clear?: boolean;
  prepareForInput?: boolean;
}

export interface ActionabilitySuccess {
  ok: true;
  x: number;
  y: number;
  rect: { left: number; top: number; width: number; height: number };
  elapsedMs: number;
  attempts: number;
  url: string;
  title: string;
  elementContext: ElementContext | null;
  prepared: boolean;
  existingLength: number;
}

export interface ActionabilityFailure {
  ok: false;
  reason: ActionabilityReason;
  elapsedMs: number;
  attempts: number;
  url: string;
  title: string;
  candidates: NearbyCandidate[];
  occludedBy?: OccluderInfo;
}

/** Result of `prepareAction`. */
export type ActionabilityProbe = ActionabilitySuccess | ActionabilityFailure;

export type WaitState = 'visible' | 'hidden' | 'attached' | 'detached';

export interface WaitConditionOptions {
  ref?: string | null;
  selector?: string | null;
  semantic?: SemanticLocator | null;
  text?: string | null;
  urlIncludes?: string | null;
  state?: WaitState | string;
  timeoutMs?: number;
}

export interface WaitConditionResult {
  ok: boolean;
  elapsedMs: number;
  attempts: number;
  url: string;
  title: string;
  details: { urlOk: boolean; targetOk: boolean; textOk: boolean };
}

export interface ReadyStateResult {
  readyState: string;
  url: string;
  title: string;
  elapsedMs: number;
}

export type QueryAllItem = { tag: string; ref?: string } & Record<string, unknown>;

export interface QueryAllResult {
  url: string;
  title: string;
  count: number;
  truncated: boolean;
  items: QueryAllItem[];
}

export interface TableExtraction {
  url: string;
  title: string;
  found: boolean;
  headers: string[];
  rows: Array<Record<string, string>>;
  rowCount: number;
  truncated?: boolean;
}

export type PageContentTarget = { missing: true } | { html: string; text: string };

export interface PageContentExtraction {
  url: string;
  title: string;
  metaDescription: string | null;
  canonical: string | null;
  hreflangs: Array<{ hreflang: string; href: string }>;
  jsonLdBlocks: string[];
  headings: Array<{ tag: string; text: string }>;
  target?: PageContentTarget;
  bodyText?: string;
}

/** Result of the page-level click script. */
export type DomClickResult =
  | { ok: true; url: string; title: string; backend: 'embedded' }
  | { ok: false; error: string };

/** Result of the page-level fill script. */
export type DomFillResult =
  | { ok: true; length: number; injectedFromVault: boolean; backend: 'embedded' }
  | { ok: false; error: string };

/** The page global `__vrnDomHelpers`. */
export interface DomHelpers {
  readonly v: number;
  isVisibleEl(el: Element | null | undefined): boolean;
  getTopViewportRect(el: Element): TopViewportRect;
  querySelectorDeep(selector: string, root?: ParentNode): Element | null;
  querySelectorAllDeep(selector: string, root?: ParentNode, limit?: number): Element[];
  resolveTargetElement(ref?: string | null, selector?: string | null, semantic?: SemanticLocator | null): Element | null;
  deepElementFromPoint(x: number, y: number): Element | null;
  isComposedContains(ancestor: Node | null | undefined, descendant: Node | null | undefined): boolean;
  resolveAccessibleLabel(el: Element): string;
  buildElementContext(el: Element | null | undefined): ElementContext | null;
  snapshot(options?: SnapshotOptions): DomSnapshot;
  prepareAction(options?: PrepareActionOptions): Promise<ActionabilityProbe>;
  waitForCondition(options?: WaitConditionOptions): Promise<WaitConditionResult>;
  waitForReadyState(waitUntil?: string | null, timeoutMs?: number | null): Promise<ReadyStateResult>;
  queryAll(selector: string, fields?: string[] | null, limit?: number | null, scopeRef?: string | null): QueryAllResult;
  extractTable(selector?: string | null, maxRows?: number | null, ref?: string | null): TableExtraction;
}
