import type { PickedElement } from '../../common/inspector';
import type { BrowserTabState } from '../../common/views';
import {
  buildBrowserSelections,
  pageKey,
  pickChipText,
  resolveInspectorTarget,
  sanitizePickedElement,
  type InspectorTargetInput,
} from './picked-elements';

const pick = (overrides: Record<string, unknown> = {}) => ({
  pickId: 'p1',
  backendNodeId: 12,
  tag: 'button',
  selector: '#buy',
  selectorVerified: true,
  capturedAt: 1700,
  pageUrl: 'https://shop.test/cart?x=1',
  ...overrides,
});

describe('sanitizePickedElement', () => {
  it.each<[string, unknown, boolean]>([
    ['a five-digit pick id', pick({ pickId: 'p12345' }), false],
    ['an id without "p"', pick({ pickId: 'q1' }), false],
    ['"p0"', pick({ pickId: ' p0 ' }), true],
    ['an empty tag', pick({ tag: '  ' }), false],
    ['a list', [pick()], false],
    ['null', null, false],
  ])('%s', (_name, value, accepted) => {
    expect(sanitizePickedElement(value) !== null).toBe(accepted);
  });

  it('never sends the text or value of a sensitive field', () => {
    const out = sanitizePickedElement(pick({ sensitive: true, text: 'typed', value: '[REDACTED]', label: 'Password' }))!;
    expect(out).toMatchObject({ sensitive: true, label: 'Password' });
    expect(out).not.toHaveProperty('text');
    expect(out).not.toHaveProperty('value');
  });

  it('cuts, clamps and filters the members', () => {
    const attributes = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`a${i}`, 'v'.repeat(300)]));
    const out = sanitizePickedElement(
      pick({
        selector: 7,
        text: 'x'.repeat(400),
        backendNodeId: 1.5,
        bbox: { x: -90_000, y: 10, width: -5, height: 90_000 },
        attributes: { n: 1, ...attributes },
        eventListeners: ['click', 3, ...Array.from({ length: 12 }, (_, i) => `e${i}`.padEnd(40, 'z'))],
        semantic: { role: 5 },
        capturedAt: -1,
      }),
    )!;
    expect(out.selector).toBe('button');
    expect(out.text).toHaveLength(300);
    expect(out).not.toHaveProperty('backendNodeId');
    expect(out.bbox).toEqual({ x: -20_000, y: 10, width: 0, height: 40_000 });
    expect(Object.keys(out.attributes!)).toHaveLength(16);
    expect(out.attributes!.a0).toHaveLength(240);
    expect(out.eventListeners).toHaveLength(10);
    expect(out.eventListeners![1]).toHaveLength(32);
    expect(out).not.toHaveProperty('semantic');
    expect(out).not.toHaveProperty('capturedAt');
    expect(sanitizePickedElement(pick({ bbox: { x: 1, width: 2, height: 3 } }))).not.toHaveProperty('bbox');
  });
});

describe('buildBrowserSelections', () => {
  it('sends at most six picks of the linked page; another page is left out, one without address kept', () => {
    const picks = [
      ...Array.from({ length: 3 }, (_, i) => pick({ pickId: `p${i + 1}` })),
      pick({ pickId: 'p4', pageUrl: 'https://shop.test/cart?x=2' }),
      pick({ pickId: 'p5', pageUrl: undefined }),
      pick({ pickId: 'p6', pageUrl: 'https://shop.test/cart?x=1#top' }),
      pick({ pickId: 'bad' }),
      pick({ pickId: 'p7' }),
      pick({ pickId: 'p8' }),
    ];
    const ids = buildBrowserSelections(picks, { currentUrl: 'https://shop.test/cart?x=1' }).map((s) => s.pickId);
    expect(ids).toEqual(['p1', 'p2', 'p3', 'p5', 'p6', 'p7']);
    expect(buildBrowserSelections(undefined, { currentUrl: '' })).toEqual([]);
  });

  it.each([
    ['https://a.test/p?q#f', 'https://a.test/p?q'],
    ['about:blank', null],
    ['ftp://a.test/', null],
    ['not a url', null],
  ])('pageKey(%s)', (url, key) => expect(pageKey(url)).toBe(key));
});

describe('pickChipText', () => {
  it('shows a sensitive field as such, else the label, text or selector', () => {
    expect(pickChipText({ pickId: 'p2', tag: 'input', sensitive: true, label: 'PIN' }, 1, 'en')).toEqual({
      text: 'Sensitive field',
      tooltip: '#2 (p2) · <input>',
    });
    expect(pickChipText({ pickId: 'p1', tag: 'a', label: ' ', text: 'Home', selector: 'a' }, 0, 'ko').text).toBe('Home');
  });
});

describe('resolveInspectorTarget', () => {
  const loaded = (tabId: string): BrowserTabState => ({
    tabId,
    url: 'https://a.test/',
    title: 'A',
    faviconUrl: null,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
  });
  const base: InspectorTargetInput = {
    isAgentTabActive: false,
    activeTabId: 'dash',
    browserTabs: [],
    agentBrowserTabId: 'agent-browser',
    agentBrowserMode: 'closed',
    agentBrowserState: null,
    agentBrowserLabel: 'Agent',
    pickedElementsByTab: {},
    inspectorActiveByTab: {},
  };
  const picked = [pick() as PickedElement];
  it.each<[string, Partial<InspectorTargetInput>, string | null, string]>([
    [
      'agent tab active, agent browser closed and empty, a standalone tab with picks',
      { isAgentTabActive: true, browserTabs: [{ id: 'b1', state: loaded('b1'), label: 'B' }], pickedElementsByTab: { b1: picked } },
      'b1',
      'switch-browser-tab',
    ],
    ['a dashboard tab active, nothing else', {}, null, 'none'],
    ['the agent tab active in that situation', { isAgentTabActive: true }, 'agent-browser', 'expand-agent-browser'],
    [
      'an active standalone tab',
      { activeTabId: 'b1', browserTabs: [{ id: 'b1', state: loaded('b1'), label: 'B' }] },
      'b1',
      'none',
    ],
    [
      'a dashboard tab active and a loaded standalone tab',
      { browserTabs: [{ id: 'b1', state: loaded('b1'), label: 'B' }, { id: 'b2', state: null, label: '' }] },
      'b1',
      'switch-browser-tab',
    ],
    ['the agent browser side by side in the agent tab', { isAgentTabActive: true, agentBrowserMode: 'side' }, 'agent-browser', 'none'],
  ])('%s', (_name, input, tabId, reveal) => {
    const target = resolveInspectorTarget({ ...base, ...input });
    expect(target.tabId).toBe(tabId);
    expect(target.needsReveal).toBe(reveal);
  });
});
