/*
 * Exercises the snapshot engine and its helpers without a browser. The pure steps (diff, delta
 * text, fusion, excerpt, token estimate, choice of reading) get hand-made elements and
 * accessibility nodes, while whole captures run against a RecordingPage whose page walk and
 * debugger answers are scripted. Data takes the engine's own path: walked elements are fused with
 * accessibility nodes, compared with the snapshot kept under the same key, then rendered and
 * sized. Tests of a diff or a compact result therefore need an earlier call with the same key on
 * the same engine to lay down the baseline. Tests of the reading count the debugger commands sent,
 * because a cached or known node shows itself only by a command that is not repeated.
 */
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { AX_PARTIAL_BATCH, chooseAxReading, type AxChoiceInput } from './ax-fetch';
import { RecordingPage } from '../cdp/recording-debugger';
import {
  AX_CACHE_FRESH_MS,
  changedExcerpt,
  diffSnapshots,
  EMPTY_TAB_NOTE,
  estimateSnapshotTokens,
  formatSnapshotDelta,
  fuseAxNodesIntoElements,
  renderAriaTree,
  SnapshotDiffer,
  SnapshotEngine,
  type EngineSnapshotElement,
  type FusedMember,
  type PageSnapshot,
  type SnapshotCore,
} from './snapshot-engine';

const URL_A = 'https://app.test/a';

/**
 * The default label comes from the ref ("e1" gives "E1"), so elements built with different refs
 * also differ in label unless a test sets one. The given fields are spread last and override every
 * default.
 */
function el(ref: string, fields: Partial<EngineSnapshotElement> = {}): EngineSnapshotElement {
  return { ref, tag: 'button', label: ref.toUpperCase(), bbox: { x: 1, y: 1, width: 10, height: 10 }, ...fields };
}

/**
 * Snapshots share one address by default, which makes two of them comparable as the same page; a
 * test of a page move overrides url through extra.
 */
function snap(elements: EngineSnapshotElement[], extra: Partial<SnapshotCore> = {}): SnapshotCore {
  return { url: URL_A, title: 'A', textExcerpt: 'hello', elements, truncated: false, ...extra };
}

/**
 * The DevTools protocol wraps role and name in objects with a value member, so the fusion has to
 * unwrap them. Other members of a node, such as properties, ignored or backendDOMNodeId, go in
 * through extra.
 */
const ax = (role: string, name: string, extra: Record<string, unknown> = {}) => ({
  role: { value: role },
  name: { value: name },
  ...extra,
});

describe('diff and delta', () => {
  // With nothing stored under the key there is no base for a delta, so the request for a compact
  // one is overruled and sameUrl is false. Otherwise the caller would get a list of changes
  // against something it has never seen.
  it('the first snapshot adds every element, and compactDelta still returns it in full', () => {
    const engine = new SnapshotEngine();
    const out = engine.finalizeWithDiffAndBudget('k', snap([el('e1'), el('e2')]), { compactDelta: true });
    expect(out.diff).toMatchObject({ sameUrl: false, removed: [], changed: [], unchangedCount: 0 });
    expect(out.diff.added.map((e) => e.ref)).toEqual(['e1', 'e2']);
    expect(out.diff.summaryText).toBe(`초기 스냅샷(${URL_A}): 요소 2개`);
    expect(out.compactApplied).toBe(false);
    // Nothing was left out, so the emitted size has to equal the full size and the saving is zero.
    expect(out.tokenMetrics.emittedTokens).toBe(out.tokenMetrics.fullTokens);
    expect(out.deltaAriaTree).toBe(out.ariaTree);
  });

  // The element is the same in both snapshots and would pair up, but the address is compared
  // first: the summary then gives the new address and the element count instead of counts of
  // changes.
  it('a different address is a page move', () => {
    const d = diffSnapshots(snap([el('e1')]), snap([el('e1')], { url: 'https://app.test/b' }));
    expect(d.summaryText).toBe('페이지 이동(https://app.test/b): 요소 1개');
  });

  // The first call only stores the baseline. The second has nothing to list, yet still has to say
  // so: the summary plus one line with the count of unchanged elements, so that an empty element
  // list is not mistaken for an empty page.
  it('two identical snapshots give the summary and the unchanged line, and an empty compact list', () => {
    const engine = new SnapshotEngine();
    engine.finalizeWithDiffAndBudget('k', snap([el('e1'), el('e2')]));
    const out = engine.finalizeWithDiffAndBudget('k', snap([el('e1'), el('e2')]), { compactDelta: true });
    expect(out.deltaAriaTree).toBe('# 동일 페이지 변경분: 유지 2\n= (2 unchanged elements)');
    expect(out.compactApplied).toBe(true);
    expect(out.elements).toEqual([]);
    expect(out.ariaTree).toBe(out.deltaAriaTree);
    // The excerpt is the same as before, so the key itself is absent. The "in" check tells that
    // apart from a key present with the value undefined.
    expect('textExcerpt' in out).toBe(false);
  });

  // Each row gives the fields before, the fields changed after, the members the change entry
  // should carry and the unchanged count. A new password value counts as unchanged, so that the
  // diff does not even reveal that typing took place. A newly selected tab counts as changed, but
  // its entry has no member that says what changed.
  it.each([
    ['a text value a → ab', { tag: 'input', type: 'text', value: 'a' }, { value: 'ab' }, [{ beforeValue: 'a', afterValue: 'ab' }], 0],
    ['a password value change', { tag: 'input', type: 'password', value: 'x' }, { value: 'xy' }, [], 1],
    ['a checkbox ticked', { tag: 'input', type: 'checkbox', checked: false }, { checked: true }, [{ checked: true }], 0],
    ['a button disabled', {}, { disabled: true as const }, [{ disabled: true }], 0],
    ['a tab selected (counted, not described)', { role: 'tab', selected: false }, { selected: true }, [{}], 0],
  ])('%s', (_name, before, after, changes, unchanged) => {
    const prev = snap([el('e1', before)]);
    // The ref moves from e1 to e5 while the label is pinned to "E1"; without that, el would label
    // it "E5" and the pair would not match. Pairing thus has to go by what the element is, not by
    // its ref, and the change is reported under the new ref.
    const next = snap([el('e5', { label: 'E1', ...before, ...after })]);
    const engine = new SnapshotEngine();
    engine.finalizeWithDiffAndBudget('k', prev);
    const out = engine.finalizeWithDiffAndBudget('k', next);
    expect(out.diff.changed).toEqual(changes.map((c) => ({ ref: 'e5', tag: next.elements[0]?.tag, label: 'E1', ...c })));
    expect(out.diff.unchangedCount).toBe(unchanged);
  });

  // Elements with equal identity are paired in list order. The one Save left over, now e7, takes
  // the old e1 as its partner, so e2 is reported as removed under its old ref, the only one it
  // has.
  it('of two equal buttons with one removed, the rest pairs with the first and the second is removed', () => {
    const prev = snap([el('e1', { label: 'Save' }), el('e2', { label: 'Save' })]);
    const next = snap([el('e7', { label: 'Save' })]);
    const d = diffSnapshots(prev, next);
    expect(d.unchangedCount).toBe(1);
    expect(d.removed).toEqual([{ ref: 'e2', tag: 'button', label: 'Save' }]);
    // Counts of zero for added and changed are left out of the summary, while the unchanged count
    // is written even when it is 0, as the next test shows.
    expect(formatSnapshotDelta(d)).toBe('# 동일 페이지 변경분: -1, 유지 1\n- e2 [button] "Save"');
  });

  // The summary counts in the order added, removed, changed, but the lines below it run added,
  // changed, removed. A changed line shows the new value "ab" and not the old one.
  it('the delta text lists added, changed and removed lines', () => {
    const prev = snap([el('e1', { tag: 'input', type: 'text', label: 'Name', value: 'a' }), el('e2', { label: 'Old' })]);
    const next = snap([el('e1', { tag: 'input', type: 'text', label: 'Name', value: 'ab' }), el('e3', { tag: 'a', label: 'New', href: '/n' })]);
    const d = diffSnapshots(prev, next);
    expect(d.summaryText).toBe('동일 페이지 변경분: +1, -1, ~1, 유지 0');
    expect(formatSnapshotDelta(d).split('\n')).toEqual([
      '# 동일 페이지 변경분: +1, -1, ~1, 유지 0',
      '+ e3 [a] "New" (href="/n")',
      '~ e1 [input] "Name" (value="ab")',
      '- e2 [button] "Old"',
    ]);
  });

  describe('what the accessibility fusion filled in', () => {
    // Names the members of an element that came from an accessibility reading and not from the
    // page walk. The diff needs this record because the element alone does not tell a role the
    // page set from one that was filled in.
    const fused = (ref: string, ...members: FusedMember[]) => new Map([[ref, new Set(members)]]);
    // The label is empty on purpose: such a link has little besides its role and href to be
    // recognised by, so a role that appears or vanishes with the reading could break the pairing.
    const link = (fields: Partial<EngineSnapshotElement> = {}) => el('e1', { tag: 'a', label: '', href: '/story', ...fields });
    const summary = (fields: Partial<EngineSnapshotElement> = {}) => el('e2', { tag: 'summary', label: 'More', ...fields });
    // Columns are the element and its filled-in members before, the same after, then the expected
    // unchanged and changed counts. A filled-in role does not count towards identity, and a
    // filled-in state that is missing on the other side says nothing about the page, so both rows
    // stay unchanged. Two readings that disagree, or a state the page itself dropped, are real
    // changes. In the last row both counts are 0 because the page's own role makes them two
    // different elements.
    it.each([
      ['a role filled in on one side only', link({ role: 'link', axRole: 'link', axSource: 'ax_fused' }), fused('e1', 'role'), link(), undefined, 1, 0],
      ['a role filled in on the other side only', link(), undefined, link({ role: 'link', axRole: 'link', axSource: 'ax_fused' }), fused('e1', 'role'), 1, 0],
      ['a state from a reading, then no reading', summary({ expanded: false, axSource: 'ax_fused' }), fused('e2', 'expanded'), summary(), undefined, 1, 0],
      ['a state from two readings that differ', summary({ expanded: false, axSource: 'ax_fused' }), fused('e2', 'expanded'), summary({ expanded: true, axSource: 'ax_fused' }), fused('e2', 'expanded'), 0, 1],
      ['a state the page gave, then took away', summary({ expanded: false }), undefined, summary(), undefined, 0, 1],
      ['a role the page gave is still the identity', link({ role: 'button' }), undefined, link(), undefined, 0, 0],
    ])('%s', (_name, before, fusedBefore, after, fusedAfter, unchanged, changed) => {
      const d = diffSnapshots(snap([before]), snap([after]), { previous: fusedBefore, next: fusedAfter });
      expect(d.unchangedCount).toBe(unchanged);
      expect(d.changed).toHaveLength(changed);
      // One element on each side leaves two outcomes: a pair, which adds and removes nothing, or
      // no pair, which gives one added and one removed, so 2.
      expect(d.added.length + d.removed.length).toBe(unchanged + changed === 1 ? 0 : 2);
    });

    // The second call passes no fused members, so the diff can ignore the earlier role only if the
    // engine stored that record together with the first snapshot. The old link has also moved from
    // e1 to e2, and still only "Breaking" may be listed.
    it('the engine keeps what was filled in for the next diff', () => {
      const engine = new SnapshotEngine();
      engine.finalizeWithDiffAndBudget('k', snap([link({ role: 'link', axRole: 'link', axSource: 'ax_fused' })]), { fused: fused('e1', 'role') });
      const out = engine.finalizeWithDiffAndBudget('k', snap([el('e1', { tag: 'a', label: 'Breaking', href: '/b' }), link({ ref: 'e2' })]), { compactDelta: true });
      expect(out.elements.map((e) => e.label)).toEqual(['Breaking']);
      expect(out.diff.unchangedCount).toBe(1);
    });

    // Only the first reading told the differ that the field is sensitive; the second snapshot
    // carries the plain value and no flag. The mark has to be carried over from the stored
    // element, or one capture without an accessibility reading would expose the value.
    it('an element once sensitive stays masked, and its value is no change', () => {
      const differ = new SnapshotDiffer();
      const field = (fields: Partial<EngineSnapshotElement>) => el('e1', { tag: 'div', role: 'textbox', label: 'Code', ...fields });
      differ.recordAndDiff('k', snap([field({ sensitive: true, value: '[REDACTED]', axSource: 'ax_fused' })]), fused('e1', 'sensitive'));
      const next = differ.recordAndDiff('k', snap([field({ value: '4711' })]));
      expect(next.diff.changed).toEqual([]);
      expect(next.elements[0]).toMatchObject({ sensitive: true, value: '[REDACTED]' });
      // Serialising the whole result covers the diff entries and summary as well as the element
      // list.
      expect(JSON.stringify(next)).not.toContain('4711');
    });
  });

  it('renders aria lines with role, type and flags in order', () => {
    // A role, where present, takes the place of the tag, and an input's type follows after a
    // colon. The 70-character value is cut to 60, and the value of the sensitive field is replaced
    // by the word "sensitive". States that are false are still printed for expanded, since
    // collapsed differs from not collapsible.
    expect(
      renderAriaTree([
        el('e1', { tag: 'input', type: 'email', label: 'Mail', value: 'v'.repeat(70) }),
        el('e2', { role: 'checkbox', label: '', checked: true, disabled: true, pickId: 'p3' }),
        el('e3', { tag: 'input', type: 'password', label: 'PW', value: 'secret', sensitive: true, expanded: false, selected: true }),
      ]).split('\n'),
    ).toEqual([
      `e1 [input:email] "Mail" (value="${'v'.repeat(60)}")`,
      'e2 [checkbox] "" (disabled, checked=true, pick=p3)',
      'e3 [input:password] "PW" (sensitive, expanded=false, selected=true)',
    ]);
  });
});

describe('fusion', () => {
  // Names are compared without regard to case and surplus spaces, so "Save  Draft" and " save
  // draft " match. Of the remaining nodes only the link "Pricing" is added: the static text has no
  // interactive role, one link is marked ignored and the last has no name.
  it('merges a node labelled like a page element and adds a missed link as ax<N> above every e<N>', () => {
    const elements = [el('e1', { label: 'Save  Draft' }), el('e9', { label: 'Other' })];
    const nodes = [
      ax('button', ' save draft ', { properties: [{ name: 'expanded', value: { value: 'false' } }] }),
      ax('link', 'Pricing'),
      ax('StaticText', 'Pricing'),
      ax('link', 'Ignored', { ignored: true }),
      ax('link', ''),
    ];
    const r = fuseAxNodesIntoElements(elements, nodes, 140);
    expect(r.axNodesMerged).toBe(1);
    expect(r.axOnlyAdded).toBe(1);
    // The expanded property arrives as the string "false" and has to become the boolean, because a
    // non-empty string would count as true.
    expect(r.elements[0]).toMatchObject({ ref: 'e1', axSource: 'ax_fused', axRole: 'button', role: 'button', expanded: false });
    expect(r.elements[1]?.axSource).toBe('dom');
    // The number is one above the highest ref in the list, 9 + 1 = 10, not the list length plus
    // one, which would be 3. The prefix shows that the page walk did not find this element; it has
    // no bbox for the same reason.
    expect(r.elements[2]).toEqual({ ref: 'ax10', tag: 'a', role: 'link', axRole: 'link', axSource: 'ax_only', label: 'Pricing' });
  });

  // The limit covers both sources together, so a list the walk has already filled leaves no room
  // for tree-only elements.
  it('adds no accessibility-only element at maxElements', () => {
    const elements = Array.from({ length: 10 }, (_, i) => el(`e${i + 1}`));
    const r = fuseAxNodesIntoElements(elements, [ax('link', 'Extra')], 10);
    expect(r.elements).toHaveLength(10);
    expect(r.axOnlyAdded).toBe(0);
  });

  // Both rows lack a password type, so the name alone has to give the field away: once on an
  // element built from the tree, once on a listed text input that takes its value from the node.
  it.each([
    ['an AX-only textbox named password', [], [ax('textbox', 'password', { value: { value: 'hunter2' } })], 0],
    [
      'a fused text field whose AX name says password',
      [el('e1', { tag: 'input', type: 'text', label: 'Password', name: 'pw' })],
      [ax('textbox', 'Password', { value: { value: 'hunter2' } })],
      0,
    ],
  ])('%s has its value redacted', (_name, elements, nodes, index) => {
    const r = fuseAxNodesIntoElements(elements, nodes);
    expect(r.elements[index]).toMatchObject({ sensitive: true, value: '[REDACTED]' });
  });

  // The page element has no value of its own, so the node's 200 characters are taken and cut to
  // 120.
  it('takes the node value for a field without one, cut to 120 characters', () => {
    const r = fuseAxNodesIntoElements([el('e1', { tag: 'input', label: 'City' })], [ax('combobox', 'City', { value: { value: 'c'.repeat(200) } })]);
    expect(r.elements[0]?.value).toHaveLength(120);
  });
});

describe('the excerpt of a compact delta', () => {
  const text = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ');
  // 300 words come to 1389 characters: 1090 for the words and 299 for the spaces. That is above
  // the 1200 limit used below, so an uncut text would be noticed.
  const long = text(300, 'w');
  // In the third row a word was taken out after "w150 ", so nothing of the new text itself
  // differs; the excerpt is the 80 characters on each side of that place, with an ellipsis at both
  // cut ends. In the last row the change begins the text, so there is no ellipsis in front and 80
  // characters follow the new word.
  it.each([
    ['without a previous excerpt, its beginning', '', long, 100, long.slice(0, 100)],
    ['a change spanning it all, its beginning', text(300, 'v'), long, 100, long.slice(0, 100)],
    ['a word changed in the middle, that part with the text around it', long.replace('w150 ', 'w150 NEW '), long, 1200, `…${long.slice(long.indexOf('w150 ') + 5 - 80, long.indexOf('w150 ') + 5 + 80)}…`],
    ['a word added at the start, the start', long, `NEW ${long}`, 1200, `NEW ${long.slice(0, 80)}…`],
  ])('%s', (_name, previous, next, limit, expected) => {
    expect(changedExcerpt(previous, next, limit)).toBe(expected);
  });

  // The shared beginning of the two texts runs up to "w15" and the shared ending reaches back to "
  // w151", so in the shorter new text they overlap. The changed range must not come out negative
  // there.
  it('a word taken away gives the place where it was', () => {
    const out = changedExcerpt(long, long.replace('w150 ', ''), 1200);
    expect(out).toMatch(/^….*w149 w151.*…$/);
    // With nothing new to show, the excerpt is at most 80 characters on each side plus the two
    // ellipses, 162 in all.
    expect(out.length).toBeLessThanOrEqual(2 * 80 + 2);
  });

  // The inserted text alone has 389 characters, more than the limit of 200, so the changed part
  // itself has to be cut, not just the text around it.
  it('never exceeds the limit', () => {
    const changed = long.slice(0, 500) + text(100, 'x') + long.slice(500);
    expect(changedExcerpt(long, changed, 200)).toHaveLength(200);
  });
});

describe('token budget and estimate', () => {
  // The expected size is built by hand so that each weight is checked: text counts by its length,
  // and each object adds a fixed amount. Entries of the diff cost a flat 64 when added, 48 when
  // changed and 32 when removed, which is why empty objects suffice here.
  it('estimates a hand-computed payload', () => {
    const payload = {
      url: 'https://a.b/', // 12
      title: 'T', // 1
      textExcerpt: 'abcd', // 4
      ariaTree: 'xy', // 2
      deltaAriaTree: 'z', // 1
      pendingDialog: { message: 'hey' }, // 48 + 3
      elements: [{ ref: 'e1', tag: 'a', role: 'link', label: 'Home', href: '/h' }], // 64 + 2+1+4+4+2
      diff: { summaryText: 'sum', added: [{}], changed: [{}, {}], removed: [{}] }, // 64 + 3 + 64 + 96 + 32
    };
    // The sum is 503 characters, and 503 / 4 = 125.75 is rounded up to 126 tokens. The leading 96
    // is the fixed share of the payload as a whole.
    const total = 96 + 12 + 1 + 4 + 2 + 1 + 51 + 77 + 259;
    expect(estimateSnapshotTokens(payload)).toBe(Math.ceil(total / 4));
  });

  it('tokenBudget 100 on a large page compacts and cuts the changed excerpt to 200 characters', () => {
    const engine = new SnapshotEngine();
    const many = Array.from({ length: 60 }, (_, i) => el(`e${i + 1}`, { label: `Button number ${i + 1}` }));
    // Stores the baseline under the same key. The second call asks for no mode and no
    // compactDelta, so the small budget alone has to bring about the compact form.
    engine.finalizeWithDiffAndBudget('k', snap(many, { textExcerpt: 'first '.repeat(300) }), { tokenBudget: 100 });
    // Only index 3 changes, which is e4, so the compact list must hold that one element out of 60.
    // The copy leaves the stored elements unmodified.
    const changed = many.map((e, i) => (i === 3 ? { ...e, disabled: true as const } : e));
    const out = engine.finalizeWithDiffAndBudget('k', snap(changed, { textExcerpt: 'second '.repeat(300) }), { tokenBudget: 100 });
    expect(out.compactApplied).toBe(true);
    expect(out.textExcerpt).toHaveLength(200);
    expect(out.elements.map((e) => e.ref)).toEqual(['e4']);
    const m = out.tokenMetrics;
    expect(m.fullTokens).toBeGreaterThan(100);
    expect(m.savedTokens).toBe(m.fullTokens - m.emittedTokens);
    // The ratio is the saved share of the full size, rounded to three decimals; multiplying by
    // 1000 before rounding repeats that calculation exactly.
    expect(m.reductionRatio).toBe(Math.round((m.savedTokens / m.fullTokens) * 1000) / 1000);
    expect(String(m.reductionRatio).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(3);
  });

  // The snapshots are identical in each row, so only the options decide. Without a budget, auto
  // stays full, and a budget of 100000 is far above the size of one button and forces nothing.
  it.each([
    [{ mode: 'full' }, false],
    [{ mode: 'auto' }, false],
    [{ mode: 'delta' }, true],
    [{ tokenBudget: 100000 }, false],
  ])('on the same page %j compacts: %s', (options, compacted) => {
    const engine = new SnapshotEngine();
    engine.finalizeWithDiffAndBudget('k', snap([el('e1')]));
    expect(engine.finalizeWithDiffAndBudget('k', snap([el('e1')]), options).compactApplied).toBe(compacted);
  });

  it('puts the members of a full snapshot in their order', () => {
    const engine = new SnapshotEngine();
    const out = engine.finalizeWithDiffAndBudget(
      'k',
      { ...snap([el('e1')]), viewport: { width: 1, height: 1 }, frameStats: { shadowRootCount: 0, sameOriginFrameCount: 0, crossOriginFrameCount: 0 } },
      { axNodesMerged: 2, axOnlyAdded: 0, axTimedOut: true },
    );
    // Object.keys gives string keys in the order they were set, so this fixes the order in the
    // serialised output. A count of 0 is left out, hence no axOnlyAdded, while axNodesMerged: 2
    // and axTimedOut appear.
    expect(Object.keys(out)).toEqual([
      'url', 'title', 'viewport', 'textExcerpt', 'elements', 'truncated', 'frameStats',
      'ariaTree', 'diff', 'axNodesMerged', 'axTimedOut', 'deltaAriaTree', 'backend', 'compactApplied', 'tokenMetrics',
    ]);
  });
});

describe('captureEmbedded on a recording page', () => {
  function setup(elements: EngineSnapshotElement[] = [el('e1', { label: 'Go' })]) {
    const cdp = new CdpSessionManager();
    const page = new RecordingPage();
    page.url = URL_A;
    let current = elements;
    // The walk reads page.url and current on every run, so a test can change the page between two
    // captures. It returns no docState, which leaves the address and the age of the reading to
    // decide whether the cached tree still holds.
    page.script = () => ({ url: page.url, title: 'A', viewport: { width: 800, height: 600 }, textExcerpt: 'x', elements: current, truncated: false });
    let axCalls = 0;
    let axNodes: unknown[] = [ax('link', 'Help')];
    // Counts the requests for the tree; a capture served from the cache leaves the count where it
    // was.
    page.debugger.answers.set('Accessibility.getFullAXTree', () => {
      axCalls++;
      return { nodes: axNodes };
    });
    return {
      cdp,
      page,
      engine: new SnapshotEngine(),
      setElements: (next: EngineSnapshotElement[]) => (current = next),
      setAx: (next: unknown[]) => (axNodes = next),
      axCalls: () => axCalls,
    };
  }

  it('an empty tab gives the empty record and leaves the stored state alone', async () => {
    const { cdp, page, engine } = setup();
    await engine.captureEmbedded('t', page, cdp);
    // An address of nothing but spaces counts as an empty tab, too.
    page.url = '  ';
    expect(await engine.captureEmbedded('t', page, cdp)).toEqual({
      url: '', title: '', textExcerpt: '', elements: [], empty: true, note: EMPTY_TAB_NOTE, backend: 'embedded',
    });
    // Still the one walk of the first capture: the empty tab is answered without running a script.
    expect(page.scripts).toHaveLength(1);
    // State is stored under the backend name and the tab id. The earlier elements must outlive the
    // empty record, so that a ref handed out before can still be looked up.
    expect(engine.findElement('embedded:t', 'e1')?.label).toBe('Go');
  });

  it('fuses the accessibility tree and caches it for the same address', async () => {
    const { cdp, page, engine, axCalls } = setup();
    const first = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    expect(first.elements.map((e) => e.ref)).toEqual(['e1', 'ax2']);
    expect(first.axOnlyAdded).toBe(1);
    await engine.captureEmbedded('t', page, cdp);
    expect(axCalls()).toBe(1);
    // Switching the tree off must not touch the debugger, so the count stays at 1.
    await engine.captureEmbedded('t', page, cdp, { useAXTree: false });
    expect(axCalls()).toBe(1);
  });

  // The capture must look at the age of the reading even if the address is unchanged and only a
  // delta is wanted; a stale tree would keep reporting elements that have gone.
  it('in compact-delta mode the accessibility cache still expires on the same address', async () => {
    // Only Date is replaced. Real timers keep running, so time-outs inside the capture still work
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { cdp, page, engine, axCalls, setAx } = setup();
      await engine.captureEmbedded('t', page, cdp, { compactDelta: true });
      setAx([]);
      // One millisecond past the freshness limit. The answer was emptied beforehand, so the
      // removal of ax2 proves that the second tree was used and not merely requested.
      vi.setSystemTime(Date.now() + AX_CACHE_FRESH_MS + 1);
      const out = (await engine.captureEmbedded('t', page, cdp, { compactDelta: true })) as PageSnapshot;
      expect(axCalls()).toBe(2);
      expect(out.diff.removed.map((r) => r.ref)).toEqual(['ax2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an accessibility fetch beyond its time-out does not fail the snapshot', async () => {
    const { cdp, page, engine } = setup();
    // A promise that never settles stands for a tree that does not arrive, so the capture can end
    // only through its own 10 ms limit. The walked elements are then returned without any fusion.
    page.debugger.answers.set('Accessibility.getFullAXTree', () => new Promise(() => {}));
    const out = (await engine.captureEmbedded('t', page, cdp, { axTimeoutMs: 10 })) as PageSnapshot;
    expect(out.axTimedOut).toBe(true);
    expect(out.elements.map((e) => e.ref)).toEqual(['e1']);
  });

  it('answers at once with the pending dialog and runs no page script', async () => {
    const { cdp, page, engine } = setup();
    // The session manager learns of a dialog from debugger events, so it has to be attached before
    // the event is emitted, or the dialog would go unnoticed.
    await cdp.ensureAttached('t', page);
    page.debugger.emit('Page.javascriptDialogOpening', { type: 'alert', message: 'Hold on' });
    const out = await engine.captureEmbedded('t', page, cdp);
    expect(out).toMatchObject({ blockedByDialog: true, pendingDialog: { type: 'alert', message: 'Hold on' }, elements: [] });
    expect((out as { note: string }).note).toContain('handle_dialog');
    // An open dialog blocks page scripts, so a walk started now would hang until someone answers
    // it.
    expect(page.scripts).toHaveLength(0);
  });

  it('a dialog that opens while the page walk runs ends the wait at once', async () => {
    const { cdp, page, engine } = setup();
    // The dialog opens 20 ms into a walk that never finishes, as a real dialog would stall it. The
    // capture has to wait for whichever comes first, the walk or the dialog.
    page.script = () => {
      setTimeout(() => page.debugger.emit('Page.javascriptDialogOpening', { type: 'confirm', message: 'Leave?' }), 20);
      return new Promise(() => {});
    };
    const t = Date.now();
    const out = await engine.captureEmbedded('t', page, cdp);
    expect(out).toMatchObject({ blockedByDialog: true, pendingDialog: { type: 'confirm' } });
    expect(Date.now() - t).toBeLessThan(1000);
  });
});

describe('the snapshot kept for the next diff', () => {
  it('is masked as it is kept, so a removed element shows no secret that has expired since', () => {
    let live = true;
    const secret = 'Cn4ry-secret';
    const engine = new SnapshotEngine(undefined, {
      // While live, every occurrence of the secret is replaced by way of the JSON text, however
      // deep it sits. Once live is false the value passes through untouched, like a redactor that
      // has forgotten an expired secret.
      redact: <T>(value: T): T => (live ? (JSON.parse(JSON.stringify(value).split(secret).join('[REDACTED:vault:k]')) as T) : value),
    });
    engine.finalizeWithDiffAndBudget('k', snap([el('e1', { label: `echo ${secret}` }), el('e2')]));
    // From here on the redactor can no longer mask the text. The removed element comes from the
    // stored snapshot, so it is masked in the output only if that happened when it was stored.
    live = false;
    const out = engine.finalizeWithDiffAndBudget('k', snap([el('e2')]), { compactDelta: true });
    expect(out.diff.removed).toEqual([{ ref: 'e1', tag: 'button', label: 'echo [REDACTED:vault:k]' }]);
    expect(JSON.stringify(out)).not.toContain(secret);
  });
});

describe('fusion by role and by what the page knows of a node', () => {
  // The id is added only when given, so that a node without one really lacks the member and can be
  // matched by name alone.
  const node = (role: string, name: string, backendDOMNodeId?: number) => ({ ...ax(role, name), ...(backendDOMNodeId ? { backendDOMNodeId } : {}) });

  // Names match in every row, so the role alone decides. An explicit role outweighs the tag, which
  // lets a link playing a button take a button node, and a div without a role accepts any role.
  it.each([
    ['a text box', { tag: 'input', type: 'text' }, 'link', false],
    ['a text box', { tag: 'input', type: 'text' }, 'textbox', true],
    ['a search field', { tag: 'input', type: 'search' }, 'textbox', true],
    ['a field with a list', { tag: 'input' }, 'combobox', true],
    ['a link', { tag: 'a' }, 'button', false],
    ['a link playing a button', { tag: 'a', role: 'button' }, 'button', true],
    ['a checkbox shown as a switch', { tag: 'input', type: 'checkbox' }, 'switch', true],
    ['a submit input', { tag: 'input', type: 'submit' }, 'button', true],
    ['a select', { tag: 'select' }, 'combobox', true],
    ['an element of no known role', { tag: 'div' }, 'menuitemcheckbox', true],
  ])('%s takes a %s node: %s', (_what, fields, role, fits) => {
    const r = fuseAxNodesIntoElements([el('e1', { label: 'Go', ...fields })], [node(role, 'Go')]);
    expect(r.elements[0]?.axSource).toBe(fits ? 'ax_fused' : 'dom');
    // A node that does not fit is not lost: it becomes an element of its own, which makes the list
    // two long.
    expect(r.elements.length).toBe(fits ? 1 : 2);
  });

  // The last argument maps a ref to the element's own text. The label is the title, "See our
  // plans", while the node is called "Pricing"; without the second name the link would be listed
  // twice. Once matched, node 7 need not be asked about, so unresolved stays empty.
  it('an element labelled by its title is found by its own text as well', () => {
    const elements = [el('e1', { tag: 'a', label: 'See our plans' })];
    const r = fuseAxNodesIntoElements(elements, [node('link', 'Pricing', 7)], 140, null, new Map([['e1', 'Pricing']]));
    expect(r.elements.map((e) => [e.ref, e.axSource])).toEqual([['e1', 'ax_fused']]);
    expect(r.unresolved).toEqual([]);
  });

  it('a node the page names as a listed element joins it whatever its name, once', () => {
    const elements = [el('e1', { tag: 'a', label: 'See our plans' }), el('e2', { tag: 'a', label: 'Docs' })];
    // Facts map a backend node id to what the page said of it. A ref settles which element the
    // node belongs to, so the differing name no longer matters, and the repeated node neither
    // merges again nor becomes an extra element.
    const facts = new Map([[7, { ref: 'e1', visible: true }]]);
    const r = fuseAxNodesIntoElements(elements, [node('link', 'Pricing', 7), node('link', 'Pricing', 7)], 140, facts);
    expect(r.elements.map((e) => [e.ref, e.axSource])).toEqual([['e1', 'ax_fused'], ['e2', 'dom']]);
    expect(r).toMatchObject({ axNodesMerged: 1, axOnlyAdded: 0, unresolved: [] });
  });

  it('drops nodes the page cannot see, lists unasked ones as unresolved, and never name-merges a node known to be another element', () => {
    const elements = [el('e1', { tag: 'a', label: 'Home' })];
    const facts = new Map([
      [3, { visible: false }],
      [4, { visible: true }],
    ]);
    // Node 3 is invisible and dropped. Node 4 has the name of e1, but the page was asked and gave
    // no ref, so it is a different link and is added separately. Node 5 was never asked about, so
    // it is added for now and its id reported.
    const r = fuseAxNodesIntoElements(elements, [node('link', 'Skip', 3), node('link', 'Home', 4), node('button', 'Menu', 5)], 140, facts);
    expect(r.elements.map((e) => [e.ref, e.label, e.axSource])).toEqual([
      ['e1', 'Home', 'dom'],
      ['ax2', 'Home', 'ax_only'],
      ['ax3', 'Menu', 'ax_only'],
    ]);
    expect(r.unresolved).toEqual([5]);
  });
});

/**
 * Answers the look-up of listed elements as the page does: the evaluated expression names the
 * list places it wants, and the array it returns holds those elements (object ids o<place>).
 */
function answerListedElements(answers: Map<string, (params: Record<string, unknown>) => unknown>): void {
  // Shared by the two answers below: evaluating stores the places asked for, and reading the
  // properties of the array gives them back. The pair works only if each property request follows
  // its own evaluation.
  let places: number[] = [];
  answers.set('Runtime.evaluate', (params) => {
    const expression = String(params.expression);
    // The places stand in the expression as a literal such as [0,1,2], which is also valid JSON.
    // An expression without such a list yields no places.
    const asked = JSON.parse(/\[[\d,]*\]/.exec(expression)?.[0] ?? '[]') as number[];
    // One element at a time, or an array of them.
    if (!expression.includes('.map(')) return { result: { objectId: `o${asked[0]}`, subtype: 'node' } };
    places = asked;
    return { result: { objectId: 'list', subtype: 'array' } };
  });
  // Array elements come back as properties named "0", "1" and so on, so the name is the position
  // in the answer while the object id carries the place in the snapshot's list.
  answers.set('Runtime.getProperties', () => ({ result: places.map((place, k) => ({ name: String(k), value: { objectId: `o${place}`, subtype: 'node' } })) }));
}

describe('the options of a native select', () => {
  // The Norway option hangs from the popup, whose parent is the combobox, so it belongs to the
  // select and is skipped. The other option's parent 9 is not among the nodes, so it is treated as
  // an option of the page's own and listed.
  it('are neither elements of their own nor asked about', () => {
    const nodes = [
      { nodeId: '1', ...ax('combobox', 'Country'), backendDOMNodeId: 10 },
      { nodeId: '2', role: { value: 'MenuListPopup' }, parentId: '1' },
      { nodeId: '3', ...ax('option', 'Norway'), parentId: '2', backendDOMNodeId: 12 },
      { nodeId: '4', ...ax('option', 'Listed option'), parentId: '9', backendDOMNodeId: 13 },
    ];
    const r = fuseAxNodesIntoElements([el('e1', { tag: 'select', label: 'Country' })], nodes);
    expect(r.elements.map((e) => [e.label, e.axSource])).toEqual([
      ['Country', 'ax_fused'],
      ['Listed option', 'ax_only'],
    ]);
    // Only 13 needs asking: 10 was matched by name and 12 was dropped with its select.
    expect(r.unresolved).toEqual([13]);
  });
});

describe('the accessibility reading of a capture', () => {
  type Answer = (params: Record<string, unknown>) => unknown;
  function setup(docState: { id: string; mutations: number; elementCount: number }, elements = [el('e1', { tag: 'a', label: 'Go' })]) {
    const cdp = new CdpSessionManager();
    const page = new RecordingPage();
    page.url = URL_A;
    const state = { ...docState };
    const order: string[] = [];
    page.script = () => {
      order.push('walk');
      // Each walk hands out a fresh copy of the state. If the engine held the same object, a later
      // change to state.mutations would alter its stored copy too, and the two would compare as
      // equal.
      return { url: page.url, title: 'A', textExcerpt: 'x', elements, truncated: false, docState: { ...state } };
    };
    // Registers an answer and logs the method each time it is called, in one list with the walks,
    // so that a test can check the order between them. Methods registered directly on the debugger
    // are not logged.
    const answer = (method: string, fn: Answer) =>
      page.debugger.answers.set(method, (params) => {
        order.push(method);
        return fn(params);
      });
    return { cdp, page, state, order, answer, engine: new SnapshotEngine() };
  }

  // Follows one document through the three cases: same id and mutation count, same id with a new
  // count, and a new id.
  it('walks first, reuses the tree while the document state is the same, after a change asks only for what it does not know, and reads a new document whole', async () => {
    const { cdp, page, state, order, answer, engine } = setup({ id: 'd1', mutations: 1, elementCount: 50 });
    answer('Accessibility.getFullAXTree', () => ({ nodes: [ax('link', 'Go', { backendDOMNodeId: 7 })] }));
    const first = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    expect(first.elements[0]?.axSource).toBe('ax_fused');
    await engine.captureEmbedded('t', page, cdp);
    // The walk has to come first because it delivers the document state that decides whether the
    // tree can be reused. The second capture adds only its walk.
    expect(order.filter((m) => m !== 'Accessibility.enable')).toEqual(['walk', 'Accessibility.getFullAXTree', 'walk']);
    // The tree showed nothing the walk missed, and the one link's node is known: nothing is asked.
    state.mutations = 2;
    const changed = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    expect(changed.elements[0]?.axSource).toBe('ax_fused');
    expect(order.filter((m) => m !== 'Accessibility.enable')).toEqual(['walk', 'Accessibility.getFullAXTree', 'walk', 'walk']);
    // The new id alone has to force the reading: the mutation count stays at 2, the value the last
    // capture saw.
    state.id = 'd2';
    state.mutations = 2;
    await engine.captureEmbedded('t', page, cdp);
    expect(order.filter((m) => m === 'Accessibility.getFullAXTree')).toHaveLength(2);
  });

  // The button inside the closed root is known only from the tree. Asking about the listed
  // elements could never find it again, so after a change the tree has to be read once more, or
  // the button would vanish from the snapshot.
  it('reads the tree again after a change where the last one showed elements the walk missed', async () => {
    const { cdp, page, state, order, answer, engine } = setup({ id: 'd1', mutations: 1, elementCount: 50 });
    answer('Accessibility.getFullAXTree', () => ({ nodes: [ax('link', 'Go'), ax('button', 'Inside a closed root')] }));
    answer('DOM.resolveNode', () => ({}));
    const first = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    expect(first.axOnlyAdded).toBe(1);
    state.mutations = 2;
    const changed = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    expect(changed.elements.map((e) => e.label)).toEqual(['Go', 'Inside a closed root']);
    expect(order.filter((m) => m === 'Accessibility.getFullAXTree')).toHaveLength(2);
  });

  it('keeps the late answer of an overrun fetch for its document, and asks for no second tree meanwhile', async () => {
    const { cdp, page, answer, engine, order } = setup({ id: 'd1', mutations: 1, elementCount: 50 });
    // Holds the resolve function of the pending tree request, so the test decides when the late
    // answer arrives.
    let release: (v: unknown) => void = () => {};
    answer('Accessibility.getFullAXTree', () => new Promise((resolve) => (release = resolve)));
    const first = (await engine.captureEmbedded('t', page, cdp, { axTimeoutMs: 50 })) as PageSnapshot;
    expect(first.axTimedOut).toBe(true);
    const second = (await engine.captureEmbedded('t', page, cdp, { axTimeoutMs: 50 })) as PageSnapshot;
    expect(second.axTimedOut).toBe(true);
    // The first request is still running, so the second capture waits for that one instead of
    // sending another, and times out in turn.
    expect(order.filter((m) => m === 'Accessibility.getFullAXTree')).toHaveLength(1);
    release({ nodes: [ax('link', 'Go')] });
    // Gives the promise callbacks a turn, so that the engine has stored the late tree before the
    // next capture looks for it. The document state has not changed meanwhile, so the tree is
    // still valid.
    await new Promise((r) => setTimeout(r, 0));
    const third = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    expect(third.axTimedOut).toBeUndefined();
    expect(third.elements[0]?.axSource).toBe('ax_fused');
    expect(order.filter((m) => m === 'Accessibility.getFullAXTree')).toHaveLength(1);
  });

  it('on a large document reads the listed elements one batch at a time and stops at the limit', async () => {
    // Three batches: enough that 50 ms cannot cover them all at 30 ms each, whatever the size of a
    // batch.
    const many = Array.from({ length: 3 * AX_PARTIAL_BATCH }, (_, i) => el(`e${i + 1}`, { tag: 'a', label: `L${i + 1}` }));
    const { cdp, page, answer, engine, order } = setup({ id: 'd1', mutations: 1, elementCount: 50_000 }, many);
    answerListedElements(page.debugger.answers);
    answer('Accessibility.getPartialAXTree', async (params) => {
      await new Promise((r) => setTimeout(r, 30));
      const i = Number(String(params.objectId).slice(1));
      // The names differ from the labels L1, L2 and so on, so a merge cannot come from matching
      // names; it has to follow from which element was asked about.
      return { nodes: [{ ...ax('link', `other ${i}`), backendDOMNodeId: 100 + i }] };
    });
    const out = (await engine.captureEmbedded('t', page, cdp, { axTimeoutMs: 50 })) as PageSnapshot;
    expect(order).not.toContain('Accessibility.getFullAXTree');
    // At most one batch is in flight, 30 ms each, until the 50 ms are spent; the last is never sent.
    const sent = order.filter((m) => m === 'Accessibility.getPartialAXTree').length;
    expect([AX_PARTIAL_BATCH, 2 * AX_PARTIAL_BATCH]).toContain(sent);
    expect(out.axTimedOut).toBe(true);
    // Every node that was asked for is merged, so a batch already sent when the time ran out is
    // still used.
    expect(out.axNodesMerged).toBe(sent);
    expect(out.elements).toHaveLength(3 * AX_PARTIAL_BATCH);
    expect(out.elements[0]).toMatchObject({ ref: 'e1', label: 'L1', axSource: 'ax_fused' });
    expect(out.elements.at(-1)?.axSource).toBe('dom');
    // What the cut-off reading got is kept: the next capture asks only for the rest.
    const next = (await engine.captureEmbedded('t', page, cdp, { axTimeoutMs: 3000 })) as PageSnapshot;
    // Three batches in total over both captures, so no element was asked about twice.
    expect(order.filter((m) => m === 'Accessibility.getPartialAXTree')).toHaveLength(3 * AX_PARTIAL_BATCH);
    expect(next.axNodesMerged).toBe(3 * AX_PARTIAL_BATCH);
  });
});

describe('nodes known from earlier readings of the same document', () => {
  it('after a change asks only for the listed elements it has not met, and forgets them on a new document', async () => {
    const cdp = new CdpSessionManager();
    const page = new RecordingPage();
    page.url = URL_A;
    // With 50,000 elements the whole tree is expected to overrun the limit, which steers the
    // capture to asking element by element.
    const state = { id: 'd1', mutations: 1, elementCount: 50_000 };
    let elements = [el('e1', { tag: 'a', label: 'One' }), el('e2', { tag: 'a', label: 'Two' })];
    page.script = () => ({ url: page.url, title: 'A', textExcerpt: '', elements, truncated: true, docState: { ...state } });
    answerListedElements(page.debugger.answers);
    const asked: string[] = [];
    page.debugger.answers.set('Accessibility.getPartialAXTree', (params) => {
      // The place is looked up in the current list, so the log holds elements and not positions.
      // The id below is made from the label alone: One gives 110, Two 115 and Zero 128, so an
      // element keeps its id when it moves to another ref.
      const label = elements[Number(String(params.objectId).slice(1))]?.label ?? '?';
      asked.push(label);
      // Each page element keeps its own backend node id.
      return { nodes: [{ ...ax('link', `named ${label}`), backendDOMNodeId: 10 + label.length * 7 + label.charCodeAt(0) }] };
    });
    const engine = new SnapshotEngine();
    await engine.captureEmbedded('t', page, cdp);
    expect(asked).toEqual(['One', 'Two']);
    // Something was added in front: the known elements moved to other references.
    state.mutations = 2;
    elements = [el('e1', { tag: 'a', label: 'Zero' }), el('e2', { tag: 'a', label: 'One' }), el('e3', { tag: 'a', label: 'Two' })];
    const out = (await engine.captureEmbedded('t', page, cdp)) as PageSnapshot;
    // One and Two moved from e1 and e2 to e2 and e3, yet only Zero is asked about. Knowledge tied
    // to refs would have given Zero the node of One.
    expect(asked).toEqual(['One', 'Two', 'Zero']);
    expect(out.elements.map((e) => [e.ref, e.axSource])).toEqual([['e1', 'ax_fused'], ['e2', 'ax_fused'], ['e3', 'ax_fused']]);
    state.id = 'd2';
    await engine.captureEmbedded('t', page, cdp);
    // Three questions before and three now: node ids belong to one document, so nothing learned in
    // d1 may be used in d2.
    expect(asked).toHaveLength(6);
  });
});

/**
 * Costs for a document whose tree was timed at 15 ms, along with what that tree showed: how many
 * elements the walk had missed, and how large the document was then.
 */
const timedDoc = (lastTree: { axOnly: number; elementCount: number }) => ({ docId: 'd', treeMs: 15, lastTree });
/**
 * A cheap tree does not win by itself. If the last one added nothing to the walk, asking about the
 * 2 unknown elements of 60 is enough. That conclusion lapses when the document has grown from 400
 * to 600 elements, and it does not hold at all if the tree had shown elements of its own.
 */
const lastTreeCases: Array<[string, Omit<AxChoiceInput, 'timeoutMs'>, 'tree' | 'listed']> = [
  ['after a change, the last tree having shown nothing the walk missed', { elementCount: 401, refs: 60, knownRefs: 58, truncated: false, costs: timedDoc({ axOnly: 0, elementCount: 400 }) }, 'listed'],
  ['the same with every listed node known', { elementCount: 400, refs: 60, knownRefs: 60, truncated: false, costs: timedDoc({ axOnly: 0, elementCount: 400 }) }, 'listed'],
  ['the same on a document grown by half since', { elementCount: 600, refs: 60, knownRefs: 58, truncated: false, costs: timedDoc({ axOnly: 0, elementCount: 400 }) }, 'tree'],
  ['after a change, the last tree having shown elements of its own', { elementCount: 401, refs: 60, knownRefs: 60, truncated: false, costs: timedDoc({ axOnly: 2, elementCount: 400 }) }, 'tree'],
];

describe('choosing the accessibility reading', () => {
  // Measured costs outweigh the estimate from size: with 9000 elements, a tree timed at 20 ms
  // beats 140 listed elements at 0.3 ms each, 42 ms. An overrun is recorded as Infinity, which
  // rules the tree out even for 10 elements. Texts add to the tree's expected cost, so 800
  // elements with 1000 texts tip to the listed way, and without that count to the tree.
  it.each([
    ['a small page with room in the list', { elementCount: 400, refs: 30, truncated: false }, 'tree'],
    ['a page whose tree is expected past the limit', { elementCount: 20_000, refs: 30, truncated: false }, 'listed'],
    ['a full list on a mid-sized page, the tree dearer than the listed nodes', { elementCount: 2000, refs: 140, truncated: true }, 'listed'],
    ['a full list on a small page', { elementCount: 300, refs: 140, truncated: true }, 'tree'],
    ['the same, its listed nodes nearly all known', { elementCount: 300, refs: 140, knownRefs: 138, truncated: true }, 'listed'],
    ['a document whose tree overran', { elementCount: 10, refs: 5, truncated: false, costs: { docId: 'd', treeMs: Infinity } }, 'listed'],
    ['a document whose tree was timed cheap', { elementCount: 9000, refs: 140, truncated: true, costs: { docId: 'd', treeMs: 20, listedMsPerRef: 0.3 } }, 'tree'],
    ['a full list sized by its texts too', { elementCount: 800, textCount: 1000, refs: 140, truncated: true }, 'listed'],
    ['the same without a count of texts', { elementCount: 800, refs: 140, truncated: true }, 'tree'],
    ['a first reading with room, the tree far dearer than the listed nodes', { elementCount: 1900, textCount: 1500, refs: 110, truncated: false }, 'listed'],
    ['a first reading with room, the tree small', { elementCount: 600, textCount: 200, refs: 100, truncated: false }, 'tree'],
    ...lastTreeCases,
  ])('%s: %s', (_what, input, way) => {
    // All rows share a limit of 250 ms, against which the expected cost of the tree is judged.
    expect(chooseAxReading({ timeoutMs: 250, ...input })).toBe(way);
  });
});
