// Reading a tab's accessibility nodes without holding up its page. The page's renderer does
// one thing at a time, so a long accessibility command delays every later page script. Two
// ways are used: the full tree in one command on documents small enough for it to answer
// within the limit, and, on larger ones or after a full fetch overran, the nodes of the
// listed elements a few small commands at a time, stopped when the limit is reached. Which
// one is cheaper is learnt per document from the readings' times. A full fetch that overruns
// is not repeated while it runs; its answer is kept when it comes.
import type { CdpPage, CdpSessionManager } from '../cdp/cdp-session-manager';
import { axBackendNodeId, type AxNode, type AxNodeFacts } from './ax-fusion';

/** Listed elements whose nodes are asked for at once: never more are in flight. */
export const AX_PARTIAL_BATCH = 40;
const OBJECT_GROUP = 'vrn-ax';

/**
 * First guesses, before a document's own readings were timed. The full tree costs about this
 * much per element and per text (a text run becomes a node of its own, and long texts cost
 * more to name), on top of one round trip; a listed element's node costs this much each, on
 * top of the two round trips that find the listed elements.
 */
export const AX_TREE_BASE_MS_GUESS = 2;
export const AX_TREE_MS_PER_ELEMENT_GUESS = 0.02;
export const AX_TREE_MS_PER_TEXT_GUESS = 0.04;
/** Without a count of texts, an element stands for itself and its share of them. */
export const AX_TREE_MS_PER_ELEMENT_ALONE_GUESS = 0.05;
export const AX_LISTED_BASE_MS_GUESS = 4;
export const AX_LISTED_MS_PER_REF_GUESS = 0.3;
/** The full tree is asked for only when it is expected within this share of the limit. */
export const AX_TREE_SHARE_OF_LIMIT = 0.6;
/**
 * On a document that did not show yet whether it holds elements only the tree knows, the tree
 * is read for them while it costs at most this, or at most this many times the listed nodes.
 */
export const AX_TREE_SMALL_MS = 25;
export const AX_TREE_OVER_LISTED = 2;
/** A document grown by more than this share of its elements since its last full tree is looked at afresh. */
export const AX_TREE_GROWTH_SHARE = 0.1;

export type AxCdp = Pick<CdpSessionManager, 'getFullAXTree' | 'getPartialAXTree' | 'sendCommand'>;

export interface AxReading {
  nodes: unknown[];
  facts: Map<number, AxNodeFacts>;
  timedOut: boolean;
  /** False when the reading was cut off or failed part-way: it is not kept for reuse. */
  complete: boolean;
}

/** What the readings of one document showed: their times (a full tree that overran counts as endless). */
export interface AxCosts {
  docId: string;
  /** The document's texts, as counted at its first walk. */
  textCount?: number;
  treeMs?: number;
  listedMsPerRef?: number;
  /**
   * The last complete full tree of the document: how many elements only it knew (none means
   * the walk sees all there is), and the document's element count then.
   */
  lastTree?: { axOnly: number; elementCount: number };
}

export interface AxChoiceInput {
  elementCount?: number;
  /** Texts of the document, when the walk counted them. */
  textCount?: number;
  refs: number;
  /** Listed elements whose nodes are known from earlier readings of the document. */
  knownRefs?: number;
  truncated: boolean;
  timeoutMs: number;
  costs?: AxCosts;
}

function finite(n: number | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The expected time of the full tree: as timed on the document, else guessed from its size. */
export function expectedTreeMs(input: Pick<AxChoiceInput, 'elementCount' | 'textCount' | 'costs'>): number {
  if (input.costs?.treeMs !== undefined) return input.costs.treeMs;
  const elements = finite(input.elementCount);
  const texts = input.textCount ?? input.costs?.textCount;
  if (texts === undefined) return AX_TREE_BASE_MS_GUESS + elements * AX_TREE_MS_PER_ELEMENT_ALONE_GUESS;
  return AX_TREE_BASE_MS_GUESS + elements * AX_TREE_MS_PER_ELEMENT_GUESS + finite(texts) * AX_TREE_MS_PER_TEXT_GUESS;
}

/** The expected time of the listed nodes not known yet (nothing when all are known). */
export function expectedListedMs(input: Pick<AxChoiceInput, 'refs' | 'knownRefs' | 'costs'>): number {
  const unknown = Math.max(0, input.refs - (input.knownRefs ?? 0));
  if (unknown === 0) return 0;
  return AX_LISTED_BASE_MS_GUESS + unknown * (input.costs?.listedMsPerRef ?? AX_LISTED_MS_PER_REF_GUESS);
}

/**
 * Which reading a capture makes. Never the full tree when it is expected past its share of
 * the limit. A full list has no room for elements only the tree knows: the cheaper reading.
 * With room in the list, the tree is read where it may show such elements: on a document that
 * showed some in its last full tree; on one that has not shown yet (or has grown since) while
 * the tree is not much dearer than the listed nodes. On a document whose last full tree
 * showed none, after a change, the cheaper reading: the walk sees all there is.
 */
export function chooseAxReading(input: AxChoiceInput): 'tree' | 'listed' {
  const treeMs = expectedTreeMs(input);
  if (treeMs > input.timeoutMs * AX_TREE_SHARE_OF_LIMIT) return 'listed';
  const listedMs = expectedListedMs(input);
  // On a tie the listed nodes: they join their elements by reference, not by name.
  if (input.truncated) return treeMs < listedMs ? 'tree' : 'listed';
  const last = input.costs?.lastTree;
  if (last && last.axOnly > 0) return 'tree';
  const grown = last !== undefined && finite(input.elementCount) > last.elementCount * (1 + AX_TREE_GROWTH_SHARE) + 10;
  if (last && !grown) return treeMs < listedMs ? 'tree' : 'listed';
  return treeMs <= Math.max(AX_TREE_SMALL_MS, AX_TREE_OVER_LISTED * listedMs) ? 'tree' : 'listed';
}

function remaining(deadline: number): number {
  return Math.max(0, deadline - Date.now());
}

/** A promise's value, or `undefined` once `ms` have passed. The timer never keeps the process alive. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
    timer.unref?.();
  });
  try {
    return await Promise.race([promise.then((value) => ({ value })), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function releaseGroup(tabId: string, page: CdpPage, cdp: AxCdp): void {
  void cdp.sendCommand(tabId, page, 'Runtime.releaseObjectGroup', { objectGroup: OBJECT_GROUP }).catch(() => {});
}

/** The page expression that answers the listed elements at the given list places, or null when the list is another. */
function listedAt(count: number, indices: readonly number[]): string {
  return `(() => { const l = window.__varnuRefList; if (!Array.isArray(l) || l.length !== ${count}) return null; return ${JSON.stringify(indices)}.map((i) => l[i]); })()`;
}

/** The page expression that answers the listed element at one list place, or null when the list is another. */
function listedOne(count: number, index: number): string {
  return `(() => { const l = window.__varnuRefList; return Array.isArray(l) && l.length === ${count} ? l[${index}] : null; })()`;
}

/** Up to this many listed elements are looked up one by one (one round trip, all at once), more through one array. */
const LOOK_UP_ONE_BY_ONE = 4;

/**
 * Remote object ids of the listed elements at `wanted` list places, by place; null when the
 * page's list is not the one of this walk (`count` elements).
 */
async function lookUpListed(tabId: string, page: CdpPage, cdp: AxCdp, count: number, wanted: readonly number[]): Promise<Map<number, string> | null> {
  type Evaluated = { result?: { objectId?: string; subtype?: string } } | null;
  const evaluate = (expression: string) =>
    cdp.sendCommand(tabId, page, 'Runtime.evaluate', { expression, objectGroup: OBJECT_GROUP, returnByValue: false, silent: true }) as Promise<Evaluated>;
  const objectIds = new Map<number, string>();
  if (wanted.length <= LOOK_UP_ONE_BY_ONE) {
    const found = await Promise.all(wanted.map((i) => evaluate(listedOne(count, i))));
    for (const [k, reply] of found.entries()) {
      const r = reply?.result;
      if (r?.subtype === 'null') return null;
      const index = wanted[k];
      if (index !== undefined && r?.subtype === 'node' && r.objectId) objectIds.set(index, r.objectId);
    }
    return objectIds;
  }
  // The page checks that its list is this walk's, and answers only the elements asked for.
  const listed = await evaluate(listedAt(count, wanted));
  const listId = listed?.result?.subtype === 'array' ? listed.result.objectId : undefined;
  if (!listId) return null;
  const props = (await cdp.sendCommand(tabId, page, 'Runtime.getProperties', { objectId: listId, ownProperties: true })) as {
    result?: Array<{ name?: string; value?: { objectId?: string; subtype?: string } }>;
  } | null;
  for (const p of props?.result ?? []) {
    if (typeof p.name !== 'string' || !/^\d+$/.test(p.name)) continue;
    const index = wanted[Number(p.name)];
    if (index !== undefined && p.value?.subtype === 'node' && p.value.objectId) objectIds.set(index, p.value.objectId);
  }
  return objectIds;
}

/**
 * The accessibility nodes of the elements the last page walk listed (the page keeps them in
 * reference order), each known by its backend node id as that element; `known` holds nodes
 * already known by list index, which are not asked for again. At most `AX_PARTIAL_BATCH`
 * requests are in flight; once the deadline has passed no further one is sent, so the
 * renderer is free again within one batch.
 */
export async function readListedNodes(
  tabId: string,
  page: CdpPage,
  cdp: AxCdp,
  refs: readonly string[],
  deadline: number,
  known: ReadonlyMap<number, unknown> = new Map(),
): Promise<AxReading> {
  const byIndex: unknown[] = [];
  const facts = new Map<number, AxNodeFacts>();
  const take = (i: number, node: AxNode | undefined) => {
    const id = axBackendNodeId(node);
    const ref = refs[i];
    if (!node || id === undefined || ref === undefined) return;
    facts.set(id, { ref, visible: true });
    byIndex[i] = node;
  };
  const result = (timedOut: boolean, complete: boolean): AxReading => ({ nodes: byIndex.filter((n) => n !== undefined), facts, timedOut, complete });
  for (const [i, node] of known) take(i, node as AxNode);
  const wanted = refs.map((_, i) => i).filter((i) => !known.has(i));
  if (wanted.length === 0) return result(false, true);
  try {
    const objectIds = await lookUpListed(tabId, page, cdp, refs.length, wanted);
    if (!objectIds) return result(false, false);
    const queue = [...objectIds];
    let complete = true;
    let timedOut = false;
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (remaining(deadline) <= 0) {
          timedOut = true;
          return;
        }
        const [i, objectId] = next;
        await cdp.getPartialAXTree(tabId, page, { objectId }).then(
          (reply) => take(i, reply.nodes[0] as AxNode | undefined),
          () => {
            complete = false;
          },
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(AX_PARTIAL_BATCH, queue.length) }, worker));
    return result(timedOut, complete && !timedOut);
  } catch {
    return result(false, false);
  } finally {
    releaseGroup(tabId, page, cdp);
  }
}

/**
 * Asks the page about the elements behind backend node ids: which listed element each one is
 * (by its reference attribute) and whether it can be seen. A node whose element is gone counts
 * as not visible. Returns what it learnt before the deadline.
 */
export async function resolveNodeFacts(
  tabId: string,
  page: CdpPage,
  cdp: AxCdp,
  backendIds: readonly number[],
  deadline: number,
): Promise<Map<number, AxNodeFacts>> {
  const facts = new Map<number, AxNodeFacts>();
  if (backendIds.length === 0) return facts;
  try {
    const resolving = Promise.all(
      backendIds.map((backendNodeId) =>
        (cdp.sendCommand(tabId, page, 'DOM.resolveNode', { backendNodeId, objectGroup: OBJECT_GROUP }) as Promise<{ object?: { objectId?: string } } | null>).then(
          (reply) => reply?.object?.objectId,
          () => undefined,
        ),
      ),
    );
    const resolved = await within(resolving, remaining(deadline));
    if (!resolved) return facts;
    const present: Array<{ backendId: number; objectId: string }> = [];
    resolved.value.forEach((objectId, i) => {
      const backendId = backendIds[i] as number;
      if (objectId) present.push({ backendId, objectId });
      else facts.set(backendId, { visible: false });
    });
    const first = present[0];
    if (!first) return facts;
    const asking = cdp.sendCommand(tabId, page, 'Runtime.callFunctionOn', {
      objectId: first.objectId,
      functionDeclaration: READ_NODES_FUNCTION,
      arguments: present.map((p) => ({ objectId: p.objectId })),
      returnByValue: true,
      silent: true,
    }) as Promise<{ result?: { value?: unknown } } | null>;
    const answer = await within(asking, remaining(deadline));
    const rows = answer?.value?.result?.value;
    if (!Array.isArray(rows)) return facts;
    present.forEach((p, i) => {
      const row: unknown = rows[i];
      if (!Array.isArray(row)) return;
      const ref = typeof row[0] === 'string' && row[0] ? row[0] : undefined;
      facts.set(p.backendId, { ...(ref ? { ref } : {}), visible: row[1] === true });
    });
    return facts;
  } catch {
    return facts;
  } finally {
    releaseGroup(tabId, page, cdp);
  }
}

/**
 * Runs in the page with the elements as arguments: each one's reference attribute and whether
 * the helper library sees it (laid out with a size, not hidden, not transparent).
 */
const READ_NODES_FUNCTION = `function (...nodes) {
  const helpers = window.__vrnDomHelpers;
  const getAttribute = Element.prototype.getAttribute;
  return nodes.map((node) => {
    if (!node || node.nodeType !== 1) return ['', false];
    let ref = '';
    try { ref = getAttribute.call(node, 'data-vrn-ref') || ''; } catch (e) { ref = ''; }
    let visible = false;
    try { visible = !!(helpers && helpers.isVisibleEl(node)); } catch (e) { visible = false; }
    return [ref, visible];
  });
}`;
