/*
 * Exercises the overlay menu host against an in-memory platform, so no real window or page is
 * needed. Each test builds its own host through `setup`, which records what reaches the shell
 * callbacks and exposes the states sent to the page. A test then plays the page's part by hand: it
 * calls `handleAck` to report a paint, or `handleDispatch` to send a choice. When nobody
 * acknowledges, the host's time-out reveals the popup, which is why many tests pass a very short
 * one. The last group covers the view's navigation guard and its keyboard decisions.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultShortcutBindings } from '../../common/shortcuts';
import type { OverlayDescriptor } from '../../common/overlay-menus';
import type { OverlayAction } from '../../common/overlay-menus';
import type { AgentDockAction, TabShortcutEvent } from '../../common/views';
import { createMemoryHost } from '../platform/memory';
import type { MemoryWebContents } from '../platform/memory/pages';
import type { MemoryWindow } from '../platform/memory/windows';
import { createOverlayHostView, decideOverlayKey } from './overlay-host-view';
import { OverlayMenuHost } from './overlay-menu-host';

/**
 * The sides and the size agree, as in a real rectangle: 1130 - 1100 = 30 wide and 36 - 8 = 28
 * high.
 */
const anchor = { left: 1100, top: 8, right: 1130, bottom: 36, width: 30, height: 28 };
/**
 * The one argument sets both the resolved theme and the preference, so `settings('light')` and
 * `settings('dark')` are two different descriptors of the same kind.
 */
const settings = (theme: 'light' | 'dark' = 'light'): OverlayDescriptor => ({
  kind: 'settings-menu',
  resolvedTheme: theme,
  anchor,
  language: 'ko',
  themePreference: theme,
  displayName: 'Jiwoo',
  userEmail: 'jiwoo@example.com',
  userAvatarUrl: null,
  settingsTabActive: false,
});
const newTab: OverlayDescriptor = { kind: 'new-tab-menu', resolvedTheme: 'light', anchor, language: 'ko' };

/**
 * The callbacks push into arrays that the test holds, so an assertion reads exactly what the shell
 * would have received, in order. The window measures 1460 by 920, the numbers that later appear as
 * viewport and bounds. The view's options say `mac: false`, so the key tests below press Control
 * for a binding's `mod`.
 */
function setup(options: { ackTimeoutMs?: number } = {}) {
  const { host, driver } = createMemoryHost();
  const window = host.windows.createWindow({ width: 1460, height: 920 }) as MemoryWindow;
  const actions: OverlayAction[] = [];
  const shortcuts: TabShortcutEvent[] = [];
  const dock: AgentDockAction[] = [];
  const overlay = new OverlayMenuHost({
    parentWindow: window,
    ackTimeoutMs: options.ackTimeoutMs ?? 40,
    onAction: (action) => actions.push(action),
    onTabShortcut: (event) => shortcuts.push(event),
    onAgentDockAction: (action) => dock.push(action),
    createHost: (hooks) =>
      createOverlayHostView(
        { viewFactory: host.views, appName: 'Varnu Dev', isTrustedRendererUrl: (url) => url.startsWith('file:///app/'), overlayFilePath: '/app/overlay.html', bridgeScript: 'bridge', mac: false },
        hooks,
      ),
  });
  // Taken while the host is alive, because `getWebContents` returns null after `shutdown`; the
  // shutdown test still needs this page object.
  const page = overlay.getWebContents() as MemoryWebContents;
  // A function rather than a stored list, so each call reads the events sent up to that moment.
  const states = () => page.sentEvents.filter((event) => event.channel === 'overlay:state').map((event) => event.args[0] as { seq: number; descriptor: { kind: string } | null; viewport?: unknown });
  return { host, driver, window, overlay, page, actions, shortcuts, dock, states };
}

describe('overlay menu host: paint handshake', () => {
  it('draws the popup while hidden and shows the view over the whole window only after the page reported its paint', async () => {
    // The long time-out makes sure that only the acknowledgement can reveal the popup within this
    // test.
    const t = setup({ ackTimeoutMs: 5_000 });
    await t.overlay.waitUntilReady();
    expect(t.page.getURL()).toBe('file:///app/overlay.html');
    const opened = t.overlay.open(settings());
    // `open` must not be awaited yet, since it settles only after the paint wait. This short pause
    // lets it get past `readyPromise` and send its state.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.states()).toEqual([{ seq: 1, descriptor: settings(), viewport: { width: 1460, height: 920 } }]);
    // While the wait lasts, the descriptor is already set but the view is still hidden with zero
    // size: stretching and showing both come after the paint.
    expect(t.overlay.getDebugState()).toMatchObject({ visible: false, bounds: { width: 0, height: 0 }, hasActiveDescriptor: true });
    t.overlay.handleAck(1);
    await opened;
    expect(t.overlay.getDebugState()).toMatchObject({ visible: true, bounds: { x: 0, y: 0, width: 1460, height: 920 }, isTopmost: true });
    expect(t.page.isFocused()).toBe(true);
  });

  it('shows only the newer of two quick opens; an acknowledgement of a later state ends an earlier wait', async () => {
    const t = setup({ ackTimeoutMs: 5_000 });
    await t.overlay.waitUntilReady();
    const first = t.overlay.open(settings());
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = t.overlay.open(newTab);
    // The second `open` raises the sequence to 2 and resolves the pending wait of the first. The
    // first then finds that its own number 1 is no longer current and returns without showing
    // anything; otherwise this line would hang until the time-out.
    await first;
    expect(t.overlay.getDebugState().visible).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.states().map((state) => [state.seq, state.descriptor?.kind])).toEqual([
      [1, 'settings-menu'],
      [2, 'new-tab-menu'],
    ]);
    // An acknowledgement counts when it is at least the awaited number, so 7 ends the wait for 2.
    // With a test for equality the popup would stay hidden until the time-out.
    t.overlay.handleAck(7);
    await second;
    expect(t.overlay.getDebugState()).toMatchObject({ visible: true, hasActiveDescriptor: true });
  });

  // The awaited number is 1. The text '2' fails the type check although it looks large enough, NaN
  // fails the finite check, and 0 is below 1.
  it.each([
    ['a text', '2'],
    ['not finite', Number.NaN],
    ['an older state', 0],
  ])('ignores an acknowledgement that is %s (the time-out reveals)', async (_name, ack) => {
    const t = setup({ ackTimeoutMs: 60 });
    // The page load settles on the real clock first; only the paint wait runs on the fake one.
    await t.overlay.waitUntilReady();
    // The host's own clock, stepped by the test: how busy the machine is decides nothing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const opened = t.overlay.open(settings());
      await vi.advanceTimersByTimeAsync(5);
      t.overlay.handleAck(ack);
      // The clock now stands at 5 + 50 = 55 ms, short of the 60 ms time-out, so a visible popup
      // here would mean that the bad acknowledgement was accepted. The next 10 ms take it past the
      // limit.
      await vi.advanceTimersByTimeAsync(50);
      expect(t.overlay.getDebugState().visible).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      await opened;
      expect(t.overlay.getDebugState().visible).toBe(true);
    } finally {
      // Restored even when an assertion fails, because other tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('re-sends an update of a visible popup without hiding it; an update with nothing open opens', async () => {
    const t = setup({ ackTimeoutMs: 10 });
    // With nothing open, `update` hands over to `open` before it touches the sequence, so this
    // call uses up number 1 only and the next update is number 2.
    await t.overlay.update(settings('light'));
    expect(t.overlay.getDebugState().visible).toBe(true);
    // A visible popup takes the branch that sends the new state and returns at once, with no paint
    // wait and no change of visibility.
    await t.overlay.update(settings('dark'));
    expect(t.overlay.getDebugState().visible).toBe(true);
    const last = t.states().at(-1)!;
    expect(last).toEqual({ seq: 2, descriptor: settings('dark'), viewport: { width: 1460, height: 920 } });
  });

  it('stays pending without a state while the window has no content area', async () => {
    const t = setup({ ackTimeoutMs: 10 });
    await t.overlay.waitUntilReady();
    const { host } = t;
    // With a content area of 0 by 0, `revealWithPaint` returns before it starts a wait or sends a
    // state. The descriptor stays set, so a later `update` can still try to show it.
    const empty = host.windows.createWindow({ width: 0, height: 0 }) as MemoryWindow;
    const overlay = new OverlayMenuHost({
      parentWindow: empty,
      onAction: () => undefined,
      createHost: (hooks) => createOverlayHostView({ viewFactory: host.views, appName: 'x', isTrustedRendererUrl: () => true, bridgeScript: '', mac: false }, hooks),
    });
    await overlay.open(settings());
    expect(overlay.getDebugState()).toMatchObject({ visible: false, hasActiveDescriptor: true });
    expect((overlay.getWebContents() as MemoryWebContents).sentEvents).toEqual([]);
  });
});

describe('overlay menu host: close rules', () => {
  type Trigger = (t: ReturnType<typeof setup>) => unknown;
  // Each row names a trigger, whether the popup closes, and whether the shell is sent a `dismiss`.
  // `close` itself sends no action, so a close by the shell is not echoed back, while blur, resize
  // and the page's own dismissal are reported. Other choices are only forwarded and leave the
  // popup open.
  const cases: [string, Trigger, { closes: boolean; dismissToShell: boolean }][] = [
    ['the shell closes it', (t) => t.overlay.close(), { closes: true, dismissToShell: false }],
    ['the window loses the focus', (t) => (t.window.focus(), t.window.setFocused(false)), { closes: true, dismissToShell: true }],
    ['the window changes size', (t) => t.window.setContentBounds({ x: 0, y: 0, width: 1200, height: 800 }), { closes: true, dismissToShell: true }],
    ['the page asks to dismiss', (t) => t.overlay.handleDispatch({ type: 'dismiss' }), { closes: true, dismissToShell: true }],
    ['a theme is chosen', (t) => t.overlay.handleDispatch({ type: 'settings:change-theme', theme: 'dark' }), { closes: false, dismissToShell: false }],
    ['a tab kind is chosen', (t) => t.overlay.handleDispatch({ type: 'new-tab:select', tabKind: 'browser' }), { closes: false, dismissToShell: false }],
  ];

  it.each(cases)('while a popup is shown: %s', async (_name, trigger, expected) => {
    const t = setup({ ackTimeoutMs: 10 });
    // No acknowledgement is given, so the 10 ms time-out reveals the popup.
    await t.overlay.open(settings());
    expect(t.overlay.getDebugState().visible).toBe(true);
    // Emptied in place, because the callback keeps pushing into this same array.
    t.actions.length = 0;
    const before = t.states().length;
    await trigger(t);
    // `close` contains no `await`, so its effects are complete when the trigger returns, even
    // where the host calls it without waiting.
    const debug = t.overlay.getDebugState();
    expect(debug.visible).toBe(!expected.closes);
    if (expected.closes) {
      expect(debug).toMatchObject({ bounds: { x: 0, y: 0, width: 0, height: 0 }, hasActiveDescriptor: false });
      // The open used number 1, so the closing state carries 2; its null descriptor has no
      // viewport.
      expect(t.states().slice(before)).toEqual([{ seq: 2, descriptor: null }]);
    }
    expect(t.actions.some((action) => action.type === 'dismiss')).toBe(expected.dismissToShell);
  });


  it('with nothing open, blur and resize send nothing, and a close advances the sequence without a state', async () => {
    const t = setup({ ackTimeoutMs: 10 });
    await t.overlay.waitUntilReady();
    t.window.focus();
    t.window.setFocused(false);
    t.window.setContentBounds({ x: 0, y: 0, width: 1200, height: 800 });
    await t.overlay.close();
    expect([t.actions, t.states()]).toEqual([[], []]);
    await t.overlay.open(newTab);
    // The close took number 1 silently, so the open gets 2. Blur and resize return before `close`,
    // or this number would be higher.
    expect(t.states()[0]!.seq).toBe(2);
  });

  it('a close during the paint wait keeps the view hidden', async () => {
    const t = setup({ ackTimeoutMs: 5_000 });
    await t.overlay.waitUntilReady();
    const opened = t.overlay.open(settings());
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.overlay.close();
    // The close resolves the pending wait, so this settles long before the 5 seconds are over; the
    // resumed `open` then sees a newer sequence and returns.
    await opened;
    expect(t.overlay.getDebugState()).toMatchObject({ visible: false, hasActiveDescriptor: false });
  });

  it('refuses an invalid action, forwards a valid one unchanged with its extra members', async () => {
    const t = setup();
    expect(() => t.overlay.handleDispatch({ type: 'settings:change-theme', theme: 'sepia' })).toThrow('유효하지 않은 오버레이 액션입니다.');
    t.overlay.handleDispatch({ type: 'thread-menu:select', threadId: 't-1', extra: { deep: [1] } });
    // The refused action threw before `onAction`, so only the valid one is listed. Validation
    // checks the action without stripping it.
    expect(t.actions).toEqual([{ type: 'thread-menu:select', threadId: 't-1', extra: { deep: [1] } }]);
  });

  it('stays above views added later, and after shutdown does nothing and trusts no sender', async () => {
    const t = setup({ ackTimeoutMs: 10 });
    await t.overlay.open(settings());
    const added = t.host.views.createView();
    t.window.views.add(added);
    // The top is the last entry of the window's view list, which the added view now holds until
    // `ensureTopmost` adds the overlay view again.
    expect(t.overlay.getDebugState().isTopmost).toBe(false);
    t.overlay.ensureTopmost();
    expect(t.overlay.getDebugState().isTopmost).toBe(true);
    expect(t.overlay.isTrustedSender(t.page)).toBe(true);
    expect(t.overlay.isTrustedSender(t.window.webContents)).toBe(false);
    t.overlay.shutdown();
    // The second call returns at the destroyed flag.
    t.overlay.shutdown();
    expect(t.page.isDestroyed()).toBe(true);
    expect(t.overlay.isTrustedSender(t.page)).toBe(false);
    expect(t.window.views.list()).toEqual([added]);
    await t.overlay.open(settings());
    expect(t.overlay.getDebugState()).toMatchObject({ hasActiveDescriptor: false, webContentsId: null });
  });
});

describe('overlay view: page guards and keys', () => {
  it('denies every window and every navigation away from the renderer', async () => {
    const t = setup();
    await t.overlay.waitUntilReady();
    expect(t.driver.pageNavigates(t.page, 'https://evil.example/').proceeded).toBe(false);
    expect(t.driver.pageNavigates(t.page, 'file:///app/overlay.html#x').proceeded).toBe(true);
  });

  const key = (code: string, keyText: string, mods: { control?: boolean; meta?: boolean; alt?: boolean; shift?: boolean; isAutoRepeat?: boolean } = {}) => ({
    type: 'keyDown' as const,
    code,
    key: keyText,
    control: mods.control ?? false,
    meta: mods.meta ?? false,
    alt: mods.alt ?? false,
    shift: mods.shift ?? false,
    isAutoRepeat: mods.isAutoRepeat ?? false,
  });
  // The boolean is the macOS flag. Digits count from one and tab indexes from zero, so Control+3
  // gives index 2 and Control+0 is left to the page.
  it.each([
    ['Control+3', key('Digit3', '3', { control: true }), false, { take: true, shortcut: { type: 'switch-tab', index: 2 } }],
    ['Meta+3 off macOS', key('Digit3', '3', { meta: true }), false, { take: true, shortcut: { type: 'switch-tab', index: 2 } }],
    ['Control+3 on macOS', key('Digit3', '3', { control: true }), true, { take: true, shortcut: { type: 'switch-tab', index: 2 } }],
    ['auto-repeated Control+3', key('Digit3', '3', { control: true, isAutoRepeat: true }), false, { take: true, shortcut: { type: 'switch-tab', index: 2 } }],
    ['Control+Shift+3', key('Digit3', '#', { control: true, shift: true }), false, { take: false }],
    ['Control+Alt+3', key('Digit3', '3', { control: true, alt: true }), false, { take: false }],
    ['Control+0', key('Digit0', '0', { control: true }), false, { take: false }],
    ['Escape', key('Escape', 'Escape'), false, { take: false }],
  ])('%s', (_name, input, mac, expected) => {
    expect(decideOverlayKey(input, defaultShortcutBindings, mac)).toEqual(expected);
  });

  it('takes the shell shortcuts of the current map and reports them; other keys reach the page', async () => {
    const t = setup();
    await t.overlay.waitUntilReady();
    const defaults = defaultShortcutBindings;
    const press = (code: string, keyText: string, mods: { control?: boolean; shift?: boolean; alt?: boolean } = {}) =>
      t.driver.pressKey(t.page, { code, key: keyText, ...mods });
    // Turns a binding into the modifiers to press, so the test follows the default map instead of
    // repeating its chords.
    const chord = (binding: typeof defaults['new-tab-menu']) => ({ control: binding.mod || binding.ctrl, shift: binding.shift, alt: binding.alt });
    expect(press(defaults['new-tab-menu'].code, 'x', chord(defaults['new-tab-menu'])).reachedPage).toBe(false);
    expect(press(defaults['toggle-agent-panel'].code, 'x', chord(defaults['toggle-agent-panel'])).reachedPage).toBe(false);
    expect(press('Escape', 'Escape').reachedPage).toBe(true);
    expect([t.shortcuts, t.dock]).toEqual([[{ type: 'new-tab-menu' }], ['toggle']]);

    // A changed binding replaces the old one.
    t.overlay.setShortcuts({ 'new-tab-menu': { code: 'KeyY', mod: true, alt: false, shift: true, ctrl: false } });
    expect(press('KeyY', 'Y', { control: true, shift: true }).reachedPage).toBe(false);
    expect(t.shortcuts.at(-1)).toEqual({ type: 'new-tab-menu' });
    // One entry comes from the default chord and one from KeyY; the host's `getShortcuts` hook
    // reads the current map, so no new view is needed.
    expect(t.shortcuts).toHaveLength(2);
  });
});
