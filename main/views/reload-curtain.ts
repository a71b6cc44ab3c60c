// The reload curtain: a still picture of the visible page laid over its view while the page
// reloads, faded out once the new page has stopped loading.
import type { Unsubscribe } from '../platform/events';
import type { HostView, ViewFactory } from '../platform/web-contents';
import type { HostWindow } from '../platform/windows';
import type { ViewBounds } from '../../common/views';
import { systemClock, type Clock } from '../base/clock';

export const CURTAIN_JPEG_QUALITY = 88;
/**
 * Sets the CSS transition inside the curtain page and, through the next constant, the moment the
 * view is removed, so a change here keeps the two in step.
 */
export const CURTAIN_FADE_MS = 160;
/** The fade plus a short margin before the curtain view goes. */
export const CURTAIN_REMOVE_AFTER_FADE_MS = CURTAIN_FADE_MS + 20;
export const CURTAIN_PAGE_LOAD_LIMIT_MS = 400;
/**
 * Counted from the end of the reload, so the new page has time to paint under the picture. With
 * the fade and its margin the curtain goes 350 + 180 = 530 ms after the load stops.
 */
export const CURTAIN_FADE_AFTER_STOP_MS = 350;
/**
 * Upper limit for a page that does not finish loading: the fade then starts 5000 ms after the
 * reload and the view goes at 5180 ms.
 */
export const CURTAIN_MAX_MS = 5000;

/** The curtain's page: the screenshot filling the page exactly, on the theme's colour. */
export function buildCurtainPage(backgroundColor: string, jpegBase64: string): string {
  // Only `#` with 3 to 8 hex digits reaches the style text; a value such as `red` or `rgb(0,0,0)`
  // becomes white, so nothing else can break out of the rule.
  const colour = /^#[0-9a-fA-F]{3,8}$/.test(backgroundColor) ? backgroundColor : '#ffffff';
  // Drops whatever is outside the base64 alphabet, so the string cannot end the `src` attribute
  // early.
  const image = jpegBase64.replace(/[^A-Za-z0-9+/=]/g, '');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `html,body{margin:0;padding:0;height:100%;overflow:hidden;background:${colour};}` +
    `body{opacity:1;transition:opacity ${CURTAIN_FADE_MS}ms ease-out;}` +
    'img{display:block;width:100%;height:100%;object-fit:fill;user-select:none;-webkit-user-select:none;-webkit-user-drag:none;pointer-events:none;}' +
    `</style></head><body><img alt="" draggable="false" src="data:image/jpeg;base64,${image}"></body></html>`
  );
}

export interface ReloadCurtainDeps {
  views: ViewFactory;
  timers?: Clock;
  /** How long the still picture may take to load before the reload goes on without it. */
  pageLoadLimitMs?: number;
}

interface RunningCurtain {
  target: HostView;
  curtain: HostView;
  dismiss: () => void;
}

/**
 * An empty or blank page gives no picture worth keeping, so its reload skips the capture.
 */
function pageShown(url: string): boolean {
  return url !== '' && url !== 'about:blank';
}

/**
 * Holds at most one running curtain in `active`. `reload` puts it up, `sync` keeps it on its
 * target while views move or change, and `dismiss` takes it down at once without a fade.
 */
export class ReloadCurtain {
  private readonly parentWindow: HostWindow;
  private readonly backgroundColor: () => string;
  private readonly views: ViewFactory;
  private readonly timers: Clock;
  private readonly pageLoadLimitMs: number;
  private active: RunningCurtain | null = null;

  constructor(parentWindow: HostWindow, backgroundColor: () => string, deps: ReloadCurtainDeps) {
    this.parentWindow = parentWindow;
    this.backgroundColor = backgroundColor;
    this.views = deps.views;
    this.timers = deps.timers ?? systemClock;
    this.pageLoadLimitMs = deps.pageLoadLimitMs ?? CURTAIN_PAGE_LOAD_LIMIT_MS;
  }

  /** The running curtain's view, or null. */
  get curtainView(): HostView | null {
    return this.active?.curtain ?? null;
  }

  get activeTarget(): HostView | null {
    return this.active?.target ?? null;
  }

  /**
   * Resolves once the reload has been requested, not when the new page has loaded; the listeners
   * and timers set up here finish the curtain later. Each await may outlive the page or the
   * window, so both are checked again afterwards.
   */
  async reload(target: HostView): Promise<void> {
    this.dismiss();
    const contents = target.webContents;
    if (contents.isDestroyed() || this.parentWindow.isDestroyed()) return;
    let image: Uint8Array | null = null;
    if (pageShown(contents.getURL())) {
      try {
        image = await contents.capturePage({ format: 'jpeg', quality: CURTAIN_JPEG_QUALITY });
      } catch {
        image = null;
      }
    }
    // A failed capture, an empty one and a skipped one all end here: the page still reloads, just
    // without a curtain.
    if (!image || image.byteLength === 0 || contents.isDestroyed()) {
      plainReload(target);
      return;
    }
    if (this.parentWindow.isDestroyed()) return;
    const colour = this.backgroundColor();
    const curtain = this.views.createView({ bridgeScript: null, sandbox: true, javascript: false, backgroundThrottling: false, backgroundColor: colour });
    curtain.setBackgroundColor(colour);
    const page = buildCurtainPage(colour, Buffer.from(image).toString('base64'));
    // The page text is percent-encoded because a raw `#` in the colour would start the URL's
    // fragment and cut the document short.
    const loaded = await this.loadWithin(curtain, `data:text/html;charset=utf-8,${encodeURIComponent(page)}`, this.pageLoadLimitMs);
    if (!loaded || contents.isDestroyed() || this.parentWindow.isDestroyed()) {
      closeView(curtain);
      plainReload(target);
      return;
    }
    // Another curtain may have started while this one loaded; the newer one wins.
    this.dismiss();
    // Read only now, since the target may have been moved or resized while the picture loaded.
    curtain.setBounds(target.getBounds());
    const stack = this.parentWindow.views;
    const at = stack.list().indexOf(target);
    // Placed directly after the target, so views further up the stack stay above the curtain: a
    // target at index 1 puts it at index 2.
    if (at >= 0) stack.add(curtain, at + 1);
    else stack.add(curtain);
    curtain.setVisible(true);

    const timers: unknown[] = [];
    const unsubscribe: Unsubscribe[] = [];
    let removed = false;
    // Reached from the fade timer, from `dismiss` and from the target's destruction, so a second
    // call must do nothing. Clearing the timers and listeners here keeps a late event from
    // touching a closed view.
    const remove = () => {
      if (removed) return;
      removed = true;
      for (const handle of timers) this.timers.clearTimeout(handle);
      for (const off of unsubscribe) off();
      if (!this.parentWindow.isDestroyed()) {
        try {
          stack.remove(curtain);
        } catch {
          /* already gone */
        }
      }
      closeView(curtain);
      if (this.active?.curtain === curtain) this.active = null;
    };
    // May run twice, after the load stops and again at the overall limit; whichever removal timer
    // fires first clears the other.
    const fade = () => {
      if (removed) return;
      if (!curtain.webContents.isDestroyed()) curtain.webContents.insertCSS('body{opacity:0}').catch(() => undefined);
      timers.push(this.timers.setTimeout(remove, CURTAIN_REMOVE_AFTER_FADE_MS));
    };
    // Only the first end of loading starts the countdown; a later finish or failure does not add
    // another.
    let stopped = false;
    const onStop = () => {
      if (stopped) return;
      stopped = true;
      timers.push(this.timers.setTimeout(fade, CURTAIN_FADE_AFTER_STOP_MS));
    };
    this.active = { target, curtain, dismiss: remove };
    unsubscribe.push(contents.on('load-finish', onStop));
    // A frame inside the page may fail while the page itself is still loading, so only the main
    // frame counts.
    unsubscribe.push(contents.on('load-fail', (event) => {
      if (event.isMainFrame) onStop();
    }));
    unsubscribe.push(contents.on('destroyed', remove));
    timers.push(this.timers.setTimeout(fade, CURTAIN_MAX_MS));
    // Comes last: the curtain is visible and the listeners are attached before the page starts to
    // go, so even a very quick load is noticed.
    plainReload(target);
  }

  /** Follows the shown view: the curtain goes when another view or none is shown. */
  sync(view: HostView | null, bounds: ViewBounds | null): void {
    const running = this.active;
    if (!running) return;
    if (view !== running.target || !bounds) {
      running.dismiss();
      return;
    }
    if (!running.curtain.webContents.isDestroyed()) running.curtain.setBounds(bounds);
  }

  dismiss(): void {
    this.active?.dismiss();
  }

  /**
   * Gives false on a failed load or a timeout and does not reject. After the first outcome
   * `settled` makes a late one harmless.
   */
  private loadWithin(view: HostView, url: string, limitMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        resolve(ok);
      };
      const timer = this.timers.setTimeout(() => settle(false), limitMs);
      view.webContents.loadURL(url).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }
}

function plainReload(view: HostView): void {
  if (view.webContents.isDestroyed()) return;
  try {
    view.webContents.reload();
  } catch {
    /* the page went away meanwhile */
  }
}

function closeView(view: HostView): void {
  try {
    if (!view.webContents.isDestroyed()) view.webContents.close();
    view.destroy();
  } catch {
    /* already gone */
  }
}
