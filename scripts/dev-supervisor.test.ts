// The development start's supervision: exit code 75 starts the application again, any other code ends it.
import { superviseRestarts } from './dev-supervisor';

/**
 * Each started run moves the shared clock on by runMs before its exit settles, so the supervisor
 * measures exactly that duration. The default 5,000 ms lies above the 2,000 ms quick-exit limit,
 * so those restarts never count as a crash loop. Attempts past the end of codes exit with 0.
 */
function runsExiting(codes: number[], clock: { t: number }, runMs = 5_000) {
  const started: number[] = [];
  return {
    started,
    start: (attempt: number) => {
      started.push(attempt);
      clock.t += runMs;
      return { exited: Promise.resolve(codes[attempt] ?? 0) };
    },
  };
}

describe('superviseRestarts', () => {
  it.each([
    ['a run that ends normally', [0], 0, 1],
    ['a crash ends it with its code', [3], 3, 1],
    ['two restarts, then a normal end', [75, 75, 0], 0, 3],
    ['a restart, then a crash', [75, 9], 9, 2],
  ])('%s', async (_name, codes, code, runs) => {
    const clock = { t: 0 };
    const restarts: number[] = [];
    const { start, started } = runsExiting(codes, clock);
    await expect(superviseRestarts({ start, now: () => clock.t, onRestart: (n) => restarts.push(n) })).resolves.toBe(code);
    expect(started).toHaveLength(runs);
    expect(restarts).toEqual(started.slice(1));
  });

  // Runs of 10 ms raise the quick count to 1, 2, then 3, which reaches maxQuickRestarts and ends
  // with 1 before a fourth start.
  it('stops a run that asks for a restart the moment it starts, again and again', async () => {
    const clock = { t: 0 };
    const { start, started } = runsExiting(Array(20).fill(75), clock, 10);
    await expect(superviseRestarts({ start, now: () => clock.t, maxQuickRestarts: 3 })).resolves.toBe(1);
    expect(started).toHaveLength(3);
  });
});
