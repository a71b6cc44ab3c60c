/*
 * Renders the icon, favicon and artwork components and checks what ends up in the DOM: which
 * picture, mark or letter is shown, and which styles the pointer reveal writes. Picture failures
 * are made by firing error events on the image, so each fallback chain is walked one step at a
 * time. The reveal tests put stubs in place of the window size, the motion preference and the
 * animation frames, then send pointer events and step the frames by hand. Those stubs are undone
 * after each test, so every reveal test starts with its own `setUp`.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { installAnimationFrames, installMatchMedia, restoreDomStubs, setElementGeometry, setWindowSize } from '../../../test/support/renderer/dom-stubs';
import { FaviconImage, PlatformIcon } from '../site-icons/favicon-image';
import type { PlatformKey } from '../site-icons/favicon-sources';
import { ArtworkPointerReveal } from './artwork-pointer-reveal';
import { BrandFavicon } from './brand-favicon';
import { PRODUCT_ICON_SRC } from './pictures';
import marks from './platform-marks.json';

// Window size, media queries and animation frames are shared by the whole test environment; a stub
// left behind would leak into the next test.
afterEach(() => restoreDomStubs());

/**
 * Compared as a prefix ending in "?", so the tests do not fix the order or content of the whole
 * query.
 */
const SERVICE = 'https://t1.gstatic.com/faviconV2';
/**
 * Null means that no named icon is drawn, which is the case while a picture is showing.
 */
const markOf = (container: HTMLElement) => container.querySelector('svg[data-icon]')?.getAttribute('data-icon') ?? null;
const imageOf = (container: HTMLElement) => container.querySelector('img');

describe('platform icons', () => {
  // Every platform the product knows; the compiler keeps the list whole.
  const platforms: Record<PlatformKey, true> = {
    site: true, custom: true, managed: true, gsc: true, google: true, bing: true, naver: true, cloudflare: true, shopify: true,
    wordpress: true, cafe24: true, imweb: true, linkedin: true, threads: true, reddit: true, instagram: true, x: true,
    chatgpt: true, perplexity: true, claude: true, wix: true, webflow: true, framer: true, squarespace: true, ghost: true,
    vercel: true, netlify: true, railway: true, flyio: true, nextjs: true, astro: true,
  };

  it('names a mark only for platforms the product knows', () => {
    // The check runs one way: a platform may lack a mark, but a mark may not lack a platform.
    // Filtering to a list makes a failure print the stray keys.
    expect(Object.keys(marks).filter((key) => !Object.hasOwn(platforms, key))).toEqual([]);
  });

  // `as const` keeps each platform a literal type, so a misspelt key fails to compile instead of
  // passing as a plain string.
  it.each([
    ['gsc', 'logos:google-search-console'],
    ['bing', 'logos:bing'],
    ['naver', 'simple-icons:naver'],
    ['cloudflare', 'logos:cloudflare-icon'],
    ['chatgpt', 'simple-icons:openai'],
    ['claude', 'logos:claude-icon'],
    ['x', 'simple-icons:x'],
    ['vercel', 'simple-icons:vercel'],
  ] as const)('draws the bundled mark of %s inline, loading nothing', (platform, mark) => {
    const { container } = render(<PlatformIcon platform={platform} siteUrl="https://brew.example.com" />);
    expect(markOf(container)).toBe(mark);
    // The icon name alone would also pass on an empty svg, so the drawing must have content.
    expect(container.querySelector('svg')!.childElementCount).toBeGreaterThan(0);
    // A site address was given, yet no image appears: the bundled mark wins over the site's
    // favicon.
    expect(imageOf(container)).toBeNull();
  });

  it.each([
    // A platform no set has keeps its picture rule: the platform's site favicon, else the glyph.
    ['imweb', null, `${SERVICE}?`, 'globe'],
    ['cafe24', null, null, 'globe'],
    ['site', 'https://brew.example.com', `${SERVICE}?`, 'globe'],
    ['managed', null, PRODUCT_ICON_SRC, 'globe'],
  ] as const)('keeps the picture rule for %s, and its glyph once the picture fails', (platform, siteUrl, picture, glyph) => {
    const { container } = render(<PlatformIcon platform={platform} siteUrl={siteUrl} />);
    // Before any failure only the globe or no mark at all is allowed; a named mark here would mean
    // the platform has gained a bundled one.
    expect(markOf(container) === 'globe' || markOf(container) === null).toBe(true);
    // cafe24 without a site address has no picture to fail, so its globe must be there from the
    // start.
    if (picture) {
      expect(imageOf(container)!.getAttribute('src')!.startsWith(picture)).toBe(true);
      fireEvent.error(imageOf(container)!);
    }
    expect(imageOf(container)).toBeNull();
    expect(markOf(container)).toBe(glyph);
  });

  // The first page has a live favicon and a known platform, so one failure leads to that
  // platform's mark. The second has neither and ends at the globe.
  it("falls back from a page's favicons to its platform's mark, and to the globe on an ordinary site", () => {
    const { container, rerender } = render(<FaviconImage url="https://chatgpt.com/c/1" liveFaviconUrl="https://chatgpt.com/favicon.ico" />);
    expect(imageOf(container)!.getAttribute('src')).toBe('https://chatgpt.com/favicon.ico');
    fireEvent.error(imageOf(container)!);
    expect(imageOf(container)).toBeNull();
    expect(markOf(container)).toBe('simple-icons:openai');

    rerender(<FaviconImage url="https://brew.example.com/a" liveFaviconUrl={null} />);
    // The same instance now shows another page. Finding an image here proves that the earlier
    // failure did not carry over to the new address.
    fireEvent.error(imageOf(container)!);
    expect(markOf(container)).toBe('globe');
  });
});

describe('BrandFavicon', () => {
  const picture = (container: HTMLElement) => imageOf(container)?.getAttribute('src') ?? null;
  const letter = (container: HTMLElement) => container.querySelector('[data-brand-favicon="letter"]')?.textContent ?? null;

  it('tries the brand favicon, then its site favicon from the service, then shows the letter', () => {
    const { container } = render(<BrandFavicon faviconUrl="https://brew.example.com/icon.png" domain="brew.example.com" name="Brew Lab" />);
    expect(picture(container)).toBe('https://brew.example.com/icon.png');
    fireEvent.error(imageOf(container)!);
    expect(picture(container)!.startsWith(`${SERVICE}?`)).toBe(true);
    // The service receives the site address as an encoded parameter, so the plain domain would not
    // match here.
    expect(picture(container)).toContain(encodeURIComponent('http://brew.example.com'));
    fireEvent.error(imageOf(container)!);
    expect(picture(container)).toBeNull();
    expect(letter(container)).toBe('B');
  });

  // Only the first picture tried is checked. A rejected favicon address must go straight to the
  // next source, without an image element ever holding it.
  it.each([
    ['an http favicon is never loaded', 'http://brew.example.com/icon.png', 'brew.example.com', `${SERVICE}?`],
    ['a relative favicon is not the renderer’s own picture', './varnu-icon.png', 'brew.example.com', `${SERVICE}?`],
    ['an inline favicon is used', 'data:image/png;base64,AAAA', 'brew.example.com', 'data:image/png;base64,AAAA'],
    ['a managed site shows its own favicon', null, 'shop.varnu.site', 'https://shop.varnu.site/favicon.ico'],
  ])('%s', (_case, faviconUrl, domain, first) => {
    const { container } = render(<BrandFavicon faviconUrl={faviconUrl} domain={domain} name="Brew" />);
    expect(picture(container)!.startsWith(first)).toBe(true);
  });

  // The steps share one mounted instance, because the remembered failure is its state; separate
  // renders would prove nothing.
  it('without a brand shows the letter at once; a failure is remembered for its address only', () => {
    const { container, rerender } = render(<BrandFavicon faviconUrl={null} domain={null} name={null} />);
    expect(picture(container)).toBeNull();
    // With no name to take a letter from, the component still shows a fixed one instead of an
    // empty box.
    expect(letter(container)).toBe('V');

    rerender(<BrandFavicon faviconUrl="data:image/png;base64,AAAA" domain={null} name="orbit" />);
    fireEvent.error(imageOf(container)!);
    expect(letter(container)).toBe('O');
    // Rendering the same failed address again must not retry it, or a broken picture would flicker
    // on every update.
    rerender(<BrandFavicon faviconUrl="data:image/png;base64,AAAA" domain={null} name="orbit" />);
    expect(letter(container)).toBe('O');
    // A different address is tried afresh, although the one before it failed.
    rerender(<BrandFavicon faviconUrl="data:image/png;base64,BBBB" domain={null} name="orbit" />);
    expect(picture(container)).toBe('data:image/png;base64,BBBB');
  });
});

describe('ArtworkPointerReveal', () => {
  // The main element is needed because the component looks for its scrolling ancestor with
  // `closest('main')`; without it the scroll case below would have no listener.
  function Screen() {
    const section = useRef<HTMLElement>(null);
    return (
      <main>
        <section ref={section} data-testid="section">
          <ArtworkPointerReveal sectionRef={section} />
        </section>
      </main>
    );
  }

  function setUp(reduced = false) {
    // 17 % of 700 is 119, under the minimum of 126, so the radius expected at rest is 126
    // throughout these tests.
    setWindowSize(700);
    // Installed before rendering, because the component asks for the media query once, in its
    // mount effect.
    const media = installMatchMedia({ '(prefers-reduced-motion: reduce)': reduced });
    const frames = installAnimationFrames();
    const view = render(<Screen />);
    const section = view.getByTestId('section');
    const upper = view.container.querySelector<HTMLImageElement>('[data-cta-color-reveal]')!;
    // The corner is set away from zero so that a position left in window coordinates would fail.
    // It can be set after rendering, since the box is measured on each pointer move.
    setElementGeometry(upper, { x: 100, y: 50, width: 800, height: 500 });
    // parseFloat drops the "px" so positions compare as numbers. Until the first move the
    // properties are unset and give NaN, so only the opacity is checked then.
    const read = () => ({
      opacity: upper.style.opacity,
      x: parseFloat(upper.style.getPropertyValue('--cta-pointer-x')),
      y: parseFloat(upper.style.getPropertyValue('--cta-pointer-y')),
      radius: parseFloat(upper.style.getPropertyValue('--cta-reveal-radius')),
    });
    const move = (clientX: number, clientY: number, pointerType = 'mouse') =>
      act(() => void section.dispatchEvent(new PointerEvent('pointermove', { clientX, clientY, pointerType, bubbles: true })));
    // `count` is an upper limit: the loop ends as soon as no frame is pending, which is how a
    // settled motion shows itself.
    const runFrames = (count: number) =>
      act(() => {
        // Each timestamp lies at least 16 ms after the one before. The steps run back to back, so
        // without the growing offset almost no time would pass for the easing.
        for (let i = 0; i < count && frames.pending() > 0; i += 1) frames.step(performance.now() + 16 * (i + 1));
      });
    return { ...view, section, upper, frames, media, read, move, runFrames };
  }

  it('draws two copies of the artwork, the upper one hidden and masked around the pointer', () => {
    const { container, read } = setUp();
    const copies = container.querySelectorAll('[data-artwork] img');
    expect(copies).toHaveLength(2);
    expect([...copies].every((copy) => copy.getAttribute('src')!.startsWith('data:image/svg+xml,'))).toBe(true);
    expect(read().opacity).toBe('0');
    // The fallback of -1000px keeps the circle off the artwork until a first pointer position is
    // written.
    expect((copies[1] as HTMLElement).style.maskImage).toContain('var(--cta-pointer-x, -1000px)');
  });

  it('jumps to the first pointer position, then trails the pointer, swelling while it lags and settling on it', () => {
    const { read, move, runFrames, frames } = setUp();
    move(300, 250);
    // Relative to the artwork's corner (100, 50); the base radius is 17 % of the 700 px window,
    // below the smallest radius, so 126 px, started at 88 %.
    expect(read()).toEqual({ opacity: '1', x: 200, y: 200, radius: 126 * 0.88 });
    runFrames(400);
    // Frames stop once the swell is within a thousandth of rest.
    expect(frames.pending()).toBe(0);
    expect(Math.abs(read().radius - 126)).toBeLessThanOrEqual(0.126);

    // The new target is 700 - 100 = 600 across, with the height unchanged, so the circle has 400
    // px to catch up.
    move(700, 250);
    runFrames(3);
    const lagging = read();
    expect(lagging.x).toBeGreaterThan(200);
    expect(lagging.x).toBeLessThan(600);
    expect(lagging.radius).toBeGreaterThan(126);
    // The swell is capped at 12 %, which is 141.12 px for a base of 126.
    expect(lagging.radius).toBeLessThanOrEqual(126 * 1.12);
    runFrames(400);
    expect(frames.pending()).toBe(0);
    // The easing stops near its target and need not land on it exactly, hence the tolerance of a
    // tenth of a pixel.
    expect(Math.abs(read().x - 600)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(read().radius - 126)).toBeLessThanOrEqual(0.126);
  });

  it('ignores touch pointers', () => {
    const { read, move, frames } = setUp();
    move(300, 250, 'touch');
    expect(read().opacity).toBe('0');
    expect(frames.pending()).toBe(0);
  });

  // The radius is the full 126 from the first move, without the 88 % start, because nothing would
  // animate it up to size.
  it('under reduced motion follows the pointer at once without any animation frame', () => {
    const { read, move, frames } = setUp(true);
    move(300, 250);
    expect(read()).toEqual({ opacity: '1', x: 200, y: 200, radius: 126 });
    // A second move matters: the reveal is already active, and only the reduced-motion branch
    // makes it jump again, to 650 - 100 and 400 - 50.
    move(650, 400);
    expect(read()).toEqual({ opacity: '1', x: 550, y: 350, radius: 126 });
    expect(frames.pending()).toBe(0);
  });

  // The scroll event is sent to the section and does not bubble, so the main element hears it only
  // through its capturing listener.
  it.each([
    ['the pointer leaves', (section: HTMLElement) => section.dispatchEvent(new PointerEvent('pointerleave'))],
    ['the main element scrolls', (section: HTMLElement) => section.dispatchEvent(new Event('scroll'))],
    ['the window loses the focus', () => window.dispatchEvent(new Event('blur'))],
    ['the window is resized', () => window.dispatchEvent(new Event('resize'))],
  ])('hides and stops its frames when %s', (_case, hide) => {
    const { read, move, frames, section } = setUp();
    move(300, 250);
    move(500, 300);
    // Two moves leave one frame, because a move requests a frame only when none is pending.
    expect(frames.pending()).toBe(1);
    act(() => void hide(section));
    expect(read().opacity).toBe('0');
    expect(frames.pending()).toBe(0);
  });

  // The effect's cleanup must cancel the pending frame, or its callback would still run after the
  // component is gone.
  it('cancels its frame when it goes away', () => {
    const { move, frames, unmount } = setUp();
    move(300, 250);
    move(500, 300);
    unmount();
    expect(frames.pending()).toBe(0);
  });
});
