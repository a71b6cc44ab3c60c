// A typed vault secret against pages that echo it everywhere they can: the shell on the
// Chromium host (headless, self-check vault, a short redaction lifetime) signed in against the
// stand-ins, the scripted agent's requests run through "browser:run-action" as the chat pane
// does, every read action and a REPL script reading the page while the document is shown,
// after its lifetime has passed under it, after the page was left (its address still in the
// tab's history) and after the lifetime ran out. The canary must come back in none of its forms.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useChatShell, type ActionRequest, type RunResult } from '../../test/support/chat-shell';
import { useStandIns } from '../../test/support/stand-ins';
import { waitFor } from '../../test/support/wait-for';
import { SECRET_PROBE_REFUSAL } from '../transport/secret-probe-guard';

const BRAND = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const TAB = 'browser-echo';
/**
 * Eighteen characters chosen by what encoders do to them: the space, quote, ampersand, slash, é,
 * apostrophe and braces come out differently in a path, a query, a form body and Base64. It holds
 * neither # nor ?, so the page's script can put it raw into an address without cutting the path or
 * query short there.
 */
const CANARY = `Cn4ry 7"&k=1/é'{x}`;
/**
 * Real milliseconds, since these tests run against a live browser with no fake clock. It stays
 * above the one-second floor that the vault puts under a lifetime; a smaller number would be
 * raised to that floor and the waits below would no longer match it.
 */
const TTL_MS = 1500;
/**
 * The last part is the secret's id, so this must change together with the id given to the shell's
 * `secret` option.
 */
const MASK = '[REDACTED:vault:echo-key]';

// Title, address (path, query both raw and encoded, fragment), console, data-* attributes,
// text, a table cell and two beacons (path and form-encoded query): all from one input event.
const ECHO_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Echo</title></head>
<body>
<h1>Echo</h1>
<form onsubmit="return false"><input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
<div id="echo" data-echo="">echo target</div>
<p id="said"></p>
<table id="tbl"><tr><th>Seen</th></tr><tr><td id="cell"></td></tr></table>
<script>
document.querySelector('#pw').addEventListener('input', (event) => {
  const v = event.target.value;
  document.title = 'Echo ' + v;
  history.replaceState(null, '', '/echo/' + v + '?raw=' + v + '&enc=' + encodeURIComponent(v) + '#' + v);
  console.log('echo', v);
  document.querySelector('#echo').setAttribute('data-echo', v);
  document.body.dataset.seen = v;
  document.querySelector('#said').textContent = v;
  document.querySelector('#cell').textContent = v;
  navigator.sendBeacon('/beacon/' + v, v);
  navigator.sendBeacon('/beacon?' + new URLSearchParams({ v }), v);
});
</script>
</body></html>`;

// The same echoes but the address: once it is left, nothing holds the secret any more.
const QUIET_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quiet</title></head>
<body>
<form onsubmit="return false"><input id="pw" type="password" aria-label="Password" autocomplete="current-password"></form>
<div id="echo" data-echo="">echo target</div>
<script>
document.querySelector('#pw').addEventListener('input', (event) => {
  const v = event.target.value;
  document.title = 'Quiet ' + v;
  console.log('echo', v);
  document.querySelector('#echo').setAttribute('data-echo', v);
  navigator.sendBeacon('/beacon/' + v, v);
});
</script>
</body></html>`;

/**
 * Has no input and no script. Whatever the reads still show of the canary after moving here comes
 * from kept logs, a kept snapshot or the tab's history, not from the page itself.
 */
const PLAIN_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Elsewhere</title></head><body><p>Nothing here.</p></body></html>';

/**
 * Works on UTF-16 units, unlike the UTF-8 hex in `canaryForms`: é gives "e9" here and "c3a9"
 * there. It mirrors the `hex` function inside the REPL script, so the two must stay alike.
 */
function hexUnits(text: string): string {
  return Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
}

/** The canary's eleven forms: plain, the percent forms, form encoding, both Base64s, hex, reversed, char codes. */
function canaryForms(): Record<string, string> {
  // The URL parser does the escaping, with different rules per part: { becomes %7B in the path but
  // stays as it is in the query, while the apostrophe becomes %27 in the query but stays in the
  // path. The slices below cut off "/p/", "?q=" and "#".
  const url = new URL(`https://x.example/p/${CANARY}?q=${CANARY}#${CANARY}`);
  const utf8 = Buffer.from(CANARY, 'utf8');
  return {
    plain: CANARY,
    path: url.pathname.slice(3),
    query: url.search.slice(3),
    fragment: url.hash.slice(1),
    component: encodeURIComponent(CANARY),
    form: new URLSearchParams({ q: CANARY }).toString().slice(2),
    base64: utf8.toString('base64'),
    base64url: utf8.toString('base64url'),
    hex: utf8.toString('hex'),
    hexUpper: utf8.toString('hex').toUpperCase(),
    hexUnits: hexUnits(CANARY),
    reversed: CANARY.split('').reverse().join(''),
    charCodes: Array.from(CANARY, (c) => c.charCodeAt(0)).join(','),
  };
}

function expectNoCanary(where: string, text: string): void {
  // Compares a boolean instead of the strings, so a failure names the form and the place without
  // printing the searched text.
  for (const [form, needle] of Object.entries(canaryForms())) {
    expect(text.includes(needle), `the ${form} form of the canary in ${where}`).toBe(false);
  }
}

/**
 * The pieces are joined with spaces into a single line, so each statement needs its semicolon and
 * a line comment would swallow the rest. The encodings are computed inside the script, from what
 * the reads handed to it: had the title arrived unmasked, `hexed` and `codes` would carry it in a
 * form that no longer looks like the value. The probe turns both an answer and a refusal into a
 * string, so a refusal does not end the script.
 */
const REPL_READS = [
  'const seen = [page.title(), page.url()];',
  'seen.push(JSON.stringify(await page.snapshot()));',
  'seen.push(JSON.stringify(await page.extract("#said")));',
  'seen.push(JSON.stringify(await page.queryAll("[data-echo], [data-seen]", ["text", "html", "label", "attr:data-echo", "attr:data-seen"])));',
  'seen.push(JSON.stringify(await page.extractTable("#tbl")));',
  'seen.push(JSON.stringify(await page.consoleLogs()));',
  'seen.push(JSON.stringify(await page.networkRequests()));',
  'const probe = await page.queryAll(\'[data-echo^="C"]\').then(() => "answered", (e) => String((e && e.message) || e));',
  'const hex = (t) => Array.from(String(t), (c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join("");',
  'return { probe, title: seen[0], url: seen[1], seen, hexed: seen.map(hex), reversed: seen.map((t) => String(t).split("").reverse().join("")), codes: seen.map((t) => Array.from(String(t), (c) => c.charCodeAt(0)).join(",")) };',
].join(' ');

// The tests share one shell and one tab and depend on their order: the first types on the quiet
// page, the second opens the echo page and types there, the next two read and probe that same
// document, and the last leaves it and closes the tab. None of the later ones can run alone.
describe('a typed secret that the page echoes in every way', () => {
  const peers = useStandIns();
  // Filled by the shell's `log` option and searched at the very end, after the tab is closed.
  const logLines: string[] = [];
  const shell = useChatShell(peers, {
    tmpPrefix: 'vrn-secret-echo-',
    tabId: TAB,
    domainId: BRAND,
    fixture: { path: '/quiet', html: QUIET_PAGE, title: 'Quiet' },
    pages: { '/echo': ECHO_PAGE, '/elsewhere': PLAIN_PAGE },
    secret: { id: 'echo-key', label: 'Echo key', value: CANARY },
    streamPrefix: 'echo',
    redactionTtlMs: TTL_MS,
    // Keeps the stack as well as the message, so a canary carried in either part of an error is
    // caught by the final search.
    log: (message: string, error?: unknown) => logLines.push(`${message} ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error ?? '')}`),
  });
  const { chat, runAction, acknowledge, tabPage, evalInShell, results } = shell;
  // Numbers the direct reads. The click case below works out the next id from it before the
  // request exists.
  let counter = 0;

  /** A read action run as the chat pane runs one the server rated read. */
  const read = (action: string, params: Record<string, unknown> = {}): Promise<RunResult> => {
    const request: ActionRequest = { type: 'desktop-action-request', requestId: `read-${++counter}`, tool: 'desktop_browser', action, risk: 'read', params };
    return runAction(request, false);
  };

  // Needs the echo page to be shown, as #tbl and #said exist on no other page here. The array
  // awaits its entries one after another, so the full snapshot is taken before the compact delta.
  const readEverything = async (): Promise<RunResult[]> => {
    const out = [
      await read('snapshot'),
      await read('snapshot', { compactDelta: true }),
      await read('extract_html'),
      await read('extract_html', { selector: '#echo' }),
      await read('query_all', { selector: '[data-echo], [data-seen], #said', fields: ['text', 'html', 'label', 'value', 'attr:data-echo', 'attr:data-seen'] }),
      await read('extract_table', { selector: '#tbl' }),
      await read('console_logs'),
      await read('network_requests'),
      await read('wait_for', { selector: '#echo' }),
      await read('scroll', { deltaY: 10 }),
      await read('focus_tab'),
      await read('screenshot'),
    ];
    // A read that failed could pass the masking checks just because it brought nothing back from
    // the page, so errors are ruled out first. The message is cut to 400 characters because a
    // result can hold a whole page.
    for (const result of out) expect(result.status, JSON.stringify(result).slice(0, 400)).not.toBe('error');
    return out;
  };

  // Sends the script through the chat and acknowledges its result before returning, as the other
  // chat helpers do. It is also run on the plain page, where none of its selectors match, and must
  // still end with "ok" there.
  const runReads = async (): Promise<RunResult> => {
    const { request } = await chat(`repl ${REPL_READS}`);
    const result = await runAction(request, true);
    expect(result.status, JSON.stringify(result).slice(0, 400)).toBe('ok');
    await acknowledge(request, result);
    return result;
  };

  // Goes through the agent's chat like a real request instead of loading the address directly. The
  // acknowledgement closes the turn before the caller asks for the next one.
  const navigate = async (pathname: string): Promise<void> => {
    const { request } = await chat(`navigate ${shell.server.origin}${pathname}`);
    const moved = await runAction(request, true);
    expect(moved.status, JSON.stringify(moved)).toBe('ok');
    await acknowledge(request, moved);
  };

  // The field is addressed by a ref, so a snapshot has to come first to learn it. The request then
  // names the secret by its id, not its value, and the result reports just the length, 18, and
  // that the value came from the vault.
  const typeCanary = async (): Promise<void> => {
    const { request: snap } = await chat('snapshot');
    const snapshot = await runAction(snap, false);
    await acknowledge(snap, snapshot);
    const ref = (snapshot.result as { elements: Array<{ ref: string; type?: string }> }).elements.find((el) => el.type === 'password')?.ref;
    // Without a password field in the snapshot the ref is undefined and the test stops here,
    // rather than sending a request for a field that does not exist.
    expect(ref).toMatch(/^e\d+$/);
    const { request } = await chat(`type ${ref} secret echo-key`);
    const typed = await runAction(request, true);
    expect(typed).toMatchObject({ status: 'ok', result: { injectedFromVault: true, length: CANARY.length } });
    await acknowledge(request, typed);
  };

  // Waits 2000 ms: the lifetime of 1500 and a margin of 500 for timers and messages that arrive
  // late.
  const pastLifetime = () => new Promise((resolve) => setTimeout(resolve, TTL_MS + 500));

  // The quiet page leaves its address alone, so nothing in the tab's history holds the canary.
  // Leaving the page therefore releases the hold at once, and the lifetime counts from the
  // navigation.
  it('keeps what a page echoed masked in its logs and the kept snapshot once the page is left and the lifetime ran out', async () => {
    await typeCanary();
    // Asks the page directly, past the masking, to prove that the canary really arrived. Without
    // this the later absence checks would also pass if nothing had been typed.
    expect(await tabPage().executeJavaScript('document.title')).toBe(`Quiet ${CANARY}`);
    await navigate('/elsewhere');
    await pastLifetime();
    // No needle is live any more, so the masks found below cannot have been put in while reading:
    // the logs and the snapshot must have been masked when they were stored.
    expect(shell.runtime.vault.getRedactionNeedles()).toEqual([]);
    const after = [await read('console_logs'), await read('network_requests'), await read('snapshot', { compactDelta: true })];
    const text = JSON.stringify(after);
    // Shows that the echoes are still on record. Logs that had simply been emptied would pass the
    // absence check too.
    expect(text.includes(MASK)).toBe(true);
    expectNoCanary('the reads after the lifetime', text);
    expectNoCanary('the REPL reads after the lifetime', JSON.stringify(await runReads()));
  });

  it('types the canary into a page that echoes it in its address too', async () => {
    // The tab still shows the plain page, which has no password field, so the echo page must be
    // loaded before typing.
    await navigate('/echo');
    await typeCanary();
    // The page really echoed it: title, address, attribute.
    expect(await tabPage().executeJavaScript('document.title')).toBe(`Echo ${CANARY}`);
    // The browser stores the address escaped, so the query form is looked for, beginning with
    // Cn4ry%207%22&k=1/, and not the plain text. JSON.stringify turns it into a valid string
    // literal inside the script.
    expect(await tabPage().executeJavaScript(`location.href.includes(${JSON.stringify(canaryForms().query)})`)).toBe(true);
    expect(await tabPage().executeJavaScript('document.querySelector("#echo").dataset.echo')).toBe(CANARY);
  });

  it('masks it in every read action and REPL read while the document is shown, also once its lifetime has passed', async () => {
    for (const round of ['inside the lifetime', 'past the lifetime, document still shown']) {
      // The second round starts 2000 ms later with the same document still on screen. Without the
      // hold the needles would have run out by then and the live title and attributes would be
      // read in clear.
      if (round !== 'inside the lifetime') await pastLifetime();
      const direct = await readEverything();
      const text = JSON.stringify(direct);
      expectNoCanary(`the read actions ${round}`, text);
      expect(text.includes(MASK), round).toBe(true);
      const state = (await evalInShell(`window.varnuDesktop.browser.getState(${JSON.stringify(TAB)})`)) as { url: string; title: string };
      // Compares the exact title: the word before the canary must survive, and nothing of the
      // canary may trail the mask.
      expect(state.title).toBe(`Echo ${MASK}`);
      expectNoCanary(`the tab state ${round}`, JSON.stringify(state));

      const repl = await runReads();
      const value = (repl.result as { value: { probe: string; title: string; url: string } }).value;
      expect(value.title).toBe(`Echo ${MASK}`);
      // The canary contains & and =, yet its raw copy is masked as one piece and does not stop at
      // the first &. The raw, component-encoded and fragment copies all end up as the same mask.
      expect(value.url).toContain(`?raw=${MASK}&enc=${MASK}#${MASK}`);
      expect(value.probe).toBe(SECRET_PROBE_REFUSAL);
      expectNoCanary(`the REPL reads ${round}`, JSON.stringify(repl));
    }
  });

  it('refuses the value tests that would recover it one character at a time, and answers those that test nothing of it', async () => {
    // A yes or no to such a test gives away a piece of the value: C, then Cn, then Cn4 would spell
    // it out. The cases cover prefix and substring selectors, one nested in :has, the address and
    // the page text.
    for (const params of [
      { action: 'query_all', selector: '[data-echo^="C"]' },
      { action: 'query_all', selector: 'body:has([data-seen*="4r"])' },
      { action: 'click', selector: '[data-echo^="Cn"]' },
      { action: 'wait_for', urlIncludes: 'Cn4', timeoutMs: 100 },
      { action: 'wait_for', text: 'Cn4ry', timeoutMs: 100 },
    ]) {
      const { action, ...rest } = params;
      // A click the server rated harmless runs under the live check once registered.
      if (action === 'click') {
        // The id must be the one that the `read` call below is about to take, hence counter + 1,
        // and the params must be the same too. Another read in between would use up that number.
        shell.runtime.approvals.registerPending(
          { requestId: `read-${counter + 1}`, tool: 'desktop_browser', action, serverRisk: 'read', params: rest, tabId: TAB },
          { currentUrl: tabPage().getURL() },
        );
      }
      // Matches the whole result, so a refusal may not carry a count or other detail that would
      // tell whether the test matched.
      expect(await read(action, rest), JSON.stringify(params)).toEqual({ status: 'denied', error: SECRET_PROBE_REFUSAL });
    }
    // Asks whether the attribute exists, not what it contains, so it is answered even though that
    // attribute holds the canary.
    const fine = await read('query_all', { selector: '#echo[data-echo]', fields: ['text'] });
    expect(fine).toMatchObject({ status: 'ok', result: { count: 1 } });
    // The heading has no lang attribute, so the negated prefix test matches it and the count is 1.
    // Testing a value is not refused as such.
    expect(await read('query_all', { selector: 'h1:not([lang^="x"])' })).toMatchObject({ status: 'ok', result: { count: 1 } });
  });

  it('keeps it masked while the tab can go back to the address that held it, and until the lifetime ran out after the tab closed: history, files', async () => {
    await navigate('/elsewhere');
    await pastLifetime();
    // Unlike the quiet page, this one had the canary in its address when it was left, so the hold
    // stays until the tab's page is destroyed, even with the lifetime long past.
    expect(shell.runtime.vault.isRedactionHeld('echo-key')).toBe(true);
    const left = [await read('console_logs'), await read('network_requests'), await read('snapshot', { compactDelta: true })];
    expectNoCanary('the reads after the page was left', JSON.stringify(left));
    expectNoCanary('the REPL reads after the page was left', JSON.stringify(await runReads()));

    // Going back loads the address that held the secret again.
    await evalInShell(`window.varnuDesktop.browser.goBack(${JSON.stringify(TAB)})`);
    // The page used replaceState, which rewrote its own history entry, so a single step back
    // reaches the address with the canary. Undefined keeps the polling going until that address is
    // current and has finished loading.
    const back = await waitFor(
      async () => {
        const state = (await evalInShell(`window.varnuDesktop.browser.getState(${JSON.stringify(TAB)})`)) as { url: string; isLoading: boolean };
        return state.url.includes('/echo/') && !state.isLoading ? state : undefined;
      },
      'the tab back on the echo address',
      10_000,
      25,
    );
    expect(back.url).toContain(`/echo/${MASK}?raw=${MASK}`);
    const backReads = [await read('snapshot'), await read('network_requests')];
    // Makes sure the reads did include the address, in masked form, before the absence check below
    // is trusted to mean something.
    expect(JSON.stringify(backReads)).toContain(`/echo/${MASK}`);
    expectNoCanary('the reads after going back', JSON.stringify(backReads));

    await evalInShell(`window.varnuDesktop.browser.closeTab(${JSON.stringify(TAB)})`);
    // Closing the tab destroys its page, which releases the holder at once. The needles still live
    // on for one more lifetime, hence the wait before they are expected to be gone.
    expect(shell.runtime.vault.isRedactionHeld('echo-key')).toBe(false);
    await pastLifetime();
    expect(shell.runtime.vault.getRedactionNeedles()).toEqual([]);

    // Read with no live needle left, so the masks in these titles and addresses must be part of
    // the stored entries.
    const history = (await evalInShell('window.varnuDesktop.browser.listHistory({})')) as Array<{ url: string; title: string }>;
    expect(history.some((entry) => entry.title === `Quiet ${MASK}`)).toBe(true);
    expect(history.some((entry) => entry.url.includes(`/echo/${MASK}?raw=${MASK}`))).toBe(true);
    expectNoCanary('the history list', JSON.stringify(history));

    // Writes pending history out first; otherwise the file search below could miss entries that
    // are still in memory.
    await shell.runtime.history.flush();
    const streams = (await evalInShell('JSON.stringify(window.__streams)')) as string;
    expectNoCanary('the results', JSON.stringify(results));
    expectNoCanary('the acknowledgements', JSON.stringify(peers().acknowledgements));
    expectNoCanary('the stream events', streams);
    expectNoCanary('the log lines', logLines.join('\n'));

    // Every file of the user-data folder, but the encrypted ones and the browser partition's
    // own profile (Chromium's history, session and cache files: see the README's limits).
    const userData = path.join(shell.runtime.history.filePath ?? '', '..');
    // Names of the files that were searched, so that the last check can prove the walk found
    // something.
    const checked: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        const relative = path.relative(userData, full);
        if (entry.isDirectory()) {
          // The separator class accepts both slash styles, and %3A is the escaped colon in the
          // partition's folder name. Skipping happens before the recursion, so nothing below that
          // folder is opened.
          if (/^Partitions[/\\]p-persist%3Avarnu-browser-/.test(relative)) continue;
          walk(full);
        } else if (entry.isFile() && !/^(auth-store\.v1\.json|auth-verified\.v1\.json|vault-device-key\.v1\.enc\.json|local-encryption\.key)$/.test(entry.name)) {
          checked.push(relative);
          const bytes = fs.readFileSync(full);
          // One decoding is not enough for a plain copy: é is c3 a9 in UTF-8, e9 in Latin-1 and e9
          // 00 in UTF-16LE.
          for (const text of [bytes.toString('utf8'), bytes.toString('latin1'), bytes.toString('utf16le')]) expectNoCanary(`the file ${relative}`, text);
        }
      }
    };
    walk(userData);
    // A walk over a wrong or empty folder would find no canary either; seeing the history file in
    // the list rules that out.
    expect(checked.some((name) => name.startsWith('browser-history-'))).toBe(true);
  });
});
