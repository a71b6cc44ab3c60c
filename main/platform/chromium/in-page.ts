// Code that the host installs into pages. Each function is self-contained (no imports, no
// helpers from outside its body): the host sends its source text with `String(fn)` and
// calls it with parameters that it serialises as JSON — never with text from a page.

/** A chord as the key hook compares it: event type, `code`, and the four modifiers. */
export interface ChordSpec {
  type: 'keyDown' | 'keyUp';
  code: string;
  key?: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
}

export interface KeyHookParams {
  /** Name of the protocol binding (isolated world only; the page cannot reach it). */
  binding: string;
  /** Name under which the hook keeps its chord setter in the isolated world. */
  setter: string;
  chords: ChordSpec[];
}

/**
 * Runs at document start in an isolated world. A capturing listener on `window` that was
 * added before any page script runs first for every key and mouse event of the document;
 * it withholds the registered chords from the page (preventDefault + stopImmediatePropagation)
 * and reports every event to the host. Only the user's input counts: events that the page
 * made itself (`isTrusted` false) are neither withheld nor reported.
 */
export function installKeyHook(params: KeyHookParams): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const call = g[params.binding] as ((text: string) => void) | undefined;
  if (typeof call !== 'function') return;
  const existing = g[params.setter];
  if (typeof existing === 'function') {
    // Installed already in this document (the script is added again when chords change).
    (existing as (list: ChordSpec[]) => void)(params.chords);
    return;
  }
  const keyOf = (c: { type: string; code: string; alt: boolean; control: boolean; meta: boolean; shift: boolean }) =>
    [c.type, c.code, c.alt ? 1 : 0, c.control ? 1 : 0, c.meta ? 1 : 0, c.shift ? 1 : 0].join('|');
  let chords = new Set(params.chords.map(keyOf));
  g[params.setter] = (list: ChordSpec[]) => {
    chords = new Set(list.map(keyOf));
  };
  const onKey = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    const type = event.type === 'keydown' ? 'keyDown' : 'keyUp';
    const withheld = chords.has(
      keyOf({ type, code: event.code, alt: event.altKey, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey }),
    );
    if (withheld) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    call(
      JSON.stringify({
        kind: 'key',
        type,
        key: event.key,
        code: event.code,
        alt: event.altKey,
        control: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        isAutoRepeat: event.repeat,
        withheld,
        top: window === window.top,
      }),
    );
  };
  const onMouse = (event: MouseEvent) => {
    if (!event.isTrusted) return;
    call(
      JSON.stringify({
        kind: 'mouse',
        type: 'mouseDown',
        button: event.button,
        x: event.clientX,
        y: event.clientY,
        clickCount: event.detail,
        alt: event.altKey,
        control: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        top: window === window.top,
      }),
    );
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  window.addEventListener('mousedown', onMouse, true);
  // The user's own submit of a form holding a typed password: its values go to the host with
  // the submit itself, before the document can go (a read after the click's report may find
  // the next document already). Only a trusted submit while the user's activation is live.
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target;
    if (!event.isTrusted || !(form instanceof HTMLFormElement)) return;
    const activation = (navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return;
    // The same fields as the host's own read of a sign-in page: the first visible typed
    // password (of four characters or more), and a filled user-name field of the form.
    const visible = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const inputs = [...form.elements].filter((el): el is HTMLInputElement => el instanceof HTMLInputElement);
    const passwords = inputs.filter((el) => el.type === 'password' && el.value.length >= 4);
    const field = passwords.find(visible) ?? passwords[0];
    if (!field) return;
    const hints = (el: HTMLElement) => ['autocomplete', 'name', 'id', 'placeholder'].map((name) => el.getAttribute(name) ?? '').join(' ');
    const user = inputs.find((el) => {
      if (el.type !== 'email' && el.type !== 'text' && el.type !== 'tel') return false;
      if (!visible(el) || (el.type !== 'email' && !/email|user|login|account|id/i.test(hints(el)))) return false;
      const text = el.value.trim();
      return text !== '' && text.length <= 120;
    });
    call(JSON.stringify({ kind: 'password-submit', password: field.value, ...(user ? { username: user.value.trim() } : {}) }));
  };
  window.addEventListener('submit', onSubmit, true);
  window.addEventListener('focus', () => call(JSON.stringify({ kind: 'focus', focused: true, top: window === window.top })));
  window.addEventListener('blur', () => call(JSON.stringify({ kind: 'focus', focused: false, top: window === window.top })));
  // Cookie changes the document can see (secure pages have the Cookie Store API): the host
  // compares the jar at once instead of waiting for its poll.
  const store = (window as unknown as { cookieStore?: EventTarget }).cookieStore;
  store?.addEventListener('change', () => call(JSON.stringify({ kind: 'cookies' })));
  if (window !== window.top) return;
  // Title and icons of the top document, reported whenever they change.
  let lastTitle: string | null = null;
  let lastIcons = '';
  const report = () => {
    const title = document.title;
    if (title !== lastTitle) {
      lastTitle = title;
      call(JSON.stringify({ kind: 'title', title }));
    }
    const icons = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon" i]')].map((l) => l.href).filter(Boolean);
    if (icons.length === 0 && /^https?:$/.test(location.protocol)) icons.push(`${location.origin}/favicon.ico`);
    const joined = JSON.stringify(icons);
    if (joined !== lastIcons) {
      lastIcons = joined;
      call(JSON.stringify({ kind: 'favicon', icons }));
    }
  };
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      report();
    });
  });
  const start = () => {
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel'] });
    report();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export interface BridgeRuntimeParams {
  /** Name of the main-world protocol binding; taken and deleted before any page script runs. */
  binding: string;
  /** Name of the (non-enumerable) function through which the host delivers replies and events. */
  dispatcher: string;
  /** Global under which the bridge script finds the bridge side of IPC while it runs. */
  runtime: string;
}

/**
 * The page side of IPC for a page with a bridge script, in the main world of the top frame.
 * It takes the binding away from the page's reach, answers invoke replies and delivers
 * events, whose payload the host passes as protocol data. Frames other than the top one
 * get no binding and no bridge.
 */
export function installBridgeRuntime(params: BridgeRuntimeParams): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const call = g[params.binding] as ((text: string) => void) | undefined;
  try {
    delete g[params.binding];
  } catch {
    /* a binding that cannot be deleted stays callable only with a sender the host checks */
  }
  if (typeof call !== 'function' || window !== window.top) return;
  type Listener = (event: { sender: null }, ...args: unknown[]) => void;
  let seq = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  // Messages arrive as JSON text, parsed with the parser as it was before any page script ran.
  const parse = JSON.parse.bind(JSON);
  Object.defineProperty(window, params.dispatcher, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (text: string) => {
      const message = parse(text) as { kind: string; id?: number; ok?: boolean; value?: unknown; error?: string; channel?: string; args?: unknown[] };
      if (message.kind === 'reply' && typeof message.id === 'number') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(message.error ?? 'The request failed.'));
      } else if (message.kind === 'event' && typeof message.channel === 'string') {
        for (const listener of [...(listeners.get(message.channel) ?? [])]) {
          try {
            listener({ sender: null }, ...(message.args ?? []));
          } catch (err) {
            console.error(err);
          }
        }
      }
    },
  });
  const ipc = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const id = ++seq;
        let text: string;
        try {
          text = JSON.stringify({ kind: 'invoke', id, channel: String(channel), args });
        } catch {
          reject(new Error('The request could not be sent: its arguments are not plain data.'));
          return;
        }
        pending.set(id, { resolve, reject });
        call(text);
      });
    },
    on(channel: string, listener: Listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    removeListener(channel: string, listener: Listener) {
      const list = listeners.get(channel);
      if (!list) return;
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
  };
  // Windows that the application's page opens get no opener: a document that such a window
  // shows can never reach back into this page (the window-open policy denies them anyway,
  // but only once their first document has run).
  const open = window.open.bind(window);
  Object.defineProperty(window, 'open', {
    enumerable: true,
    configurable: false,
    writable: false,
    value: (url?: string | URL, target?: string, features?: string) => {
      const list = String(features ?? '')
        .split(',')
        .map((feature) => feature.trim())
        .filter((feature) => feature !== '' && !/^(no)?opener(\s*=.*)?$/i.test(feature));
      open(url, target ?? '_blank', [...list, 'noopener'].join(','));
      return null;
    },
  });
  const expose = (name: string, api: unknown) => {
    Object.defineProperty(window, name, { value: api, enumerable: true, configurable: false, writable: false });
  };
  Object.defineProperty(window, params.runtime, {
    value: { ipc, exposeInMainWorld: expose },
    enumerable: false,
    configurable: true,
    writable: false,
  });
}

export interface BrowserGuardParams {
  /** Chords that Chromium would act on by itself; the page still receives them. */
  chords: ChordSpec[];
  /** Whether Chromium's own page menu opens on a right-click. */
  contextMenu: boolean;
}

/**
 * Runs at document start in an isolated world, next to the key hook, and keeps Chromium's own
 * browser commands out of the application's pages: for the listed chords the key-down is
 * marked handled (preventDefault only, so the page's listeners still see it and Chromium does
 * nothing); the back and forward mouse buttons likewise (the host does a page's own history
 * step instead); and, where asked, the browser's context menu does not open.
 */
export function installBrowserGuard(params: BrowserGuardParams): void {
  const keyOf = (c: { code: string; alt: boolean; control: boolean; meta: boolean; shift: boolean }) =>
    [c.code, c.alt ? 1 : 0, c.control ? 1 : 0, c.meta ? 1 : 0, c.shift ? 1 : 0].join('|');
  const chords = new Set(params.chords.filter((c) => c.type === 'keyDown').map(keyOf));
  window.addEventListener(
    'keydown',
    (event) => {
      if (chords.has(keyOf({ code: event.code, alt: event.altKey, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey }))) event.preventDefault();
    },
    true,
  );
  const historyButton = (event: MouseEvent) => {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  };
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) window.addEventListener(type, historyButton, true);
  if (!params.contextMenu) window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
}
