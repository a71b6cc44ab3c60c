// Operating-system services of the Chromium host.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import type { Page } from 'playwright-core';
import type { Unsubscribe } from '../events';
import type {
  ApplicationMenu,
  Clipboard,
  ColourScheme,
  ColourSchemeSource,
  Dialogs,
  ExternalOpener,
  MenuItemTemplate,
  MessageBoxOptions,
  NetworkStatus,
  PowerEvents,
} from '../system';
import { ColourSchemeState } from '../host-common';
import type { KeyChord } from '../web-contents';
import type { HostWindow } from '../windows';
import { Emitter } from '../../base/emitter';
import { protocolKey } from './key-input';

// ---- Message boxes ----------------------------------------------------------------------

export interface ShownMessageBox {
  options: MessageBoxOptions;
  /** The modal page (null when no page could be shown). */
  page: Page | null;
  /** Answers the box as if the user chose that button. */
  respond(response: number): void;
}

export interface DialogPageFactory {
  /** A page of the default partition for a dialog, placed over the parent window when shown. */
  openDialogPage(parent: HostWindow | null, size: { width: number; height: number }): Promise<Page>;
  /** Gives the dialog's page (window or viewport) this size, placed over the parent as at first. */
  resizeDialogPage(page: Page, parent: HostWindow | null, size: { width: number; height: number }): Promise<void>;
  /** Whether a user can see and answer pages (a display is there). */
  readonly interactive: boolean;
}

/** The widest a message box grows before its lines wrap, and the narrowest it is. */
export const DIALOG_MAX_WIDTH = 640;
export const DIALOG_MIN_WIDTH = 420;
/** Room left free around a message box on the screen. */
const SCREEN_MARGIN = 48;

const DIALOG_HTML = `<!doctype html><meta charset="utf-8"><title>Dialog</title>
<style>
  html,body{margin:0;font:14px 'Noto Sans CJK KR','Noto Sans KR',system-ui,sans-serif;background:#f4f4f5;color:#18181b;overflow:hidden}
  main{box-sizing:border-box;border:1px solid #d4d4d8;width:max-content;min-width:${DIALOG_MIN_WIDTH}px;max-width:${DIALOG_MAX_WIDTH}px;padding:20px 22px 18px;display:flex;flex-direction:column;gap:8px}
  h1{font-size:15px;line-height:1.4;margin:0;overflow-wrap:anywhere}
  h1:empty,.detail:empty{display:none}
  .text{display:flex;flex-direction:column;gap:8px;min-height:0;overflow-y:auto}
  p{margin:0;line-height:1.5;white-space:pre-wrap;overflow-wrap:anywhere}
  .detail{color:#52525b;font-size:13px}
  .buttons{margin-top:8px;display:flex;justify-content:flex-end;gap:8px;flex:none}
  button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #d4d4d8;background:#fff;color:inherit}
  button:focus-visible{outline:2px solid #2563eb;outline-offset:2px}
  button.default{background:#2563eb;color:#fff;border-color:#2563eb}
</style><main role="alertdialog" aria-labelledby="title" aria-describedby="message"><h1 id="title"></h1><div class="text"><p id="message"></p><p class="detail" id="detail"></p></div><div class="buttons" id="buttons"></div></main>`;

function renderDialog(o: { title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }): void {
  const w = window as unknown as { __vrnDialogAnswer: (n: number) => void };
  document.title = o.title || 'Dialog';
  (document.getElementById('title') as HTMLElement).textContent = o.title;
  (document.getElementById('message') as HTMLElement).textContent = o.message;
  (document.getElementById('detail') as HTMLElement).textContent = o.detail;
  const box = document.getElementById('buttons') as HTMLElement;
  o.buttons.forEach((label, index) => {
    const b = document.createElement('button');
    b.textContent = label;
    b.dataset.index = String(index);
    if (index === o.defaultId) b.className = 'default';
    b.addEventListener('click', () => w.__vrnDialogAnswer(index));
    box.appendChild(b);
  });
  // The box is no browser page: none of Chromium's own commands (new window, reload, zoom…) and
  // no page menu; Tab, the arrows, Enter and Escape work as in any dialog.
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.altKey || e.metaKey || /^F\d+$/.test(e.key)) e.preventDefault();
    if (e.key === 'Escape') w.__vrnDialogAnswer(o.cancelId);
    if (e.key === 'Enter' && o.defaultId >= 0) {
      e.preventDefault();
      w.__vrnDialogAnswer(o.defaultId);
    }
  });
  (box.querySelector('button.default') as HTMLButtonElement | null)?.focus();
}

/**
 * The size the rendered box needs (its lines wrapped at the widest width the room allows),
 * within that room; a box taller than the room scrolls its text, never its buttons.
 */
function measureDialog(room: { width: number; height: number }): { width: number; height: number } {
  const main = document.querySelector('main') as HTMLElement;
  main.style.maxWidth = `${room.width}px`;
  const natural = main.getBoundingClientRect();
  const width = Math.ceil(Math.min(natural.width, room.width));
  const height = Math.ceil(Math.min(natural.height, room.height));
  main.style.width = `${width}px`;
  main.style.height = `${height}px`;
  return { width, height };
}

/**
 * Message boxes as a small modal page of the host. Tests answer them through 'shown' (or by
 * clicking the page). Without a display and without a 'shown' listener nobody can answer,
 * so the box answers `cancelId` at once.
 */
export class ChromiumDialogs implements Dialogs {
  private readonly pages: DialogPageFactory;
  private readonly events = new Emitter<{ shown: ShownMessageBox }>();
  private readonly open = new Set<ShownMessageBox>();

  constructor(pages: DialogPageFactory) {
    this.pages = pages;
  }

  on<K extends 'shown'>(event: K, listener: (box: ShownMessageBox) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  pending(): ShownMessageBox[] {
    return [...this.open];
  }

  async showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? (buttons.findIndex((b) => /^(cancel|no|취소|아니요)$/i.test(b)) >= 0 ? buttons.findIndex((b) => /^(cancel|no|취소|아니요)$/i.test(b)) : 0);
    const defaultId = options.defaultId ?? 0;
    if (!this.pages.interactive && this.events.listenerCount('shown') === 0) return { response: cancelId };
    let page: Page | null = null;
    let settle!: (n: number) => void;
    const answered = new Promise<number>((resolve) => (settle = resolve));
    let done = false;
    const respond = (n: number) => {
      if (done) return;
      done = true;
      settle(Number.isInteger(n) && n >= 0 && n < buttons.length ? n : cancelId);
    };
    try {
      page = await this.pages.openDialogPage(parent, { width: DIALOG_MIN_WIDTH, height: 180 });
      await page.exposeFunction('__vrnDialogAnswer', (n: unknown) => respond(Number(n)));
      await page.setContent(DIALOG_HTML);
      await page.evaluate(renderDialog, {
        title: options.title ?? '',
        message: options.message,
        detail: options.detail ?? '',
        buttons,
        defaultId,
        cancelId,
      });
      // Sized to its content: every line shows, long ones wrap, within the screen.
      const screen = (await page.evaluate('[screen.availWidth, screen.availHeight]')) as [number, number];
      const room = { width: Math.max(DIALOG_MIN_WIDTH, Math.min(DIALOG_MAX_WIDTH, screen[0] - SCREEN_MARGIN)), height: Math.max(160, screen[1] - SCREEN_MARGIN) };
      const size = await page.evaluate(measureDialog, room);
      await this.pages.resizeDialogPage(page, parent, size);
      page.on('close', () => respond(cancelId));
    } catch (err) {
      console.error('[chromium-host] the message box page could not be shown:', err);
    }
    const box: ShownMessageBox = { options: { ...options, buttons }, page, respond };
    this.open.add(box);
    this.events.emit('shown', box);
    const response = await answered;
    this.open.delete(box);
    if (page) void page.close().catch(() => {});
    return { response };
  }
}

// ---- System browser ----------------------------------------------------------------------

/** The opener command for this platform; the URL is added as one more argument. */
export function defaultOpenerCommand(platform: string = process.platform): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

/**
 * Opens a URL with the operating system's opener, the URL as one argument and no shell in
 * between. Rejects when the URL does not parse, the opener is missing or it reports failure.
 */
export class SpawnExternalOpener implements ExternalOpener {
  private readonly command: string[];

  constructor(command: string[] = defaultOpenerCommand()) {
    this.command = command;
  }

  openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new Error(`The address cannot be opened: ${url}`));
    }
    const [cmd, ...args] = this.command;
    if (!cmd) return Promise.reject(new Error('No program is set to open addresses.'));
    return new Promise((resolve, reject) => {
      const child = spawn(cmd, [...args, parsed.href], { stdio: 'ignore', detached: process.platform !== 'win32', shell: false });
      let settled = false;
      const finish = (err?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
      // Openers that stay running (they hand over to the browser) count as success.
      const timer = setTimeout(() => {
        child.unref();
        finish();
      }, 3000);
      child.on('error', (err) => finish(new Error(`The system browser could not be started (${cmd}): ${err.message}`)));
      child.on('exit', (code) => finish(code === 0 ? undefined : new Error(`The system browser could not open the address (${cmd} exited with ${code}).`)));
    });
  }
}

// ---- Clipboard ---------------------------------------------------------------------------

export interface ClipboardPage {
  /** The shell page's driver-level evaluation with a user gesture (null when there is none). */
  run(fn: string, arg: unknown): Promise<unknown> | null;
}

/**
 * Plain-text clipboard through the shell page (the page's clipboard is the system's). The
 * interface is synchronous, so `readText` answers what the host last wrote or read and
 * refreshes from the page in the background.
 */
export class ShellPageClipboard implements Clipboard {
  private readonly page: ClipboardPage;
  private text = '';

  constructor(page: ClipboardPage) {
    this.page = page;
  }

  readText(): string {
    const run = this.page.run('async function () { return await navigator.clipboard.readText(); }', null);
    run?.then((value) => {
      if (typeof value === 'string') this.text = value;
    }).catch(() => {});
    return this.text;
  }

  writeText(text: string): void {
    this.text = String(text);
    this.page.run('async function (text) { await navigator.clipboard.writeText(text); }', this.text)?.catch(() => {});
  }
}

// ---- Colour scheme -----------------------------------------------------------------------

/** What the desktop says about dark mode (GNOME's colour scheme), or null when it says nothing. */
export function systemPrefersDark(): boolean | null {
  try {
    const out = spawnSync('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { encoding: 'utf8', timeout: 1000 });
    if (out.status !== 0 || !out.stdout) return null;
    if (out.stdout.includes('prefer-dark')) return true;
    if (out.stdout.includes('prefer-light')) return false;
    return null;
  } catch {
    return null;
  }
}

export interface ColourSchemePages {
  /** Applies the emulated `prefers-color-scheme` to every page ('' restores the system's). */
  apply(value: 'light' | 'dark' | ''): void;
  /** What the shell page's media feature says (null when there is no page yet). */
  mediaPrefersDark(): Promise<boolean | null>;
}

export class ChromiumColourScheme extends ColourSchemeState implements ColourScheme {
  private osDark: boolean | null = null;
  private fromOs: boolean | null = null;
  private readonly pages: ColourSchemePages;
  private readonly askOs: () => boolean | null;

  constructor(pages: ColourSchemePages, askOs: () => boolean | null = systemPrefersDark) {
    super(new Emitter<{ updated: undefined }>());
    this.pages = pages;
    this.askOs = askOs;
  }

  /** What the OS says, asked once when first needed (not on the start-up path). */
  protected systemDark(): boolean {
    if (this.osDark === null) {
      const os = this.askOs();
      this.fromOs = os !== null;
      this.osDark = os ?? false;
    }
    return this.osDark;
  }

  protected override sourceChanged(source: ColourSchemeSource): void {
    this.pages.apply(source === 'system' ? '' : source);
  }

  /** Reads the page's media feature where the OS says nothing (once a page exists). */
  async refreshFromPage(): Promise<void> {
    this.systemDark();
    if (this.fromOs) return;
    const dark = await this.pages.mediaPrefersDark().catch(() => null);
    if (dark === null || dark === this.osDark) return;
    this.osDark = dark;
    this.systemChanged();
  }

  /** The scheme the pages get for a new page ('' when they follow the system). */
  emulated(): 'light' | 'dark' | '' {
    const source = this.getSource();
    return source === 'system' ? '' : source;
  }
}

// ---- Power and network -------------------------------------------------------------------

type PowerEventName = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

/**
 * Power and session events. On Linux they come from logind over D-Bus (PrepareForSleep,
 * Lock, Unlock) when `gdbus` is there; `simulate` raises one for tests.
 */
export class ChromiumPowerEvents implements PowerEvents {
  private readonly events = new Emitter<Record<PowerEventName, undefined>>();
  private monitor: ReturnType<typeof spawn> | null = null;

  on<K extends PowerEventName>(event: K, listener: (payload: undefined) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  simulate(event: PowerEventName): void {
    this.events.emit(event, undefined);
  }

  /** Starts listening to logind (Linux); does nothing where that is not available. */
  startSystemMonitor(): void {
    if (this.monitor || process.platform !== 'linux') return;
    try {
      const child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1'], { stdio: ['ignore', 'pipe', 'ignore'] });
      child.on('error', () => {
        this.monitor = null;
      });
      let buffer = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, at);
          buffer = buffer.slice(at + 1);
          if (line.includes('PrepareForSleep')) this.simulate(/\(true,?\)/.test(line) ? 'suspend' : 'resume');
          else if (line.includes('.Session.Lock')) this.simulate('lock-screen');
          else if (line.includes('.Session.Unlock')) this.simulate('unlock-screen');
        }
      });
      child.unref();
      (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      this.monitor = child;
    } catch {
      this.monitor = null;
    }
  }

  stop(): void {
    this.monitor?.kill();
    this.monitor = null;
  }
}

/** Online when any network interface other than loopback has an address. */
export class InterfaceNetworkStatus implements NetworkStatus {
  private readonly interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

  constructor(interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces) {
    this.interfaces = interfaces;
  }

  isOnline(): boolean {
    for (const list of Object.values(this.interfaces())) {
      for (const info of list ?? []) if (!info.internal && info.address) return true;
    }
    return false;
  }
}

// ---- Application menu --------------------------------------------------------------------

export interface Accelerator {
  chord: KeyChord;
  item: MenuItemTemplate;
}

/** "CmdOrCtrl+Shift+W" → the chord on this platform (Command on macOS, Control elsewhere). */
export function parseAccelerator(accelerator: string, platform: string = process.platform): KeyChord | null {
  const parts = accelerator.split('+').map((p) => p.trim()).filter(Boolean);
  const keyName = parts.pop();
  if (!keyName) return null;
  const chord: KeyChord = { type: 'keyDown', code: '', shift: false, control: false, alt: false, meta: false };
  for (const raw of parts) {
    const m = raw.toLowerCase();
    if (m === 'cmdorctrl' || m === 'commandorcontrol') {
      if (platform === 'darwin') chord.meta = true;
      else chord.control = true;
    } else if (m === 'cmd' || m === 'command' || m === 'super' || m === 'meta') chord.meta = true;
    else if (m === 'ctrl' || m === 'control') chord.control = true;
    else if (m === 'alt' || m === 'option') chord.alt = true;
    else if (m === 'shift') chord.shift = true;
    else return null;
  }
  const named: Record<string, string> = { plus: 'Equal', esc: 'Escape', escape: 'Escape', return: 'Enter' };
  chord.code = named[keyName.toLowerCase()] ?? protocolKey(keyName).code;
  if (keyName.toLowerCase() === 'plus') chord.shift = true;
  return chord.code ? chord : null;
}

/** Every item with an accelerator and an action, through the submenus. */
export function collectAccelerators(template: MenuItemTemplate[], platform: string = process.platform): Accelerator[] {
  const out: Accelerator[] = [];
  const walk = (items: MenuItemTemplate[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator || !item.click || item.enabled === false || item.visible === false) continue;
      const chord = parseAccelerator(item.accelerator, platform);
      if (chord) out.push({ chord, item });
    }
  };
  walk(template);
  return out;
}

/**
 * The application menu. There is no menu bar on Chromium windows, so the template is kept
 * and its accelerators act through the key hook of the main window's pages.
 */
export class KeyHookMenu implements ApplicationMenu {
  private template: MenuItemTemplate[] | null = null;
  private accelerators: Accelerator[] = [];
  private readonly changed: () => void;

  constructor(changed: () => void) {
    this.changed = changed;
  }

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.template = template;
    this.accelerators = template ? collectAccelerators(template) : [];
    this.changed();
  }

  getApplicationMenu(): MenuItemTemplate[] | null {
    return this.template;
  }

  chords(): KeyChord[] {
    return this.accelerators.map((a) => a.chord);
  }

  /** Runs the item of a chord that a page reported; answers whether one matched. */
  dispatch(input: { type: string; code: string; shift: boolean; control: boolean; alt: boolean; meta: boolean }): boolean {
    for (const a of this.accelerators) {
      const c = a.chord;
      if (
        (c.type ?? 'keyDown') === input.type &&
        c.code === input.code &&
        (c.shift === true) === input.shift &&
        (c.control === true) === input.control &&
        (c.alt === true) === input.alt &&
        (c.meta === true) === input.meta
      ) {
        try {
          a.item.click?.();
        } catch (err) {
          console.error('[chromium-host] a menu item failed:', err);
        }
        return true;
      }
    }
    return false;
  }
}
