/*
 * Renders the browser pane against a fake bridge and a workspace model, and checks what it shows
 * and which bridge calls it makes. Page state, picks, dock and surfaces enter through the model,
 * credential offers through events of the fake, and the rest through props; results are read from
 * the DOM and from the fake's recorded calls. The hooks build a new bridge and model for each
 * test, so recorded calls start empty. The placement tests also replace frames, resize
 * observation, window size and element geometry, and must set an element's geometry before the
 * event that makes the pane measure it.
 */
import { act, render as renderInto, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import type { BrowserTabState, CredentialOffer } from '../../common/views';
import {
  createFakeBridge,
  installAnimationFrames,
  installResizeObserver,
  restoreDomStubs,
  setElementGeometry,
  setWindowSize,
  type FakeBridge,
} from '../../test/support/renderer';
import { WorkspaceModelProvider } from '../model/workspace-context';
import { WorkspaceModel } from '../model/workspace-model';
import type { PickerSliceState } from '../model/picker-slice';
import { buildQuickLinks } from '../model/agent-dock-rules';
import type { IndexSurface } from '../api/records';
import { BrowserPane, type BrowserPaneProps } from './browser-pane';
import { DOCK_SETTLE_MS, RAIL_SETTLE_MS, ZERO_VIEW_BOUNDS } from './view-placement';

let fake: FakeBridge;
let uninstall: () => void;
let model: WorkspaceModel;

// The bridge is installed before anything renders, so the pane finds it on mounting. The page
// helper is a const declared further down, which works because this hook runs only after the
// module has been evaluated.
beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
  model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [] });
  showPage(page('https://example.com/'));
});
// Real timers are restored here and not in the tests that fake them, so a failed assertion cannot
// leave fake time to the next test.
afterEach(() => {
  uninstall();
  restoreDomStubs();
  vi.useRealTimers();
});

/**
 * Overrides are spread last, so they win over the defaults: no title, not loading and no history
 * in either direction.
 */
const page = (url: string, more: Partial<BrowserTabState> = {}): BrowserTabState => ({
  tabId: 'browser-1',
  url,
  title: '',
  faviconUrl: null,
  isLoading: false,
  canGoBack: false,
  canGoForward: false,
  ...more,
});

/** The pane's tab in the model shows this page (and busy label). */
function showPage(state: BrowserTabState, busyActionLabel: string | null = null) {
  // setTabs is given the whole list, so a call without a label also drops an earlier busy label.
  // act lets a pane that is already mounted render the change before the next assertion.
  act(() => model.tabActions.setTabs([{ id: 'browser-1', kind: 'browser', browserState: state, busyActionLabel }]));
}

/** The pane's tab holds this many picks in the picker slice. */
function pickElements(count: number) {
  // Empty objects under a cast will do, because these tests depend on how many picks there are and
  // not on their content.
  const picked = Array.from({ length: count }, () => ({}) as NonNullable<PickerSliceState['picked'][string]>[number]);
  // The current state is spread in first, so that the slice's other fields survive the change to
  // picked.
  act(() => model.picker.set({ ...model.picker.getState(), picked: { 'browser-1': picked } }));
}

/**
 * Passing the provider as the wrapper makes Testing Library apply it on rerender too, so later
 * renders keep the same model.
 */
const render = (ui: ReactNode) =>
  renderInto(ui, { wrapper: ({ children }: { children: ReactNode }) => <WorkspaceModelProvider model={model}>{children}</WorkspaceModelProvider> });

/**
 * The defaults describe an active pane in English whose tab id matches the one showPage and
 * pickElements write to. Another id would leave the pane without its page and picks.
 */
function props(overrides: Partial<BrowserPaneProps> = {}): BrowserPaneProps {
  return {
    tabId: 'browser-1',
    active: true,
    language: 'en',
    ...overrides,
  };
}

/**
 * The tab id comes first because it decides whether the pane shows the offer; the other fields
 * change only the wording or the answer sent.
 */
const offer = (tabId = 'browser-1', more: Partial<CredentialOffer> = {}): CredentialOffer => ({
  offerId: 'offer-1',
  tabId,
  origin: 'http://127.0.0.1:4000',
  host: '127.0.0.1',
  label: 'Login for 127.0.0.1',
  username: 'ada@example.com',
  isUpdate: false,
  ...more,
});

describe('the toolbar and the address entry', () => {
  it('back, forward and reload follow the tab state and go to the bridge', async () => {
    const user = userEvent.setup();
    showPage(page('https://example.com/', { canGoBack: true }));
    render(<BrowserPane {...props()} />);
    // Only canGoBack was set, so Forward stays disabled while Back can be clicked.
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    // callsTo gives one argument list per call, so this nested array means exactly one call, with
    // the tab id as its sole argument.
    expect(fake.callsTo('browser.goBack')).toEqual([['browser-1']]);
    expect(fake.callsTo('browser.reload')).toEqual([['browser-1']]);
  });

  it('a typed host is sent with https in front; the inline omnibox closes', async () => {
    const user = userEvent.setup();
    render(<BrowserPane {...props()} />);
    await user.click(screen.getByRole('button', { name: 'Enter URL or search history' }));
    // The keys go to whichever element has focus, so this also depends on the entry taking focus
    // when it opens.
    await user.keyboard('example.org/docs{Enter}');
    expect(fake.callsTo('browser.navigate')).toEqual([['https://example.org/docs', 'browser-1']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a javascript: address is refused with a sentence and the typed text stays', async () => {
    const user = userEvent.setup();
    render(<BrowserPane {...props()} />);
    await user.click(screen.getByRole('button', { name: 'Enter URL or search history' }));
    await user.keyboard('javascript:alert(1){Enter}');
    // An empty list shows that the refusal happens in the pane, before the bridge is asked to do
    // anything.
    expect(fake.callsTo('browser.navigate')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('Only web addresses (http or https) can be opened in a browser tab.');
    // Keeping the text lets the user correct it; clearing the field on a refusal would break this.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('javascript:alert(1)');
  });

  it('with the overlay available the address button hands its rectangle and the tab to the shell', async () => {
    const user = userEvent.setup();
    const onOpenOmniboxOverlay = vi.fn();
    showPage(page('https://example.com/', { faviconUrl: 'https://example.com/f.png' }));
    render(<BrowserPane {...props({ omnibox: { entries: [], overlayOpen: false, openOverlay: onOpenOmniboxOverlay, removeEntry: vi.fn(), clear: vi.fn() } })} />);
    await user.click(screen.getByRole('button', { name: 'Enter URL or search history' }));
    // The rectangle is all zeros because no geometry was set for the button. The second argument
    // carries the tab, its address and its live favicon.
    expect(onOpenOmniboxOverlay).toHaveBeenCalledWith(
      { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 },
      { tabId: 'browser-1', currentUrl: 'https://example.com/', liveFaviconUrl: 'https://example.com/f.png' },
    );
    // With an overlay to open, the inline entry must stay closed, or the address would be asked
    // for twice.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the address shortcut opens the entry while active; the focus signal only when it rises', async () => {
    // The signal starts above zero on purpose: the value present at mounting is a baseline and
    // must not open the entry.
    const view = render(<BrowserPane {...props({ focusAddressBarSignal: 3 })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same value again is no rise, so an ordinary rerender must not open the entry; only the
    // step from 3 to 4 does.
    view.rerender(<BrowserPane {...props({ focusAddressBarSignal: 3 })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => void view.rerender(<BrowserPane {...props({ focusAddressBarSignal: 4 })} />));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A pointer press on the window closes the entry, which leaves the shortcut below a closed
    // entry to open.
    act(() => void window.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      // The shortcut's modifier depends on the platform, Meta on a Mac and Ctrl elsewhere, so the
      // test picks it the same way to pass on both.
      const mac = /mac/i.test(navigator.platform);
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyL', key: 'l', ctrlKey: !mac, metaKey: mac, bubbles: true }));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('about:blank shows in the address button but counts as no page', () => {
    showPage(page('about:blank'));
    render(<BrowserPane {...props({ onToggleInspector: vi.fn() })} />);
    expect(screen.getByRole('button', { name: 'Enter URL or search history' }).textContent).toContain('about:blank');
    // tabHasPage is false for about:blank, so Reload and the picker are disabled and the start
    // screen's heading appears, although the address button still shows the text.
    expect((screen.getByRole('button', { name: 'Reload' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Select element on page' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('heading', { name: 'Browser' })).toBeTruthy();
    // The native view gets zero bounds and is not forced, in a single call, so it does not cover
    // the start screen.
    expect(fake.callsTo('browser.setBounds')).toEqual([[ZERO_VIEW_BOUNDS, false, 'browser-1']]);
  });

  it('the start screen shows one site chip and the console cards', async () => {
    const user = userEvent.setup();
    showPage(page(''));
    // Only the url matters here, so the rest of the surface record is left out under a cast. This
    // surface is the source of the site chip.
    act(() => model.agentActions.setSurfaces([{ url: 'https://example.com' } as IndexSurface]));
    const view = render(<BrowserPane {...props()} />);
    expect(view.container.querySelectorAll('[data-quick-link="site"]')).toHaveLength(1);
    // The expected number comes from buildQuickLinks, so adding a console does not break the test.
    // Site links are filtered out because the chip is shown apart from the cards.
    const consoles = buildQuickLinks({ surfaces: [], activeBrand: null, language: 'en' }).filter((link) => link.platform !== 'site');
    expect(view.container.querySelectorAll('[data-browser-quick-links] [data-quick-link]')).toHaveLength(consoles.length);
    await user.click(screen.getByRole('button', { name: /Bing Webmaster/ }));
    expect(fake.callsTo('browser.navigate')).toEqual([['https://www.bing.com/webmasters', 'browser-1']]);
  });
});

describe('the save-login bar', () => {
  it('shows the site and account, never a password; "Not now" dismisses without a vault update', async () => {
    const user = userEvent.setup();
    const onVaultUpdated = vi.fn();
    fake.answer('browser.respondCredentialOffer', { saved: false });
    render(<BrowserPane {...props({ onVaultUpdated })} />);
    // An offer for another tab comes first, to show that the bar depends on the offer's tab id and
    // not on the mere arrival of an event.
    act(() => fake.emit('browser.onCredentialOffer', offer('browser-2')));
    expect(screen.queryByRole('region', { name: 'Save password prompt' })).toBeNull();
    act(() => fake.emit('browser.onCredentialOffer', offer()));
    const bar = screen.getByRole('region', { name: 'Save password prompt' });
    expect(bar.textContent).toContain('Save login for 127.0.0.1?');
    // The account and the explanation share one line, joined by " · ".
    expect(bar.textContent).toContain('ada@example.com · Encrypted in Cloud Vault');
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    // The answer carries the offer's id and the choice, not the login itself.
    expect(fake.callsTo('browser.respondCredentialOffer')).toEqual([['offer-1', 'dismiss']]);
    expect(onVaultUpdated).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Save password prompt' })).toBeNull();
  });

  it('"Save" reports a vault update only when the main process saved it; a null event clears the bar', async () => {
    const user = userEvent.setup();
    const onVaultUpdated = vi.fn();
    // Only the first answer is prepared, since the second offer below is withdrawn without being
    // answered.
    fake.answerOnce('browser.respondCredentialOffer', { saved: true });
    render(<BrowserPane {...props({ onVaultUpdated })} />);
    // isUpdate changes the button's label from "Save" to "Update", which is why the click below
    // looks for the latter.
    act(() => fake.emit('browser.onCredentialOffer', offer('browser-1', { isUpdate: true })));
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(onVaultUpdated).toHaveBeenCalledTimes(1);
    // A new offer after an answered one must show the bar again, so the earlier answer may not
    // leave it hidden or blocked.
    act(() => fake.emit('browser.onCredentialOffer', offer()));
    expect(screen.getByRole('region', { name: 'Save password prompt' })).toBeTruthy();
    act(() => fake.emit('browser.onCredentialOffer', null));
    expect(screen.queryByRole('region', { name: 'Save password prompt' })).toBeNull();
  });

  it('a failed answer makes the buttons usable again and keeps the bar', async () => {
    const user = userEvent.setup();
    // The rejection stands for an answer that never reached the vault, so the user needs to be
    // able to try again.
    fake.failOnce('browser.respondCredentialOffer', new Error('offline'));
    render(<BrowserPane {...props()} />);
    act(() => fake.emit('browser.onCredentialOffer', offer()));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Finding the button at all proves that the bar is still there; the disabled flag proves that
    // the pending state ended.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the element-picker keys', () => {
  it('Escape clears the pins outside fields and is left to a text field', () => {
    pickElements(2);
    render(<BrowserPane {...props({ onToggleInspector: vi.fn() })} />);
    // With two picks, nothing open above the page and a target that is no text field,
    // pickerKeyAction gives 'dismiss' for Escape.
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(fake.callsTo('browser.dismissInspector')).toEqual([['browser-1']]);
    const field = document.createElement('input');
    // The field has to be in the document, as an event on a detached element would not bubble up
    // to the pane's listener.
    document.body.append(field);
    act(() => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    // Still one call: the picks are unchanged in the model, so only the input as target makes the
    // difference.
    expect(fake.callsTo('browser.dismissInspector')).toHaveLength(1);
    // React did not render this field, so the library's clean-up would leave it in the body for
    // later tests.
    field.remove();
  });

  it('an inactive or floating pane takes no keys', () => {
    pickElements(2);
    // Picks and key are the same as in the test before, so the missing call can come only from
    // active or, below, from mode.
    const view = render(<BrowserPane {...props({ active: false })} />);
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    view.rerender(<BrowserPane {...props({ mode: 'pip' })} />);
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(fake.callsTo('browser.dismissInspector')).toEqual([]);
  });
});

describe('the picture-in-picture header', () => {
  it('shows the busy label, else the host without www, and hides through onClose', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    showPage(page('https://example.com/'), 'Clicking “Sign in”');
    render(<BrowserPane {...props({ mode: 'pip', onClose })} />);
    expect(screen.getByText('Clicking “Sign in”')).toBeTruthy();
    showPage(page('https://www.example.com/a'));
    expect(screen.getByText('example.com')).toBeTruthy();
    // The floating pane has only its header, so the toolbar's address button must be absent.
    expect(screen.queryByRole('button', { name: 'Enter URL or search history' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Hide browser' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('native view placement', () => {
  function placeholderOf(container: HTMLElement): HTMLElement {
    return container.querySelector('[data-browser-view-area]') as HTMLElement;
  }

  it('pushes the placeholder rectangle (forced on activation), skips repeats and zero sizes', () => {
    // Frames run only when the test calls step(), so it decides when a pending measurement
    // happens.
    const frames = installAnimationFrames();
    const observer = installResizeObserver();
    setWindowSize(1460, 920);
    const view = render(<BrowserPane {...props({ active: false })} />);
    const area = placeholderOf(view.container);
    // Set while the pane is inactive, so that activation is the first event to measure this
    // rectangle. The fractions test the rounding: 44.4 becomes 44 and 900.6 becomes 901.
    setElementGeometry(area, { x: 0, y: 44.4, width: 900.6, height: 600 });
    view.rerender(<BrowserPane {...props()} />);
    expect(fake.callsTo('browser.setBounds')).toEqual([[{ x: 0, y: 44, width: 901, height: 600 }, true, 'browser-1']]);
    frames.step();
    // The rounded rectangle equals the one already pushed, so neither the frame nor the observer
    // may send it again.
    observer.resize(area, { width: 901, height: 600 });
    expect(fake.callsTo('browser.setBounds')).toHaveLength(1);
    // A zero width means the area is not laid out, so the native view keeps its last bounds and no
    // empty ones are sent.
    setElementGeometry(area, { x: 0, y: 44, width: 0, height: 600 });
    observer.resize(area, { width: 0, height: 600 });
    expect(fake.callsTo('browser.setBounds')).toHaveLength(1);
    view.rerender(<BrowserPane {...props({ active: false })} />);
    // This is the rectangle of the first push again, so the second call can come only from the
    // force on activation. The total of two also shows that deactivating pushed nothing.
    setElementGeometry(area, { x: 0, y: 44, width: 901, height: 600 });
    view.rerender(<BrowserPane {...props()} />);
    expect(fake.callsTo('browser.setBounds')).toHaveLength(2);
  });

  it('a dock opening pushes the clipped rectangle at once and the full one after the settle window', () => {
    // performance is faked along with the timers, so that elapsed time and timeouts advance
    // together. Animation frames are left out of the list because installAnimationFrames supplies
    // them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    installAnimationFrames();
    const observer = installResizeObserver();
    setWindowSize(900, 800);
    const view = render(<BrowserPane {...props()} />);
    const area = placeholderOf(view.container);
    setElementGeometry(area, { x: 100, y: 40, width: 700, height: 500 });
    // The placeholder exists only after the first render, so its geometry comes late; the changed
    // layoutRevision makes the pane measure it.
    view.rerender(<BrowserPane {...props({ layoutRevision: 'measured' })} />);
    // Drops the calls made during set-up, so the counts below cover the dock alone.
    fake.calls.length = 0;
    act(() => {
      model.layout.set({ ...model.layout.getState(), dockWidth: 300 });
      model.tabs.set({ ...model.tabs.getState(), rightPanel: 'vault' });
    });
    // The dock takes 300 of the 900 pixels, so the visible part ends at 600. The area starts at
    // 100 and would reach 800, so its width is cut from 700 to 500 before the layout itself has
    // moved.
    expect(fake.callsTo('browser.setBounds')).toEqual([[{ x: 100, y: 40, width: 500, height: 500 }, true, 'browser-1']]);
    // A size measured during the settle window may be a passing one, so the resize is not pushed
    // yet.
    setElementGeometry(area, { x: 100, y: 40, width: 480, height: 500 });
    observer.resize(area, { width: 480, height: 500 });
    expect(fake.callsTo('browser.setBounds')).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(DOCK_SETTLE_MS));
    // Once the window is over, the measured 480 replaces the computed 500, and the push is forced.
    expect(fake.callsTo('browser.setBounds').at(-1)).toEqual([{ x: 100, y: 40, width: 480, height: 500 }, true, 'browser-1']);
  });

  it('the rail follows every frame and ends with a forced push', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const frames = installAnimationFrames();
    installResizeObserver();
    setWindowSize(1460, 920);
    const view = render(<BrowserPane {...props()} />);
    const area = placeholderOf(view.container);
    setElementGeometry(area, { x: 0, y: 40, width: 1000, height: 600 });
    view.rerender(<BrowserPane {...props({ layoutRevision: 'm' })} />);
    // Runs the frame left over from set-up, so that it cannot add a call after the list is
    // cleared.
    frames.step();
    fake.calls.length = 0;
    view.rerender(<BrowserPane {...props({ layoutRevision: 'm', leftRailOpen: true })} />);
    setElementGeometry(area, { x: 120, y: 40, width: 880, height: 600 });
    act(() => {
      // Time moves on by about one frame before the frame runs, which keeps the clock well inside
      // the rail's settle window.
      vi.advanceTimersByTime(16);
      frames.step();
    });
    expect(fake.callsTo('browser.setBounds').at(-1)?.[0]).toEqual({ x: 120, y: 40, width: 880, height: 600 });
    const before = fake.callsTo('browser.setBounds').length;
    act(() => void vi.advanceTimersByTime(RAIL_SETTLE_MS));
    // The geometry has not changed since the last frame, so an ordinary push would be skipped as a
    // repeat; the one extra call shows that the last push is forced.
    expect(fake.callsTo('browser.setBounds')).toHaveLength(before + 1);
  });

  it('a placeholder right of the window is retried each frame until it comes inside', () => {
    const frames = installAnimationFrames();
    installResizeObserver();
    setWindowSize(900, 800);
    const view = render(<BrowserPane {...props({ active: false })} />);
    const area = placeholderOf(view.container);
    // A left edge at 900 in a window 900 wide leaves no part of the area visible, so there is
    // nothing to place yet.
    setElementGeometry(area, { x: 900, y: 40, width: 500, height: 500 });
    view.rerender(<BrowserPane {...props()} />);
    expect(fake.callsTo('browser.setBounds')).toEqual([]);
    frames.step();
    // The first retry finds the area still outside, and has to schedule another frame for the
    // later move to be noticed.
    expect(fake.callsTo('browser.setBounds')).toEqual([]);
    setElementGeometry(area, { x: 400, y: 40, width: 500, height: 500 });
    frames.step();
    // 400 + 500 just reaches the window's edge, so nothing is clipped. The push still carries the
    // force of the activation that began the retries.
    expect(fake.callsTo('browser.setBounds')).toEqual([[{ x: 400, y: 40, width: 500, height: 500 }, true, 'browser-1']]);
  });

  it('the save-login bar appearing re-measures in the same frame and the next', () => {
    const frames = installAnimationFrames();
    installResizeObserver();
    setWindowSize(1460, 920);
    const view = render(<BrowserPane {...props()} />);
    const area = placeholderOf(view.container);
    setElementGeometry(area, { x: 0, y: 44, width: 900, height: 600 });
    view.rerender(<BrowserPane {...props({ layoutRevision: 'm' })} />);
    frames.step();
    fake.calls.length = 0;
    // The bar takes 52 pixels from the top: y goes from 44 to 96 and the height from 600 to 548,
    // so the bottom edge stays at 644.
    setElementGeometry(area, { x: 0, y: 96, width: 900, height: 548 });
    act(() => fake.emit('browser.onCredentialOffer', offer()));
    // No frame has been stepped since the offer arrived, so this push comes from the render
    // itself; waiting a frame would leave the native view over the new bar.
    expect(fake.callsTo('browser.setBounds')).toEqual([[{ x: 0, y: 96, width: 900, height: 548 }, true, 'browser-1']]);
    // A shift of one pixel stands for layout that settles late, and only the measurement in the
    // following frame can catch it.
    setElementGeometry(area, { x: 0, y: 97, width: 900, height: 547 });
    frames.step();
    expect(fake.callsTo('browser.setBounds')).toHaveLength(2);
  });
});
