/*
 * Exercises the single-instance lock and the host's system services against real processes, files
 * and shell scripts where behaviour depends on them, and with plain data where it does not. Tests
 * that touch the disk get their folder from a shared helper, which records it so that the hook
 * after each test can delete it. The lock test runs the holder in a child process and follows it
 * through its printed lines and exit code, while this process plays the later launches.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './single-instance';
import { collectAccelerators, InterfaceNetworkStatus, KeyHookMenu, parseAccelerator, SpawnExternalOpener } from './system';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-system-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the shared list while handing out its folders, so a later test does not try
// to remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands a second launch its arguments to the holder and tells it to quit', async () => {
    const dir = tempDir();
    const module = path.resolve(import.meta.dirname, 'single-instance.ts');
    // The holder is another process, as a running application would be.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { SingleInstanceLock } = await import(${JSON.stringify(module)});
         const lock = new SingleInstanceLock(${JSON.stringify(dir)}, (m) => { console.log(JSON.stringify(m)); lock.release(); process.exit(0); });
         console.log(lock.acquire({ argv: [], workingDirectory: '' }) ? 'held' : 'refused');
         setTimeout(() => process.exit(3), 15000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines: string[] = [];
    holder.stdout.setEncoding('utf8');
    holder.stdout.on('data', (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)));
    // Registered before the polling starts: an exit that fires with no listener is lost, and the
    // await below would then hang until the test times out.
    const exited = new Promise<number | null>((resolve) => holder.on('exit', resolve));
    // Waits at most 200 × 25 ms = 5 s, well inside the holder's own 15 s limit and the test's 20
    // s.
    for (let i = 0; i < 200 && !lines.includes('held'); i++) await new Promise((r) => setTimeout(r, 25));
    expect(lines).toContain('held');

    const second = new SingleInstanceLock(dir, () => {});
    const argv = ['/usr/bin/varnu-desktop', 'varnu://open?x=1&y=2', '--flag with space'];
    // `acquire` blocks this process's event loop while its short child sends the message, so a
    // holder living here could not answer. A lock file with this process's own id would also be
    // removed and retaken instead of leading to a hand-over.
    expect(second.acquire({ argv, workingDirectory: '/home/user' })).toBe(false);
    // Code 0 comes from the holder's callback; 3 would mean that its timer ran out with no
    // message.
    expect(await exited).toBe(0);
    expect(JSON.parse(lines.find((l) => l.startsWith('{')) ?? '{}')).toEqual({ argv, workingDirectory: '/home/user' });
    // Once the holder is gone, the lock is free again.
    const third = new SingleInstanceLock(dir, () => {});
    expect(third.acquire({ argv: [], workingDirectory: '' })).toBe(true);
    third.release();
  }, 20_000);

  it('takes over a lock left by a process that is gone', () => {
    const dir = tempDir();
    // No Linux process id goes this high, so the liveness probe fails; `acquire` deletes the file
    // on its first attempt and creates its own on the second.
    writeFileSync(path.join(dir, 'SingletonLock.varnu'), '999999999');
    const lock = new SingleInstanceLock(dir, () => {});
    expect(lock.acquire({ argv: [], workingDirectory: '' })).toBe(true);
    expect(readFileSync(path.join(dir, 'SingletonLock.varnu'), 'utf8')).toBe(String(process.pid));
    lock.release();
  });
});

describe('system browser', () => {
  it('passes the URL as one argument, with no shell in between', async () => {
    const dir = tempDir();
    const script = path.join(dir, 'opener.sh');
    const out = path.join(dir, 'args.txt');
    // The script writes the argument count, then each argument on its own line; a URL split by a
    // shell would change the count.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > ${JSON.stringify(out)}\n`);
    chmodSync(script, 0o755);
    const url = "https://example.com/a b?q=1&r=$(touch /tmp/x);'\"";
    await new SpawnExternalOpener([script]).openExternal(url);
    // The opener passes the parsed `href`, so the space arrives as %20. The promise settles on the
    // script's exit, when the file is already written.
    expect(readFileSync(out, 'utf8').split('\n').slice(0, 2)).toEqual(['1', new URL(url).href]);
  });

  // One row for each way to fail: parsing before any spawn, the child's `error` event, and a
  // non-zero exit code.
  it.each([
    ['not a URL', ['/bin/true'], /cannot be opened/],
    ['https://example.com/', ['/no/such/opener'], /could not be started/],
    ['https://example.com/', ['/bin/false'], /could not open/],
  ])('rejects %s with %j', async (url, command, message) => {
    await expect(new SpawnExternalOpener(command).openExternal(url)).rejects.toThrow(message);
  });
});

describe('online flag', () => {
  const iface = (internal: boolean, address: string) => ({ address, netmask: '', family: 'IPv4' as const, mac: '', internal, cidr: null });
  it.each([
    [{ lo: [iface(true, '127.0.0.1')] }, false],
    [{ lo: [iface(true, '127.0.0.1')], eth0: [iface(false, '192.168.1.5')] }, true],
    [{}, false],
  ])('reads %j as online %s', (interfaces, online) => {
    expect(new InterfaceNetworkStatus(() => interfaces).isOnline()).toBe(online);
  });
});

describe('menu accelerators', () => {
  // `toMatchObject` checks just the fields a row lists. Plus is spelled out because the parser
  // splits on "+"; it becomes the Equal key with shift set.
  it.each([
    ['CmdOrCtrl+W', 'linux', { code: 'KeyW', control: true, meta: false, shift: false, alt: false }],
    ['CmdOrCtrl+W', 'darwin', { code: 'KeyW', control: false, meta: true }],
    ['CmdOrCtrl+Shift+R', 'linux', { code: 'KeyR', control: true, shift: true }],
    ['Alt+F4', 'linux', { code: 'F4', alt: true }],
    ['CmdOrCtrl+Plus', 'linux', { code: 'Equal', control: true, shift: true }],
    ['Ctrl+1', 'linux', { code: 'Digit1', control: true }],
  ])('parses %s on %s', (accelerator, platform, chord) => {
    expect(parseAccelerator(accelerator, platform)).toMatchObject(chord);
  });

  it('collects items with an accelerator and an action through submenus and runs the matching one', () => {
    let closed = 0;
    const template = [
      { label: 'Edit', submenu: [{ role: 'copy' as const, accelerator: 'CmdOrCtrl+C' }] },
      { label: 'Tab', submenu: [{ label: 'Close Tab', accelerator: 'CmdOrCtrl+W', click: () => closed++ }, { label: 'Off', accelerator: 'CmdOrCtrl+E', enabled: false, click: () => closed++ }] },
    ];
    // Copy has a role but no `click`, and Off is disabled, so both are left out.
    expect(collectAccelerators(template, 'linux').map((a) => a.item.label)).toEqual(['Close Tab']);
    const menu = new KeyHookMenu(() => {});
    // The menu parses for the platform running the test, so on macOS CmdOrCtrl+W needs meta and
    // the control chord below matches nothing.
    menu.setApplicationMenu(template);
    expect(menu.dispatch({ type: 'keyDown', code: 'KeyW', control: true, shift: false, alt: false, meta: false })).toBe(process.platform !== 'darwin');
    // Modifiers must match exactly: the extra shift prevents a match, and `closed` stays as the
    // first dispatch left it.
    expect(menu.dispatch({ type: 'keyDown', code: 'KeyW', control: true, shift: true, alt: false, meta: false })).toBe(false);
    expect(closed).toBe(process.platform !== 'darwin' ? 1 : 0);
  });
});
