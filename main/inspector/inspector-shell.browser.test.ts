// The element inspector in the running shell (Chromium host, stand-ins): the shell page turns
// inspect mode on through its bridge, the user picks two elements with trusted presses, the
// picks reach the shell page as inspector events, and the scripted agent's click on p1 and
// typing into p2 run through "browser:run-action" only with the user's approval.
import { describe, expect, it } from 'vitest';
import { useChatShell } from '../../test/support/chat-shell';
import { useStandIns } from '../../test/support/stand-ins';
import type { EmbeddedBrowserTransport } from '../transport/embedded-browser-transport';

const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
/**
 * The bridge calls from the shell page and the direct transport calls below both pass this id, so
 * they act on the same tab.
 */
const TAB = 'browser-picks';

/**
 * The button counts its clicks in `window.__deleted`, which stays undefined until the first one;
 * reads that expect no click therefore use `?? 0`. The button's text and the input's `aria-label`
 * are the labels expected of the picks.
 */
const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Team</title>
<style>body{margin:0;font:14px sans-serif} button,input{display:block;margin:12px;height:32px;width:200px}</style></head>
<body><button id="del" onclick="window.__deleted=(window.__deleted||0)+1">Delete member</button>
<input id="note" type="text" aria-label="Note"></body></html>`;

const SPA = `<!doctype html><html><head><title>App</title><style>body{margin:0}button{display:block;margin:12px;width:200px;height:32px}</style></head>
<body><button id="item">First item</button><script>
window.__itemClicks = 0;
document.getElementById('item').addEventListener('click', () => { window.__itemClicks++; });
</script></body></html>`;

describe('picks from the shell to the agent', () => {
  const peers = useStandIns();
  const shell = useChatShell(peers, {
    tmpPrefix: 'vrn-inspector-shell-',
    tabId: TAB,
    domainId: BREW,
    fixture: { path: '/team', html: FIXTURE, title: 'Team' },
    secret: { id: 'unused', label: 'Unused', value: 'unused-value-1' },
    streamPrefix: 'pk',
    pages: { '/app': { body: SPA } },
  });

  // Tries 200 times with 25 ms between tries, so it gives up after about 5 seconds plus the time
  // the checks take. A check that throws ends the wait at once.
  const waitUntil = async (check: () => Promise<boolean> | boolean, what: string) => {
    for (let i = 0; i < 200; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`timed out waiting for ${what}`);
  };

  it('turns inspect mode on from the shell, picks by trusted presses, and runs the agent\'s actions on p1 and p2 after approval', async () => {
    const { runtime, evalInShell, tabPage, chat, runAction } = shell;
    // Subscribed before inspect mode goes on, so no pick can come before the listener. The array
    // lives on the shell's window, where later evaluations read it.
    await evalInShell(`window.__inspectorEvents = []; window.varnuDesktop.browser.onInspectorEvent((e) => window.__inspectorEvents.push(e)); true`);
    expect(await evalInShell(`window.varnuDesktop.browser.setInspectorMode(${JSON.stringify(TAB)}, true, { language: 'en' })`)).toEqual({ active: true });

    const transport = runtime.views.services.transport as unknown as EmbeddedBrowserTransport;
    const page = tabPage();
    // The order fixes the ids: `#del` is pressed first and becomes p1, `#note` becomes p2.
    for (const selector of ['#del', '#note']) {
      // The rectangle crosses as JSON text, and the press goes to its centre: `#del` with margin
      // 12, width 200 and height 32 is pressed at x 112, y 28.
      const box = JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector('${selector}').getBoundingClientRect())`)) as string) as DOMRect;
      await transport.cdp.dispatchClick(TAB, page, box.left + box.width / 2, box.top + box.height / 2);
      const want = selector === '#del' ? 1 : 2;
      // The next press waits until this pick is listed, which keeps the ids in order. Running out
      // of tries does not throw here; the assertions below then fail.
      for (let i = 0; i < 200 && transport.inspector!.listComposerSelections(TAB).length < want; i++) await new Promise((r) => setTimeout(r, 25));
    }
    // The press on the button made a pick and never ran its `onclick`.
    expect(await page.executeJavaScript('window.__deleted ?? 0')).toBe(0);
    // The list polled above is read straight from the inspector, while these events still have to
    // cross to the shell page, so they get a wait of their own.
    for (let i = 0; i < 100; i++) {
      const count = (await evalInShell(`window.__inspectorEvents.filter((e) => e.type === 'picked').length`)) as number;
      if (count === 2) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    const picked = (await evalInShell(`JSON.stringify(window.__inspectorEvents.filter((e) => e.type === 'picked').map((e) => e.element))`)) as string;
    expect(JSON.parse(picked)).toMatchObject([
      { pickId: 'p1', tag: 'button', label: 'Delete member' },
      { pickId: 'p2', tag: 'input', label: 'Note' },
    ]);
    expect(await evalInShell(`window.varnuDesktop.browser.commitInspectorSelection(${JSON.stringify(TAB)})`)).toBe(true);

    const { request: click } = await chat('click p1 Delete member');
    expect(click).toMatchObject({ action: 'click', risk: 'write', params: { ref: 'p1' } });
    // The same request runs first without approval, then with it. The counter at 0 in between
    // shows that the refusal stopped the click before the page, and 1 afterwards that it ran
    // exactly once.
    expect(await runAction(click, false)).toEqual({ status: 'denied', error: '변경 작업에는 사용자의 명시적 승인이 필요합니다.' });
    expect(await page.executeJavaScript('window.__deleted ?? 0')).toBe(0);
    expect(await runAction(click, true)).toMatchObject({ status: 'ok', result: { ok: true, trusted: true, resolvedVia: 'cdp_backend_node' } });
    expect(await page.executeJavaScript('window.__deleted')).toBe(1);

    const { request: type } = await chat('type p2 call back on Monday');
    expect(type).toMatchObject({ action: 'type', params: { ref: 'p2', text: 'call back on Monday' } });
    expect(await runAction(type, false)).toMatchObject({ status: 'denied' });
    expect((await runAction(type, true)).status).toBe('ok');
    expect(await page.executeJavaScript(`document.querySelector('#note').value`)).toBe('call back on Monday');
  });

  it('ends inspection for real when a single-page app changes its route: the shell hears it, the page takes clicks and keeps no marks', async () => {
    const { runtime, evalInShell, tabPage } = shell;
    await evalInShell(`window.varnuDesktop.browser.navigate(${JSON.stringify(`${shell.server.origin}/app`)}, ${JSON.stringify(TAB)})`);
    const page = tabPage();
    // The title tells the new page from the previous one, but it is set before the body is parsed;
    // the end of loading ensures that the button and its listener exist.
    await waitUntil(async () => (await page.executeJavaScript('document.title')) === 'App' && !page.isLoading(), 'the app page');
    // The listener added in the test above looks the array up at each event, so it fills this new
    // one, without the earlier events.
    await evalInShell(`window.__inspectorEvents = []; true`);
    expect(await evalInShell(`window.varnuDesktop.browser.setInspectorMode(${JSON.stringify(TAB)}, true)`)).toEqual({ active: true });
    const transport = runtime.views.services.transport as unknown as EmbeddedBrowserTransport;
    const box = JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector('#item').getBoundingClientRect())`)) as string) as DOMRect;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    await transport.cdp.dispatchClick(TAB, page, x, y);
    await waitUntil(async () => (await page.executeJavaScript(`document.querySelectorAll('[data-vrn-pick]').length`)) === 1, 'the pick mark');
    expect(await page.executeJavaScript('window.__itemClicks')).toBe(0);

    // `pushState` changes the address but keeps the document, so the button, its click count and
    // the pick mark all survive it. The mark has to be removed; no page load wipes it.
    await page.executeJavaScript(`history.pushState({}, '', '/app/settings')`);
    await waitUntil(
      async () => ((await evalInShell(`window.__inspectorEvents.some((e) => e.type === 'cleared' && e.reason === 'navigation')`)) as boolean) === true,
      'the navigation clear in the shell',
    );
    expect(transport.inspector!.isInspecting(TAB)).toBe(false);
    await waitUntil(async () => (await page.executeJavaScript(`document.querySelectorAll('[data-vrn-pick]').length`)) === 0, 'the marks to go');
    // The layout has not changed, so the same point hits the same button; the count going from 0
    // to 1 shows that presses reach the page again.
    await transport.cdp.dispatchClick(TAB, page, x, y);
    await waitUntil(async () => (await page.executeJavaScript('window.__itemClicks')) === 1, 'the page to take the click');
  });
});
