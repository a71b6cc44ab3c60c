// What the platform contract suite needs beyond the platform interfaces: the few things only
// tests do (a page pressing a key, a page calling the bridge, a server that answers with
// chosen headers). Each host gives its own driver: the in-memory host scripts these, the
// Chromium host does them with real pages and a loopback server.
import type { PlatformHost } from '../index';
import type { HostWebContents } from '../web-contents';

export interface KeyPress {
  /** `KeyboardEvent.code`, e.g. "KeyK". */
  code: string;
  /** `KeyboardEvent.key`, e.g. "k". */
  key: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export type PageInvokeResult =
  /** The call reached the host's handler, which answered. */
  | { outcome: 'answered'; value: unknown }
  /** The call reached the host and was rejected (no handler, or the handler threw). */
  | { outcome: 'rejected'; message: string }
  /** The frame has no way to call (no bridge runtime there). */
  | { outcome: 'unavailable' };

export interface PlatformTestDriver {
  /**
   * A bridge script for pages of IPC tests. Pages created with it can be driven by
   * `invokeFromPage`. (The in-memory host runs no script; any text works there.)
   */
  readonly testBridgeScript: string;

  /**
   * A page served by the host's test server (or scripted) that answers with these response
   * headers and sets no cookie unless a header says so. Answers its URL; the origin is
   * http(s) so cookies and document.cookie work.
   */
  servePage(options: { headers?: Record<string, string>; title?: string; subframe?: boolean }): Promise<string>;

  /** A URL whose load fails with Chromium's error code: -105 (name not resolved) or -102 (refused). */
  urlFailingWith(code: -105 | -102): Promise<string>;

  /** A URL whose response never comes (the load stays pending until aborted). */
  hangingUrl(): Promise<string>;

  /** Takes the host off the network (loads of network URLs then fail with -106) or back. */
  setOffline(contents: HostWebContents, offline: boolean): Promise<void>;

  /** The response headers of the document the page shows, as the page received them (lower-case names). */
  documentHeaders(contents: HostWebContents): Promise<Record<string, string>>;

  /**
   * A call through the test bridge from the page's top frame ("main") or from a same-origin
   * subframe ("subframe": the page must come from `servePage({subframe: true})`).
   */
  invokeFromPage(contents: HostWebContents, frame: 'main' | 'subframe', channel: string, ...args: unknown[]): Promise<PageInvokeResult>;

  /** Types one key (down and up) into the focused page; answers whether the page saw the key-down. */
  pressKey(contents: HostWebContents, key: KeyPress): Promise<{ pageSawKeyDown: boolean }>;

  /** The page assigns document.cookie (a page-made cookie change). */
  setCookieFromPage(contents: HostWebContents, cookieText: string): Promise<void>;
}

export interface ContractHost {
  host: PlatformHost;
  driver: PlatformTestDriver;
  /** Shuts the host down and releases the driver's servers; idempotent. */
  close(): Promise<void>;
}

export interface ContractHostFactory {
  /** Whether "persist:" partitions and the encryption key survive a new host on the same folder. */
  survivesRestart: boolean;
  /** Milliseconds a page-made cookie change may take to be reported (the suite adds a margin). */
  cookieChangeDelayMs: number;
  create(options: { userDataDir: string }): Promise<ContractHost>;
}
