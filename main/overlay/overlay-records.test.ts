/*
 * Checks the two gates for data that comes from pages. Actions from the overlay page are judged
 * true or false and left as they are, while descriptors from the shell page are parsed into a
 * reduced copy or refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { isValidOverlayAction, parseOverlayDescriptor } from './overlay-records';

describe('isValidOverlayAction', () => {
  // Blank texts such as '   ' fail like empty ones, and an extra member does no harm. `toString`
  // is refused because the rule table is asked for its own keys only; a plain lookup would find
  // the inherited function.
  it.each<[unknown, boolean]>([
    [{ type: 'dismiss' }, true],
    [{ type: 'settings:open-settings' }, true],
    [{ type: 'settings:change-language', language: 'en' }, true],
    [{ type: 'settings:change-language', language: 'de' }, false],
    [{ type: 'settings:change-theme', theme: 'system' }, true],
    [{ type: 'settings:change-theme' }, false],
    [{ type: 'new-tab:select', tabKind: 'geo' }, true],
    [{ type: 'new-tab:select', tabKind: 'terminal' }, false],
    [{ type: 'brand-menu:select-domain', source: 'agent-sidebar', domainId: 'd1' }, true],
    [{ type: 'brand-menu:select-domain', source: 'elsewhere', domainId: 'd1' }, false],
    [{ type: 'brand-menu:select-domain', source: 'topbar', domainId: '   ' }, false],
    [{ type: 'thread-menu:select', threadId: 't1' }, true],
    [{ type: 'agent-info:ask-prompt', prompt: ' \n' }, false],
    [{ type: 'browser-omnibox:navigate', tabId: 'browser-1', url: 'https://a.example' }, true],
    [{ type: 'browser-omnibox:navigate', tabId: '', url: 'https://a.example' }, false],
    [{ type: 'browser-omnibox:remove-history', id: 'h1' }, true],
    [{ type: 'browser-omnibox:clear-history', extra: 1 }, true],
    [{ type: 'toString' }, false],
    [{ type: 'open-devtools' }, false],
    [null, false],
    [['dismiss'], false],
    ['dismiss', false],
  ])('%j → %s', (value, valid) => {
    expect(isValidOverlayAction(value)).toBe(valid);
  });
});

describe('parseOverlayDescriptor', () => {
  const anchor = { left: 10, top: 10, right: 40, bottom: 38, width: 30, height: 28 };
  // Spread into each descriptor below; a field written after the spread overrides it, as the wrong
  // theme does.
  const base = { resolvedTheme: 'dark', anchor, language: 'en' };

  it('keeps the fields of the kind and drops any other member', () => {
    const parsed = parseOverlayDescriptor({ kind: 'new-tab-menu', ...base, onclick: 'alert(1)', html: '<img>' });
    expect(parsed).toEqual({ kind: 'new-tab-menu', ...base });
  });

  it('reads a brand menu as data', () => {
    const domain = { id: 'd1', domain: 'brew.example', name: null, favicon: null, owner_email: null, isStaffView: false, group: null, extra: 'x' };
    const parsed = parseOverlayDescriptor({ kind: 'brand-menu', ...base, source: 'topbar', domains: [domain], activeDomainId: null, showAddDomain: true });
    expect(parsed).toMatchObject({ domains: [{ id: 'd1', domain: 'brew.example' }] });
    // Needed separately, because `toMatchObject` above ignores surplus members. Stripping must
    // also reach the rows inside an array.
    expect((parsed as { domains: object[] }).domains[0]).not.toHaveProperty('extra');
  });

  // Each row breaks one rule of an otherwise plausible descriptor. The long name has 10,000
  // characters where 512 are allowed.
  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'run-script', ...base }],
    ['a missing anchor', { kind: 'new-tab-menu', resolvedTheme: 'light', language: 'ko' }],
    ['a wrong theme', { kind: 'new-tab-menu', ...base, resolvedTheme: 'blue' }],
    ['a number where text belongs', { kind: 'thread-menu', ...base, threads: [{ id: 3 }], activeThreadId: null }],
    ['a text past its bound', { kind: 'settings-menu', ...base, themePreference: 'dark', displayName: 'x'.repeat(10_000), userEmail: null, userAvatarUrl: null, settingsTabActive: false }],
  ])('refuses %s', (_name, value) => {
    // Every refusal gives the same message, so the caller does not learn which field failed.
    expect(() => parseOverlayDescriptor(value)).toThrow('유효하지 않은 오버레이 메뉴입니다.');
  });
});
