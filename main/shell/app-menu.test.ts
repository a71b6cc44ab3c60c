/*
 * Checks the application menu without a real window system. The setup installs the menu into a
 * fake that keeps the template, and the tests read that template or call its click handlers
 * directly. Two fake windows share a focus flag scheme that decides which of them a handler sees,
 * and a list of strings records which callbacks ran.
 */
import type { HostWindow, MenuItemTemplate } from '../platform';
import { installApplicationMenu } from './app-menu';

function fakeWindow(focused = false) {
  return {
    focused,
    closed: 0,
    reloaded: 0,
    isDestroyed: () => false,
    isFocused() {
      return this.focused;
    },
    // Counts through `this`, so it has to be called on the window object, as the Close Tab handler
    // does.
    close() {
      this.closed += 1;
    },
    webContents: { isDestroyed: () => false, reload: vi.fn() },
  };
}

function setup(dev: boolean) {
  const main = fakeWindow(true);
  const popup = fakeWindow(false);
  const calls: string[] = [];
  let installed: MenuItemTemplate[] | null = null;
  // Without `dev` the onToggleShellInspector key is absent, which makes the builder leave out the
  // shell items. The window lookup prefers `main` when both fakes are focused.
  installApplicationMenu({
    menu: { setApplicationMenu: (t) => (installed = t), getApplicationMenu: () => installed },
    windows: { getFocusedWindow: () => ([main, popup].find((window) => window.focused) ?? null) as unknown as HostWindow | null },
    mainWindow: main as unknown as HostWindow,
    onCloseTab: () => calls.push('close-tab'),
    onReloadTab: () => calls.push('reload-tab'),
    ...(dev ? { onToggleShellInspector: () => calls.push('toggle-shell-inspector') } : {}),
  });
  // The cast is needed because the assignment happens inside a callback, so TypeScript still takes
  // `installed` for null here.
  const template = installed as unknown as MenuItemTemplate[];
  // Yields undefined for an unknown menu or label, and the tests' `?.click?.()` then does nothing.
  // A test therefore has to check the effect of a click, not just make it.
  const find = (menu: string, label: string) => template.find((m) => m.label === menu)?.submenu?.find((i) => i.label === label);
  return { main, popup, calls, template, find };
}

/**
 * Role items and separators carry no label, so the name falls back to the role and then to the
 * type.
 */
const describeItem = (item: MenuItemTemplate) => item.label ?? item.role ?? item.type;

describe('installApplicationMenu', () => {
  it('builds the menus in order with their items and accelerators', () => {
    const { template } = setup(false);
    expect(template.map(describeItem)).toEqual(['appMenu', 'File', 'editMenu', 'View', 'Window']);
    expect(template[1]?.submenu?.map((i) => [describeItem(i), i.accelerator])).toEqual([
      ['Close Tab', 'CmdOrCtrl+W'],
      ['close', 'CmdOrCtrl+Shift+W'],
    ]);
    expect(template[3]?.submenu?.map((i) => [describeItem(i), i.accelerator])).toEqual([
      ['Reload Tab', 'CmdOrCtrl+R'],
      ['toggleDevTools', undefined],
      ['separator', undefined],
      ['resetZoom', undefined],
      ['zoomIn', undefined],
      ['zoomOut', undefined],
      ['separator', undefined],
      ['togglefullscreen', undefined],
    ]);
    expect(template[4]?.submenu?.map(describeItem)).toEqual(['minimize', 'zoom', 'separator', 'front']);
  });

  it('adds Reload Shell and Toggle Shell Inspector in a development run', () => {
    const { template, find, calls, main } = setup(true);
    // The developer items fill positions 1 to 4, right after Reload Tab; the slice leaves out the
    // part that both kinds of run share.
    expect(template[3]?.submenu?.map((i) => [describeItem(i), i.accelerator]).slice(0, 5)).toEqual([
      ['Reload Tab', 'CmdOrCtrl+R'],
      ['Reload Shell', 'CmdOrCtrl+Alt+Shift+R'],
      ['toggleDevTools', undefined],
      ['separator', undefined],
      ['Toggle Shell Inspector', undefined],
    ]);
    find('View', 'Reload Shell')?.click?.();
    expect(main.webContents.reload).toHaveBeenCalledTimes(1);
    find('View', 'Toggle Shell Inspector')?.click?.();
    find('View', 'Reload Tab')?.click?.();
    expect(calls).toEqual(['toggle-shell-inspector', 'reload-tab']);
  });

  it('Close Tab sends the shortcut while the main window has the focus and closes a focused popup window instead', () => {
    const { find, calls, main, popup } = setup(false);
    find('File', 'Close Tab')?.click?.();
    expect(calls).toEqual(['close-tab']);
    // The handler asks for the focused window at each click, so flipping the flags is enough and
    // the menu need not be rebuilt.
    main.focused = false;
    popup.focused = true;
    find('File', 'Close Tab')?.click?.();
    expect(popup.closed).toBe(1);
    expect(calls).toEqual(['close-tab']);
  });
});
