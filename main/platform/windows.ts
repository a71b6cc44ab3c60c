// Top-level windows and the stack of child views inside each.
import type { EventSource, Rectangle } from './events';
import type { HostView, HostWebContents, PageSettings } from './web-contents';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** CSS colour; "#00000000" with `transparent` for a see-through window. */
  backgroundColor?: string;
  transparent?: boolean;
  /** Shown at creation (default true). */
  show?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  /** Position of the window buttons with a hidden title bar (macOS). */
  windowButtonPosition?: { x: number; y: number };
  /** macOS material behind the window, e.g. "under-window"; ignored elsewhere. */
  vibrancy?: string;
  visualEffectState?: 'followWindow' | 'active' | 'inactive';
  iconPath?: string;
  /** Settings of the window's own page. */
  page?: PageSettings;
}

export interface WindowEvents {
  focus: undefined;
  blur: undefined;
  resize: undefined;
  show: undefined;
  /** The window closed; it is destroyed afterwards. */
  closed: undefined;
}

/**
 * The child views of a window, bottom first. `add` places a view on top; adding a view that
 * is already there moves it to the top (raise). `add(view, index)` inserts at that position
 * (clamped to the stack). A view belongs to one window at a time: adding it to another
 * window removes it from the first. Removing a view that is not there does nothing.
 * Destroyed views leave the stack.
 */
export interface ViewStack {
  add(view: HostView, index?: number): void;
  remove(view: HostView): void;
  list(): readonly HostView[];
}

/**
 * A top-level window. After it closed, `isDestroyed()` is true, the stack is empty and
 * every other call does nothing (getters answer their last value).
 */
export interface HostWindow extends EventSource<WindowEvents> {
  readonly id: number;
  /** The window's own page, below every child view. */
  readonly webContents: HostWebContents;
  readonly views: ViewStack;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** The content area in screen coordinates. */
  getContentBounds(): Rectangle;
  setContentBounds(bounds: Rectangle): void;
  setTitle(title: string): void;
  /** CSS colour shown where no page paints. */
  setBackgroundColor(color: string): void;
  close(): void;
}

export interface WindowHost {
  createWindow(options: WindowOptions): HostWindow;
  getAllWindows(): readonly HostWindow[];
  /** The window that has the keyboard focus, or null. */
  getFocusedWindow(): HostWindow | null;
}
