// Partitions of the in-memory host: one cookie jar each, the header-rewrite hook and the
// completed-request listeners. Nothing is written to disk, so "persist:" partitions last as
// long as the host.
import type { Unsubscribe } from '../events';
import type {
  ClearStorageOptions,
  CompletedRequest,
  Partition,
  PartitionHost,
  PasskeyHandlers,
  ResponseHeaderRewrite,
  ResponseHeadersDetails,
} from '../partitions';
import type { Clock } from '../../base/clock';
import { MemoryCookieStore } from './cookie-store';
import { Emitter } from '../../base/emitter';

/**
 * The handlers are only stored, in public fields, and nothing here calls them: whoever plays the
 * platform reads the field and invokes it. Setting one replaces the previous handler, and null
 * removes it.
 */
export class MemoryPasskeys implements PasskeyHandlers {
  authenticatorHandler: Parameters<PasskeyHandlers['setAuthenticatorSelectionHandler']>[0] = null;
  accountHandler: Parameters<PasskeyHandlers['setAccountSelectionHandler']>[0] = null;
  setAuthenticatorSelectionHandler(handler: Parameters<PasskeyHandlers['setAuthenticatorSelectionHandler']>[0]): void {
    this.authenticatorHandler = handler;
  }
  setAccountSelectionHandler(handler: Parameters<PasskeyHandlers['setAccountSelectionHandler']>[0]): void {
    this.accountHandler = handler;
  }
}

export class MemoryPartition implements Partition {
  readonly persistent: boolean;
  readonly cookies: MemoryCookieStore;
  readonly passkeys?: MemoryPasskeys;
  private userAgent = '';
  private rewrite: ResponseHeaderRewrite | null = null;
  private readonly requests = new Emitter<{ completed: CompletedRequest }>();
  /** Calls of the clearing methods, in order (for assertions). */
  readonly clearCalls: { kind: 'storage' | 'auth-cache' | 'cache'; options?: ClearStorageOptions }[] = [];

  constructor(readonly name: string, clock: Clock, withPasskeys: boolean) {
    // The prefix only sets this flag; the cookie jar is built the same way for either kind of
    // name.
    this.persistent = name.startsWith('persist:');
    this.cookies = new MemoryCookieStore({ clock });
    // Left undefined otherwise, so callers have to test for `passkeys` before installing handlers.
    if (withPasskeys) this.passkeys = new MemoryPasskeys();
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  async clearStorageData(options: ClearStorageOptions = {}): Promise<void> {
    // Recorded before any clearing and as a copy, so a caller that later changes its options
    // object does not alter the log.
    this.clearCalls.push({ kind: 'storage', options: { ...options } });
    // No `storages` means every kind, but cookies are the only data held here: ['localstorage'] is
    // logged and leaves the jar alone, as does an empty list.
    if (!options.storages || options.storages.includes('cookies')) {
      this.cookies.clear(options.origin ? { origin: options.origin } : undefined);
    }
  }

  async clearAuthCache(): Promise<void> {
    this.clearCalls.push({ kind: 'auth-cache' });
  }

  async clearCache(): Promise<void> {
    this.clearCalls.push({ kind: 'cache' });
  }

  setResponseHeaderRewrite(hook: ResponseHeaderRewrite | null): void {
    this.rewrite = hook;
  }

  onCompletedRequest(listener: (request: CompletedRequest) => void): Unsubscribe {
    return this.requests.on('completed', listener);
  }

  /** Runs the rewrite hook on a response; a hook that fails leaves the headers unchanged. */
  async runHeaderRewrite(details: ResponseHeadersDetails): Promise<Record<string, string[]>> {
    // Copies the value lists too, so the caller's details never share arrays with the result.
    const original = Object.fromEntries(Object.entries(details.responseHeaders).map(([k, v]) => [k, [...v]]));
    // Read once, so a hook replaced while this one is awaited takes effect from the next response.
    const hook = this.rewrite;
    if (!hook) return original;
    try {
      // The hook gets a second copy: if it edits the headers in place and then throws, or answers
      // nothing, `original` is still intact to fall back on.
      const answer = await hook({ ...details, responseHeaders: Object.fromEntries(Object.entries(original).map(([k, v]) => [k, [...v]])) });
      if (answer && typeof answer === 'object' && answer.responseHeaders && typeof answer.responseHeaders === 'object') {
        // The answer replaces the whole set, so a header it omits is dropped rather than merged
        // from `original`.
        const next: Record<string, string[]> = {};
        for (const [name, value] of Object.entries(answer.responseHeaders)) {
          // Normalises loose answers to lists of strings: 'a' becomes ['a'], and [1, 2] becomes
          // ['1', '2'].
          next[name] = (Array.isArray(value) ? value : [value]).map(String);
        }
        return next;
      }
    } catch (error) {
      console.error('[platform] the response-header rewrite failed:', error);
    }
    return original;
  }

  /** Reports a finished request to the partition's listeners. */
  completeRequest(request: CompletedRequest): void {
    // One shallow copy is made per report and handed to all listeners, which keeps the caller's
    // object out of their reach.
    this.requests.emit('completed', { ...request });
  }

  dispose(): void {
    this.cookies.dispose();
    this.requests.clear();
    this.rewrite = null;
  }
}

export class MemoryPartitionHost implements PartitionHost {
  private readonly partitions = new Map<string, MemoryPartition>();
  readonly defaultPartition: MemoryPartition;

  constructor(private readonly clock: Clock, private readonly withPasskeys: boolean) {
    // Goes through fromPartition so that a later lookup of the default name finds this same
    // instance. The map and the constructor's parameters are already assigned by the time this
    // runs.
    this.defaultPartition = this.fromPartition('');
  }

  fromPartition(name: string): MemoryPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new MemoryPartition(name, this.clock, this.withPasskeys);
      // Stored under its exact name, so repeated lookups share one cookie jar, hook and listener
      // set.
      this.partitions.set(name, partition);
    }
    return partition;
  }

  all(): MemoryPartition[] {
    return [...this.partitions.values()];
  }

  dispose(): void {
    for (const partition of this.partitions.values()) partition.dispose();
  }
}
