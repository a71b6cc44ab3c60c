/*
 * Checks how dispatchTabShortcut turns a tab shortcut from the main process into calls on the
 * workspace model and on the shell's context. Each test builds a fresh context with a chosen
 * active tab, dispatches events into it, and reads the mocks to see which call was made and how
 * often. The call counts matter as much as the arguments, since several events must leave part of
 * the context untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TabShortcutEvent } from '../../common/views';
import type { ShellTab } from '../model/shell-tabs';
import { dispatchTabShortcut, type TabShortcutContext } from './use-shell-bridge';
import type { WorkspaceModel } from '../model/workspace-model';

const browserTab: ShellTab = {
  id: 'b1',
  kind: 'browser',
  browserState: { tabId: 'b1', url: 'https://a.example/', title: '', faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false },
  busyActionLabel: null,
};
const dashboardTab: ShellTab = { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false };

/**
 * Builds a two-tab workspace with activeId as the active tab. The model holds just the tab state
 * and the three tab actions that dispatchTabShortcut reaches, hence the cast through unknown. The
 * mocks come back separately because the assertions need them untyped by the model.
 */
function context(activeId: string) {
  const tabs = { closeShellTab: vi.fn(), selectShellTab: vi.fn(), reloadActiveTab: vi.fn() };
  const model = { tabs: { getState: () => ({ tabs: [dashboardTab, browserTab], activeTabId: activeId }) }, tabActions: tabs };
  const bridge = { dashboard: { reload: vi.fn(async () => undefined) }, browser: { reload: vi.fn(async () => undefined) } };
  vi.stubGlobal('window', { varnuDesktop: bridge });
  const ctx: TabShortcutContext = {
    model: model as unknown as WorkspaceModel,
    stripItemIds: ['dashboard', 'b1'],
    closeMenus: vi.fn(),
    toggleNewTabMenu: vi.fn(),
    toggleShellRail: vi.fn(),
    focusAddressBar: vi.fn(),
    toggleBrowserInspector: vi.fn(),
  };
  return { ctx, tabs, bridge };
}

// window is stubbed inside context, so the stub has to go before the next test starts.
afterEach(() => vi.unstubAllGlobals());

describe('dispatchTabShortcut', () => {
  it('switches to the strip item at the index and closes the menus; an index past the strip only closes them', () => {
    const { ctx, tabs } = context('dashboard');
    dispatchTabShortcut({ type: 'switch-tab', index: 1 }, ctx);
    expect(tabs.selectShellTab).toHaveBeenCalledWith('b1');
    // The strip has two items, so index 5 reads undefined and nothing is selected. closeMenus
    // still reaches two calls because it runs before the lookup.
    dispatchTabShortcut({ type: 'switch-tab', index: 5 }, ctx);
    expect(tabs.selectShellTab).toHaveBeenCalledTimes(1);
    expect(ctx.closeMenus).toHaveBeenCalledTimes(2);
  });

  it('hands "Reload Tab" to the workspace model', () => {
    const { ctx, tabs } = context('b1');
    dispatchTabShortcut({ type: 'reload-active-tab' }, ctx);
    expect(tabs.reloadActiveTab).toHaveBeenCalledTimes(1);
  });

  it('focuses the address bar of the named tab, else of the active tab', () => {
    const { ctx } = context('b1');
    dispatchTabShortcut({ type: 'focus-address-bar', tabId: 'agent-browser' }, ctx);
    dispatchTabShortcut({ type: 'focus-address-bar', tabId: '' }, ctx);
    expect(ctx.focusAddressBar).toHaveBeenNthCalledWith(1, 'agent-browser');
    expect(ctx.focusAddressBar).toHaveBeenNthCalledWith(2, 'b1');
  });

  it('hands the picker shortcut pressed inside a browser to that browser, and drops one without a tab', () => {
    const { ctx } = context('dashboard');
    dispatchTabShortcut({ type: 'toggle-browser-inspector', tabId: 'b1' }, ctx);
    // An empty id does not fall back to the active tab here, unlike the address-bar event above.
    dispatchTabShortcut({ type: 'toggle-browser-inspector', tabId: '' }, ctx);
    expect(ctx.toggleBrowserInspector).toHaveBeenCalledTimes(1);
    expect(ctx.toggleBrowserInspector).toHaveBeenCalledWith('b1');
  });

  it('closes the active tab, toggles the menu and the rail, and ignores the development inspector toggle', () => {
    const { ctx, tabs } = context('b1');
    const events: TabShortcutEvent[] = [{ type: 'close-tab' }, { type: 'new-tab-menu' }, { type: 'toggle-shell-rail' }, { type: 'toggle-shell-inspector' }];
    for (const event of events) dispatchTabShortcut(event, ctx);
    expect(tabs.closeShellTab).toHaveBeenCalledWith('b1');
    expect(ctx.toggleNewTabMenu).toHaveBeenCalledTimes(1);
    expect(ctx.toggleShellRail).toHaveBeenCalledTimes(1);
    // Of these four events only toggle-shell-rail calls closeMenus, so one call is the whole
    // count.
    expect(ctx.closeMenus).toHaveBeenCalledTimes(1);
  });
});
