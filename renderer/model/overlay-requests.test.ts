/*
 * Follows a popup from request to action. The first group derives the descriptor to draw from menu
 * state, rails, brands and history; the second turns descriptors into keys and compares them with
 * the previous key to choose open, update, close or nothing, and also covers the request toggles.
 * The last group sends actions coming back from a popup through `runOverlayAction` with recording
 * handlers, so both the handlers called and their order can be compared as text.
 */
import { describe, expect, it } from 'vitest';
import { overlayKeyOf } from '../../common/overlay-menus';
import type { BrandDomain } from '../api/records';
import { buildOverlayDescriptor, overlaySyncStep, toggleBrandRequest, toggleKindRequest, type OverlayDescriptorInput, type ShellMenuState, type ShellOverlayRequest } from './overlay-requests';
import { newTabKindTarget, runOverlayAction, type OverlayActionHandlers } from '../shell/use-overlay-menus';

const anchor = { left: 10, top: 4, right: 40, bottom: 32, width: 30, height: 28 };
/**
 * Same size as `anchor` but 290 further right, so a result shows which of the two openers it took
 * its position from.
 */
const other = { ...anchor, left: 300, right: 330 };
const closed: ShellMenuState = { newTabMenuOpen: false, newTabMenuAnchor: null, settingsMenuOpen: false, settingsMenuAnchor: null, request: null };
/**
 * `extra` is spread last and overrides the defaults. Without it, `brand('b1')` has the domain
 * `b1.example` and the name `B1`.
 */
const brand = (id: string, extra: Partial<BrandDomain> = {}): BrandDomain =>
  ({ id, public_id: id, domain: `${id}.example`, name: id.toUpperCase(), favicon: null, owner_email: null, group: null, isStaffView: false, target_region: 'KR', ...extra }) as BrandDomain;

/**
 * Builds a complete input from the few fields a row cares about. `menus` is merged over the closed
 * state, while `more` replaces whole top-level fields. The defaults matter to the rows: the
 * dashboard rail is shown and the agent rail hidden, so a brand menu requested from
 * `agent-sidebar` gives null unless the row sets `agentRailShown`.
 */
function input(menus: Partial<ShellMenuState>, more: Partial<OverlayDescriptorInput> = {}): OverlayDescriptorInput {
  return {
    menus: { ...closed, ...menus },
    ready: true,
    language: 'en',
    resolvedTheme: 'dark',
    themePreference: 'system',
    account: { displayName: 'Pat', email: 'p@example.com', avatarUrl: null },
    settingsTabActive: true,
    dashboardRailShown: true,
    agentRailShown: false,
    brands: [brand('b1', { group: { id: 'g', name: 'Group' }, owner_email: 'o@example.com' })],
    activeBrandId: 'b1',
    historyEntries: [{ id: 'h1', url: 'https://a.example/', title: 'A', faviconUrl: null, visitedAt: '2026-12-01T00:00:00Z', visitCount: 2 }],
    ...more,
  };
}

describe('buildOverlayDescriptor', () => {
  // Rows with two popups open pin the precedence: settings menu, then new-tab menu, then request.
  // A menu flag without an anchor counts as not open, because there is no place to draw it. The
  // agent card row asks for `ko` while the input says `en`, which shows that the payload's
  // language wins.
  it.each<[string, Partial<ShellMenuState>, Partial<OverlayDescriptorInput>, Record<string, unknown> | null]>([
    ['nothing open', {}, {}, null],
    ['not ready (no overlay, session, configuration or auth client)', { settingsMenuOpen: true, settingsMenuAnchor: anchor }, { ready: false }, null],
    [
      'the settings menu',
      { settingsMenuOpen: true, settingsMenuAnchor: anchor },
      {},
      { kind: 'settings-menu', resolvedTheme: 'dark', anchor, language: 'en', themePreference: 'system', displayName: 'Pat', userEmail: 'p@example.com', userAvatarUrl: null, settingsTabActive: true },
    ],
    ['an open menu without its anchor', { settingsMenuOpen: true }, {}, null],
    ['the settings menu before the new-tab menu', { settingsMenuOpen: true, settingsMenuAnchor: anchor, newTabMenuOpen: true, newTabMenuAnchor: other }, {}, { kind: 'settings-menu' }],
    ['the new-tab menu before a request', { newTabMenuOpen: true, newTabMenuAnchor: other, request: { kind: 'brand-menu', source: 'topbar', anchor } }, {}, { kind: 'new-tab-menu', anchor: other }],
    [
      'a brand menu of the strip, with reduced brand rows',
      { request: { kind: 'brand-menu', source: 'topbar', anchor } },
      {},
      {
        kind: 'brand-menu',
        source: 'topbar',
        showAddDomain: true,
        activeDomainId: 'b1',
        domains: [{ id: 'b1', domain: 'b1.example', name: 'B1', favicon: null, owner_email: 'o@example.com', isStaffView: false, group: { id: 'g', name: 'Group' } }],
      },
    ],
    ['a rail brand menu while the rail is hidden', { request: { kind: 'brand-menu', source: 'dashboard-rail', anchor } }, { dashboardRailShown: false }, null],
    ['an agent rail brand menu while that rail is hidden', { request: { kind: 'brand-menu', source: 'agent-sidebar', anchor } }, {}, null],
    ['an agent rail brand menu while it is shown', { request: { kind: 'brand-menu', source: 'agent-sidebar', anchor } }, { agentRailShown: true }, { kind: 'brand-menu', source: 'agent-sidebar' }],
    [
      'the omnibox with the current history',
      { request: { kind: 'browser-omnibox', anchor, tabId: 'browser-1', currentUrl: 'https://a.example/', liveFaviconUrl: null } },
      {},
      { kind: 'browser-omnibox', tabId: 'browser-1', currentUrl: 'https://a.example/', entries: [{ id: 'h1' }] },
    ],
    [
      'the agent card in its own language',
      {
        request: {
          kind: 'agent-info',
          anchor,
          payload: { displayName: 'Agent', description: 'd', avatarSrc: '', domainLabel: 'B1', domainFavicon: null, inboxNeedLines: [], inboxNewsLines: [], mcpToolCount: 2, language: 'ko' },
        },
      },
      {},
      { kind: 'agent-info', language: 'ko', displayName: 'Agent', mcpToolCount: 2, resolvedTheme: 'dark' },
    ],
    ['the thread menu', { request: { kind: 'thread-menu', anchor, threads: [{ id: 't1', title: 'First' }], activeThreadId: 't1' } }, {}, { kind: 'thread-menu', threads: [{ id: 't1', title: 'First' }], activeThreadId: 't1' }],
  ])('%s', (_name, menus, more, expected) => {
    const descriptor = buildOverlayDescriptor(input(menus, more));
    // `toMatchObject` needs an object to compare with, so rows that expect no popup take the null
    // check instead. Fields a row leaves out are not compared, but arrays must match in length:
    // `entries: [{ id: 'h1' }]` also proves there is exactly one entry.
    if (expected === null) expect(descriptor).toBeNull();
    else expect(descriptor).toMatchObject(expected);
  });
});

describe('overlay keys and sync', () => {
  // The brand menu's key carries its source and the omnibox's its tab id, so two popups of one
  // kind can have different keys. The other kinds listed here are keyed by kind alone.
  it.each([
    [{ kind: 'brand-menu', source: 'topbar' }, 'brand-menu:topbar'],
    [{ kind: 'brand-menu', source: 'dashboard-rail' }, 'brand-menu:dashboard-rail'],
    [{ kind: 'browser-omnibox', tabId: 'browser-1' }, 'browser-omnibox:browser-1'],
    [{ kind: 'settings-menu' }, 'settings-menu'],
    [{ kind: 'thread-menu' }, 'thread-menu'],
  ] as const)('%j → %s', (descriptor, key) => {
    expect(overlayKeyOf(descriptor)).toBe(key);
  });

  // The previous key decides the call. With `browser-omnibox:a` open, a descriptor for tab `b`
  // yields the key `browser-omnibox:b`, which differs, so the step is `open`; tab `a` again yields
  // the same key and only an `update`. Without a descriptor, the step is `close` if a key was
  // there and `none` if not.
  it.each([
    ['nothing before, nothing now', null, null, { call: 'none' }],
    ['a popup goes', 'settings-menu', null, { call: 'close' }],
    ['a first popup', null, { kind: 'settings-menu' }, { call: 'open', key: 'settings-menu' }],
    ['a new version of the same popup', 'settings-menu', { kind: 'settings-menu' }, { call: 'update', key: 'settings-menu' }],
    ['the rail brand menu replaces the strip one', 'brand-menu:topbar', { kind: 'brand-menu', source: 'dashboard-rail' }, { call: 'open', key: 'brand-menu:dashboard-rail' }],
    ['another tab\'s omnibox', 'browser-omnibox:a', { kind: 'browser-omnibox', tabId: 'b' }, { call: 'open', key: 'browser-omnibox:b' }],
    ['the same tab\'s omnibox again', 'browser-omnibox:a', { kind: 'browser-omnibox', tabId: 'a' }, { call: 'update', key: 'browser-omnibox:a' }],
  ] as const)('%s', (_name, previous, descriptor, expected) => {
    expect(overlaySyncStep(previous, descriptor as never)).toEqual(expected);
  });

  it('brand openers toggle per source; thread and card openers toggle their kind', () => {
    const strip: ShellOverlayRequest = { kind: 'brand-menu', source: 'topbar', anchor };
    expect(toggleBrandRequest(strip, 'topbar', anchor)).toBeNull();
    // The kind is the same but the source is not, so the request is replaced and takes the new
    // opener's anchor.
    expect(toggleBrandRequest(strip, 'dashboard-rail', other)).toEqual({ kind: 'brand-menu', source: 'dashboard-rail', anchor: other });
    const threads: ShellOverlayRequest = { kind: 'thread-menu', anchor, threads: [], activeThreadId: null };
    // Kind alone decides here; the threads and the anchor play no part in closing.
    expect(toggleKindRequest(threads, threads)).toBeNull();
    // A request of another kind is handed back as the very object passed in, hence `toBe`.
    expect(toggleKindRequest(strip, threads)).toBe(threads);
  });
});

describe('overlay actions in the shell', () => {
  // Each call makes a fresh list, so no row sees the calls of another.
  const record = () => {
    const calls: string[] = [];
    // A call is logged as its name, with the arguments in brackets when there are any:
    // `handleSelectDomain('b2')` becomes `handleSelectDomain(b2)`. The `void` makes the handler
    // return undefined instead of the new length that `push` gives.
    const handler = (name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.join(',')})` : name);
    // The cast hides a missing name from the type check. A handler that `runOverlayAction` calls
    // but this list lacks would be undefined and throw, so new handlers have to be added here.
    const handlers = Object.fromEntries(
      ['closeAllShellOverlays', 'handleOpenSettingsTab', 'handleChangeLanguage', 'handleChangeTheme', 'handleSignOut', 'handleAddTab', 'handleSelectDomain', 'handleAddDomainFromTopBar', 'handleSelectThread', 'handleAskPrompt', 'handleOmniboxNavigate', 'handleRemoveHistoryEntry', 'handleClearHistory'].map((name) => [name, handler(name)]),
    ) as unknown as OverlayActionHandlers;
    return { calls, handlers };
  };
  // Actions that finish with the popup close the overlays first and then act. Changing the
  // language or theme and editing the history leave it open, so those rows expect no close call.
  // An unknown type calls nothing. The omnibox row also fixes the argument order: the address
  // comes before the tab id.
  it.each([
    [{ type: 'dismiss' }, ['closeAllShellOverlays']],
    [{ type: 'settings:open-settings' }, ['closeAllShellOverlays', 'handleOpenSettingsTab']],
    [{ type: 'settings:change-language', language: 'en' }, ['handleChangeLanguage(en)']],
    [{ type: 'settings:change-theme', theme: 'dark' }, ['handleChangeTheme(dark)']],
    [{ type: 'settings:sign-out' }, ['closeAllShellOverlays', 'handleSignOut']],
    [{ type: 'new-tab:select', tabKind: 'geo' }, ['closeAllShellOverlays', 'handleAddTab(settings)']],
    [{ type: 'new-tab:select', tabKind: 'admin' }, ['closeAllShellOverlays', 'handleAddTab(browser)']],
    [{ type: 'brand-menu:select-domain', source: 'topbar', domainId: 'b2' }, ['closeAllShellOverlays', 'handleSelectDomain(b2)']],
    [{ type: 'brand-menu:add-domain' }, ['closeAllShellOverlays', 'handleAddDomainFromTopBar']],
    [{ type: 'thread-menu:select', threadId: 't1' }, ['closeAllShellOverlays', 'handleSelectThread(t1)']],
    [{ type: 'agent-info:ask-prompt', prompt: 'Why?' }, ['closeAllShellOverlays', 'handleAskPrompt(Why?)']],
    [{ type: 'browser-omnibox:navigate', tabId: 'browser-1', url: 'https://a.example/' }, ['closeAllShellOverlays', 'handleOmniboxNavigate(https://a.example/,browser-1)']],
    [{ type: 'browser-omnibox:remove-history', id: 'h1' }, ['handleRemoveHistoryEntry(h1)']],
    [{ type: 'browser-omnibox:clear-history' }, ['handleClearHistory']],
    [{ type: 'something-else' }, []],
  ])('%j', (action, expected) => {
    const { calls, handlers } = record();
    runOverlayAction(action, handlers);
    // Compares the whole list in order, so an extra call or a close that comes after the action
    // fails the row.
    expect(calls).toEqual(expected);
  });

  // Several menu kinds share a target: `geo` opens the settings tab and `admin` a browser tab,
  // which is why the `new-tab:select` rows above expect `handleAddTab(settings)` and
  // `handleAddTab(browser)`.
  it.each([
    ['agent', 'agent'],
    ['dashboard', 'dashboard'],
    ['settings', 'settings'],
    ['geo', 'settings'],
    ['browser', 'browser'],
    ['admin', 'browser'],
  ])('new-tab kind %s opens %s', (kind, target) => {
    expect(newTabKindTarget(kind)).toBe(target);
  });
});
