/*
 * Drives the overlay page through a fake bridge: states are pushed in as the shell would send
 * them, and the acknowledgements and actions coming back are recorded. The tests cover drawing,
 * theme, dismissal and the fallback to the window's size. A separate table checks placeOverlayMenu
 * by its numbers alone, without rendering. The bridge and the theme live on the window and the
 * document element, so they are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { OverlayDescriptor, OverlayState } from '../../common/overlay-menus';
import type { OverlayAction } from '../../common/overlay-menus';
import { OverlayRoot } from './overlay-root';
import { placeOverlayMenu } from './overlay-menus';

/**
 * The expected positions below follow from this box: its bottom at 36 plus a menu's offset gives
 * the top, such as 36 + 10 = 46 for the new tab menu.
 */
const anchor = { left: 100, top: 8, right: 130, bottom: 36, width: 30, height: 28 };
const newTab: OverlayDescriptor = { kind: 'new-tab-menu', resolvedTheme: 'dark', anchor, language: 'en' };
const omnibox: OverlayDescriptor = {
  kind: 'browser-omnibox',
  resolvedTheme: 'light',
  anchor: { left: 200, top: 50, right: 600, bottom: 80, width: 400, height: 30 },
  language: 'ko',
  tabId: 'browser-1',
  currentUrl: 'https://brew.example/',
  liveFaviconUrl: null,
  entries: [],
};

/**
 * Must run before OverlayRoot is rendered, since the page subscribes through the bridge it finds
 * on the window.
 */
function installBridge(options: { refuse?: boolean } = {}) {
  const listeners = new Set<(state: OverlayState) => void>();
  const acks: number[] = [];
  const dispatched: OverlayAction[] = [];
  const bridge = {
    onState: (listener: (state: OverlayState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ackRendered: (seq: number) => {
      acks.push(seq);
      return Promise.resolve();
    },
    // The action is recorded before the promise is rejected, so a refused action can still be
    // checked.
    dispatch: (action: OverlayAction) => {
      dispatched.push(action);
      return options.refuse ? Promise.reject(new Error('유효하지 않은 오버레이 액션입니다.')) : Promise.resolve();
    },
  };
  // Configurable, because otherwise the delete in afterEach would fail and the next test could not
  // install its own bridge.
  Object.defineProperty(window, 'varnuOverlay', { value: bridge, configurable: true });
  // Returns what act gives, so a test can await it and let the work set off by the state finish.
  const send = (state: OverlayState) => act(() => listeners.forEach((listener) => listener(state)));
  /** Delivers a state and renders it at once, without letting a frame pass. */
  const sendNow = (state: OverlayState) => void act(() => listeners.forEach((listener) => listener(state)));
  return { send, sendNow, acks, dispatched, listeners };
}

/**
 * Waits for an animation frame and then for a timer, so that frame callbacks queued earlier, and
 * the promises they settle, are done before the checks.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

// The theme is put on the document element, outside the rendered tree, so unmounting does not
// remove it.
afterEach(() => {
  delete (window as { varnuOverlay?: unknown }).varnuOverlay;
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.classList.remove('dark');
});

describe('the overlay page', () => {
  it('draws the popup of each state, takes its theme, and acknowledges only the newest state', async () => {
    const t = installBridge();
    render(<OverlayRoot />);
    // Both states arrive before a frame passes. The first is replaced by then, so its number must
    // never be acknowledged.
    t.sendNow({ seq: 1, descriptor: newTab, viewport: { width: 1460, height: 920 } });
    t.sendNow({ seq: 2, descriptor: { ...newTab, language: 'ko' }, viewport: { width: 1460, height: 920 } });
    await frame();
    expect(t.acks).toEqual([2]);
    expect(screen.getByRole('menu', { name: '새 탭 종류 선택' })).toBeTruthy();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    const container = document.querySelector<HTMLElement>('[data-overlay-menu="new-tab-menu"]')!;
    // The left edge is the anchor's, 100, and the top is 36 + 10 = 46.
    expect([container.style.left, container.style.top]).toEqual(['100px', '46px']);

    // A null descriptor clears the layer and is not acknowledged, so the list still holds just 2.
    await t.send({ seq: 3, descriptor: null });
    await frame();
    expect(t.acks).toEqual([2]);
    expect(document.querySelector('[data-overlay-layer]')).toBeNull();
  });

  it('a primary press beside the popup dismisses; a press inside it or with another button does not', async () => {
    const t = installBridge();
    render(<OverlayRoot />);
    await t.send({ seq: 1, descriptor: newTab, viewport: { width: 1460, height: 920 } });
    const layer = document.querySelector('[data-overlay-layer]')!;
    // This press bubbles no further than the popup's wrapper, while the next one reaches the layer
    // but with the secondary button. Neither may send anything.
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: /Dashboard/ }), { button: 0 });
    fireEvent.pointerDown(layer, { button: 2 });
    expect(t.dispatched).toEqual([]);
    fireEvent.pointerDown(layer, { button: 0 });
    expect(t.dispatched).toEqual([{ type: 'dismiss' }]);
  });

  it('Escape inside the omnibox field dismisses before the field sees it; a choice becomes an action; a refusal is swallowed', async () => {
    const t = installBridge({ refuse: true });
    render(<OverlayRoot />);
    await t.send({ seq: 1, descriptor: omnibox, viewport: { width: 900, height: 700 } });
    const field = screen.getByRole('textbox', { name: '주소 입력 또는 방문 기록 검색' });
    // Only an action goes out: the popup stays drawn because no new state arrives, and the later
    // steps go on using the same field.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(t.dispatched).toEqual([{ type: 'dismiss' }]);
    const container = document.querySelector<HTMLElement>('[data-overlay-menu="browser-omnibox"]')!;
    // The top is the anchor's own top, 50, not its bottom, 80: the omnibox covers the field.
    expect([container.style.left, container.style.top, container.style.width]).toEqual(['200px', '50px', '400px']);
    fireEvent.change(field, { target: { value: 'hanok.example' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Gives the rejected promises time to settle; one left unhandled would make the test run fail.
    await act(async () => undefined);
    // The dismissal is still first in the list, so the last entry is the one to check.
    expect(t.dispatched.at(-1)).toMatchObject({ type: 'browser-omnibox:navigate', tabId: 'browser-1' });
  });

  it('without a viewport, or with an empty one, places against the window', async () => {
    const t = installBridge();
    render(<OverlayRoot />);
    // The anchor lies far outside on purpose, so the left edge shows which width was used: with a
    // window 1024 px wide it is 1024 - 212 - 8 = 804.
    await t.send({ seq: 1, descriptor: { ...newTab, anchor: { ...anchor, left: 5000, right: 5030 } }, viewport: { width: 0, height: 0 } });
    const container = document.querySelector<HTMLElement>('[data-overlay-menu="new-tab-menu"]')!;
    expect(container.style.left).toBe(`${window.innerWidth - 212 - 8}px`);
  });

  // No bridge is installed here, so this relies on afterEach having removed the previous one.
  it('without the bridge it subscribes to nothing and draws nothing', () => {
    const { container } = render(<OverlayRoot />);
    expect(container.innerHTML).toBe('');
  });
});

describe('placeOverlayMenu', () => {
  const brandAt = (width: number) => ({ kind: 'brand-menu', resolvedTheme: 'light', language: 'ko', source: 'topbar', domains: [], activeDomainId: null, showAddDomain: true, anchor: { left: 10, top: 10, right: 10 + width, bottom: 40, width, height: 30 } }) as OverlayDescriptor;
  // Most rows give just a kind and an anchor, as placement reads nothing else from a descriptor.
  // The cast at the call lets such partial ones through.
  it.each([
    ['a brand menu under a 320 px button', brandAt(320), { width: 320, maxHeight: 460 }],
    ['a brand menu under a 200 px button', brandAt(200), { width: 280, maxHeight: 460 }],
    ['the settings menu at the right of its button', { kind: 'settings-menu', anchor: { left: 1400, top: 6, right: 1430, bottom: 34, width: 30, height: 28 } }, { left: 1162, top: 44, width: 268 }],
    ['the thread menu', { kind: 'thread-menu', anchor }, { width: 288, maxHeight: 288, top: 40 }],
    ['the agent card centred', { kind: 'agent-info', anchor }, { width: 320, maxHeight: 512, left: 8, top: 44 }],
  ] as const)('%s', (_name, descriptor, expected) => {
    // The window is tall enough for the height caps to decide, as with 460 for the brand menu.
    // Fields a row leaves out are not compared.
    expect(placeOverlayMenu(descriptor as OverlayDescriptor, { width: 1460, height: 920 })).toMatchObject(expected);
  });
});
