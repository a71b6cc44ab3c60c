/*
 * Checks that trailing slashes are dropped before the page name is added while an inner path
 * stays: "/app//" gives "/app/overlay.html".
 */
import { describe, expect, it } from 'vitest';
import { overlayPageUrl } from './overlay-host';

describe('overlayPageUrl', () => {
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173/overlay.html'],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/overlay.html'],
    ['http://127.0.0.1:5173/app//', 'http://127.0.0.1:5173/app/overlay.html'],
  ])('%s → %s', (rendererUrl, expected) => {
    expect(overlayPageUrl(rendererUrl)).toBe(expected);
  });
});
