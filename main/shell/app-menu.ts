// The application menu: the window-level keyboard commands, turned into tab shortcuts for
// the shell page by the callbacks of the composition root. Labels are in English.
import type { ApplicationMenu, HostWindow, MenuItemTemplate, WindowHost } from '../platform';

export interface ApplicationMenuOptions {
  menu: ApplicationMenu;
  windows: Pick<WindowHost, 'getFocusedWindow'>;
  mainWindow: HostWindow;
  onCloseTab(): void;
  onReloadTab(): void;
  /** Given in development runs only: adds "Reload Shell" and "Toggle Shell Inspector". */
  onToggleShellInspector?: () => void;
}

/** Builds the menu template (exported for tests). */
export function buildApplicationMenuTemplate(options: Omit<ApplicationMenuOptions, 'menu'>): MenuItemTemplate[] {
  const { mainWindow, onCloseTab, onReloadTab, onToggleShellInspector } = options;
  const closeTab = () => {
    const focused = options.windows.getFocusedWindow();
    // A popup of an embedded page has the focus: Close Tab closes that window instead.
    if (focused && !focused.isDestroyed() && focused !== mainWindow) {
      focused.close();
      return;
    }
    onCloseTab();
  };
  const developerItems: MenuItemTemplate[] = onToggleShellInspector
    ? [
        {
          label: 'Reload Shell',
          accelerator: 'CmdOrCtrl+Alt+Shift+R',
          click: () => {
            if (!mainWindow.isDestroyed() && !mainWindow.webContents.isDestroyed()) mainWindow.webContents.reload();
          },
        },
        { role: 'toggleDevTools' },
        { type: 'separator' },
        { label: 'Toggle Shell Inspector', click: () => onToggleShellInspector() },
      ]
    : [{ role: 'toggleDevTools' }];
  return [
    { role: 'appMenu' },
    {
      label: 'File',
      submenu: [
        { label: 'Close Tab', accelerator: 'CmdOrCtrl+W', click: closeTab },
        { role: 'close', accelerator: 'CmdOrCtrl+Shift+W' },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [
        { label: 'Reload Tab', accelerator: 'CmdOrCtrl+R', click: () => onReloadTab() },
        ...developerItems,
        { type: 'separator' },
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        { type: 'separator' },
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: 'Window',
      submenu: [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'front' }],
    },
  ];
}

/** Builds the menu and makes it the application menu. Installed once at start. */
export function installApplicationMenu(options: ApplicationMenuOptions): MenuItemTemplate[] {
  const template = buildApplicationMenuTemplate(options);
  options.menu.setApplicationMenu(template);
  return template;
}
