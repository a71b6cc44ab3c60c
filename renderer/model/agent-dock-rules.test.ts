/*
 * These cases pin down pure rules for the agent's dock, its browser box and labels, the quick
 * links, the picked elements and the vault's start address. Each rule gets plain values and
 * returns a value, so no case needs a renderer, a store or a mock, and none depends on another
 * having run. Most are tables whose first column is the test's name. Where a rule may hand back
 * the record it was given, toBe checks that it is the same object; toEqual checks contents only.
 */
import { describe, expect, it } from 'vitest';
import type { PickedElement } from '../../common/inspector';
import type { BrandDomain } from '../api/records';
import type { ShellTab } from './shell-tabs';
import {
  addPickedElement,
  afterRequestConsumed,
  browserStateLabel,
  buildQuickLinks,
  clampPipOffset,
  dockBrowserCard,
  fallbackActiveTabId,
  mergeAgentStatus,
  vaultDefaultUrl,
  rightPanelAfterTabSwitch,
  type DockSwitchInput,
} from './agent-dock-rules';

describe('rightPanelAfterTabSwitch', () => {
  // With no change this input gives "open": a switch from a dashboard to a browser tab, the agent
  // listed as a tab, no panel shown and nothing dismissed. Each row overrides just the fields its
  // case is about.
  const base: DockSwitchInput = { fromTabId: 'dashboard', fromTabKind: 'dashboard', targetKind: 'browser', agentAsTab: true, rightPanel: null, dismissed: false };
  // The rows follow the order in which the rule decides: target kind, then an open vault or MCP
  // panel, then leaving the agent tab, then a dismissal, then whether the agent has a place. That
  // order matters: leaving the agent tab opens the dock even with dismissed set to true, but not
  // over an MCP panel. In the last row the agent id does not help, because agentAsTab is false and
  // no agent panel is shown, so the result is "keep".
  it.each<[string, Partial<DockSwitchInput>, 'open' | 'keep']>([
    ['to the settings tab', { targetKind: 'settings' }, 'keep'],
    ['to the home page (no tab)', { targetKind: null }, 'keep'],
    ['with the vault panel open', { rightPanel: 'vault' }, 'keep'],
    ['with the MCP panel open, from the agent tab', { rightPanel: 'mcp', fromTabId: 'agent-full-tab', fromTabKind: 'agent' }, 'keep'],
    ['from the agent tab, even after a dismissal', { fromTabId: 'agent-full-tab', fromTabKind: 'agent', dismissed: true }, 'open'],
    ['from the agent id without a kind', { fromTabId: 'agent-full-tab', fromTabKind: null, dismissed: true, targetKind: 'dashboard' }, 'open'],
    ['after the user closed the dock', { dismissed: true }, 'keep'],
    ['while the agent is a strip item', {}, 'open'],
    ['agent only in the dock, dock shown', { agentAsTab: false, rightPanel: 'agent' }, 'open'],
    ['agent only in the dock, dock hidden', { agentAsTab: false, rightPanel: null }, 'keep'],
    ['from the agent id while the agent is no tab', { agentAsTab: false, fromTabId: 'agent-full-tab', fromTabKind: 'agent' }, 'keep'],
  ])('%s', (_name, change, expected) => {
    expect(rightPanelAfterTabSwitch({ ...base, ...change })).toBe(expected);
  });
});

describe('fallbackActiveTabId', () => {
  // The dashboard stands last on purpose, so that choosing it ("d2") can be told apart from
  // choosing the first tab ("settings"). The third row's slice(0, 2) cuts it off to reach that
  // last choice.
  const tabs = [
    { id: 'settings', kind: 'settings' },
    { id: 'b1', kind: 'browser' },
    { id: 'd2', kind: 'dashboard' },
  ] as ShellTab[];
  it.each<[string, readonly ShellTab[], string | null, string]>([
    ['the last non-agent tab when still listed', tabs, 'b1', 'b1'],
    ['the first dashboard when it was closed', tabs, 'gone', 'd2'],
    ['the first tab without a dashboard', tabs.slice(0, 2), null, 'settings'],
    ['nothing without tabs', [], 'b1', ''],
  ])('%s', (_name, list, last, expected) => expect(fallbackActiveTabId(list, last)).toBe(expected));
});

describe('afterRequestConsumed', () => {
  it('clears only the request with the consumed id', () => {
    const held = { id: 'new', text: 'b' };
    // The chat may report an older request after a newer one has taken its place. The held request
    // must survive that, as the same object.
    expect(afterRequestConsumed(held, 'old')).toBe(held);
    expect(afterRequestConsumed(held, 'new')).toBeNull();
    expect(afterRequestConsumed(null, 'new')).toBeNull();
  });
});

describe('clampPipOffset', () => {
  // The largest offset is the area less the box less the margin: 1268 - 360 - 16 = 892 to the
  // right and 876 - 236 - 16 = 624 from the bottom. The smallest is the margin, 16, which also
  // stands in when the area is too small, has no width, or the value is not a number. Each axis is
  // clamped by itself, so a width of 0 leaves the bottom at 50. Fractions are rounded, 100.6 to
  // 101.
  it.each([
    ['the default inside 1268 × 876', { right: 16, bottom: 96 }, 1268, 876, { right: 16, bottom: 96 }],
    ['beyond the far corner', { right: 5000, bottom: 5000 }, 1268, 876, { right: 892, bottom: 624 }],
    ['negative and fractional', { right: -40, bottom: 100.6 }, 1268, 876, { right: 16, bottom: 101 }],
    ['an area narrower than the box', { right: 300, bottom: 300 }, 200, 100, { right: 16, bottom: 16 }],
    ['a width of 0 or less', { right: 300, bottom: 50 }, 0, 876, { right: 16, bottom: 50 }],
    ['a non-number', { right: Number.NaN, bottom: 20 }, 1268, 876, { right: 16, bottom: 20 }],
  ])('%s', (_name, offset, width, height, expected) => expect(clampPipOffset(offset, width, height)).toEqual(expected));
});

describe('addPickedElement', () => {
  // The cast leaves out the other fields, as the rule compares picks by pickId alone.
  const pick = (n: number): PickedElement => ({ pickId: `p${n}` }) as PickedElement;
  it('a seventh pick drops the oldest', () => {
    let list: PickedElement[] = [];
    // The seventh round holds p1 to p6 plus p7, and keeping the last six drops p1.
    for (let n = 1; n <= 7; n += 1) list = addPickedElement(list, pick(n));
    expect(list.map((entry) => entry.pickId)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });
  it('picking an element again moves it to the end without growing the list', () => {
    const list = [pick(1), pick(2), pick(3)];
    // The changed selector shows that the newer record replaces the earlier one, rather than the
    // old record being moved.
    const again = { ...pick(1), selector: '#new' };
    expect(addPickedElement(list, again)).toEqual([pick(2), pick(3), again]);
  });
});

describe('agent browser labels and cards', () => {
  // The title is trimmed before it is tested, so an empty one falls through to the host, then to
  // the URL text itself. A blank page has no label at all.
  it.each([
    [{ url: 'https://www.brew.com/a', title: '  Brew  ' }, 'Brew'],
    [{ url: 'https://www.brew.com/a', title: '' }, 'brew.com'],
    [{ url: 'not a url', title: '' }, 'not a url'],
    [{ url: 'about:blank', title: '' }, null],
    [{ url: '', title: '' }, null],
  ])('browserStateLabel(%j)', (state, expected) => expect(browserStateLabel(state)).toBe(expected));

  // The empty title makes the open card take its label from the host.
  const state = { tabId: 'agent-browser', url: 'https://dash.cloudflare.com/', title: '', faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false };
  // A busy label shows the card in any mode and even without a page, so the url of a card can be
  // empty. Without one, the card needs both an open mode and a real page. The "as const" keeps the
  // modes as literal types, which the call below needs.
  it.each([
    ['closed and idle', null, 'closed', state, null],
    ['busy while closed', '클릭 중', 'closed', state, { url: state.url, label: '클릭 중' }],
    ['open on a page', null, 'pip', state, { url: state.url, label: 'dash.cloudflare.com' }],
    ['open on a blank page', null, 'side', { ...state, url: 'about:blank' }, null],
    ['busy on a blank page', 'x', 'side', { ...state, url: '' }, { url: '', label: 'x' }],
  ] as const)('dock card: %s', (_name, busyLabel, mode, given, expected) => {
    expect(dockBrowserCard({ busyLabel, mode, state: given, language: 'ko' })).toEqual(expected);
  });
});

describe('buildQuickLinks', () => {
  const brand = { id: 'b', domain: 'www.brew.com' } as BrandDomain;
  it('puts the surface site first, then the four consoles', () => {
    // The surface wins over the brand although both are given, and the spaces around its address
    // are trimmed.
    const links = buildQuickLinks({ surfaces: [{ url: ' https://shop.brew.com/ ' }], activeBrand: brand, language: 'en' });
    expect(links.map((link) => [link.label, link.url])).toEqual([
      ['shop.brew.com', 'https://shop.brew.com/'],
      ['Search Console', 'https://search.google.com/search-console'],
      ['Bing Webmaster', 'https://www.bing.com/webmasters'],
      ['Naver Search Advisor', 'https://searchadvisor.naver.com'],
      ['Cloudflare', 'https://dash.cloudflare.com'],
    ]);
  });
  it('falls back to the brand site, and leaves the site out without a brand', () => {
    expect(buildQuickLinks({ surfaces: [], activeBrand: brand, language: 'ko' })[0]).toEqual({ label: 'brew.com', url: 'https://www.brew.com', platform: 'site' });
    expect(buildQuickLinks({ surfaces: [], activeBrand: null, language: 'ko' }).map((link) => link.platform)).toEqual(['gsc', 'bing', 'naver', 'cloudflare']);
  });
});

describe('mergeAgentStatus', () => {
  const held = { isStreaming: true, hasPendingApproval: false, threadTitle: 'Audit' };
  it('keeps the held record when nothing changed', () => {
    // The copy has equal fields but is another object, so toBe proves that the held record itself
    // comes back.
    expect(mergeAgentStatus(held, { ...held })).toBe(held);
  });
  // One row for each of the three compared fields; a comparison that forgot one would return the
  // held record and fail here.
  it.each([{ isStreaming: false }, { hasPendingApproval: true }, { threadTitle: null }])('takes a change of %j', (change) => {
    const next = { ...held, ...change };
    expect(mergeAgentStatus(held, next)).toEqual(next);
  });
});

describe('vaultDefaultUrl', () => {
  const browserTab = (url: string): ShellTab => ({
    id: 'b1',
    kind: 'browser',
    browserState: { tabId: 'b1', url, title: '', faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false },
    busyActionLabel: null,
  });
  const settingsTab: ShellTab = { id: 'settings', kind: 'settings' };
  // An empty address counts as none, so an active browser tab without a page still passes the
  // choice on to the agent browser and then to the brand's site.
  it.each<[string, Parameters<typeof vaultDefaultUrl>[0], string]>([
    ['the active browser tab first', { activeTab: browserTab('https://a.example/'), agentBrowserUrl: 'https://x.example/', brandSiteUrl: 'https://brand.example' }, 'https://a.example/'],
    ['the agent browser beside another tab', { activeTab: settingsTab, agentBrowserUrl: 'https://x.example/', brandSiteUrl: 'https://brand.example' }, 'https://x.example/'],
    ['the brand site when no browser has an address', { activeTab: browserTab(''), agentBrowserUrl: '', brandSiteUrl: 'https://brand.example' }, 'https://brand.example'],
    ['empty without any', { activeTab: undefined, agentBrowserUrl: '', brandSiteUrl: null }, ''],
  ])('%s', (_name, input, expected) => expect(vaultDefaultUrl(input)).toBe(expected));
});
