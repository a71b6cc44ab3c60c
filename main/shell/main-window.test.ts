/*
 * Calls four functions of the main window module directly with plain values, so no window or
 * platform host is created. Link targets and window options run from tables, the header rewrite
 * takes a partial response, and the restore limiter runs on a clock the test sets by hand. No
 * state passes from one test to another.
 */
import type { ResponseHeadersDetails } from '../platform';
import { createRestoreLimiter, mainWindowOptions, rewritePolicyHeaders, shellWindowOpenTarget } from './main-window';

describe('the shell page window-open policy', () => {
  // The install link passes a check of its own before the http(s) parse; the last four rows fail
  // both, and the parse error becomes null.
  it.each([
    ['an https link', 'https://docs.example/help?q=1', 'https://docs.example/help?q=1'],
    ['an http link', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['a Cursor install link', 'cursor://anysphere.cursor-deeplink/mcp/install?name=v&config=e30=', 'cursor://anysphere.cursor-deeplink/mcp/install?name=v&config=e30='],
    ['a file', 'file:///etc/passwd', null],
    ['a script address', 'javascript:alert(1)', null],
    ['another custom scheme', 'cursor://other/path', null],
    ['not a URL', 'not a url', null],
  ])('%s goes to %s', (_name, url, target) => {
    expect(shellWindowOpenTarget(url)).toBe(target);
  });
});

describe('the policy written over the shell page responses', () => {
  const details = (webContentsId: number | null, responseHeaders: Record<string, string[]>) => ({ url: 'file:///x/index.html', webContentsId, responseHeaders }) as unknown as ResponseHeadersDetails;
  const isPolicyPage = (id: number) => id === 7 || id === 9;

  it('replaces every spelling of the policy header on a policy page and keeps the other headers', () => {
    // Header names ignore case but object keys do not, so both spellings must go: a leftover
    // policy would be enforced beside the new one.
    const rewritten = rewritePolicyHeaders(details(9, { 'content-security-policy': ['default-src *'], 'CONTENT-SECURITY-POLICY': ['script-src *'], 'x-other': ['kept'] }), "default-src 'self'", isPolicyPage);
    expect(rewritten).toEqual({ responseHeaders: { 'x-other': ['kept'], 'Content-Security-Policy': ["default-src 'self'"] } });
  });

  it.each([
    ['another page', 8],
    ['a request of no page', null],
  ])('leaves %s alone', (_name, id) => {
    // Undefined means the response keeps its own headers; a null id returns before the page check
    // is called.
    expect(rewritePolicyHeaders(details(id, { 'content-security-policy': ['default-src *'] }), "default-src 'self'", isPolicyPage)).toBeUndefined();
  });
});

describe('the renderer restore limit', () => {
  it('allows three restores within ten seconds, then one more for each that grew older than that', () => {
    let now = 0;
    const mayRestore = createRestoreLimiter({ now: () => now });
    const at = (time: number) => {
      now = time;
      return mayRestore();
    };
    // At 10 000 the restore from 0 is exactly ten seconds old, which still counts, so the call is
    // refused.
    expect([at(0), at(4_000), at(8_000), at(9_000), at(10_000)]).toEqual([true, true, true, false, false]);
    // At 10 001 the restore from 0 expires and frees one place; at 10 002 those from 4 000, 8 000
    // and 10 001 fill the limit again.
    expect([at(10_001), at(10_002)]).toEqual([true, false]);
  });
});

describe('the main window options', () => {
  it.each([
    ['Linux', false, { backgroundColor: '#FAF9F7' }],
    ['macOS', true, { transparent: true, vibrancy: 'under-window', backgroundColor: '#00000000' }],
  ])('%s: the size limits, a hidden window in the self-check, a sandboxed page without a page menu', (_name, isMac, expected) => {
    const options = mainWindowOptions({ smokeMode: true, isMac, iconPath: '/opt/icon.png', isDevelopmentRun: false });
    expect(options).toMatchObject({ width: 1460, height: 920, minWidth: 1080, minHeight: 700, show: false, iconPath: '/opt/icon.png', ...expected });
    expect(options.page).toMatchObject({ sandbox: true, devTools: false, contextMenu: false });
  });
});
