// Registration of the request handlers, the sender check and the events to the shell page.
// Every request passes, in this order: the sender check, the argument schema of the channel,
// then its handler. A refused call never reaches a service.
import type { HostWebContents, IpcHost, IpcInvokeEvent } from '../platform';
import { MAX_ARGUMENT_DEPTH, requestChannels, REQUEST_CHANNELS, type ChannelArgs, type EventPayload, type RequestChannel, type RequestChannelSpec, type ShellEventChannel } from '../../common/ipc-catalogue';

export const UNTRUSTED_IPC_MESSAGE = '신뢰할 수 없는 IPC 호출입니다.';
export const FEATURE_UNAVAILABLE_MESSAGE = '이 기능은 아직 사용할 수 없습니다.';

export function invalidArgumentsMessage(channel: string): string {
  return `요청(${channel})의 인수가 올바르지 않습니다.`;
}

export function tooDeepArgumentsMessage(channel: string): string {
  return `요청(${channel})의 인수가 너무 깊게 중첩되어 있습니다(최대 ${MAX_ARGUMENT_DEPTH}단계).`;
}

export function tooLongArgumentMessage(channel: string, where: string, maximum: number | null): string {
  return `요청(${channel})의 인수(${where})가 허용된 크기${maximum === null ? '' : `(최대 ${maximum})`}를 넘습니다.`;
}

/** Whether a value nests deeper than `limit` levels of objects and lists; counted without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The sentence for arguments that the channel's schema refused. */
function refusalOf(channel: string, issues: ReadonlyArray<{ code: string; path: PropertyKey[]; maximum?: unknown; params?: unknown }>): string {
  for (const issue of issues) {
    const params = (issue.params ?? {}) as { tooBig?: boolean; maximum?: number };
    // A list of arguments that is too long is a wrong call, not a value too large.
    if (issue.path.length > 0 && (issue.code === 'too_big' || params.tooBig === true)) {
      const maximum = typeof issue.maximum === 'number' || typeof issue.maximum === 'bigint' ? Number(issue.maximum) : typeof params.maximum === 'number' ? params.maximum : null;
      return tooLongArgumentMessage(channel, issue.path.map(String).join('.'), maximum);
    }
  }
  return invalidArgumentsMessage(channel);
}

/**
 * Accepts a call only from the main frame of the expected page, while that page is alive.
 * Throws "신뢰할 수 없는 IPC 호출입니다." otherwise.
 */
export function assertTrustedIpcSender(event: IpcInvokeEvent, expected: HostWebContents | null | undefined): void {
  if (!expected || expected.isDestroyed() || !event || event.sender !== expected || event.frame?.isMainFrame !== true) {
    throw new Error(UNTRUSTED_IPC_MESSAGE);
  }
}

export type IpcRequestHandler<C extends RequestChannel> = (...args: ChannelArgs<C>) => unknown;

export interface ShellIpcOptions {
  ipc: IpcHost;
  /** The shell page's web contents, or null before the window exists or after it closed. */
  getShellContents(): HostWebContents | null;
  /**
   * Whether a URL is one of the application's own renderer pages. A call from the shell page
   * whose main frame shows any other document (a redirect or a navigation that escaped the
   * navigation guard) is refused.
   */
  isTrustedShellUrl?(url: string): boolean;
  /** Whether the sender is the overlay view's live page (the overlay host's check); absent until it exists. */
  isTrustedOverlaySender?(sender: HostWebContents): boolean;
}

/** The shell's side of IPC: one handler per catalogue channel and the events to the shell page. */
export class ShellIpc {
  private readonly registered = new Set<RequestChannel>();
  private readonly options: ShellIpcOptions;
  private overlaySenderCheck: ((sender: HostWebContents) => boolean) | null;
  private disposed = false;

  constructor(options: ShellIpcOptions) {
    this.options = options;
    this.overlaySenderCheck = options.isTrustedOverlaySender ?? null;
  }

  /** Sets the overlay host's sender check once the overlay host exists. */
  setOverlaySenderCheck(check: ((sender: HostWebContents) => boolean) | null): void {
    this.overlaySenderCheck = check;
  }

  /**
   * Registers the one handler of a catalogue channel. `allowOverlay` must agree with the
   * catalogue (only "overlay:ack" and "overlay:dispatch" accept the overlay page).
   */
  registerIpcHandler<C extends RequestChannel>(channel: C, handler: IpcRequestHandler<C>, options: { allowOverlay?: boolean } = {}): void {
    const channelSpec = requestChannels[channel] as RequestChannelSpec | undefined;
    if (!channelSpec) throw new Error(`Unknown IPC channel "${channel}".`);
    const allowOverlay = channelSpec.allowOverlay === true;
    if (options.allowOverlay !== undefined && options.allowOverlay !== allowOverlay) {
      throw new Error(`IPC channel "${channel}" ${allowOverlay ? 'accepts' : 'does not accept'} the overlay page.`);
    }
    if (this.registered.has(channel)) throw new Error(`IPC channel "${channel}" already has a handler.`);
    this.registered.add(channel);
    this.options.ipc.handle(channel, async (event, ...args) => {
      this.checkSender(event, allowOverlay);
      // Depth first: nothing below walks a value that nests without bound.
      if (nestsDeeperThan(args, MAX_ARGUMENT_DEPTH)) throw new Error(tooDeepArgumentsMessage(channel));
      const parsed = channelSpec.args.safeParse(args);
      if (!parsed.success) throw new Error(refusalOf(channel, parsed.error.issues));
      return await (handler as (...a: unknown[]) => unknown)(...parsed.data);
    });
  }

  /** Whether the channel has its handler. */
  isRegistered(channel: RequestChannel): boolean {
    return this.registered.has(channel);
  }

  /** Catalogue channels without a handler, in catalogue order. */
  missingChannels(): RequestChannel[] {
    return REQUEST_CHANNELS.filter((channel) => !this.registered.has(channel));
  }

  /**
   * Registers every channel that has no handler yet with one that answers that the feature is
   * not available yet, so the shell page never meets a missing handler.
   */
  registerUnavailableHandlers(): RequestChannel[] {
    const missing = this.missingChannels();
    for (const channel of missing) {
      this.registerIpcHandler(channel, () => {
        throw new Error(FEATURE_UNAVAILABLE_MESSAGE);
      });
    }
    return missing;
  }

  /**
   * Sends one event to the shell page; dropped while the page is missing or destroyed, and
   * while its main frame shows a document that is not the application's renderer.
   */
  sendToShell<C extends ShellEventChannel>(channel: C, payload: EventPayload<C>): void {
    const contents = this.options.getShellContents();
    if (!contents || contents.isDestroyed()) return;
    const isTrustedUrl = this.options.isTrustedShellUrl;
    if (isTrustedUrl) {
      let trusted = false;
      try {
        trusted = isTrustedUrl(contents.getURL());
      } catch {
        trusted = false;
      }
      if (!trusted) return;
    }
    contents.send(channel, payload);
  }

  private checkSender(event: IpcInvokeEvent, allowOverlay: boolean): void {
    if (allowOverlay && this.overlaySenderCheck && event?.frame?.isMainFrame === true && event.sender && !event.sender.isDestroyed()) {
      let trusted = false;
      try {
        trusted = this.overlaySenderCheck(event.sender);
      } catch {
        trusted = false;
      }
      if (trusted) return;
    }
    assertTrustedIpcSender(event, this.options.getShellContents());
    const isTrustedUrl = this.options.isTrustedShellUrl;
    if (isTrustedUrl) {
      let trusted = false;
      try {
        trusted = typeof event.frame.url === 'string' && isTrustedUrl(event.frame.url);
      } catch {
        trusted = false;
      }
      if (!trusted) throw new Error(UNTRUSTED_IPC_MESSAGE);
    }
  }

  /** Removes every handler this instance registered. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const channel of this.registered) this.options.ipc.removeHandler(channel);
    this.registered.clear();
  }
}
