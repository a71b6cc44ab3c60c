/*
 * Runs the principal switch, sign-out, the background restore and the approval context against a
 * real `SecretVault` and recording fakes. `setup` builds a fresh set for each test that switches,
 * so queues and call counts never carry over. The tests drive the switcher and then read the
 * vault, the shared `state` object and the recorded calls. Vault, view and state effects can be
 * checked right after the call, while MCP effects need the returned promise to settle first.
 */
import { SecretVault } from '../vault/secret-vault';
import { buildApprovalContext, PrincipalSwitcher } from './session';
import { createShellSessionState, restoreSessionInBackground } from '../auth/session-state';

/**
 * Stands in for the MCP manager with a slow switch: the call is recorded at once, but
 * `getActivePrincipal` reports the new id only after the timer. That leaves a window in which a
 * second switch can arrive.
 */
function fakeMcp() {
  let principal: string | null = null;
  const mcp = {
    setCalls: [] as (string | null)[],
    connects: 0,
    getActivePrincipal: () => principal,
    setActivePrincipal: vi.fn(async (id: string | null) => {
      mcp.setCalls.push(id);
      await new Promise((resolve) => setTimeout(resolve, 5));
      principal = id;
    }),
    connectDisconnectedEnabledServers: vi.fn(async () => {
      mcp.connects += 1;
    }),
  };
  return mcp;
}

/**
 * The returned `state` is the very object the switcher holds, so a test can seed tokens or lists
 * on it and see them cleared. `clearDashboardSession` is handed over as an option of its own
 * because sign-out calls it from there, not through `views`.
 */
function setup() {
  const state = createShellSessionState();
  const vault = new SecretVault();
  const mcp = fakeMcp();
  const views = { clearPendingCredentials: vi.fn(), setActivePrincipal: vi.fn(), setPreferredDashboardDomain: vi.fn(), clearDashboardSession: vi.fn(async () => undefined) };
  const history = { setActivePrincipal: vi.fn() };
  const deviceKey = { clearRegistrationCache: vi.fn() };
  // Only `user-a` has a remembered brand; for `user-b` the lookup falls back to null, which must
  // replace the earlier brand in the views.
  const remembered = new Map([['user-a', { domainId: 'brand-a', domainRef: null }]]);
  const switcher = new PrincipalSwitcher({
    state,
    target: 'dev',
    vault,
    views,
    history,
    deviceKey,
    mcp,
    selectedDomains: { get: (_target, principal) => remembered.get(principal) ?? null },
    clearDashboardSession: views.clearDashboardSession,
  });
  return { state, vault, mcp, views, history, deviceKey, switcher };
}

describe('switchActivePrincipal', () => {
  it('switching twice to the same user leaves the MCP manager alone', async () => {
    const { switcher, mcp, vault } = setup();
    await switcher.switchActivePrincipal('user-a');
    expect(vault.getActivePrincipal()).toBe('user-a');
    expect(mcp.setCalls).toEqual(['user-a']);
    expect(mcp.connects).toBe(1);
    // The switcher compares principals as the vault reports them, not the raw argument. The padded
    // id therefore reads back as `user-a`, equal to both the previous principal and the MCP one,
    // and the queue step returns early.
    await switcher.switchActivePrincipal(' user-a ');
    expect(mcp.setCalls).toEqual(['user-a']);
    expect(mcp.connects).toBe(1);
  });

  it('another user empties the cached secrets and the audit list and forgets the device registration', async () => {
    const { switcher, state, deviceKey, views } = setup();
    await switcher.switchActivePrincipal('user-a');
    expect(views.setPreferredDashboardDomain).toHaveBeenLastCalledWith({ domainId: 'brand-a', domainRef: null });
    state.cloudSecrets = [{ id: 'k1', label: 'K', scope: 'mcp', storage: 'cloud', createdAt: '', updatedAt: '' }];
    state.localAuditEvents = [{ ts: 't', event: 'session.wiped', outcome: 'ok' }];
    // The first switch, from no principal to `user-a`, already cleared the registration once.
    // Without this reset both the "not called" check and the later count of one would fail.
    deviceKey.clearRegistrationCache.mockClear();
    await switcher.switchActivePrincipal('user-a');
    expect(state.cloudSecrets).toHaveLength(1);
    expect(deviceKey.clearRegistrationCache).not.toHaveBeenCalled();
    await switcher.switchActivePrincipal('user-b');
    expect(state.cloudSecrets).toEqual([]);
    expect(state.localAuditEvents).toEqual([]);
    expect(deviceKey.clearRegistrationCache).toHaveBeenCalledTimes(1);
    expect(views.setPreferredDashboardDomain).toHaveBeenLastCalledWith(null);
  });

  it('takes effect at once in call order; the MCP steps run one after another', async () => {
    const { switcher, vault, mcp, views } = setup();
    // Deliberately not awaited: the next three checks must hold before any queued step has run.
    const first = switcher.switchActivePrincipal('user-a');
    expect(vault.getActivePrincipal()).toBe('user-a');
    expect(views.clearPendingCredentials).toHaveBeenCalledTimes(1);
    expect(views.setActivePrincipal).toHaveBeenLastCalledWith('user-a');
    // The vault is on `user-b` before the first MCP step begins. That step still sets `user-a`,
    // then finds the vault elsewhere and skips its reconnection, so two set calls give one
    // connect.
    const second = switcher.switchActivePrincipal('user-b');
    expect(vault.getActivePrincipal()).toBe('user-b');
    await Promise.all([first, second]);
    expect(mcp.setCalls).toEqual(['user-a', 'user-b']);
    // The first step's reconnection is skipped: the vault had moved on when it finished.
    expect(mcp.connects).toBe(1);
    expect(mcp.getActivePrincipal()).toBe('user-b');
  });

  it('a failed step rejects its caller and the queue carries on', async () => {
    const { switcher, mcp } = setup();
    // Replaces one call only; the next switch gets the slow fake again. The caller receives the
    // rejection, while the queue keeps a caught copy that lets the following step start.
    mcp.setActivePrincipal.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await expect(switcher.switchActivePrincipal('user-a')).rejects.toThrow('disk full');
    await switcher.switchActivePrincipal('user-b');
    expect(mcp.getActivePrincipal()).toBe('user-b');
  });

  it('no principal drops the access and verified tokens but keeps the refresh token', async () => {
    const { switcher, state } = setup();
    await switcher.switchActivePrincipal('user-a');
    Object.assign(state, { accessToken: 'a', refreshToken: 'r', verifiedToken: { accessToken: 'a', userId: 'user-a' } });
    // With no principal left, the switch drops the access and verified tokens but never touches
    // the refresh token; only `signOut` clears that one.
    await switcher.switchActivePrincipal('');
    expect(state).toMatchObject({ accessToken: null, refreshToken: 'r', verifiedToken: null });
  });

  it('sign-out forgets every token, switches to no principal and clears the dashboard session', async () => {
    const { switcher, state, vault, views, mcp } = setup();
    await switcher.switchActivePrincipal('user-a');
    Object.assign(state, { accessToken: 'a', refreshToken: 'r', verifiedToken: { accessToken: 'a', userId: 'user-a' } });
    await switcher.signOut();
    expect(state).toMatchObject({ accessToken: null, refreshToken: null, verifiedToken: null });
    expect(vault.getActivePrincipal()).toBeNull();
    expect(views.setActivePrincipal).toHaveBeenLastCalledWith(null);
    expect(mcp.getActivePrincipal()).toBeNull();
    expect(views.clearDashboardSession).toHaveBeenCalledTimes(1);
  });
});

describe('restoreSessionInBackground', () => {
  const stored = { access_token: 'restored-access', refresh_token: 'restored-refresh', user: { id: 'user-a' } };

  it('takes the restored tokens and switches to their user', async () => {
    const { switcher, state, vault } = setup();
    // The arrow function keeps `this` bound to the switcher; passing the bare method would lose
    // it.
    const switched = await restoreSessionInBackground({ state, restoreStoredSession: async () => stored, switchActivePrincipal: (id) => switcher.switchActivePrincipal(id) });
    expect(switched).toBe(true);
    expect(state.accessToken).toBe('restored-access');
    expect(state.refreshToken).toBe('restored-refresh');
    expect(vault.getActivePrincipal()).toBe('user-a');
  });

  it('a restore that finishes after the shell page handed over a session changes nothing', async () => {
    const { switcher, state, vault, mcp } = setup();
    // Placeholder until the promise executor below stores the real `resolve`, which lets the test
    // decide when the restore ends.
    let finishRestore: (session: typeof stored) => void = () => undefined;
    const restoring = restoreSessionInBackground({
      state,
      restoreStoredSession: () => new Promise((resolve) => (finishRestore = resolve)),
      switchActivePrincipal: (id) => switcher.switchActivePrincipal(id),
    });
    // The hand-over of the shell page.
    state.accessToken = 'handed-access';
    state.refreshToken = 'handed-refresh';
    // The hand-over completes before the restore is released, so the stored tokens arrive late and
    // must not overwrite it.
    await switcher.switchActivePrincipal('user-b');
    finishRestore(stored);
    await expect(restoring).resolves.toBe(false);
    expect(state).toMatchObject({ accessToken: 'handed-access', refreshToken: 'handed-refresh' });
    expect(vault.getActivePrincipal()).toBe('user-b');
    // A single entry shows that the restored `user-a` never reached the MCP manager.
    expect(mcp.setCalls).toEqual(['user-b']);
  });

  it('a failed restore is silent', async () => {
    const { switcher, state, vault } = setup();
    await expect(
      restoreSessionInBackground({ state, restoreStoredSession: async () => Promise.reject(new Error('corrupt')), switchActivePrincipal: (id) => switcher.switchActivePrincipal(id) }),
    ).resolves.toBe(false);
    expect(vault.getActivePrincipal()).toBeNull();
    expect(state.accessToken).toBeNull();
  });
});

describe('buildApprovalContext', () => {
  it('reads the tab page (the default tab without an id), the live domain set and the catalogue', () => {
    const state = createShellSessionState();
    state.authorizedDomains.add('brand.example');
    const getBrowserState = vi.fn((tabId: string) => ({ url: `https://${tabId}.example/` }));
    const catalog = [{ server: 's', name: 't', description: '', readOnly: true }];
    expect(buildApprovalContext({ state, getBrowserState, getToolCatalog: () => catalog })).toEqual({
      currentUrl: 'https://default.example/',
      authorizedDomains: state.authorizedDomains,
      mcpCatalog: catalog,
    });
    expect(buildApprovalContext({ state, getBrowserState }, 'agent-browser').currentUrl).toBe('https://agent-browser.example/');
    // Without the optional sources the URL is left out and the catalogue becomes an empty list.
    expect(buildApprovalContext({ state })).toEqual({ authorizedDomains: state.authorizedDomains, mcpCatalog: [] });
  });
});
