// The sandbox against escapes and denial of service, run in the real engine.
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserRepl } from './browser-repl';
import { ReplEngineHost } from './engine-host';
import { REPL_PAGE_METHODS } from './page-methods';
import { RecordingTransport } from '../../test/support/repl/transport-double';

/**
 * Shared by the REPLs that makeRepl builds; the test that stops an engine in the middle of a run
 * creates its own, so the others keep theirs.
 */
const engine = new ReplEngineHost();
afterAll(() => engine.stop());

/**
 * Each REPL gets a new transport, so a test that counts or compares recorded calls sees its own
 * calls only.
 */
function makeRepl() {
  const transport = new RecordingTransport();
  return { repl: new BrowserRepl({ transport, engine }), transport };
}

/**
 * The script's return value lies under `result.value`; a run without a result gives undefined
 * here, so the comparison fails instead of the lookup throwing.
 */
function valueOf(result: { result?: unknown }): unknown {
  return (result.result as { value?: unknown } | undefined)?.value;
}

describe('what a script can reach', () => {
  // `typeof` on an undeclared name gives "undefined" instead of throwing, so the first row joins
  // three such texts. Classes and built-in functions inherit from the same function prototype
  // whose `constructor` the bootstrap set to undefined. The 17 page members are `url`, `title` and
  // the 15 entries of REPL_PAGE_METHODS.
  it.each([
    ['no host objects', 'return typeof process + typeof require + typeof WebAssembly', 'undefinedundefinedundefined'],
    ['no module or buffer either', 'return [typeof module, typeof Buffer, typeof std, typeof os, typeof setTimeout].join()', 'undefined,undefined,undefined,undefined,undefined'],
    ['the global object inherits nothing', 'return Object.getPrototypeOf(globalThis) === null && !("toString" in globalThis)', true],
    [
      'no function constructor through the four function kinds',
      'return [function(){}, async function(){}, function*(){}, async function*(){}].map((f) => typeof Object.getPrototypeOf(f).constructor + "/" + typeof f.constructor).join()',
      'undefined/undefined,undefined/undefined,undefined/undefined,undefined/undefined',
    ],
    ['no function constructor through a class or a built-in', 'return [typeof (class {}).constructor, typeof Object.constructor, typeof Math.max.constructor].join()', 'undefined,undefined,undefined'],
    ['no stack-trace hook', 'try { Error.prepareStackTrace = () => 1 } catch (e) { return e.name } return "assigned"', 'TypeError'],
    ['the page object is frozen with 17 members', 'return [Object.isFrozen(page), Object.keys(page).length, Object.getPrototypeOf(page)]', [true, 17, null]],
  ])('%s', async (_name, code, expected) => {
    const { repl } = makeRepl();
    const result = await repl.run({ code });
    expect(result.status).toBe('ok');
    expect(valueOf(result)).toEqual(expected);
  });

  it('has a page method, named after it, for every action op and REPL call', async () => {
    const { repl, transport } = makeRepl();
    // The third argument goes beyond the arity of `press`, so the page method leaves it out before
    // anything is sent to the host.
    const result = await repl.run({
      code: 'await page.press("Tab", { targetLabel: "Next" }, "dropped"); return [Object.keys(page), page.click.name, page.sleep.name]',
    });
    expect(result.status).toBe('ok');
    const [keys, clickName, sleepName] = valueOf(result) as [string[], string, string];
    expect(keys.sort()).toEqual(['url', 'title', ...REPL_PAGE_METHODS.map(([name]) => name)].sort());
    expect([clickName, sleepName]).toEqual(['click', 'sleep']);
    // The key given by position and the options record reach the transport merged into one flat
    // record.
    expect(transport.calls[0]?.params).toEqual({ targetLabel: 'Next', key: 'Tab' });
  });

  it.each([
    ['eval', 'return eval("1")'],
    ['the Function constructor', 'return new Function("return 1")()'],
    ['Function called plainly', 'return Function("return 1")()'],
    ['a constructor taken from a prototype', 'return Object.getPrototypeOf(async function () {}).constructor("return 1")'],
    ['a module import', 'return await import("node:fs")'],
  ])('%s fails', async (_name, code) => {
    const { repl } = makeRepl();
    const result = await repl.run({ code });
    expect(result.status).toBe('error');
  });
});

describe('denial of service', () => {
  it(
    'an endless loop times out at the default 15,000 ms while the host loop keeps running',
    async () => {
      const { repl } = makeRepl();
      let last = performance.now();
      let worstGap = 0;
      // Ticks every 20 ms and keeps the longest gap between two ticks. If the script's loop ran on
      // the host's thread, the gap would grow to about the whole 15 seconds.
      const ticker = setInterval(() => {
        const now = performance.now();
        worstGap = Math.max(worstGap, now - last);
        last = now;
      }, 20);
      const started = performance.now();
      const result = await repl.run({ code: 'while (true) {}' });
      clearInterval(ticker);
      expect(result.status).toBe('timeout');
      expect(result.error).toBe('REPL 실행 시간이 초과되었습니다(15000ms).');
      // The bound leaves 100 ms of slack below the 15,000 ms deadline, and the test's own limit of
      // 25,000 ms leaves room for the run to reach it.
      expect(performance.now() - started).toBeGreaterThanOrEqual(14_900);
      expect(worstGap).toBeLessThan(250);
    },
    25_000,
  );

  it('a loop after an await is bounded too, and a host timer set during the run fires while it runs', async () => {
    const { repl, transport } = makeRepl();
    // The engine runs off the host's thread: a 200 ms timer fires while the 1,000 ms run still
    // spins, not after it (a check of order, not of how punctual the timer was).
    let timerFiredAt = Number.POSITIVE_INFINITY;
    const timer = new Promise<void>((resolve) =>
      setTimeout(() => {
        timerFiredAt = performance.now();
        resolve();
      }, 200),
    );
    // After the await the loop runs in a promise continuation, no longer inside the first
    // synchronous call of the script, so the deadline must cover that part as well.
    const result = await repl.run({ code: 'await page.sleep(1); state.after = 1; while (true) {}', timeoutMs: 1_000 });
    const runEndedAt = performance.now();
    // The end of the run is recorded before this wait, so a timer that fired late would show a
    // larger time and fail the comparison below.
    await timer;
    expect(result.status).toBe('timeout');
    expect(result.error).toBe('REPL 실행 시간이 초과되었습니다(1000ms).');
    expect(timerFiredAt).toBeLessThan(runEndedAt);
    // The sleep is answered without the transport, so no call is recorded.
    expect(transport.calls).toEqual([]);
  });

  it('a loop that catches the interruption inside an async function still ends as a time-out', async () => {
    const { repl } = makeRepl();
    // The script handles whatever stops `spin()` and would then return normally; that return value
    // must not replace the time-out.
    const code = 'async function spin() { while (true) {} } try { await spin() } catch { console.log("caught"); return "escaped" }';
    const result = await repl.run({ code, timeoutMs: 300 });
    expect(result.status).toBe('timeout');
    expect(JSON.stringify(result)).not.toContain('escaped');
  });

  it('a run stuck in long native calls past its deadline times out, and a session started meanwhile still runs', async () => {
    // Each turn is one long native call, so the engine looks at its deadline only rarely: the
    // host reports the time-out and ends a worker that does not come back, and a new session
    // whose context was waiting on that worker starts on a new one.
    const { repl } = makeRepl();
    // Both sessions share one engine, so this run holds up the other session as well as its own
    // later runs.
    const stuck = await repl.run({ code: 'for (;;) new Array(1000000).fill(0)', sessionId: 'stuck', timeoutMs: 300 });
    expect(stuck.status).toBe('timeout');
    const other = await repl.run({ code: 'return 6 * 7', sessionId: 'other' });
    expect(other.status).toBe('ok');
    expect(valueOf(other)).toBe(42);
    const again = await repl.run({ code: 'return "again"', sessionId: 'stuck' });
    expect(again.status).toBe('ok');
  });

  // The growing text doubles on each pass, so it may hit the length limit for strings or the
  // memory limit first; its pattern accepts either.
  it.each([
    // Many small allocations: the engine reaches its memory limit long before the deadline on
    // any machine, and checks its deadline often while it gets there.
    ['an allocation loop', 'const keep = []; for (;;) keep.push({ n: keep.length, text: "x" + keep.length })', /out of memory/],
    ['a growing text', 'let s = "x"; for (;;) s = s + s', /out of memory|string too long|invalid string length/i],
    ['unbounded recursion', 'function down(n) { return down(n + 1) + 1 } return down(0)', /stack overflow/],
    ['deep JSON', 'return JSON.parse("[".repeat(200000) + "]".repeat(200000))', /stack overflow/],
  ])('%s fails inside the sandbox and the next run works', async (_name, code, message) => {
    const { repl } = makeRepl();
    // The long time-out lets the memory or stack limit end the script first, so the status is an
    // error and not a time-out. The follow-up run uses the same session, which must stay usable
    // after the failure.
    const result = await repl.run({ code, sessionId: 'dos', timeoutMs: 30_000 });
    expect(result.status).toBe('error');
    expect(result.error).toMatch(message);
    const next = await repl.run({ code: 'return [1, 2, 3].map((n) => n * 2)', sessionId: 'dos' });
    expect(next.status).toBe('ok');
    expect(valueOf(next)).toEqual([2, 4, 6]);
  });

  it('a getter that throws in an argument rejects the page call and sends nothing', async () => {
    const { repl, transport } = makeRepl();
    // The getter runs while the arguments are converted, before a request is handed to the host.
    // The page method turns the error into a rejected promise, and the awaiting script fails with
    // its text.
    const result = await repl.run({ code: 'await page.click({ get ref() { throw new Error("boom") } })' });
    expect(result).toMatchObject({ status: 'error', error: 'REPL arguments could not be serialized: boom' });
    expect(transport.calls).toEqual([]);
  });

  it('a timed-out run’s late answer and outcome reach no later run', async () => {
    const { repl, transport } = makeRepl();
    let releaseClick: () => void = () => undefined;
    // Holds the click's answer back until releaseClick is called, so the first run is still
    // waiting for it when its 200 ms are over.
    transport.respond('click', () => new Promise((resolve) => (releaseClick = () => resolve({ status: 'ok', result: { clicked: 'late' } }))));
    const first = await repl.run({ code: 'const r = await page.click("e1"); state.late = r; return "first"', sessionId: 's', timeoutMs: 200 });
    expect(first.status).toBe('timeout');
    releaseClick();
    // The sleep gives the late answer time to arrive while this run is active. `?? null` keeps the
    // member in the result, because an undefined one would be left out of the JSON.
    const second = await repl.run({ code: 'await page.sleep(50); return { late: state.late ?? null, steps: 1 }', sessionId: 's' });
    expect(second.status).toBe('ok');
    expect(valueOf(second)).toEqual({ late: null, steps: 1 });
    expect((second.result as { steps: Array<{ action: string }> }).steps.map((step) => step.action)).toEqual(['sleep']);
  });

  it('page calls left running when a script returns are not carried into the next run', async () => {
    const { repl, transport } = makeRepl();
    // The script returns at once while its sleep of 100 ms is pending. The next run sleeps 300 ms,
    // long enough for the leftover click to show up if it were carried over.
    const first = await repl.run({ code: 'page.sleep(100).then(() => page.click("e5")); return "first"', sessionId: 'stray' });
    expect(valueOf(first)).toBe('first');
    const second = await repl.run({ code: 'await page.sleep(300); return "second"', sessionId: 'stray' });
    expect(valueOf(second)).toBe('second');
    expect((second.result as { stepCount: number }).stepCount).toBe(1);
    expect(transport.actions()).toEqual([]);
  });

  it('a run whose engine thread ends fails with a sentence, and the next run starts a new thread', async () => {
    const ownEngine = new ReplEngineHost();
    const transport = new RecordingTransport();
    const repl = new BrowserRepl({ transport, engine: ownEngine });
    try {
      expect((await repl.run({ code: 'state.kept = 5; return 1', sessionId: 'w' })).status).toBe('ok');
      // The promise never settles, so the run can end only through the engine stopping after 100
      // ms or its own time-out at 10,000 ms; the expected error tells the two apart.
      const pending = repl.run({ code: 'await new Promise(() => {})', sessionId: 'w', timeoutMs: 10_000 });
      setTimeout(() => ownEngine.stop(), 100);
      const result = await pending;
      expect(result).toMatchObject({ status: 'error', error: 'REPL 실행 엔진이 중단되었습니다. 다음 실행에서 새로 시작합니다.' });
      const next = await repl.run({ code: 'return state.kept', sessionId: 'w' });
      // The value 5 comes from the state JSON that the first run's outcome left with the session
      // on the host. The interrupted run delivered no outcome, and the new context is created from
      // that kept state, hence `warmContext: false`.
      expect(next).toMatchObject({ status: 'ok', result: { value: 5, warmContext: false } });
    } finally {
      ownEngine.stop();
    }
  });

  it('a flood of page calls beyond the step limit is refused without reaching the transport', async () => {
    const { repl, transport } = makeRepl();
    // Each refused call is caught and becomes its message, so Promise.all still fulfils. Of the
    // 5,000 entries, 5 are answers and 4,995 are texts; the last entry shows which refusal it was.
    const code = 'const all = []; for (let i = 0; i < 5000; i++) all.push(page.snapshot().catch((e) => e.message)); const out = await Promise.all(all); return [out.filter((v) => typeof v !== "string").length, out[4999]]';
    const result = await repl.run({ code, maxSteps: 5 });
    expect(result.status).toBe('ok');
    expect(valueOf(result)).toEqual([5, 'REPL 최대 스텝 한도(5)를 초과했습니다.']);
    expect(transport.calls).toHaveLength(5);
  });
});
