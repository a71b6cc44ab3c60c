// The two tests that decide what counts as a network failure: one for error messages (fetch,
// Node sockets and the platform's net error names), one for the platform's page-load codes.

const NETWORK_ERROR_MARKERS = [
  'err_internet_disconnected',
  'err_network_changed',
  'err_name_not_resolved',
  'err_connection_refused',
  'err_connection_reset',
  'err_connection_closed',
  'err_connection_timed_out',
  'err_connection_failed',
  'err_timed_out',
  'err_address_unreachable',
  'err_empty_response',
  'fetch failed',
  'network error',
  'econnreset',
  'econnrefused',
  'etimedout',
  'enotfound',
  'eai_again',
  'ehostunreach',
  'enetunreach',
] as const;

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** Whether an error (or a message text) names a network failure. An empty message is none. */
export function isNetworkErrorMessage(error: unknown): boolean {
  const text = messageOf(error).toLowerCase();
  if (text === '') return false;
  return NETWORK_ERROR_MARKERS.some((marker) => text.includes(marker));
}

const NETWORK_LOAD_ERROR_CODES = new Set([-2, -7, -21, -100, -101, -102, -104, -105, -106, -109, -118, -137, -138, -324]);

/**
 * Whether a page-load error code of the platform is a network failure: the listed codes and
 * the whole DNS range -899 … -800. 0 (no error) and -3 (aborted) are not.
 */
export function isNetworkLoadError(code: number): boolean {
  if (!Number.isInteger(code)) return false;
  if (NETWORK_LOAD_ERROR_CODES.has(code)) return true;
  return code >= -899 && code <= -800;
}
