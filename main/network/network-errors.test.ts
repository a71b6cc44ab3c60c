/*
 * Runs both network-failure checks over tables of inputs with their expected answers. The message
 * check also gets a real failed fetch, so the marker list is tried against what the runtime truly
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkErrorMessage, isNetworkLoadError } from './network-errors';

describe('isNetworkErrorMessage', () => {
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['net::ERR_NAME_NOT_RESOLVED (-105)', true],
    ['fetch failed', true],
    ['connect ECONNREFUSED 127.0.0.1:9', true],
    ['getaddrinfo EAI_AGAIN api.varnu.app', true],
    ['Network Error', true],
    ['read ECONNRESET', true],
    ['This operation was aborted', false],
    ['Unexpected token < in JSON', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(isNetworkErrorMessage(message)).toBe(expected);
    expect(isNetworkErrorMessage(new Error(message))).toBe(expected);
  });

  it('reads the message of any error-like value and nothing else', async () => {
    // The rejection is the value under test, so catch hands it back. An answered request would
    // yield a Response, which has no message, and the next check would fail.
    const failure = await fetch('http://127.0.0.1:9/').catch((error: unknown) => error);
    expect(isNetworkErrorMessage(failure)).toBe(true);
    expect(isNetworkErrorMessage({ message: 'ETIMEDOUT' })).toBe(true);
    expect(isNetworkErrorMessage(null)).toBe(false);
    expect(isNetworkErrorMessage(42)).toBe(false);
  });
});

describe('isNetworkLoadError', () => {
  // The pairs -799/-800 and -899/-900 pin both ends of the DNS range. NaN falls to the integer
  // check.
  it.each([
    [0, false],
    [-3, false],
    [-1, false],
    [-2, true],
    [-7, true],
    [-21, true],
    [-100, true],
    [-106, true],
    [-109, true],
    [-118, true],
    [-137, true],
    [-138, true],
    [-324, true],
    [-103, false],
    [-200, false],
    [-800, true],
    [-850, true],
    [-899, true],
    [-900, false],
    [-799, false],
    [Number.NaN, false],
  ])('%d → %s', (code, expected) => {
    expect(isNetworkLoadError(code)).toBe(expected);
  });
});
