// Windows and child views of the Chromium host. With a display, the main window and every
// child view are frameless Chromium app windows; a visible view's window is placed exactly
// over its bounds (in the window's content coordinates) and raised in stack order, a hidden
// one is moved far outside the screen. Without a display everything is headless and each
// page's viewport follows its window or view size, so page geometry stays real.
import type { Unsubscribe, Rectangle } from '../events';
import type { HostWindow, ViewStack, WindowEvents, WindowHost, WindowOptions } from '../windows';
import type { HostView, ViewFactory, ViewSettings } from '../web-contents';
import { OFFSCREEN } from './browsers';
import type { X11Stacker } from './x11-stacking';
import { Emitter } from '../../base/emitter';
import type { PageDriver } from './page-driver';
import { ChromiumWebContents, type WebContentsHostContext } from './web-contents';

/**
 * How long a quiet restack that could not find every window keeps trying (one try pending at a
 * time, this far apart) before the windows are raised by their pages instead.
 */
const QUIET_RESTACK_PATIENCE_MS = 4_000;
const QUIET_RESTACK_RETRY_MS = 150;

export interface WindowingContext extends WebContentsHostContext {
  /** With a display: raises windows without moving the keyboard focus (null when it cannot). */
  readonly stacker?: X11Stacker | null;
  nextWindowId(): number;
  nextViewId(): number;
  onWindowClosed(window: ChromiumWindow): void;
}

function cleanRect(r: Rectangle): Rectangle {
  const n = (v: number) => (Number.isFinite(v) ? Math.round(v) : 0);
  return { x: n(r.x), y: n(r.y), width: Math.max(0, n(r.width)), height: Math.max(0, n(r.height)) };
}

function sizeOf(r: Rectangle): { width: number; height: number } {
  return { width: r.width, height: r.height };
}

function parseColour(colour: string): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(colour.trim());
  if (!hex) return null;
  let h = hex[1] as string;
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
  if (h.length !== 6 && h.length !== 8) return null;
  // "#RRGGBB" or "#AARRGGBB" (alpha first, as a desktop shell's colour strings put it).
  const alpha = h.length === 8 ? parseInt(h.slice(0, 2), 16) / 255 : 1;
  const rgb = h.length === 8 ? h.slice(2) : h;
  return { r: parseInt(rgb.slice(0, 2), 16), g: parseInt(rgb.slice(2, 4), 16), b: parseInt(rgb.slice(4, 6), 16), a: alpha };
}

async function windowIdOf(driver: PageDriver): Promise<number> {
  const { windowId } = await driver.session.send('Browser.getWindowForTarget');
  return windowId;
}

/**
 * How much browser frame a window draws around its page: Chromium shows a thin origin bar on
 * top of an app window whose page is not of the app's origin. Measured from the page.
 */
/** The widest frame an app window draws: its origin bar above the page, no border to speak of. */
const MAX_FRAME_TOP = 96;
const MAX_FRAME_SIDE = 16;

/**
 * The frame around a page in its app window, from the window's outer and inner sizes, or null
 * when the reading cannot be a frame (the page's viewport was in the middle of a change, such
 * as a document still being set up, and reported a size far from the window's).
 */
export function frameInsetsOf(outerWidth: number, innerWidth: number, outerHeight: number, innerHeight: number): { top: number; left: number } | null {
  if (![outerWidth, innerWidth, outerHeight, innerHeight].every((n) => Number.isFinite(n)) || innerWidth <= 0 || innerHeight <= 0) return null;
  const left = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
  const top = Math.max(0, Math.round(outerHeight - innerHeight - (outerWidth - innerWidth) / 2));
  return left <= MAX_FRAME_SIDE && top <= MAX_FRAME_TOP ? { top, left } : null;
}

async function frameInsets(driver: PageDriver): Promise<{ top: number; left: number } | null> {
  try {
    const value = (await driver.evaluate('[outerWidth, innerWidth, outerHeight, innerHeight]', { world: '__vrn_layout__' })) as [number, number, number, number];
    return frameInsetsOf(value[0], value[1], value[2], value[3]);
  } catch {
    return null;
  }
}

/**
 * Places the window of a page so that its content area covers `screenRect` exactly (with a
 * display), or sizes its viewport (headless). Without a rectangle the window goes out of sight.
 */
async function place(driver: PageDriver, headless: boolean, screenRect: Rectangle | null, size: { width: number; height: number }): Promise<void> {
  if (driver.isClosed()) return;
  if (headless) {
    if (size.width > 0 && size.height > 0) {
      await driver.session.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: 0, mobile: false });
    }
    return;
  }
  const windowId = await windowIdOf(driver);
  if (!screenRect || screenRect.width <= 0 || screenRect.height <= 0) {
    await driver.session.send('Browser.setWindowBounds', { windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN } });
    return;
  }
  // A reading that cannot be a frame counts as none: the next layout (at the next commit) reads again.
  const inset = (await frameInsets(driver)) ?? { top: 0, left: 0 };
  await driver.session.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left: screenRect.x - inset.left, top: screenRect.y - inset.top, width: screenRect.width + 2 * inset.left, height: screenRect.height + inset.top + inset.left },
  });
  // The bar comes and goes with the page's origin; check once more after the change.
  const after = await frameInsets(driver);
  if (after && (after.top !== inset.top || after.left !== inset.left)) {
    await driver.session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: screenRect.x - after.left, top: screenRect.y - after.top, width: screenRect.width + 2 * after.left, height: screenRect.height + after.top + after.left },
    });
  }
}

/**
 * The CSS that paints a picture of what lies beneath a transparent view as its page's
 * background: one layer per page below it, topmost first, each at its place in the view.
 */
export function backdropCss(layers: readonly { png: string; rect: Rectangle }[], origin: { x: number; y: number }): string {
  if (layers.length === 0) return '';
  const images = [...layers]
    .reverse()
    .map(({ png, rect }) => `url("data:image/png;base64,${png}") ${rect.x - origin.x}px ${rect.y - origin.y}px / ${rect.width}px ${rect.height}px no-repeat`);
  return `html { background: ${images.join(', ')} !important; }`;
}

export class ChromiumView implements HostView {
  readonly id: number;
  readonly webContents: ChromiumWebContents;
  private readonly ctx: WindowingContext;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private radius = 0;
  private background: string | null;
  /**
   * An app window on a display cannot be see-through: a transparent view shows a picture of
   * the window's page and the views beneath it, taken each time it comes on screen.
   */
  private readonly transparent: boolean;
  private backdrop: { shown: boolean; key: string | null; chain: Promise<void> } = { shown: false, key: null, chain: Promise.resolve() };
  window: ChromiumWindow | null = null;

  constructor(ctx: WindowingContext, settings: ViewSettings) {
    this.ctx = ctx;
    this.id = ctx.nextViewId();
    this.background = settings.backgroundColor ?? null;
    this.transparent = settings.transparent === true;
    this.webContents = new ChromiumWebContents(ctx, { owner: { kind: 'view', viewId: this.id }, partition: settings.partition ?? '', settings });
    void this.webContents.ready.then(() => this.applyBackground()).then(() => this.layout()).catch(() => {});
    this.webContents.on('destroyed', () => this.window?.views.remove(this));
    if (!ctx.headless) this.webContents.on('navigation-commit', () => this.layout());
  }

  private async applyBackground(): Promise<void> {
    const d = this.webContents.driver;
    const colour = this.background ? parseColour(this.background) : null;
    if (d && colour) await d.session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(() => {});
  }

  setBounds(bounds: Rectangle): void {
    if (this.isDestroyed()) return;
    this.bounds = cleanRect(bounds);
    this.layout();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    if (this.isDestroyed()) return;
    if (this.visible === visible) return;
    this.visible = visible;
    this.layout();
    if (visible) this.window?.restack();
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** Rounded corners are not drawn on Chromium windows; the radius is kept. */
  setBorderRadius(radius: number): void {
    if (this.isDestroyed()) return;
    this.radius = Math.max(0, Math.round(radius));
  }

  getBorderRadius(): number {
    return this.radius;
  }

  setBackgroundColor(color: string): void {
    if (this.isDestroyed()) return;
    this.background = color;
    void this.applyBackground();
  }

  isDestroyed(): boolean {
    return this.webContents.isDestroyed();
  }

  destroy(): void {
    this.window?.views.remove(this);
    this.webContents.close();
  }

  /** Whether the view shows on screen now. */
  isShown(): boolean {
    return !this.isDestroyed() && this.visible && this.window !== null && this.window.isShown() && this.bounds.width > 0 && this.bounds.height > 0;
  }

  layout(): void {
    const d = this.webContents.driver;
    if (!d) return;
    const win = this.window;
    const shown = this.isShown() && win !== null;
    const content = win?.getContentBounds();
    const rect = shown && content ? { x: content.x + this.bounds.x, y: content.y + this.bounds.y, width: this.bounds.width, height: this.bounds.height } : null;
    if (!this.transparent || this.ctx.headless) {
      void place(d, this.ctx.headless, rect, this.bounds).catch(() => {});
      return;
    }
    // In order: the picture beneath is painted before the view comes on screen, and dropped
    // once it has left it.
    const state = this.backdrop;
    const coming = shown && !state.shown;
    const leaving = !shown && state.shown;
    state.shown = shown;
    state.chain = state.chain
      .then(async () => {
        if (coming && win) await this.paintBackdrop(win);
        await place(d, false, rect, this.bounds);
        if (coming) win?.restack();
        if (leaving && state.key) {
          const key = state.key;
          state.key = null;
          await this.webContents.removeInsertedCSS(key);
        }
      })
      .catch(() => {});
  }

  private async paintBackdrop(win: ChromiumWindow): Promise<void> {
    const below = win.views.all();
    const mine = below.indexOf(this);
    const pages: { contents: ChromiumWebContents; rect: Rectangle }[] = [{ contents: win.webContents, rect: { x: 0, y: 0, ...sizeOf(win.getContentBounds()) } }];
    for (const view of mine < 0 ? below : below.slice(0, mine)) if (view !== this && view.isShown()) pages.push({ contents: view.webContents, rect: view.getBounds() });
    const layers: { png: string; rect: Rectangle }[] = [];
    for (const page of pages) {
      try {
        const bytes = await page.contents.capturePage({ format: 'png' });
        layers.push({ png: Buffer.from(bytes).toString('base64'), rect: page.rect });
      } catch {
        // A page that cannot be pictured leaves its place plain.
      }
    }
    const previous = this.backdrop.key;
    this.backdrop.key = layers.length > 0 ? await this.webContents.insertCSS(backdropCss(layers, this.bounds)) : null;
    if (previous) await this.webContents.removeInsertedCSS(previous).catch(() => {});
  }
}

class ChromiumViewStack implements ViewStack {
  private readonly window: ChromiumWindow;
  private stack: ChromiumView[] = [];

  constructor(window: ChromiumWindow) {
    this.window = window;
  }

  add(view: HostView, index?: number): void {
    if (this.window.isDestroyed()) return;
    const v = view as ChromiumView;
    if (v.isDestroyed()) return;
    if (v.window && v.window !== this.window) v.window.views.remove(v);
    this.stack = this.stack.filter((x) => x !== v);
    const at = index === undefined ? this.stack.length : Math.max(0, Math.min(this.stack.length, Math.floor(index)));
    this.stack.splice(at, 0, v);
    v.window = this.window;
    v.layout();
    this.window.restack();
  }

  remove(view: HostView): void {
    const v = view as ChromiumView;
    const before = this.stack.length;
    this.stack = this.stack.filter((x) => x !== v);
    if (this.stack.length === before) return;
    if (v.window === this.window) v.window = null;
    v.layout();
  }

  list(): readonly HostView[] {
    this.stack = this.stack.filter((v) => !v.isDestroyed());
    return [...this.stack];
  }

  clear(): void {
    for (const v of [...this.stack]) this.remove(v);
  }

  all(): ChromiumView[] {
    return this.list() as ChromiumView[];
  }
}

export class ChromiumWindow implements HostWindow {
  readonly id: number;
  readonly webContents: ChromiumWebContents;
  readonly views: ChromiumViewStack;
  private readonly ctx: WindowingContext;
  private readonly events = new Emitter<WindowEvents>();
  private content: Rectangle;
  private readonly minSize: { width: number; height: number };
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private title: string;
  private restacking: Promise<void> = Promise.resolve();

  constructor(ctx: WindowingContext, options: WindowOptions) {
    this.ctx = ctx;
    this.id = ctx.nextWindowId();
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.content = cleanRect({ x: 0, y: 0, width: Math.max(options.width, this.minSize.width), height: Math.max(options.height, this.minSize.height) });
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.views = new ChromiumViewStack(this);
    const page = options.page ?? {};
    this.webContents = new ChromiumWebContents(ctx, {
      owner: { kind: 'window', windowId: this.id },
      partition: page.partition ?? '',
      settings: { ...page, transparent: page.transparent ?? options.transparent },
    });
    const bg = options.backgroundColor ? parseColour(options.backgroundColor) : null;
    void this.webContents.ready
      .then(async (d) => {
        if (bg) await d.session.send('Emulation.setDefaultBackgroundColorOverride', { color: bg }).catch(() => {});
        await this.layout();
      })
      .catch(() => {});
    if (!ctx.headless) this.webContents.on('navigation-commit', () => void this.layout());
    // A press into the window makes the window system raise it over its views: raise them again.
    this.webContents.on('before-input', (event) => {
      if (this.ctx.stacker && event.type === 'mouseDown') setTimeout(() => this.restack(), 30);
    });
    this.webContents.on('focus', () => {
      if (this.ctx.stacker) this.restack();
      this.events.emit('focus', undefined);
    });
    this.webContents.on('blur', () => this.events.emit('blur', undefined));
    this.webContents.onClosed = () => this.closed();
  }

  on<K extends keyof WindowEvents & string>(event: K, listener: (payload: WindowEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  isShown(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  private async layout(): Promise<void> {
    const d = this.webContents.driver;
    if (!d) return;
    await place(d, this.ctx.headless, this.isShown() ? this.content : null, this.content).catch(() => {});
    for (const v of this.views.all()) v.layout();
    this.restack();
  }

  /**
   * With a display, raises the window and then its visible views bottom first — from the
   * first place where the order on screen differs from the last one, since raising an app
   * window also gives it the keyboard focus.
   */
  restack(): void {
    if (this.ctx.headless || this.destroyed) return;
    this.restacking = this.restacking.then(async () => {
      if (!this.isShown()) return;
      const stacker = this.ctx.stacker;
      if (stacker) {
        // Quietly, the window and then its visible views, so the keyboard stays where it is.
        const content = this.content;
        const rects = [content, ...this.views.all().filter((v) => v.isShown()).map((v) => {
          const b = v.getBounds();
          return { x: content.x + b.x, y: content.y + b.y, width: b.width, height: b.height };
        })];
        if (await stacker.raise(rects)) {
          this.quietFailingSince = 0;
          return;
        }
        // A window not yet on its place (the window system reports a new place a moment after
        // it is set, a second or more on a busy machine) is found on a later try. Meanwhile
        // nothing is raised by its page: that raise focuses each window it raises, so the
        // keyboard would leave the window the user is typing in. Only once the quiet tries have
        // failed for a while does the page raise below keep the order.
        const now = Date.now();
        if (this.quietFailingSince === 0) this.quietFailingSince = now;
        if (now - this.quietFailingSince < QUIET_RESTACK_PATIENCE_MS) {
          if (!this.quietRetry) {
            this.quietRetry = setTimeout(() => {
              this.quietRetry = null;
              this.restack();
            }, QUIET_RESTACK_RETRY_MS);
            this.quietRetry.unref?.();
          }
          return;
        }
      }
      const order = [this.webContents.driver, ...this.views.all().filter((v) => v.isShown()).map((v) => v.webContents.driver)].filter(
        (d): d is PageDriver => d !== null && !d.isClosed(),
      );
      let from = 0;
      while (from < order.length && order[from] === this.raised[from]) from++;
      this.raised = order;
      for (const d of order.slice(from)) await d.page.bringToFront().catch(() => {});
    });
  }

  private raised: PageDriver[] = [];
  /** When the quiet restacks began to fail (0 while they succeed), and the one pending try. */
  private quietFailingSince = 0;
  private quietRetry: ReturnType<typeof setTimeout> | null = null;

  show(): void {
    if (this.destroyed) return;
    const was = this.isShown();
    this.visible = true;
    this.minimized = false;
    void this.layout();
    if (!was) this.events.emit('show', undefined);
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.raised = [];
    void this.layout();
  }

  focus(): void {
    if (this.destroyed) return;
    this.show();
    this.webContents.focus();
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    void this.layout();
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.raised = [];
    void this.layout();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && !this.webContents.isDestroyed() && this.webContents.isFocused();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getContentBounds(): Rectangle {
    return { ...this.content };
  }

  setContentBounds(bounds: Rectangle): void {
    if (this.destroyed) return;
    const next = cleanRect(bounds);
    next.width = Math.max(next.width, this.minSize.width);
    next.height = Math.max(next.height, this.minSize.height);
    const resized = next.width !== this.content.width || next.height !== this.content.height;
    this.content = next;
    void this.layout();
    if (resized) this.events.emit('resize', undefined);
  }

  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
  }

  setBackgroundColor(color: string): void {
    if (this.destroyed) return;
    const colour = parseColour(color);
    const d = this.webContents.driver;
    if (d && colour) void d.session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(() => {});
  }

  getTitle(): string {
    return this.title;
  }

  close(): void {
    if (this.destroyed) return;
    this.webContents.close();
    this.closed();
  }

  private closed(): void {
    if (this.destroyed) return;
    if (this.quietRetry) clearTimeout(this.quietRetry);
    this.quietRetry = null;
    this.destroyed = true;
    this.views.clear();
    this.events.emit('closed', undefined);
    this.events.clear();
    this.ctx.onWindowClosed(this);
  }
}

export class ChromiumWindows implements WindowHost, ViewFactory {
  private readonly ctx: WindowingContext;
  private readonly windows: ChromiumWindow[] = [];

  constructor(ctx: WindowingContext) {
    this.ctx = ctx;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const w = new ChromiumWindow(this.ctx, options);
    this.windows.push(w);
    w.on('closed', () => {
      const at = this.windows.indexOf(w);
      if (at >= 0) this.windows.splice(at, 1);
    });
    return w;
  }

  getAllWindows(): readonly ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  getFocusedWindow(): ChromiumWindow | null {
    return this.getAllWindows().find((w) => w.isFocused()) ?? null;
  }

  createView(settings: ViewSettings = {}): ChromiumView {
    return new ChromiumView(this.ctx, settings);
  }
}
