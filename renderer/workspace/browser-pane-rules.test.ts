/*
 * Checks the browser pane's rules as plain functions, with no DOM: what typed text opens or why it
 * is refused, the labels and counts the pane shows, and what a key does while picks wait. Most
 * cases are table rows of input and expected result, so a new case is usually one more row.
 * Refusals are compared with their full sentences, which ties these tests to the wording in both
 * languages.
 */
import type { VaultSecretRecord } from '../../common/vault';
import {
  browserHostLabel,
  NO_KEY_TARGET,
  pickerKeyAction,
  resolveAddressEntry,
  savedForSiteCount,
  splitQuickLinks,
  type KeyTargetInfo,
  type PickerKeyContext,
  type PickerKeyEvent,
} from './browser-pane-rules';

describe('the address entry', () => {
  // Letter case and path are kept as typed; only the blanks around the text go. The host-and-port
  // rows matter most: a URL parser reads `localhost:3000` as a scheme named "localhost", so a rule
  // that simply looks for a scheme before the colon would refuse it.
  it.each([
    ['example.com', 'https://example.com'],
    ['  Example.com/path?q=1 ', 'https://Example.com/path?q=1'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['localhost:3000', 'https://localhost:3000'],
    ['example.com:8080/a', 'https://example.com:8080/a'],
    ['127.0.0.1:8080/login', 'https://127.0.0.1:8080/login'],
    ['[::1]:8080', 'https://[::1]:8080'],
    ['http://192.168.0.10/', 'http://192.168.0.10/'],
  ])('%j navigates to %j', (text, url) => {
    expect(resolveAddressEntry(text)).toEqual({ kind: 'navigate', url });
  });

  // Schemes with and without slashes and in mixed letter case, so the refusal cannot rest on "://"
  // or on lower-case text.
  it.each(['javascript:alert(1)', 'JavaScript:void(0)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'about:blank', 'chrome://settings'])(
    '%j is refused with a sentence',
    (text) => {
      const result = resolveAddressEntry(text, { language: 'en' });
      expect(result).toEqual({ kind: 'refused', message: 'Only web addresses (http or https) can be opened in a browser tab.' });
    },
  );

  it('another scheme behind the https the omnibox put in front is refused the same way', () => {
    for (const text of ['https://javascript:alert(1)', 'https://data:text/html,x']) {
      expect(resolveAddressEntry(text, { language: 'en' })).toEqual({
        kind: 'refused',
        message: 'Only web addresses (http or https) can be opened in a browser tab.',
      });
    }
  });

  // A blank inside a host and an address with no host both fail to parse. Blank text is a result
  // of its own, so the pane can ignore it without showing an error.
  it('search words and broken addresses are refused as not valid, blank text does nothing', () => {
    expect(resolveAddressEntry('two words', { language: 'en' })).toEqual({ kind: 'refused', message: 'This address is not valid.' });
    expect(resolveAddressEntry('https://', { language: 'ko' })).toEqual({ kind: 'refused', message: '올바른 주소가 아닙니다.' });
    expect(resolveAddressEntry('   ')).toEqual({ kind: 'empty' });
  });

  // An origin includes the port: 5173 is the app's own and is refused, while 5174 on the same
  // machine opens.
  it("the shell's own pages are refused", () => {
    const result = resolveAddressEntry('http://127.0.0.1:5173/index.html', { ownOrigin: 'http://127.0.0.1:5173', language: 'en' });
    expect(result).toEqual({ kind: 'refused', message: "The app's own pages cannot be opened in a browser tab." });
    expect(resolveAddressEntry('http://127.0.0.1:5174/', { ownOrigin: 'http://127.0.0.1:5173' }).kind).toBe('navigate');
    // A file page reports the origin "null", which never matches a web address.
    expect(resolveAddressEntry('example.com', { ownOrigin: 'null' }).kind).toBe('navigate');
  });
});

describe('pane labels', () => {
  it.each([
    ['', 'en', 'Browser'],
    ['about:blank', 'ko', '브라우저'],
    ['https://WWW.Example.com/a', 'en', 'example.com'],
    ['not a url', 'en', 'not a url'],
  ] as const)('browserHostLabel(%j, %s) is %j', (url, language, expected) => {
    expect(browserHostLabel(url, language)).toBe(expected);
  });

  it('counts the site logins of the current origin only', () => {
    // The cast allows `allowedOrigin` to be left out; the fixed fields are filler, as the cases
    // vary only scope and origin.
    const record = (scope: 'browser' | 'mcp', allowedOrigin?: string) =>
      ({ id: 'x', label: 'x', scope, allowedOrigin, storage: 'cloud', createdAt: '', updatedAt: '' }) as VaultSecretRecord;
    const secrets = [record('browser', 'https://a.com'), record('browser', 'https://a.com'), record('mcp', 'https://a.com'), record('browser', 'https://b.com')];
    expect(savedForSiteCount(secrets, 'https://a.com')).toBe(2);
    // With no page there is no origin, and the count has to be zero.
    expect(savedForSiteCount(secrets, '')).toBe(0);
  });

  it('splits the quick links into one site chip and the console cards', () => {
    const links = [
      { label: 'Site', url: 'https://a.com', platform: 'site' as const },
      { label: 'GSC', url: 'https://search.google.com/search-console', platform: 'gsc' as const },
      { label: 'Bing', url: 'https://www.bing.com/webmasters', platform: 'bing' as const },
      { label: 'Naver', url: 'https://searchadvisor.naver.com', platform: 'naver' as const },
      { label: 'CF', url: 'https://dash.cloudflare.com', platform: 'cloudflare' as const },
    ];
    const { site, consoles } = splitQuickLinks(links);
    expect(site?.label).toBe('Site');
    // The console cards keep the order of the links.
    expect(consoles.map((link) => link.label)).toEqual(['GSC', 'Bing', 'Naver', 'CF']);
    // With only the site link given, the consoles are an empty list rather than null, which
    // `StartScreen` relies on when it reads their length.
    expect(splitQuickLinks(links.slice(0, 1)).consoles).toEqual([]);
  });
});

describe('element-picker keys', () => {
  // The situation in which the keys act: picker off, two picks waiting, nothing else open, no text
  // selected and all callbacks present. Each row below changes only what its name speaks of.
  const base: PickerKeyContext = {
    inspectorActive: false,
    pickedCount: 2,
    omniboxOpen: false,
    chatOpen: false,
    dockOpen: false,
    hasCopy: true,
    hasDismiss: true,
    hasHandoff: true,
    documentHasSelection: false,
  };
  const field: KeyTargetInfo = { ...NO_KEY_TARGET, isInput: true };
  const toolbarButton: KeyTargetInfo = { ...NO_KEY_TARGET, inInteractive: true };
  // Carries both flags on purpose. Enter on an interactive element normally belongs to that
  // element; the second flag makes the picker's own button the exception.
  const pickerButton: KeyTargetInfo = { ...NO_KEY_TARGET, inInteractive: true, inPickerToggle: true };
  const esc: PickerKeyEvent = { type: 'keydown', key: 'Escape' };
  const enter: PickerKeyEvent = { type: 'keydown', key: 'Enter', code: 'Enter' };
  const copyKey: PickerKeyEvent = { type: 'keydown', key: 'c', code: 'KeyC', ctrlKey: true };

  // Null means the key is left to whoever else wants it. Escape has the finest order: an open
  // omnibox keeps it; with the picker on it is taken even from a text field; with the picker off,
  // a field or an open chat keeps it. When the picker is on but there is no dismiss callback, it
  // falls back to switching the picker off.
  it.each<[string, PickerKeyEvent, Partial<PickerKeyContext>, KeyTargetInfo, ReturnType<typeof pickerKeyAction>]>([
    ['Escape outside any field clears the pins', esc, {}, NO_KEY_TARGET, 'dismiss'],
    ['Escape typed into a text field is left alone', esc, {}, field, null],
    ['Escape with the chat open leaves the pins', esc, { chatOpen: true }, NO_KEY_TARGET, null],
    ['Escape with the picker on is taken even in a field', esc, { inspectorActive: true }, field, 'dismiss'],
    ['Escape with the picker on toggles without a dismiss callback', esc, { inspectorActive: true, hasDismiss: false }, NO_KEY_TARGET, 'toggle'],
    ['Escape with an omnibox open is left alone', esc, { omniboxOpen: true }, NO_KEY_TARGET, null],
    ['Enter hands the pins over', enter, {}, NO_KEY_TARGET, 'handoff'],
    ['Enter on a toolbar button is left alone', enter, {}, toolbarButton, null],
    ['Enter on the picker button hands the pins over', enter, {}, pickerButton, 'handoff'],
    ['Enter with Shift is left alone', { ...enter, shiftKey: true }, {}, NO_KEY_TARGET, null],
    ['Enter during a composition is left alone', { ...enter, keyCode: 229 }, {}, NO_KEY_TARGET, null],
    ['Enter without pins is left alone', enter, { pickedCount: 0 }, NO_KEY_TARGET, null],
    ['Control+C copies the pins', copyKey, {}, NO_KEY_TARGET, 'copy'],
    ['Control+C with a text selection copies the text', copyKey, { documentHasSelection: true }, NO_KEY_TARGET, null],
    ['Control+C in a field with the picker off copies the text', copyKey, {}, field, null],
    ['the copy event copies the pins', { type: 'copy' }, {}, NO_KEY_TARGET, 'copy'],
    ['Control+Shift+C is not the copy key', { ...copyKey, shiftKey: true }, {}, NO_KEY_TARGET, null],
  ])('%s', (_name, event, context, target, expected) => {
    // The row's changes are spread after the base and so replace its values.
    expect(pickerKeyAction(event, { ...base, ...context }, target)).toBe(expected);
  });
});
