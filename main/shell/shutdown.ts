// The shutdown of the main process: one ordered list of named steps, run once, in order. A
// step that fails (at once or later) is logged and does not keep the next from running.

export interface NamedDisposable {
  readonly name: string;
  dispose(): unknown;
}

export class ShutdownList {
  /** The names of the steps run so far, in order. */
  readonly log: string[] = [];
  private done = false;

  constructor(
    private readonly steps: readonly NamedDisposable[],
    private readonly logError: (message: string, error?: unknown) => void,
  ) {}

  /** Runs every step in order, without waiting for the asynchronous ones. Idempotent. */
  run(): void {
    if (this.done) return;
    this.done = true;
    for (const step of this.steps) {
      const name = step.name;
      this.log.push(name);
      try {
        const result = step.dispose();
        if (result instanceof Promise) result.catch((error: unknown) => this.logError(`[main] ${name} failed`, error));
      } catch (error) {
        this.logError(`[main] ${name} failed`, error);
      }
    }
  }
}
