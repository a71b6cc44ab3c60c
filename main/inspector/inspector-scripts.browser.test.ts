// What the element inspector sends to a real Chromium page (Chromium host, headless), read from
// the protocol commands on their way to the page: the overlay's script and the page functions
// cross once per document and later commands call them by reference; a page that removed the
// overlay's host gets a new overlay without the script being sent again; a new document gets
// both scripts again.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectorEvent } from '../../common/inspector';
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { createTestTabs, type TestTabs } from '../../test/support/transport/transport-fixtures';
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { withRecordedDebugger, type PassThroughRecorder } from '../cdp/recording-debugger';
import { INSPECTOR_CURSOR_STYLE_ID, INSPECTOR_HOST_ID } from '../page-scripts/inspector-overlay';
import { ChromiumHost } from '../platform/chromium/host';
import type { HostWebContents } from '../platform';
import { ElementInspector } from './element-inspector';

const PAGE = (name: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>
<style>body{margin:0;font:14px sans-serif} button{display:block;margin:16px;width:160px;height:36px}</style></head>
<body><button id="save">Save ${name}</button><button id="send">Send ${name}</button></body></html>`;

/** Text found only in the overlay's script, and only in the page functions' script. */
const OVERLAY_TEXT = INSPECTOR_CURSOR_STYLE_ID;
const FUNCTIONS_TEXT = '__vrnInspectorExports';

async function waitFor<T>(read: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, ms = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the inspector scripts on Chromium', () => {
  let dir: string;
  let host: ChromiumHost;
  let server: FixtureServer;
  let tabs: TestTabs;
  let cdp: CdpSessionManager;
  let inspector: ElementInspector;
  let page: HostWebContents;
  let recorder: PassThroughRecorder;
  const events: InspectorEvent[] = [];
  const tab = 'scripts';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-inspector-scripts-'));
    server = await startFixtureServer({ '/a': { body: PAGE('A') }, '/b': { body: PAGE('B') } });
    host = new ChromiumHost({ userDataDir: dir, headless: true, onExit: () => {} });
    await host.app.whenReady();
    const window = host.windows.createWindow({ width: 900, height: 640, show: false, title: 'Varnu Desktop' });
    tabs = createTestTabs(window, host.views);
    ({ page, recorder } = withRecordedDebugger(tabs.getWebContents(tab)));
    cdp = new CdpSessionManager();
    inspector = new ElementInspector({ cdp, getWebContents: () => page, onEvent: (e) => events.push(e) });
  });

  afterAll(async () => {
    inspector?.disposeAll();
    tabs?.closeAll();
    await host?.shutdown();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The recorded commands from `from` on, as JSON texts of their parameters. */
  const sent = (from = 0) => recorder.commands.slice(from).map((c) => ({ method: c.method, text: JSON.stringify(c.params) }));
  const carrying = (from: number, text: string) => sent(from).filter((c) => c.text.includes(text));
  const hostCount = () => page.executeJavaScript(`document.querySelectorAll('[id="${INSPECTOR_HOST_ID}"]').length`);

  async function pick(selector: string): Promise<string> {
    const before = events.filter((e) => e.type === 'picked').length;
    const box = JSON.parse((await page.executeJavaScript(`JSON.stringify(document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect())`)) as string) as DOMRect;
    await cdp.dispatchClick(tab, page, box.left + box.width / 2, box.top + box.height / 2);
    const picked = await waitFor(() => events.filter((e) => e.type === 'picked')[before], `a pick of ${selector}`);
    return picked.type === 'picked' ? picked.element.pickId : '';
  }

  it('sends the overlay script and the page functions once per document, not with later commands, and again after a navigation', async () => {
    await page.loadURL(`${server.origin}/a`);
    const start = recorder.commands.length;
    expect(await inspector.setInspectMode(tab, page, true, { language: 'en' })).toEqual({ active: true });
    expect(await hostCount()).toBe(1);
    expect(carrying(start, OVERLAY_TEXT)).toHaveLength(1);
    const [install] = carrying(start, OVERLAY_TEXT);
    expect(install?.text.length).toBeGreaterThan(20_000);

    // Commands of every kind on the same document: redraws, emphasis, leaving and turning
    // inspect mode on again (the overlay destroys itself in between and is built anew), picks
    // (which take the pressed element and run page functions), removal and the hover answer.
    const afterInstall = recorder.commands.length;
    await inspector.setUiOptions(tab, page, { theme: 'dark' });
    await inspector.highlightPick(tab, page, null);
    await inspector.setInspectMode(tab, page, false);
    expect(await hostCount()).toBe(0);
    await inspector.setInspectMode(tab, page, true);
    expect(await hostCount()).toBe(1);
    const first = await pick('#save');
    const second = await pick('#send');
    await inspector.highlightPick(tab, page, first);
    await inspector.removePick(tab, page, second);
    await inspector.handleBindingEvent(tab, JSON.stringify({ type: 'hover-pierce', x: 40, y: 30, token: 1 }));
    expect(inspector.listComposerSelections(tab).map((e) => e.pickId)).toEqual([first]);
    expect(carrying(afterInstall, OVERLAY_TEXT)).toEqual([]);
    expect(carrying(start, FUNCTIONS_TEXT)).toHaveLength(1);
    const later = sent(afterInstall).filter((c) => !c.text.includes(FUNCTIONS_TEXT));
    expect(later.length).toBeGreaterThan(20);
    expect(Math.max(...later.map((c) => c.text.length))).toBeLessThan(2_000);

    // The page removes the overlay's host: the next command builds a new overlay from what is
    // installed, without the script.
    await page.executeJavaScript(`document.getElementById('${INSPECTOR_HOST_ID}').remove()`);
    const afterRemoval = recorder.commands.length;
    await inspector.setUiOptions(tab, page, { theme: 'light' });
    expect(await hostCount()).toBe(1);
    expect(carrying(afterRemoval, OVERLAY_TEXT)).toEqual([]);

    // A new document: both scripts cross again, once each, and the overlay works there.
    await page.loadURL(`${server.origin}/b`);
    inspector.handleNavigation(tab);
    const afterNavigation = recorder.commands.length;
    expect(await inspector.setInspectMode(tab, page, true)).toEqual({ active: true });
    await inspector.setUiOptions(tab, page, { theme: 'dark' });
    expect(await hostCount()).toBe(1);
    const picked = await pick('#save');
    expect(inspector.getPickedNode(tab, picked)?.element).toMatchObject({ tag: 'button', label: 'Save B' });
    await inspector.highlightPick(tab, page, picked);
    expect(carrying(afterNavigation, OVERLAY_TEXT)).toHaveLength(1);
    expect(carrying(afterNavigation, FUNCTIONS_TEXT)).toHaveLength(1);
    await inspector.dismiss(tab, page);
    expect(await hostCount()).toBe(0);
  });
});
