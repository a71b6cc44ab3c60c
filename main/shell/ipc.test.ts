// The bridge scripts run in a fresh script context over a fake bridge runtime whose IPC
// carries JSON data to a fake host, the way the hosts do.
import vm from 'node:vm';
import type { BridgeListener, HostWebContents, IpcHost, IpcInvokeEvent, IpcInvokeHandler } from '../platform';
import { bridgeRuntimeGlobal } from '../platform/ipc';
import { overlayBridgeScript, shellBridgeScript } from './bridge-scripts';
import { EVENT_CHANNELS, MAX_ARGUMENT_DEPTH, REQUEST_CHANNELS, requestChannels, type RequestChannel } from '../../common/ipc-catalogue';
import { FEATURE_UNAVAILABLE_MESSAGE, invalidArgumentsMessage, nestsDeeperThan, ShellIpc, tooDeepArgumentsMessage, tooLongArgumentMessage, UNTRUSTED_IPC_MESSAGE } from './ipc';
import { isTrustedRendererUrl } from '../base/urls';

/**
 * Copies a value through JSON, so sender and receiver share no objects. undefined is passed
 * through as it is, because JSON.stringify gives no text for it and JSON.parse would throw. Inside
 * an argument list it becomes null: [undefined] arrives as [null].
 */
const json = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * The part of a page's web contents that the tests need. sent records the events that went out,
 * and page is where they are delivered; it stays null until a FakePage attaches itself.
 */
interface FakeContents {
  id: number;
  destroyed: boolean;
  sent: { channel: string; args: unknown[] }[];
  page: FakePage | null;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * The methods read the contents object at each call, so a test can set destroyed on it at any
 * point and the next send already follows the change.
 */
function fakeContents(id: number): FakeContents {
  const contents: FakeContents = {
    id,
    destroyed: false,
    sent: [],
    page: null,
    isDestroyed: () => contents.destroyed,
    send(channel, ...args) {
      // Sending to a destroyed page is a silent no-op: the event is neither recorded nor
      // delivered.
      if (contents.destroyed) return;
      contents.sent.push({ channel, args });
      // The record above keeps the original arguments while the page gets a JSON copy. With no
      // page attached, the event is only recorded.
      contents.page?.deliver(channel, json(args));
    },
  };
  return contents;
}

/**
 * Holds one handler for each channel and carries calls to it, with JSON copies in both directions.
 * Tests call invoke directly when they need a sender, a frame or an argument list that a bridge
 * script would not produce.
 */
class FakeIpcHost implements IpcHost {
  readonly handlers = new Map<string, IpcInvokeHandler>();
  handle(channel: string, handler: IpcInvokeHandler): void {
    // A second handler for a channel throws instead of replacing the first, so a double
    // registration cannot pass unnoticed.
    if (this.handlers.has(channel)) throw new Error(`duplicate ${channel}`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /**
   * The default url serves the tests in which the address plays no part; the tests about the shell
   * page's address pass their own.
   */
  async invoke(sender: FakeContents, isMainFrame: boolean, channel: string, args: unknown[], url = 'file:///x'): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // Thrown inside an async method, so calling a channel without a handler gives a rejected
    // promise and not a synchronous throw.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Carries what a sender check can look at: the contents, whether the call came from the main
    // frame, and the frame's address. A subframe differs in both isMainFrame and frameId.
    const event = { sender, frame: { isMainFrame, frameId: isMainFrame ? 'main' : 'sub', url, origin: 'null' } };
    try {
      // The await takes plain results and promises alike, and a handler that throws at once ends
      // in the catch as well.
      return json(await handler(event as unknown as IpcInvokeEvent, ...json(args)));
    } catch (error) {
      // Only the message crosses to the page: the rejection is a fresh Error, so tests can compare
      // its text but not the class or extra members of the original.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

/** A page with a bridge script: runs the script and keeps what it exposed. */
class FakePage {
  /**
   * Read by the tests as soon as the constructor returns, so a bridge script has to expose its
   * objects while it runs, not later.
   */
  readonly exposed: Record<string, unknown> = {};
  private readonly listeners = new Map<string, BridgeListener[]>();
  /**
   * Attaches itself to the contents, builds a bridge runtime whose calls carry these contents as
   * the sender, and then runs the script against it. isMainFrame is fixed for the page and goes
   * along with each invoke.
   */
  constructor(host: FakeIpcHost, contents: FakeContents, script: string, isMainFrame = true) {
    contents.page = this;
    const ipc = {
      invoke: (channel: string, ...args: unknown[]) => host.invoke(contents, isMainFrame, channel, args),
      on: (channel: string, listener: BridgeListener) => {
        // Puts a new list in place of the old one. The same listener may stand in it more than
        // once, which the test of a double subscription needs.
        this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
      },
      removeListener: (channel: string, listener: BridgeListener) => {
        const list = this.listeners.get(channel) ?? [];
        // indexOf finds the first match, so one removal takes away one entry even when the
        // listener was added twice. An unknown listener gives -1 and nothing is removed.
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
    };
    // The new context has the language's own globals and this one runtime object, but no require
    // or process, so a bridge script that leaned on Node would fail here.
    const context = vm.createContext({
      [bridgeRuntimeGlobal]: { ipc, exposeInMainWorld: (name: string, api: unknown) => (this.exposed[name] = api) },
    });
    vm.runInContext(script, context);
  }
  deliver(channel: string, args: unknown[]): void {
    // Goes over a copy, so a listener that unsubscribes during delivery does not make the next one
    // be skipped. The event object comes first and the payload after it, and stripping the event
    // is left to the bridge.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ sender: null }, ...args);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
}

type Callable = (...args: unknown[]) => Promise<unknown>;
/**
 * Subscribing returns the function that ends that one subscription.
 */
type Subscribable = (listener: (...payload: unknown[]) => void) => () => void;

/**
 * Follows a dotted path one name at a time: 'browser.goBack' reads browser and then goBack, while
 * 'getConfig' is a single step. A step that is missing gives undefined instead of throwing, so the
 * caller has to check the result.
 */
function memberOf(bridge: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((object, key) => (object as Record<string, unknown> | undefined)?.[key], bridge);
}

/**
 * Gives each test a host, two pages and a ShellIpc of its own, with no handler registered yet; the
 * test adds those it needs. isTrustedShellUrl is not given here, and the tests about addresses
 * build their own ShellIpc.
 */
function setup() {
  const host = new FakeIpcHost();
  const shell = fakeContents(1);
  const overlay = fakeContents(2);
  const shellIpc = new ShellIpc({
    ipc: host,
    getShellContents: () => shell as unknown as HostWebContents,
    // Both halves matter: the sender must be this very overlay object, and a destroyed overlay is
    // refused although it is still the same object.
    isTrustedOverlaySender: (sender) => sender === (overlay as unknown as HostWebContents) && !overlay.destroyed,
  });
  const shellPage = new FakePage(host, shell, shellBridgeScript());
  const overlayPage = new FakePage(host, overlay, overlayBridgeScript());
  const desktop = shellPage.exposed.varnuDesktop as Record<string, unknown>;
  return { host, shell, overlay, shellIpc, shellPage, overlayPage, desktop, overlayBridge: overlayPage.exposed.varnuOverlay as Record<string, unknown> };
}

// Valid arguments of every request channel (null stands for an argument the page left out).
const bounds = { x: 0, y: 10.5, width: 300, height: 200 };
/**
 * Typed over RequestChannel, so a channel added to the catalogue without a sample fails the
 * typecheck. The samples must pass the argument checks, because the tests of every channel and of
 * the sender expect the handler to be reached with them.
 */
const sampleArgs: Record<RequestChannel, unknown[]> = {
  'app:get-config': [],
  'auth:oauth-prepare': [],
  'auth:oauth-complete': ['session-1', 'https://p.supabase.co/auth/v1/authorize?provider=google'],
  'auth:oauth-cancel': ['session-1'],
  'auth-storage:get': ['varnu-desktop-auth:dev'],
  'auth-storage:set': ['varnu-desktop-auth:dev', '{"a":1}'],
  'auth-storage:remove': ['varnu-desktop-auth:dev'],
  'api:request': ['/domains', { method: 'GET', accessToken: 'tok' }],
  'api:chat-stream': [{ streamId: 's1', accessToken: 'tok', tabId: 'agent-browser', body: { domainId: 'd', message: 'hi' } }],
  'api:chat-abort': ['s1'],
  'browser:create-tab': ['browser-1', 'https://example.com/'],
  'browser:close-tab': ['browser-1'],
  'browser:set-bounds': [bounds, true, 'browser-1'],
  'browser:set-overlay': [true],
  'browser:capture-backdrop': [],
  'browser:navigate': ['https://example.com/a', null],
  'browser:back': ['default'],
  'browser:forward': ['default'],
  'browser:reload': ['default'],
  'browser:get-state': ['default'],
  'browser:list-history': [{ query: 'exa', limit: 20 }],
  'browser:remove-history-entry': ['h1'],
  'browser:clear-history': [],
  'browser:run-action': ['click', { ref: 'e3' }, { requestId: 'r1', approved: true, tabId: 'agent-browser' }],
  'browser:respond-credential-offer': ['offer-1', 'save'],
  'browser:set-inspector-mode': ['default', true, { language: 'ko', chatOpen: true, theme: 'dark' }],
  'browser:highlight-inspector-pick': ['default', null],
  'browser:remove-inspector-pick': ['default', 'p1'],
  'browser:clear-inspector-picks': ['default', { preserveAnchors: true }],
  'browser:commit-inspector-selection': ['default'],
  'browser:dismiss-inspector': ['default'],
  'browser:copy-inspector-selections': ['default'],
  'browser:sync-inspector-ui': ['default', { language: 'en' }],
  'dashboard:create-tab': [null, 'https://app.example.com/x'],
  'dashboard:close-tab': ['dashboard-2'],
  'dashboard:set-bounds': [bounds, false],
  'dashboard:navigate': ['/settings', 'dashboard'],
  'dashboard:reload': [],
  'dashboard:get-state': ['dashboard'],
  'dashboard:sync-session': ['{"access_token":"a"}'],
  'dashboard:clear-session': [],
  'dashboard:set-language': ['en'],
  'dashboard:set-theme': ['blue'],
  'dashboard:set-shortcuts': [{ 'toggle-inspector': { code: 'KeyI', mod: true, alt: false, shift: true, ctrl: false } }],
  'dashboard:get-selected-domain': [],
  'dashboard:get-preferred-domain': [],
  'dashboard:set-preferred-domain': [{ domainId: 'd1', domainRef: null }],
  'vault:get-status': [],
  'vault:list': [],
  'vault:save': [{ id: 'site.login', label: 'Login', value: 'pw', scope: 'browser', allowedOrigin: 'https://example.com' }],
  'vault:remove': ['site.login'],
  'vault:list-audit': [10],
  'vault:wipe-session': [],
  'geo:probe-sessions': [],
  'geo:probe-site': ['https://example.com', 'https://example.com/key.txt'],
  'geo:open-google-oauth': ['https://accounts.google.com/o/oauth2/v2/auth?x=1', { domainId: 'd1', accessToken: 'tok' }],
  'geo:cancel-google-oauth': [],
  'overlay:open': [{ kind: 'settings-menu', anchor: { left: 1 }, language: 'ko' }],
  'overlay:update': [{ kind: 'settings-menu' }],
  'overlay:close': [],
  'overlay:ack': [3],
  'overlay:dispatch': [{ type: 'settings:change-theme', theme: 'dark', extra: 1 }],
  'mcp:list-servers': [],
  'mcp:save-server': [{ id: 'm1', name: 'Local', transport: 'stdio', command: 'node', args: ['server.js'], enabled: true }],
  'mcp:remove-server': ['m1'],
  'mcp:connect-server': ['m1'],
  'mcp:disconnect-server': ['m1'],
  'mcp:get-catalog': [],
  'mcp:call-tool': ['m1', 'echo', { text: 'hi' }, { requestId: 'r2' }],
  'app:get-restart-notice': [],
  'app:restart': [],
  'app:get-network-status': [],
  'app:report-network-state': [false],
  'app:reconnect-now': [],
};

/** The member that calls a channel: on varnuDesktop, else on varnuOverlay. */
function callerOf(env: ReturnType<typeof setup>, channel: RequestChannel): Callable {
  const channelSpec = requestChannels[channel] as { member: string | null; overlayMember?: string };
  // When member is null, the shell page has no call for the channel and it is looked up on the
  // overlay page's bridge by overlayMember.
  const fn = channelSpec.member ? memberOf(env.desktop, channelSpec.member) : memberOf(env.overlayBridge, channelSpec.overlayMember ?? '');
  // Checked here, so a catalogue name that leads nowhere fails as a missing function and not as a
  // TypeError further on.
  expect(typeof fn).toBe('function');
  return fn as Callable;
}

describe('the bridge objects', () => {
  it('varnuDesktop has exactly eleven top-level members and 87 members: 72 calls and 15 subscriptions', () => {
    const { desktop } = setup();
    // Sorted on both sides, so the order in which the script adds its members is free.
    expect(Object.keys(desktop).sort()).toEqual(
      ['getConfig', 'app', 'oauth', 'authStorage', 'api', 'browser', 'dashboard', 'mcp', 'vault', 'geo', 'overlay'].sort(),
    );
    // Flattens one level: a top-level function such as getConfig counts as one member, and an
    // object gives one path for each of its names, such as browser.goBack.
    const members = Object.entries(desktop).flatMap(([key, value]) =>
      typeof value === 'function' ? [key] : Object.keys(value as object).map((name) => `${key}.${name}`),
    );
    expect(members).toHaveLength(87);
    // Tells subscriptions by their name: "on" followed by a capital letter, at the start of the
    // path or after a dot. browser.onStateChange matches, browser.goBack does not.
    const subscriptions = members.filter((path) => /(^|\.)on[A-Z]/.test(path));
    expect(subscriptions).toHaveLength(15);
    expect(members.length - subscriptions.length).toBe(72);
    // Object.freeze does not reach into nested objects, so the inner browser object is checked
    // beside the outer one.
    expect(Object.isFrozen(desktop) && Object.isFrozen(desktop.browser)).toBe(true);
  });

  it('varnuOverlay has onState, ackRendered and dispatch only', () => {
    const { overlayBridge } = setup();
    expect(Object.keys(overlayBridge).sort()).toEqual(['ackRendered', 'dispatch', 'onState']);
  });

  it('the catalogue has 74 request and 16 event channels', () => {
    // The numbers fit the bridges above: 72 calls of varnuDesktop with ackRendered and dispatch
    // make 74 requests, and 15 subscriptions with onState make 16 events. A new channel changes
    // them together.
    expect(REQUEST_CHANNELS).toHaveLength(74);
    expect(EVENT_CHANNELS).toHaveLength(16);
  });

  // Pairs whose member name does not follow from the channel name by a plain change of spelling,
  // so each is written out: goBack calls browser:back, and listSecrets calls vault:list.
  it.each([
    ['browser.setOverlayOpen', 'browser:set-overlay'],
    ['getConfig', 'app:get-config'],
    ['oauth.complete', 'auth:oauth-complete'],
    ['authStorage.getItem', 'auth-storage:get'],
    ['api.startChatStream', 'api:chat-stream'],
    ['browser.goBack', 'browser:back'],
    ['browser.syncInspectorUiState', 'browser:sync-inspector-ui'],
    ['dashboard.getSelectedDomainId', 'dashboard:get-selected-domain'],
    ['mcp.getToolCatalog', 'mcp:get-catalog'],
    ['vault.listSecrets', 'vault:list'],
  ])('irregular member %s calls %s', async (path, channel) => {
    const env = setup();
    const handler = vi.fn(() => 'ok');
    env.shellIpc.registerIpcHandler(channel as RequestChannel, handler);
    // Has to come after the registration above: it fills the channels that have no handler yet.
    // The other way round, the channel would already be taken and the registration would throw.
    env.shellIpc.registerUnavailableHandlers();
    await (memberOf(env.desktop, path) as Callable)(...sampleArgs[channel as RequestChannel]);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('every request channel', () => {
  it.each(REQUEST_CHANNELS)('%s: its member invokes exactly it and answers the result or the error', async (channel) => {
    const env = setup();
    const calls: { channel: string; args: unknown[] }[] = [];
    // Every channel gets a handler that answers with its own name, so a member wired to a wrong
    // channel shows which one it reached.
    for (const other of REQUEST_CHANNELS) {
      env.shellIpc.registerIpcHandler(other, (...args: unknown[]) => {
        calls.push({ channel: other, args });
        if (args[0] === 'fail') throw new Error(`실패: ${other}`);
        return { answeredBy: other };
      });
    }
    const call = callerOf(env, channel);
    await expect(call(...sampleArgs[channel])).resolves.toEqual({ answeredBy: channel });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.channel).toBe(channel);
    // The handler sees the arguments, with left-out ones as undefined.
    const sample = json(sampleArgs[channel]).map((value: unknown) => value ?? null);
    const seen = calls[0]?.args ?? [];
    // Both sides have undefined turned into null before they are compared: a left-out argument
    // crosses JSON as null but reaches the handler as undefined, and the two have to count as
    // equal here.
    expect(seen.slice(0, sample.length).map((value) => value ?? null)).toEqual(sample);
    // The handler may get more positions than the sample sent. dashboard:set-bounds is sampled
    // without its tab id, for example; such a position must hold undefined and not null.
    expect(seen.slice(sample.length).every((value) => value === undefined)).toBe(true);
  });

  it.each(REQUEST_CHANNELS.filter((channel) => typeof sampleArgs[channel][0] === 'string'))('%s: a thrown error rejects with its message', async (channel) => {
    const env = setup();
    env.shellIpc.registerIpcHandler(channel, () => {
      throw new Error(`실패: ${channel}`);
    });
    const args = [...sampleArgs[channel]];
    // toThrow with a text looks for that text within the message, so this shows that the handler's
    // own words reach the page, Korean letters included.
    await expect(callerOf(env, channel)(...args)).rejects.toThrow(`실패: ${channel}`);
  });

  it('a channel without a service answers that the feature is not available yet', async () => {
    const env = setup();
    env.shellIpc.registerIpcHandler('app:get-config', () => ({ target: 'dev' }));
    const stubbed = env.shellIpc.registerUnavailableHandlers();
    // 74 request channels less the one registered above leave 73.
    expect(stubbed).toHaveLength(73);
    expect(env.shellIpc.missingChannels()).toEqual([]);
    // Compared with the host's own map, so a channel that ShellIpc counts as handled but never
    // handed to the host would be found.
    expect([...env.host.handlers.keys()].sort()).toEqual([...REQUEST_CHANNELS].sort());
    await expect((env.desktop.getConfig as Callable)()).resolves.toEqual({ target: 'dev' });
    await expect(callerOf(env, 'browser:navigate')('https://example.com')).rejects.toThrow(FEATURE_UNAVAILABLE_MESSAGE);
  });

  it('refuses a second handler and a wrong overlay flag', () => {
    const env = setup();
    env.shellIpc.registerIpcHandler('vault:list', () => []);
    expect(() => env.shellIpc.registerIpcHandler('vault:list', () => [])).toThrow();
    // The flag cannot open a channel to the overlay page on its own: overlay:open is the shell
    // page's and refuses it, while overlay:ack is one the overlay page may call and takes it.
    expect(() => env.shellIpc.registerIpcHandler('overlay:open', () => undefined, { allowOverlay: true })).toThrow();
    expect(() => env.shellIpc.registerIpcHandler('overlay:ack', () => undefined, { allowOverlay: true })).not.toThrow();
  });
});

describe('argument validation', () => {
  it.each<[RequestChannel, unknown[]]>([
    ['browser:navigate', [42]],
    ['browser:navigate', []],
    ['browser:set-bounds', [{ x: 0, y: 0, width: 'wide', height: 1 }, true]],
    ['browser:set-bounds', [{ x: 0, y: 0, width: 1, height: 1 }, 'yes']],
    ['browser:set-overlay', []],
    ['auth-storage:set', ['key', 7]],
    ['api:request', [{ path: '/x' }]],
    ['api:chat-stream', [{ streamId: 's1' }]],
    ['browser:run-action', ['', {}]],
    ['browser:run-action', ['click', 'not an object']],
    ['mcp:call-tool', ['m1']],
    ['overlay:ack', ['3']],
    ['overlay:dispatch', ['dismiss']],
    ['app:get-config', ['extra']],
    ['dashboard:sync-session', [{ access_token: 'a' }]],
    ['app:report-network-state', ['online']],
  ])('%s refuses %j before the handler', async (channel, args) => {
    const env = setup();
    const handler = vi.fn();
    env.shellIpc.registerIpcHandler(channel, handler);
    // Calls the host and not the bridge, so a list with too few or too many arguments reaches the
    // check as it is written in the row.
    await expect(env.host.invoke(env.shell, true, channel, args)).rejects.toThrow(invalidArgumentsMessage(channel));
    expect(handler).not.toHaveBeenCalled();
  });

  // Wraps a text in the given number of objects: nested(2) is { a: { a: 'leaf' } }. Built in a
  // loop, so that even a million levels can be made without running out of stack.
  const nested = (depth: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < depth; i += 1) value = { a: value };
    return value;
  };
  // A configuration that is accepted as it stands. The rows change or add one member, so a refusal
  // comes from that member.
  const mcpConfig = { id: 'm1', name: 'Local', transport: 'http', url: 'https://mcp.example/', enabled: false };
  // The expected sentence names the channel and, for a length, where the value sits: '0.name' is
  // the member name of the first argument, '1' the second argument itself. For env and the
  // shortcuts the limit counts entries, so 300 of them exceed 256.
  it.each<[string, RequestChannel, unknown[], string]>([
    ['a 1,000-level MCP configuration', 'mcp:save-server', [{ ...mcpConfig, extra: nested(1_000) }], tooDeepArgumentsMessage('mcp:save-server')],
    ['tool arguments nested 100 levels', 'mcp:call-tool', ['m1', 'echo', nested(100)], tooDeepArgumentsMessage('mcp:call-tool')],
    ['a 5 MB server name', 'mcp:save-server', [{ ...mcpConfig, name: 'n'.repeat(5_000_000) }], tooLongArgumentMessage('mcp:save-server', '0.name', 256)],
    ['a 5 MB auth-storage value', 'auth-storage:set', ['key', 'v'.repeat(5_000_000)], tooLongArgumentMessage('auth-storage:set', '1', 1024 * 1024)],
    ['300 environment entries', 'mcp:save-server', [{ ...mcpConfig, env: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`K${i}`, 'v'])) }], tooLongArgumentMessage('mcp:save-server', '0.env', 256)],
    ['a 10 kB server URL', 'mcp:save-server', [{ ...mcpConfig, url: `https://mcp.example/${'x'.repeat(10_000)}` }], tooLongArgumentMessage('mcp:save-server', '0.url', 8192)],
    ['a vault label of 1,000 characters', 'vault:save', [{ id: 'a', label: 'l'.repeat(1000), value: 'v', scope: 'browser' }], tooLongArgumentMessage('vault:save', '0.label', 256)],
    ['a brand id of 1 MB', 'dashboard:set-preferred-domain', [{ domainId: 'd'.repeat(1_000_000), domainRef: null }], tooLongArgumentMessage('dashboard:set-preferred-domain', '0', 512)],
    ['300 shortcut bindings', 'dashboard:set-shortcuts', [Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`action-${i}`, {}]))], tooLongArgumentMessage('dashboard:set-shortcuts', '0', 256)],
    ['a chat stream token of 1 MB', 'api:chat-stream', [{ streamId: 's', accessToken: 't'.repeat(1_000_000), body: {} }], tooLongArgumentMessage('api:chat-stream', '0.accessToken', 65536)],
    ['a server id given as a number', 'mcp:save-server', [{ ...mcpConfig, id: 7 }], invalidArgumentsMessage('mcp:save-server')],
    ['an MCP argument list given as text', 'mcp:save-server', [{ ...mcpConfig, args: 'a b' }], invalidArgumentsMessage('mcp:save-server')],
  ])('refuses %s with a sentence before the handler', async (_name, channel, args, sentence) => {
    const env = setup();
    const handler = vi.fn();
    env.shellIpc.registerIpcHandler(channel, handler);
    await expect(env.host.invoke(env.shell, true, channel, args)).rejects.toThrow(sentence);
    expect(handler).not.toHaveBeenCalled();
  });

  it('takes data up to the nesting limit, and a configuration with members of its own', async () => {
    const env = setup();
    const handler = vi.fn(() => 'ok');
    env.shellIpc.registerIpcHandler('mcp:call-tool', handler);
    env.shellIpc.registerIpcHandler('mcp:save-server', handler);
    // The argument list and the tool arguments' own object count as two levels.
    await expect(env.host.invoke(env.shell, true, 'mcp:call-tool', ['m1', 'echo', nested(MAX_ARGUMENT_DEPTH - 2)])).resolves.toBe('ok');
    await expect(env.host.invoke(env.shell, true, 'mcp:save-server', [{ ...mcpConfig, note: { tags: ['a'] } }])).resolves.toBe('ok');
    // Both channels share this handler, so the last call is the saved configuration. Its note,
    // which is not among the usual members, must arrive with the nested list intact.
    expect(handler).toHaveBeenLastCalledWith(expect.objectContaining({ ...mcpConfig, note: { tags: ['a'] } }));
  });

  it('counts nesting without recursion, for lists and objects alike', () => {
    // Far more levels than the call stack of a recursive counter could hold, so this line would
    // throw if the count were recursive.
    expect(nestsDeeperThan(nested(1_000_000), 64)).toBe(true);
    // Each list is one level and the limit itself is still allowed: three nested lists are not
    // deeper than 3, but the four on the next line are.
    expect(nestsDeeperThan([[[1]]], 3)).toBe(false);
    expect(nestsDeeperThan([[[[1]]]], 3)).toBe(true);
    // A plain text has no levels at all, so even a limit of 0 is not exceeded.
    expect(nestsDeeperThan('text', 0)).toBe(false);
  });

  it('passes record arguments with their extra members unchanged', async () => {
    const env = setup();
    const handler = vi.fn();
    env.shellIpc.registerIpcHandler('overlay:dispatch', handler, { allowOverlay: true });
    await (env.overlayBridge.dispatch as Callable)({ type: 'new-tab:select', url: 'https://a.example', extra: { deep: [1] } });
    // Compares the whole argument in depth, so a dropped extra member or a cut nested list would
    // fail.
    expect(handler).toHaveBeenCalledWith({ type: 'new-tab:select', url: 'https://a.example', extra: { deep: [1] } });
  });

  // Record arguments are strict: each member typed and bounded, a member the shell page does not
  // send refused; a member left out may arrive as null.
  const login = { username: 'kim', password: 'pw-1', saveToVault: false };
  // Each row holds what is sent and then what the handler must receive. A member sent as null
  // counts as left out, so options full of nulls arrive as {}, and null options arrive as
  // undefined. The preferred brand is reduced instead of refused: a domainRef of 7 becomes null, a
  // missing domainId an empty text, and the text 'forget' becomes null.
  it.each<[RequestChannel, unknown[], unknown[]]>([
    ['api:request', ['/domains', { method: 'POST', headers: { 'X-A': 'b' }, body: '{}', accessToken: 'tok', timeoutMs: 0 }], ['/domains', { method: 'POST', headers: { 'X-A': 'b' }, body: '{}', accessToken: 'tok', timeoutMs: 0 }]],
    ['api:request', ['/domains', { method: null, body: null, accessToken: null, headers: null }], ['/domains', {}]],
    ['api:request', ['/domains', null], ['/domains', undefined]],
    ['api:chat-stream', [{ streamId: 's', accessToken: 't', tabId: null, body: { message: 'hi', attachments: [{ any: 1 }] } }], [{ streamId: 's', accessToken: 't', body: { message: 'hi', attachments: [{ any: 1 }] } }]],
    ['browser:list-history', [{ limit: 20 }], [{ limit: 20 }]],
    ['browser:run-action', ['login', {}, { requestId: 'r', approved: true, tabId: 't', loginInput: login }], ['login', {}, { requestId: 'r', approved: true, tabId: 't', loginInput: login }]],
    ['browser:run-action', ['login', {}, { approved: true, loginInput: { manualComplete: true } }], ['login', {}, { approved: true, loginInput: { manualComplete: true } }]],
    ['mcp:call-tool', ['m1', 'echo', {}, { requestId: 'r', approved: false }], ['m1', 'echo', {}, { requestId: 'r', approved: false }]],
    ['vault:save', [{ id: 'k1', label: 'K', value: 'v', scope: 'mcp', allowedMcpServerId: 's', allowedOrigin: null }], [{ id: 'k1', label: 'K', value: 'v', scope: 'mcp', allowedMcpServerId: 's' }]],
    ['geo:open-google-oauth', ['https://a.example/x', { domainId: 'd', accessToken: 't', channelId: 'c', service: 'gsc', loginHint: 'a@b.example', forceAccountChooser: true }], ['https://a.example/x', { domainId: 'd', accessToken: 't', channelId: 'c', service: 'gsc', loginHint: 'a@b.example', forceAccountChooser: true }]],
    ['dashboard:set-preferred-domain', [{ domainId: 'd1', domainRef: 7 }], [{ domainId: 'd1', domainRef: null }]],
    ['dashboard:set-preferred-domain', [{ domainRef: 'r' }], [{ domainId: '', domainRef: 'r' }]],
    ['dashboard:set-preferred-domain', ['forget'], [null]],
  ])('%s takes %j as its type says', async (channel, args, received) => {
    const env = setup();
    const handler = vi.fn(() => 'ok');
    env.shellIpc.registerIpcHandler(channel, handler);
    await expect(env.host.invoke(env.shell, true, channel, args)).resolves.toBe('ok');
    // This comparison treats a member that is undefined like one that is absent, so it does not
    // tell the two apart.
    expect(handler).toHaveBeenCalledWith(...received);
  });

  // Among the refusals are wrong types, missing members and unknown ones such as redirect,
  // threadId or z. loginInput has two accepted forms, the typed login or manualComplete set to
  // true, so { manualComplete: false } fits neither and is refused.
  it.each<[RequestChannel, unknown[]]>([
    ['api:request', ['/domains', { method: 5 }]],
    ['api:request', ['/domains', { body: { a: 1 } }]],
    ['api:request', ['/domains', { headers: { 'X-A': 1 } }]],
    ['api:request', ['/domains', { headers: ['x'] }]],
    ['api:request', ['/domains', { accessToken: 42 }]],
    ['api:request', ['/domains', { timeoutMs: 'soon' }]],
    ['api:request', ['/domains', 'GET']],
    ['api:request', ['/domains', { accessToken: 'tok', redirect: 'follow' }]],
    ['api:chat-stream', [{ streamId: 's', accessToken: 't', body: {}, threadId: 'x' }]],
    ['api:chat-stream', [{ streamId: 's', accessToken: 't', body: 'hi' }]],
    ['browser:list-history', [{ query: 'a', sort: 'asc' }]],
    ['browser:set-bounds', [{ ...bounds, z: 1 }, true]],
    ['dashboard:set-bounds', [{ x: 0, y: 0, width: 1 }, true]],
    ['browser:run-action', ['click', {}, { approved: 'yes' }]],
    ['browser:run-action', ['click', {}, { requestId: 'r', verdict: 'approved' }]],
    ['browser:run-action', ['login', {}, { loginInput: { password: 'pw' } }]],
    ['browser:run-action', ['login', {}, { loginInput: { manualComplete: false } }]],
    ['browser:run-action', ['login', {}, { loginInput: { ...login, remember: true } }]],
    ['mcp:call-tool', ['m1', 'echo', {}, { requestId: 'r', tabId: 't' }]],
    ['vault:save', [{ id: 'k1', label: 'K', value: 'v', scope: 'shell' }]],
    ['vault:save', [{ id: 'k1', label: 'K', scope: 'browser', allowedOrigin: 'https://a.example' }]],
    ['vault:save', [{ id: 'k1', label: 'K', value: 'v', scope: 'browser', allowedOrigin: 'https://a.example', note: 'x' }]],
    ['geo:open-google-oauth', ['https://a.example/x', { domainId: 'd', prompt: 'consent' }]],
    ['geo:open-google-oauth', ['https://a.example/x', { forceAccountChooser: 'yes' }]],
  ])('%s refuses %j before the handler', async (channel, args) => {
    const env = setup();
    const handler = vi.fn();
    env.shellIpc.registerIpcHandler(channel, handler);
    await expect(env.host.invoke(env.shell, true, channel, args)).rejects.toThrow(invalidArgumentsMessage(channel));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the sender check', () => {
  // Made once for the whole group and never changed by a test. They are other objects than the
  // shell and the overlay of any setup, so the sender check must turn them away.
  const dashboardView = fakeContents(10);
  const browserView = fakeContents(11);

  // The sender is given as a function because it belongs to the environment, which each test
  // builds anew. The two rows about destroyed pages also set the flag there, after the ShellIpc
  // exists and before the call.
  it.each<[string, (env: ReturnType<typeof setup>) => { sender: FakeContents; mainFrame: boolean }, RequestChannel, boolean]>([
    ['the shell main frame', (env) => ({ sender: env.shell, mainFrame: true }), 'vault:list', true],
    ['the shell main frame on an overlay channel', (env) => ({ sender: env.shell, mainFrame: true }), 'overlay:ack', true],
    ['a subframe of the shell page', (env) => ({ sender: env.shell, mainFrame: false }), 'vault:list', false],
    ['the overlay page on its own channel', (env) => ({ sender: env.overlay, mainFrame: true }), 'overlay:dispatch', true],
    ['the overlay page on overlay:ack', (env) => ({ sender: env.overlay, mainFrame: true }), 'overlay:ack', true],
    ['the overlay page on overlay:open', (env) => ({ sender: env.overlay, mainFrame: true }), 'overlay:open', false],
    ['the overlay page on any other channel', (env) => ({ sender: env.overlay, mainFrame: true }), 'vault:list', false],
    ['a subframe of the overlay page', (env) => ({ sender: env.overlay, mainFrame: false }), 'overlay:dispatch', false],
    ['a dashboard view', () => ({ sender: dashboardView, mainFrame: true }), 'dashboard:sync-session', false],
    ['a browser view', () => ({ sender: browserView, mainFrame: true }), 'overlay:dispatch', false],
    [
      'a destroyed shell page',
      (env) => {
        env.shell.destroyed = true;
        return { sender: env.shell, mainFrame: true };
      },
      'vault:list',
      false,
    ],
    [
      'a destroyed overlay page',
      (env) => {
        env.overlay.destroyed = true;
        return { sender: env.overlay, mainFrame: true };
      },
      'overlay:ack',
      false,
    ],
  ])('%s → %s: runs %s', async (_name, senderOf, channel, runs) => {
    const env = setup();
    const handler = vi.fn(() => 'ran');
    // Registered without the overlay flag even for overlay channels, so what the overlay page may
    // call is settled by the channel and not by this line.
    env.shellIpc.registerIpcHandler(channel, handler);
    const { sender, mainFrame } = senderOf(env);
    // The sample arguments are valid, so a refusal can only come from the sender. The promise is
    // kept unawaited because the two branches below expect opposite outcomes.
    const result = env.host.invoke(sender, mainFrame, channel, sampleArgs[channel]);
    if (runs) {
      await expect(result).resolves.toBe('ran');
      expect(handler).toHaveBeenCalledTimes(1);
    } else {
      await expect(result).rejects.toThrow(UNTRUSTED_IPC_MESSAGE);
      expect(handler).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a page of the renderer folder', 'file:///app/renderer/index.html#/chat', true],
    ['another file on the machine', 'file:///home/user/Downloads/evil.html', false],
    ['a folder beside the renderer folder', 'file:///app/renderer-evil/index.html', false],
    ['a page on another origin (a redirect the navigation guard never saw)', 'https://evil.example/', false],
    ['a blob document', 'blob:null/2f1c', false],
    ['an empty URL', '', false],
  ])("the shell page's main frame showing %s: runs %s", async (_name, url, runs) => {
    const host = new FakeIpcHost();
    const shell = fakeContents(1);
    const shellIpc = new ShellIpc({
      ipc: host,
      getShellContents: () => shell as unknown as HostWebContents,
      // Trust goes by the renderer folder, not by a shared beginning of the text:
      // /app/renderer/index.html passes, with its #/chat part, while /app/renderer-evil/index.html
      // does not.
      isTrustedShellUrl: (candidate) => isTrustedRendererUrl(candidate, { isPackaged: true, rendererDir: '/app/renderer' }),
    });
    const handler = vi.fn(() => 'ran');
    shellIpc.registerIpcHandler('vault:list', handler);
    // The sender is the shell's own contents and the main frame in each row; the frame's address
    // alone decides the outcome.
    const result = host.invoke(shell, true, 'vault:list', sampleArgs['vault:list'], url);
    if (runs) await expect(result).resolves.toBe('ran');
    else {
      await expect(result).rejects.toThrow(UNTRUSTED_IPC_MESSAGE);
      expect(handler).not.toHaveBeenCalled();
    }
  });

  it('refuses everything while no shell page exists', async () => {
    const host = new FakeIpcHost();
    // With no shell contents there is nothing a sender could match, so a call must be refused and
    // not let through for want of something to compare.
    const shellIpc = new ShellIpc({ ipc: host, getShellContents: () => null });
    const handler = vi.fn();
    shellIpc.registerIpcHandler('vault:list', handler);
    await expect(host.invoke(fakeContents(1), true, 'vault:list', [])).rejects.toThrow(UNTRUSTED_IPC_MESSAGE);
    expect(handler).not.toHaveBeenCalled();
  });

  it('checks the sender before the arguments', async () => {
    const env = setup();
    env.shellIpc.registerIpcHandler('browser:navigate', vi.fn());
    // Both the sender and the argument are wrong here, so the message that comes back tells which
    // check ran first.
    await expect(env.host.invoke(browserView, true, 'browser:navigate', [42])).rejects.toThrow(UNTRUSTED_IPC_MESSAGE);
  });
});

describe('subscriptions and events', () => {
  it('listeners get the payload only; unsubscribe removes exactly its listener', () => {
    const env = setup();
    const onStateChange = memberOf(env.desktop, 'browser.onStateChange') as Subscribable;
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribeFirst = onStateChange(first);
    onStateChange(second);
    const state = { tabId: 'default', url: 'https://example.com/', title: 'E', faviconUrl: null, isLoading: false, canGoBack: false, canGoForward: false };
    env.shellIpc.sendToShell('browser:state', state);
    expect(first).toHaveBeenCalledWith(state);
    // A single argument shows that the bridge stripped the event object before it called the
    // listener.
    expect(first.mock.calls[0]).toHaveLength(1);
    unsubscribeFirst();
    // Unsubscribing again must take nothing else away; the two calls of second and the one
    // remaining listener below depend on it.
    unsubscribeFirst();
    env.shellIpc.sendToShell('browser:state', { ...state, title: 'F' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(second.mock.calls[1]).toEqual([{ ...state, title: 'F' }]);
    expect(env.shellPage.listenerCount('browser:state')).toBe(1);
  });

  it('the same listener subscribed twice is removed once per unsubscribe', () => {
    const env = setup();
    const onAction = memberOf(env.desktop, 'overlay.onAction') as Subscribable;
    const listener = vi.fn();
    const unsubscribe = onAction(listener);
    onAction(listener);
    // The function now stands in the list twice, and one unsubscribe must leave one entry: the
    // event below then reaches the listener once, not twice and not never.
    unsubscribe();
    env.shellIpc.sendToShell('overlay:action', { type: 'dismiss' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('each subscription listens on its own channel', () => {
    const env = setup();
    const got: string[] = [];
    // Fifteen rows, as many as the subscriptions counted on varnuDesktop, so a new subscription
    // needs a row here as well as a new count there.
    const subs: [string, string][] = [
      ['app.onRestartNotice', 'app:restart-notice'],
      ['app.onNetworkStatus', 'app:network-status'],
      ['api.onChatStreamEvent', 'chat:stream-event'],
      ['browser.onStateChange', 'browser:state'],
      ['browser.onCredentialOffer', 'browser:credential-offer'],
      ['browser.onInspectorEvent', 'browser:inspector-event'],
      ['dashboard.onStateChange', 'dashboard:state'],
      ['dashboard.onSelectedDomainChange', 'dashboard:selected-domain'],
      ['dashboard.onOpenTabRequest', 'dashboard:open-tab-request'],
      ['dashboard.onTabShortcut', 'dashboard:tab-shortcut'],
      ['dashboard.onSessionRefreshed', 'dashboard:session-refreshed'],
      ['dashboard.onAgentDockAction', 'dashboard:agent-dock'],
      ['mcp.onCatalogChange', 'mcp:catalog'],
      ['geo.onSessionsUpdated', 'geo:sessions-updated'],
      ['overlay.onAction', 'overlay:action'],
    ];
    // All the listeners are in place before the first event goes out, so one that heard a foreign
    // channel would add a wrong pair to the list.
    for (const [path] of subs) (memberOf(env.desktop, path) as Subscribable)((payload) => got.push(`${path}=${String(payload)}`));
    // Each channel carries its own name as the payload. The events are sent straight through the
    // contents, which leaves ShellIpc out of this test.
    for (const [, channel] of subs) env.shell.send(channel, channel);
    // The order counts too: the pairs must come in the order the events were sent, with none
    // missing and none repeated.
    expect(got).toEqual(subs.map(([path, channel]) => `${path}=${channel}`));
  });

  it('the overlay page hears overlay:state and nothing is sent to a destroyed shell page', () => {
    const env = setup();
    const listener = vi.fn();
    (env.overlayBridge.onState as Subscribable)(listener);
    // Sent through the overlay's own contents, because sendToShell addresses the shell page.
    env.overlay.send('overlay:state', { seq: 1, descriptor: null });
    expect(listener).toHaveBeenCalledWith({ seq: 1, descriptor: null });
    env.shell.destroyed = true;
    env.shellIpc.sendToShell('mcp:catalog', []);
    expect(env.shell.sent).toEqual([]);
  });

  it('sends nothing while the shell window shows a document that is not the renderer', () => {
    // getURL reads url at each call, so the test can move the window to another document between
    // two sends without building a new ShellIpc.
    const shell = Object.assign(fakeContents(1), { url: 'file:///app/renderer/index.html', getURL: () => shell.url });
    const shellIpc = new ShellIpc({
      ipc: new FakeIpcHost(),
      getShellContents: () => shell as unknown as HostWebContents,
      isTrustedShellUrl: (candidate) => isTrustedRendererUrl(candidate, { isPackaged: true, rendererDir: '/app/renderer' }),
    });
    const tokens = { access_token: 'a', refresh_token: 'r' };
    shellIpc.sendToShell('dashboard:session-refreshed', tokens);
    for (const url of ['https://evil.example/', 'about:blank', 'file:///home/user/evil.html', '']) {
      shell.url = url;
      shellIpc.sendToShell('dashboard:session-refreshed', tokens);
    }
    shell.url = 'file:///app/renderer/index.html#/chat';
    shellIpc.sendToShell('dashboard:session-refreshed', tokens);
    // Six sends were tried and two went out: the first, and the last one after the window was back
    // on the renderer. The #/chat part of the address does not stand in the way.
    expect(shell.sent).toHaveLength(2);
  });

  it('dispose removes the handlers it registered', () => {
    const env = setup();
    env.shellIpc.registerUnavailableHandlers();
    env.shellIpc.dispose();
    // A second dispose must neither throw nor change anything.
    env.shellIpc.dispose();
    // Looks at the host's map, so a handler that ShellIpc forgot to take back would still be
    // counted.
    expect(env.host.handlers.size).toBe(0);
  });
});
