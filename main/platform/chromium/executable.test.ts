/*
 * Checks the two things done before a browser of the host starts: building its argument list and
 * writing its profile preferences. The command line cases work on the returned array alone, so no
 * browser is launched. The profile cases use real temporary folders: each one optionally seeds a
 * `Preferences` file, runs `prepareProfile` on the folder and reads the file back. Folders are
 * collected in a shared list that is emptied after each case.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumCommandLine, prepareProfile } from './executable';

/**
 * Returns one inner list for each occurrence of the switch, so a length of 1 proves that it is
 * passed once. The 3 covers the two dashes and the equals sign: for `disable-features`, 16 + 3 =
 * 19 characters are cut off.
 */
const switchValues = (args: string[], name: string) => args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.slice(name.length + 3).split(','));

describe('the command line of a browser of the host', () => {
  it('holds one list of disabled and one of enabled features, joined with those of the extra switches', () => {
    const args = chromiumCommandLine({
      headless: false,
      userDataDir: '/profiles/p',
      persistent: true,
      extra: ['--disable-features=Foo,Translate', '--enable-features=Bar', '--host-resolver-rules=MAP * 127.0.0.1', '--disable-features=Baz'],
    });
    const disabled = switchValues(args, 'disable-features');
    expect(disabled).toHaveLength(1);
    expect(disabled[0]).toEqual(expect.arrayContaining(['Translate', 'AvoidCorsURLLoaderRestartOnRedirect', 'Foo', 'Baz']));
    // `Translate` comes both from the host's own list and from the extra switches, and must be
    // left only once after the join.
    expect(disabled[0]?.filter((f) => f === 'Translate')).toHaveLength(1);
    const enabled = switchValues(args, 'enable-features');
    expect(enabled).toHaveLength(1);
    expect(enabled[0]).toEqual(expect.arrayContaining(['CDPScreenshotNewSurface', 'Bar']));
    expect(args).toContain('--host-resolver-rules=MAP * 127.0.0.1');
  });

  // The last two columns are the switches that must be there and those that must not.
  it.each([
    ['persistent, with a display', { headless: false, persistent: true }, ['about:blank'], ['--headless', '--no-startup-window']],
    ['persistent, headless', { headless: true, persistent: true }, ['--headless', 'about:blank'], ['--no-startup-window']],
    ['shared, headless', { headless: true, persistent: false }, ['--headless', '--no-startup-window'], ['about:blank']],
  ])('carries the profile, the protocol pipe and the first page (%s)', (_name, options, present, absent) => {
    const args = chromiumCommandLine({ ...options, userDataDir: '/profiles/p' });
    expect(args).toEqual(expect.arrayContaining(['--user-data-dir=/profiles/p', '--remote-debugging-pipe', '--disable-popup-blocking', ...present]));
    for (const a of absent) expect(args).not.toContain(a);
    // The first page is the last argument: Chromium reads everything after it as more pages.
    if (options.persistent) expect(args.at(-1)).toBe('about:blank');
  });
});

describe('prepareProfile', () => {
  const dirs: string[] = [];
  const profile = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-profile-'));
    dirs.push(dir);
    return dir;
  };
  const prefsOf = (dir: string) => path.join(dir, 'Default', 'Preferences');
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('turns the translation offer off in a new profile', () => {
    const dir = profile();
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(prefsOf(dir), 'utf8'))).toEqual({ translate: { enabled: false } });
  });

  it('keeps every other preference of an existing profile', () => {
    const dir = profile();
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(prefsOf(dir), JSON.stringify({ intl: { accept_languages: 'ko,en' }, translate: { enabled: true, x: 1 } }));
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(prefsOf(dir), 'utf8'))).toEqual({ intl: { accept_languages: 'ko,en' }, translate: { enabled: false, x: 1 } });
  });

  // The first text makes `JSON.parse` throw, the second parses but is an array; both return before
  // anything is written.
  it.each([['text that is no JSON', '{"intl": '], ['a JSON list', '[1, 2]']])('leaves a preferences file of %s to Chromium', (_name, text) => {
    const dir = profile();
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(prefsOf(dir), text);
    prepareProfile(dir);
    // Compares the raw text, since the first sample could not be parsed here either.
    expect(readFileSync(prefsOf(dir), 'utf8')).toBe(text);
  });
});
