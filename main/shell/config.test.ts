/*
 * Checks how the desktop settings are resolved from build and environment values, and how the
 * renderer's content-security policy is put together. The first suite runs one shared environment
 * through a packaged and an unpackaged run, then uses small inline inputs to pin the fallbacks.
 * The second compares policy text literally, so a changed source, directive or order fails. Both
 * functions depend only on their arguments, so the cases share no changing state and can run in
 * any order.
 */
import { buildRendererCsp, defaultAdminUrl, DEVELOPMENT_API_URL, PRODUCTION_API_URL, RELEASE_BUILD_VALUES, resolveDesktopConfig } from './config';

describe('resolveDesktopConfig', () => {
  // Apart from the target, every value differs from its counterpart in RELEASE_BUILD_VALUES, so a
  // value taken from the wrong side shows up. The spaces around the admin URL exercise the
  // trimming.
  const env = {
    VARNU_DESKTOP_TARGET: 'prod',
    VARNU_SURFACE: 'admin',
    VITE_SUPABASE_URL: 'http://127.0.0.1:54321',
    VITE_SUPABASE_ANON_KEY: 'sb_publishable_local',
    VITE_API_URL: 'http://127.0.0.1:8787',
    VITE_DASHBOARD_URL: 'http://127.0.0.1:5180',
    VITE_ADMIN_URL: ' http://127.0.0.1:5180/staff ',
  };

  it('a packaged run ignores the environment', () => {
    // The surface stays "customer" although the environment says "admin", so the admin branch is
    // not entered and no adminUrl is expected.
    expect(resolveDesktopConfig({ isPackaged: true, env, build: RELEASE_BUILD_VALUES, appVersion: '1.2.3' })).toEqual({
      supabaseUrl: RELEASE_BUILD_VALUES.supabaseUrl,
      supabaseAnonKey: RELEASE_BUILD_VALUES.supabaseAnonKey,
      apiUrl: RELEASE_BUILD_VALUES.apiUrl,
      dashboardUrl: RELEASE_BUILD_VALUES.dashboardUrl,
      surface: 'customer',
      target: 'prod',
      appVersion: '1.2.3',
    });
  });

  it('an unpackaged run takes the environment', () => {
    expect(resolveDesktopConfig({ isPackaged: false, env, build: RELEASE_BUILD_VALUES, appVersion: '0.1.0' })).toEqual({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseAnonKey: 'sb_publishable_local',
      apiUrl: 'http://127.0.0.1:8787',
      dashboardUrl: 'http://127.0.0.1:5180',
      surface: 'admin',
      adminUrl: 'http://127.0.0.1:5180/staff',
      target: 'prod',
      appVersion: '0.1.0',
    });
  });

  // Only the exact text "prod" selects prod. A non-empty environment value wins before it is
  // checked, so "staging" hides the build's "prod" and ends as "dev", while an empty one counts as
  // unset.
  it.each([
    [{ VARNU_DESKTOP_TARGET: 'PROD' }, {}, 'dev'],
    [{ VARNU_DESKTOP_TARGET: 'staging' }, { target: 'prod' }, 'dev'],
    [{ VARNU_DESKTOP_TARGET: '' }, { target: 'prod' }, 'prod'],
    [{}, {}, 'dev'],
  ])('target with env %j and build %j is %s', (envValues, build, expected) => {
    expect(resolveDesktopConfig({ isPackaged: false, env: envValues, build, appVersion: '0' }).target).toBe(expected);
  });

  it('an empty environment value falls back to the build value, then to the target fallbacks', () => {
    const config = resolveDesktopConfig({ isPackaged: false, env: { VITE_API_URL: '' }, build: { apiUrl: 'https://api.build.example' }, appVersion: '0' });
    expect(config.apiUrl).toBe('https://api.build.example');
    expect(resolveDesktopConfig({ isPackaged: false, env: {}, build: {}, appVersion: '0' })).toMatchObject({
      apiUrl: DEVELOPMENT_API_URL,
      supabaseUrl: '',
      supabaseAnonKey: '',
      surface: 'customer',
    });
    // With no API URL in the build, the target picks the fallback, here the production one.
    expect(resolveDesktopConfig({ isPackaged: true, env: {}, build: { target: 'prod' }, appVersion: '0' }).apiUrl).toBe(PRODUCTION_API_URL);
  });

  it('an admin surface without an admin URL uses the dashboard admin page', () => {
    const config = resolveDesktopConfig({
      isPackaged: false,
      env: { VARNU_SURFACE: 'admin', VITE_DASHBOARD_URL: 'https://dash.example/app' },
      build: {},
      appVersion: '0',
    });
    // Only the origin of the dashboard URL is kept, so "/app" is replaced by "/admin" rather than
    // extended.
    expect(config.adminUrl).toBe('https://dash.example/admin');
    // The blank build value trims to nothing, and a packaged run does not derive the URL from the
    // dashboard, so the key is left out altogether.
    expect(resolveDesktopConfig({ isPackaged: true, env: {}, build: { surface: 'admin', adminUrl: '  ' }, appVersion: '0' })).not.toHaveProperty('adminUrl');
    expect(defaultAdminUrl('nonsense')).toBeUndefined();
  });
});

describe('buildRendererCsp', () => {
  it('builds the exact release policy', () => {
    expect(buildRendererCsp({ isDev: false, supabaseUrl: 'https://abcd.supabase.co' })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; font-src 'self' data:; " +
        "connect-src 'self' https://abcd.supabase.co wss://abcd.supabase.co; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
  });
  it('uses the hosted wildcard when the Supabase URL does not parse', () => {
    expect(buildRendererCsp({ isDev: false, supabaseUrl: '' })).toContain("connect-src 'self' https://*.supabase.co wss://*.supabase.co;");
  });
  it('builds the development policy', () => {
    // The WebSocket source follows the scheme of its origin: http gives ws here, https gave wss
    // above.
    expect(buildRendererCsp({ isDev: true, supabaseUrl: 'http://127.0.0.1:54321', rendererOrigin: 'http://localhost:5173' })).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; font-src 'self' data:; " +
        "connect-src 'self' http://localhost:5173 ws://localhost:5173 http://127.0.0.1:54321 ws://127.0.0.1:54321; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    expect(buildRendererCsp({ isDev: true, supabaseUrl: 'x' })).toContain(
      "connect-src 'self' http://127.0.0.1:5195 ws://127.0.0.1:5195 https://*.supabase.co wss://*.supabase.co;",
    );
    // This text does not parse as a URL, so the default renderer origin takes its place and the
    // injected directive never reaches the policy.
    expect(buildRendererCsp({ isDev: true, supabaseUrl: 'x', rendererOrigin: "x; script-src *" })).not.toContain('script-src *');
  });
});
