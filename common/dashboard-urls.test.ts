/*
 * Pins down how dashboard URLs are read and rewritten: the brand parameter, the default home path,
 * the three path lists that leave a brand out, and the form of a brand reference.
 */
import { describe, expect, it } from 'vitest';
import {
  carryDashboardBrand,
  domainIdOfUrl,
  isBrandFreeDashboardPath,
  isBrandlessShellPath,
  isBrandlessTabPath,
  setDashboardBrand,
  validBrandRef,
  withDashboardHomePath,
} from './dashboard-urls';

describe('the dashboard URL rules of both processes', () => {
  // `%20b1%20` decodes to " b1 " and is trimmed to "b1"; an empty parameter reads like a missing
  // one. Text that does not parse and values that are not strings give null rather than throw.
  it.each([
    ['https://d.test/home?domainId=%20b1%20', 'b1'],
    ['https://d.test/home?domainId=', null],
    ['https://d.test/home', null],
    ['not a url', null],
    ['   ', null],
    [42, null],
  ])('reads the brand of %s as %s', (url, expected) => {
    expect(domainIdOfUrl(url)).toBe(expected);
  });

  it.each([
    ['https://d.test', 'https://d.test/home'],
    ['https://d.test/', 'https://d.test/home'],
    ['https://d.test/x?y=1', 'https://d.test/x?y=1'],
  ])('gives %s the home path: %s', (url, expected) => {
    expect(withDashboardHomePath(url)?.href).toBe(expected);
  });

  it('sets, replaces and removes the brand parameter, and carries a source brand only where none is named', () => {
    // `setDashboardBrand` changes this same object, so the next two checks depend on their order:
    // a becomes b in place, ahead of x, and then the parameter is removed.
    const url = new URL('https://d.test/home?domainId=a&x=1');
    expect(setDashboardBrand(url, 'b').href).toBe('https://d.test/home?domainId=b&x=1');
    expect(setDashboardBrand(url, null).href).toBe('https://d.test/home?x=1');
    expect(carryDashboardBrand(new URL('https://d.test/p'), 'https://d.test/home?domainId=b').href).toBe('https://d.test/p?domainId=b');
    expect(carryDashboardBrand(new URL('https://d.test/p?domainId=a'), 'https://d.test/home?domainId=b').href).toBe('https://d.test/p?domainId=a');
    expect(carryDashboardBrand(new URL('https://d.test/p'), 'no url').href).toBe('https://d.test/p');
    expect(withDashboardHomePath('::')).toBeNull();
  });

  // The three path lists differ on purpose in these rows: "/home/new" is not brandless for
  // shell-built URLs, "/add-domain" still lets a link carry its brand, and "/admin" and "/login"
  // matter for links alone. "/settingsx" shows that a root matches only whole or followed by a
  // slash.
  it.each([
    ['/settings', true, true, true],
    ['/settings/a', true, true, true],
    ['/settingsx', false, false, false],
    ['/home/new', true, false, true],
    ['/add-domain', true, true, false],
    ['/onboarding/step', true, true, true],
    ['/admin/x', false, false, true],
    ['/login', false, false, true],
    ['/home', false, false, false],
  ])('path %s: brandless tab %s, brandless shell URL %s, brand-free link %s', (path, tab, shell, link) => {
    expect([isBrandlessTabPath(path), isBrandlessShellPath(path), isBrandFreeDashboardPath(path)]).toEqual([tab, shell, link]);
  });

  // Trimming comes before the pattern, so outer spaces pass while the inner one in "bad ref"
  // fails; 128 characters is the last accepted length.
  it.each([
    [' brand_1 ', 'brand_1'],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), null],
    ['bad ref', null],
    ['', null],
    [null, null],
  ])('takes %j as the brand reference %j', (value, expected) => {
    expect(validBrandRef(value)).toBe(expected);
  });
});
