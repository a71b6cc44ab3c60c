// Chromium's network error codes, by the name that the DevTools Protocol reports
// ("net::ERR_NAME_NOT_RESOLVED" → -105). Loads reject and load-failed events carry these
// numbers, the same ones a desktop shell on Chromium reports.
const NET_ERRORS: Record<string, number> = {
  FAILED: -2,
  ABORTED: -3,
  INVALID_ARGUMENT: -4,
  FILE_NOT_FOUND: -6,
  TIMED_OUT: -7,
  FILE_TOO_BIG: -8,
  UNEXPECTED: -9,
  ACCESS_DENIED: -10,
  NOT_IMPLEMENTED: -11,
  INSUFFICIENT_RESOURCES: -12,
  OUT_OF_MEMORY: -13,
  BLOCKED_BY_CLIENT: -20,
  NETWORK_CHANGED: -21,
  BLOCKED_BY_ADMINISTRATOR: -22,
  CONTEXT_SHUT_DOWN: -26,
  BLOCKED_BY_RESPONSE: -27,
  CLEARTEXT_NOT_PERMITTED: -29,
  BLOCKED_BY_CSP: -30,
  BLOCKED_BY_ORB: -32,
  CONNECTION_CLOSED: -100,
  CONNECTION_RESET: -101,
  CONNECTION_REFUSED: -102,
  CONNECTION_ABORTED: -103,
  CONNECTION_FAILED: -104,
  NAME_NOT_RESOLVED: -105,
  INTERNET_DISCONNECTED: -106,
  SSL_PROTOCOL_ERROR: -107,
  ADDRESS_INVALID: -108,
  ADDRESS_UNREACHABLE: -109,
  SSL_CLIENT_AUTH_CERT_NEEDED: -110,
  TUNNEL_CONNECTION_FAILED: -111,
  SSL_VERSION_OR_CIPHER_MISMATCH: -113,
  CONNECTION_TIMED_OUT: -118,
  PROXY_CONNECTION_FAILED: -130,
  NAME_RESOLUTION_FAILED: -137,
  NETWORK_ACCESS_DENIED: -138,
  CERT_COMMON_NAME_INVALID: -200,
  CERT_DATE_INVALID: -201,
  CERT_AUTHORITY_INVALID: -202,
  CERT_CONTAINS_ERRORS: -203,
  CERT_REVOKED: -206,
  CERT_INVALID: -207,
  INVALID_URL: -300,
  DISALLOWED_URL_SCHEME: -301,
  UNKNOWN_URL_SCHEME: -302,
  INVALID_REDIRECT: -303,
  TOO_MANY_REDIRECTS: -310,
  UNSAFE_REDIRECT: -311,
  UNSAFE_PORT: -312,
  INVALID_RESPONSE: -320,
  EMPTY_RESPONSE: -324,
  RESPONSE_HEADERS_TOO_BIG: -325,
  CONTENT_DECODING_FAILED: -330,
  HTTP2_PROTOCOL_ERROR: -337,
  INVALID_HTTP_RESPONSE: -370,
  HTTP_RESPONSE_CODE_FAILURE: -379,
  CACHE_MISS: -400,
  INSECURE_RESPONSE: -501,
};

/** A load failure as Chromium names it: the code (negative) and its description ("ERR_…"). */
export interface NetError {
  code: number;
  description: string;
}

/**
 * Reads a protocol error text such as "net::ERR_CONNECTION_REFUSED". Unknown names keep
 * their description and get -2 (the generic failure), so nothing is reported as success.
 */
export function netErrorFromText(text: string): NetError {
  const match = /ERR_([A-Z0-9_]+)/.exec(text);
  const name = match?.[1] ?? 'FAILED';
  return { code: NET_ERRORS[name] ?? -2, description: `ERR_${name}` };
}

/** The description for a code ("ERR_ABORTED" for -3), or "ERR_FAILED" when it is unknown. */
export function netErrorDescription(code: number): string {
  for (const [name, value] of Object.entries(NET_ERRORS)) if (value === code) return `ERR_${name}`;
  return 'ERR_FAILED';
}
