/*
 * Pins down which outcome each kind of window request gets, how those outcomes act on a page, and
 * how passkey settings, authenticators and accounts are chosen. The pure decisions run as tables
 * of literal inputs and expected values, while the handler tests use the in-memory host, whose
 * driver opens windows and whose contents emit popup events. Callbacks push into local arrays, so
 * a test can check what was called, with what and in which order. The passkey tests keep the
 * registered handlers and call them directly, on a new partition each time because a partition
 * takes its handlers once.
 */
import { describe, expect, it } from 'vitest';
import type { OpenTabRequest } from '../../common/views';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import type { PasskeyAccount } from '../platform/partitions';
import type { MessageBoxOptions } from '../platform/system';
import {
  applyWebAuthnConfig,
  decideWindowOpen,
  installWebAuthnSelectionHandlers,
  installWindowHandlers,
  resolveWebAuthnConfig,
  type WindowOpenRequest,
} from './window-open';

const DASHBOARD = 'https://dash.example.com';
/**
 * The host of this URL is also in the login popup list, so the rows using it show that the rule
 * for a dashboard source is applied before that list.
 */
const GOOGLE_AUTH = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=x';

/**
 * The defaults describe a foreground link clicked on a dashboard page with domainId=b1, so a row
 * states only what differs. The overrides are spread last and therefore win. That b1 is what
 * appears in the expected URLs wherever the brand is carried over.
 */
function request(overrides: Partial<WindowOpenRequest>): WindowOpenRequest {
  return {
    url: 'https://site.example.com/',
    disposition: 'foreground-tab',
    frameName: '',
    features: '',
    sourceKind: 'dashboard',
    sourceUrl: `${DASHBOARD}/home?domainId=b1`,
    dashboardOrigin: DASHBOARD,
    ...overrides,
  };
}

describe('decideWindowOpen', () => {
  // Each row holds a label, the overrides and the whole expected decision. Some rows differ in a
  // single input to show what tips the result: the auth callback is a popup with window features
  // and a tab without them, and the shop admin page is a tab for a foreground link and a popup for
  // a new window.
  it.each<[string, Partial<WindowOpenRequest>, ReturnType<typeof decideWindowOpen>]>([
    ['auth callback popup from the dashboard', { url: `${DASHBOARD}/auth/callback`, disposition: 'new-window', features: 'width=500,height=600' }, { action: 'allow-popup' }],
    ['auth callback popup from a browser view', { url: `${DASHBOARD}/oauth`, disposition: 'new-window', features: 'popup=1', sourceKind: 'browser' }, { action: 'allow-popup' }],
    ['auth callback without features', { url: `${DASHBOARD}/auth/callback`, disposition: 'new-window' }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/auth/callback?domainId=b1`, activate: true }],
    ['"authors" is not an auth path', { url: `${DASHBOARD}/authors`, disposition: 'new-window', features: 'width=5' }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/authors?domainId=b1`, activate: true }],
    ['dashboard link carries the brand', { url: `${DASHBOARD}/reports` }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/reports?domainId=b1`, activate: true }],
    ['settings pages carry no brand', { url: `${DASHBOARD}/settings/billing` }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/settings/billing`, activate: true }],
    ['a target keeps its own brand', { url: `${DASHBOARD}/reports?domainId=c2` }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/reports?domainId=c2`, activate: true }],
    ['a browser view carries no brand', { url: `${DASHBOARD}/reports`, sourceKind: 'browser' }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/reports`, activate: true }],
    ['Google OAuth from the dashboard', { url: GOOGLE_AUTH }, { action: 'open-external', url: GOOGLE_AUTH }],
    ['Google OAuth from a browser view', { url: GOOGLE_AUTH, sourceKind: 'browser' }, { action: 'allow-popup' }],
    ['Supabase sign-in host', { url: 'https://abc.supabase.co/auth/v1/authorize' }, { action: 'allow-popup' }],
    ['Microsoft sign-in', { url: 'https://login.microsoftonline.com/common', sourceKind: 'browser' }, { action: 'allow-popup' }],
    ['Shopify admin as a foreground tab', { url: 'https://admin.shopify.com/store/x', sourceKind: 'browser' }, { action: 'open-tab', kind: 'browser', url: 'https://admin.shopify.com/store/x', activate: true }],
    ['Shopify admin as a new window', { url: 'https://admin.shopify.com/store/x', disposition: 'new-window', sourceKind: 'browser' }, { action: 'allow-popup' }],
    ['a look-alike host', { url: 'https://accounts.google.com.evil.example/o/oauth2/v2/auth' }, { action: 'open-tab', kind: 'browser', url: 'https://accounts.google.com.evil.example/o/oauth2/v2/auth', activate: true }],
    ['background disposition', { url: GOOGLE_AUTH, disposition: 'background-tab' }, { action: 'open-tab', kind: 'browser', url: GOOGLE_AUTH, activate: false }],
    ['background window name', { url: 'https://abc.supabase.co/x', frameName: 'varnu-background-tab' }, { action: 'open-tab', kind: 'browser', url: 'https://abc.supabase.co/x', activate: false }],
    ['background auth popup', { url: `${DASHBOARD}/auth/callback`, disposition: 'background-tab', features: 'width=5' }, { action: 'open-tab', kind: 'dashboard', url: `${DASHBOARD}/auth/callback?domainId=b1`, activate: false }],
    ['any other site', { url: 'https://site.example.com/a', sourceKind: 'browser' }, { action: 'open-tab', kind: 'browser', url: 'https://site.example.com/a', activate: true }],
    ['mailto from the dashboard', { url: 'mailto:a@example.com' }, { action: 'deny' }],
    ['file from a browser view', { url: 'file:///etc/passwd', sourceKind: 'browser' }, { action: 'deny' }],
    ['javascript', { url: 'javascript:alert(1)' }, { action: 'deny' }],
    ['unparsable', { url: 'not a url' }, { action: 'deny' }],
  ])('%s', (_label, overrides, expected) => {
    // The whole decision is compared, so a wrong URL, tab kind or activate flag fails a row just
    // as a wrong action does.
    expect(decideWindowOpen(request(overrides))).toEqual(expected);
  });
});

describe('installWindowHandlers', () => {
  it('opens tabs through the shell, Google OAuth externally with the focus refresh armed, and follows closed popups', async () => {
    const { host, driver } = createMemoryHost();
    const contents = host.views.createView({ partition: 'persist:varnu-dashboard' }).webContents as MemoryWebContents;
    // The handler reads the source URL from the page at each request, so the page has to be loaded
    // first. The b1 in the tab request below comes from here.
    await contents.loadURL(`${DASHBOARD}/home?domainId=b1`);
    const tabs: OpenTabRequest[] = [];
    const external: string[] = [];
    const armed: string[] = [];
    const after: string[] = [];
    installWindowHandlers(contents, 'dashboard', 'dashboard-1', {
      dashboardOrigin: DASHBOARD,
      onOpenTabRequest: (r) => tabs.push(r),
      openExternal: async (url) => void external.push(url),
      armExternalDashboardGoogleOAuthFocusRefresh: (tab) => armed.push(tab),
      popupUserAgent: () => 'stripped',
      // The flush and the probe write to one array, which makes their relative order visible.
      flushGoogleSessionSync: async () => void after.push('flush'),
      emitGeoSessionsUpdated: async () => void after.push('probe'),
    });
    // A tab request also yields no window: the platform is refused and the shell gets the request
    // instead.
    expect(driver.openWindow(contents, { url: `${DASHBOARD}/x`, disposition: 'foreground-tab' })).toBeNull();
    expect(tabs).toEqual([{ kind: 'dashboard', url: `${DASHBOARD}/x?domainId=b1`, activate: true, sourceTabId: 'dashboard-1', sourceKind: 'dashboard' }]);
    expect(driver.openWindow(contents, { url: GOOGLE_AUTH })).toBeNull();
    expect(external).toEqual([GOOGLE_AUTH]);
    // One entry after two requests shows that the ordinary dashboard link before it did not arm
    // the refresh.
    expect(armed).toEqual(['dashboard-1']);
    // The host is a subdomain of a login pattern, so this request gets a real window, and its user
    // agent is replaced when the popup is announced.
    const popup = driver.openWindow(contents, { url: 'https://abc.supabase.co/auth', disposition: 'new-window' });
    expect(popup).not.toBeNull();
    expect(popup?.getUserAgent()).toBe('stripped');
    contents.emit('popup-closed', { popup: popup as MemoryWebContents });
    // The flush and the probe run in an async function that nobody awaits. Yielding one timer turn
    // lets the pending promise callbacks finish before the order is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(after).toEqual(['flush', 'probe']);
  });
});

describe('passkeys', () => {
  // Padded and upper-case values check the clean-up of settings: ' OFF ' counts as off, and ' T1 '
  // gives a group starting with T1. With passkeys off and no group there is nothing left to
  // configure, so null is expected and not an empty object.
  it.each([
    ['linux', 'linux', {}, null],
    ['windows', 'win32', { VARNU_APPLE_TEAM_ID: 'T1' }, null],
    ['macOS default', 'darwin', {}, { platformPasskeys: true }],
    ['macOS off without a group', 'darwin', { VARNU_WEBAUTHN_PLATFORM_PASSKEYS: ' OFF ' }, null],
    ['macOS team id only', 'darwin', { VARNU_APPLE_TEAM_ID: ' T1 ' }, { platformPasskeys: true, touchID: { keychainAccessGroup: 'T1.app.varnu.desktop.webauthn', promptReason: 'sign in to $1' } }],
    ['macOS group wins over team', 'darwin', { VARNU_WEBAUTHN_PLATFORM_PASSKEYS: 'no', VARNU_WEBAUTHN_KEYCHAIN_ACCESS_GROUP: 'G', VARNU_APPLE_TEAM_ID: 'T1' }, { touchID: { keychainAccessGroup: 'G', promptReason: 'sign in to $1' } }],
  ])('resolveWebAuthnConfig on %s', (_label, platform, env, expected) => {
    expect(resolveWebAuthnConfig({ platform, env, appId: 'app.varnu.desktop' })).toEqual(expected);
  });

  it('applyWebAuthnConfig reports a failing platform call', async () => {
    const warnings: unknown[][] = [];
    const logger = { warn: (...args: unknown[]) => void warnings.push(args) };
    const input = { platform: 'darwin', env: {}, appId: 'a' };
    // When the app lacks the method, the resolved config still comes back, marked as not
    // configured. This case logs nothing; the single warning checked at the end belongs to the
    // rejected call.
    expect(await applyWebAuthnConfig({}, input, logger)).toEqual({ configured: false, config: { platformPasskeys: true } });
    expect(await applyWebAuthnConfig({ configureWebAuthn: async () => undefined }, input, logger)).toEqual({ configured: true, config: { platformPasskeys: true } });
    expect(await applyWebAuthnConfig({ configureWebAuthn: async () => Promise.reject(new Error('nope')) }, input, logger)).toEqual({ configured: false, config: { platformPasskeys: true } });
    expect(warnings).toEqual([['[desktop] app.configureWebAuthn failed:', 'nope']]);
  });

  // Returns a partition that keeps the two handlers given to it, so a test can call them as the
  // platform would. Both fields are unset until the installer has run, hence the optional calls in
  // the tests.
  function passkeyPartition() {
    const handlers: { authenticator?: (list: string[]) => unknown; account?: (r: { accounts: PasskeyAccount[]; relyingPartyId?: string }) => unknown } = {};
    const partition = {
      passkeys: {
        // A value of type never is assignable to any type, so the handler can be stored without
        // spelling out its type again.
        setAuthenticatorSelectionHandler: (h: never) => void (handlers.authenticator = h),
        setAccountSelectionHandler: (h: never) => void (handlers.account = h),
      },
    };
    return { partition, handlers };
  }

  it('chooses authenticators and accounts; three accounts ask with four buttons, cancel answers none', async () => {
    const { host } = createMemoryHost();
    const window = host.windows.createWindow({ width: 100, height: 100 });
    const { partition, handlers } = passkeyPartition();
    const boxes: MessageBoxOptions[] = [];
    // The dialog callback reads this variable when it is called, so a later assignment changes the
    // next answer. With three accounts, 3 is the index of the cancel button.
    let answer = 3;
    const installed = installWebAuthnSelectionHandlers(partition, {
      getParentWindow: () => window,
      showMessageBox: async (_parent, box) => {
        boxes.push(box);
        return { response: answer };
      },
    });
    expect(installed).toBe(true);
    // The partition already has its handlers, so this call is refused and the first options, the
    // ones with a dialog, stay in force. An object without passkeys is refused too.
    expect(installWebAuthnSelectionHandlers(partition, { getParentWindow: () => window })).toBe(false);
    expect(installWebAuthnSelectionHandlers({}, { getParentWindow: () => window })).toBe(false);
    // Preference beats list order: platformPasskeys wins from second place, touchID wins over an
    // unknown entry, and an empty list gives null.
    expect(handlers.authenticator?.(['touchID', 'platformPasskeys'])).toBe('platformPasskeys');
    expect(handlers.authenticator?.(['x', 'touchID'])).toBe('touchID');
    expect(handlers.authenticator?.([])).toBeNull();
    const one = [{ credentialId: 'c1', name: 'a' }];
    expect(await handlers.account?.({ accounts: one, relyingPartyId: 'site.example.com' })).toBe('c1');
    // A single account is answered without asking, so no dialog has been recorded yet.
    expect(boxes).toHaveLength(0);
    // One account for each label rule: two different names are joined, names that are equal after
    // trimming appear once, and an account without names shows its credential id.
    const three: PasskeyAccount[] = [
      { credentialId: 'c1', name: 'kim@example.com', displayName: 'Kim' },
      { credentialId: 'c2', name: ' same ', displayName: 'same' },
      { credentialId: 'c3' },
    ];
    expect(await handlers.account?.({ accounts: three, relyingPartyId: 'site.example.com' })).toBeNull();
    expect(boxes[0]).toMatchObject({
      title: '패스키 계정 선택',
      message: 'site.example.com에 로그인할 패스키 계정을 선택하십시오.',
      buttons: ['Kim (kim@example.com)', 'same', 'c3', '취소'],
      defaultId: 0,
      cancelId: 3,
    });
    // Button 1 is the second account, so c2 is expected. This request names no relying party, so
    // the message leaves out the site.
    answer = 1;
    expect(await handlers.account?.({ accounts: three })).toBe('c2');
    expect(boxes[1]?.message).toBe('로그인할 패스키 계정을 선택하십시오.');
  });

  it('answers the first account without a window or when the dialog fails', async () => {
    const { partition, handlers } = passkeyPartition();
    installWebAuthnSelectionHandlers(partition, { getParentWindow: () => null });
    expect(await handlers.account?.({ accounts: [{ credentialId: 'a' }, { credentialId: 'b' }] })).toBe('a');
    const { host } = createMemoryHost();
    const window = host.windows.createWindow({ width: 100, height: 100 });
    // The first partition already holds handlers with other options, so the failing dialog needs a
    // partition of its own.
    const failing = passkeyPartition();
    const warnings: unknown[][] = [];
    installWebAuthnSelectionHandlers(failing.partition, {
      getParentWindow: () => window,
      showMessageBox: async () => Promise.reject(new Error('no dialog')),
      logger: { warn: (...args: unknown[]) => void warnings.push(args) },
    });
    // A failed dialog is not a cancelled one: cancelling answers null, while a failure is logged
    // and answers the first account.
    expect(await failing.handlers.account?.({ accounts: [{ credentialId: 'a' }, { credentialId: 'b' }] })).toBe('a');
    expect(warnings).toEqual([['[desktop] select-webauthn-account dialog failed:', 'no dialog']]);
  });
});
