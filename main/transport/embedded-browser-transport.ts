// The embedded browser transport: every browser action of the agent (but the REPL script and
// the site sign-in) on one tab of the embedded browser. Targets (snapshot references, CSS
// selectors, semantic locators, points, inspector picks) are resolved to page elements and
// waited on until actionable; under the approval guard the live element is judged again;
// then the action is carried out with trusted input through the tab's DevTools Protocol
// session, with page scripts as the fallback where the input path cannot act.
import type { BrowserActionResult } from '../../common/actions';
import { ActionabilityChecker, PAGE_CALL_GRACE_MS, type ActionabilityResult } from '../actions/actionability';
import {
  buildDomClickScript,
  buildDomFillScript,
  buildElementContextScript,
  buildExtractTableScript,
  buildPageContentScript,
  buildQueryAllScript,
  buildWaitForReadyStateScript,
  DEFAULT_QUERY_FIELDS,
  type ElementContext,
  type SemanticLocator,
} from '../actions/helper-scripts';
import { classifyBrowserAction } from '../actions/risk-policy';
import { SnapshotEngine } from '../actions/snapshot-engine';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { runPageScript } from '../cdp/page-script';
import type { HostWebContents } from '../platform/web-contents';
import { parseHttpUrl } from '../base/urls';
import { NoPickElementInspector, storedTargetOfPick, type TransportElementInspector } from './transport-inspector';
import { SECRET_PROBE_REFUSAL, buildProbeSubjectsScript, secretProbeOf } from './secret-probe-guard';
import { errorMessage } from '../base/errors';
import { finiteNumber, trimmedText } from '../base/values';
import { originOf } from '../base/urls';

export const TRANSPORT_MESSAGES = {
  tabClosed: '브라우저 탭이 닫혔습니다.',
  noPage: '아직 이 브라우저 탭에 열린 페이지가 없습니다. 먼저 navigate(url)로 페이지를 열어 주십시오.',
  noFocusPage: '열려 있는 내장 브라우저 탭이 없습니다. 먼저 navigate(url)로 페이지를 열어 주십시오.',
  unsupportedPrefix: '지원하지 않는 브라우저 작업입니다: ',
  noClickTarget: '클릭할 대상(ref, selector, 시맨틱 로케이터 또는 x/y 좌표)이 없습니다.',
  clickTargetAndPoint: '클릭 대상은 ref·selector 또는 x/y 좌표 중 하나만 지정해야 합니다.',
  clickFailed: '클릭에 실패했습니다.',
  noTypeTarget: '입력할 대상(ref, selector 또는 시맨틱 로케이터)이 없습니다.',
  textAndSecret: 'text와 secretRef를 동시에 전달할 수 없습니다.',
  noVault: '로컬 시크릿 볼트가 준비되지 않았습니다.',
  vaultField: '시크릿 볼트 자격 증명은 비밀번호(type="password") 또는 1회용 코드(one-time-code) 입력란에만 주입할 수 있습니다.',
  vaultPageChanged: '시크릿 볼트 값을 확인하는 동안 페이지가 다른 사이트로 바뀌어 입력하지 않았습니다.',
  typeFailed: '입력에 실패했습니다.',
  noKey: '키 이름이 필요합니다.',
  pressFailed: '키 입력에 실패했습니다.',
  queryAllSelector: 'query_all에는 selector가 필요합니다.',
  waitNotMet: '대기 조건이 충족되지 않았습니다.',
  pickBlocked: '대상 요소를 조작할 수 없습니다.',
} as const;

/** Actions that run on a tab without a loaded page. */
export const PAGELESS_BROWSER_ACTIONS: ReadonlySet<string> = new Set([
  'navigate',
  'snapshot',
  'detach_debugger',
  'console_logs',
  'network_requests',
  'handle_dialog',
  'focus_tab',
]);

/** How long credential capture ignores a tab after a vault secret was typed into it. */
export const VAULT_CAPTURE_SUPPRESS_MS = 6000;
export const DEFAULT_ACTION_TIMEOUT_MS = 2500;
export const DEFAULT_NAVIGATE_TIMEOUT_MS = 3000;
export const DEFAULT_SCROLL_DELTA_Y = 600;

const BACKEND = 'embedded' as const;
const NAVIGATE_WAIT_STATES = new Set(['commit', 'domcontentloaded', 'load', 'networkidle']);
const PICK_REF_RE = /^p\d+$/;

export interface EmbeddedBrowserTransportOptions {
  /** The tab id to act on; without the option, the trimmed id or "default". */
  resolveTabId?(tabId?: string | null): string;
  /** The tab's page; the view manager creates the tab's view when it has none. */
  getWebContents(tabId: string): HostWebContents | null | undefined;
  getCurrentUrl?(tabId: string): string;
  getCurrentTitle?(tabId: string): string;
  /** Awaited before the navigate action loads a URL. */
  onBeforeNavigate?(tabId: string, url: string): Promise<void> | void;
  onFocusTab?(tabId: string, page: HostWebContents): void;
  /** The value of a browser-scope vault secret; fails with an error whose message is shown. */
  resolveBrowserSecret?(secretRef: string, currentUrl: string, requestId?: string): Promise<string>;
  suppressCredentialCapture?(tabId: string, ms: number): void;
  /** A vault secret was typed into the tab's current document. */
  onVaultSecretTyped?(secretRef: string, tabId: string, page: HostWebContents): void;
  /** The live vault secrets: whether any is remembered, and whether a text holds one. */
  liveSecrets?: LiveSecrets;
  cdp?: CdpSessionManager;
  snapshotEngine?: SnapshotEngine;
  actionability?: ActionabilityChecker;
  /** The element inspector, or a factory given the CDP manager and a page getter. */
  inspector?: TransportElementInspector;
  createInspector?(deps: { cdp: CdpSessionManager; getWebContents: (tabId: string) => HostWebContents | null }): TransportElementInspector;
}

export interface LiveSecrets {
  active(): boolean;
  holdsSecret(text: string): boolean;
}

export interface BrowserPageContext {
  tabId: string;
  url: string;
  title: string;
  backend: 'embedded';
}

/** Where the live re-check finds its element. */
export interface LiveCheckHints {
  /** The tab of the page, for the page-script guard of open dialogs. */
  tabId?: string;
  /** The element found by the action preparation; null says it found none. */
  elementContext?: ElementContext | null;
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
  point?: { x: number; y: number };
}

type Params = Record<string, unknown>;

export interface VaultFieldDescription {
  tag?: string;
  type?: string;
  autocomplete?: string;
  isSearchContext?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The semantic locator of the params `role`, `name` and `locatorText`; absent when all three are. */
export function semanticLocatorOf(params: unknown): SemanticLocator | undefined {
  const p = asParams(params);
  const out: SemanticLocator = {};
  const role = trimmedText(p.role);
  const name = trimmedText(p.name);
  const text = trimmedText(p.locatorText);
  if (role) out.role = role;
  if (name) out.name = name;
  if (text) out.text = text;
  return role || name || text ? out : undefined;
}

/** A vault value goes only into a password or one-time-code input that is not a search box. */
export function isVaultInjectableField(field: VaultFieldDescription | null | undefined): boolean {
  if (!field || lower(field.tag) !== 'input' || field.isSearchContext === true) return false;
  const autocomplete = lower(field.autocomplete);
  return lower(field.type) === 'password' || autocomplete.includes('password') || autocomplete.includes('one-time-code');
}

function vaultFieldDescriptionOf(candidate: ElementContext | null | undefined): VaultFieldDescription | null {
  return candidate
    ? { tag: lower(candidate.tag), type: lower(candidate.type), autocomplete: lower(candidate.autocomplete), isSearchContext: candidate.isSearchContext === true }
    : null;
}

/** The approval-required denial. */
export function consequentialDenial(category: string, reason: string, targetLabel: string, url: string): BrowserActionResult {
  return {
    status: 'denied',
    error: `결정적인 작업(${category}): ${reason}`,
    result: { requiresApproval: true, category, targetLabel, url },
  };
}

function pointOf(p: Params): { x: number; y: number } | undefined {
  const x = finiteNumber(p.x);
  const y = finiteNumber(p.y);
  return x !== undefined && y !== undefined ? { x: Math.round(x), y: Math.round(y) } : undefined;
}

function fail(error: string, result?: unknown): BrowserActionResult {
  return result === undefined ? { status: 'error', error } : { status: 'error', error, result };
}

function ok(result: unknown): BrowserActionResult {
  return { status: 'ok', result };
}

function isPickRef(ref: string | undefined): ref is string {
  return ref !== undefined && PICK_REF_RE.test(ref);
}

function stringList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out = value.filter((item): item is string => typeof item === 'string' && item.trim() !== '').map((item) => item.trim());
  return out.length > 0 ? out : undefined;
}

interface Target {
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
}

function targetOf(p: Params): Target {
  const out: Target = {};
  const ref = trimmedText(p.ref);
  const selector = trimmedText(p.selector);
  const semantic = semanticLocatorOf(p);
  if (ref) out.ref = ref;
  if (selector) out.selector = selector;
  if (semantic) out.semantic = semantic;
  return out;
}

function hasTarget(t: Target): boolean {
  return !!(t.ref || t.selector || t.semantic);
}

/** The result of a target that could not be acted on. */
function actionabilityFailure(r: Extract<ActionabilityResult, { ok: false }>): BrowserActionResult {
  return fail(r.error, {
    diagnostics: {
      reason: r.reason,
      elapsedMs: r.elapsedMs,
      attempts: r.attempts,
      ...(r.occludedBy ? { occludedBy: r.occludedBy } : {}),
      nearbyCandidates: r.nearbyCandidates,
    },
    url: r.url,
    title: r.title,
    backend: BACKEND,
  });
}

// ---------------------------------------------------------------------------------------------
// The transport

interface ResolvedTarget {
  /** A failure result: the target was not acted on. */
  failure?: BrowserActionResult;
  x: number;
  y: number;
  elementContext: ElementContext | null;
  existingLength: number;
  url: string;
  title: string;
  resolvedVia?: 'cdp_backend_node';
  /** The target as it stands after a stale pick lent its stored selector and locator. */
  target: Target;
}

export class EmbeddedBrowserTransport {
  readonly cdp: CdpSessionManager;
  readonly snapshotEngine: SnapshotEngine;
  readonly actionability: ActionabilityChecker;
  readonly inspector: TransportElementInspector;
  private readonly options: EmbeddedBrowserTransportOptions;

  constructor(options: EmbeddedBrowserTransportOptions) {
    this.options = options;
    this.cdp = options.cdp ?? new CdpSessionManager();
    this.snapshotEngine = options.snapshotEngine ?? new SnapshotEngine();
    this.actionability = options.actionability ?? new ActionabilityChecker(this.cdp, this.snapshotEngine);
    const getWebContents = (tabId: string): HostWebContents | null => {
      try {
        return this.options.getWebContents(this.resolveTab(tabId)) ?? null;
      } catch {
        return null;
      }
    };
    this.inspector =
      options.inspector ?? options.createInspector?.({ cdp: this.cdp, getWebContents }) ?? new NoPickElementInspector();
  }

  private resolveTab(tabId?: string | null): string {
    if (this.options.resolveTabId) return this.options.resolveTabId(tabId);
    return (typeof tabId === 'string' ? tabId.trim() : '') || 'default';
  }

  private pageOf(tab: string): HostWebContents | null {
    try {
      const page = this.options.getWebContents(tab);
      return page && !page.isDestroyed() ? page : null;
    } catch {
      return null;
    }
  }

  getPageContext(tabId?: string | null): BrowserPageContext {
    const tab = this.resolveTab(tabId);
    let url = '';
    let title = '';
    try {
      url = this.options.getCurrentUrl?.(tab) ?? '';
      title = this.options.getCurrentTitle?.(tab) ?? '';
    } catch {
      // The recorded values are a courtesy.
    }
    if (!url) {
      try {
        const page = this.pageOf(tab);
        if (page) {
          url = page.getURL();
          title = page.getTitle();
        }
      } catch {
        // A page going away has nothing to tell.
      }
    }
    return { tabId: tab, url: url || '', title: title || '', backend: BACKEND };
  }

  closeTab(tabId: string): void {
    const tab = this.resolveTab(tabId);
    this.inspector.clearTab(tab);
    this.cdp.detach(tab);
    this.snapshotEngine.clear(`embedded:${tab}`);
  }

  resetAllTabs(): void {
    this.inspector.resetAllTabs();
    this.cdp.detachAll();
    this.snapshotEngine.clear();
  }

  disposeAll(): void {
    this.inspector.disposeAll();
    this.cdp.detachAll();
    this.snapshotEngine.clear();
  }

  /**
   * Under the approval guard, whether the action on the live page needs the user's consent:
   * the approval-required denial, or nothing.
   */
  async checkLiveDomConsequential(
    page: HostWebContents,
    action: string,
    params: unknown,
    hints: LiveCheckHints = {},
  ): Promise<BrowserActionResult | undefined> {
    const p = asParams(params);
    if (p._guardConsequential !== true) return undefined;
    const byParams = classifyBrowserAction(action, p);
    if (byParams.consequential) {
      return consequentialDenial(byParams.category ?? '', byParams.reason ?? '', byParams.matchedText ?? '', page.getURL());
    }
    let element: ElementContext | null;
    if ('elementContext' in hints) {
      element = hints.elementContext ?? null;
    } else {
      const script = buildElementContextScript({
        ...(hints.ref ? { ref: hints.ref } : {}),
        ...(hints.selector ? { selector: hints.selector } : {}),
        ...(hints.semantic ? { semantic: hints.semantic } : {}),
        ...(hints.point ? { coords: hints.point } : {}),
      });
      const reply = hints.tabId
        ? await runPageScript(hints.tabId, page, this.cdp, script, { timeoutMs: PAGE_CALL_GRACE_MS })
        : await page.executeJavaScript(script);
      element = reply && typeof reply === 'object' ? (reply as ElementContext) : null;
    }
    const verdict = classifyBrowserAction(action, p, element);
    if (!verdict.consequential) return undefined;
    const label = verdict.matchedText ?? (element && typeof element.label === 'string' ? element.label : '') ?? '';
    return consequentialDenial(verdict.category ?? '', verdict.reason ?? '', label, page.getURL());
  }

  async executeAction(kind: string, params: unknown, tabId?: string | null, requestId?: string): Promise<BrowserActionResult> {
    const p = asParams(params);
    const name = typeof kind === 'string' ? kind : String(kind);
    let tab: string;
    try {
      tab = this.resolveTab(tabId);
    } catch (error) {
      return fail(errorMessage(error, String(error)));
    }
    const page = this.pageOf(tab);
    if (!page) return fail(TRANSPORT_MESSAGES.tabClosed);
    try {
      if (!PAGELESS_BROWSER_ACTIONS.has(name) && !(page.getURL() ?? '').trim()) {
        return fail(TRANSPORT_MESSAGES.noPage, { url: '', empty: true, backend: BACKEND });
      }
      const refused = await this.refuseSecretProbe(name, p, tab, page);
      if (refused) return refused;
      return await this.run(name, p, tab, page, requestId);
    } catch (error) {
      return fail(errorMessage(error, String(error)));
    }
  }

  /** Refuses a query that tests by value an attribute, text or address holding a live secret. */
  private async refuseSecretProbe(name: string, p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult | null> {
    const secrets = this.options.liveSecrets;
    if (!secrets || !secrets.active()) return null;
    const probe = secretProbeOf(name, p);
    if (!probe) return null;
    const refusal: BrowserActionResult = { status: 'denied', error: SECRET_PROBE_REFUSAL };
    if (probe.url && secrets.holdsSecret(page.getURL())) return refusal;
    if (probe.attributes.length === 0 && !probe.texts) return null;
    const reply = asParams(await runPageScript(tab, page, this.cdp, buildProbeSubjectsScript(probe)));
    if (reply.over === true || !Array.isArray(reply.values)) return refusal;
    for (const value of reply.values) if (typeof value === 'string' && secrets.holdsSecret(value)) return refusal;
    return null;
  }

  private run(name: string, p: Params, tab: string, page: HostWebContents, requestId: string | undefined): Promise<BrowserActionResult> {
    switch (name) {
      case 'navigate':
        return this.navigate(p, tab, page);
      case 'snapshot':
        return this.snapshot(p, tab, page);
      case 'click':
        return this.click(p, tab, page);
      case 'type':
        return this.type(p, tab, page, requestId);
      case 'press':
        return this.press(p, tab, page);
      case 'scroll':
        return this.scroll(p, tab, page);
      case 'wait_for':
        return this.waitFor(p, tab, page);
      case 'extract_html':
        return this.extractHtml(p, tab, page);
      case 'query_all':
        return this.queryAll(p, tab, page);
      case 'extract_table':
        return this.extractTable(p, tab, page);
      case 'screenshot':
        return this.screenshot(p, tab, page);
      case 'console_logs':
        return this.cdp.getConsoleLogs(tab, page, p.clear === true).then(ok);
      case 'network_requests':
        return this.cdp.getNetworkRequests(tab, page, p.clear === true).then(ok);
      case 'handle_dialog':
        return this.cdp
          .handleDialog(tab, page, { accept: p.accept !== false, ...(typeof p.promptText === 'string' ? { promptText: p.promptText } : {}) })
          .then(ok);
      case 'detach_debugger':
        this.cdp.detach(tab);
        return Promise.resolve(ok({ detached: true, backend: BACKEND }));
      case 'focus_tab':
        return Promise.resolve(this.focusTab(tab, page));
      default:
        return Promise.resolve(fail(TRANSPORT_MESSAGES.unsupportedPrefix + name));
    }
  }

  // ---- navigate and snapshot ----------------------------------------------------------------

  private async navigate(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const url = parseHttpUrl(typeof p.url === 'string' ? p.url : '').href;
    const waitUntil = typeof p.waitUntil === 'string' && NAVIGATE_WAIT_STATES.has(p.waitUntil) ? p.waitUntil : 'domcontentloaded';
    const timeoutMs = finiteNumber(p.timeoutMs) ?? DEFAULT_NAVIGATE_TIMEOUT_MS;
    await this.options.onBeforeNavigate?.(tab, url);
    if (page.isDestroyed()) return fail(TRANSPORT_MESSAGES.tabClosed);
    await page.loadURL(url);
    if (waitUntil !== 'commit') {
      try {
        await runPageScript(tab, page, this.cdp, buildWaitForReadyStateScript(waitUntil, timeoutMs), {
          timeoutMs: Math.max(0, timeoutMs) + PAGE_CALL_GRACE_MS,
        });
      } catch {
        // The wait is a courtesy: the page has loaded.
      }
      if (waitUntil === 'networkidle' && this.cdp.isAttached(tab)) {
        try {
          await this.cdp.waitForNetworkIdle(tab, { idleMs: 250, timeoutMs });
        } catch {
          // As above.
        }
      }
    }
    if (page.isDestroyed()) return fail(TRANSPORT_MESSAGES.tabClosed);
    return ok({ url: page.getURL(), title: page.getTitle(), waitUntil, backend: BACKEND });
  }

  private async snapshot(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const options: Record<string, unknown> = {};
    for (const key of ['maxElements', 'maxTextExcerptChars', 'axDepth', 'axTimeoutMs', 'tokenBudget']) {
      const value = finiteNumber(p[key]);
      if (value !== undefined) options[key] = value;
    }
    for (const key of ['useAXTree', 'compactDelta']) {
      if (typeof p[key] === 'boolean') options[key] = p[key];
    }
    if (p.mode === 'auto' || p.mode === 'full' || p.mode === 'delta') options.mode = p.mode;
    return ok(await this.snapshotEngine.captureEmbedded(tab, page, this.cdp, options));
  }

  // ---- target resolution ----------------------------------------------------------------------

  /**
   * Finds the target of a click or typing and waits until it is actionable: a pick of the
   * tab through the inspector, else (or when the pick is stale) through the page library.
   */
  private async resolveTarget(
    p: Params,
    tab: string,
    page: HostWebContents,
    target: Target,
    intent: 'click' | 'fill',
    guarded: boolean,
    clear: boolean = p.clear !== false,
  ): Promise<ResolvedTarget> {
    const checkOcclusion = intent === 'click' ? true : p.checkOcclusion === true;
    let current: Target = { ...target };
    const url = page.getURL();
    const title = page.getTitle();
    if (isPickRef(target.ref) && this.inspector.getPickedNode(tab, target.ref)) {
      const pick = await this.inspector.preparePickedNodeAction(tab, page, target.ref, {
        intent,
        checkOcclusion,
        guarded,
        clear,
        prepareForInput: intent === 'fill',
      });
      if (pick.status === 'blocked') {
        return {
          failure: fail(pick.error || TRANSPORT_MESSAGES.pickBlocked, {
            diagnostics: { reason: pick.reason, ...(pick.occludedBy ? { occludedBy: pick.occludedBy } : {}) },
            url,
            title,
            backend: BACKEND,
            resolvedVia: 'cdp_backend_node',
          }),
          x: 0,
          y: 0,
          elementContext: null,
          existingLength: 0,
          url,
          title,
          target: current,
        };
      }
      if (pick.status === 'ok') {
        return {
          x: pick.x,
          y: pick.y,
          elementContext: pick.elementContext ?? null,
          existingLength: pick.existingLength,
          url,
          title,
          resolvedVia: 'cdp_backend_node',
          target: current,
        };
      }
      if (pick.status === 'stale') {
        // The picked node is gone: what was captured with the pick stands in.
        const stored = storedTargetOfPick(pick.record);
        current = {
          ...(current.selector || stored.selector ? { selector: current.selector ?? stored.selector } : {}),
          ...(current.semantic || stored.semantic ? { semantic: current.semantic ?? stored.semantic } : {}),
        };
        if (!hasTarget(current)) current = { ...target };
      }
    }
    const autoWait = p.autoWait !== false;
    const r = await this.actionability.waitForActionable(tab, page, {
      ...(current.ref ? { ref: current.ref } : {}),
      ...(current.selector ? { selector: current.selector } : {}),
      ...(current.semantic ? { semantic: current.semantic } : {}),
      ...(trimmedText(p.targetLabel) ? { targetLabel: trimmedText(p.targetLabel) } : {}),
      intent,
      timeoutMs: autoWait ? (finiteNumber(p.timeoutMs) ?? DEFAULT_ACTION_TIMEOUT_MS) : 0,
      checkOcclusion,
      requireStable: autoWait ? p.requireStable !== false : false,
      guarded,
      waitForIdle: p.waitForIdle === true,
      ...(intent === 'fill' ? { clear, prepareForInput: true } : {}),
    });
    if (!r.ok) {
      return { failure: actionabilityFailure(r), x: 0, y: 0, elementContext: null, existingLength: 0, url, title, target: current };
    }
    return {
      x: r.x,
      y: r.y,
      elementContext: r.elementContext ?? null,
      existingLength: r.existingLength,
      url: r.url,
      title: r.title,
      target: current,
    };
  }

  // ---- click ----------------------------------------------------------------------------------

  private async click(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const guarded = p._guardConsequential === true;
    const target = targetOf(p);
    const withTarget = hasTarget(target);
    const point = pointOf(p);
    if (!withTarget && !point) return fail(TRANSPORT_MESSAGES.noClickTarget);
    if (guarded) {
      if (withTarget && point) return fail(TRANSPORT_MESSAGES.clickTargetAndPoint);
      const verdict = classifyBrowserAction('click', p);
      if (verdict.consequential) {
        return consequentialDenial(verdict.category ?? '', verdict.reason ?? '', verdict.matchedText ?? '', page.getURL());
      }
    }
    let x = point?.x ?? 0;
    let y = point?.y ?? 0;
    let notedUrl = page.getURL();
    let notedTitle = page.getTitle();
    let resolvedVia: 'cdp_backend_node' | undefined;
    let acting: Target = target;
    if (withTarget) {
      const found = await this.resolveTarget(p, tab, page, target, 'click', guarded);
      if (found.failure) return found.failure;
      acting = found.target;
      resolvedVia = found.resolvedVia;
      const denial = await this.checkLiveDomConsequential(page, 'click', p, { tabId: tab, elementContext: found.elementContext });
      if (denial) return denial;
      if (!point) {
        x = found.x;
        y = found.y;
      }
      notedUrl = found.url || notedUrl;
      notedTitle = found.title || notedTitle;
    } else {
      const denial = await this.checkLiveDomConsequential(page, 'click', p, { tabId: tab, ...(point ? { point } : {}) });
      if (denial) return denial;
    }
    if (p.trusted === false && withTarget) return this.domClick(tab, page, acting);
    try {
      await this.cdp.dispatchClick(tab, page, x, y, {
        button: p.button === 'right' || p.button === 'middle' ? p.button : 'left',
        ...(finiteNumber(p.clickCount) !== undefined ? { clickCount: finiteNumber(p.clickCount) } : {}),
        ...(Array.isArray(p.modifiers) ? { modifiers: p.modifiers } : {}),
      });
    } catch (error) {
      if (withTarget && p.trusted !== true && !point) return this.domClick(tab, page, acting);
      return fail(errorMessage(error, String(error)) || TRANSPORT_MESSAGES.clickFailed);
    }
    const currentUrl = page.isDestroyed() ? '' : page.getURL();
    const currentTitle = page.isDestroyed() ? '' : page.getTitle();
    return ok({
      ok: true,
      trusted: true,
      x,
      y,
      url: currentUrl || notedUrl,
      title: currentTitle || notedTitle,
      backend: BACKEND,
      ...(resolvedVia ? { resolvedVia } : {}),
    });
  }

  private async domClick(tab: string, page: HostWebContents, target: Target): Promise<BrowserActionResult> {
    const reply = await runPageScript(tab, page, this.cdp, buildDomClickScript(target), { userGesture: true });
    const record = asParams(reply);
    if (record.ok === true) return ok(record);
    return fail(trimmedText(record.error) ?? TRANSPORT_MESSAGES.clickFailed);
  }

  // ---- type -----------------------------------------------------------------------------------

  private async type(p: Params, tab: string, page: HostWebContents, requestId: string | undefined): Promise<BrowserActionResult> {
    const guarded = p._guardConsequential === true;
    const target = targetOf(p);
    const withTarget = hasTarget(target);
    if (!withTarget && p.trusted !== true) return fail(TRANSPORT_MESSAGES.noTypeTarget);
    const secretRef = trimmedText(p.secretRef);
    const text = typeof p.text === 'string' ? p.text : undefined;
    if (secretRef !== undefined && text !== undefined) return fail(TRANSPORT_MESSAGES.textAndSecret);
    if (guarded) {
      const verdict = classifyBrowserAction('type', p);
      if (verdict.consequential) {
        return consequentialDenial(verdict.category ?? '', verdict.reason ?? '', verdict.matchedText ?? '', page.getURL());
      }
    }
    const clear = p.clear !== false;
    let field: ElementContext | null = null;
    let existingLength = 0;
    let resolvedVia: 'cdp_backend_node' | undefined;
    let acting: Target = target;
    if (withTarget) {
      // A field that is to receive a vault secret is emptied only once it has passed the
      // field rule and the vault has answered: a refused secret leaves the field as it was.
      const found = await this.resolveTarget(p, tab, page, target, 'fill', guarded, secretRef !== undefined ? false : clear);
      if (found.failure) return found.failure;
      field = found.elementContext;
      existingLength = found.existingLength;
      resolvedVia = found.resolvedVia;
      acting = found.target;
      const denial = await this.checkLiveDomConsequential(page, 'type', p, { tabId: tab, elementContext: field });
      if (denial) return denial;
    } else {
      const denial = await this.checkLiveDomConsequential(page, 'type', p, { tabId: tab });
      if (denial) return denial;
    }

    let value: string;
    let vaultPageUrl = '';
    const fromVault = secretRef !== undefined;
    if (secretRef !== undefined) {
      const resolve = this.options.resolveBrowserSecret;
      if (!resolve) return fail(TRANSPORT_MESSAGES.noVault);
      const candidate = field ?? (await this.focusedInput(tab, page));
      if (!isVaultInjectableField(vaultFieldDescriptionOf(candidate))) return { status: 'denied', error: TRANSPORT_MESSAGES.vaultField };
      vaultPageUrl = page.getURL();
      let resolved: unknown;
      try {
        resolved = await resolve(secretRef, vaultPageUrl, requestId);
      } catch (error) {
        return { status: 'denied', error: errorMessage(error, String(error)) };
      }
      if (typeof resolved !== 'string') return { status: 'denied', error: TRANSPORT_MESSAGES.noVault };
      value = resolved;
      this.options.suppressCredentialCapture?.(tab, VAULT_CAPTURE_SUPPRESS_MS);
      if (withTarget && clear && existingLength > 0) {
        // Empties the field (no secret passes here); the focus stays on it for the input.
        const emptied = asParams(
          await runPageScript(tab, page, this.cdp, buildDomFillScript({ ...acting, text: '', clear: true, injectedFromVault: false }), { userGesture: true }),
        );
        if (emptied.ok !== true) return fail(trimmedText(emptied.error) ?? TRANSPORT_MESSAGES.typeFailed);
      }
    } else {
      value = text ?? '';
    }

    if (fromVault) {
      // The vault answers asynchronously: the page may have gone to another site, or moved the
      // focus elsewhere, meanwhile. The value goes only where it was asked for.
      const askedOrigin = originOf(vaultPageUrl);
      if (askedOrigin === null || originOf(page.getURL()) !== askedOrigin) return { status: 'denied', error: TRANSPORT_MESSAGES.vaultPageChanged };
      if (!isVaultInjectableField(vaultFieldDescriptionOf(await this.focusedInput(tab, page)))) {
        return { status: 'denied', error: TRANSPORT_MESSAGES.vaultField };
      }
    }
    const length = clear ? value.length : existingLength + value.length;
    if (fromVault || p.trusted !== false) {
      try {
        // Held before the first character goes in: a failing input may have typed a part.
        if (secretRef !== undefined) this.options.onVaultSecretTyped?.(secretRef, tab, page);
        if (value !== '' || !withTarget) await this.cdp.insertText(tab, page, value);
        return ok({
          ok: true,
          trusted: true,
          length,
          ...(fromVault ? { injectedFromVault: true } : {}),
          backend: BACKEND,
          ...(resolvedVia ? { resolvedVia } : {}),
        });
      } catch (error) {
        if (fromVault || p.trusted === true || !withTarget) return fail(errorMessage(error, String(error)) || TRANSPORT_MESSAGES.typeFailed);
      }
    }
    // Page-script fill: plain text only; a vault value never takes this path.
    const reply = await runPageScript(tab, page, this.cdp, buildDomFillScript({ ...acting, text: value, clear, injectedFromVault: false }), {
      userGesture: true,
    });
    const record = asParams(reply);
    if (record.ok === true) return ok(record);
    return fail(trimmedText(record.error) ?? TRANSPORT_MESSAGES.typeFailed);
  }

  /** The page's focused element when it is an input; failures give none. */
  private async focusedInput(tab: string, page: HostWebContents): Promise<ElementContext | null> {
    try {
      const reply = await runPageScript(tab, page, this.cdp, buildElementContextScript({}), { timeoutMs: PAGE_CALL_GRACE_MS });
      const context = reply && typeof reply === 'object' ? (reply as ElementContext) : null;
      return context && lower(context.tag) === 'input' ? context : null;
    } catch {
      return null;
    }
  }

  // ---- press and scroll -----------------------------------------------------------------------

  private async press(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const key = typeof p.key === 'string' ? p.key : typeof p.key === 'number' ? String(p.key) : '';
    if (key === '') return fail(TRANSPORT_MESSAGES.noKey);
    const denial = await this.checkLiveDomConsequential(page, 'press', p, { tabId: tab });
    if (denial) return denial;
    const modifiersGiven = Array.isArray(p.modifiers) && p.modifiers.length > 0;
    if (p.trusted !== false) {
      try {
        await this.cdp.dispatchKey(tab, page, key, p.modifiers);
        return ok({ pressed: key, trusted: true, backend: BACKEND });
      } catch (error) {
        if (p.trusted === true || modifiersGiven) return fail(errorMessage(error, String(error)) || TRANSPORT_MESSAGES.pressFailed);
      }
    }
    await page.sendInputEvent({ type: 'keyDown', keyCode: key });
    if (key.length === 1) await page.sendInputEvent({ type: 'char', keyCode: key });
    await page.sendInputEvent({ type: 'keyUp', keyCode: key });
    return ok({ pressed: key, backend: BACKEND });
  }

  private async scroll(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const deltaY = Math.round(finiteNumber(p.deltaY) ?? DEFAULT_SCROLL_DELTA_Y);
    const deltaX = Math.round(finiteNumber(p.deltaX) ?? 0);
    const point = pointOf(p);
    if (point) {
      await this.cdp.dispatchWheel(tab, page, point.x, point.y, deltaX, deltaY);
      return ok({ scrolledViaCdp: true, deltaX, deltaY, backend: BACKEND });
    }
    const script =
      `(() => { window.scrollBy({ left: ${deltaX}, top: ${deltaY}, behavior: 'instant' }); ` +
      'const root = document.documentElement; ' +
      'return { scrollY: Math.round(window.scrollY), scrollHeight: root ? root.scrollHeight : 0, innerHeight: window.innerHeight }; })()';
    return ok(await runPageScript(tab, page, this.cdp, script));
  }

  // ---- waits and reads ------------------------------------------------------------------------

  private async waitFor(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const ref = trimmedText(p.ref);
    const selector = trimmedText(p.selector);
    const semantic = semanticLocatorOf(p);
    const text = typeof p.waitText === 'string' ? p.waitText : typeof p.text === 'string' ? p.text : undefined;
    const rawState = typeof p.waitState === 'string' ? p.waitState : typeof p.state === 'string' ? p.state : undefined;
    const state = rawState === 'visible' || rawState === 'hidden' || rawState === 'attached' || rawState === 'detached' ? rawState : undefined;
    const result = await this.actionability.waitForCondition(tab, page, {
      ...(ref ? { ref } : {}),
      ...(selector ? { selector } : {}),
      ...(semantic ? { semantic } : {}),
      ...(text !== undefined ? { text } : {}),
      ...(typeof p.urlIncludes === 'string' ? { urlIncludes: p.urlIncludes } : {}),
      ...(state ? { state } : {}),
      ...(p.networkIdle === true ? { networkIdle: true } : {}),
      ...(finiteNumber(p.idleMs) !== undefined ? { idleMs: finiteNumber(p.idleMs) } : {}),
      ...(finiteNumber(p.timeoutMs) !== undefined ? { timeoutMs: finiteNumber(p.timeoutMs) } : {}),
    });
    if (!result.ok) return fail(result.error || TRANSPORT_MESSAGES.waitNotMet, result);
    return ok({ ...result, backend: BACKEND });
  }

  private async extractHtml(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const ref = trimmedText(p.ref);
    let selector = trimmedText(p.selector);
    if (isPickRef(ref) && this.inspector.getPickedNode(tab, ref)) {
      const picked = await this.inspector.extractPickedNodeHtml(tab, page, ref);
      if (picked.status === 'ok') return ok({ ...picked.result, resolvedVia: 'cdp_backend_node', backend: BACKEND });
      if (picked.status === 'stale') selector = selector ?? storedTargetOfPick(picked.record).selector;
    }
    return ok(await runPageScript(tab, page, this.cdp, buildPageContentScript(selector ?? null, ref ?? null)));
  }

  private async queryAll(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const selector = trimmedText(p.selector);
    if (!selector) return fail(TRANSPORT_MESSAGES.queryAllSelector);
    const ref = trimmedText(p.ref);
    const fields = stringList(p.fields) ?? [...DEFAULT_QUERY_FIELDS];
    const limit = finiteNumber(p.limit) ?? 100;
    if (isPickRef(ref) && this.inspector.getPickedNode(tab, ref)) {
      const picked = await this.inspector.queryAllInsidePickedNode(tab, page, ref, selector, fields, limit);
      if (picked.status === 'ok') return ok({ ...picked.result, resolvedVia: 'cdp_backend_node', backend: BACKEND });
    }
    const reply = await runPageScript(tab, page, this.cdp, buildQueryAllScript(selector, fields, limit, ref ?? null));
    return ok({ ...asParams(reply), backend: BACKEND });
  }

  private async extractTable(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    const ref = trimmedText(p.ref);
    let selector = trimmedText(p.selector);
    const maxRows = finiteNumber(p.maxRows) ?? 200;
    if (isPickRef(ref) && this.inspector.getPickedNode(tab, ref)) {
      const picked = await this.inspector.extractPickedNodeTable(tab, page, ref, maxRows);
      if (picked.status === 'ok') return ok({ ...picked.result, resolvedVia: 'cdp_backend_node', backend: BACKEND });
      if (picked.status === 'stale') selector = selector ?? storedTargetOfPick(picked.record).selector;
    }
    const reply = await runPageScript(tab, page, this.cdp, buildExtractTableScript(selector ?? null, maxRows, ref ?? null));
    return ok({ ...asParams(reply), backend: BACKEND });
  }

  private async screenshot(p: Params, tab: string, page: HostWebContents): Promise<BrowserActionResult> {
    return ok(
      await this.cdp.captureScreenshot(tab, page, {
        format: p.format === 'png' ? 'png' : 'jpeg',
        ...(finiteNumber(p.quality) !== undefined ? { quality: finiteNumber(p.quality) } : {}),
        fullPage: p.fullPage === true,
      }),
    );
  }

  private focusTab(tab: string, page: HostWebContents): BrowserActionResult {
    const url = page.getURL();
    if (!url || url === 'about:blank') {
      return fail(TRANSPORT_MESSAGES.noFocusPage, { focused: false, empty: true, url: '', backend: BACKEND });
    }
    this.options.onFocusTab?.(tab, page);
    if (!page.isDestroyed()) page.focus();
    return ok({ focused: true, backend: BACKEND, url: page.getURL(), title: page.getTitle() });
  }
}
