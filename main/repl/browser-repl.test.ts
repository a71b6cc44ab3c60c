/*
 * Runs scripts through BrowserRepl against a recording transport and checks three things: the
 * answer of the run, the calls that reached the transport and the state a session keeps. makeRepl
 * gives a test its own REPL without sessions, while one engine serves the whole suite and is
 * stopped at the end. Runs that should succeed go through runOk, which unwraps the run record;
 * runs that should end in an error, a time-out or a denial call repl.run and look at the full
 * answer. The clamping and text helpers are called directly, without a script.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserRepl, REPL_MESSAGES } from './browser-repl';
import { ReplEngineHost } from './engine-host';
import { clampReplSleep, clampReplSteps, clampReplTimeout, joinReplLogArgs, normalizeReplTarget } from './repl-limits';
import type { BrowserActionResult, ReplRunRequest } from './repl-types';
import { RecordingTransport } from '../../test/support/repl/transport-double';

const engine = new ReplEngineHost();
afterAll(() => engine.stop());

/**
 * `now` replaces the REPL's clock. A constant clock keeps elapsedMs at 0, which the byte-exact
 * size tests need, and a variable one lets sessions age without waiting. No redaction is given, so
 * values come back as the script made them.
 */
function makeRepl(options: { now?: () => number } = {}) {
  const transport = new RecordingTransport();
  const repl = new BrowserRepl({ transport, engine, ...options });
  return { repl, transport };
}

/**
 * The members these tests read, not the whole record, which also holds elapsedMs and backend.
 * `value` is optional because a result such as a function leaves the key out altogether.
 */
interface RunRecord {
  value?: unknown;
  logs: Array<{ level: string; text: string }>;
  steps: Array<{ action: string; ok: boolean; ms: number; target?: string; error?: string }>;
  stepCount: number;
  sessionId: string;
  persistedKeys?: string[];
  warmContext: boolean;
  truncated?: boolean;
}

/**
 * A cast without a check. It fits runs that finished or failed; a denied run answers with another
 * shape (requiresApproval, category, blockedStep and so on).
 */
function record(result: BrowserActionResult): RunRecord {
  return result.result as RunRecord;
}

async function runOk(repl: BrowserRepl, request: ReplRunRequest): Promise<RunRecord> {
  const result = await repl.run(request);
  // The full answer is the assertion's message, so a failing test shows the error text of the run
  // and not just a wrong status.
  expect(result.status, JSON.stringify(result)).toBe('ok');
  return record(result);
}

describe('code checks', () => {
  it.each([['empty', ''], ['blanks only', '  \n\t ']])('%s code is refused before a session exists', async (_name, code) => {
    const { repl } = makeRepl();
    await expect(repl.run({ code, tabId: 't1' })).resolves.toEqual({ status: 'error', error: 'REPL 실행 코드(code)가 비어 있습니다.' });
    // The tab id would have named a session "t1"; the empty list shows that the code is checked
    // before any session is made.
    expect(repl.sessionIds).toEqual([]);
  });

  it('runs 32,000 characters and refuses 32,001', async () => {
    const { repl } = makeRepl();
    // Builds code of exactly `length` characters between two blanks on each side. The head has 12
    // characters, so 32,000 takes 31,988 times "x", all inside a line comment, and the script
    // still returns 7. The text handed over has 32,004 characters and is accepted, so the limit
    // counts the trimmed code.
    const code = (length: number) => {
      const head = 'return 7; //';
      return `  ${head}${'x'.repeat(length - head.length)}  `;
    };
    expect((await runOk(repl, { code: code(32_000) })).value).toBe(7);
    await expect(repl.run({ code: code(32_001) })).resolves.toEqual({ status: 'error', error: 'REPL 코드 길이가 최대 허용 크기(32000자)를 초과했습니다.' });
  });

  it('reports a syntax error and keeps the context', async () => {
    const { repl } = makeRepl();
    await runOk(repl, { code: 'state.kept = 1; return 1', sessionId: 'syn' });
    const result = await repl.run({ code: 'return (', sessionId: 'syn' });
    expect(result.status).toBe('error');
    // The rest of the message is the engine's own wording, so only the prefix is fixed.
    expect(result.error).toMatch(/^REPL 구문 오류: .+/);
    const after = await runOk(repl, { code: 'return state.kept', sessionId: 'syn' });
    // warmContext true shows that the second and third run used the context of the first: code
    // that does not parse costs the session nothing, unlike a time-out.
    expect(after).toMatchObject({ value: 1, warmContext: true });
  });

  it.each([
    ['a thrown error gives its message', 'throw new Error("went wrong")', 'went wrong'],
    ['a rejected text gives the text', 'await Promise.reject("plain reason")', 'plain reason'],
    ['an error without a message gives the general sentence', 'throw new Error("")', 'REPL 실행 중 오류가 발생했습니다.'],
  ])('%s', async (_name, code, error) => {
    const { repl } = makeRepl();
    const result = await repl.run({ code });
    expect(result).toMatchObject({ status: 'error', error });
    // A failed run still carries a run record. warmContext is false because this is the first run
    // of its session.
    expect(record(result)).toMatchObject({ steps: [], stepCount: 0, warmContext: false });
  });
});

describe('limits', () => {
  // The range is 100 to 30,000 ms, fractions are rounded (1234.6 gives 1235), and a missing value
  // or NaN gives the default of 15,000 rather than a bound.
  it.each([
    [50, 100],
    [60_000, 30_000],
    [1234.6, 1235],
    [undefined, 15_000],
    [Number.NaN, 15_000],
  ])('time-out %s becomes %s', (given, expected) => {
    expect(clampReplTimeout(given)).toBe(expected);
  });

  // The range is 1 to 80 with a default of 40. Zero is raised to 1, so it does not mean "no
  // limit".
  it.each([
    [0, 1],
    [500, 80],
    [2.4, 2],
    [undefined, 40],
  ])('step limit %s becomes %s', (given, expected) => {
    expect(clampReplSteps(given)).toBe(expected);
  });

  // The range is 0 to 2,000 ms. A number written as text is not converted: "100" counts as no
  // number and gives 0. Halves round up, so 10.5 gives 11.
  it.each([
    [-5, 0],
    [5_000, 2_000],
    ['100', 0],
    [10.5, 11],
  ])('sleep %s becomes %s', (given, expected) => {
    expect(clampReplSleep(given)).toBe(expected);
  });

  it('applies the clamped time-out to a run', async () => {
    const { repl } = makeRepl();
    // The loop never awaits, so the time-out has to interrupt running code, not just stop waiting
    // for a promise. The message names the clamped 100 ms, not the 50 ms asked for.
    const result = await repl.run({ code: 'while (true) {}', timeoutMs: 50 });
    expect(result).toMatchObject({ status: 'timeout', error: 'REPL 실행 시간이 초과되었습니다(100ms).' });
  });

  it('refuses the 41st page call, sleeps included, and every later one', async () => {
    const { repl, transport } = makeRepl();
    // Twenty sleeps and twenty snapshots use up the default limit of 40. The three calls after
    // them are caught one by one, which shows that the refusal stays in force and that the script
    // may go on after it.
    const code = `
      for (let i = 0; i < 20; i++) await page.sleep(0);
      for (let i = 0; i < 20; i++) await page.snapshot();
      const refused = [];
      for (let i = 0; i < 3; i++) refused.push(await page.snapshot().then(() => "ran", (e) => e.message));
      return refused;`;
    const run = await runOk(repl, { code });
    expect(run.value).toEqual(Array(3).fill('REPL 최대 스텝 한도(40)를 초과했습니다.'));
    // Refused calls are not counted, so the count stops at 40.
    expect(run.stepCount).toBe(40);
    expect(run.steps.filter((step) => step.action === 'sleep')).toHaveLength(20);
    // A sleep takes a step but does not go to the transport, which therefore sees just the twenty
    // snapshots.
    expect(transport.calls).toHaveLength(20);
  });

  it.each([
    [0, 1],
    [500, 80],
  ])('a step limit of %s allows %s steps', async (given, allowed) => {
    const { repl, transport } = makeRepl();
    // Makes one call more than allowed and returns the outcome of that last one. For a limit of 0,
    // raised to 1, the first scroll runs and the second is refused.
    const code = `const out = []; for (let i = 0; i < ${allowed + 1}; i++) out.push(await page.scroll(1).then(() => "ok", (e) => e.message)); return out.at(-1)`;
    const run = await runOk(repl, { code, maxSteps: given });
    expect(run.value).toBe(`REPL 최대 스텝 한도(${allowed})를 초과했습니다.`);
    expect(transport.calls).toHaveLength(allowed);
  });

  it('keeps the first 50 log lines, each at most 600 characters, with their levels', async () => {
    const { repl } = makeRepl();
    const code = `
      console.info("info", { a: 1 }, [2]);
      console.warn("w");
      console.error("e");
      console.log("x".repeat(1000));
      for (let i = 0; i < 60; i++) console.log("line", i);
      return 1;`;
    const run = await runOk(repl, { code });
    expect(run.logs).toHaveLength(50);
    // console.info is recorded with the level "log"; warn and error keep their own. Objects and
    // lists appear as JSON, joined by blanks.
    expect(run.logs.slice(0, 3)).toEqual([
      { level: 'log', text: 'info {"a":1} [2]' },
      { level: 'warn', text: 'w' },
      { level: 'error', text: 'e' },
    ]);
    expect(run.logs[3]?.text).toHaveLength(600);
    expect(run.logs[49]?.text).toBe('line 45');
  });

  it.each([
    ['whose JSON is one byte over 80,000', 'result', 80_001],
    ['whose value alone is far over the limit', 'value', 400_000],
  ])('truncates a result %s, with its size and preview', async (_name, _kind, targetBytes) => {
    // The clock stands still so that elapsedMs is 0, as in the expected text below; one more digit
    // would shift the size by a byte.
    const { repl } = makeRepl({ now: () => 1_000 });
    // Rebuilds the JSON of the run record around a given value. The order of the keys matters,
    // because the preview is compared with the start of this text character by character.
    const shell = (text: string) =>
      JSON.stringify({ value: text, logs: [], steps: [], stepCount: 0, elapsedMs: 0, sessionId: 'big', backend: 'embedded', persistedKeys: [], warmContext: false });
    const overhead = Buffer.byteLength(shell(''));
    // The number of bytes the value has to fill once the JSON around an empty value is taken off.
    const length = targetBytes - overhead;
    // Each "é" takes two bytes in UTF-8, so ten of them fill 20 bytes and the "y" characters fill
    // the rest. A limit that counted characters would see 10 fewer and let the 80,001-byte result
    // pass.
    const run = await runOk(repl, { code: `return "é".repeat(10) + "y".repeat(${length - 20})`, sessionId: 'big' });
    const full = shell(`${'é'.repeat(10)}${'y'.repeat(length - 20)}`);
    expect(Buffer.byteLength(full)).toBe(targetBytes);
    expect(run.truncated).toBe(true);
    // originalBytes is the size of the whole record, not of the value alone, and the preview is
    // cut at 12,000 characters, not bytes.
    expect(run.value).toEqual({ truncated: true, originalBytes: targetBytes, preview: full.slice(0, 12_000) });
  });

  it('keeps a result of exactly 80,000 bytes whole', async () => {
    const { repl } = makeRepl({ now: () => 1_000 });
    const overhead = Buffer.byteLength(
      JSON.stringify({ value: '', logs: [], steps: [], stepCount: 0, elapsedMs: 0, sessionId: 'fit', backend: 'embedded', persistedKeys: [], warmContext: false }),
    );
    // Each "z" is one byte, so the record comes to 80,000 bytes exactly. The limit is inclusive:
    // truncation starts at 80,001.
    const run = await runOk(repl, { code: `return "z".repeat(${80_000 - overhead})`, sessionId: 'fit' });
    expect(run.truncated).toBeUndefined();
    expect(typeof run.value).toBe('string');
  });
});

describe('values a script returns', () => {
  // Results cross to the host as JSON-like data, which decides the odd cases. A second meeting of
  // the same object counts as circular even without a cycle, so `[o, o]` keeps just the first.
  // Lists are cut at 200 items without a marker. Date.UTC counts months from 0, so month 4 is May.
  it.each([
    ['a function is absent', 'return () => 1', undefined],
    ['a symbol is absent', 'return Symbol("s")', undefined],
    ['a big integer is its text', 'return 2n', '2'],
    ['NaN and Infinity are null', 'return [NaN, Infinity, -0]', [null, null, 0]],
    ['a date is its ISO text', 'return new Date(Date.UTC(2026, 4, 6))', '2026-05-06T00:00:00.000Z'],
    ['an object met twice is "[Circular]"', 'const o = { a: 1 }; return [o, o]', [{ a: 1 }, '[Circular]']],
    ['a returned list of 250 items comes back with 200', 'return Array.from({ length: 250 }, (_, i) => i)', Array.from({ length: 200 }, (_, i) => i)],
    ['an error is its name and message', 'return new RangeError("far")', { name: 'RangeError', message: 'far' }],
  ])('%s', async (_name, code, expected) => {
    const { repl } = makeRepl();
    const run = await runOk(repl, { code });
    // Looks for the key itself, because reading `run.value` would give undefined both for a
    // missing member and for one set to undefined.
    if (expected === undefined) expect('value' in run).toBe(false);
    else expect(run.value).toEqual(expected);
  });

  it('refuses a page call whose arguments exceed a million characters without reaching the host', async () => {
    const { repl, transport } = makeRepl();
    // The text is one character over a million before its quotes are added. The call rejects
    // inside the script, which catches it, so the run itself ends well and nothing reaches the
    // transport.
    const run = await runOk(repl, { code: 'return await page.fill("#q", "x".repeat(1000001)).catch((e) => e.message)' });
    expect(run.value).toMatch(/^REPL arguments could not be serialized: /);
    expect(transport.calls).toEqual([]);
  });
});

describe('sessions and state', () => {
  it('keeps state across runs and falls back to the last kept state after a time-out', async () => {
    const { repl } = makeRepl();
    expect((await runOk(repl, { code: 'state.count = 1; return state.count', tabId: 't1' })).value).toBe(1);
    expect((await runOk(repl, { code: 'state.count += 1; return state.count', tabId: 't1' })).value).toBe(2);
    // The script sets 99 before it hangs, but state is kept from runs that end, so this value goes
    // away with the context.
    const timedOut = await repl.run({ code: 'state.count = 99; while (true) {}', tabId: 't1', timeoutMs: 200 });
    expect(timedOut.status).toBe('timeout');
    const after = await runOk(repl, { code: 'return state.count', tabId: 't1' });
    // The new context starts from the state kept after the second run: count is 2, and warmContext
    // false shows that the context was rebuilt.
    expect(after).toMatchObject({ value: 2, warmContext: false, persistedKeys: ['count'] });
  });

  it('ends a script that never settles at its time-out and discards its context', async () => {
    const { repl } = makeRepl();
    // A global, unlike a member of `state`, lives in the context alone. That makes it a probe for
    // whether the context survived.
    await runOk(repl, { code: 'globalThis.leftOver = 1; return 1', sessionId: 'hang' });
    // This script waits instead of spinning, so nothing is running when the time ends. The outcome
    // must be the same as for an endless loop.
    const result = await repl.run({ code: 'await new Promise(() => {})', sessionId: 'hang', timeoutMs: 150 });
    expect(result.status).toBe('timeout');
    expect(await runOk(repl, { code: 'return typeof leftOver', sessionId: 'hang' })).toMatchObject({ value: 'undefined', warmContext: false });
  });

  it('does not keep a state larger than 64,000 bytes, and stores a self-reference as "[Circular]"', async () => {
    const { repl } = makeRepl();
    await runOk(repl, { code: 'state.small = 1; return 1', sessionId: 'st' });
    // The run succeeds although its state is too large to keep; the state saved by the run before
    // stays in place.
    await runOk(repl, { code: 'state.big = "x".repeat(70000); return 1', sessionId: 'st' });
    // The live context still holds `big`, so a plain next run would see it. The time-out throws
    // that context away and forces the next run to start from the kept state.
    await repl.run({ code: 'while (true) {}', sessionId: 'st', timeoutMs: 100 });
    expect(await runOk(repl, { code: 'return Object.keys(state)', sessionId: 'st' })).toMatchObject({ value: ['small'] });
    await runOk(repl, { code: 'state.loop = state; return 1', sessionId: 'st' });
    // `big` does not come back, and the reference of the state to itself is stored as text, so the
    // kept state stays valid JSON.
    expect(repl.getSession('st')?.stateJson).toBe('{"small":1,"loop":"[Circular]"}');
  });

  it('keeps a state object that the script put in place of the given one', async () => {
    const { repl } = makeRepl();
    // Assigns to the variable `state` instead of changing the object. The state to keep must
    // therefore be read from the variable after the run; holding on to the object given at the
    // start would save nothing here.
    await runOk(repl, { code: 'state = { replaced: true }; return 1', sessionId: 'swap' });
    expect(repl.getSession('swap')?.stateJson).toBe('{"replaced":true}');
    expect((await runOk(repl, { code: 'return state.replaced', sessionId: 'swap' })).value).toBe(true);
  });

  it('shares state between runs of one tab, and a reset starts afresh', async () => {
    const { repl } = makeRepl();
    await runOk(repl, { code: 'state.v = "a"; return 1', tabId: 't1' });
    // The tab id is trimmed before it names the session, so " t1 " finds the state of "t1".
    expect((await runOk(repl, { code: 'return state.v', tabId: ' t1 ' })).value).toBe('a');
    expect((await runOk(repl, { code: 'return state.v ?? null', tabId: 't2' })).value).toBeNull();
    expect((await runOk(repl, { code: 'return state.v ?? null', tabId: 't1', resetSession: true })).value).toBeNull();
    // With neither a tab nor a session id the run uses the session "default", so all such runs
    // share one state.
    expect((await runOk(repl, { code: 'return 1' })).sessionId).toBe('default');
  });

  it('drops the least recently used session beyond 16 and sessions idle for 30 minutes', async () => {
    let now = 1_000_000;
    const { repl } = makeRepl({ now: () => now });
    // The clock moves 10 ms for each session, so the order of last use is s0 to s16 without ties.
    for (let index = 0; index < 17; index += 1) {
      now += 10;
      await runOk(repl, { code: 'return 1', sessionId: `s${index}` });
    }
    // The surplus session is still there after the seventeenth run; the next run brings the number
    // down to 16.
    expect(repl.sessionIds).toHaveLength(17);
    now += 10;
    // Using s5 again makes it the newest, and s0, unused for the longest time, is the one dropped.
    await runOk(repl, { code: 'return 1', sessionId: 's5' });
    expect(repl.sessionIds).toHaveLength(16);
    expect(repl.sessionIds).not.toContain('s0');
    // One millisecond more than 30 minutes (1,800,000 ms), so even s5, the last one used, has been
    // idle too long when the next run starts.
    now += 1_800_001;
    await runOk(repl, { code: 'return 1', sessionId: 'fresh' });
    expect(repl.sessionIds).toEqual(['fresh']);
  });

  it('runs two scripts of one session one after the other, each with its own answers', async () => {
    const { repl, transport } = makeRepl();
    // The wait of 30 ms holds the first run inside its page call while the second is already asked
    // for. Each answer repeats its selector, so answers handed to the wrong run would show.
    transport.respond('extract_html', async (params) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return { status: 'ok', result: { text: String(params.selector) } };
    });
    const [first, second] = await Promise.all([
      repl.run({ code: 'return (await page.extract("#one")).text', sessionId: 'q' }),
      repl.run({ code: 'return (await page.extract("#two")).text', sessionId: 'q' }),
    ]);
    expect(record(first).value).toBe('#one');
    expect(record(second).value).toBe('#two');
  });
});

describe('page calls', () => {
  // Each row gives a script call, the transport action it becomes and the exact params. Texts are
  // trimmed and members of the wrong kind are dropped: y "5" vanishes while x 4 stays, and
  // scroll("far") falls back to 600. A locator's `text` travels as `locatorText`, apart from the
  // text to type. fill drops a secretRef, so naming a vault entry takes fillSecret. For
  // networkRequests, "yes" is not true and gives clear false.
  it.each([
    ['snapshot takes the run compactDelta, then opts', 'page.snapshot({ maxElements: 5 })', 'snapshot', { compactDelta: true, maxElements: 5 }],
    ['click takes a reference', 'page.click(" e12 ", { button: "right" })', 'click', { ref: 'e12', button: 'right' }],
    [
      'click takes a locator record',
      'page.click({ role: " button ", name: "Save", text: " Go ", x: 4, y: "5", targetLabel: "Save" })',
      'click',
      { role: 'button', name: 'Save', locatorText: 'Go', x: 4, targetLabel: 'Save' },
    ],
    ['fill types text, clears and drops a secretRef', 'page.fill("#q", 42, { secretRef: "pw1" })', 'type', { selector: '#q', text: '42', clear: true }],
    ['fill keeps clear false', 'page.fill("#q", undefined, { clear: false })', 'type', { selector: '#q', text: '', clear: false }],
    ['press', 'page.press("Escape")', 'press', { key: 'Escape' }],
    ['scroll defaults to 600', 'page.scroll("far")', 'scroll', { deltaY: 600 }],
    ['waitFor', 'page.waitFor({ text: "Done" })', 'wait_for', { text: 'Done' }],
    ['extract a reference', 'page.extract("ax7")', 'extract_html', { ref: 'ax7' }],
    ['extract a selector', 'page.extract(" main ")', 'extract_html', { selector: 'main' }],
    ['extract nothing', 'page.extract("  ")', 'extract_html', {}],
    ['queryAll', 'page.queryAll(" a ", ["href"], { scopeRef: " e3 ", limit: 5 })', 'query_all', { selector: 'a', fields: ['href'], ref: 'e3', limit: 5 }],
    ['extractTable', 'page.extractTable("p2", { maxRows: 3 })', 'extract_table', { ref: 'p2', maxRows: 3 }],
    ['screenshot', 'page.screenshot({ fullPage: true })', 'screenshot', { fullPage: true }],
    ['consoleLogs', 'page.consoleLogs(true)', 'console_logs', { clear: true }],
    ['networkRequests', 'page.networkRequests("yes")', 'network_requests', { clear: false }],
  ])('%s', async (_name, call, action, params) => {
    const { repl, transport } = makeRepl();
    // compactDelta is set for each row, yet it appears in the params of the snapshot alone.
    await runOk(repl, { code: `await ${call}; return 1`, compactDelta: true, tabId: 'tab-9', requestId: 'req-9' });
    // Clicks, typing and key presses run under the run's guard (on by default); reads carry none.
    const guard = ['click', 'type', 'press'].includes(action) ? true : undefined;
    // toEqual treats an undefined guard like a missing one, so the reads match whether or not the
    // call has the key. The one-element list shows that a page call makes exactly one transport
    // call.
    expect(transport.calls).toEqual([{ action, params, tabId: 'tab-9', requestId: 'req-9', guard }]);
  });

  it('labels the steps as the script named their targets', async () => {
    const { repl } = makeRepl();
    const run = await runOk(repl, {
      code: 'await page.click({ selector: "#b", targetLabel: "Buy" }); await page.fill("#q", "x"); await page.press("Enter"); await page.waitFor({ urlIncludes: "/done" }); await page.extractTable(); return 1',
    });
    // A targetLabel wins over the selector it comes with. Other steps take what identifies them:
    // the selector, the key or the awaited part of the URL. A table extraction without a target is
    // labelled "table".
    expect(run.steps.map((step) => [step.action, step.target])).toEqual([
      ['click', 'Buy'],
      ['type', '#q'],
      ['press', 'Enter'],
      ['wait_for', '/done'],
      ['extract_table', 'table'],
    ]);
  });

  it('refuses a read-only click without counting a step; a snapshot still works', async () => {
    const { repl, transport } = makeRepl();
    const run = await runOk(repl, { code: 'await page.snapshot(); return await page.click("e1").catch((e) => e.message)', readOnly: true });
    expect(run.value).toBe('읽기 전용(readOnly) 모드에서는 click 작업을 실행할 수 없습니다.');
    // The one step is the snapshot. A call refused for read-only mode is turned away before it
    // counts, so it does not use up the step limit.
    expect(run.stepCount).toBe(1);
    expect(transport.actions()).toEqual(['snapshot']);
  });

  it.each([
    ['fill', 'page.fill("#q", "x")'],
    ['fillSecret', 'page.fillSecret("#pw", "site.password")'],
    ['press', 'page.press("Enter")'],
    ['navigate', 'page.navigate("https://shop.example.com/next")'],
  ])('refuses a read-only %s; reads still run', async (op, call) => {
    const { repl, transport } = makeRepl();
    // Scrolling and extracting count as reads and come first, to show that the run as such works.
    // The refusal names the script's method, for example "fill", not the transport action "type".
    const run = await runOk(repl, { code: `await page.scroll(100); await page.extract("main"); return await ${call}.catch((e) => e.message)`, readOnly: true });
    expect(run.value).toBe(`읽기 전용(readOnly) 모드에서는 ${op} 작업을 실행할 수 없습니다.`);
    expect(transport.actions()).toEqual(['scroll', 'extract_html']);
  });

  it('passes diagnostics of a failed step to the script', async () => {
    const { repl, transport } = makeRepl();
    // The transport puts diagnostics inside `result`; the script finds them on the caught error as
    // `e.diagnostics`.
    transport.respond('click', () => ({ status: 'error', error: '대상을 찾을 수 없습니다.', result: { diagnostics: { reason: 'not_found', nearbyCandidates: [{ ref: 'e4' }] } } }));
    const run = await runOk(repl, { code: 'try { await page.click("e9") } catch (e) { return [e.message, e.diagnostics] }' });
    expect(run.value).toEqual(['대상을 찾을 수 없습니다.', { reason: 'not_found', nearbyCandidates: [{ ref: 'e4' }] }]);
    // The step stays in the record as failed although the script caught the error, and it did
    // count, unlike a refused one.
    expect(run.steps).toEqual([{ action: 'click', ok: false, ms: expect.any(Number), target: 'e9', error: '대상을 찾을 수 없습니다.' }]);
  });

  it.each([
    ['a failure without text', { status: 'error' }, '브라우저 작업(click)에 실패했습니다.'],
    ['a denial without approval', { status: 'denied' }, '브라우저 작업(click)이 거부되었습니다.'],
  ] as const)('names the action for %s', async (_name, answer, message) => {
    const { repl, transport } = makeRepl();
    // The answers carry a status and no text, so the REPL has to supply the sentence. The denial
    // also lacks requiresApproval, and then it is an ordinary error: the script catches it and the
    // run still ends "ok".
    transport.respond('click', () => answer as BrowserActionResult);
    expect((await runOk(repl, { code: 'return await page.click("e1").catch((e) => e.message)' })).value).toBe(message);
  });

  it('updates page.url() from the navigate answer without another request', async () => {
    const { repl, transport } = makeRepl();
    // url() and title() answer at once, without await, from values the context holds. The first
    // comes from the transport's page context, the later ones from the answer to navigate, so no
    // other action shows up.
    const run = await runOk(repl, { code: 'const before = page.url(); await page.navigate("https://shop.example.com/cart"); return [before, page.url(), page.title()]' });
    expect(run.value).toEqual(['https://shop.example.com/start', 'https://shop.example.com/cart', 'Title of https://shop.example.com/cart']);
    expect(transport.actions()).toEqual(['navigate']);
  });

  it('refuses a navigation to a URL that is not http or https', async () => {
    const { repl, transport } = makeRepl();
    // The run is guarded by default, yet this is a plain error the script can catch and not a
    // denial: a forbidden protocol is refused outright, with no approval offered.
    const run = await runOk(repl, { code: 'return await page.navigate("file:///etc/passwd").catch((e) => e.message)' });
    expect(run.value).toBe('허용되지 않는 프로토콜입니다: file:');
    expect(transport.calls).toEqual([]);
  });

  it('sleeps for the clamped time and records the step', async () => {
    const { repl } = makeRepl();
    const started = performance.now();
    const run = await runOk(repl, { code: 'return await page.sleep(120)' });
    // Allows 5 ms less than the 120 asked for, since timers and the clock may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(115);
    // The sleep answers null rather than undefined, which would have left `value` out of the
    // record.
    expect(run.value).toBeNull();
    expect(run.steps).toEqual([{ action: 'sleep', ok: true, ms: expect.any(Number) }]);
  });
});

describe('the approval guard', () => {
  // The script catches the refusal, notes it in `state` and tries one more snapshot. This shows
  // whether a script can carry on after a denial by swallowing the error.
  const fillSecretScript = `
    await page.snapshot();
    try { await page.fillSecret("e5", "site.password", { targetLabel: "Password" }) } catch (e) { state.caught = e.message }
    const later = await page.snapshot().then(() => "ran", (e) => e.message);
    return { later, caught: state.caught };`;

  it('under the guard fillSecret types nothing and the run ends denied, even when the script catches', async () => {
    const { repl, transport } = makeRepl();
    // No guard flag is given, so the guard is on by default.
    const result = await repl.run({ code: fillSecretScript, tabId: 't7' });
    const denial = '결정적인 작업(sensitive_input): 시크릿 볼트 자격 증명 주입에는 승인이 필요합니다.';
    expect(result.status).toBe('denied');
    expect(result.error).toBe(denial);
    // Step indexes start at 1: the snapshot was step 1 and the blocked fill is step 2. secretRef
    // holds the id of the vault entry, not its content.
    const blockedStep = { index: 2, action: 'fillSecret', target: 'Password', secretRef: 'site.password' };
    expect(result.result).toEqual({
      requiresApproval: true,
      category: 'sensitive_input',
      targetLabel: 'Password',
      secretRef: 'site.password',
      url: 'https://shop.example.com/start',
      blockedStep,
      completedSteps: 1,
      replSessionId: 't7',
    });
    // The same three members also stand at the top level of the answer, next to `status`, as well
    // as inside `result`.
    expect(result).toMatchObject({ blockedStep, completedSteps: 1, replSessionId: 't7' });
    // The snapshot after the refusal is not in the list: once a step needs approval, later page
    // calls of the run are refused too.
    expect(transport.actions()).toEqual(['snapshot']);
    // The state the script kept after catching the refusal is still saved.
    expect(repl.getSession('t7')?.stateJson).toBe(JSON.stringify({ caught: denial }));
  });

  it.each([
    ['without the guard', { guardConsequential: false }],
    ['under the guard of an approved fillSecret script', { approvedSecretFill: true }],
  ])('%s fillSecret types through the transport and returns only the injection record', async (_name, flags) => {
    const { repl, transport } = makeRepl();
    // The answer holds the typed text on purpose, to check that it does not travel on to the
    // script.
    transport.respond('type', () => ({ status: 'ok', result: { ok: true, trusted: true, length: 11, injectedFromVault: true, typed: 'hunter2-pw!' } }));
    const run = await runOk(repl, { code: 'return await page.fillSecret({ selector: "#pw" }, " site.password ", { clear: false, trusted: true })', ...flags });
    // The script gets three members picked from the answer; `typed` and `trusted` are left out.
    expect(run.value).toEqual({ ok: true, injectedFromVault: true, length: 11 });
    expect(transport.calls[0]?.params).toEqual({ selector: '#pw', secretRef: 'site.password', clear: false, trusted: true });
    // The guard is off for this one step even in the approved case, where the run as a whole is
    // still guarded. Otherwise the transport would be told to guard what was already approved.
    expect(transport.calls[0]?.guard).toBe(false);
    expect(run.steps).toEqual([{ action: 'fillSecret', ok: true, ms: expect.any(Number), target: '#pw' }]);
  });

  it('keeps every other step of an approved fillSecret script under the guard', async () => {
    const { repl, transport } = makeRepl();
    await runOk(repl, { code: 'await page.click("e1"); await page.fillSecret("e2", "pw1"); return 1', approvedSecretFill: true });
    // The approval covers the filling of secrets and nothing else, so the click before it still
    // carries the guard.
    expect(transport.calls.map((call) => [call.action, call.guard])).toEqual([
      ['click', true],
      ['type', false],
    ]);
  });

  it.each([['x'], ['-bad'], [''], [42]])('refuses the secret id %j', async (secretRef) => {
    const { repl, transport } = makeRepl();
    // JSON.stringify writes 42 as a number, not as text, so the kind of the value is checked as
    // well. The run is unguarded, which means the refusal comes from the check of the id and not
    // from a missing approval.
    const run = await runOk(repl, { code: `return await page.fillSecret("e1", ${JSON.stringify(secretRef)}).catch((e) => e.message)`, guardConsequential: false });
    expect(run.value).toBe('유효한 시크릿 볼트 ID(secretRef)가 필요합니다.');
    expect(transport.calls).toEqual([]);
  });

  it('turns a step that needs approval into the run’s denial with the steps done before it', async () => {
    const { repl, transport } = makeRepl();
    // Answers by reference: "e9" needs approval and the rest succeed, so the place of the denial
    // among the clicks is known.
    transport.respond('click', (params) =>
      params.ref === 'e9'
        ? { status: 'denied', error: '결정적인 작업(destructive): 삭제 작업', result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete account', url: 'https://shop.example.com/start' } }
        : { status: 'ok', result: {} },
    );
    // The script catches the denial and returns "done", but the run is still denied, and its
    // answer describes the blocked step instead of that value.
    const result = await repl.run({ code: 'await page.click("e1"); await page.click("e9").catch(() => null); await page.click("e2").catch(() => null); return "done"', sessionId: 'g' });
    expect(result).toMatchObject({
      status: 'denied',
      error: '결정적인 작업(destructive): 삭제 작업',
      result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete account', blockedStep: { index: 2, action: 'click', target: 'e9' }, completedSteps: 1, replSessionId: 'g' },
    });
    // "e2" is missing although the script went on to it: after the denial no further click reaches
    // the transport.
    expect(transport.calls.map((call) => call.params.ref)).toEqual(['e1', 'e9']);
  });

  it.each([
    ['a same-origin page', 'https://shop.example.com/cart', 'ok'],
    ['another origin without a query', 'https://elsewhere.example.org/about', 'ok'],
    ['another origin with a query', 'https://elsewhere.example.org/?q=1', 'denied'],
    ['a private address', 'http://192.168.1.1/admin', 'denied'],
    ['a long query', `https://shop.example.com/s?q=${'a'.repeat(300)}`, 'denied'],
  ])('a guarded navigation to %s', async (_name, url, status) => {
    const { repl, transport } = makeRepl();
    const result = await repl.run({ code: `await page.navigate(${JSON.stringify(url)}); return page.url()` });
    expect(result.status).toBe(status);
    if (status === 'denied') {
      expect(result.error).toBe('결정적인 작업(navigation): 교차 출처 또는 민감 쿼리가 포함된 페이지 이동에는 승인이 필요합니다.');
      // The label is the URL as the parser writes it, so differences in spelling do not matter.
      // `url` is still the start page and no step is complete, because the check comes before the
      // navigation.
      expect(result.result).toMatchObject({ requiresApproval: true, category: 'navigation', targetLabel: new URL(url).href, url: 'https://shop.example.com/start', completedSteps: 0 });
      expect(transport.calls).toEqual([]);
    } else {
      expect(transport.actions()).toEqual(['navigate']);
    }
  });

  it('an unguarded run navigates anywhere on the web', async () => {
    const { repl, transport } = makeRepl();
    // This URL needs approval under the guard because of its query; with the guard off it goes
    // straight to the transport.
    await runOk(repl, { code: 'await page.navigate("https://elsewhere.example.org/?q=1"); return 1', guardConsequential: false });
    expect(transport.actions()).toEqual(['navigate']);
  });
});

describe('redaction', () => {
  it('passes every result of a run through redaction', async () => {
    const transport = new RecordingTransport();
    transport.respond('extract_html', () => ({ status: 'ok', result: { text: 'token s3cr3t-value' } }));
    const seen: unknown[] = [];
    const repl = new BrowserRepl({
      transport,
      engine,
      redact: (value) => {
        seen.push(value);
        return JSON.parse(JSON.stringify(value).replaceAll('s3cr3t-value', '[REDACTED:vault:t]')) as unknown;
      },
    });
    // The secret leaves the script by two ways at once, in a log line and in the message of the
    // error that ends the run. Both the record and `error` have to come back masked.
    const result = await repl.run({ code: 'const r = await page.extract("#t"); console.log(r.text); throw new Error(r.text)' });
    expect(result.status).toBe('error');
    expect(JSON.stringify(result)).not.toContain('s3cr3t-value');
    expect(result.error).toBe('token [REDACTED:vault:t]');
  });

  it('masks what it hands the script, so no re-encoding gets past the final redaction', async () => {
    // The title and address of a fresh and of a warm context, a failed step's sentence and a page call's answer.
    const transport = new RecordingTransport();
    // The secret sits in the page's own address and title, which a script can read without any
    // page call.
    transport.page = { url: 'https://shop.example.com/?k=s3cr3t-value', title: 'hi s3cr3t-value' };
    transport.respond('click', () => ({ status: 'error', error: 'page said s3cr3t-value' }));
    const repl = new BrowserRepl({
      transport,
      engine,
      redact: (value) => JSON.parse(JSON.stringify(value).replaceAll('s3cr3t-value', '[REDACTED:vault:t]')) as unknown,
    });
    // The script turns what it sees into hexadecimal before returning it. Replacing the secret's
    // plain text in the result would no longer find it, so the masking has to happen before the
    // values reach the script.
    const code = [
      'const hex = (t) => Array.from(String(t), (c) => c.charCodeAt(0).toString(16).toUpperCase()).join("");',
      'const seen = [page.title(), page.url()];',
      'seen.push(await page.click("#x").then(() => "", (e) => String(e && e.message)));',
      'seen.push(page.title());',
      'return seen.map(hex);',
    ].join(' ');
    // The same encoding on the host side, so the expected values and the search for the secret use
    // the script's form.
    const hex = (text: string) => Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase()).join('');
    // Both passes use one session: the first builds the context and the second reuses it, so the
    // title and address are checked on both paths.
    for (const warm of [false, true]) {
      const result = await runOk(repl, { code, sessionId: 'masked', guardConsequential: false });
      expect(result.warmContext).toBe(warm);
      expect(JSON.stringify(result)).not.toContain(hex('s3cr3t-value'));
      expect((result as unknown as { value: string[] }).value).toEqual(
        ['hi [REDACTED:vault:t]', 'https://shop.example.com/?k=[REDACTED:vault:t]', 'page said [REDACTED:vault:t]', 'hi [REDACTED:vault:t]'].map(hex),
      );
    }
  });
});

describe('helpers', () => {
  // Texts are joined as they are and other values as JSON, so null becomes "null". A value that is
  // not a list is taken as the text itself, and the line is cut at 600 characters.
  it.each([
    [['a', 1, { b: [2] }, null], 'a 1 {"b":[2]} null'],
    ['not a list', 'not a list'],
    [['x'.repeat(700)], 'x'.repeat(600)],
  ])('joinReplLogArgs(%j)', (args, text) => {
    expect(joinReplLogArgs(args)).toBe(text);
  });

  // Bare text that looks like "e3" or "p12" is a reference; with a leading "#" it is a selector.
  // Lists and numbers give an empty target instead of an error. In a record, a blank ref and a NaN
  // coordinate are dropped one by one, while the usable members stay.
  it.each([
    [' e3 ', { ref: 'e3' }],
    ['p12', { ref: 'p12' }],
    ['#e3', { selector: '#e3' }],
    [['e1'], {}],
    [7, {}],
    [{ ref: ' ', selector: ' .a ', x: Number.NaN, y: 3 }, { selector: '.a', y: 3 }],
  ])('normalizeReplTarget(%j)', (target, expected) => {
    expect(normalizeReplTarget(target)).toEqual(expected);
  });

  // The limit is passed in, so the sentence follows the clamped number of the run. No script in
  // this suite reaches the sentence for an unsupported operation, so its wording is checked here
  // alone.
  it('names the messages of the Part exactly', () => {
    expect(REPL_MESSAGES.stepLimit(40)).toBe('REPL 최대 스텝 한도(40)를 초과했습니다.');
    expect(REPL_MESSAGES.unsupportedOp('hover')).toBe('지원하지 않는 REPL 작업입니다: hover');
  });
});
