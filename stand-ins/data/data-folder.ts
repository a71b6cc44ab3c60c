// The folder in which the start command's stand-ins keep their state between runs: one JSON
// file per area, each replaced atomically (a flushed private temporary file renamed over it,
// mode 0600) in a folder of mode 0700. Changes are saved shortly after they happen and at
// close. A file that cannot be read is set aside under a new name, never overwritten, and the
// area starts from the seed; a folder that cannot be used, or that another running process
// holds (its lock file), leaves the state in memory.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { removeStaleTemporaryFilesSync, writeFileAtomic, writeFileAtomicSync } from '../../main/base/stored-file';

/** Version of every file's layout; a file of another version is set aside like a damaged one. */
export const DATA_VERSION = 1;

/** Holds the id of the process that uses the folder. */
export const LOCK_FILE = 'in-use.lock';

/** Folders this process holds (a lock file with this process's id may be left from an earlier one). */
const heldHere = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface DataFolderOptions {
  /** Where the folder's sentences go (default the console). */
  log?: (line: string) => void;
  /** How long after a change the state is saved (default 250 ms). */
  saveDelayMs?: number;
  /** Removes the saved files first, so that everything starts from the seed. */
  fresh?: boolean;
  /** The names of the files the folder holds (removed by `fresh`). */
  files: readonly string[];
  now?: () => Date;
}

interface Section {
  file: string;
  /** The text last written or read, so that an unchanged area is not written again. */
  written: string | null;
  /** A damaged file that could not be set aside is never overwritten. */
  readOnly: boolean;
}

function reasonOf(error: unknown): string {
  // eslint-disable-next-line no-control-regex
  const text = (error instanceof Error ? error.message : String(error)).replace(/[\u0000-\u001f\u007f]+/g, ' ');
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

export class StandInDataFolder {
  readonly dir: string;
  /** False when the folder could not be made or used: nothing is read or written then. */
  readonly usable: boolean;
  private readonly log: (line: string) => void;
  private readonly saveDelayMs: number;
  private readonly now: () => Date;
  private readonly sections = new Map<string, Section>();
  private readonly readOnlyFiles = new Set<string>();
  private snapshot: (() => Record<string, Record<string, unknown>>) | null = null;
  private locked = false;
  private timer: NodeJS.Timeout | null = null;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  /** Files whose last write failed (told once until a write succeeds again). */
  private readonly failing = new Set<string>();

  constructor(dir: string, options: DataFolderOptions) {
    this.dir = path.resolve(dir);
    this.log = options.log ?? ((line) => console.log(line));
    this.saveDelayMs = options.saveDelayMs ?? 250;
    this.now = options.now ?? (() => new Date());
    this.usable = this.prepare(options);
  }

  private prepare(options: DataFolderOptions): boolean {
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      chmodSync(this.dir, 0o700);
      const holder = this.lock();
      if (holder !== null) {
        this.log(`stand-ins: the data folder ${this.dir} is in use by process ${holder} (if it is not, remove ${LOCK_FILE} there), so the stand-ins keep their state in memory for this run only.`);
        return false;
      }
    } catch (error) {
      this.log(`stand-ins: the data folder ${this.dir} cannot be used (${reasonOf(error)}), so the stand-ins keep their state in memory for this run only.`);
      return false;
    }
    if (options.fresh) {
      let removed = 0;
      for (const name of options.files) {
        try {
          unlinkSync(path.join(this.dir, name));
          removed += 1;
        } catch {
          // Not there.
        }
      }
      if (removed > 0) this.log(`stand-ins: starting from the seed; the saved state in ${this.dir} was removed.`);
    }
    for (const name of options.files) removeStaleTemporaryFilesSync(path.join(this.dir, name));
    return true;
  }

  /** Takes the folder's lock; answers the id of a running process that holds it, else null. */
  private lock(): number | null {
    const file = path.join(this.dir, LOCK_FILE);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = openSync(file, 'wx', 0o600);
        try {
          writeSync(fd, `${process.pid}\n`);
        } finally {
          closeSync(fd);
        }
        this.locked = true;
        heldHere.add(this.dir);
        return null;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
      const running = holder === process.pid ? heldHere.has(this.dir) : Number.isSafeInteger(holder) && holder > 0 && isRunning(holder);
      if (running) return holder;
      // Left by a process that ended without closing.
      unlinkSync(file);
    }
    throw new Error('its lock file keeps coming back');
  }

  /**
   * The parsed content of `file`, or undefined when it is missing or damaged. A damaged file
   * (unreadable, not JSON, another version, or refused by `parse`) is renamed aside and one
   * sentence says so, ending with `then` (what happens instead, e.g. "the threads start from the seed").
   */
  read<T>(file: string, parse: (data: Record<string, unknown>) => T, then: string): T | undefined {
    if (!this.usable) return undefined;
    const target = path.join(this.dir, file);
    let text: string;
    try {
      text = readFileSync(target, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      this.setAside(file, reasonOf(error), then);
      return undefined;
    }
    try {
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        // The parser's own message quotes the text, which may hold a secret.
        throw new Error('it is not valid JSON');
      }
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('it is not a JSON object');
      const version = (data as Record<string, unknown>).version;
      if (version !== DATA_VERSION) throw new Error(`it has the layout version ${JSON.stringify(version) ?? 'none'}, not ${DATA_VERSION}`);
      return parse(data as Record<string, unknown>);
    } catch (error) {
      this.setAside(file, reasonOf(error), then);
      return undefined;
    }
  }

  private setAside(file: string, reason: string, then: string): void {
    const ext = path.extname(file);
    const base = file.slice(0, file.length - ext.length);
    const stamp = this.now().toISOString().replace(/[:.]/g, '-');
    let name = `${base}.damaged-${stamp}${ext}`;
    for (let n = 2; existsSync(path.join(this.dir, name)); n += 1) name = `${base}.damaged-${stamp}-${n}${ext}`;
    try {
      renameSync(path.join(this.dir, file), path.join(this.dir, name));
      try {
        chmodSync(path.join(this.dir, name), 0o600);
      } catch {
        // A file system without modes keeps its own.
      }
      this.log(`stand-ins: ${file} in ${this.dir} could not be read (${reason}); it is kept as ${name}, and ${then}.`);
    } catch (error) {
      this.readOnlyFiles.add(file);
      this.log(
        `stand-ins: ${file} in ${this.dir} could not be read (${reason}) nor set aside (${reasonOf(error)}); it is left as it is and not written in this run, and ${then}.`,
      );
    }
  }

  /** Writes `file` now and synchronously (the token secrets, made on the first start). */
  writeNow(file: string, data: Record<string, unknown>): boolean {
    if (!this.usable || this.readOnlyFiles.has(file)) return false;
    try {
      writeFileAtomicSync(path.join(this.dir, file), `${JSON.stringify({ version: DATA_VERSION, ...data }, null, 2)}\n`);
      return true;
    } catch (error) {
      this.log(`stand-ins: ${file} could not be written in ${this.dir} (${reasonOf(error)}); it is made again at the next start.`);
      return false;
    }
  }

  /**
   * Keeps the files in step with `snapshot()` from now on (saved after each change and at
   * close): it answers the content of each file by its name.
   */
  track(snapshot: () => Record<string, Record<string, unknown>>): void {
    this.snapshot = snapshot;
  }

  private section(file: string): Section {
    let section = this.sections.get(file);
    if (!section) {
      section = { file, written: null, readOnly: this.readOnlyFiles.has(file) };
      this.sections.set(file, section);
    }
    return section;
  }

  /** Something may have changed: saves shortly (changes close together are saved once). */
  changed(): void {
    if (!this.usable || this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.saveDelayMs);
    this.timer.unref();
  }

  /** Saves every tracked area whose content changed; resolves when the files are written. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.usable || !this.snapshot || this.closed) return this.saving;
    // The snapshot is taken now, so a change made while an earlier write runs is not lost.
    const texts = Object.entries(this.snapshot())
      .map(([file, content]) => ({ section: this.section(file), text: `${JSON.stringify({ version: DATA_VERSION, ...content }, null, 2)}\n` }))
      .filter(({ section, text }) => !section.readOnly && section.written !== text);
    this.saving = this.saving.then(async () => {
      for (const { section, text } of texts) {
        if (section.written === text) continue;
        try {
          await writeFileAtomic(path.join(this.dir, section.file), text);
          section.written = text;
          this.failing.delete(section.file);
        } catch (error) {
          if (!this.failing.has(section.file)) {
            this.failing.add(section.file);
            this.log(`stand-ins: ${section.file} could not be saved in ${this.dir} (${reasonOf(error)}); the change stays in memory and is saved with the next one.`);
          }
        }
      }
    });
    return this.saving;
  }

  /** Saves what is left, stops saving and gives the folder free. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    if (this.locked) {
      this.locked = false;
      heldHere.delete(this.dir);
      try {
        unlinkSync(path.join(this.dir, LOCK_FILE));
      } catch {
        // Gone already.
      }
    }
  }
}
