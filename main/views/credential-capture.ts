// Credential capture of the workspace browser tabs and the agent's login fill.
//
// When the user signs in to a site, the password that was typed is read from the page on a
// trigger (Enter, Space, a click, a navigation about to start), kept "armed" for a few seconds,
// and promoted to an offer to save it once the sign-in visibly went through (a successful POST
// of the page, or a navigation to another page of the same origin). The offer that reaches the
// shell never carries the password; the password itself stays in memory only until the offer
// is answered, replaced, dropped or expires.
//
// The login fill types a stored or typed password into the page of a tab, only while that page
// is still on the origin that the user approved.
import { randomUUID } from 'node:crypto';
import type { BrowserActionResult, LoginInput } from '../../common/actions';
import type { CredentialOffer } from '../../common/views';
import type { Unsubscribe } from '../platform/events';
import type { Partition } from '../platform/partitions';
import type { HostWebContents } from '../platform/web-contents';
import { parseHttpUrl } from '../base/urls';
import { systemClock, type Clock } from '../base/clock';
import { errorMessage } from '../base/errors';
import { httpOriginOf } from '../base/urls';

/** How long capture ignores a tab after the agent filled a login or typed a vault secret. */
export const CREDENTIAL_SUPPRESS_MS = 6000;
/** An armed password promotes on a successful POST within this time of its read… */
export const ARMED_POST_TTL_MS = 10_000;
/** …or on a navigation within this time. */
export const ARMED_NAVIGATE_TTL_MS = 15_000;
/** A pending offer holds its password at most this long; then it is dropped and the bar closes. */
export const CREDENTIAL_OFFER_TTL_MS = 5 * 60_000;
/** The isolated script world of the capture read, apart from the page's own scripts. */
export const CAPTURE_WORLD_ID = 999;

export const LOGIN_MESSAGES = {
  noPassword: '비밀번호를 입력해 주십시오.',
  invalidPage: '로그인할 유효한 HTTP(S) 사이트 페이지를 확인할 수 없습니다.',
  passwordFieldMissing: '로그인 비밀번호 입력 칸을 찾지 못했습니다.',
  usernameFieldMissing: '로그인 계정 입력 칸을 찾지 못했습니다.',
  passwordNotSet: '비밀번호 입력 칸에 값을 설정할 수 없습니다.',
  submitMissing: '로그인 제출 버튼을 찾지 못했습니다.',
  failed: '로그인 입력에 실패했습니다.',
  originChanged: '로그인 페이지가 승인한 사이트를 벗어나 입력하지 않았습니다.',
} as const;

export type PromotionKind = 'navigate' | 'post';

export interface ArmedCredential {
  tabId: string;
  pageUrl: string;
  origin: string;
  host: string;
  username?: string;
  password: string;
  armedAt: number;
}

export interface PendingCredentialOffer {
  offer: CredentialOffer;
  password: string;
  existingId?: string;
  expiresAt: number;
  timer: unknown;
}

export interface CapturedBrowserCredential {
  origin: string;
  host: string;
  username?: string;
  password: string;
  existingId?: string;
}

/** The parameters of request_login: element references of a snapshot or CSS selectors. */
export interface LoginActionParams {
  usernameRef?: unknown;
  usernameSelector?: unknown;
  passwordRef?: unknown;
  passwordSelector?: unknown;
  submitRef?: unknown;
  submitSelector?: unknown;
}

/** What the capture needs of the view manager's browser tabs. */
export interface CredentialViewAccess {
  /** A blank id means the default tab. */
  resolveTabId(tabId?: string | null): string;
  /** The live page of a browser tab, or null. */
  getBrowserContents(tabId: string): HostWebContents | null;
  /** The page of a browser tab, its view created when missing. */
  ensureBrowserContents(tabId: string): HostWebContents;
  /** The browser tab whose live view's page has this id, or null. */
  findBrowserTabByContentsId(contentsId: number): string | null;
}

export interface CredentialCaptureOptions {
  views: CredentialViewAccess;
  onCredentialOffer?(offer: CredentialOffer | null): void;
  matchBrowserSecret?(origin: string, password: string): Promise<unknown>;
  saveAutoBrowserSecret?(credential: CapturedBrowserCredential): Promise<unknown>;
  timers?: Clock;
  /** Lifetime of a pending offer (default five minutes). */
  offerTtlMs?: number;
  logError?(message: string, error: unknown): void;
}

interface CaptureAnswer {
  username?: unknown;
  password?: unknown;
}

interface FillAnswer {
  ok?: unknown;
  error?: unknown;
  originChanged?: unknown;
  needEnter?: unknown;
  submitted?: unknown;
  url?: unknown;
  title?: unknown;
}

// ---- Page scripts ------------------------------------------------------------------------------
// Both scripts share the meaning of "visible" and the user-field heuristic.

const PAGE_COMMON = String.raw`
  var visible = function (el) {
    if (!(el instanceof HTMLElement)) return false;
    var style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  var isInput = function (el) { return !!el && el.tagName === 'INPUT'; };
  var isPassword = function (el) { return isInput(el) && el.type === 'password'; };
  var userWords = /email|user|login|account|id/i;
  var userHints = function (el) {
    return [el.getAttribute('autocomplete') || '', el.getAttribute('name') || '', el.getAttribute('id') || '', el.getAttribute('placeholder') || ''].join(' ');
  };
  var inputsNear = function (field) {
    var list = field.form ? Array.prototype.slice.call(field.form.elements) : Array.prototype.slice.call(document.querySelectorAll('input'));
    return list.filter(isInput);
  };
  var userCandidate = function (el, field) {
    if (el === field || isPassword(el) || !visible(el)) return false;
    var type = el.type;
    if (type !== 'email' && type !== 'text' && type !== 'tel') return false;
    return type === 'email' || userWords.test(userHints(el));
  };
`;

/** The read-only capture script: the typed password and user name, or null. */
export function buildCaptureScript(point: { x: number; y: number } | null): string {
  return String.raw`(function (point) {
  ${PAGE_COMMON}
  if (point) {
    var at = document.elementFromPoint(point.x, point.y);
    if (isPassword(at)) return null;
  }
  var passwords = Array.prototype.slice.call(document.querySelectorAll('input')).filter(function (el) {
    return isPassword(el) && typeof el.value === 'string' && el.value.length >= 4;
  });
  var field = passwords.filter(visible)[0] || passwords[0];
  if (!field) return null;
  var user = inputsNear(field).filter(function (el) {
    if (!userCandidate(el, field)) return false;
    var text = String(el.value || '').trim();
    return text !== '' && text.length <= 120;
  })[0];
  var answer = { password: field.value };
  if (user) answer.username = String(user.value).trim().slice(0, 120);
  return answer;
})(${JSON.stringify(point)})`;
}

/** The fill script: sets the user name and the password and submits, on the approved origin only. */
export function buildLoginFillScript(input: {
  usernameSelector: string | null;
  passwordSelector: string | null;
  submitSelector: string | null;
  username: string;
  password: string;
  expectedOrigin: string;
}): string {
  return String.raw`(function (args) {
  ${PAGE_COMMON}
  if (location.origin !== args.expectedOrigin) return { ok: false, originChanged: true };
  var setValue = function (el, value) {
    try { el.scrollIntoView({ block: 'center', inline: 'center' }); } catch (e) {}
    if (typeof el.focus === 'function') el.focus();
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      var proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
      var descriptor = Object.getOwnPropertyDescriptor(proto, 'value');
      if (descriptor && descriptor.set) descriptor.set.call(el, value); else el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    }
    if (el instanceof HTMLElement && el.isContentEditable) {
      el.textContent = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    }
    return false;
  };
  var field;
  if (args.passwordSelector) field = document.querySelector(args.passwordSelector);
  else {
    var all = Array.prototype.slice.call(document.querySelectorAll('input')).filter(isPassword);
    field = all.filter(visible)[0] || all[0];
  }
  if (!field) return { ok: false, error: ${JSON.stringify(LOGIN_MESSAGES.passwordFieldMissing)} };
  if (args.username !== '') {
    var user = null;
    if (args.usernameSelector) {
      user = document.querySelector(args.usernameSelector);
      if (!user) return { ok: false, error: ${JSON.stringify(LOGIN_MESSAGES.usernameFieldMissing)} };
    } else {
      user = inputsNear(field).filter(function (el) { return userCandidate(el, field); })[0] || null;
    }
    if (user) { try { setValue(user, args.username); } catch (e) {} }
  }
  if (!setValue(field, args.password)) return { ok: false, error: ${JSON.stringify(LOGIN_MESSAGES.passwordNotSet)} };
  var submit = null;
  if (args.submitSelector) {
    submit = document.querySelector(args.submitSelector);
    if (!submit) return { ok: false, error: ${JSON.stringify(LOGIN_MESSAGES.submitMissing)} };
  } else if (field.form) {
    submit = Array.prototype.slice.call(field.form.elements).filter(function (el) {
      return (el.tagName === 'BUTTON' || el.tagName === 'INPUT') && el.type === 'submit';
    })[0] || null;
  }
  if (submit && typeof submit.click === 'function' && !submit.disabled) {
    submit.click();
    return { ok: true, submitted: 'click', url: location.href, title: document.title };
  }
  if (field.form && typeof field.form.requestSubmit === 'function') {
    field.form.requestSubmit();
    return { ok: true, submitted: 'form', url: location.href, title: document.title };
  }
  return { ok: true, needEnter: true, url: location.href, title: document.title };
})(${JSON.stringify(input)})`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A snapshot reference as an attribute selector, else the selector, else none. */
export function loginTargetSelector(ref: unknown, selector: unknown): string | null {
  const reference = text(ref);
  if (reference !== '') return `[data-vrn-ref=${JSON.stringify(reference)}]`;
  const css = text(selector);
  return css === '' ? null : css;
}

function safeRead(read: () => string): string {
  try {
    return read() || '';
  } catch {
    return '';
  }
}

export class CredentialCapture {
  private readonly options: CredentialCaptureOptions;
  private readonly timers: Clock;
  private readonly offerTtlMs: number;
  private readonly armedCredentials = new Map<string, ArmedCredential>();
  private readonly pendingCaptureByTab = new Map<string, Promise<void>>();
  private readonly suppressCaptureUntilByTab = new Map<string, number>();
  private readonly pendingCredentialOffers = new Map<string, PendingCredentialOffer>();
  private readonly captureWebRequestInstalledSessions = new Map<string, Unsubscribe>();
  private readonly attachedViews = new Map<string, Unsubscribe[]>();
  private credentialEpoch = 0;
  private disposed = false;

  constructor(options: CredentialCaptureOptions) {
    this.options = options;
    this.timers = options.timers ?? systemClock;
    this.offerTtlMs = options.offerTtlMs ?? CREDENTIAL_OFFER_TTL_MS;
  }

  private get views(): CredentialViewAccess {
    return this.options.views;
  }

  private log(message: string, error: unknown): void {
    this.options.logError?.(message, error);
  }

  private sendOffer(offer: CredentialOffer | null): void {
    try {
      this.options.onCredentialOffer?.(offer);
    } catch (error) {
      this.log('[credentials] the offer could not be sent', error);
    }
  }

  // ---- Pauses -------------------------------------------------------------------------------------

  /** Pauses capture for the tab and drops its armed password. */
  suppressCredentialCapture(tabId: string | null | undefined, ms: number = CREDENTIAL_SUPPRESS_MS): void {
    const tab = this.views.resolveTabId(tabId);
    const until = this.timers.now() + Math.max(0, Number.isFinite(ms) ? ms : CREDENTIAL_SUPPRESS_MS);
    this.suppressCaptureUntilByTab.set(tab, Math.max(until, this.suppressCaptureUntilByTab.get(tab) ?? 0));
    this.armedCredentials.delete(tab);
  }

  isCredentialCaptureSuppressed(tabId: string | null | undefined): boolean {
    const until = this.suppressCaptureUntilByTab.get(this.views.resolveTabId(tabId));
    return until !== undefined && this.timers.now() < until;
  }

  // ---- Dropping -------------------------------------------------------------------------------------

  private removeOffer(offerId: string): PendingCredentialOffer | undefined {
    const pending = this.pendingCredentialOffers.get(offerId);
    if (!pending) return undefined;
    this.pendingCredentialOffers.delete(offerId);
    this.timers.clearTimeout(pending.timer);
    pending.password = '';
    return pending;
  }

  private removeOffersOfTab(tab: string): number {
    let removed = 0;
    for (const [id, pending] of [...this.pendingCredentialOffers]) {
      if (pending.offer.tabId === tab && this.removeOffer(id)) removed += 1;
    }
    return removed;
  }

  /** Drops every armed password, running read, offer and pause; the bar closes. */
  clearPendingCredentials(): void {
    this.credentialEpoch += 1;
    this.armedCredentials.clear();
    this.pendingCaptureByTab.clear();
    for (const id of [...this.pendingCredentialOffers.keys()]) this.removeOffer(id);
    this.suppressCaptureUntilByTab.clear();
    this.sendOffer(null);
  }

  /** A navigation that the shell asked for: the tab's armed password goes. */
  forgetArmedCredential(tabId: string): void {
    this.armedCredentials.delete(this.views.resolveTabId(tabId));
  }

  /** A closed tab: its offers (one null offer each), armed password, pause and listeners go. */
  forgetTab(tabId: string): void {
    const tab = this.views.resolveTabId(tabId);
    const removed = this.removeOffersOfTab(tab);
    for (let i = 0; i < removed; i += 1) this.sendOffer(null);
    this.armedCredentials.delete(tab);
    this.pendingCaptureByTab.delete(tab);
    this.suppressCaptureUntilByTab.delete(tab);
    for (const off of this.attachedViews.get(tab) ?? []) off();
    this.attachedViews.delete(tab);
  }

  // ---- Listening ------------------------------------------------------------------------------------

  /**
   * Installs the sign-in evidence of a browser tab's page: a navigation about to start reads the
   * page; a committed main-frame navigation or any in-page navigation promotes; the session's
   * completed POSTs promote too. Key and mouse triggers come from the view's key bridge
   * (`captureArmedPasswordFromTab`).
   */
  attachBrowserView(tabId: string, contents: HostWebContents, partition?: Partition): void {
    const tab = this.views.resolveTabId(tabId);
    for (const off of this.attachedViews.get(tab) ?? []) off();
    const mine = () => !contents.isDestroyed() && this.views.getBrowserContents(tab) === contents;
    this.attachedViews.set(tab, [
      contents.on('navigation-start', (event) => {
        if (mine() && event.isMainFrame) void this.captureArmedPasswordFromTab(tab, contents);
      }),
      contents.on('password-submit', (submitted) => {
        if (mine()) this.armSubmittedPassword(tab, contents, submitted);
      }),
      contents.on('navigation-commit', ({ url }) => {
        if (mine()) void this.promoteArmedCredentialIfValid(tab, 'navigate', url);
      }),
      contents.on('in-page-navigation', ({ url }) => {
        if (mine()) void this.promoteArmedCredentialIfValid(tab, 'navigate', url);
      }),
    ]);
    if (partition) this.installWorkspacePostCaptureForSession(partition);
  }

  /** Once per session: a completed POST of a browser tab's page with a 2xx or 3xx status promotes. */
  installWorkspacePostCaptureForSession(partition: Partition): void {
    if (this.disposed || this.captureWebRequestInstalledSessions.has(partition.name)) return;
    const off = partition.onCompletedRequest((request) => {
      if (request.method.toUpperCase() !== 'POST' || request.statusCode < 200 || request.statusCode >= 400) return;
      if (request.webContentsId === null) return;
      const tab = this.views.findBrowserTabByContentsId(request.webContentsId);
      if (tab !== null) void this.promoteArmedCredentialIfValid(tab, 'post', request.url);
    });
    this.captureWebRequestInstalledSessions.set(partition.name, off);
  }

  // ---- Capture and promotion ------------------------------------------------------------------------

  /** Reads the typed password of the tab's page (a click into the password field reads nothing). */
  captureArmedPasswordFromTab(tabId: string, contents?: HostWebContents | null, point?: { x: number; y: number }): Promise<void> {
    const tab = this.views.resolveTabId(tabId);
    const page = contents ?? this.views.getBrowserContents(tab);
    if (!page || page.isDestroyed() || this.isCredentialCaptureSuppressed(tab)) return Promise.resolve();
    let url: URL;
    try {
      url = parseHttpUrl(safeRead(() => page.getURL()));
    } catch {
      return Promise.resolve();
    }
    const pageUrl = url.href;
    const origin = url.origin;
    const host = url.host;
    const epoch = this.credentialEpoch;
    const at = point && Number.isFinite(point.x) && Number.isFinite(point.y) ? { x: point.x, y: point.y } : null;
    const read = (async () => {
      let answer: CaptureAnswer | null;
      try {
        answer = (await page.executeJavaScript(buildCaptureScript(at), { world: CAPTURE_WORLD_ID, userGesture: true })) as CaptureAnswer | null;
      } catch {
        return;
      }
      if (!answer || typeof answer.password !== 'string' || answer.password === '') return;
      if (epoch !== this.credentialEpoch || this.isCredentialCaptureSuppressed(tab)) return;
      const username = typeof answer.username === 'string' && answer.username !== '' ? answer.username : undefined;
      this.armedCredentials.set(tab, { tabId: tab, pageUrl, origin, host, ...(username ? { username } : {}), password: answer.password, armedAt: this.timers.now() });
    })();
    this.pendingCaptureByTab.set(tab, read);
    void read.finally(() => {
      if (this.pendingCaptureByTab.get(tab) === read) this.pendingCaptureByTab.delete(tab);
    });
    return read;
  }

  /**
   * Arms the password of a form the user submitted on the tab's page, as the page reported it
   * with the submit (no read that could meet the next document). A read still under way for
   * the same page finds the same values and may arm them again.
   */
  private armSubmittedPassword(tab: string, page: HostWebContents, submitted: { password: string; username?: string }): void {
    if (page.isDestroyed() || this.isCredentialCaptureSuppressed(tab)) return;
    if (typeof submitted.password !== 'string' || submitted.password === '') return;
    let url: URL;
    try {
      url = parseHttpUrl(safeRead(() => page.getURL()));
    } catch {
      return;
    }
    const username = typeof submitted.username === 'string' && submitted.username.trim() !== '' ? submitted.username.trim().slice(0, 120) : undefined;
    this.armedCredentials.set(tab, { tabId: tab, pageUrl: url.href, origin: url.origin, host: url.host, ...(username ? { username } : {}), password: submitted.password, armedAt: this.timers.now() });
  }

  /** Turns the tab's armed password into an offer when the sign-in evidence fits it. */
  async promoteArmedCredentialIfValid(tabId: string, kind: PromotionKind, url?: string): Promise<void> {
    const tab = this.views.resolveTabId(tabId);
    const running = this.pendingCaptureByTab.get(tab);
    if (running) await running.catch(() => undefined);
    const armed = this.armedCredentials.get(tab);
    if (!armed) return;
    if (this.isCredentialCaptureSuppressed(tab)) {
      this.armedCredentials.delete(tab);
      return;
    }
    const age = this.timers.now() - armed.armedAt;
    if (age > (kind === 'post' ? ARMED_POST_TTL_MS : ARMED_NAVIGATE_TTL_MS)) {
      this.armedCredentials.delete(tab);
      return;
    }
    if (kind === 'navigate') {
      if (!url) return;
      let target: URL;
      try {
        target = parseHttpUrl(url);
      } catch {
        return;
      }
      if (target.origin !== armed.origin || target.href === armed.pageUrl) return;
    }
    const epoch = this.credentialEpoch;
    this.armedCredentials.delete(tab);
    const match = await this.askVault(armed.origin, armed.password);
    if (epoch !== this.credentialEpoch || this.disposed || match.exactMatch === true) return;
    const existingId = typeof match.existingId === 'string' && match.existingId !== '' ? match.existingId : undefined;
    this.removeOffersOfTab(tab);
    const offer: CredentialOffer = {
      offerId: randomUUID(),
      tabId: tab,
      origin: armed.origin,
      host: armed.host,
      label: armed.username ? `${armed.host} (${armed.username})` : armed.host,
      ...(armed.username ? { username: armed.username } : {}),
      isUpdate: existingId !== undefined,
    };
    const timer = this.timers.setTimeout(() => this.expireOffer(offer.offerId), this.offerTtlMs);
    this.pendingCredentialOffers.set(offer.offerId, {
      offer,
      password: armed.password,
      ...(existingId ? { existingId } : {}),
      expiresAt: this.timers.now() + this.offerTtlMs,
      timer,
    });
    this.sendOffer(offer);
  }

  /** The vault's answer on a typed password; a failure counts as no match. */
  private async askVault(origin: string, password: string): Promise<{ exactMatch?: unknown; existingId?: unknown }> {
    try {
      const answer = await this.options.matchBrowserSecret?.(origin, password);
      return answer && typeof answer === 'object' ? (answer as { exactMatch?: unknown; existingId?: unknown }) : {};
    } catch (error) {
      this.log('[credentials] the vault could not be asked about a typed password', error);
      return {};
    }
  }

  private expireOffer(offerId: string): void {
    if (this.removeOffer(offerId)) this.sendOffer(null);
  }

  /** The offers still pending (without their passwords), for tests and diagnostics. */
  listPendingOffers(): CredentialOffer[] {
    return [...this.pendingCredentialOffers.values()].map((pending) => ({ ...pending.offer }));
  }

  hasArmedCredential(tabId: string): boolean {
    return this.armedCredentials.has(this.views.resolveTabId(tabId));
  }

  /** "browser:respond-credential-offer": "save" stores the login; anything else drops it. */
  async respondCredentialOffer(offerId: unknown, decision: unknown): Promise<{ saved: boolean }> {
    const id = text(offerId);
    const found = this.pendingCredentialOffers.get(id);
    const pending = found ? { ...found } : undefined;
    if (found) {
      this.removeOffer(id);
      this.removeOffersOfTab(found.offer.tabId);
    }
    this.sendOffer(null);
    const save = this.options.saveAutoBrowserSecret;
    if (decision !== 'save' || !pending || !save) return { saved: false };
    await save({
      origin: pending.offer.origin,
      host: pending.offer.host,
      ...(pending.offer.username ? { username: pending.offer.username } : {}),
      password: pending.password,
      ...(pending.existingId ? { existingId: pending.existingId } : {}),
    });
    return { saved: true };
  }

  // ---- The agent's login fill ---------------------------------------------------------------------

  /**
   * Fills the user name and password into the tab's page and submits, or records that the user
   * signed in by hand. With `approvedOrigin` the page must still be on that origin when the fill
   * runs (tested in the page, in the same script that types); otherwise nothing is typed.
   */
  async executeLoginAction(params: LoginActionParams | Record<string, unknown>, loginInput: LoginInput, tabId?: string, approvedOrigin?: string): Promise<BrowserActionResult> {
    try {
      return await this.runLogin((params ?? {}) as LoginActionParams, loginInput, tabId, approvedOrigin);
    } catch (error) {
      return { status: 'error', error: errorMessage(error, LOGIN_MESSAGES.failed) };
    }
  }

  private async runLogin(params: LoginActionParams, loginInput: LoginInput, tabId: string | undefined, approvedOrigin: string | undefined): Promise<BrowserActionResult> {
    const tab = this.views.resolveTabId(tabId);
    const contents = this.views.ensureBrowserContents(tab);
    this.suppressCredentialCapture(tab, CREDENTIAL_SUPPRESS_MS);
    const currentUrl = () => safeRead(() => contents.getURL());
    const currentTitle = () => safeRead(() => contents.getTitle());
    if (loginInput && 'manualComplete' in loginInput && loginInput.manualComplete === true) {
      return { status: 'ok', result: { manualLoginCompleted: true, url: currentUrl(), title: currentTitle() } };
    }
    const password = loginInput && 'password' in loginInput && typeof loginInput.password === 'string' ? loginInput.password : '';
    if (password === '') return { status: 'error', error: LOGIN_MESSAGES.noPassword };
    const pageOrigin = httpOriginOf(currentUrl());
    if (pageOrigin === null) return { status: 'denied', error: LOGIN_MESSAGES.invalidPage };
    const expectedOrigin = typeof approvedOrigin === 'string' && approvedOrigin !== '' ? approvedOrigin : pageOrigin;
    if (pageOrigin !== expectedOrigin) return { status: 'denied', error: LOGIN_MESSAGES.originChanged };
    const username = 'username' in loginInput && typeof loginInput.username === 'string' ? loginInput.username : '';
    const script = buildLoginFillScript({
      usernameSelector: loginTargetSelector(params.usernameRef, params.usernameSelector),
      passwordSelector: loginTargetSelector(params.passwordRef, params.passwordSelector),
      submitSelector: loginTargetSelector(params.submitRef, params.submitSelector),
      username,
      password,
      expectedOrigin,
    });
    const answer = ((await contents.executeJavaScript(script, { world: 'main', userGesture: true })) ?? {}) as FillAnswer;
    if (answer.originChanged === true) return { status: 'denied', error: LOGIN_MESSAGES.originChanged };
    if (answer.ok !== true) return { status: 'error', error: typeof answer.error === 'string' && answer.error !== '' ? answer.error : LOGIN_MESSAGES.failed };
    if (answer.needEnter === true && !contents.isDestroyed()) {
      // The character event is what submits a form on Enter.
      for (const type of ['keyDown', 'char', 'keyUp'] as const) await contents.sendInputEvent({ type, keyCode: 'Enter' });
    }
    const scriptUrl = typeof answer.url === 'string' ? answer.url : '';
    const scriptTitle = typeof answer.title === 'string' ? answer.title : '';
    return { status: 'ok', result: { loginSubmitted: true, url: currentUrl() || scriptUrl, title: currentTitle() || scriptTitle } };
  }

  /** Drops everything and stops listening; a second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.clearPendingCredentials();
    this.disposed = true;
    for (const off of this.captureWebRequestInstalledSessions.values()) off();
    this.captureWebRequestInstalledSessions.clear();
    for (const offs of this.attachedViews.values()) for (const off of offs) off();
    this.attachedViews.clear();
  }
}
