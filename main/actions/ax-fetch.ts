// Reading a tab's accessibility nodes without holding up its page. The page's renderer does
// one thing at a time, so a long accessibility command delays every later page script. Two
// ways are used: the full tree in one command on documents small enough for it to answer
// within the limit, and, on larger ones or after a full fetch overran, the nodes of the
// listed elements a few small commands at a time, stopped when the limit is reached. Which
// one is cheaper is learnt per document from the readings' times. A full fetch that overruns
// is not repeated while it runs; its answer is kept when it comes.
import type { CdpPage, CdpSessionManager } from '../cdp/cdp-session-manager';
import { axBackendNodeId, type AxNode, type AxNodeFacts } from './ax-fusion';

/** Listed elements whose nodes are asked for together before the limit is looked at again. */
export const AX_PARTIAL_BATCH = 40;
const OBJECT_GROUP = 'vrn-ax';

/** First guesses, before a document's own readings were timed: full tree per element, listed node per reference. */
export const AX_TREE_MS_PER_ELEMENT_GUESS = 0.05;
export const AX_LISTED_MS_PER_REF_GUESS = 0.35;
/** The full tree is asked for only when it is expected within this share of the limit. */
export const AX_TREE_SHARE_OF_LIMIT = 0.6;

export type AxCdp = Pick<CdpSessionManager, 'getFullAXTree' | 'getPartialAXTree' | 'sendCommand'>;

export interface AxReading {
  nodes: unknown[];
  facts: Map<number, AxNodeFacts>;
  timedOut: boolean;
  /** False when the reading was cut off or failed part-way: it is not kept for reuse. */
  complete: boolean;
}

/** How long the two readings took on one document (a full tree that overran counts as endless). */
export interface AxCosts {
  docId: string;
  treeMs?: number;
  listedMsPerRef?: number;
}

export interface AxChoiceInput {
  elementCount?: number;
  refs: number;
  /** Listed elements whose nodes are known from earlier readings of the document. */
  knownRefs?: number;
  truncated: boolean;
  timeoutMs: number;
  costs?: AxCosts;
}

/**
 * The full tree when it is expected well within the limit and either the list has room for
 * elements only the tree knows, or it is the cheaper of the two (listed nodes already known
 * cost nothing); else the listed nodes.
 */
export function chooseAxReading(input: AxChoiceInput): 'tree' | 'listed' {
  const count = typeof input.elementCount === 'number' && Number.isFinite(input.elementCount) ? input.elementCount : 0;
  const treeMs = input.costs?.treeMs ?? count * AX_TREE_MS_PER_ELEMENT_GUESS;
  if (treeMs > input.timeoutMs * AX_TREE_SHARE_OF_LIMIT) return 'listed';
  if (!input.truncated) return 'tree';
  const listedMs = Math.max(0, input.refs - (input.knownRefs ?? 0)) * (input.costs?.listedMsPerRef ?? AX_LISTED_MS_PER_REF_GUESS);
  return treeMs <= listedMs ? 'tree' : 'listed';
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

/**
 * The accessibility nodes of the elements the last page walk listed (the page keeps them in
 * reference order), each known by its backend node id as that element; `known` holds nodes
 * already known by list index, which are not asked for again. Asked in small batches; once
 * the deadline has passed no further batch is sent, so the renderer is free again within one
 * batch.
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
  if (refs.every((_, i) => known.has(i))) return result(false, true);
  try {
    const listed = (await cdp.sendCommand(tabId, page, 'Runtime.evaluate', {
      expression: 'window.__varnuRefList',
      objectGroup: OBJECT_GROUP,
      returnByValue: false,
      silent: true,
    })) as { result?: { objectId?: string; subtype?: string } } | null;
    const listId = listed?.result?.subtype === 'array' ? listed.result.objectId : undefined;
    if (!listId) return result(false, false);
    const props = (await cdp.sendCommand(tabId, page, 'Runtime.getProperties', { objectId: listId, ownProperties: true })) as {
      result?: Array<{ name?: string; value?: { objectId?: string; subtype?: string } }>;
    } | null;
    const objectIds: Array<string | undefined> = [];
    for (const p of props?.result ?? []) {
      if (typeof p.name !== 'string' || !/^\d+$/.test(p.name)) continue;
      objectIds[Number(p.name)] = p.value?.subtype === 'node' ? p.value.objectId : undefined;
    }
    // The page's list must be the one this walk made: one element per reference.
    if (objectIds.length !== refs.length) return result(false, false);
    const wanted = refs.map((_, i) => i).filter((i) => !known.has(i) && objectIds[i] !== undefined);
    let complete = true;
    for (let start = 0; start < wanted.length; start += AX_PARTIAL_BATCH) {
      if (remaining(deadline) <= 0) return result(true, false);
      await Promise.all(
        wanted.slice(start, start + AX_PARTIAL_BATCH).map((i) =>
          cdp.getPartialAXTree(tabId, page, { objectId: objectIds[i] as string }).then(
            (reply) => take(i, reply.nodes[0] as AxNode | undefined),
            () => {
              complete = false;
            },
          ),
        ),
      );
    }
    return result(false, complete);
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
