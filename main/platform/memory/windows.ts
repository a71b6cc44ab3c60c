/*
 * Models windows and their stacked views as plain state, with no real drawing or input. The window
 * host creates each window and hands it two callbacks, one to drop it from the host's list on
 * closing and one to blur the other windows when it gains focus. A window owns its page contents,
 * its view stack and its event emitter; a view belongs to at most one stack, tracked by the view's
 * own `stack` field. Closing is final: afterwards the state-changing calls do nothing.
 */
import type { Rectangle, Unsubscribe } from '../events';
import type { HostView } from '../web-contents';
import type { HostWindow, ViewStack, WindowEvents, WindowHost, WindowOptions } from '../windows';
import { Emitter } from '../../base/emitter';
import type { PageHostContext } from './pages';
import { MemoryView, MemoryWebContents } from './pages';

export class MemoryViewStack implements ViewStack {
  private readonly views: MemoryView[] = [];
  constructor(private readonly window: MemoryWindow) {}

  add(view: HostView, index?: number): void {
    if (!(view instanceof MemoryView)) throw new Error('The view does not belong to this host.');
    // A destroyed window or view is ignored silently, whereas a view of another host is an error.
    if (this.window.isDestroyed() || view.isDestroyed()) return;
    // Detached from its former stack first, or the view would be listed in two windows.
    if (view.stack && view.stack !== this) view.stack.removeView(view);
    const at = this.views.indexOf(view);
    if (at >= 0) this.views.splice(at, 1);
    // Worked out after the view's old entry is gone, so the index refers to the list without it.
    // With [A, B, C], add(A, 2) leaves [B, C], inserts at 2 and gives [B, C, A]. Negative indexes
    // become 0, large ones the end, and fractions are cut off.
    const position = index === undefined ? this.views.length : Math.max(0, Math.min(this.views.length, Math.trunc(index)));
    this.views.splice(position, 0, view);
    view.stack = this;
  }

  remove(view: HostView): void {
    if (view instanceof MemoryView) this.removeView(view);
  }

  removeView(view: MemoryView): void {
    const at = this.views.indexOf(view);
    if (at >= 0) this.views.splice(at, 1);
    // Cleared only if this stack is the owner, so removing a view that sits in another window
    // leaves that link alone.
    if (view.stack === this) view.stack = null;
  }

  list(): readonly HostView[] {
    return [...this.views];
  }

  clear(): void {
    // Iterates over a copy because removeView shortens the list. The views are detached, not
    // destroyed.
    for (const view of [...this.views]) this.removeView(view);
  }
}

export class MemoryWindow implements HostWindow {
  readonly id: number;
  readonly webContents: MemoryWebContents;
  readonly views: MemoryViewStack;
  readonly options: Readonly<WindowOptions>;
  private readonly events = new Emitter<WindowEvents>();
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  private bounds: Rectangle;
  title: string;
  backgroundColor: string;

  constructor(
    context: PageHostContext,
    options: WindowOptions,
    private readonly onClosed: (window: MemoryWindow) => void,
    private readonly onFocus: (window: MemoryWindow) => void = () => undefined,
  ) {
    this.id = context.nextId();
    this.options = { ...options };
    this.webContents = new MemoryWebContents(context, { kind: 'window', windowId: this.id }, options.page ?? {});
    this.views = new MemoryViewStack(this);
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    // The minimum size wins over the requested one: width 300 with minWidth 400 gives 400.
    this.bounds = { x: 0, y: 0, width: Math.max(options.width, options.minWidth ?? 0), height: Math.max(options.height, options.minHeight ?? 0) };
  }

  on<K extends keyof WindowEvents & string>(event: K, listener: (payload: WindowEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  emit<K extends keyof WindowEvents & string>(event: K, payload: WindowEvents[K]): void {
    if (!this.destroyed) this.events.emit(event, payload);
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    // Raised only on the change from hidden to visible. A window that was merely minimized comes
    // back without 'show', but still takes the focus.
    if (!was) this.emit('show', undefined);
    this.focus();
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.setFocused(false);
  }

  focus(): void {
    if (this.destroyed) return;
    this.setFocused(true);
  }

  /** Focus as the user gives or takes it (raises focus / blur). */
  setFocused(focused: boolean): void {
    if (this.destroyed || this.focused === focused) return;
    // Runs before this window's own state changes, so the others raise 'blur' before this one
    // raises 'focus' and two windows are never focused together.
    if (focused) this.onFocus(this);
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur', undefined);
  }

  restore(): void {
    if (this.destroyed) return;
    // Unlike show(), this raises no event and does not take the focus.
    this.minimized = false;
    this.visible = true;
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.setFocused(false);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.minimized && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getContentBounds(): Rectangle {
    return { ...this.bounds };
  }

  setContentBounds(bounds: Rectangle): void {
    if (this.destroyed) return;
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    // The position is taken as given, while the size is held to the minimums. 'resize' follows
    // every call, even if only the position changed.
    this.bounds = { x: bounds.x, y: bounds.y, width: Math.max(minWidth, bounds.width), height: Math.max(minHeight, bounds.height) };
    this.emit('resize', undefined);
  }

  setTitle(title: string): void {
    if (!this.destroyed) this.title = title;
  }

  setBackgroundColor(color: string): void {
    if (!this.destroyed) this.backgroundColor = color;
  }

  close(): void {
    if (this.destroyed) return;
    // Must come before `destroyed` is set, since emit() drops everything afterwards. Listeners
    // therefore still see a live window with its views attached.
    this.emit('closed', undefined);
    this.destroyed = true;
    this.focused = false;
    this.views.clear();
    this.webContents.destroy();
    this.events.clear();
    // Comes last, so the host's callback finds the window fully torn down.
    this.onClosed(this);
  }
}

export class MemoryWindowHost implements WindowHost {
  private readonly windows: MemoryWindow[] = [];
  constructor(private readonly context: PageHostContext, private readonly onAllClosed: () => void) {}

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(
      this.context,
      options,
      (closed) => {
        const at = this.windows.indexOf(closed);
        if (at >= 0) this.windows.splice(at, 1);
        // Checked after the removal, so closing the last window is what triggers the callback.
        if (this.windows.length === 0) this.onAllClosed();
      },
      // One window has the focus at a time: focusing one blurs the others.
      (focused) => {
        for (const other of this.windows) if (other !== focused) other.setFocused(false);
      },
    );
    this.windows.push(window);
    // Focused only once it is in the list, so that getFocusedWindow() can already find it when the
    // 'blur' events of the others fire. A window created with show: false leaves the current focus
    // alone.
    if (window.isVisible()) window.focus();
    return window;
  }

  getAllWindows(): readonly MemoryWindow[] {
    return [...this.windows];
  }

  getFocusedWindow(): MemoryWindow | null {
    return this.windows.find((w) => w.isFocused()) ?? null;
  }
}
