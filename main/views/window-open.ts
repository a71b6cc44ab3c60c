// The window-open policy of the embedded views and the macOS passkey handlers. No page opens
// a window on its own: each request becomes a shell tab, a real popup (sign-in and shop
// providers), the system browser (a Google authorisation started from the dashboard), or
// nothing.
import { carryDashboardBrand, isBrandFreeDashboardPath } from '../../common/dashboard-urls';
import type { OpenTabRequest } from '../../common/views';
import type { AppHost, WebAuthnConfig } from '../platform/application';
import type { Unsubscribe } from '../platform/events';
import type { PasskeyAccount, Partition } from '../platform/partitions';
import type { MessageBoxOptions } from '../platform/system';
import type { HostWebContents, WindowOpenDetails } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import { GOOGLE_ACCOUNTS_HOST } from '../search-setup/google-oauth-url';

export type WindowOpenSourceKind = 'dashboard' | 'browser';

/**
 * Everything a decision depends on, as plain strings, so the policy can be worked out without a
 * page. `sourceUrl` is empty when the page's URL could not be read, and then no brand is carried.
 */
export interface WindowOpenRequest {
  url: string;
  disposition: string;
  frameName: string;
  features: string;
  sourceKind: WindowOpenSourceKind;
  sourceUrl: string;
  dashboardOrigin: string;
}

/**
 * Only `allow-popup` lets the platform open a window. The handler answers the other three with a
 * refusal, after passing tab and external requests on. `activate` is false for background
 * requests.
 */
export type WindowOpenDecision =
  | { action: 'deny' }
  | { action: 'allow-popup' }
  | { action: 'open-external'; url: string }
  | { action: 'open-tab'; kind: 'dashboard' | 'browser'; url: string; activate: boolean };

/** A host pattern: the domain itself and every subdomain, or exactly the host. */
interface HostPattern {
  host: string;
  subdomains: boolean;
}

/**
 * Write patterns in lower case and without a leading dot: matchesHost lower-cases only the host
 * name it is given and adds the dot for subdomains itself.
 */
const suffix = (host: string): HostPattern => ({ host, subdomains: true });
const exact = (host: string): HostPattern => ({ host, subdomains: false });

/**
 * Once the dashboard's own pages and the Google authorisations it starts are dealt with, these
 * hosts get a popup whatever the disposition or features, unless the request is for a background
 * tab.
 */
export const loginPopupHostPatterns: readonly HostPattern[] = Object.freeze([
  suffix('supabase.co'),
  exact(GOOGLE_ACCOUNTS_HOST),
  suffix('cloudflareaccess.com'),
  suffix('nid.naver.com'),
  suffix('kauth.kakao.com'),
  suffix('cafe24api.com'),
  suffix('login.live.com'),
  suffix('login.microsoftonline.com'),
]);

/**
 * These hosts get a popup only when the page asked for a new window or gave popup features. A
 * plain link to one of them becomes a browser tab.
 */
export const storePopupHostPatterns: readonly HostPattern[] = Object.freeze([
  suffix('myshopify.com'),
  exact('admin.shopify.com'),
  suffix('cafe24.com'),
  suffix('imweb.me'),
  suffix('varnu.app'),
]);

/**
 * A window opened under exactly this name is treated like the background-tab disposition, whatever
 * its real disposition is.
 */
export const BACKGROUND_TAB_FRAME_NAME = 'varnu-background-tab';

/**
 * The dot put before the pattern's host keeps matches on a label boundary: abc.supabase.co matches
 * supabase.co, but notsupabase.co does not. One trailing dot, which a fully qualified name may
 * have, is dropped before comparing.
 */
function matchesHost(hostname: string, patterns: readonly HostPattern[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return patterns.some((pattern) => host === pattern.host || (pattern.subdomains && host.endsWith(`.${pattern.host}`)));
}

/** Dashboard pages that show no brand: a brand id is never carried onto them. */
export function isGoogleOAuthAuthorizeUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    // The host and one of the two paths must match exactly, so other pages on the accounts host do
    // not count. The query plays no part.
    return parsed.hostname.toLowerCase() === GOOGLE_ACCOUNTS_HOST && (parsed.pathname === '/o/oauth2/v2/auth' || parsed.pathname === '/o/oauth2/auth');
  } catch {
    return false;
  }
}

/**
 * The name must stand at the start or right after a comma, in any letter case:
 * `width=500,height=600` and `popup=1` count, while `innerWidth=500` does not.
 */
function hasPopupFeatures(features: string): boolean {
  return /(?:^|,)\s*(?:width|height|popup)\s*=/i.test(features || '');
}

/**
 * The word must be the whole first segment: /auth, /auth/callback and /oauth match, while /authors
 * does not.
 */
function isAuthPath(pathname: string): boolean {
  return /^\/(?:auth|oauth)(?:\/|$)/.test(pathname);
}

/**
 * The first rule that matches wins: unusable URLs are denied, dashboard targets are settled next,
 * then come the external Google authorisation, the login hosts and the store hosts, and what is
 * left becomes a browser tab. The result depends on the request alone, so moving a rule changes
 * outcomes wherever two rules overlap.
 */
export function decideWindowOpen(request: WindowOpenRequest): WindowOpenDecision {
  let target: URL;
  try {
    target = new URL(request.url);
  } catch {
    return { action: 'deny' };
  }
  // URL parsing lower-cases the scheme, so these two comparisons are enough. Schemes such as
  // mailto, file and javascript end here.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { action: 'deny' };
  let dashboardOrigin: string | null = null;
  try {
    // Taking the origin drops any path and default port, so the comparison below is between like
    // forms. If the setting does not parse, no target counts as a dashboard page.
    dashboardOrigin = new URL(request.dashboardOrigin).origin;
  } catch {
    dashboardOrigin = null;
  }
  // Either signal is enough. A background request skips every popup and external branch below, so
  // it ends as a refusal or as a tab with `activate` false.
  const background = request.disposition === 'background-tab' || request.frameName === BACKGROUND_TAB_FRAME_NAME;
  const popupFeatures = hasPopupFeatures(request.features);

  if (dashboardOrigin && target.origin === dashboardOrigin) {
    // All four conditions are needed. A callback URL opened as a new window but without size or
    // popup features falls through and becomes a dashboard tab.
    if (request.disposition === 'new-window' && popupFeatures && isAuthPath(target.pathname) && !background) return { action: 'allow-popup' };
    // A source URL that does not parse carries no brand.
    if (request.sourceKind === 'dashboard' && request.sourceUrl && !isBrandFreeDashboardPath(target.pathname)) carryDashboardBrand(target, request.sourceUrl);
    // `href` is read only now because the brand is written into `target` itself: /reports opened
    // from a page with domainId=b1 becomes /reports?domainId=b1.
    return { action: 'open-tab', kind: 'dashboard', url: target.href, activate: !background };
  }
  if (!background) {
    // This has to come before the login hosts, which include the same Google host. From a browser
    // view the same URL passes this line and gets a popup.
    if (request.sourceKind === 'dashboard' && isGoogleOAuthAuthorizeUrl(target.href)) return { action: 'open-external', url: target.href };
    if (matchesHost(target.hostname, loginPopupHostPatterns)) return { action: 'allow-popup' };
    if (matchesHost(target.hostname, storePopupHostPatterns) && (request.disposition === 'new-window' || popupFeatures)) return { action: 'allow-popup' };
  }
  return { action: 'open-tab', kind: 'browser', url: target.href, activate: !background };
}

// ---- Applying the policy to a view ------------------------------------------------------------

export interface WindowHandlerOptions {
  dashboardOrigin: string;
  onOpenTabRequest?(request: OpenTabRequest): void;
  /**
   * A rejection of this promise is ignored by the handler, so an implementation that wants
   * failures seen must report them itself.
   */
  openExternal(url: string): Promise<void>;
  /** Before a Google authorisation of a dashboard tab goes to the system browser. */
  armExternalDashboardGoogleOAuthFocusRefresh?(tabId: string): void;
  /** The user agent a popup's page gets (the stripped one). */
  popupUserAgent?(current: string): string;
  /** After a popup closed: the Google cookie bridge catches up, then the console probe reports. */
  flushGoogleSessionSync?(): Promise<void>;
  /**
   * Called only after the flush has resolved; a rejected flush skips it.
   */
  emitGeoSessionsUpdated?(): Promise<unknown>;
  /**
   * Receives failures of the tab request, the arming and the popup user agent; console.error is
   * used when it is not given.
   */
  logError?(message: string, error: unknown): void;
}

/** Installs the window-open handler and the popup hooks on a view's page. */
export function installWindowHandlers(
  contents: HostWebContents,
  kind: WindowOpenSourceKind,
  tabId: string,
  options: WindowHandlerOptions,
): Unsubscribe {
  const log = options.logError ?? ((message: string, error: unknown) => console.error(message, error));
  contents.setWindowOpenHandler((details: WindowOpenDetails) => {
    let sourceUrl = '';
    try {
      // Read at each request because the page may have navigated since the handler was installed.
      // If reading fails, the decision goes ahead without a source URL.
      sourceUrl = contents.getURL();
    } catch {
      sourceUrl = '';
    }
    const decision = decideWindowOpen({
      url: details.url,
      disposition: details.disposition,
      frameName: details.frameName,
      features: details.features,
      sourceKind: kind,
      sourceUrl,
      dashboardOrigin: options.dashboardOrigin,
    });
    switch (decision.action) {
      case 'allow-popup':
        // The host opens popups sandboxed, context-isolated and without a bridge script.
        return { action: 'allow' };
      case 'open-tab':
        try {
          // The shell's callback runs inside the platform's handler, so a throw is caught and
          // logged and the answer below is still returned.
          options.onOpenTabRequest?.({ kind: decision.kind, url: decision.url, activate: decision.activate, sourceTabId: tabId, sourceKind: kind });
        } catch (error) {
          log('[views] the open-tab request failed', error);
        }
        // This refuses only the platform's own window; the shell already has the tab request.
        return { action: 'deny' };
      case 'open-external':
        if (kind === 'dashboard' && isGoogleOAuthAuthorizeUrl(decision.url)) {
          try {
            options.armExternalDashboardGoogleOAuthFocusRefresh?.(tabId);
          } catch (error) {
            log('[views] the focus refresh could not be armed', error);
          }
        }
        // Not awaited, since the answer is returned from this same call. The arming above has run
        // by then, and a rejection is swallowed so that it does not surface as unhandled.
        options.openExternal(decision.url).catch(() => undefined);
        return { action: 'deny' };
      default:
        return { action: 'deny' };
    }
  });
  const offCreated = contents.on('popup-created', ({ popup }) => {
    if (!options.popupUserAgent || popup.isDestroyed()) return;
    try {
      // The popup's current user agent is passed in so the option can derive the new one from it.
      popup.setUserAgent(options.popupUserAgent(popup.getUserAgent()));
    } catch (error) {
      log('[views] the popup user agent could not be set', error);
    }
  });
  const offClosed = contents.on('popup-closed', () => {
    // The steps run in their own async function because the event does not wait for them. Awaiting
    // one after the other keeps the probe from reporting before the flush is done.
    void (async () => {
      await options.flushGoogleSessionSync?.();
      await options.emitGeoSessionsUpdated?.();
    })().catch(() => undefined);
  });
  // The popup hooks are removed first and outside the try, so an error from the page cannot leave
  // them registered.
  return () => {
    offCreated();
    offClosed();
    try {
      if (!contents.isDestroyed()) contents.setWindowOpenHandler(null);
    } catch {
      /* the page went away */
    }
  };
}

// ---- Passkeys (macOS) ------------------------------------------------------------------------

type Env = Record<string, string | undefined>;

export interface WebAuthnConfigInput {
  platform: string;
  env: Env;
  /** The reverse-domain identifier of the application. */
  appId: string;
}

/**
 * Compared after trimming and lower-casing. Any other value, and a setting that is absent, leaves
 * platform passkeys on.
 */
const OFF_VALUES = new Set(['0', 'false', 'off', 'no']);

/**
 * Two independent parts make up the config: platform passkeys unless switched off, and Touch ID
 * once an access group is known. Switched off with group G gives only the Touch ID part; switched
 * off with no group gives null, as does any platform other than macOS.
 */
export function resolveWebAuthnConfig({ platform, env, appId }: WebAuthnConfigInput): WebAuthnConfig | null {
  if (platform !== 'darwin') return null;
  const passkeysSetting = (env.VARNU_WEBAUTHN_PLATFORM_PASSKEYS ?? '').trim().toLowerCase();
  const platformPasskeys = !OFF_VALUES.has(passkeysSetting);
  let group = (env.VARNU_WEBAUTHN_KEYCHAIN_ACCESS_GROUP ?? '').trim();
  const team = (env.VARNU_APPLE_TEAM_ID ?? '').trim();
  // An explicit group wins over the team id. Team T1 with the app id app.varnu.desktop gives
  // T1.app.varnu.desktop.webauthn.
  if (!group && team) group = `${team}.${appId}.webauthn`;
  const config: WebAuthnConfig = {};
  if (platformPasskeys) config.platformPasskeys = true;
  if (group) config.touchID = { keychainAccessGroup: group, promptReason: 'sign in to $1' };
  return config.platformPasskeys || config.touchID ? config : null;
}

export interface Logger {
  warn(...args: unknown[]): void;
  error?(...args: unknown[]): void;
}

/**
 * A failing platform call is logged and does not reject. The config is returned in each case, so a
 * caller can tell nothing to configure (null) from a config that was not applied.
 */
export async function applyWebAuthnConfig(
  app: Pick<AppHost, 'configureWebAuthn'>,
  input: WebAuthnConfigInput,
  logger: Logger = console,
): Promise<{ configured: boolean; config: WebAuthnConfig | null }> {
  const config = resolveWebAuthnConfig(input);
  if (!config || typeof app.configureWebAuthn !== 'function') return { configured: false, config };
  try {
    await app.configureWebAuthn(config);
    return { configured: true, config };
  } catch (error) {
    logger.warn('[desktop] app.configureWebAuthn failed:', error instanceof Error ? error.message : String(error));
    return { configured: false, config };
  }
}

/**
 * The two known names are preferred in this order wherever they stand in the list; otherwise the
 * first entry is taken. An empty or missing list gives null.
 */
export function chooseWebAuthnAuthenticator(authenticators: readonly string[] | null | undefined): string | null {
  const list = Array.isArray(authenticators) ? authenticators : [];
  if (list.includes('platformPasskeys')) return 'platformPasskeys';
  if (list.includes('touchID')) return 'touchID';
  return list[0] ?? null;
}

export function passkeyAccountLabel(account: PasskeyAccount): string {
  const displayName = (account.displayName ?? '').trim();
  const name = (account.name ?? '').trim();
  if (displayName && name && displayName !== name) return `${displayName} (${name})`;
  return displayName || name || account.credentialId;
}

/**
 * The buttons keep the order of the accounts and cancel comes last, so a button index below the
 * account count is also the account's index. The selection handler relies on this: three accounts
 * give four buttons and a `cancelId` of 3.
 */
export function passkeyAccountDialog(accounts: readonly PasskeyAccount[], relyingPartyId?: string): MessageBoxOptions {
  const rp = (relyingPartyId ?? '').trim();
  return {
    type: 'question',
    title: '패스키 계정 선택',
    message: rp ? `${rp}에 로그인할 패스키 계정을 선택하십시오.` : '로그인할 패스키 계정을 선택하십시오.',
    buttons: [...accounts.map(passkeyAccountLabel), '취소'],
    defaultId: 0,
    cancelId: accounts.length,
  };
}

export interface WebAuthnSelectionOptions {
  /**
   * Asked at each account choice and not at installation, so the window may be created or replaced
   * later.
   */
  getParentWindow(): HostWindow | null;
  showMessageBox?(parent: HostWindow, options: MessageBoxOptions): Promise<{ response: number }>;
  logger?: Logger;
}

/**
 * Shared by all callers in the process, so a partition gets its handlers once whoever asks first.
 * The set is weak so that an entry does not keep a partition alive.
 */
const handledPartitions = new WeakSet<object>();

/** Installs the authenticator and account choice on a partition; false when it cannot take them or has them. */
export function installWebAuthnSelectionHandlers(session: Pick<Partition, 'passkeys'> | null | undefined, options: WebAuthnSelectionOptions): boolean {
  if (!session || !session.passkeys || handledPartitions.has(session)) return false;
  const passkeys = session.passkeys;
  if (typeof passkeys.setAuthenticatorSelectionHandler !== 'function' || typeof passkeys.setAccountSelectionHandler !== 'function') return false;
  // Marked only after both setters are known to exist, so a partition refused above is not
  // remembered as handled.
  handledPartitions.add(session);
  const logger = options.logger ?? console;
  passkeys.setAuthenticatorSelectionHandler((authenticators) => {
    try {
      return chooseWebAuthnAuthenticator(authenticators);
    } catch (error) {
      logger.warn('[desktop] select-webauthn-authenticator handler error:', error instanceof Error ? error.message : String(error));
      return null;
    }
  });
  passkeys.setAccountSelectionHandler(async ({ accounts, relyingPartyId }) => {
    const list = Array.isArray(accounts) ? accounts : [];
    const first = list[0];
    if (!first) return null;
    if (list.length === 1) return first.credentialId;
    const parent = options.getParentWindow();
    const show = options.showMessageBox;
    // Without a live window or a dialog function the user cannot be asked, so the first account is
    // answered, as it is when the dialog fails.
    if (!parent || parent.isDestroyed() || !show) return first.credentialId;
    try {
      const { response } = await show(parent, passkeyAccountDialog(list, relyingPartyId));
      // Only indexes from 0 to one below the account count name an account. Cancel equals the
      // count and so gives null: with three accounts, 1 picks the second and 3 picks none.
      return Number.isInteger(response) && response >= 0 && response < list.length ? (list[response]?.credentialId ?? null) : null;
    } catch (error) {
      logger.warn('[desktop] select-webauthn-account dialog failed:', error instanceof Error ? error.message : String(error));
      return first.credentialId;
    }
  });
  return true;
}
