/*
 * Checks how response headers and robots.txt text become the stack signals of a site. Table rows
 * feed header maps and a robots text straight to detectSiteStack and compare the whole result, so
 * a row also proves that the signals it leaves out stay unset. The last case covers the step
 * before that: keepProbeHeaders, which yields the lower-case values the detection compares
 * against.
 */
import type { SiteProbeSignals } from '../../common/geo';
import { detectSiteStack, keepProbeHeaders, type ProbeHeaderMap } from './site-stack';

/**
 * The result when nothing is recognised. A row lists just its differences from this.
 */
const none: SiteProbeSignals = { cloudflare: false, hosting: null, platform: null, stack: null };

describe('detectSiteStack', () => {
  // Header values are in lower case because detectSiteStack does not normalise them; the robots
  // text is lower-cased on the way. With netlify in the first map and x-vercel-id in the second,
  // the first map answers and the second is not asked for a host. With both in one map the
  // x-vercel-id test runs first and wins.
  it.each<[string, ProbeHeaderMap[], string, Partial<SiteProbeSignals>]>([
    ['nothing known', [{ server: 'nginx' }, {}], '', {}],
    ['cf-ray', [{ 'cf-ray': '8a1b-icn' }], '', { cloudflare: true }],
    [
      'cloudflare server with Next.js',
      [{ server: 'cloudflare', 'x-powered-by': 'next.js' }],
      '',
      { cloudflare: true, stack: 'nextjs', hosting: null },
    ],
    ['vercel', [{ server: 'vercel', 'x-vercel-id': 'icn1::abc' }], '', { hosting: 'vercel', stack: 'vercel' }],
    ['netlify', [{ server: 'netlify' }], '', { hosting: 'netlify', stack: 'netlify' }],
    ['railway', [{ server: 'railway-edge' }], '', { hosting: 'railway', stack: 'railway' }],
    ['fly by request id', [{ 'fly-request-id': '01h' }], '', { hosting: 'flyio', stack: 'flyio' }],
    ['fly by server', [{ server: 'fly/2f3e' }], '', { hosting: 'flyio', stack: 'flyio' }],
    ['"railway" inside the server value is not railway', [{ server: 'my-railway' }], '', {}],
    [
      'the first map that names a host decides',
      [{ server: 'netlify' }, { 'x-vercel-id': 'x' }],
      '',
      { hosting: 'netlify', stack: 'netlify' },
    ],
    [
      'within one map vercel is tested before netlify',
      [{ server: 'netlify', 'x-vercel-id': 'x' }],
      '',
      { hosting: 'vercel', stack: 'vercel' },
    ],
    ['Next.js on vercel', [{ 'x-vercel-id': 'x' }, { 'x-powered-by': 'next.js' }], '', { hosting: 'vercel', stack: 'nextjs' }],
    ['shopify request id', [{ 'x-shopify-request-id': 'abc' }], '', { platform: 'shopify' }],
    ['shopify powered-by', [{ 'powered-by': 'shopify' }], '', { platform: 'shopify' }],
    [
      'wordpress API link',
      [{ link: '<https://brand.example/wp-json/>; rel="https://api.w.org/"' }],
      '',
      { platform: 'wordpress' },
    ],
    ['a link to another relation', [{ link: '<https://api.w.org/x>; rel="next"' }], '', {}],
    ['headers beat robots.txt', [{ 'x-shopify-request-id': 'x' }], 'Disallow: /wp-admin/', { platform: 'shopify' }],
    ['wordpress before shopify in robots.txt', [{}], 'Disallow: /wp-content/\n# shopify', { platform: 'wordpress' }],
    ['cafe24 front path', [], 'Disallow: /exec/front/order/', { platform: 'cafe24' }],
    ['shopify by its checkout paths', [], 'Disallow: /checkouts\nDisallow: /cart\nDisallow: /wpm@*', { platform: 'shopify' }],
    ['only two of the shopify paths', [], 'Disallow: /checkouts\nDisallow: /cart', {}],
    ['imweb', [], '# imweb robots', { platform: 'imweb' }],
    ['webflow', [], 'Sitemap: https://x.webflow.io/sitemap.xml', { platform: 'webflow' }],
    ['wix by domain', [], '# by wix.com', { platform: 'wix' }],
    ['wix by partials', [], 'Disallow: /_partials*', { platform: 'wix' }],
  ])('%s', (_name, maps, robots, expected) => {
    expect(detectSiteStack(maps, robots)).toEqual({ ...none, ...expected });
  });
});

describe('keepProbeHeaders', () => {
  it('keeps only the probe headers, trimmed and lower-cased, without empty values', () => {
    // Covers both ways to be dropped: the blank cf-ray trims to an empty string, and content-type
    // and set-cookie are never asked for because they are not in probeHeaderNames.
    const headers = new Headers({
      Server: '  CloudFlare ',
      'X-Powered-By': 'Next.js',
      'cf-ray': '   ',
      'content-type': 'text/plain',
      'set-cookie': 'a=b',
    });
    // The arrow function keeps `headers` as the receiver; a bare `headers.get` would lose its
    // `this` and throw.
    expect(keepProbeHeaders((name) => headers.get(name))).toEqual({ server: 'cloudflare', 'x-powered-by': 'next.js' });
  });
});
