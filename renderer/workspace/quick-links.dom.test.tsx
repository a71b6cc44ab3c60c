/*
 * Renders the quick-link cards into a test DOM and checks what each platform's card draws, which
 * description a link gets and what a click reports. Cards are found by their data-quick-link
 * attribute and the picture inside by data-quick-link-visual, so the checks don't depend on the
 * order of the cards.
 */
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QuickLink } from '../ui/site-icons/quick-link';
import { QuickLinkCards, quickLinkDescription } from './quick-links';

const CONSOLES: QuickLink[] = [
  { label: 'Search Console', url: 'https://search.google.com/search-console', platform: 'gsc' },
  { label: 'Bing Webmaster', url: 'https://www.bing.com/webmasters', platform: 'bing' },
  { label: 'Naver', url: 'https://searchadvisor.naver.com', platform: 'naver' },
  { label: 'Cloudflare', url: 'https://dash.cloudflare.com', platform: 'cloudflare' },
];

/**
 * Collects, in document order, only icon names containing a colon, such as "logos:bing"; plain
 * interface icons like "check" or "zap" are left out.
 */
const marksIn = (element: Element) => [...element.querySelectorAll('svg[data-icon*=":"]')].map((svg) => svg.getAttribute('data-icon'));

describe('the quick-link cards', () => {
  // Bing expects two marks because its miniature stacks a Bing row above a Search Console row.
  it.each([
    ['gsc', 'bg-accent-soft', ['logos:google-search-console']],
    ['bing', 'bg-info-soft', ['logos:bing', 'logos:google-search-console']],
    ['naver', 'bg-success-soft', ['simple-icons:naver']],
    ['cloudflare', 'bg-warning-soft', ['logos:cloudflare-icon']],
  ] as const)("draw the %s console's miniature in its tone with the console's bundled marks", (platform, tint, marks) => {
    const { container } = render(<QuickLinkCards links={CONSOLES} language="en" onOpenUrl={() => undefined} />);
    const visual = container.querySelector(`[data-quick-link="${platform}"] [data-quick-link-visual]`)!;
    expect(visual.getAttribute('aria-hidden')).toBe('true');
    expect(visual.className).toContain(tint);
    expect(marksIn(visual)).toEqual(marks);
    // The consoles' marks are inline SVG; an img here would mean the picture had fallen back to a
    // loaded icon.
    expect(visual.querySelector('img')).toBeNull();
  });

  it('draw the Naver miniature with five checked tiles and a dashed one', () => {
    const { container } = render(<QuickLinkCards links={CONSOLES} onOpenUrl={() => undefined} />);
    const visual = container.querySelector('[data-quick-link="naver"] [data-quick-link-visual]')!;
    // Tiles 0 to 4 carry a check and tile 5 gets the dashed border instead.
    expect(visual.querySelectorAll('svg[data-icon="check"]')).toHaveLength(5);
    expect(visual.querySelectorAll('.border-dashed')).toHaveLength(1);
  });

  it("draw any other page as a small browser window with the platform's icon, and open the link on a click", async () => {
    const onOpenUrl = vi.fn();
    const links: QuickLink[] = [
      { label: 'Store', url: 'https://admin.shopify.com', platform: 'shopify' },
      { label: 'Own', url: 'https://shop.example.com', platform: 'custom', description: '' },
    ];
    const { container, getByRole } = render(<QuickLinkCards links={links} language="en" onOpenUrl={onOpenUrl} />);
    expect(marksIn(container.querySelector('[data-quick-link="shopify"]')!)).toEqual(['logos:shopify']);
    const own = container.querySelector('[data-quick-link="custom"] [data-quick-link-visual]')!;
    // A platform without an assigned tone falls back to the neutral one.
    expect(own.className).toContain('bg-sunken');
    expect(own.querySelector('img')!.getAttribute('src')).toContain(encodeURIComponent('http://shop.example.com'));
    expect(quickLinkDescription(links[1]!, 'en')).toBe('Open this page and work alongside your agent.');
    // The card is found as a button whose accessible name includes the link's label; the click
    // must hand over that link's address unchanged.
    await userEvent.setup().click(getByRole('button', { name: /Store/ }));
    expect(onOpenUrl).toHaveBeenCalledWith('https://admin.shopify.com');
  });
});
