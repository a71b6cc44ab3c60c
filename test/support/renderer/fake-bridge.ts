// A typed fake of the shell page's bridge `varnuDesktop` for component tests: it has every
// member of the IPC catalogue, records each call, answers scripted values (or the defaults
// below) and delivers events to the subscribers of a subscription member.
import type { VarnuDesktopBridge } from '../../../common/bridge';
import type { DesktopConfig } from '../../../common/config';
import { shellBridgeMembers } from '../../../common/ipc-catalogue';

type Bridge = VarnuDesktopBridge;
type AnyFunction = (...args: never[]) => unknown;
type Groups = { [K in keyof Bridge]: Bridge[K] extends AnyFunction ? never : K }[keyof Bridge];
type GroupPaths<G extends Groups> = { [M in keyof Bridge[G] & string]: `${G}.${M}` }[keyof Bridge[G] &
  string];

/** "getConfig" or "group.member". */
export type BridgeMemberPath = 'getConfig' | { [G in Groups]: GroupPaths<G> }[Groups];
export type MemberAt<P extends BridgeMemberPath> = P extends `${infer G}.${infer M}`
  ? G extends Groups
    ? M extends keyof Bridge[G]
      ? Bridge[G][M]
      : never
    : never
  : P extends keyof Bridge
    ? Bridge[P]
    : never;

type IsSubscription<P extends string> = P extends `${string}.on${Capitalize<string>}` ? true : false;
export type BridgeCallPath = {
  [P in BridgeMemberPath]: IsSubscription<P> extends true ? never : P;
}[BridgeMemberPath];
export type BridgeEventPath = {
  [P in BridgeMemberPath]: IsSubscription<P> extends true ? P : never;
}[BridgeMemberPath];

type CallArgs<P extends BridgeCallPath> = MemberAt<P> extends (...args: infer A) => unknown ? A : never;
type CallResult<P extends BridgeCallPath> =
  MemberAt<P> extends (...args: never[]) => Promise<infer R> ? R : never;
export type EventPayloadAt<P extends BridgeEventPath> =
  MemberAt<P> extends (listener: (payload: infer T) => void) => unknown ? T : never;

export type Answer<P extends BridgeCallPath> =
  CallResult<P> | ((...args: CallArgs<P>) => CallResult<P> | Promise<CallResult<P>>);

export interface RecordedCall {
  path: BridgeCallPath;
  args: unknown[];
}

export const FAKE_DESKTOP_CONFIG: DesktopConfig = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabaseAnonKey: 'anon-test-key',
  apiUrl: 'http://127.0.0.1:8787',
  dashboardUrl: 'http://127.0.0.1:5180',
  surface: 'customer',
  target: 'dev',
  appVersion: '0.1.0',
};

export interface FakeBridge {
  /** The bridge object, shaped like the real one. */
  readonly bridge: Bridge;
  /** Every call, in order. */
  readonly calls: RecordedCall[];
  /** The argument lists of the calls to one member. */
  callsTo<P extends BridgeCallPath>(path: P): CallArgs<P>[];
  /** Scripts the answer of a member (a value, or a function of the call's arguments) for every later call. */
  answer<P extends BridgeCallPath>(path: P, value: Answer<P>): void;
  /** Scripts one answer for the next call only (before the standing answer). */
  answerOnce<P extends BridgeCallPath>(path: P, value: Answer<P>): void;
  /** Makes every later call of the member reject with the error. */
  fail(path: BridgeCallPath, error?: Error | string): void;
  /** Makes the next call of the member reject with the error. */
  failOnce(path: BridgeCallPath, error?: Error | string): void;
  /** Delivers an event to the current subscribers of a subscription member. */
  emit<P extends BridgeEventPath>(path: P, payload: EventPayloadAt<P>): void;
  /** How many listeners a subscription member holds. */
  listenerCount(path: BridgeEventPath): number;
  /** The members' `authStorage` contents (the default answers keep them here). */
  readonly authStorage: Map<string, string>;
  /** Installs the bridge as `window.varnuDesktop`; answers the function that removes it again. */
  install(): () => void;
}

export interface FakeBridgeOptions {
  config?: Partial<DesktopConfig>;
  /** Reject calls that have neither a scripted nor a default answer (default: they resolve with undefined). */
  strict?: boolean;
  /** Leave out these groups (or "getConfig"), as a bridge of an older shell would. */
  without?: readonly string[];
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: RecordedCall[] = [];
  const standing = new Map<string, unknown>();
  const once = new Map<string, unknown[]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const authStorage = new Map<string, string>();
  const config: DesktopConfig = { ...FAKE_DESKTOP_CONFIG, ...options.config };

  const defaults: Record<string, (...args: unknown[]) => unknown> = {
    getConfig: () => ({ ...config }),
    'authStorage.getItem': (key) => authStorage.get(String(key)) ?? null,
    'authStorage.setItem': (key, value) => void authStorage.set(String(key), String(value)),
    'authStorage.removeItem': (key) => void authStorage.delete(String(key)),
  };

  async function invoke(path: string, args: unknown[]): Promise<unknown> {
    calls.push({ path: path as BridgeCallPath, args });
    const queued = once.get(path);
    let scripted: unknown;
    let hasScript = false;
    if (queued && queued.length > 0) {
      scripted = queued.shift();
      hasScript = true;
    } else if (standing.has(path)) {
      scripted = standing.get(path);
      hasScript = true;
    }
    if (hasScript) {
      if (scripted instanceof FailAnswer) throw scripted.error;
      return typeof scripted === 'function'
        ? await (scripted as (...a: unknown[]) => unknown)(...args)
        : scripted;
    }
    const fallback = defaults[path];
    if (fallback) return fallback(...args);
    if (options.strict) throw new Error(`No answer scripted for ${path}.`);
    return undefined;
  }

  const without = new Set(options.without ?? []);
  const root: Record<string, unknown> = {};
  for (const member of shellBridgeMembers()) {
    const dot = member.path.indexOf('.');
    const group = dot < 0 ? member.path : member.path.slice(0, dot);
    if (without.has(group)) continue;
    const fn =
      member.kind === 'call'
        ? (...args: unknown[]) => invoke(member.path, args)
        : (listener: (payload: unknown) => void) => {
            if (typeof listener !== 'function') throw new TypeError('A listener function is required.');
            const set = listeners.get(member.path) ?? new Set();
            listeners.set(member.path, set);
            // Each subscription is its own entry, as with the real bridge.
            const entry = (payload: unknown) => listener(payload);
            set.add(entry);
            return () => void set.delete(entry);
          };
    if (dot < 0) root[member.path] = fn;
    else ((root[group] ??= {}) as Record<string, unknown>)[member.path.slice(dot + 1)] = fn;
  }
  const bridge = root as unknown as Bridge;

  return {
    bridge,
    calls,
    authStorage,
    callsTo: (path) => calls.filter((call) => call.path === path).map((call) => call.args) as never,
    answer(path, value) {
      standing.set(path, value);
    },
    answerOnce(path, value) {
      const queue = once.get(path) ?? [];
      queue.push(value);
      once.set(path, queue);
    },
    fail(path, error = new Error(`${path} failed`)) {
      standing.set(path, new FailAnswer(typeof error === 'string' ? new Error(error) : error));
    },
    failOnce(path, error = new Error(`${path} failed`)) {
      const queue = once.get(path) ?? [];
      queue.push(new FailAnswer(typeof error === 'string' ? new Error(error) : error));
      once.set(path, queue);
    },
    emit(path, payload) {
      for (const listener of [...(listeners.get(path) ?? [])]) listener(payload);
    },
    listenerCount: (path) => listeners.get(path)?.size ?? 0,
    install() {
      const previous = Object.getOwnPropertyDescriptor(window, 'varnuDesktop');
      Object.defineProperty(window, 'varnuDesktop', { value: bridge, configurable: true, writable: false });
      return () => {
        if (previous) Object.defineProperty(window, 'varnuDesktop', previous);
        else delete (window as { varnuDesktop?: unknown }).varnuDesktop;
      };
    },
  };
}

class FailAnswer {
  constructor(readonly error: Error) {}
}

/** Removes any bridge from the page (a page outside the shell). */
export function removeDesktopBridge(): void {
  delete (window as { varnuDesktop?: unknown }).varnuDesktop;
}
