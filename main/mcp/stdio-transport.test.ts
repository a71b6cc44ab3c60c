// The stdio transport against servers written here: one that outlives its input, ignores the
// terminate signal and leaves a grandchild behind, and one that writes noise to stdout.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createSdkConnector } from './mcp-client';
import { StdioServerTransport, shortenStderr } from './stdio-transport';
import { descendantsOf } from '../../test/support/mcp/process-table';

/**
 * Resolved from the working directory, so the tests must run from the folder that holds
 * node_modules. The generated scripts live in a temporary folder, where a bare package name would
 * not resolve; they import the SDK by absolute file URL.
 */
const SDK = path.resolve('node_modules/@modelcontextprotocol/sdk/dist/esm');
const sdkUrl = (file: string) => pathToFileURL(path.join(SDK, file)).href;

/**
 * The extra code runs before the server connects, so its signal handlers, timers and stray output
 * are in place before the first protocol message is answered.
 */
function serverScript(extra: string): string {
  return `
import { McpServer } from ${JSON.stringify(sdkUrl('server/mcp.js'))};
import { StdioServerTransport } from ${JSON.stringify(sdkUrl('server/stdio.js'))};
${extra}
const server = new McpServer({ name: 'stubborn', version: '1' });
server.registerTool('get_pid', { annotations: { readOnlyHint: true } }, async () => ({ content: [{ type: 'text', text: String(process.pid) }] }));
await server.connect(new StdioServerTransport());
`;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-stdio-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * Passed as a command-line argument, so a process can be found by its command text. The process id
 * and random part keep parallel runs apart.
 */
const marker = () => `mcp-stdio-test-${process.pid}-${Math.random().toString(36).slice(2)}`;

describe('the stdio transport', () => {
  it('leaves no process behind from a server that ignores its input, the terminate signal, and starts a grandchild', async () => {
    const tag = marker();
    const script = write(
      'stubborn.mjs',
      serverScript(`
import { spawn } from 'node:child_process';
process.on('SIGTERM', () => {});
setInterval(() => {}, 1000);
spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ${JSON.stringify(tag)}], { stdio: 'ignore' });
`),
    );
    const connect = createSdkConnector({ exitGraceMs: 100 });
    const session = await connect({ transport: 'stdio', command: process.execPath, args: [script, tag], env: { PATH: process.env.PATH ?? '' } }, { onUnexpectedClose: () => undefined });
    // Two rows are the server and its grandchild, which both carry the tag. Closing before the
    // grandchild has started would prove nothing about it.
    await vi.waitFor(() => expect(descendantsOf().filter((row) => row.command.includes(tag))).toHaveLength(2));
    expect((await session.listTools()).map((tool) => tool.name)).toEqual(['get_pid']);
    const started = Date.now();
    await session.close();
    // Checked once, without waiting: close() may resolve only when the whole group is gone.
    expect(descendantsOf().filter((row) => row.command.includes(tag))).toEqual([]);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('passes the environment exactly as given, with nothing merged in', async () => {
    const out = path.join(dir, 'env.json');
    // The resumed input keeps the program alive until close() ends it, so the first, gentlest step
    // of closing is enough here.
    const script = write('env.mjs', `import { writeFileSync } from 'node:fs'; writeFileSync(process.argv[2], JSON.stringify(process.env)); process.stdin.resume();`);
    const transport = new StdioServerTransport({ command: process.execPath, args: [script, out], env: { ONLY: '1' } });
    await transport.start();
    await vi.waitFor(() => expect(existsSync(out)).toBe(true));
    await transport.close();
    // Read after close() has waited for the exit, so the file is complete. An inherited PATH would
    // break the exact comparison.
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual({ ONLY: '1' });
  });

  it('skips stdout lines that are not protocol messages and keeps standard error short', async () => {
    const script = write('noisy.mjs', serverScript(`console.log('starting up…'); console.error('x'.repeat(5000) + ' ready');`));
    const connect = createSdkConnector();
    const session = await connect({ transport: 'stdio', command: process.execPath, args: [script], env: { PATH: process.env.PATH ?? '' } }, { onUnexpectedClose: () => undefined });
    expect((await session.listTools()).map((tool) => tool.name)).toEqual(['get_pid']);
    await session.close();
    // The line break and escape character form one run and become one space. With a limit of 40,
    // the ellipsis leaves 39 characters: 20 of the y's, a space and the 18 of "[31merror [0m
    // here".
    expect(shortenStderr(`${'y'.repeat(1000)}\n\u001b[31merror\u001b[0m  here`, 40)).toBe(`…${'y'.repeat(20)} [31merror [0m here`);
  });

  it('stops reading a server whose message line passes 16 MB, and says so', async () => {
    // The 300 ms let the connection finish first. The 20 MB carry no line end, so the open line
    // grows chunk by chunk until it passes the limit.
    const script = write(
      'flood.mjs',
      serverScript(`setTimeout(() => process.stdout.write('{"jsonrpc":"2.0","id":9,"result":"' + 'x'.repeat(20 * 1024 * 1024)), 300);`),
    );
    const lost: string[] = [];
    const session = await createSdkConnector()({ transport: 'stdio', command: process.execPath, args: [script], env: {} }, { onUnexpectedClose: (detail) => lost.push(detail) });
    await vi.waitFor(() => expect(lost).toEqual(['MCP 서버의 응답이 16MB를 넘어 읽기를 중단했습니다.']), { timeout: 5000 });
    await session.close();
  });

  it('reports an unexpected exit of the server', async () => {
    const script = write('dies.mjs', serverScript(`setTimeout(() => { console.error('fatal: lost the database'); process.exit(7); }, 300);`));
    const connect = createSdkConnector();
    const lost: string[] = [];
    const session = await connect({ transport: 'stdio', command: process.execPath, args: [script], env: {} }, { onUnexpectedClose: (detail) => lost.push(detail) });
    // The transport reports closing on the child's 'close' event, which Node emits after the
    // output streams end, so the error text has fully arrived.
    await vi.waitFor(() => expect(lost).toEqual(['fatal: lost the database']));
    await session.close();
  });
});
