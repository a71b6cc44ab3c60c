// Operating-system services: encrypted strings, dialogs, the system browser, clipboard,
// colour scheme, power events, the online flag and the application menu.
import type { EventSource } from './events';
import type { HostWindow } from './windows';

/**
 * Encryption of short secrets at rest with a key the operating system keeps. Never a
 * built-in key: where no system store answers, a host reports unavailable or uses a random
 * per-installation key file (mode 0600 under the user-data folder) and names that backend.
 * `encrypt` and `decrypt` reject with an Error when unavailable or when the bytes were not
 * made by this installation's key. `shouldReEncrypt` asks the caller to store a fresh
 * `encrypt` of the text (the key or format moved on).
 */
export interface EncryptedStrings {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }>;
  /** "keychain", "dpapi", "gnome-libsecret", "kwallet", "local-key-file", "memory", "unavailable", … */
  backend(): Promise<string>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Index of the button chosen by Enter. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape, closing). */
  cancelId?: number;
}

/**
 * Native dialogs. `showMessageBox` resolves with the chosen button's index; a host without
 * a way to ask the user answers `cancelId` (0 when absent).
 */
export interface Dialogs {
  showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

/** Opens a URL with the operating system; rejects with an Error when nothing can open it. */
export interface ExternalOpener {
  openExternal(url: string): Promise<void>;
}

/** Plain-text system clipboard. */
export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
}

export type ColourSchemeSource = 'system' | 'light' | 'dark';

/** Light or dark appearance; 'updated' is raised when the effective scheme or source changes. */
export interface ColourScheme extends EventSource<{ updated: undefined }> {
  getSource(): ColourSchemeSource;
  setSource(source: ColourSchemeSource): void;
  shouldUseDarkColors(): boolean;
}

/** Power and session events of the operating system. */
export type PowerEvents = EventSource<{ suspend: undefined; resume: undefined; 'lock-screen': undefined; 'unlock-screen': undefined }>;

/** Whether the operating system reports a network connection (a hint; may be wrong when true). */
export interface NetworkStatus {
  isOnline(): boolean;
}

export type MenuRole =
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu'
  | 'help'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'front'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

/** One menu entry. A `role` gives the platform's standard item (its label unless `label` is set). */
export interface MenuItemTemplate {
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  label?: string;
  role?: MenuRole;
  /** e.g. "CmdOrCtrl+W". */
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

/** The application menu; null removes it. A host without a menu bar keeps the template only. */
export interface ApplicationMenu {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
  getApplicationMenu(): MenuItemTemplate[] | null;
}

export interface SystemHost {
  encryptedStrings: EncryptedStrings;
  dialogs: Dialogs;
  external: ExternalOpener;
  clipboard: Clipboard;
  colourScheme: ColourScheme;
  power: PowerEvents;
  network: NetworkStatus;
  menu: ApplicationMenu;
}
