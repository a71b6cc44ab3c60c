// The overlay menu host: one transparent view on top of the main window's child views, where the
// overlay page draws the popup that the shell page describes. The view stays hidden and empty
// while no popup is open; a new popup is drawn while the view is still hidden, and the view is
// stretched over the window and shown only once the page reported its paint (or after a short
// time-out), so the user never sees a stale frame. The native views below stay live.
import { defaultShortcutBindings, normalizeShortcutBindings, type ShortcutMap } from '../../common/shortcuts';
import type { OverlayDescriptor, OverlayState } from '../../common/overlay-menus';
import type { OverlayAction } from '../../common/overlay-menus';
import type { AgentDockAction, TabShortcutEvent, ViewBounds } from '../../common/views';
import type { HostWebContents, HostWindow, Unsubscribe } from '../platform';
import type { OverlayHostHooks, OverlayHostView } from './overlay-host-view';
import { INVALID_OVERLAY_ACTION_MESSAGE, isValidOverlayAction } from './overlay-records';

export const DEFAULT_OVERLAY_ACK_TIMEOUT_MS = 120;
const ZERO_BOUNDS: ViewBounds = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

export interface OverlayMenuHostOptions {
  parentWindow: HostWindow;
  /** Makes the overlay view (its page, bridge, guards and keys). */
  createHost(hooks: OverlayHostHooks): OverlayHostView;
  /** Sends an action to the shell page ("overlay:action"). */
  onAction(action: OverlayAction): void;
  /** Sends a tab shortcut to the shell page ("dashboard:tab-shortcut"). */
  onTabShortcut?(event: TabShortcutEvent): void;
  /** Sends an agent-dock action to the shell page ("dashboard:agent-dock"). */
  onAgentDockAction?(action: AgentDockAction): void;
  ackTimeoutMs?: number;
}

interface PendingOverlayAck {
  seq: number;
  resolve(): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface OverlayDebugState {
  visible: boolean;
  bounds: ViewBounds;
  isTopmost: boolean;
  webContentsId: number | null;
  hasActiveDescriptor: boolean;
}

export class OverlayMenuHost {
  private readonly parentWindow: HostWindow;
  private readonly host: OverlayHostView;
  private readonly onAction: (action: OverlayAction) => void;
  private readonly ackTimeoutMs: number;
  private readonly readyPromise: Promise<void>;
  private readonly windowListeners: Unsubscribe[] = [];
  private seq = 0;
  private visible = false;
  private destroyed = false;
  private shortcuts: ShortcutMap = { ...defaultShortcutBindings };
  private lastBounds: ViewBounds = { ...ZERO_BOUNDS };
  private currentDescriptor: OverlayDescriptor | null = null;
  private pendingAck: PendingOverlayAck | null = null;

  setShortcuts(map: unknown): void {
    this.shortcuts = normalizeShortcutBindings(map);
    if (!this.destroyed) this.host.refreshShortcuts();
  }

  /** Window blur and resize: whatever is open closes, and the shell page forgets its menus. */
  readonly onWindowBlur = (): void => this.closeForWindowChange();
  readonly onWindowResize = (): void => this.closeForWindowChange();

  constructor(options: OverlayMenuHostOptions) {
    this.parentWindow = options.parentWindow;
    this.onAction = options.onAction;
    this.ackTimeoutMs = options.ackTimeoutMs ?? DEFAULT_OVERLAY_ACK_TIMEOUT_MS;
    const hooks: OverlayHostHooks = {
      ...(options.onTabShortcut ? { onTabShortcut: options.onTabShortcut } : {}),
      ...(options.onAgentDockAction ? { onAgentDockAction: options.onAgentDockAction } : {}),
      getShortcuts: () => this.shortcuts,
    };
    this.host = options.createHost(hooks);
    this.host.setBackgroundColor('#00000000');
    this.host.setBorderRadius?.(0);
    this.host.setVisible(false);
    this.host.setBounds({ ...ZERO_BOUNDS });
    if (!this.parentWindow.isDestroyed()) {
      this.parentWindow.views.add(this.host.view);
      this.windowListeners.push(this.parentWindow.on('blur', this.onWindowBlur), this.parentWindow.on('resize', this.onWindowResize));
    }
    // The load starts once the constructor returned, so the caller can first register the page
    // (for its content-security policy) by `getWebContentsId`.
    this.readyPromise = Promise.resolve()
      .then(() => this.host.load())
      .catch(() => undefined);
  }

  private getFullContentBounds(): ViewBounds {
    if (this.parentWindow.isDestroyed()) return { ...ZERO_BOUNDS };
    const content = this.parentWindow.getContentBounds();
    const size = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);
    return { x: 0, y: 0, width: size(content.width), height: size(content.height) };
  }

  private applyBounds(bounds: ViewBounds): void {
    if (this.host.isDestroyed()) return;
    const last = this.lastBounds;
    if (last.x === bounds.x && last.y === bounds.y && last.width === bounds.width && last.height === bounds.height) return;
    this.lastBounds = { ...bounds };
    this.host.setBounds({ ...bounds });
  }

  private applyVisible(visible: boolean): void {
    if (this.host.isDestroyed() || this.visible === visible) return;
    this.visible = visible;
    this.host.setVisible(visible);
  }

  private resolvePendingAck(): void {
    const pending = this.pendingAck;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingAck = null;
    pending.resolve();
  }

  private waitForAck(seq: number): Promise<void> {
    this.resolvePendingAck();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.pendingAck?.seq === seq) this.pendingAck = null;
        resolve();
      }, this.ackTimeoutMs);
      timer.unref?.();
      this.pendingAck = { seq, resolve, timer };
    });
  }

  private gone(): boolean {
    return this.destroyed || this.host.isDestroyed() || this.parentWindow.isDestroyed();
  }

  private async revealWithPaint(seq: number, descriptor: OverlayDescriptor): Promise<void> {
    const bounds = this.getFullContentBounds();
    if (bounds.width <= 0 || bounds.height <= 0) return;
    const painted = this.waitForAck(seq);
    this.host.sendState({ seq, descriptor, viewport: { width: bounds.width, height: bounds.height } });
    await painted;
    if (this.gone() || seq !== this.seq || this.currentDescriptor === null) return;
    const now = this.getFullContentBounds();
    if (now.width <= 0 || now.height <= 0) return;
    this.ensureTopmost();
    this.applyBounds(now);
    this.applyVisible(true);
    this.host.focus();
  }

  /** Settles once the overlay page has loaded (or failed to). */
  waitUntilReady(): Promise<void> {
    return this.readyPromise;
  }

  getWebContentsId(): number | null {
    return this.destroyed || this.host.isDestroyed() ? null : this.host.webContentsId;
  }

  getWebContents(): HostWebContents | null {
    return this.destroyed || this.host.isDestroyed() ? null : this.host.nativeWebContents;
  }

  /** Whether an IPC sender is the overlay view's live page. */
  isTrustedSender(sender: unknown): boolean {
    if (this.destroyed) return false;
    return this.host.matchesSender(sender);
  }

  /** Moves the overlay view back to the top of the window's child views. */
  ensureTopmost(): void {
    if (this.gone()) return;
    const children = this.parentWindow.views.list();
    if (children[children.length - 1] !== this.host.view) this.parentWindow.views.add(this.host.view);
  }

  async open(descriptor: OverlayDescriptor): Promise<void> {
    if (this.destroyed) return;
    const seq = ++this.seq;
    this.currentDescriptor = descriptor;
    this.resolvePendingAck();
    await this.readyPromise;
    if (this.gone() || seq !== this.seq || this.currentDescriptor === null) return;
    await this.revealWithPaint(seq, descriptor);
  }

  async update(descriptor: OverlayDescriptor): Promise<void> {
    if (this.destroyed) return;
    if (this.currentDescriptor === null && !this.visible) return this.open(descriptor);
    const seq = ++this.seq;
    this.currentDescriptor = descriptor;
    await this.readyPromise;
    if (this.gone() || seq !== this.seq || this.currentDescriptor === null) return;
    if (this.visible) {
      this.ensureTopmost();
      const bounds = this.getFullContentBounds();
      const state: OverlayState = { seq, descriptor };
      if (bounds.width > 0 && bounds.height > 0) state.viewport = { width: bounds.width, height: bounds.height };
      this.host.sendState(state);
      return;
    }
    await this.revealWithPaint(seq, descriptor);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const seq = ++this.seq;
    const wasOpen = this.visible || this.currentDescriptor !== null;
    this.currentDescriptor = null;
    this.resolvePendingAck();
    this.applyVisible(false);
    this.applyBounds({ ...ZERO_BOUNDS });
    if (wasOpen && !this.host.isDestroyed()) this.host.sendState({ seq, descriptor: null });
  }

  handleAck(value: unknown): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    if (this.pendingAck && value >= this.pendingAck.seq) this.resolvePendingAck();
  }

  handleDispatch(action: unknown): void {
    if (!isValidOverlayAction(action)) throw new Error(INVALID_OVERLAY_ACTION_MESSAGE);
    if (action.type === 'dismiss') void this.close();
    this.onAction(action);
  }

  private closeForWindowChange(): void {
    if (this.destroyed) return;
    if (this.currentDescriptor === null && !this.visible) return;
    void this.close();
    this.onAction({ type: 'dismiss' });
  }

  getDebugState(): OverlayDebugState {
    const children = this.parentWindow.isDestroyed() ? [] : this.parentWindow.views.list();
    return {
      visible: this.visible,
      bounds: { ...this.lastBounds },
      isTopmost: !this.parentWindow.isDestroyed() && children.length > 0 && children[children.length - 1] === this.host.view,
      webContentsId: this.getWebContentsId(),
      hasActiveDescriptor: this.currentDescriptor !== null,
    };
  }

  shutdown(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.currentDescriptor = null;
    this.resolvePendingAck();
    if (!this.parentWindow.isDestroyed()) {
      for (const stop of this.windowListeners.splice(0)) stop();
      try {
        this.parentWindow.views.remove(this.host.view);
      } catch {
        // The window is going away anyway.
      }
    }
    this.host.close();
  }
}
