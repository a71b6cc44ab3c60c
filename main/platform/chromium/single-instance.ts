// The single-instance lock: a lock file with the holder's process id and a local socket in
// the user-data folder. The holder listens on the socket; a second launch finds the lock
// held, hands its arguments over the socket (synchronously, through a short child process,
// because the interface answers at once) and is told to quit.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface HandOver {
  argv: string[];
  workingDirectory: string;
}

const LOCK_FILE = 'SingletonLock.varnu';
const SOCKET_FILE = 'SingletonSocket.varnu';

export function socketPath(folder: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\varnu-${Buffer.from(folder).toString('hex').slice(-40)}`;
  return path.join(folder, SOCKET_FILE);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const SEND_SCRIPT = `
const net = require('node:net');
const [sock, payload] = process.argv.slice(1);
const c = net.createConnection(sock);
const t = setTimeout(() => process.exit(2), 1500);
c.on('connect', () => c.end(payload + '\\n'));
c.on('data', () => {});
c.on('close', () => { clearTimeout(t); process.exit(0); });
c.on('error', () => process.exit(1));
`;

/** Sends the arguments to the holder; true when it took them. */
function handOver(folder: string, message: HandOver): boolean {
  const out = spawnSync(process.execPath, ['-e', SEND_SCRIPT, socketPath(folder), JSON.stringify(message)], { timeout: 3000, stdio: 'ignore' });
  return out.status === 0;
}

export class SingleInstanceLock {
  private readonly folder: string;
  private server: net.Server | null = null;
  private held = false;
  private readonly onSecondInstance: (message: HandOver) => void;

  constructor(folder: string, onSecondInstance: (message: HandOver) => void) {
    this.folder = folder;
    this.onSecondInstance = onSecondInstance;
  }

  /** Takes the lock, or hands `message` to the holder and answers false. */
  acquire(message: HandOver): boolean {
    if (this.held) return true;
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const lockFile = path.join(this.folder, LOCK_FILE);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(lockFile, 'wx', 0o600);
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.held = true;
        this.listen();
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      let pid = 0;
      try {
        pid = Number(readFileSync(lockFile, 'utf8').trim());
      } catch {
        /* removed meanwhile */
      }
      if (pid > 0 && pid !== process.pid && alive(pid)) {
        if (handOver(this.folder, message)) return false;
        // The holder does not answer yet (starting) or the process id was reused: wait once.
        if (attempt === 0) {
          spawnSync(process.execPath, ['-e', 'setTimeout(() => {}, 300)']);
          continue;
        }
      }
      rmSync(lockFile, { force: true });
    }
    return false;
  }

  private listen(): void {
    const file = socketPath(this.folder);
    if (process.platform !== 'win32') rmSync(file, { force: true });
    const server = net.createServer((socket) => {
      let data = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        data += chunk;
        if (data.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        socket.end();
        try {
          const message = JSON.parse(data.trim()) as HandOver;
          if (Array.isArray(message.argv) && message.argv.every((a) => typeof a === 'string')) {
            this.onSecondInstance({ argv: message.argv, workingDirectory: String(message.workingDirectory ?? '') });
          }
        } catch {
          /* not a hand-over */
        }
      });
      socket.on('error', () => {});
    });
    server.on('error', (err) => console.error('[chromium-host] the single-instance socket failed:', err));
    server.listen(file);
    server.unref();
    this.server = server;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    this.server = null;
    rmSync(path.join(this.folder, LOCK_FILE), { force: true });
    if (process.platform !== 'win32') rmSync(socketPath(this.folder), { force: true });
  }
}
