/*
 * Checks three sets of rules through tables of inputs: when a session counts as about to expire,
 * what name and details an account is shown with, and what the message about missing configuration
 * says. The current time and the language are passed in as arguments, so no case depends on the
 * clock or locale of the machine running it. Texts are compared word for word, so a change of
 * wording in either language has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../api/records';
import { accountDisplay, buildAccountLabels, isSessionExpiringSoon } from './session-rules';
import { missingConfigurationTexts } from '../shell/gate-texts';

describe('isSessionExpiringSoon', () => {
  // Milliseconds, while expires_at is in seconds. Here now / 1000 is 1,000,000, so the boundary
  // row expires at 1,000,300; the difference is exactly 300, which the rule's <= still counts as
  // soon.
  const now = 1_000_000_000;
  const session = (expires_at?: number) => ({ access_token: 't', expires_at });
  it.each([
    { name: 'no session', value: null, soon: true },
    { name: 'no expiry', value: session(undefined), soon: true },
    { name: 'an expiry that is not finite', value: session(Number.NaN), soon: true },
    { name: 'exactly 300 s left', value: session(now / 1000 + 300), soon: true },
    { name: '301 s left', value: session(now / 1000 + 301), soon: false },
  ])('$name → $soon', ({ value, soon }) => {
    expect(isSessionExpiringSoon(value, now)).toBe(soon);
  });
});

describe('account labels', () => {
  it.each([
    { name: '  Ji-woo  ', email: 'j@x.test', language: 'ko', display: 'Ji-woo' },
    { name: '', email: 'ji.woo@x.test', language: 'en', display: 'ji.woo' },
    { name: null, email: null, language: 'en', display: 'Varnu User' },
    { name: null, email: '', language: 'ko', display: 'Varnu 사용자' },
  ] as const)('$name / $email ($language) → $display', ({ name, email, language, display }) => {
    expect(buildAccountLabels(name, email, language).displayName).toBe(display);
  });
  it('prefers the profile, then the session metadata, and enables completion for staff and founders', () => {
    // full_name is a number, so it is skipped as not being text and the lookup goes on to name.
    // With no avatar_url, picture supplies the avatar.
    const user = { email: 'meta@x.test', user_metadata: { name: 'Meta Name', picture: 'https://p.test/a.png', full_name: 3 } };
    expect(accountDisplay(null, user, 'en')).toEqual({
      email: 'meta@x.test',
      name: 'Meta Name',
      avatarUrl: 'https://p.test/a.png',
      displayName: 'Meta Name',
      completionEnabled: false,
    });
    const profile = { email: 'p@x.test', full_name: 'Pro File', avatar_url: null, role: 'founder' } as UserProfile;
    expect(accountDisplay(profile, user, 'en')).toMatchObject({ email: 'p@x.test', name: 'Pro File', completionEnabled: true });
  });
});

describe('the missing-configuration message', () => {
  // A value of only spaces counts as missing, like an empty one. With both values present the text
  // names both variables to check instead.
  it.each([
    { config: null, language: 'en', detail: 'Missing: VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY. Set them and restart.' },
    { config: { supabaseUrl: 'http://x', supabaseAnonKey: '' }, language: 'en', detail: 'Missing: VITE_SUPABASE_ANON_KEY. Set them and restart.' },
    { config: { supabaseUrl: ' ', supabaseAnonKey: 'k' }, language: 'ko', detail: '설정되지 않은 값: VITE_SUPABASE_URL. 설정한 뒤 다시 실행해 주십시오.' },
    { config: { supabaseUrl: 'http://x', supabaseAnonKey: 'k' }, language: 'en', detail: 'Check VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY and restart.' },
  ] as const)('$config ($language) names what is missing and no file path', ({ config, language, detail }) => {
    const texts = missingConfigurationTexts(config, language);
    expect(texts.detail).toBe(detail);
    expect(`${texts.heading} ${texts.detail}`).not.toMatch(/[\\/]|\.env/);
  });
});
