// What the browser actions need of the element inspector for pick references (p<N>): the pick
// records and the operations on a picked node. The inspector implements it; a transport without
// an inspector holds no picks, so a p<N> target goes to the page library unchanged and is
// reported there as not found.
import type { PickedElement } from '../../../common/inspector';
import type { ElementContext, OccluderInfo, QueryAllResult, SemanticLocator, TableExtraction } from '../../page-scripts/page-types';
import type { HostWebContents } from '../../platform/web-contents';

/** One pick of a tab, as captured when the user picked it. */
export interface PickRecord {
  pickId: string;
  backendNodeId: number;
  element: PickedElement;
  url: string;
  capturedAt: number;
}

export interface PickActionOptions {
  intent: 'click' | 'fill';
  checkOcclusion?: boolean;
  guarded?: boolean;
  clear?: boolean;
  prepareForInput?: boolean;
}

export type PickActionResult =
  | { status: 'miss' }
  | { status: 'stale'; record: PickRecord }
  | { status: 'blocked'; reason: string; error: string; occludedBy?: OccluderInfo; record: PickRecord }
  | {
      status: 'ok';
      x: number;
      y: number;
      rect: { left: number; top: number; width: number; height: number };
      elementContext: ElementContext | null;
      existingLength: number;
      record: PickRecord;
    };

export type PickReadResult<T> = { status: 'miss' } | { status: 'stale'; record: PickRecord } | { status: 'ok'; result: T };

export interface PickedHtml {
  url: string;
  title: string;
  target: { html: string; text: string };
  resolvedVia: 'cdp_backend_node';
}

/** The inspector as the browser actions use it: the picks of a tab and the work on a picked node. */
export interface PickInspector {
  getPickedNode(tabId: string, pickId: string): PickRecord | undefined;
  preparePickedNodeAction(tabId: string, page: HostWebContents, pickId: string, options: PickActionOptions): Promise<PickActionResult>;
  extractPickedNodeHtml(tabId: string, page: HostWebContents, pickId: string): Promise<PickReadResult<PickedHtml>>;
  extractPickedNodeTable(
    tabId: string,
    page: HostWebContents,
    pickId: string,
    maxRows: number,
  ): Promise<PickReadResult<TableExtraction & { resolvedVia: 'cdp_backend_node' }>>;
  queryAllInsidePickedNode(
    tabId: string,
    page: HostWebContents,
    pickId: string,
    selector: string,
    fields: readonly string[],
    limit: number,
  ): Promise<PickReadResult<QueryAllResult & { resolvedVia: 'cdp_backend_node' }>>;
}

/** The selector and semantic locator stored with a pick, for a pick whose node is gone. */
export function storedTargetOfPick(record: PickRecord): { selector?: string; semantic?: SemanticLocator } {
  const element = record.element ?? ({} as PickedElement);
  const out: { selector?: string; semantic?: SemanticLocator } = {};
  if (typeof element.selector === 'string' && element.selector.trim()) out.selector = element.selector.trim();
  const raw = (element.semantic ?? (element as { semanticLocator?: unknown }).semanticLocator) as unknown;
  if (raw && typeof raw === 'object') {
    const r = raw as Record<string, unknown>;
    const semantic: SemanticLocator = {};
    for (const key of ['role', 'name', 'text'] as const) {
      const value = r[key];
      if (typeof value === 'string' && value.trim()) semantic[key] = value.trim();
    }
    if (Object.keys(semantic).length > 0) out.semantic = semantic;
  }
  return out;
}
