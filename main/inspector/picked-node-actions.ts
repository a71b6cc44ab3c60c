// The agent's actions on a pick (p<N>), straight on the pick's backend node: getting it ready
// for a trusted click or typing, and reading its HTML, its table or the elements inside it.
// Each answers a status: "ok", "blocked" (it exists but cannot be acted on), "stale" (its node
// or page is gone; the record comes back so the caller can fall back on its selector) or "miss".
import type { QueryAllResult, TableExtraction } from '../page-scripts/page-types';
import type { PickActionOptions, PickActionResult, PickedHtml, PickReadResult, PickRecord } from '../actions/browser/inspector-port';
import type { InspectorCdp, InspectorPage, InspectorPageChannel } from './inspector-page';
import type { InspectorPageFunction } from './page-functions';
import { REDACTED, quadsToRect } from './picked-element';

/**
 * Used when the page function refuses a pick but sends no message, or an empty one, of its own.
 */
export const PICKED_ACTION_DEFAULT_ERROR = '대상 요소를 조작할 수 없습니다.';

/**
 * What the functions here borrow from the inspector. They keep no state between calls, so each
 * call looks its pick up again.
 */
export interface PickedActionContext {
  cdp: InspectorCdp;
  channel: InspectorPageChannel;
  redact: (value: unknown) => unknown;
  getPickedNode(tabId: string, pickId: string): PickRecord | undefined;
}

type Stale = { status: 'stale'; record: PickRecord };

/**
 * The common steps: look the pick up, resolve its node in the inspector's world, run `work`
 * with the remote object, and always release it. Any failure on the way reads as stale.
 */
async function onPickedNode<T>(
  ctx: PickedActionContext,
  tabId: string,
  page: InspectorPage | null,
  pickId: string,
  work: (record: PickRecord, page: InspectorPage, objectId: string) => Promise<T | Stale>,
): Promise<T | Stale | { status: 'miss' }> {
  const record = ctx.getPickedNode(tabId, pickId);
  // A record with no backend node id counts as a miss, not as stale, so the caller gets no record
  // to fall back on.
  if (!record || !record.backendNodeId) return { status: 'miss' };
  // Liveness is settled before any CDP call, and from here on the page is used as non-null.
  if (!ctx.channel.isLive(tabId, page)) return { status: 'stale', record };
  let objectId: string | null = null;
  try {
    await ctx.cdp.ensureDomEnabled(tabId, page);
    objectId = await ctx.channel.resolveNode(tabId, page, record.backendNodeId);
    if (!objectId) return { status: 'stale', record };
    // The await matters. Without it the finally block would release the remote object while `work`
    // still used it, and a rejection inside `work` would slip past the catch instead of reading as
    // stale.
    return await work(record, page, objectId);
  } catch {
    return { status: 'stale', record };
  } finally {
    // Also reached when resolving failed or found nothing, so release is then called with a null
    // id.
    await ctx.channel.release(tabId, page, objectId);
  }
}

function run(ctx: PickedActionContext, tabId: string, page: InspectorPage, objectId: string, fn: InspectorPageFunction, args: unknown[]): Promise<unknown> {
  return ctx.channel.callFunction(tabId, page, objectId, fn, args, true);
}

/**
 * The shape is only a cast over a value that came back from the page, so every field is optional
 * and the reader supplies the fallbacks.
 */
interface Probe {
  ok?: boolean;
  reason?: string;
  error?: string;
  occludedBy?: unknown;
  x?: number;
  y?: number;
  rect?: { left: number; top: number; width: number; height: number };
  snappedToInteractive?: boolean;
  clampedToViewport?: boolean;
  viewport?: { width: number; height: number };
  elementContext?: unknown;
  existingLength?: number;
}

/**
 * Refuses NaN and the infinities as well as non-numbers, so a bad coordinate falls back to the
 * centre of the rectangle.
 */
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function preparePickedNodeAction(
  ctx: PickedActionContext,
  tabId: string,
  page: InspectorPage | null,
  pickId: string,
  options: PickActionOptions,
): Promise<PickActionResult> {
  // Absent options take their defaults here: occlusion checks and clearing stay on unless exactly
  // false, guarding and input preparation stay off unless exactly true, and any intent but "fill"
  // is a click.
  const normalised = {
    intent: options.intent === 'fill' ? 'fill' : 'click',
    checkOcclusion: options.checkOcclusion !== false,
    guarded: options.guarded === true,
    clear: options.clear !== false,
    prepareForInput: options.prepareForInput === true,
  };
  return onPickedNode<PickActionResult>(ctx, tabId, page, pickId, async (record, live, objectId) => {
    try {
      // Scrolling comes before the measurements below, since both read positions that it changes.
      await ctx.channel.send(tabId, live, 'DOM.scrollIntoViewIfNeeded', { backendNodeId: record.backendNodeId });
    } catch {
      // already in view, or not scrollable
    }
    // Settled separately because only the probe is essential: without it the pick is stale, while
    // failed quads just leave the probe's own point and rectangle in use.
    const [probeResult, quadsResult] = await Promise.allSettled([
      run(ctx, tabId, live, objectId, 'preparePickedActionFn', [normalised]),
      ctx.channel.send(tabId, live, 'DOM.getContentQuads', { backendNodeId: record.backendNodeId }),
    ]);
    if (probeResult.status === 'rejected') return { status: 'stale', record };
    const probe = probeResult.value as Probe | null | undefined;
    if (!probe || typeof probe !== 'object') return { status: 'stale', record };
    if (probe.ok !== true) {
      // A node the page function cannot find is stale rather than blocked, so the caller may still
      // try the selector. Every other refusal is about an element that exists.
      if (probe.reason === 'not_found') return { status: 'stale', record };
      const blocked: PickActionResult = {
        status: 'blocked',
        reason: probe.reason || 'not_found',
        error: probe.error || PICKED_ACTION_DEFAULT_ERROR,
        record,
      };
      if (probe.occludedBy && typeof probe.occludedBy === 'object') (blocked as { occludedBy?: unknown }).occludedBy = probe.occludedBy;
      return blocked;
    }
    const quads = quadsResult.status === 'fulfilled' ? (quadsResult.value as { quads?: unknown } | null)?.quads : undefined;
    const quad = quadsToRect(quads);
    // Last resort that keeps `rect` defined. With no coordinates from the probe either, the point
    // becomes Math.round(0.5), that is (1, 1).
    const one = { left: 0, top: 0, width: 1, height: 1 };
    const quadRect = quad ? { left: quad.left, top: quad.top, width: quad.width, height: quad.height } : undefined;
    const snapped = probe.snappedToInteractive === true;
    // After a snap the quad still measures the picked container, not the control inside it, so the
    // probe's rectangle goes first. Without a snap the quad is preferred.
    const rect = snapped ? (probe.rect ?? quadRect ?? one) : (quadRect ?? probe.rect ?? one);
    const px = finite(probe.x) ? probe.x : Math.round(rect.left + rect.width / 2);
    const py = finite(probe.y) ? probe.y : Math.round(rect.top + rect.height / 2);
    const vp = probe.viewport;
    // The far edges are exclusive: in a viewport 1000 wide, x = 999 is inside and x = 1000 is
    // outside.
    const quadOutside = !!quad && !!vp && (quad.x < 0 || quad.x >= vp.width || quad.y < 0 || quad.y >= vp.height);
    // The probe's point wins after a snap, without a quad, or when it was clamped and the quad's
    // point lies outside the viewport. With a width of 1000, a quad at x = 1400 gives way to a
    // clamped probe, but one at x = 400 is kept even if the probe was clamped.
    const useProbe = snapped || (probe.clampedToViewport === true && quadOutside) || !quad;
    return {
      status: 'ok',
      x: useProbe ? px : (quad as { x: number }).x,
      y: useProbe ? py : (quad as { y: number }).y,
      rect,
      elementContext: (probe.elementContext as never) ?? null,
      existingLength: finite(probe.existingLength) ? probe.existingLength : 0,
      record,
    };
  });
}

export function extractPickedNodeHtml(ctx: PickedActionContext, tabId: string, page: InspectorPage | null, pickId: string): Promise<PickReadResult<PickedHtml>> {
  return onPickedNode<PickReadResult<PickedHtml>>(ctx, tabId, page, pickId, async (record, live, objectId) => {
    // The page function decides the status and supplies text, URL, title and sensitivity. The CDP
    // outer HTML is optional, and `r.html` replaces it when it fails or is empty.
    const [pageResult, outer] = await Promise.allSettled([
      run(ctx, tabId, live, objectId, 'extractPickedHtmlFn', []),
      ctx.channel.send(tabId, live, 'DOM.getOuterHTML', { backendNodeId: record.backendNodeId }),
    ]);
    const r = pageResult.status === 'fulfilled' ? (pageResult.value as Record<string, unknown> | null) : null;
    if (!r || r.ok !== true) return { status: 'stale', record };
    // Either sign is enough, so an element that was sensitive when picked stays masked even if it
    // no longer looks so now.
    const sensitive = r.sensitive === true || record.element.sensitive === true;
    const outerHtml = outer.status === 'fulfilled' ? (outer.value as { outerHTML?: unknown } | null)?.outerHTML : undefined;
    const html = (typeof outerHtml === 'string' && outerHtml) || (typeof r.html === 'string' ? r.html : '');
    const text = typeof r.text === 'string' ? r.text : '';
    // A sensitive element loses its whole content, not just the matching parts. Otherwise the HTML
    // is cut to 50,000 and the text to 20,000 characters before redaction, which bounds the work.
    const target = (await ctx.redact(sensitive ? { html: REDACTED, text: REDACTED } : { html: html.slice(0, 50_000), text: text.slice(0, 20_000) })) as PickedHtml['target'];
    const url = (typeof r.url === 'string' && r.url) || safe(() => live.getURL());
    const title = (typeof r.title === 'string' && r.title) || safe(() => live.getTitle());
    return { status: 'ok', result: { url, title, target, resolvedVia: 'cdp_backend_node' } };
  });
}

/**
 * `maxRows` is a request, not a guarantee: the page function has its own ceiling, and asking for
 * 1000 rows yields at most 500.
 */
export function extractPickedNodeTable(
  ctx: PickedActionContext,
  tabId: string,
  page: InspectorPage | null,
  pickId: string,
  maxRows = 200,
): Promise<PickReadResult<TableExtraction & { resolvedVia: 'cdp_backend_node' }>> {
  return onPickedNode(ctx, tabId, page, pickId, async (record, live, objectId) => {
    const r = (await run(ctx, tabId, live, objectId, 'extractPickedTableFn', [maxRows])) as { ok?: unknown; result?: unknown } | null;
    if (!r || r.ok !== true || !r.result || typeof r.result !== 'object') return { status: 'stale', record } as Stale;
    // A redaction that throws ends in the catch of `onPickedNode`, so the caller gets a stale
    // status and never the raw table.
    const result = (await ctx.redact(r.result)) as TableExtraction;
    return { status: 'ok' as const, result: { ...result, resolvedVia: 'cdp_backend_node' as const } };
  });
}

export function queryAllInsidePickedNode(
  ctx: PickedActionContext,
  tabId: string,
  page: InspectorPage | null,
  pickId: string,
  selector: string,
  fields: readonly string[] = ['text', 'href', 'value'],
  limit = 100,
): Promise<PickReadResult<QueryAllResult & { resolvedVia: 'cdp_backend_node' }>> {
  return onPickedNode(ctx, tabId, page, pickId, async (record, live, objectId) => {
    // The fields are copied into a plain array to be sent as an argument. An invalid selector is
    // not a failure here: it comes back as "ok" with no items.
    const r = (await run(ctx, tabId, live, objectId, 'queryAllInPickedFn', [selector, [...fields], limit])) as { ok?: unknown; result?: unknown } | null;
    if (!r || r.ok !== true || !r.result || typeof r.result !== 'object') return { status: 'stale', record } as Stale;
    const result = (await ctx.redact(r.result)) as QueryAllResult;
    return { status: 'ok' as const, result: { ...result, resolvedVia: 'cdp_backend_node' as const } };
  });
}

/**
 * Turns a throwing page getter into an empty string, so a missing URL or title does not make an
 * otherwise good read stale.
 */
function safe(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}
