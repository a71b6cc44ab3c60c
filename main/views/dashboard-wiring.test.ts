// The dashboard session sync, the keys of embedded views and the console session probe as the
// composition root wires them: channels called from the shell page, events sent back to it.
import { describe, expect, it } from 'vitest';
import { useMemoryShells } from '../../test/support/memory-shell';
import type { MemoryView } from '../platform/memory';
import { settle } from '../../test/support/views/test-setup';

const startMemoryShell = useMemoryShells('vrn-dash-wiring-', { platform: 'linux' });

/**
 * Starts one shell for a test and adds dashboardContents, which searches the view list at each
 * call and throws when no dashboard view exists, so a test fails there and not later on undefined.
 */
async function running() {
  const { host, driver, runtime, call, events } = await startMemoryShell();
  const dashboardContents = () => {
    const views = runtime.mainWindow.views.list() as MemoryView[];
    // The dashboard view is recognised by its session partition, so the lookup does not depend on
    // the order of the list or on a loaded URL.
    const view = views.find((candidate) => candidate.webContents.partition === 'persist:varnu-dashboard');
    if (!view) throw new Error('no dashboard view');
    return view.webContents;
  };
  return { host, driver, runtime, call, events, dashboardContents };
}

describe('dashboard channels in the composition root', () => {
  // Control+K and the console marker both arrive on the agent-dock channel, in the order they were
  // sent. Control+2 gives index 1, as tabs are counted from zero.
  it('keys and console markers of the dashboard view reach the shell page; a pushed map moves the keys', async () => {
    const { driver, call, events, dashboardContents } = await running();
    const contents = dashboardContents();
    await contents.loadURL('https://dash.example.com/home');
    driver.pressKey(contents, { key: 'k', code: 'KeyK', control: true });
    driver.consoleMessage(contents, '__varnu_desktop__:open-agent-expanded');
    driver.pressKey(contents, { key: '2', code: 'Digit2', control: true });
    expect(events('dashboard:agent-dock')).toEqual(['toggle', { type: 'open-expanded' }]);
    expect(events('dashboard:tab-shortcut')).toEqual([{ type: 'switch-tab', index: 1 }]);
    // The shell runs as Linux, where "mod" is matched by Control. After the new map Control+K is
    // no longer taken and reaches the page, while Control+J adds the third event.
    await call('dashboard:set-shortcuts', { 'toggle-agent-panel': { code: 'KeyJ', mod: true, alt: false, shift: false, ctrl: false } });
    expect(driver.pressKey(contents, { key: 'k', code: 'KeyK', control: true }).reachedPage).toBe(true);
    driver.pressKey(contents, { key: 'j', code: 'KeyJ', control: true });
    expect(events('dashboard:agent-dock')).toEqual(['toggle', { type: 'open-expanded' }, 'toggle']);
  });

  it('answers the console session probe and the selected brand, and ignores an unknown language', async () => {
    const { runtime, call } = await running();
    expect(await call('geo:probe-sessions')).toMatchObject({ google: false, bing: false, naver: false, cloudflare: false });
    // Signing in a user of the app does not by itself count as a Google session, so the probe
    // still answers false.
    await runtime.switchActivePrincipal('user-1');
    expect(await call('geo:probe-sessions')).toMatchObject({ google: false });
    // No dashboard page was loaded in this test and no brand was remembered, so the answer is
    // null.
    expect(await call('dashboard:get-selected-domain')).toBeNull();
    await expect(call('dashboard:set-language', 'de')).resolves.toBeUndefined();
    await settle();
  });

  it('a session the dashboard page refreshed reaches the shell page as "dashboard:session-refreshed" and the main session state', async () => {
    const { runtime, driver, events, dashboardContents } = await running();
    const contents = dashboardContents();
    await contents.loadURL('https://dash.example.com/home');
    // The active user has to be set first: a session from the page is adopted only when its user
    // id equals this one.
    await runtime.switchActivePrincipal('user-1');
    const sessionText = (refresh: string) => JSON.stringify({ access_token: `a-${refresh}`, refresh_token: refresh, user: { id: 'user-1' } });
    // Writes "r1" as the known session, so the "r2" cookie set below counts as a refresh by the
    // same user and not as a repeat.
    await runtime.views.services.dashboardSync.syncDashboardSession(sessionText('r1'));
    const value = Buffer.from(sessionText('r2'), 'utf8').toString('base64');
    driver.pageSetsCookie(contents, `sb-127-auth-token=${value}; path=/; secure; samesite=lax`);
    // A real wait, longer than the 300 ms quiet time of the cookie watch, so the delayed read has
    // run before the events are checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(events('dashboard:session-refreshed')).toEqual([{ access_token: 'a-r2', refresh_token: 'r2' }]);
    expect(runtime.state.refreshToken).toBe('r2');
  });
});
