/*
 * Drives `DesktopActions` with a real `MessageStore` and a fake bridge that records its calls.
 * `handleRequest` either runs a request at once or puts an approval card on the message, and
 * `resolve` then decides that card, so the card has to be in the store first. The tests watch the
 * result from outside: the bridge calls, the cards, the acknowledgements sent back and the busy
 * labels per tab.
 */
import type { DesktopActionRequest } from '../../common/chat';
import type { BrowserActionResult, McpToolCallResult } from '../../common/actions';
import type { VarnuDesktopBridge } from '../api/desktop-bridge';
import type { DesktopActionResult } from '../api/api-client';
import type { ChatMessage } from './chat-types';
import { MessageStore } from './conversation';
import { DesktopActions } from './desktop-actions';

/**
 * The default is a write, which waits for a card; tests that want an immediate run pass `risk:
 * 'read'`. Overrides replace whole fields, so a given `params` is not merged with the default one.
 */
const request = (overrides: Partial<DesktopActionRequest> = {}): DesktopActionRequest => ({
  type: 'desktop-action-request',
  requestId: 'r1',
  tool: 'desktop_browser',
  action: 'click',
  params: { ref: 'e4', element: 'Buy' },
  risk: 'write',
  summary: 'Click Buy',
  ...overrides,
});

/**
 * Every call builds its own store and recorders, so no test sees the calls or cards of another.
 */
function setUp(
  options: {
    language?: 'ko' | 'en';
    bridge?: boolean;
    /**
     * Replaces only the bridge's answer; the call is recorded either way.
     */
    runAction?: (...args: unknown[]) => Promise<BrowserActionResult>;
    ensureBrowserTab?: (tabId: string) => string;
  } = {},
) {
  const store = new MessageStore();
  // Cards are attached by message id, so the store needs the message that `context` names before a
  // request arrives.
  store.set([{ id: 'asst-1', role: 'assistant', content: '', toolCalls: [], approvals: [] } satisfies ChatMessage]);
  const runs: unknown[][] = [];
  const tools: unknown[][] = [];
  const acks: Array<[string, DesktopActionResult]> = [];
  const busy: Array<[string, string | null]> = [];
  let vaultReloads = 0;
  const runAction =
    options.runAction ?? (async (): Promise<BrowserActionResult> => ({ status: 'ok', result: { clicked: true } }));
  const bridge = {
    browser: {
      runAction: async (...args: unknown[]) => {
        // Recorded before the answer is awaited, so a run that throws or stays pending still
        // counts.
        runs.push(args);
        return runAction(...args);
      },
    },
    mcp: {
      callTool: async (...args: unknown[]): Promise<McpToolCallResult> => {
        tools.push(args);
        return { status: 'ok', result: { content: [] } };
      },
    },
  } as unknown as VarnuDesktopBridge;
  const actions = new DesktopActions({
    store,
    // Null stands for a pane without a desktop bridge.
    bridge: () => (options.bridge === false ? null : bridge),
    language: () => options.language ?? 'en',
    ensureBrowserTab: options.ensureBrowserTab ?? ((tabId) => tabId),
    onBusyChange: (tab, label) => busy.push([tab, label]),
    acknowledge: (id, result) => acks.push([id, result]),
    onVaultUpdated: () => (vaultReloads += 1),
  });
  // Reads the store on every call, because each update puts a new list in place and an array kept
  // from earlier would show old statuses.
  const items = () => store.get()[0]!.approvals;
  // `vaultReloads` is handed out as a function because a plain number would be copied here and
  // stay 0.
  return { store, actions, runs, tools, acks, busy, items, vaultReloads: () => vaultReloads };
}

const context = { messageId: 'asst-1', tabId: 'tab-7' };

describe('desktop-action approvals', () => {
  it('runs a read at once on the tab of its stream, without a card, and acknowledges its own status', async () => {
    const t = setUp({ runAction: async () => ({ status: 'error', error: 'no page' }) });
    await t.actions.handleRequest(request({ risk: 'read', action: 'snapshot', params: {} }), context);
    // The gate says `approved: false`, since a read runs without anyone having decided on it.
    expect(t.runs).toEqual([['snapshot', {}, { requestId: 'r1', approved: false, tabId: 'tab-7' }]]);
    expect(t.items()).toEqual([]);
    expect(t.acks).toEqual([['r1', { status: 'error', error: 'no page' }]]);
    // The label is the request's summary, and null takes it away once the run has ended, even
    // after an error.
    expect(t.busy).toEqual([
      ['tab-7', 'Click Buy'],
      ['tab-7', null],
    ]);
  });

  it('read → requiresApproval → card → approve → approved → ack, all on the rated tab', async () => {
    let call = 0;
    const t = setUp({
      // The first run is refused with `requiresApproval`; the second, after the approval,
      // succeeds.
      runAction: async () =>
        call++ === 0
          ? { status: 'denied', error: 'This button places an order.', result: { requiresApproval: true } }
          : { status: 'ok', result: { clicked: true } },
    });
    await t.actions.handleRequest(request({ risk: 'read' }), context);
    // Nothing is acknowledged while the card waits, because the request is still open.
    expect(t.acks).toEqual([]);
    // The read has become a write, and the card shows the reason for the refusal in place of
    // "Click Buy".
    expect(t.items()).toMatchObject([
      { status: 'pending', tabId: 'tab-7', request: { risk: 'write', summary: 'This button places an order.' } },
    ]);
    await t.actions.resolve('asst-1', 'r1', true);
    expect(t.items()[0]!.status).toBe('approved');
    // The same action and params go out again on the same tab; only `approved` has changed.
    expect(t.runs[1]).toEqual(['click', { ref: 'e4', element: 'Buy' }, { requestId: 'r1', approved: true, tabId: 'tab-7' }]);
    expect(t.acks).toEqual([['r1', { status: 'ok', result: { clicked: true } }]]);
  });

  it.each([
    ['en', 'The user declined this action.'],
    ['ko', '사용자가 작업을 거절했습니다.'],
  ] as const)('write → decline (%s) acknowledges the refusal and runs nothing', async (language, sentence) => {
    const t = setUp({ language });
    await t.actions.handleRequest(request(), context);
    expect(t.items()[0]!.status).toBe('pending');
    await t.actions.resolve('asst-1', 'r1', false);
    expect(t.items()[0]!.status).toBe('denied');
    // The refusal never reaches the bridge; it exists only on the card and in the acknowledgement.
    expect(t.runs).toEqual([]);
    expect(t.acks).toEqual([['r1', { status: 'denied', error: sentence }]]);
  });

  it('a decision counts once: a double approve runs once, a click on a decided card does nothing', async () => {
    const t = setUp();
    await t.actions.handleRequest(request(), context);
    // Both decisions start before either finishes, so the first must take the card before it waits
    // for the bridge, or the click would run twice.
    await Promise.all([t.actions.resolve('asst-1', 'r1', true), t.actions.resolve('asst-1', 'r1', true)]);
    await t.actions.resolve('asst-1', 'r1', false);
    // An id with no card is ignored: no run and no acknowledgement.
    await t.actions.resolve('asst-1', 'unknown', true);
    expect(t.runs).toHaveLength(1);
    expect(t.acks).toHaveLength(1);
    expect(t.items()[0]!.status).toBe('approved');
  });

  // Columns: set-up, message on the card, acknowledgement. The first row shows that the two can
  // differ: the card turns to `error`, while the acknowledgement keeps the bridge's own `denied`.
  it.each<[string, Partial<Parameters<typeof setUp>[0]>, string, DesktopActionResult]>([
    [
      'a refusal of the main process (expired entry) shows as a failure',
      { runAction: async () => ({ status: 'denied', error: 'The approval has expired.' }) },
      'The approval has expired.',
      { status: 'denied', error: 'The approval has expired.' },
    ],
    [
      'a thrown bridge call',
      {
        runAction: async () => {
          throw new Error('IPC closed');
        },
      },
      'IPC closed',
      { status: 'error', error: 'IPC closed' },
    ],
    [
      'no bridge at all',
      { bridge: false },
      'Desktop bridge is not ready.',
      { status: 'error', error: 'Desktop bridge is not ready.' },
    ],
  ])('an approved action that fails: %s', async (_name, options, message, ack) => {
    const t = setUp(options);
    await t.actions.handleRequest(request(), context);
    await t.actions.resolve('asst-1', 'r1', true);
    expect(t.items()[0]).toMatchObject({ status: 'error', errorMessage: message });
    expect(t.acks).toEqual([['r1', ack]]);
  });

  it('a read without a bridge is acknowledged with the bridge sentence (Korean)', async () => {
    const t = setUp({ bridge: false, language: 'ko' });
    await t.actions.handleRequest(request({ risk: 'read' }), context);
    expect(t.acks).toEqual([['r1', { status: 'error', error: '데스크탑 브리지가 준비되지 않았습니다.' }]]);
  });

  it('calls MCP tools with text server and tool names and an object of arguments', async () => {
    const t = setUp();
    // These params carry no `arguments`, which is why the recorded call below has an empty object
    // in third place.
    const mcp = request({ tool: 'desktop_mcp', action: 'files/read', params: { server: 'files', tool: 'read' }, risk: 'read' });
    await t.actions.handleRequest(mcp, context);
    await t.actions.handleRequest({ ...mcp, requestId: 'r2', params: { server: 'files', tool: 'write', arguments: { a: 1 } }, risk: 'write' }, context);
    await t.actions.resolve('asst-1', 'r2', true);
    // Server and tool names come from `params`, not from the `action` text, and the gate of an MCP
    // call carries no tab.
    expect(t.tools).toEqual([
      ['files', 'read', {}, { requestId: 'r1', approved: false }],
      ['files', 'write', { a: 1 }, { requestId: 'r2', approved: true }],
    ]);
    expect(t.runs).toEqual([]);
    expect(t.acks.map(([id, r]) => [id, r.status])).toEqual([
      ['r1', 'ok'],
      ['r2', 'ok'],
    ]);
  });

  it('a request whose answer was replaced meanwhile is acknowledged as denied, never left open', async () => {
    // Assigned only when the fake bridge is called, so it must not be used before the request has
    // got that far.
    let release!: () => void;
    const t = setUp({
      runAction: () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 'denied', error: 'Consequential.', result: { requiresApproval: true } });
        }),
    });
    const running = t.actions.handleRequest(request({ risk: 'read' }), context);
    // Two microtask turns let `handleRequest` reach the bridge call, which sets `release`.
    await Promise.resolve();
    await Promise.resolve();
    t.store.set([]); // a new chat replaced the conversation
    release();
    await running;
    // With the message gone there is nowhere to put a card, so the refusal is sent although the
    // user was never asked.
    expect(t.acks).toEqual([['r1', { status: 'denied', error: 'The user declined this action.' }]]);
  });

  it('a sign-in with a saved password reloads the vault list; a manual one does not; the password is in no ack', async () => {
    const t = setUp();
    const login = request({ action: 'request_login', params: { url: 'https://shop.test/login' } });
    await t.actions.handleRequest(login, context);
    await t.actions.handleRequest({ ...login, requestId: 'r2' }, context);
    // Only this decision carries `saveToVault`, so of the two approved sign-ins it alone accounts
    // for the single reload.
    await t.actions.resolve('asst-1', 'r1', true, { password: 'hunter2-secret', saveToVault: true });
    await t.actions.resolve('asst-1', 'r2', true, { manualComplete: true });
    expect(t.vaultReloads()).toBe(1);
    // The password does go to the bridge, inside the gate of the approved run.
    expect(t.runs[0]![2]).toEqual({
      requestId: 'r1',
      approved: true,
      tabId: 'tab-7',
      loginInput: { password: 'hunter2-secret', saveToVault: true },
    });
    // Searching the serialised list also finds the password if it is nested deep inside a result.
    expect(JSON.stringify(t.acks)).not.toContain('hunter2');
  });

  it('without a tab of its stream it asks the shell for one; going away clears busy labels', async () => {
    let release!: () => void;
    const t = setUp({ runAction: () => new Promise((resolve) => (release = () => resolve({ status: 'ok' }))) });
    const running = t.actions.handleRequest(request({ risk: 'read' }), { messageId: 'asst-1', tabId: null });
    // A timer turn lets the waiting promise steps finish first, so the run has started and its
    // label is set.
    await new Promise((r) => setTimeout(r, 0));
    // A stream with a null tab falls back to the id `agent-browser`.
    expect(t.runs[0]![2]).toMatchObject({ tabId: 'agent-browser' });
    // The action is still pending here, so the null label that follows comes from `dispose` and
    // not from the end of the run.
    t.actions.dispose();
    expect(t.busy).toEqual([
      ['agent-browser', 'Click Buy'],
      ['agent-browser', null],
    ]);
    // Lets the pending action finish so that the request settles inside this test.
    release();
    await running;
  });

  it('runs on the tab the main process rated, whatever tab the shell would pick now', async () => {
    // The stream was linked to no tab (the docked chat beside a dashboard): the main process rated
    // its requests against the agent browser, so the shell is asked to show that one and the run
    // goes there even while a workspace browser tab is active.
    const shown: string[] = [];
    // Records the tab it was asked for but answers with another one, so a run that followed this
    // answer would show up as tab-3.
    const t = setUp({ ensureBrowserTab: (tabId) => (shown.push(tabId), 'tab-3') });
    // Neither request is awaited, so both cards are pending together before the first decision.
    void t.actions.handleRequest(request({ requestId: 'r1' }), { messageId: 'asst-1', tabId: null });
    void t.actions.handleRequest(request({ requestId: 'r2' }), { messageId: 'asst-1', tabId: 'tab-7' });
    await t.actions.resolve('asst-1', 'r1', true);
    await t.actions.resolve('asst-1', 'r2', true);
    expect(t.runs.map((run) => (run[2] as { requestId: string; tabId: string }).tabId)).toEqual(['agent-browser', 'tab-7']);
    // The shell was asked once, for the stream without a tab; tab-7 was already known and needed
    // no question.
    expect(shown).toEqual(['agent-browser']);
    expect(t.items().map((item) => item.status)).toEqual(['approved', 'approved']);
  });
});
