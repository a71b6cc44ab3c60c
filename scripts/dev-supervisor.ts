// Keeps a development run going: starts the application again each time it exits with the
// development restart code (75); any other exit ends the supervision with that code.
export const DEV_RESTART_EXIT_CODE = 75;

export interface SupervisedRun {
  /** Settles with the run's exit code (a run ended by a signal counts as 1). */
  readonly exited: Promise<number>;
}

export interface SuperviseOptions {
  start(attempt: number): SupervisedRun;
  onRestart?(attempt: number): void;
  /** Restarts within this many milliseconds of their start count as a crash loop. */
  quickExitMs?: number;
  /** How many quick restarts in a row end the supervision (default 5). */
  maxQuickRestarts?: number;
  now?(): number;
}

/** Runs until a run exits with a code other than 75; answers that code. */
export async function superviseRestarts(options: SuperviseOptions): Promise<number> {
  const now = options.now ?? Date.now;
  const quickExitMs = options.quickExitMs ?? 2_000;
  const maxQuick = options.maxQuickRestarts ?? 5;
  let quickInRow = 0;
  for (let attempt = 0; ; attempt += 1) {
    const started = now();
    const code = await options.start(attempt).exited;
    if (code !== DEV_RESTART_EXIT_CODE) return code;
    quickInRow = now() - started < quickExitMs ? quickInRow + 1 : 0;
    // A run that asks for a restart the moment it starts would otherwise loop without end.
    if (quickInRow >= maxQuick) return 1;
    options.onRestart?.(attempt + 1);
  }
}
