/*
 * Pins the pixel arithmetic and visibility rules of the workspace layout with literal numbers, so
 * a changed limit or default fails here first. The dock and focus chat clamps take no window width
 * as an argument, so their tests stub the global window first; the side workspace clamp is handed
 * the width. The flag, revision and slide tests pass all their input as arguments and need no
 * stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellTab } from './shell-tabs';
import { clampDockWidth, clampFocusChatWidth, clampSideWorkspaceWidth, computeLayoutFlags, dockSlideSkipped, draggedDockWidth, layoutRevision, resetDockWidth, type LayoutInput } from './layout-rules';

function withWindowWidth(width: number) {
  vi.stubGlobal('window', { innerWidth: width });
}
// Without this, a stubbed width would carry over into the next test and change its clamps.
afterEach(() => vi.unstubAllGlobals());

describe('width clamps', () => {
  it.each([
    // [window width, dock input, dock, side input, side, focus input, focus]
    [1460, 900, 680, 2000, 840, 9000, 620],
    [1460, 100, 420, 100, 380, 100, 360],
    [1080, 600, 600, 700, 460, 600, 492],
    [1000, 600, 520, 700, 380, 600, 412],
    [900, 600, 420, 540, 380, 420, 360],
  ])('window %i: dock %i→%i, side %i→%i, focus %i→%i', (windowWidth, dockIn, dock, sideIn, side, focusIn, focus) => {
    withWindowWidth(windowWidth);
    // The expected widths fit an upper limit of the window width less 480, capped at 680, with a
    // floor of 420: at 1000 px, 600 becomes 520.
    expect(clampDockWidth(dockIn)).toBe(dock);
    // These values fit the window width less 620 with a floor of 380. At 900 px that leaves 280,
    // so the floor wins.
    expect(clampSideWorkspaceWidth(sideIn, windowWidth)).toBe(side);
    // Here the values fit the window width less 588, between 360 and 620: 1080 gives 492, while
    // 900 would give 312 and is held at 360.
    expect(clampFocusChatWidth(focusIn)).toBe(focus);
  });
  it('limits the side workspace at 1100 px to 480 and the focus chat to 512; non-numbers give the defaults', () => {
    withWindowWidth(1100);
    expect(clampSideWorkspaceWidth(900, 1100)).toBe(480);
    expect(clampFocusChatWidth(900)).toBe(512);
    expect(clampSideWorkspaceWidth(Number.NaN, 1100)).toBe(540);
    // A window width of 0 is not taken as a tiny window, which would give the 380 floor; the
    // result is a fixed 860.
    expect(clampSideWorkspaceWidth(2000, 0)).toBe(860);
    expect(clampDockWidth('wide')).toBe(520);
  });
  it('a dock drag to a raw 330 px asks to collapse and holds 420; double-click resets to the clamped default', () => {
    withWindowWidth(1460);
    // The arguments are the starting width, the starting pointer x and the current x. Moving right
    // narrows the dock: 520 - (1190 - 1000) = 330. The raw value decides the collapse, since the
    // clamped width never falls below 420.
    expect(draggedDockWidth(520, 1000, 1190)).toEqual({ raw: 330, width: 420, shouldCollapse: true });
    expect(draggedDockWidth(520, 1000, 1170)).toMatchObject({ raw: 350, shouldCollapse: false });
    expect(draggedDockWidth(520, 1000, 900)).toMatchObject({ width: 620 });
    expect(resetDockWidth()).toBe(520);
    withWindowWidth(900);
    expect(resetDockWidth()).toBe(420);
  });
});

describe('computeLayoutFlags', () => {
  const tabs: ShellTab[] = [
    { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false },
    { id: 'settings', kind: 'settings' },
  ];
  // Each row below is spread over this base, so it names only the inputs it changes.
  const base: LayoutInput = {
    agentAsTab: true,
    activeTabId: 'dashboard',
    tabs,
    rightPanel: null,
    dashboardRailPinned: true,
    agentRailPinned: true,
    dockWidth: 520,
    agentBrowserMode: 'closed',
    dragging: false,
    previousActiveTabId: 'dashboard',
  };
  it.each([
    { name: 'dashboard with its rail and the agent dock', input: { rightPanel: 'agent' as const }, flags: { dashboardTabActive: true, dashboardRailShown: true, agentDockShown: true, dockOpen: true, sheetLeftInset: 192, sheetRightInset: 520 } },
    { name: 'settings hides every dock', input: { activeTabId: 'settings', rightPanel: 'vault' as const, previousActiveTabId: 'dashboard' }, flags: { settingsTabActive: true, utilityDockShown: false, dockOpen: false, sheetLeftInset: 192, tabJustChanged: true } },
    { name: 'agent tab with the vault dock', input: { activeTabId: 'agent-full-tab', rightPanel: 'vault' as const, agentBrowserMode: 'pip' as const }, flags: { isAgentTabActive: true, agentDockShown: false, utilityDockShown: true, agentRailShown: true, agentBrowserOnScreen: true, dashboardTabActive: false } },
    { name: 'the agent id without the agent as a tab', input: { activeTabId: 'agent-full-tab', agentAsTab: false }, flags: { isAgentTabActive: false, dashboardTabActive: false, sheetLeftInset: 0 } },
    { name: 'unpinned rail', input: { dashboardRailPinned: false, dragging: true }, flags: { dashboardRailShown: false, sheetLeftInset: 0, backdropNeeded: true } },
  ])('$name', ({ input, flags }) => {
    // Only the flags a row lists are compared; the others may take any value.
    expect(computeLayoutFlags({ ...base, ...input })).toMatchObject(flags);
  });
});

describe('layoutRevision', () => {
  it('joins mode, widths, offset, expansion, rail, dock and dock width', () => {
    expect(
      layoutRevision({
        mode: 'pip',
        sideWorkspaceWidth: 540,
        focusChatWidth: 420,
        pipOffset: { right: 16, bottom: 96 },
        isAgentTabActive: true,
        agentRailShown: false,
        utilityDockShown: true,
        dockWidth: 520,
      }),
    ).toBe('pip:540:420:16,96:true:false:true:520');
  });
});

describe('dockSlideSkipped', () => {
  // The last two columns are the dragging input and the expected result. Each row that expects
  // true has a single cause: the other dock is shown, an edge is being dragged, or the tab has
  // just changed.
  it.each<[string, 'agent' | 'utility', { agentDockShown: boolean; utilityDockShown: boolean; tabJustChanged: boolean }, boolean, boolean]>([
    ['the agent dock slides open on its own', 'agent', { agentDockShown: true, utilityDockShown: false, tabJustChanged: false }, false, false],
    ['the utility dock slides open on its own', 'utility', { agentDockShown: false, utilityDockShown: true, tabJustChanged: false }, false, false],
    ['the agent dock closes at once when the utility dock takes its place', 'agent', { agentDockShown: false, utilityDockShown: true, tabJustChanged: false }, false, true],
    ['the utility dock closes at once when the agent dock takes its place', 'utility', { agentDockShown: true, utilityDockShown: false, tabJustChanged: false }, false, true],
    ['the utility dock follows a drag of its edge at once', 'utility', { agentDockShown: false, utilityDockShown: true, tabJustChanged: false }, true, true],
    ['the agent dock follows a drag of its edge at once', 'agent', { agentDockShown: true, utilityDockShown: false, tabJustChanged: false }, true, true],
    ['a tab switch never animates the utility dock', 'utility', { agentDockShown: false, utilityDockShown: false, tabJustChanged: true }, false, true],
    ['a tab switch never animates the agent dock', 'agent', { agentDockShown: true, utilityDockShown: false, tabJustChanged: true }, false, true],
  ])('%s', (_name, dock, flags, dragging, skipped) => {
    expect(dockSlideSkipped(dock, flags, dragging)).toBe(skipped);
  });
});
