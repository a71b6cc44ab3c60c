// The view manager, the history store and the brand store as the composition root wires
// them: their channels called from the shell page, the principal switch and shutdown.
import { describe, expect, it } from 'vitest';
import { useMemoryShells } from '../../test/support/memory-shell';
import { settle } from '../../test/support/views/test-setup';

/**
 * Runs the composed application on in-memory shells and drives it through its channels with
 * `call`, as the shell page would. The checks read the channels' answers, the events sent and the
 * window's view stack. `settle` stands between a navigation or quit and the checks that depend on
 * its result.
 */
const running = useMemoryShells('vrn-view-wiring-');

describe('view channels in the composition root', () => {
  it('opens, lays out and closes browser and dashboard tabs from the shell page', async () => {
    const { runtime, call, events } = await running();
    const dashboard = await call('dashboard:get-state');
    expect(dashboard).toMatchObject({ tabId: 'dashboard', isLoading: false });
    expect(String((dashboard as { url: string }).url)).toMatch(/\/home$/);
    const state = await call('browser:create-tab', 'browser-1', 'https://site.example.com/');
    // The answer comes back while the page is still loading; only after `settle` do the state and
    // the last event report `isLoading: false`.
    expect(state).toMatchObject({ tabId: 'browser-1', url: 'https://site.example.com/', isLoading: true });
    await settle();
    expect(await call('browser:get-state', 'browser-1')).toMatchObject({ url: 'https://site.example.com/', isLoading: false });
    expect(events('browser:state').at(-1)).toMatchObject({ tabId: 'browser-1', isLoading: false });
    await call('browser:set-bounds', { x: 0, y: 78, width: 800, height: 600 }, true, 'browser-1');
    const capture = await call('browser:capture-backdrop');
    expect(capture).toMatchObject({ target: 'browser', tabId: 'browser-1' });
    await call('browser:close-tab', 'browser-1');
    // Closing the tab takes its view off the window's stack, which leaves a single view.
    expect(runtime.mainWindow.views.list()).toHaveLength(1);
    // The path is the expected /home, so the origin alone causes the refusal. `toThrow` with a
    // string matches part of the message, so its ending is not checked.
    await expect(call('dashboard:create-tab', 'dashboard-2', 'https://evil.example.com/home')).rejects.toThrow('대시보드 URL의 출처(https://evil.example.com)');
    await expect(call('browser:navigate', 'javascript:alert(1)')).rejects.toThrow('허용되지 않는 프로토콜입니다: javascript:');
  });

  it('keeps history and the remembered brand per user, and follows the principal switch', async () => {
    const { runtime, call } = await running();
    // Nobody is signed in yet, so setting a brand answers null and the history is empty.
    expect(await call('dashboard:get-preferred-domain')).toBeNull();
    expect(await call('dashboard:set-preferred-domain', { domainId: 'brand-1' })).toBeNull();
    expect(await call('browser:list-history')).toEqual([]);

    await runtime.switchActivePrincipal('user-1');
    // The id is trimmed, and the reference 42, which is not a string, gives way to the id: both
    // come back as "brand-1".
    expect(await call('dashboard:set-preferred-domain', { domainId: ' brand-1 ', domainRef: 42 })).toEqual({ domainId: 'brand-1', domainRef: 'brand-1' });
    expect(await call('dashboard:get-preferred-domain')).toEqual({ domainId: 'brand-1', domainRef: 'brand-1' });
    expect(await call('dashboard:get-state')).toMatchObject({ url: 'https://dash.example.com/home?domainId=brand-1', domainId: 'brand-1' });
    await call('browser:navigate', 'https://site.example.com/a', 'b1');
    await settle();
    const listed = (await call('browser:list-history', { query: 'site' })) as { url: string; id: string }[];
    expect(listed.map((entry) => entry.url)).toEqual(['https://site.example.com/a']);

    await runtime.switchActivePrincipal('user-2');
    expect(await call('browser:list-history')).toEqual([]);
    expect(await call('dashboard:get-preferred-domain')).toBeNull();
    // The tab id still answers after the switch, but user-1's URL is gone from its state.
    expect(await call('browser:get-state', 'b1')).toMatchObject({ url: '', isLoading: false });

    await runtime.switchActivePrincipal('user-1');
    // Switching back shows that user-1's visit and brand were kept, not erased, while user-2 was
    // active.
    expect(((await call('browser:list-history')) as unknown[]).length).toBe(1);
    expect(await call('dashboard:get-preferred-domain')).toEqual({ domainId: 'brand-1', domainRef: 'brand-1' });
    // The id was read before the two switches and still names the entry. The answer is the list
    // that remains.
    expect(await call('browser:remove-history-entry', listed[0]?.id)).toEqual([]);
    // A fresh visit gives the clearing below something to remove.
    await call('browser:navigate', 'https://site.example.com/b', 'b1');
    await settle();
    expect(await call('browser:clear-history')).toEqual([]);
    expect(await call('browser:list-history')).toEqual([]);
    // A payload that is not an object forgets the brand remembered so far, as the next read shows.
    expect(await call('dashboard:set-preferred-domain', 'not an object')).toBeNull();
    expect(await call('dashboard:get-preferred-domain')).toBeNull();
  });

  it('shuts the view manager down with the application', async () => {
    const { host, runtime, call } = await running();
    await call('browser:create-tab', 'b1', 'https://site.example.com/');
    host.app.quit();
    await settle();
    expect(runtime.shutdownLog).toContain('view-manager');
    // The order matters: a destroyed window satisfies the check at once, and its view list is then
    // not read.
    expect(runtime.mainWindow.isDestroyed() || runtime.mainWindow.views.list().length === 0).toBe(true);
  });
});
