/**
 * The action risk policy: pure functions that rate what the agent asks the desktop to do.
 *
 * A browser action is rated "read" (runs at once), "guarded_ui" (runs only under a live
 * check of its target element) or "write" (waits for the user's approval). Each browser
 * action declares its tier in its own module; the word lists and element classifiers of the
 * guard are in ./consequential. The functions hold no state and never throw: a value that
 * does not parse counts as the riskier choice.
 */
import type { McpToolEntry } from '../../common/mcp';
import { isPrivateOrLocalHost } from '../base/urls';
import { browserActionNamed } from './browser/registry';
import { classifyBrowserAction } from './consequential';


export type BrowserActionRating = 'read' | 'guarded_ui' | 'write';
export type EffectiveRisk = 'read' | 'write';

export interface ApprovalContext {
  currentUrl?: string;
  authorizedDomains?: Iterable<string>;
  mcpCatalog?: readonly McpToolEntry[];
}

/** Longest query (counted with its leading "?") that an unapproved navigation may carry. */
export const NAVIGATION_QUERY_LIMIT = 200;

type Params = Record<string, unknown>;

function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

// ---------------------------------------------------------------------------------------------
// Navigation

/** Private, loopback, link-local and other non-public hosts make a navigation need approval. */
export const isPrivateHostForNavigation: (host: string) => boolean = isPrivateOrLocalHost;

function parseAbsoluteUrl(value: unknown): URL | undefined {
  if (value instanceof URL) return value;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function isHttpScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** An authorised-domain entry cut down to its lower-case host, or the empty text. */
export function normalizeDomainEntry(entry: unknown): string {
  if (typeof entry !== 'string') return '';
  let text = entry.trim().toLowerCase();
  if (text === '') return '';
  if (text.includes('://')) {
    const parsed = parseAbsoluteUrl(text);
    text = parsed ? parsed.hostname : '';
  } else {
    const slash = text.indexOf('/');
    if (slash >= 0) text = text.slice(0, slash);
    const colon = text.indexOf(':');
    if (colon >= 0) text = text.slice(0, colon);
  }
  if (text.startsWith('www.')) text = text.slice(4);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text;
}

/** The target is on the current page's origin, or on an authorised brand domain or a subdomain. */
export function isAuthorizedNavigationTarget(
  url: unknown,
  currentUrl?: unknown,
  authorizedDomains?: Iterable<string> | null,
): boolean {
  const target = parseAbsoluteUrl(url);
  if (!target || !isHttpScheme(target)) return false;
  const current = parseAbsoluteUrl(currentUrl);
  if (current && isHttpScheme(current) && current.origin === target.origin) return true;
  if (!authorizedDomains) return false;
  let host = target.hostname.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  for (const raw of authorizedDomains) {
    const entry = normalizeDomainEntry(raw);
    if (entry === '') continue;
    if (host === entry || host.endsWith('.' + entry)) return true;
  }
  return false;
}

function rateNavigation(p: Params, currentUrl: unknown, authorizedDomains: Iterable<string> | undefined): 'read' | 'write' {
  const target = parseAbsoluteUrl(typeof p.url === 'string' ? p.url : '');
  if (!target) return 'write';
  if (!isHttpScheme(target)) return 'write';
  if (target.username !== '' || target.password !== '') return 'write';
  if (isPrivateHostForNavigation(target.hostname)) return 'write';
  if (target.search.length > NAVIGATION_QUERY_LIMIT) return 'write';
  const current = parseAbsoluteUrl(currentUrl);
  if (current && current.protocol === 'https:' && target.protocol === 'http:') return 'write';
  if (isAuthorizedNavigationTarget(target, currentUrl, authorizedDomains)) return 'read';
  if (target.protocol === 'https:' && target.search === '') return 'read';
  return 'write';
}

/** Rating of a browser action from its name and parameters. */
export function classifyBrowserActionRisk(
  action: string,
  params: unknown,
  context: { currentUrl?: string; authorizedDomains?: Iterable<string> } = {},
): BrowserActionRating {
  const p = asParams(params);
  // An action the desktop does not know (or "repl" and "request_login", which have their own
  // paths) waits for the user.
  const tier = browserActionNamed(action)?.risk ?? 'write';
  if (tier === 'read') return 'read';
  if (tier === 'guarded_ui') return classifyBrowserAction(action, p).consequential ? 'write' : 'guarded_ui';
  if (tier === 'navigation') return rateNavigation(p, context?.currentUrl, context?.authorizedDomains);
  return 'write';
}

/** "read" only for a tool that the catalog lists as read-only for that server. */
export function classifyMcpToolRisk(server: string, tool: string, catalog: readonly McpToolEntry[] | null | undefined): EffectiveRisk {
  if (!Array.isArray(catalog)) return 'write';
  for (const entry of catalog) {
    if (entry && entry.server === server && entry.name === tool && entry.readOnly === true) return 'read';
  }
  return 'write';
}

/** Rating of every tool other than "desktop_browser". */
export function classifyDesktopActionRisk(
  tool: string,
  _action: string,
  params: unknown,
  context: ApprovalContext = {},
): EffectiveRisk {
  if (tool !== 'desktop_mcp') return 'write';
  const p = asParams(params);
  const server = typeof p.server === 'string' ? p.server : '';
  const name = typeof p.tool === 'string' ? p.tool : '';
  return classifyMcpToolRisk(server, name, context?.mcpCatalog ?? []);
}
