// The restore file, its fragment, the file watch and the restart of a development run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RestartNotice } from '../../common/config';
import { DEV_RESTART_EXIT_CODE, DEV_RESTORE_FILE, DEV_RESTORE_MAX_BYTES, DevRestart, developmentRunChromiumArgs, readDevRestoreHash, watchFilesForChange, writeDevRestoreFile, type DevRestartOptions } from './dev-restart';

let dir: string;
/**
 * A function rather than a constant, because dir gets its value only in beforeEach and changes for
 * each test.
 */
const restoreFile = () => path.join(dir, DEV_RESTORE_FILE);
/**
 * The title and URL hold Hangul, "#", "&" and "?", characters that would be altered or misread in
 * a URL fragment without percent-encoding.
 */
const SNAPSHOT = JSON.stringify({ version: 1, tabs: [{ id: 'browser-1', kind: 'browser', title: '검색 # & ?', url: 'https://example.com/a?b=c#d' }], activeTabId: 'browser-1' });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-restart-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the file directly, so that damaged text can be stored too, and moves its modification
 * time back, because the reader judges age by that time and not by anything in the content.
 */
function writeAged(text: string, ageMs: number, now: number): void {
  fs.writeFileSync(restoreFile(), text);
  const when = new Date(now - ageMs);
  fs.utimesSync(restoreFile(), when, when);
}

describe('the restore file', () => {
  const now = Date.now();

  it('hands back a fresh snapshot as the percent-encoded fragment, once', () => {
    writeDevRestoreFile(dir, SNAPSHOT);
    // The mask keeps only the permission bits; 600 means that the owner alone can read and write
    // the list of open tabs.
    expect((fs.statSync(restoreFile()).mode & 0o777).toString(8)).toBe('600');
    const hash = readDevRestoreHash(dir, Date.now());
    expect(hash).toBe(`#varnu-restore=${encodeURIComponent(SNAPSHOT)}`);
    expect(decodeURIComponent(hash.slice('#varnu-restore='.length))).toBe(SNAPSHOT);
    expect(fs.existsSync(restoreFile())).toBe(false);
    // The first read deleted the file, so a second one finds nothing to restore.
    expect(readDevRestoreHash(dir, Date.now())).toBe('');
  });

  // Each row fails for one reason: the stale row holds a valid snapshot 1 ms over the limit, and
  // the others are 1 s old, so only their content can rule them out. The text "tabs" in quotes is
  // valid JSON but a string, not an object.
  it.each([
    ['stale (older than 120 s)', SNAPSHOT, 120_001],
    ['blank', '  \n', 1_000],
    ['damaged (cut off)', SNAPSHOT.slice(0, 20), 1_000],
    ['damaged (not an object)', '"tabs"', 1_000],
    ['damaged (not text of this format)', '\u0000\u0001garbage', 1_000],
  ])('ignores and removes a %s file', (_name, text, ageMs) => {
    writeAged(text, ageMs, now);
    expect(readDevRestoreHash(dir, now)).toBe('');
    expect(fs.existsSync(restoreFile())).toBe(false);
  });

  it('uses a file just within 120 s', () => {
    writeAged(SNAPSHOT, 119_000, now);
    expect(readDevRestoreHash(dir, now)).toContain('#varnu-restore=');
  });

  it('ignores and removes a file too large to be a tab snapshot', () => {
    // The text is valid JSON, so only its size can rule it out: 524,288 characters plus 11 for the
    // wrapper make 524,299 bytes, just over the limit.
    fs.writeFileSync(restoreFile(), JSON.stringify({ tabs: 'x'.repeat(DEV_RESTORE_MAX_BYTES) }));
    expect(readDevRestoreHash(dir)).toBe('');
    expect(fs.existsSync(restoreFile())).toBe(false);
  });

  it('answers "" without a file, without a folder, and for a folder in the file\'s place', () => {
    expect(readDevRestoreHash(dir)).toBe('');
    expect(readDevRestoreHash(path.join(dir, 'missing'))).toBe('');
    fs.mkdirSync(restoreFile());
    expect(readDevRestoreHash(dir)).toBe('');
    // A folder is neither read nor unlinked, so it must still be there afterwards.
    expect(fs.statSync(restoreFile()).isDirectory()).toBe(true);
  });

  it('writing no text removes the file; a write into a missing folder fails quietly', () => {
    writeDevRestoreFile(dir, SNAPSHOT);
    // Passing null must delete the earlier snapshot; otherwise the next run would bring back
    // outdated tabs.
    writeDevRestoreFile(dir, null);
    expect(fs.existsSync(restoreFile())).toBe(false);
    expect(() => writeDevRestoreFile(path.join(dir, 'missing'), SNAPSHOT)).not.toThrow();
  });
});

describe('the file watch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one notice for a changed modification time, none while nothing changes', async () => {
    const main = path.join(dir, 'index.js');
    // This file does not exist yet, so the watch starts with time 0 for it and its later creation
    // counts as a change.
    const bridge = path.join(dir, 'bridge.js');
    fs.writeFileSync(main, '1');
    const changes: string[] = [];
    const stop = watchFilesForChange([main, bridge], (file) => changes.push(file), 20);
    try {
      // At a 20 ms interval, 80 ms leaves room for several polls, enough for a false report to
      // show.
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(changes).toEqual([]);
      // A time 5 s ahead is sure to differ from the one recorded at the start, even on a file
      // system with coarse timestamps.
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(main, later, later);
      await vi.waitFor(() => expect(changes).toEqual([main]));
      await new Promise((resolve) => setTimeout(resolve, 80));
      // The poll that reports a change also stores the new time, so later polls see no difference.
      expect(changes).toEqual([main]);
      // A file that appears counts; one that goes away does not.
      fs.writeFileSync(bridge, 'b');
      await vi.waitFor(() => expect(changes).toEqual([main, bridge]));
      // A missing file reads as time 0, which is recorded but not reported.
      fs.rmSync(bridge);
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(changes).toEqual([main, bridge]);
    } finally {
      stop();
    }
    // The time differs again from the last one seen, so a watch still running would report it.
    const stopped = new Date(Date.now() + 10_000);
    fs.utimesSync(main, stopped, stopped);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(changes).toEqual([main, bridge]);
  });
});

describe('the restart', () => {
  // Builds a DevRestart on real files in dir, with callbacks that record into arrays instead of
  // touching a page or ending the process. An override replaces the default callback, including
  // its recording.
  function setUp(overrides: Partial<DevRestartOptions> = {}) {
    const steps: string[] = [];
    const notices: RestartNotice[] = [];
    const main = path.join(dir, 'index.js');
    fs.writeFileSync(main, '1');
    const restart = new DevRestart({
      isDevelopmentRun: true,
      buildDir: dir,
      watchFiles: [main],
      sendNotice: (notice) => notices.push(notice),
      readShellTabs: async () => SNAPSHOT,
      shutdownChildren: async () => {
        // Noting whether the restore file exists at this moment proves that the tabs were saved
        // before the children were shut down.
        steps.push(`children (restore file ${fs.existsSync(restoreFile()) ? 'written' : 'missing'})`);
      },
      exit: (code) => steps.push(`exit ${code}`),
      watchIntervalMs: 20,
      ...overrides,
    });
    return { restart, steps, notices, main };
  }

  it('keeps only the last notice; none before the first', async () => {
    const { restart, notices, main } = setUp();
    expect(restart.getRestartNotice()).toBeNull();
    restart.startWatch();
    try {
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(main, later, later);
      await vi.waitFor(() => expect(notices).toEqual([{ reason: 'dev-code-changed' }]));
      // Raised while the watch still runs; its file does not change again, so nothing overwrites
      // this notice.
      restart.raiseNotice({ reason: 'update-ready', version: '0.2.0' });
      expect(restart.getRestartNotice()).toEqual({ reason: 'update-ready', version: '0.2.0' });
    } finally {
      restart.stopWatching();
    }
  });

  it('writes the tabs, shuts the children down, then exits with 75; a second request joins the first', async () => {
    const { restart, steps } = setUp();
    // Both calls start before either finishes, so the second gets the promise of the first and
    // each step is recorded once.
    await Promise.all([restart.restart(), restart.restart()]);
    expect(steps).toEqual(['children (restore file written)', `exit ${DEV_RESTART_EXIT_CODE}`]);
    expect(fs.readFileSync(restoreFile(), 'utf8')).toBe(SNAPSHOT);
  });

  it('without a tab snapshot (none stored, or the page script failed) leaves no restore file', async () => {
    for (const readShellTabs of [async () => null, async () => Promise.reject(new Error('page gone'))]) {
      // An old snapshot is planted first, so the test shows that the file is removed, not merely
      // left unwritten.
      fs.writeFileSync(restoreFile(), SNAPSHOT);
      const { restart, steps } = setUp({ readShellTabs });
      await restart.restart();
      expect(steps.at(-1)).toBe('exit 75');
      expect(fs.existsSync(restoreFile())).toBe(false);
    }
  });

  it('exits even when a child does not end in time or its shutdown fails', async () => {
    // The first shutdown never settles, so the 30 ms limit ends the wait; the second rejects and
    // the error is caught. Neither records a step, which leaves the exit as the only entry.
    for (const shutdownChildren of [() => new Promise<void>(() => undefined), () => Promise.reject(new Error('stuck'))]) {
      const { restart, steps } = setUp({ shutdownChildren, shutdownLimitMs: 30 });
      await restart.restart();
      expect(steps).toEqual(['exit 75']);
    }
  });

  it('adds the restore fragment to the first load of the renderer only', () => {
    const { restart } = setUp();
    writeDevRestoreFile(dir, SNAPSHOT);
    // The old fragment is cut off before the restore fragment is added, since a URL can carry only
    // one.
    const first = restart.rendererUrlWithRestore('http://127.0.0.1:5195/#old');
    expect(first).toBe(`http://127.0.0.1:5195/#varnu-restore=${encodeURIComponent(SNAPSHOT)}`);
    writeDevRestoreFile(dir, SNAPSHOT);
    expect(restart.rendererUrlWithRestore('http://127.0.0.1:5195/')).toBe('http://127.0.0.1:5195/');
    // The instance has already used its one restore, so the second file is not even read and stays
    // in place.
    expect(fs.existsSync(restoreFile())).toBe(true);
    // Without a fresh file the URL stays as it is.
    const { restart: other } = setUp();
    // The new instance still has its one restore to use, but finds no file. The old fragment is
    // stripped only when there is a new one to add, so it survives here.
    fs.rmSync(restoreFile());
    expect(other.rendererUrlWithRestore('http://127.0.0.1:5195/#old')).toBe('http://127.0.0.1:5195/#old');
  });

  it('does nothing outside a development run', async () => {
    const { restart, steps, notices, main } = setUp({ isDevelopmentRun: false });
    writeDevRestoreFile(dir, SNAPSHOT);
    expect(restart.rendererUrlWithRestore('http://127.0.0.1:5195/')).toBe('http://127.0.0.1:5195/');
    // Removed so that the last assertion can tell whether restart() wrote a file of its own.
    fs.rmSync(restoreFile());
    restart.startWatch();
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(main, later, later);
    await restart.restart();
    // Gives a watch started by mistake several polls in which to report the changed time.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(steps).toEqual([]);
    expect(notices).toEqual([]);
    expect(fs.existsSync(restoreFile())).toBe(false);
  });
});

describe('the Chromium switches of a development run', () => {
  // An empty renderer URL counts as none, and the packaged row sets a real one to show that
  // packaging alone turns the switch off.
  it.each([
    ['a development run', false, { VARNU_DESKTOP_RENDERER_URL: 'http://127.0.0.1:5195/' }, ['--disable-features=LocalNetworkAccessChecks']],
    ['an unpackaged run without a development renderer', false, { VARNU_DESKTOP_RENDERER_URL: '' }, []],
    ['a packaged run, whatever its environment', true, { VARNU_DESKTOP_RENDERER_URL: 'http://127.0.0.1:5195/' }, []],
  ])('%s', (_name, isPackaged, env, args) => {
    expect(developmentRunChromiumArgs({ isPackaged, env })).toEqual(args);
  });
});
