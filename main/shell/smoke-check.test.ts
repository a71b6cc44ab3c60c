// The self-check's verdict, its output and its teardown; the checks themselves run against the
// built application on the Chromium host (scripts/smoke-check.ts, run by the test command).
import { MemoryCookieStore } from '../platform/memory/cookie-store';
import type { CookieStore } from '../platform';
import type { HostWebContents } from '../platform';
import { checkOverlay, checkPinnedApi, checkStrippedUserAgent, failedSmokeFields, OVERLAY_MISSING_MESSAGE, runSmokeSelfCheck, SMOKE_DECIDING_FIELDS, SMOKE_FAILED_MARKER, SMOKE_OK_PREFIX, type SmokeResult, type SmokeRunOptions } from './smoke-check';

/**
 * The passing base that each row below changes. It has no overlayHostBuilt, so the overlay fields
 * decide unless a row sets that to false.
 */
const allTrue = Object.fromEntries(SMOKE_DECIDING_FIELDS.map((field) => [field, true])) as unknown as SmokeResult;

describe('the verdict', () => {
  it.each([
    ['every deciding field true', {}, []],
    ['one false', { vaultOk: false }, ['vaultOk']],
    ['a field missing counts as false', { strippedUaOk: undefined }, ['strippedUaOk']],
    ['a truthy non-boolean is not true', { authStorageOk: 'yes' }, ['authStorageOk']],
    ['a false field that does not decide', { safeStorageAvailable: false, mcpCount: 0 }, []],
    ['the overlay fields decide when the build has the overlay host', { overlayTopmostOk: false }, ['overlayTopmostOk']],
    ['and do not in a build without one', { overlayTopmostOk: false, overlayCloseOk: false, overlayHostBuilt: false }, []],
  ])('%s', (_name, change, failed) => {
    // The change is spread last, so an explicit undefined replaces the true of the base. Fields
    // are compared with true itself, which is why both undefined and 'yes' count as failed.
    expect(failedSmokeFields({ ...allTrue, ...(change as Partial<SmokeResult>) })).toEqual(failed);
  });

  it('the API pin and the user agent', () => {
    // True means that building a URL from a protocol-relative path threw; a URL coming back would
    // give false.
    expect(checkPinnedApi('http://127.0.0.1:8787')).toBe(true);
    const ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
    expect(checkStrippedUserAgent(ua, 'Varnu Dev')).toBe(true);
    expect(checkStrippedUserAgent(`${ua} Electron/30.0.0`, 'Varnu Dev')).toBe(false);
    // The application name has a space, but its token in the user agent is written without one,
    // and it must still be found.
    expect(checkStrippedUserAgent(`${ua} VarnuDev/0.1.0`, 'Varnu Dev')).toBe(false);
    // An empty user agent is refused by a test of its own, before the comparison with its stripped
    // form.
    expect(checkStrippedUserAgent('', 'Varnu Dev')).toBe(false);
  });
});

describe('the run', () => {
  // Builds run options on fakes. The page argument answers every script except the user agent
  // query, and overrides replace whole options because they are spread last. Teardown steps and
  // the exit write into the same steps list, so one assertion can check their order.
  function setUp(overrides: Partial<SmokeRunOptions> = {}, page: Record<string, unknown> = { ok: true }) {
    const steps: string[] = [];
    const out: string[] = [];
    const err: string[] = [];
    const stores = new Map<string, CookieStore>();
    const options: SmokeRunOptions = {
      shellPage: { executeJavaScript: async (code: string) => (code === 'navigator.userAgent' ? 'Mozilla/5.0 Chrome/140.0.0.0' : page) },
      // One store per partition name, kept for the whole run, so a cookie set through one call is
      // still there when a later call asks for the same partition.
      cookiesOf: (name) => {
        if (!stores.has(name)) stores.set(name, new MemoryCookieStore());
        return stores.get(name)!;
      },
      views: {
        // Copies nothing between the stores: the cookies the check sets on the dashboard never
        // reach the user's partition.
        flushGoogleSessionSync: async () => undefined,
        probeGeoSessions: async () => ({ google: false, bing: false, naver: false, cloudflare: false, checkedAt: '' }),
        createTab: async (tabId) => ({ tabId }),
        syncDashboardSession: async () => undefined,
        clearDashboardSession: async () => undefined,
        wipeWorkspaceBrowserSession: async () => undefined,
        setDashboardBounds: () => undefined,
        createDashboardTab: async () => undefined,
        closeDashboardTab: () => undefined,
        isActiveDashboardVisible: () => true,
      },
      switchActivePrincipal: async () => undefined,
      appName: 'Varnu Dev',
      apiUrl: 'http://127.0.0.1:8787',
      supabaseUrl: '',
      dashboardUrl: 'http://127.0.0.1:5180',
      webAuthnApiAvailable: true,
      safeStorageAvailable: async () => true,
      // Skips the real pauses of 80 ms and 300 ms.
      wait: async () => undefined,
      teardown: [
        { name: 'views', run: () => steps.push('views') },
        { name: 'mcp', run: async () => Promise.reject(new Error('stuck')) },
        { name: 'oauth', run: async () => steps.push('oauth') },
      ],
      // Only records the code, so the run goes on to resolve with it and the test can read both.
      exit: (code) => steps.push(`exit ${code}`),
      stdout: (line) => out.push(line),
      stderr: (line) => err.push(line),
      ...overrides,
    };
    return { options, steps, out, err };
  }

  it('a false deciding field still prints the whole result line, names the field and exits with 1 after the teardown', async () => {
    const { options, steps, out, err } = setUp();
    await expect(runSmokeSelfCheck(Promise.resolve(), options)).resolves.toBe(1);
    expect(out).toHaveLength(1);
    expect(out[0]!.startsWith(SMOKE_OK_PREFIX)).toBe(true);
    const result = JSON.parse(out[0]!.slice(SMOKE_OK_PREFIX.length)) as SmokeResult;
    expect(Object.keys(result)).toEqual(expect.arrayContaining(['ok', 'googleSessionSyncDetails', 'pinnedApiBlocked', 'safeStorageAvailable', 'overlayHostBuilt']));
    // No Google cookie crossed over in this fake, so the Google check is what fails, with the page's own fields.
    expect(result.googleSessionSyncDetails.dashToWsOk).toBe(false);
    // Other names may come before this one: the fake page answers only ok, so its remaining
    // deciding fields are missing and are listed too, in the order of SMOKE_DECIDING_FIELDS.
    expect(err.find((line) => line.startsWith(SMOKE_FAILED_MARKER))).toMatch(/false deciding fields: .*googleSessionSyncOk/);
    expect(err.some((line) => /mcp did not shut down cleanly: stuck/.test(line))).toBe(true);
    // The mcp step rejects without recording itself; oauth after it shows that the teardown goes
    // on, and the exit comes last.
    expect(steps).toEqual(['views', 'oauth', 'exit 1']);
  });

  it.each([
    ['a load failure of the shell page', () => Promise.reject(new Error('Renderer load failed (-6): ERR_FILE_NOT_FOUND')), {}, /Renderer load failed/],
    ['a missing overlay host in a build that has one', () => Promise.resolve(), { overlay: () => null }, new RegExp(OVERLAY_MISSING_MESSAGE)],
  ])('%s: no result line, the error on the error stream, the teardown, exit 1', async (_name, loaded, overrides, message) => {
    // The rejecting promise is made here rather than in the table, so it is handled as soon as it
    // exists and raises no unhandled rejection.
    const { options, steps, out, err } = setUp(overrides);
    await expect(runSmokeSelfCheck(loaded(), options)).resolves.toBe(1);
    // The result line is printed only once the whole check has resolved, so an error on the way
    // leaves standard output empty.
    expect(out).toEqual([]);
    expect(err.find((line) => line.startsWith(SMOKE_FAILED_MARKER))).toMatch(message);
    expect(steps).toEqual(['views', 'oauth', 'exit 1']);
  });
});

describe('the overlay checks', () => {
  // Fakes an overlay whose debug states are handed out one per reading. checkOverlay reads three
  // times: after opening, after a dashboard tab was added, and after closing, so each test passes
  // three states in that order. globalsOk is the overlay page's answer to the globals script.
  function overlayHost(states: Array<{ visible: boolean; isTopmost: boolean; hasActiveDescriptor: boolean }>, globalsOk = true) {
    const page = { isDestroyed: () => false, executeJavaScript: async () => globalsOk } as unknown as HostWebContents;
    const calls: string[] = [];
    return {
      calls,
      host: { waitUntilReady: async () => undefined, getWebContents: () => page, getDebugState: () => states.shift()! },
      options: {
        shellPage: { executeJavaScript: async (code: string) => calls.push(code.includes('overlay.open') ? 'open' : code.includes('overlay.close') ? 'close' : code) },
        views: { setDashboardBounds: () => undefined, isActiveDashboardVisible: () => true, createDashboardTab: async () => calls.push('tab'), closeDashboardTab: () => undefined },
        // Refusing means throwing, and checkOverlay counts the throw as the pass for
        // overlayLeastPrivilegeOk.
        checkShellSender: (sender: HostWebContents) => {
          if (sender === page) throw new Error('refused');
        },
        wait: async () => undefined,
      } as unknown as SmokeRunOptions,
    };
  }
  const open = { visible: true, isTopmost: true, hasActiveDescriptor: true };
  // isTopmost stays true here because the closing check reads only visible and
  // hasActiveDescriptor.
  const closed = { visible: false, isTopmost: true, hasActiveDescriptor: false };

  it('passes when the overlay page has only its own bridge, the sender check refuses it, it stays on top and closes', async () => {
    const { host, options, calls } = overlayHost([open, open, closed]);
    await expect(checkOverlay(options, host)).resolves.toEqual({ overlayReadyOk: true, overlayLeastPrivilegeOk: true, overlayTopmostOk: true, dashboardStaysLiveDuringOverlayOk: true, overlayCloseOk: true });
    // The tab has to come between open and close, since the second reading tests whether a view
    // added later covers the open menu.
    expect(calls).toEqual(['open', 'tab', 'close']);
  });

  it.each([
    ['beneath a dashboard tab added while open', [open, { ...open, isTopmost: false }, closed], true, 'overlayTopmostOk'],
    ['still holding its menu after closing', [open, open, { ...closed, hasActiveDescriptor: true }], true, 'overlayCloseOk'],
    ['with the shell bridge in its page', [open, open, closed], false, 'overlayReadyOk'],
  ])('fails %s', async (_name, states, globalsOk, field) => {
    const { host, options } = overlayHost(states, globalsOk);
    const fields = (await checkOverlay(options, host)) as Record<string, boolean>;
    // Comparing the full list of false fields shows that one bad state fails its own field and
    // leaves the other four true. In the first row the opened state is topmost but the one after
    // the tab is not, so only overlayTopmostOk is false.
    expect(Object.entries(fields).filter(([, value]) => !value).map(([name]) => name)).toEqual([field]);
  });
});
