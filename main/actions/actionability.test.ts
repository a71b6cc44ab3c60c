/*
 * Exercises the failure sentences, the candidate ranking and both waits without a real browser. A
 * recording page stands for the tab: a test sets `page.script` to the reply the page would give,
 * then reads `page.scripts` to see which code was sent and with what options. Dialog and network
 * states come from events emitted on the page's debugger, which reach the session manager once it
 * is attached.
 */
import { CdpSessionManager } from '../cdp/cdp-session-manager';
import { RecordingPage } from '../cdp/recording-debugger';
import { ActionabilityChecker, describeActionabilityFailure, rankNearbyCandidates, tokenizeLocatorText } from './actionability';
import { SnapshotEngine } from './snapshot-engine';

/**
 * Builds a fresh manager, engine and page for each call, so recorded scripts and remembered
 * snapshots do not leak between tests.
 */
function checker() {
  const cdp = new CdpSessionManager();
  const engine = new SnapshotEngine();
  const page = new RecordingPage();
  return { cdp, engine, page, checker: new ActionabilityChecker(cdp, engine) };
}

/** The options object a call script carries, read back from its text. */
function scriptArgs(code: string): Record<string, unknown> {
  // Captures the JSON array spread into the call at the very end of the script; the `s` flag lets
  // it span lines. Without a match the result is {}, so the comparison fails with a readable
  // difference instead of a parse error.
  const m = /\.\.\.(\[.*\])\);\n\}\)\(\)$/s.exec(code);
  return (JSON.parse(m?.[1] ?? '[{}]') as Record<string, unknown>[])[0] ?? {};
}

describe('failure sentences', () => {
  // The 'constructor' row uses a name that plain objects inherit. It must get the general time-out
  // sentence, which proves that only the table's own keys count as reasons.
  it.each([
    ['not_found', '대상 요소(e7)를 찾을 수 없습니다.'],
    ['hidden', '대상 요소(e7)가 화면에 표시되지 않습니다.'],
    ['offscreen', '대상 요소(e7)가 현재 뷰포트 바깥에 있어 클릭할 수 없습니다.'],
    ['disabled', '대상 요소(e7)가 비활성화(disabled) 상태입니다.'],
    ['readonly', '대상 요소(e7)가 읽기 전용(readOnly) 상태입니다.'],
    ['not_editable', '대상 요소(e7)는 텍스트를 입력할 수 없는 요소입니다.'],
    ['occluded', '대상 요소(e7)가 다른 요소에 가려져 있어 클릭할 수 없습니다.'],
    ['unstable', '대상 요소(e7)의 레이아웃 위치가 계속 변경되어 안정화되지 않았습니다.'],
    ['constructor', '대상 요소(e7)가 제한 시간 내에 조작 가능 상태가 되지 않았습니다.'],
  ])('%s', (reason, sentence) => {
    expect(describeActionabilityFailure(reason, 'e7')).toBe(sentence);
  });

  it('describes an occluder by tag, id and label', () => {
    expect(describeActionabilityFailure('occluded', 'e1', { tag: 'div', id: 'overlay', label: 'Accept' })).toBe(
      '대상 요소(e1)가 div#overlay "Accept"에 가려져 있어 클릭할 수 없습니다.',
    );
  });
});

describe('ranking', () => {
  // Both "a" and the "x" left over from "(#x)" are single letters, so they vanish.
  it('tokenizes lower-cased words, keeping Hangul, "_" and "-", dropping one-letter tokens', () => {
    expect(tokenizeLocatorText('Sign-in, 로그인! a  user_name (#x)')).toEqual(['sign-in', '로그인', 'user_name']);
  });

  it('scores label matches, intent bonuses, and orders equal scores by reference text', () => {
    // For the token "save", an equal label gives 10 and the button bonus 1, hence 11. "Save draft
    // now" only contains the word and a div earns no click bonus, hence 5. The tie puts e10 before
    // e2 because references compare as text, where "1" sorts before "2".
    const ranked = rankNearbyCandidates(
      [
        { ref: 'e2', tag: 'button', label: 'Save', x: 1, y: 2 },
        { ref: 'e10', tag: 'button', label: 'Save' },
        { ref: 'e3', tag: 'div', label: 'Save draft now' },
        { ref: 'e4', tag: 'input', role: 'textbox', label: 'Other' },
      ],
      'save',
      'click',
    );
    expect(ranked.map((c) => [c.ref, c.score])).toEqual([
      ['e10', 11],
      ['e2', 11],
      ['e3', 5],
      ['e4', 0],
    ]);
    expect(ranked[1]).toEqual({ ref: 'e2', tag: 'button', label: 'Save', score: 11, x: 1, y: 2 });
    // Empty target text leaves no tokens, so only the fill bonus of 3 remains, and a limit of 0
    // still returns one candidate.
    expect(rankNearbyCandidates([{ ref: 'e4', tag: 'input', label: 'x' }], '', 'fill', 0)).toEqual([
      { ref: 'e4', tag: 'input', label: 'x', score: 3 },
    ]);
  });
});

describe('waitForActionable', () => {
  it('clamps the time-out, passes the flags and returns the success record', async () => {
    const { page, checker: c } = checker();
    page.script = () => ({ ok: true, rect: { left: 10, top: 20, width: 30, height: 40 }, url: 'u', title: '', elementContext: null, prepared: false });
    // 60000 is cut to 30000. The click point is the centre of the rectangle: 10 + 30 / 2 = 25 and
    // 20 + 40 / 2 = 40. The empty title in the reply gives way to the page's own.
    const r = await c.waitForActionable('t', page, { ref: 'e1', timeoutMs: 60000 });
    expect(scriptArgs(page.scripts[0]?.code ?? '')).toEqual({
      ref: 'e1', selector: null, semantic: null, intent: 'click', timeoutMs: 30000,
      checkOcclusion: true, requireStable: true, guarded: false, clear: true, prepareForInput: false,
    });
    expect(page.scripts[0]?.options).toEqual({ userGesture: true });
    expect(r).toMatchObject({ ok: true, x: 25, y: 40, attempts: 1, url: 'u', title: page.title, existingLength: 0 });
    await c.waitForActionable('t', page, { ref: 'e1', timeoutMs: -5 });
    expect(scriptArgs(page.scripts[1]?.code ?? '').timeoutMs).toBe(0);
  });

  it('names a vanished reference and ranks candidates by its old label', async () => {
    const { cdp, engine, page, checker: c } = checker();
    // This first reply is a snapshot, which makes the engine remember the label "Checkout" for e7.
    // After the capture the script is replaced by a failure in which e7 is gone. The old label
    // then gives e9 5 points plus 1 for being a button, against 1 for the link e1.
    page.script = () => ({
      url: page.url, title: 'A', textExcerpt: '', truncated: false,
      elements: [{ ref: 'e7', tag: 'button', label: 'Checkout', bbox: { x: 0, y: 0, width: 1, height: 1 } }],
    });
    await engine.captureEmbedded('t', page, cdp, { useAXTree: false });
    page.script = () => ({
      ok: false, reason: 'not_found', attempts: 4, url: page.url, title: 'A',
      candidates: [
        { ref: 'e1', tag: 'a', label: 'Help', x: 1, y: 1 },
        { ref: 'e9', tag: 'button', label: 'Checkout now', x: 5, y: 5 },
      ],
    });
    const r = await c.waitForActionable('t', page, { ref: 'e7' });
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error).toBe('대상 요소(e7)를 찾을 수 없습니다.');
    expect(r.nearbyCandidates[0]?.ref).toBe('e9');
    expect(r.attempts).toBe(4);
  });

  it.each([
    [{ semantic: { role: 'button', name: 'Save' } }, 'button:Save'],
    [{ semantic: { text: 'Continue' } }, 'element:Continue'],
    [{ selector: '#go' }, '#go'],
    [{ targetLabel: 'the blue one' }, 'the blue one'],
    [{}, 'target'],
  ])('names the target %j as %s', async (options, target) => {
    const { page, checker: c } = checker();
    page.script = () => ({ ok: false, reason: 'hidden', candidates: [] });
    const r = await c.waitForActionable('t', page, options);
    expect(!r.ok && r.error).toBe(`대상 요소(${target})가 화면에 표시되지 않습니다.`);
  });

  it('refuses at once while a page dialog is open', async () => {
    const { cdp, page, checker: c } = checker();
    // Attaching comes first so that the manager hears the dialog event. The wait then rejects
    // instead of returning a failure record, and no script reaches the page.
    await cdp.ensureAttached('t', page);
    page.debugger.emit('Page.javascriptDialogOpening', { type: 'alert', message: 'Hi' });
    await expect(c.waitForActionable('t', page, { ref: 'e1' })).rejects.toThrow('대화상자');
    expect(page.scripts).toHaveLength(0);
  });
});

describe('waitForCondition', () => {
  it('with only networkIdle succeeds as soon as the network is idle', async () => {
    const { cdp, page, checker: c } = checker();
    await cdp.ensureAttached('t', page);
    // No page condition is given, so no script runs, and the count of zero attempts is reported as
    // 1.
    const r = await c.waitForCondition('t', page, { networkIdle: true, idleMs: 50 });
    expect(r).toMatchObject({ ok: true, attempts: 1, details: { urlOk: true, targetOk: true, textOk: true, networkIdleOk: true } });
    expect(page.scripts).toHaveLength(0);
  });

  it('retries a failing script execution until the page answers', async () => {
    const { page, checker: c } = checker();
    let calls = 0;
    page.script = () => {
      calls++;
      if (calls < 3) throw new Error('Execution context was destroyed.');
      return { ok: true, attempts: 2, url: 'https://app.test/next', title: 'Next', details: { urlOk: true, targetOk: true, textOk: true } };
    };
    // Two thrown calls count one attempt each and the final reply reports 2, hence 4.
    const r = await c.waitForCondition('t', page, { urlIncludes: 'next', timeoutMs: 2000 });
    expect(r).toMatchObject({ ok: true, attempts: 4, url: 'https://app.test/next', title: 'Next' });
  });

  it('reports an unmet page condition with the clamped time-out', async () => {
    const { page, checker: c } = checker();
    page.script = () => ({ ok: false, attempts: 3, url: 'u', title: 't', details: { urlOk: true, targetOk: false, textOk: true } });
    // The time-out of 10 is raised to the minimum of 50. `networkIdleOk` is false because the page
    // condition failed first and the network was not examined.
    const r = await c.waitForCondition('t', page, { selector: '#x', timeoutMs: 10, networkIdle: true });
    expect(r).toEqual({
      ok: false, elapsedMs: expect.any(Number), attempts: 3, url: 'u', title: 't',
      details: { urlOk: true, targetOk: false, textOk: true, networkIdleOk: false },
      error: '대기 조건이 50ms 내에 충족되지 않았습니다.',
    });
  });

  it('reports a network that never goes quiet', async () => {
    const { cdp, page, checker: c } = checker();
    await cdp.ensureAttached('t', page);
    // The request starts and no event ends it, so the network stays busy until the time-out.
    page.debugger.emit('Network.requestWillBeSent', { requestId: 'r', request: { url: 'https://a.test/' } });
    const r = await c.waitForCondition('t', page, { networkIdle: true, timeoutMs: 100 });
    expect(r).toMatchObject({ ok: false, error: '네트워크 유휴 조건이 100ms 내에 충족되지 않았습니다.', details: { networkIdleOk: false } });
  });
});
