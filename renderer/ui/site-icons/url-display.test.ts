/*
 * Tables of inputs and expected results for the address helpers: text typed by a user made into an
 * address, an address shortened for display, and its host. The second group covers which hosts and
 * picture addresses the favicon code accepts, and what it tries when a page's own favicon is
 * refused.
 */
import { displayUrl, hostOfUrl, toNavigableUrl } from './url-display';
import { extractSiteHost, faviconCandidates, isSafeImageSource } from './favicon-sources';

describe('address text', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['example.com', 'https://example.com'],
    ['  example.com/docs?q=1 ', 'https://example.com/docs?q=1'],
    ['HTTP://Example.com/A ', 'HTTP://Example.com/A'],
    ['https://example.com', 'https://example.com'],
    ['localhost:3000', 'https://localhost:3000'],
    ['search words', 'https://search words'],
    ['[::1]:8080/x', 'https://[::1]:8080/x'],
    // Another scheme never survives: the text becomes an https address (which does not parse).
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('toNavigableUrl(%j) is %j', (text, expected) => {
    expect(toNavigableUrl(text)).toBe(expected);
  });

  it.each([
    ['https://www.example.com/', 'example.com'],
    ['https://www.example.com/a?b=1#c', 'example.com/a?b=1#c'],
    ['https://example.com', 'example.com'],
    ['http://[::1]:8080/x', '[::1]/x'],
    ['not a url/', 'not a url'],
    ['https://www.broken url/', 'broken url'],
  ])('displayUrl(%j) is %j', (url, expected) => {
    expect(displayUrl(url)).toBe(expected);
  });

  // Unlike extractSiteHost, this accepts localhost and answers with an empty string instead of
  // null.
  it.each([
    ['https://WWW.Example.com/a', 'example.com'],
    ['http://localhost:8080', 'localhost'],
    ['javascript:alert(1)', ''],
    ['example.com', ''],
    [null, ''],
  ])('hostOfUrl(%j) is %j', (url, expected) => {
    expect(hostOfUrl(url)).toBe(expected);
  });
});

describe('site pictures', () => {
  // "example.com:8080" is refused because the part before the colon reads as a scheme, and it is
  // not followed by http or https slashes.
  it.each([
    ['Example.COM', 'example.com'],
    ['ftp://example.com', null],
    ['example.com:8080', null],
    ['localhost', null],
    ['intranet', null],
    ['10.0.0.1', null],
  ])('extractSiteHost(%j) is %j', (text, expected) => {
    expect(extractSiteHost(text)).toBe(expected);
  });

  it.each([
    ['./platform-icons/x.png', true],
    ['./../secret.png', false],
    ['http://example.com/favicon.ico', false],
    ['https://example.com/favicon.ico', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['https://192.168.1.1/favicon.ico', false],
    ['https://[::1]/favicon.ico', false],
    ['https://localhost/favicon.ico', false],
    ['https://printer.local/favicon.ico', false],
    ['https://router/favicon.ico', false],
    ['https://0x7f000001/favicon.ico', false],
    ['https://user:pw@example.com/favicon.ico', false],
  ])('isSafeImageSource(%j) is %j', (text, expected) => {
    expect(isSafeImageSource(text)).toBe(expected);
  });

  it('an http favicon is never tried; the host favicon service stands in', () => {
    const list = faviconCandidates('https://shop.example.com/a', 'http://shop.example.com/favicon.ico');
    // The http favicon is left out, and the host belongs to no listed platform, so the service
    // address is the single entry.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatch(/^https:\/\/[^/]+\/faviconV2\?client=SOCIAL&type=FAVICON&fallback_opts=TYPE,SIZE,URL&url=http%3A%2F%2Fshop\.example\.com&size=128$/);
  });
});
