/** Result of a proxied API request. Status 0 means a network failure or time-out. */
export type ApiResponse<T = unknown> =
  | { ok: true; status: number; data?: T }
  | { ok: false; status: number; errorText: string };
