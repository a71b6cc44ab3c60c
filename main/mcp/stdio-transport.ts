// The stdio transport of local MCP servers: the program is started without a shell, its
// arguments passed as a list and its environment exactly as given (nothing is merged in).
// Standard error is kept, short, for error texts. Closing ends standard input, then
// terminates, then kills, and on POSIX sweeps the server's whole process group, so that no
// process the server started outlives it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ReadBuffer, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { MCP_RESPONSE_LIMIT_BYTES, responseTooLargeMessage, ResponseTooLargeError } from '../network/body-limit';

export interface StdioServerProcessOptions {
  command: string;
  args: readonly string[];
  /** The child's whole environment. */
  env: Readonly<Record<string, string>>;
  cwd?: string;
  /** How long the server may take to exit after its input ends (default 1000 ms). */
  exitGraceMs?: number;
  /** How long it may take after the terminate signal (default 1000 ms). */
  terminateGraceMs?: number;
}

/** Standard error kept for error texts, in characters. */
const STDERR_KEEP = 4096;
/** Standard error shown in an error text, in characters. */
export const STDERR_SHOWN = 300;

const isPosix = process.platform !== 'win32';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (isPosix && typeof pid === 'number') {
    try {
      process.kill(-pid, signal);
      return;
    } catch {
      // the group is gone; fall back to the process itself
    }
  }
  try {
    child.kill(signal);
  } catch {
    // already gone
  }
}

/** The last characters of a text, on one line, without control characters. */
export function shortenStderr(text: string, max = STDERR_SHOWN): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  return flat.length > max ? `…${flat.slice(flat.length - max + 1)}` : flat;
}

export class StdioServerTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: <T extends JSONRPCMessage>(message: T) => void;

  private readonly options: StdioServerProcessOptions;
  private readonly readBuffer = new ReadBuffer();
  /** Bytes of the message line still open; one line may not pass the MCP reply limit. */
  private openLineBytes = 0;
  /** Why the transport stopped reading, shown in place of the server's error output. */
  private limitNotice = '';
  private child: ChildProcess | undefined;
  private exited: Promise<void> | undefined;
  private stderrText = '';
  private closing: Promise<void> | undefined;
  private closedNotified = false;
  private started = false;

  constructor(options: StdioServerProcessOptions) {
    this.options = options;
  }

  /** The child's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The last lines of the child's standard error, shortened for an error text. */
  stderrTail(max = STDERR_SHOWN): string {
    return this.limitNotice || shortenStderr(this.stderrText, max);
  }

  start(): Promise<void> {
    if (this.started) return Promise.reject(new Error('stdio transport already started'));
    this.started = true;
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(this.options.command, [...this.options.args], {
          env: { ...this.options.env },
          cwd: this.options.cwd,
          stdio: ['pipe', 'pipe', 'pipe'],
          shell: false,
          windowsHide: true,
          // Its own process group, so that closing reaches whatever the server starts.
          detached: isPosix,
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.child = child;
      this.exited = new Promise((done) => {
        child.once('close', () => done());
      });
      let spawned = false;
      child.once('spawn', () => {
        spawned = true;
        resolve();
      });
      child.once('error', (error: NodeJS.ErrnoException) => {
        if (!spawned) {
          const code = error.code ? ` (${error.code})` : '';
          reject(new Error(`MCP 서버 명령을 실행할 수 없습니다: ${this.options.command}${code}`));
          return;
        }
        this.onerror?.(error);
      });
      child.once('close', () => {
        this.child = undefined;
        this.readBuffer.clear();
        this.notifyClosed();
      });
      child.stdin?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('data', (chunk: Buffer) => {
        if (this.limitNotice) return;
        // The line left open so far, up to this chunk's first line end (lines inside a chunk are short).
        const firstEnd = chunk.indexOf(0x0a);
        const openLine = this.openLineBytes + (firstEnd < 0 ? chunk.length : firstEnd);
        const lastEnd = chunk.lastIndexOf(0x0a);
        this.openLineBytes = lastEnd < 0 ? openLine : chunk.length - lastEnd - 1;
        if (openLine > MCP_RESPONSE_LIMIT_BYTES) {
          this.limitNotice = responseTooLargeMessage('MCP 서버', MCP_RESPONSE_LIMIT_BYTES);
          this.readBuffer.clear();
          this.onerror?.(new ResponseTooLargeError(this.limitNotice, MCP_RESPONSE_LIMIT_BYTES));
          void this.close();
          return;
        }
        try {
          this.readBuffer.append(chunk);
        } catch (error) {
          this.onerror?.(error instanceof Error ? error : new Error(String(error)));
          void this.close();
          return;
        }
        this.drain();
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        this.stderrText = (this.stderrText + text).slice(-STDERR_KEEP);
      });
    });
  }

  private drain(): void {
    for (;;) {
      let message: JSONRPCMessage | null;
      try {
        message = this.readBuffer.readMessage();
      } catch (error) {
        // A line that is not a protocol message (a server that logs to stdout) is skipped.
        this.onerror?.(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      if (message === null) return;
      this.onmessage?.(message);
    }
  }

  private notifyClosed(): void {
    if (this.closedNotified) return;
    this.closedNotified = true;
    this.onclose?.();
  }

  send(message: JSONRPCMessage): Promise<void> {
    const stdin = this.child?.stdin;
    if (!this.child || !stdin || this.closing || stdin.destroyed) return Promise.reject(new Error('Not connected'));
    return new Promise((resolve, reject) => {
      const ok = stdin.write(serializeMessage(message), (error) => {
        if (error) reject(error);
      });
      if (ok) resolve();
      else stdin.once('drain', () => resolve());
    });
  }

  /** Ends the server: input closed, then terminate, then kill; resolves when it is gone. */
  close(): Promise<void> {
    if (!this.closing) this.closing = this.shutdownChild();
    return this.closing;
  }

  private async shutdownChild(): Promise<void> {
    const child = this.child;
    const exited = this.exited;
    if (child && exited) {
      const pid = child.pid;
      const settled = (ms: number) => Promise.race([exited.then(() => true), delay(ms).then(() => false)]);
      try {
        child.stdin?.end();
      } catch {
        // ignore
      }
      let gone = await settled(this.options.exitGraceMs ?? 1000);
      if (!gone) {
        signalGroup(child, 'SIGTERM');
        gone = await settled(this.options.terminateGraceMs ?? 1000);
      }
      if (!gone) {
        signalGroup(child, 'SIGKILL');
        await settled(1000);
      }
      // Whatever the server left in its group goes with it.
      if (isPosix && typeof pid === 'number' && groupAlive(pid)) {
        try {
          process.kill(-pid, 'SIGTERM');
        } catch {
          // ignore
        }
        for (let i = 0; i < 20 && groupAlive(pid); i += 1) await delay(25);
        if (groupAlive(pid)) {
          try {
            process.kill(-pid, 'SIGKILL');
          } catch {
            // ignore
          }
        }
      }
    }
    this.readBuffer.clear();
    this.notifyClosed();
  }
}
