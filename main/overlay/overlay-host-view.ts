// The overlay view itself: one transparent child view with the overlay page and its bridge.
// The page may show only the application's own renderer; it opens no windows; the shell's
// window and tab shortcuts typed while it has the keyboard are taken before the page sees them.
import type { OverlayState } from '../../common/overlay-menus';
import { defaultShortcutBindings, matchesShortcut, type ShortcutMap } from '../../common/shortcuts';
import type { AgentDockAction, TabShortcutEvent, ViewBounds } from '../../common/views';
import type { BeforeInputEvent, HostView, HostWebContents, ViewFactory } from '../platform';
import { stripUserAgent } from '../base/urls';
import { viewWithheldChords } from '../views/view-keys';

export interface OverlayHostHooks {
  onTabShortcut?(event: TabShortcutEvent): void;
  onAgentDockAction?(action: AgentDockAction): void;
  /** The shortcut map in force now. */
  getShortcuts(): ShortcutMap | null | undefined;
}

/** Everything the overlay host does with its native view goes through this. */
export interface OverlayHostView {
  readonly view: HostView;
  readonly webContentsId: number;
  readonly nativeWebContents: HostWebContents;
  isDestroyed(): boolean;
  setBackgroundColor(color: string): void;
  setBorderRadius?(pixels: number): void;
  setVisible(visible: boolean): void;
  setBounds(bounds: ViewBounds): void;
  focus(): void;
  sendState(state: OverlayState): void;
  matchesSender(sender: unknown): boolean;
  /** Declares the chords of the shortcut map for hosts that withhold keys on the page's side. */
  refreshShortcuts(): void;
  load(): Promise<void>;
  close(): void;
}

export interface OverlayHostViewOptions {
  viewFactory: ViewFactory;
  appName: string;
  /** Whether the renderer's own guard accepts a URL (the shell page's rule). */
  isTrustedRendererUrl(url: string): boolean;
  overlayUrl?: string;
  overlayFilePath?: string;
  /** The overlay page's bridge script. */
  bridgeScript: string;
  /** Meta rather than Control is the shortcut modifier (macOS). */
  mac: boolean;
}

type KeyInput = Pick<BeforeInputEvent, 'type' | 'key' | 'code' | 'shift' | 'control' | 'alt' | 'meta' | 'isAutoRepeat'> & { isComposing?: boolean };

export type OverlayKeyDecision =
  | { take: false }
  | { take: true; dock: AgentDockAction }
  | { take: true; shortcut: TabShortcutEvent };

/**
 * What a key-down in the overlay view does: the agent panel, new-tab menu and rail shortcuts
 * (not auto-repeated, not while composing), then Control or Meta with a digit (always, on every
 * platform). Everything else — Escape included — reaches the page.
 */
export function decideOverlayKey(input: KeyInput, shortcuts: ShortcutMap | null | undefined, mac: boolean): OverlayKeyDecision {
  if (input.type !== 'keyDown') return { take: false };
  const map = shortcuts ?? defaultShortcutBindings;
  const event = { code: input.code, key: input.key, meta: input.meta, control: input.control, alt: input.alt, shift: input.shift, isAutoRepeat: input.isAutoRepeat, isComposing: input.isComposing === true };
  if (!input.isAutoRepeat && !event.isComposing) {
    if (matchesShortcut(event, map['toggle-agent-panel'], mac)) return { take: true, dock: 'toggle' };
    if (matchesShortcut(event, map['new-tab-menu'], mac)) return { take: true, shortcut: { type: 'new-tab-menu' } };
    if (matchesShortcut(event, map['toggle-shell-rail'], mac)) return { take: true, shortcut: { type: 'toggle-shell-rail' } };
  }
  if ((input.meta || input.control) && !input.alt && !input.shift) {
    const key = typeof input.key === 'string' ? input.key.toLowerCase() : '';
    if (/^[1-9]$/.test(key)) return { take: true, shortcut: { type: 'switch-tab', index: Number(key) - 1 } };
  }
  return { take: false };
}

export function createOverlayHostView(options: OverlayHostViewOptions, hooks: OverlayHostHooks): OverlayHostView {
  const view = options.viewFactory.createView({
    bridgeScript: options.bridgeScript,
    sandbox: true,
    transparent: true,
    backgroundColor: '#00000000',
    backgroundThrottling: false,
    devTools: false,
    contextMenu: false,
  });
  const contents = view.webContents;
  const alive = () => !view.isDestroyed() && !contents.isDestroyed();
  contents.setUserAgent(stripUserAgent(contents.getUserAgent(), options.appName));
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => {
    if (!options.isTrustedRendererUrl(event.url)) event.preventDefault();
  });
  contents.on('before-input', (event) => {
    const decision = decideOverlayKey(event, hooks.getShortcuts(), options.mac);
    if (!decision.take) return;
    event.preventDefault();
    if ('dock' in decision) hooks.onAgentDockAction?.(decision.dock);
    else hooks.onTabShortcut?.(decision.shortcut);
  });
  const refreshShortcuts = () => {
    if (alive()) contents.setWithheldKeys(viewWithheldChords('dashboard', hooks.getShortcuts() ?? defaultShortcutBindings, options.mac));
  };
  refreshShortcuts();

  return {
    view,
    webContentsId: contents.id,
    nativeWebContents: contents,
    isDestroyed: () => !alive(),
    setBackgroundColor: (color) => view.setBackgroundColor(color),
    setBorderRadius: (pixels) => view.setBorderRadius(pixels),
    setVisible: (visible) => view.setVisible(visible),
    setBounds: (bounds) => view.setBounds(bounds),
    focus: () => {
      if (alive()) contents.focus();
    },
    sendState: (state) => {
      if (alive()) contents.send('overlay:state', state);
    },
    matchesSender: (sender) => sender === contents && alive(),
    refreshShortcuts,
    load: async () => {
      if (!alive()) return;
      try {
        if (options.overlayUrl) await contents.loadURL(options.overlayUrl);
        else if (options.overlayFilePath) await contents.loadFile(options.overlayFilePath);
      } catch {
        // A page that did not load still gets its states; the reveal then waits for the time-out.
      }
    },
    close: () => {
      if (!view.isDestroyed()) view.destroy();
    },
  };
}
