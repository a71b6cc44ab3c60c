// The one way the main process replaces a stored file: the new text goes into a private
// temporary sibling, is flushed to the disk, and is renamed over the target, so a crash at any
// moment leaves either the old file or the new one, never a part of either. A crash can leave
// the temporary sibling behind; the stores remove such leftovers when they load.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { chmod, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

/** Temporary files this process is writing right now; a clean-up never removes them. */
const inFlight = new Set<string>();

function temporarySibling(target: string): string {
  return `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

/**
 * Whether `name` is a temporary sibling of the file named `base`, in the form written here or
 * in the forms earlier versions wrote (`<base>.<…>.tmp`, `<base>.tmp-<…>`).
 */
export function isTemporarySiblingName(base: string, name: string): boolean {
  if (!name.startsWith(`${base}.`)) return false;
  const rest = name.slice(base.length + 1);
  return (rest.endsWith('.tmp') && rest.length > 4) || /^tmp-.+/.test(rest);
}

/** Makes the rename itself durable where the platform can flush a folder. */
function syncFolderSync(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems cannot flush a folder; the rename is still atomic.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As above.
  }
}

export interface AtomicWriteOptions {
  /** Creates the folder (0700) first. */
  createFolder?: boolean;
}

/** Replaces `target` with `text` (UTF-8, mode 0600) through a flushed temporary sibling. Throws on failure. */
export function writeFileAtomicSync(target: string, text: string, options: AtomicWriteOptions = {}): void {
  const dir = path.dirname(target);
  if (options.createFolder) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = temporarySibling(target);
  inFlight.add(temp);
  try {
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, text, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      chmodSync(temp, 0o600);
    } catch {
      // A file system without modes keeps its own.
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // Nothing was created, or it is gone already.
    }
    throw error;
  } finally {
    inFlight.delete(temp);
  }
  syncFolderSync(dir);
}

/** The same as `writeFileAtomicSync`, without blocking the event loop. */
export async function writeFileAtomic(target: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  const dir = path.dirname(target);
  if (options.createFolder) await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = temporarySibling(target);
  inFlight.add(temp);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await chmod(temp, 0o600).catch(() => undefined);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  } finally {
    inFlight.delete(temp);
  }
  await syncFolder(dir);
}

/**
 * Removes the temporary siblings of `target` that a crashed write left behind (never one this
 * process is still writing). Answers how many were removed; never throws.
 */
export function removeStaleTemporaryFilesSync(target: string): number {
  const dir = path.dirname(target);
  const base = path.basename(target);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    if (!isTemporarySiblingName(base, name) || inFlight.has(file)) continue;
    try {
      unlinkSync(file);
      removed += 1;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

/** The same as `removeStaleTemporaryFilesSync`, without blocking the event loop. */
export async function removeStaleTemporaryFiles(target: string): Promise<number> {
  const dir = path.dirname(target);
  const base = path.basename(target);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    if (!isTemporarySiblingName(base, name) || inFlight.has(file)) continue;
    try {
      await unlink(file);
      removed += 1;
    } catch {
      // As above.
    }
  }
  return removed;
}
