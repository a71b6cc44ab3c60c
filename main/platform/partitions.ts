// Storage partitions: cookies, caches, and the network hooks of a partition.
import type { EventSource, Unsubscribe } from './events';

export type CookieSameSite = 'unspecified' | 'no_restriction' | 'lax' | 'strict';

/** A stored cookie. `expirationDate` is in seconds since the epoch; absent for session cookies. */
export interface Cookie {
  name: string;
  value: string;
  /** Host-only cookies carry the bare host; domain cookies a leading dot (".example.com"). */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: CookieSameSite;
}

/** Which cookies `get` answers; every given field must match. */
export interface CookieFilter {
  /** The cookies a request to this URL would carry (domain, path and secure rules). */
  url?: string;
  name?: string;
  /** Cookies whose domain equals or is a subdomain of this one. */
  domain?: string;
  path?: string;
  secure?: boolean;
  session?: boolean;
}

/**
 * A cookie to store. Without `domain` it is host-only for the URL's host; with it, a domain
 * cookie that the URL's host must domain-match. `path` defaults to the URL's default path,
 * and no `expirationDate` makes a session cookie. An expiry in the past removes the cookie.
 */
export interface CookieSetDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: CookieSameSite;
  expirationDate?: number;
}

export type CookieChangeCause = 'explicit' | 'overwrite' | 'expired' | 'evicted' | 'expired-overwrite';

/**
 * A change of the store. Setting a new cookie: {cause "explicit", removed false}. Replacing
 * one with the same name, domain and path: first the old one {cause "overwrite", removed
 * true}, then the new one {"explicit", false}. `remove`: {"explicit", true}. A cookie found
 * expired: {"expired", true}; replaced by an already expired one: {"expired-overwrite", true}.
 * Dropped for lack of room: {"evicted", true}.
 */
export interface CookieChange {
  cookie: Cookie;
  cause: CookieChangeCause;
  removed: boolean;
}

/**
 * The cookie jar of a partition, shared with its pages. `set` rejects with an Error that
 * names the cookie when the cookie is not valid for the URL (bad domain, secure on http,
 * "__Host-"/"__Secure-" rules). Change events are raised for changes made through this
 * interface and by pages (Set-Cookie, document.cookie); a host that learns of page-made
 * changes later (the Chromium host) raises them within 250 ms. `flushStore` resolves when
 * persistent cookies are on disk.
 */
export interface CookieStore extends EventSource<{ changed: CookieChange }> {
  get(filter?: CookieFilter): Promise<Cookie[]>;
  set(details: CookieSetDetails): Promise<void>;
  /** Removes the cookie of that name that `url` matches (every path and domain the URL matches). */
  remove(url: string, name: string): Promise<void>;
  flushStore(): Promise<void>;
}

export type StorageKind = 'cookies' | 'localstorage' | 'indexdb' | 'serviceworkers' | 'cachestorage' | 'filesystem' | 'websql' | 'shadercache';

export interface ClearStorageOptions {
  /** Only data of this origin (scheme://host[:port]). */
  origin?: string;
  /** Only these kinds; all when absent. */
  storages?: StorageKind[];
}

/** A response on its way to the page, as the header-rewrite hook sees it. */
export interface ResponseHeadersDetails {
  url: string;
  method: string;
  resourceType: string;
  statusCode: number;
  /** Header names in the case the server sent them; each value list in order. */
  responseHeaders: Record<string, string[]>;
  /** The page the response belongs to; null for requests of no page (e.g. a service worker). */
  webContentsId: number | null;
}

/**
 * Answer the headers to use instead (the whole set), or nothing to keep them. A hook that
 * throws or rejects leaves the response unchanged. One hook per partition; a later one
 * replaces it; null removes it.
 */
export type ResponseHeaderRewrite = (
  details: ResponseHeadersDetails,
) => { responseHeaders: Record<string, string[]> } | void | Promise<{ responseHeaders: Record<string, string[]> } | void>;

export interface CompletedRequest {
  url: string;
  method: string;
  /** HTTP status; 0 when the request failed without a response. */
  statusCode: number;
  resourceType: string;
  webContentsId: number | null;
  fromCache: boolean;
  /** Chromium's error text ("net::ERR_…") of a failed request. */
  error?: string;
}

export interface PasskeyAccount {
  credentialId: string;
  name?: string;
  displayName?: string;
}

/**
 * macOS passkey requests of a partition; absent where the platform has none. Each request is
 * answered exactly once: a handler's answer (null cancels); a handler that throws or rejects
 * answers null. Installing a handler replaces the previous one; null removes it.
 */
export interface PasskeyHandlers {
  /** Which authenticator to use, by name ("platformPasskeys", "touchID", …). */
  setAuthenticatorSelectionHandler(handler: ((authenticators: string[]) => string | null | Promise<string | null>) | null): void;
  /** Which account to sign in with: answers the chosen account's credential id. */
  setAccountSelectionHandler(
    handler: ((request: { accounts: PasskeyAccount[]; relyingPartyId?: string }) => string | null | Promise<string | null>) | null,
  ): void;
}

/**
 * A storage partition. Names starting with "persist:" keep their data under the user-data
 * folder across restarts; other names live in memory. The default partition "" holds the
 * shell and overlay pages: a host keeps it on disk where it can (`persistent` says which).
 * Clearing calls reject with an Error when the host cannot clear.
 */
export interface Partition {
  readonly name: string;
  readonly persistent: boolean;
  readonly cookies: CookieStore;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  clearStorageData(options?: ClearStorageOptions): Promise<void>;
  clearAuthCache(): Promise<void>;
  clearCache(): Promise<void>;
  setResponseHeaderRewrite(hook: ResponseHeaderRewrite | null): void;
  /** Every request of the partition's pages that completed or failed. */
  onCompletedRequest(listener: (request: CompletedRequest) => void): Unsubscribe;
  readonly passkeys?: PasskeyHandlers;
}

export interface PartitionHost {
  /** The partition of that name, created on first use; "" is the default partition. */
  fromPartition(name: string): Partition;
  readonly defaultPartition: Partition;
}
