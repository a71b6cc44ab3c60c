/*
 * Runs a table of addresses through navPathForUrl and compares the menu path, or null, that comes
 * back: full URLs, a bare path with a query, a look-alike prefix and empty input.
 */
import { describe, expect, it } from 'vitest';
import { navPathForUrl } from './dashboard-nav';

describe('navPathForUrl', () => {
  it.each([
    ['https://app.example.com/contents/visual/123', '/contents/visual?tab=gallery'],
    ['https://app.example.com/contentsx', null],
    ['https://app.example.com/brand', '/home'],
    ['https://app.example.com/geo-analysis?tab=citations', '/geo-analysis?tab=visibility'],
    ['https://app.example.com/contents/tiktok-reels/9', '/contents/blog'],
    ['/reports?x=1', '/reports'],
    ['about:blank', null],
    ['', null],
    [null, null],
  ])('%j → %j', (url, expected) => expect(navPathForUrl(url)).toBe(expected));
});
