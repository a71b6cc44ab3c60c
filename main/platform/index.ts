// The platform layer of the main process. Services depend on the narrow interfaces below,
// never on a host; the composition root receives one `PlatformHost` and hands each service
// only the parts it needs.
import type { AppHost } from './application';
import type { IpcHost } from './ipc';
import type { PartitionHost } from './partitions';
import type { SystemHost } from './system';
import type { ViewFactory } from './web-contents';
import type { WindowHost } from './windows';

export * from './events';
export * from './application';
export * from './windows';
export * from './web-contents';
export * from './debugger';
export * from './partitions';
export * from './ipc';
export * from './system';

/**
 * Everything a host provides. `shutdown` closes every window and page, flushes persistent
 * partitions and releases the host's processes and files; it is idempotent and never
 * rejects (failures are logged by the host).
 */
export interface PlatformHost {
  /** The host's name, e.g. "memory" or "chromium". */
  readonly kind: string;
  readonly app: AppHost;
  readonly windows: WindowHost;
  readonly views: ViewFactory;
  readonly partitions: PartitionHost;
  readonly ipc: IpcHost;
  readonly system: SystemHost;
  shutdown(): Promise<void>;
}
