// Soak of the MCP server manager's stdio connections: connects and disconnects the reference
// "everything" server N times (default 100) through the manager, and as many times with the
// SDK's bare client and stdio transport, alternating in one run. Prints the leftover child
// processes (must be 0) and the median connect and disconnect times with their ratios.
//
//   node scripts/run-ts.mjs bench/mcp-soak.ts [cycles]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { McpServerManager } from '../main/mcp/mcp-server-manager';
import { descendantsOf } from '../test/support/mcp/process-table';
import { countArg } from './support/options';

/**
 * Each cycle runs one connection through the manager and one through the bare client, so the
 * default of 100 starts the server 200 times.
 */
const cycles = countArg(0, 100, 1, 1000, 2);
const everything = path.resolve('node_modules/@modelcontextprotocol/server-everything/dist/index.js');
/**
 * Both sides get this list together with `process.execPath`, so they start the same script under
 * the same Node binary and the ratios compare only the connection code.
 */
const args = [everything, 'stdio'];

/**
 * Sorts a copy, so the recorded times stay in run order. An even count averages the two middle
 * values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Matches on the command text, so other descendants are not counted. Servers started by the bare
 * client match as well as the manager's.
 */
const leftovers = () => descendantsOf().filter((row) => row.command.includes('server-everything'));

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mcp-soak-'));
  const manager = new McpServerManager({ userDataDir: dir, onCatalogChange: () => undefined, confirmStdioExecution: () => true });
  await manager.setActivePrincipal('soak-user');
  await manager.saveServer({ id: 'everything', name: 'Everything', transport: 'stdio', command: process.execPath, args, enabled: false });

  const ours = { connect: [] as number[], disconnect: [] as number[] };
  const bare = { connect: [] as number[], connectAndList: [] as number[], disconnect: [] as number[] };
  let failures = 0;
  let maxAlive = 0;

  for (let i = 0; i < cycles; i += 1) {
    let t = performance.now();
    const list = await manager.connectServer('everything');
    ours.connect.push(performance.now() - t);
    if (!list[0]?.connected) failures += 1;
    // Read after the connect time is stored and before the disconnect clock starts, so listing
    // processes adds to neither figure. A bare client's server still exiting from the cycle before
    // would raise this count too.
    maxAlive = Math.max(maxAlive, leftovers().length);
    t = performance.now();
    await manager.disconnectServer('everything');
    ours.disconnect.push(performance.now() - t);

    const client = new Client({ name: 'bare', version: '0' });
    const transport = new StdioClientTransport({ command: process.execPath, args, stderr: 'pipe' });
    // The clock starts after both objects are built; the server process is spawned inside
    // `connect`.
    t = performance.now();
    await client.connect(transport);
    bare.connect.push(performance.now() - t);
    await client.listTools();
    // Uses the same start as the connect time, so it is cumulative: a 300 ms connect and a 20 ms
    // listing record 320 ms. This is the fairer partner for the manager, whose connect lists tools
    // too.
    bare.connectAndList.push(performance.now() - t);
    t = performance.now();
    await client.close();
    bare.disconnect.push(performance.now() - t);
  }

  await manager.shutdown();
  // Taken after the manager's shutdown and the last bare close, so it shows what neither side
  // ended.
  const left = leftovers();
  rmSync(dir, { recursive: true, force: true });

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const oursConnect = median(ours.connect);
  console.log(`cycles: ${cycles} (manager and bare client alternating), failed manager connects: ${failures}`);
  console.log(`leftover child processes after the run: ${left.length}${left.length ? ` (${left.map((row) => row.pid).join(', ')})` : ''}`);
  console.log(`most server processes alive at once during the manager cycles: ${maxAlive}`);
  console.log(`median connect (manager: spawn, initialise, list tools): ${ms(oursConnect)}`);
  console.log(`median connect (bare client: spawn, initialise):         ${ms(median(bare.connect))}  ratio manager/bare ${(oursConnect / median(bare.connect)).toFixed(2)}`);
  console.log(`median connect + list tools (bare client):               ${ms(median(bare.connectAndList))}  ratio manager/bare ${(oursConnect / median(bare.connectAndList)).toFixed(2)}`);
  console.log(`median disconnect: manager ${ms(median(ours.disconnect))}, bare client ${ms(median(bare.disconnect))}  ratio ${(median(ours.disconnect) / median(bare.disconnect)).toFixed(2)}`);
  // Sets the exit code without forcing an exit, so a script calling this sees the failure and the
  // output is still written.
  if (left.length > 0 || failures > 0) process.exitCode = 1;
}

await main();
