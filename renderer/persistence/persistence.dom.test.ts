import {
  installThrowingStorage,
  restoreDomStubs,
  setWindowSize,
} from '../../test/support/renderer/dom-stubs';
import { clearAgentBrowserState, loadAgentBrowserState, saveAgentBrowserState } from './agent-browser-state';
import { defaultShortcutBindings } from '../../common/shortcuts';
import {
  readRailPinned,
  readStoredDomainId,
  readStoredLanguage,
  readStoredShortcuts,
  readStoredTheme,
  resolveTheme,
  writeRailPinned,
  writeStoredDomainId,
  writeStoredShortcuts,
} from './preferences';
import {
  AGENT_BROWSER_STATE_KEY,
  AGENT_RAIL_PINNED_KEY,
  DASHBOARD_RAIL_PINNED_KEY,
  DOCK_WIDTH_KEY,
  LANGUAGE_KEY,
  THEME_KEY,
} from './storage-keys';
import { clampDockWidth, clampFocusChatWidth, readDockWidth, writeDockWidth } from './widths';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/index.html?mode=shell');
});

afterEach(() => {
  restoreDomStubs();
});

describe('storage that fails', () => {
  it.each(['calls', 'access'] as const)(
    'reads nothing and writes nothing when storage fails (%s)',
    (mode) => {
      installThrowingStorage(['localStorage', 'sessionStorage'], mode);
      expect(readStoredLanguage()).toBeNull();
      expect(readStoredTheme()).toBe('light');
      expect(readRailPinned(DASHBOARD_RAIL_PINNED_KEY)).toBe(true);
      expect(readStoredDomainId('prod', 'u')).toBeNull();
      expect(readDockWidth()).toBe(520);
      expect(() => writeStoredDomainId('b', 'prod', 'u')).not.toThrow();
      expect(() => writeDockWidth(600)).not.toThrow();
      expect(loadAgentBrowserState('u')).toBeNull();
    },
  );
});


describe('the brand keys', () => {
  it('reads the scoped key, then the unscoped one', () => {
    localStorage.setItem('varnu-desktop:domain', ' legacy ');
    expect(readStoredDomainId('prod', 'user-1')).toBe('legacy');
    localStorage.setItem('varnu-desktop:domain:v2:prod:user-1', ' scoped ');
    expect(readStoredDomainId(' prod ', 'user-1')).toBe('scoped');
    expect(readStoredDomainId('prod', '')).toBe('legacy');
    expect(readStoredDomainId()).toBe('legacy');
    localStorage.setItem('varnu-desktop:domain:v2:prod:user-1', '  ');
    expect(readStoredDomainId('prod', 'user-1')).toBe('legacy');
  });

  it('writing with target and user removes the unscoped key; an empty id removes the scoped key', () => {
    localStorage.setItem('varnu-desktop:domain', 'legacy');
    writeStoredDomainId(' brand-1 ', 'dev', 'user-1');
    expect(localStorage.getItem('varnu-desktop:domain:v2:dev:user-1')).toBe('brand-1');
    expect(localStorage.getItem('varnu-desktop:domain')).toBeNull();
    writeStoredDomainId('', 'dev', 'user-1');
    expect(localStorage.getItem('varnu-desktop:domain:v2:dev:user-1')).toBeNull();
  });

  it('writes and removes the unscoped key without target or user', () => {
    writeStoredDomainId('brand-2', 'dev', null);
    expect(localStorage.getItem('varnu-desktop:domain')).toBe('brand-2');
    writeStoredDomainId(null);
    expect(localStorage.getItem('varnu-desktop:domain')).toBeNull();
  });
});

describe('preferences', () => {
  it.each([
    ['en', 'en'],
    ['ko', 'ko'],
    ['EN', null],
    ['ja', null],
  ])('language %j reads as %j', (stored, expected) => {
    localStorage.setItem(LANGUAGE_KEY, stored);
    expect(readStoredLanguage()).toBe(expected);
  });

  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'light'],
  ])('theme %j reads as %j', (stored, expected) => {
    localStorage.setItem(THEME_KEY, stored);
    expect(readStoredTheme()).toBe(expected);
  });

  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('resolveTheme(%s, system dark %s) → %s', (preference, systemDark, expected) => {
    expect(resolveTheme(preference, systemDark)).toBe(expected);
  });

  it('reads the stored shortcuts over the defaults under "varnu.desktop.shortcuts.v1"', () => {
    expect(readStoredShortcuts()).toEqual(defaultShortcutBindings);
    const changed = {
      ...defaultShortcutBindings,
      'new-tab-menu': { code: 'KeyY', mod: true, alt: true, shift: false, ctrl: false },
    };
    writeStoredShortcuts(changed);
    expect(JSON.parse(localStorage.getItem('varnu.desktop.shortcuts.v1')!)).toEqual(changed);
    expect(readStoredShortcuts()['new-tab-menu']).toEqual(changed['new-tab-menu']);
    localStorage.setItem('varnu.desktop.shortcuts.v1', '{not json');
    expect(readStoredShortcuts()).toEqual(defaultShortcutBindings);
  });

  it('keeps the rails pinned unless "0" is stored', () => {
    expect(readRailPinned(AGENT_RAIL_PINNED_KEY)).toBe(true);
    writeRailPinned(AGENT_RAIL_PINNED_KEY, false);
    expect(localStorage.getItem(AGENT_RAIL_PINNED_KEY)).toBe('0');
    expect(readRailPinned(AGENT_RAIL_PINNED_KEY)).toBe(false);
    localStorage.setItem(AGENT_RAIL_PINNED_KEY, 'no');
    expect(readRailPinned(AGENT_RAIL_PINNED_KEY)).toBe(true);
  });

  it('saves the agent browser record sanitised and removes it', () => {
    saveAgentBrowserState({
      userId: 'u',
      mode: 'side',
      pipOffset: { right: 10.6, bottom: 4.2 },
      url: 'file:///etc/passwd',
    });
    expect(JSON.parse(localStorage.getItem(AGENT_BROWSER_STATE_KEY)!)).toEqual({
      version: 1,
      userId: 'u',
      mode: 'closed',
      pipOffset: { right: 11, bottom: 4 },
      url: null,
    });
    saveAgentBrowserState({
      userId: 'u',
      mode: 'focus',
      pipOffset: { right: 0, bottom: 0 },
      url: 'https://example.com',
    });
    expect(loadAgentBrowserState('u')).toMatchObject({ mode: 'focus', url: 'https://example.com/' });
    clearAgentBrowserState();
    expect(localStorage.getItem(AGENT_BROWSER_STATE_KEY)).toBeNull();
  });
});

describe('width clamps', () => {
  it.each([
    [900, 1000, 520],
    [900, 800, 420],
    [900, 1400, 680],
    [300, 1400, 420],
    [555.4, 1400, 555],
    [Number.NaN, 1400, 520],
    ['abc', 1400, 520],
    [Number.POSITIVE_INFINITY, 1400, 520],
  ])('clampDockWidth(%j) in a window %i px wide → %i', (width, windowWidth, expected) => {
    setWindowSize(windowWidth);
    expect(clampDockWidth(width)).toBe(expected);
  });

  it.each([
    [900, 1000, 412, 412],
    [900, 900, 312, 360],
    [500, 1100, 512, 500],
    [700, 1400, 620, 620],
    [Number.NaN, 1400, 0, 420],
  ])(
    'clampFocusChatWidth(%j) in a window %i px wide (room %i) → %i',
    (width, windowWidth, _room, expected) => {
      setWindowSize(windowWidth);
      expect(clampFocusChatWidth(width)).toBe(expected);
    },
  );

  it('reads the stored dock width clamped to the window; text that is not a number gives 520', () => {
    setWindowSize(1000);
    localStorage.setItem(DOCK_WIDTH_KEY, '900');
    expect(readDockWidth()).toBe(520);
    localStorage.setItem(DOCK_WIDTH_KEY, 'abc');
    expect(readDockWidth()).toBe(520);
    setWindowSize(1400);
    writeDockWidth(612.7);
    expect(localStorage.getItem(DOCK_WIDTH_KEY)).toBe('613');
    expect(readDockWidth()).toBe(613);
  });
});
