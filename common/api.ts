/** Result of a proxied API request. Status 0 means a network failure or time-out. */
export type ApiResponse<T = unknown> =
  | { ok: true; status: number; data?: T }
  | { ok: false; status: number; errorText: string };

/** Options of a proxied API request. */
export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  accessToken?: string;
  /** Default 20000; 0 or less means no time-out. */
  timeoutMs?: number;
}
