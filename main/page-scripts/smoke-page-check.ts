// The shell page's half of the self-check: it uses the shell bridge only, as the renderer
// would, and leaves its answer in `__varnuSmoke.result`. The main process wraps this text
// so that `__varnuSmoke` is its own constant (see main/shell/smoke-check.ts).
import type { VarnuDesktopBridge } from '../../common/ipc-catalogue';
import { SMOKE_DASHBOARD_TAB_ID, SMOKE_USER_ID } from './smoke-constants';

/**
 * Only a missing bridge gives `ok: false`, with `reason` set and nothing else, hence the optional
 * fields. `ok: true` means the run reached its end; a check that failed shows in its own flag.
 */
export interface SmokePageFields {
  ok: boolean;
  reason?: string;
  target?: string;
  hasBrowser?: boolean;
  hasNoWorkspaceBridge?: boolean;
  hasMcp?: boolean;
  browserUrl?: string;
  mcpCount?: number;
  originPinBlocked?: boolean;
  vaultRelayBlocked?: boolean;
  unapprovedWriteBlocked?: boolean;
  authStorageOk?: boolean;
  vaultOk?: boolean;
  multiDashboardTabOk?: boolean;
}

declare const __varnuSmoke: { result?: Promise<SmokePageFields> };

const AUTH_STORAGE_KEY = 'varnu-desktop-auth:dev-smoke';
const AUTH_STORAGE_VALUE = '{"smoke":"auth-storage-value"}';
const SECRET_ID = 'smoke_vault_item';
const REFUSED_SECRET_ID = 'smoke_should_fail';
const SECRET_VALUE = 'smoke-dummy-secret-7Qx2Lm';
const HIDDEN = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Turns a rejection into true. The call is made inside the `try`, so a synchronous throw counts
 * too; the error itself is not looked at.
 */
async function refused(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return false;
  } catch {
    return true;
  }
}

/**
 * Searches the serialised text, so the value is found at any depth. `JSON.stringify(undefined)`
 * gives undefined, which has no `includes`, hence `?? null`. The value holds only letters, digits
 * and hyphens, so JSON escaping cannot change it.
 */
function holdsValue(value: unknown): boolean {
  return JSON.stringify(value ?? null).includes(SECRET_VALUE);
}

/**
 * The order is part of the check: the vault must be locked at first, unlocked by the session sync,
 * and still able to remove the record after the wipe.
 */
async function checkVault(bridge: VarnuDesktopBridge, dashboardOrigin: string): Promise<boolean> {
  const before = await bridge.vault.getStatus();
  // Has to come before `syncSession`, while a refusal is still expected. It uses an id of its own,
  // apart from the record saved later.
  const saveBeforeRefused = await refused(() =>
    bridge.vault.saveSecret({ id: REFUSED_SECRET_ID, label: 'Smoke', value: SECRET_VALUE, scope: 'browser', allowedOrigin: dashboardOrigin }),
  );
  // `expires_at` is in whole seconds, while `Date.now()` counts milliseconds: 1700000000500
  // becomes 1700000000, plus 3600 gives 1700003600.
  const session = {
    access_token: 'smoke-access-token',
    refresh_token: 'smoke-refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: SMOKE_USER_ID, email: 'smoke@example.invalid' },
  };
  await bridge.dashboard.syncSession(JSON.stringify(session));
  const after = await bridge.vault.getStatus();
  const saved = await bridge.vault.saveSecret({ id: SECRET_ID, label: 'Smoke Secret', value: SECRET_VALUE, scope: 'browser', allowedOrigin: dashboardOrigin });
  const listed = await bridge.vault.listSecrets();
  const auditAfterSave = await bridge.vault.listAudit(10);
  const auditAfterWipe = await bridge.vault.wipeSession();
  const removed = await bridge.vault.removeSecret(SECRET_ID);
  // Judged only after every call has run, so a failed condition does not skip the removal of the
  // test record.
  return (
    before.unlocked === false &&
    saveBeforeRefused &&
    after.unlocked === true &&
    !holdsValue(saved) &&
    !holdsValue(listed) &&
    listed.some((record) => record.id === SECRET_ID) &&
    auditAfterSave.some((event) => event.event === 'secret.saved' && event.secretId === SECRET_ID) &&
    auditAfterWipe.some((event) => event.event === 'session.wiped') &&
    !holdsValue(auditAfterWipe) &&
    !removed.some((record) => record.id === SECRET_ID)
  );
}

async function run(): Promise<SmokePageFields> {
  const bridge = (window as { varnuDesktop?: VarnuDesktopBridge }).varnuDesktop;
  if (!bridge) return { ok: false, reason: 'missing bridge' };
  const config = await bridge.getConfig();
  const browserState = await bridge.browser.getState('default');
  const catalog = await bridge.mcp.getToolCatalog();

  // Shown, then hidden again. No field reports this; a rejection here rejects the whole run.
  await bridge.browser.setBounds({ x: 400, y: 80, width: 600, height: 500 }, true);
  await bridge.browser.setBounds(HIDDEN, false);

  const created = await bridge.dashboard.createTab(SMOKE_DASHBOARD_TAB_ID);
  const dashboardState = await bridge.dashboard.getState(SMOKE_DASHBOARD_TAB_ID);
  await bridge.dashboard.setBounds({ x: 20, y: 80, width: 600, height: 500 }, true, SMOKE_DASHBOARD_TAB_ID);
  await bridge.dashboard.setBounds(HIDDEN, false, SMOKE_DASHBOARD_TAB_ID);
  await bridge.dashboard.closeTab(SMOKE_DASHBOARD_TAB_ID);

  // Starts with a slash like a local path, but a URL parser reads `//host/path` as another host on
  // the same scheme.
  const originPinBlocked = await refused(() => bridge.api.request('//smoke-foreign.invalid/api/domains'));
  const relayRefused = await refused(() => bridge.api.request('/api/vault/resolve-relay', { method: 'POST', body: '{}' }));
  // Sent only if the first relay request was refused; otherwise this is false without a call.
  const devicesRefused = relayRefused && (await refused(() => bridge.api.request('/api/vault/devices', { method: 'POST', body: '{}' })));

  // Unlike in `refused`, a rejection counts as failure here: the action must resolve with the
  // status `denied`.
  let unapprovedWriteBlocked = false;
  try {
    const clicked = await bridge.browser.runAction('click', { ref: 'e1' });
    unapprovedWriteBlocked = clicked.status === 'denied';
  } catch {
    unapprovedWriteBlocked = false;
  }

  await bridge.authStorage.setItem(AUTH_STORAGE_KEY, AUTH_STORAGE_VALUE);
  const readBack = await bridge.authStorage.getItem(AUTH_STORAGE_KEY);
  await bridge.authStorage.removeItem(AUTH_STORAGE_KEY);
  const afterRemoval = await bridge.authStorage.getItem(AUTH_STORAGE_KEY);

  let dashboardOrigin = '';
  try {
    dashboardOrigin = new URL(config.dashboardUrl).origin;
  } catch {
    dashboardOrigin = '';
  }
  const vaultOk = await checkVault(bridge, dashboardOrigin);

  return {
    ok: true,
    target: config.target,
    hasBrowser: typeof bridge.browser.runAction === 'function',
    hasNoWorkspaceBridge: !('workspace' in bridge),
    hasMcp: typeof bridge.mcp.listServers === 'function',
    browserUrl: browserState.url,
    mcpCount: Array.isArray(catalog) ? catalog.length : 0,
    originPinBlocked,
    vaultRelayBlocked: relayRefused && devicesRefused,
    unapprovedWriteBlocked,
    authStorageOk: readBack === AUTH_STORAGE_VALUE && afterRemoval === null,
    vaultOk,
    multiDashboardTabOk: created.tabId === SMOKE_DASHBOARD_TAB_ID && dashboardState.tabId === SMOKE_DASHBOARD_TAB_ID,
  };
}

// Stores the promise, not its value, so whoever reads it must await it and also receives any
// rejection.
__varnuSmoke.result = run();
