// The process table as the tests and the soak script read it: every process below a given
// one (children, grandchildren …), from /proc on Linux, from ps elsewhere.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessRow {
  pid: number;
  ppid: number;
  command: string;
}

function linuxTable(): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(after[1]);
      let command = '';
      try {
        command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      } catch {
        command = '';
      }
      rows.push({ pid: Number(name), ppid, command });
    } catch {
      // the process ended while the table was read
    }
  }
  return rows;
}

function psTable(): ProcessRow[] {
  const text = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,command='], { encoding: 'utf8' });
  return text
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), command: match[3] ?? '' }));
}

export function processTable(): ProcessRow[] {
  return process.platform === 'linux' ? linuxTable() : psTable();
}

/** Every process below `root` in the table. */
export function descendantsOf(root: number = process.pid): ProcessRow[] {
  const table = processTable();
  const found: ProcessRow[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const row of table) {
      if (row.ppid === parent && row.pid !== root) {
        found.push(row);
        queue.push(row.pid);
      }
    }
  }
  return found;
}
