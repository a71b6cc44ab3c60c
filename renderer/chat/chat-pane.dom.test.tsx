/*
 * Renders the chat pane against a fake bridge and checks both what the user sees and what the pane
 * sends out. The bridge's API handlers answer from the `server` record and log acknowledgements,
 * chat requests and message fetches in it; both are renewed before each test. A test fills
 * `server`, renders the pane and sends a message, then plays the agent's answer itself through
 * `event` and `emit`. These two address the newest stream, so a message must have been sent before
 * `event` is used. The local `ChatPane` wrapper takes flat props and groups them for the real
 * component.
 */
import { act, render, screen, within, waitFor, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChatStreamMessage, DesktopActionRequest } from '../../common/chat';
import type { ApiResponse } from '../../common/api';
import type { ApiRequestOptions } from '../../common/api';
import type { BrowserTabState } from '../../common/views';
import { createFakeBridge, restoreDomStubs, type FakeBridge } from '../../test/support/renderer';
import type { BrandDomain, ThreadMessage } from '../api/records';
import { ChatPane as GroupedChatPane } from './chat-pane';
import { groupChatPaneProps, type FlatChatPaneProps } from '../../test/support/chat-pane-props';
import type { AgentStatus } from './chat-types';

/**
 * The cast allows a brand with just the fields used here; its id comes back as `domainId` in the
 * chat request.
 */
const brand = { id: 'b1', domain: 'shop.test', name: 'Shop' } as BrandDomain;
/**
 * The linked page. Its tab id is expected in requests and actions, and its url decides which
 * picked elements belong to it.
 */
const page: BrowserTabState = {
  tabId: 'tab-7',
  url: 'http://127.0.0.1:9/shop',
  title: 'Shop',
  faviconUrl: null,
  isLoading: false,
  canGoBack: false,
  canGoForward: false,
};

/**
 * A test sets `threads`, `room` and `messages` as input; the handlers append to `acks`,
 * `chatBodies` and `messageFetches` in order of arrival.
 */
interface Server {
  threads: Array<{ id: string; title: string | null }>;
  /**
   * Null makes the room request answer 404, which leads to the empty state when no thread is
   * listed either.
   */
  room: string | null;
  /**
   * Keyed by thread id; a thread without an entry answers with an empty list.
   */
  messages: Record<string, ThreadMessage[]>;
  acks: unknown[];
  chatBodies: Array<Record<string, unknown>>;
  messageFetches: string[];
}

let fake: FakeBridge;
let server: Server;
let removeBridge: () => void;

/**
 * The handlers read the `server` variable when they are called, not when they are installed, so a
 * test may change its content before rendering or even between renders.
 */
function installServer(): void {
  fake.answer('api.request', async (path: string, options?: ApiRequestOptions): Promise<ApiResponse> => {
    if (path.startsWith('/api/chat/threads?')) return { ok: true, status: 200, data: { threads: server.threads } };
    // Takes the thread id out of the path: '/api/chat/threads/room-1/messages' gives 'room-1'.
    // Fetches are logged even when no messages are stored, so tests can count them.
    const messages = /^\/api\/chat\/threads\/([^/]+)\/messages$/.exec(path);
    if (messages) {
      server.messageFetches.push(decodeURIComponent(messages[1]!));
      return { ok: true, status: 200, data: { messages: server.messages[decodeURIComponent(messages[1]!)] ?? [] } };
    }
    if (path.endsWith('/room')) return server.room ? { ok: true, status: 200, data: { threadId: server.room } } : { ok: false, status: 404, errorText: 'not found' };
    // The agent's name from this card is used in the history menu's label for the agent room.
    if (path.endsWith('/card')) return { ok: true, status: 200, data: { agentName: 'Mina', title: 'Shop', inbox: { needsYou: [], news: [] } } };
    if (path === '/api/chat/desktop-action/ack') {
      server.acks.push(JSON.parse(String(options?.body)));
      return { ok: true, status: 200, data: { accepted: true } };
    }
    // A path not listed above gets an ordinary failed response instead of a rejected promise.
    return { ok: false, status: 404, errorText: 'not found' };
  });
  // Accepts the stream and sends nothing back, so each test decides which events follow and when.
  fake.answer('api.startChatStream', async (request) => {
    server.chatBodies.push({ ...request, body: request.body });
    return { ok: true as const, status: 200 };
  });
}

beforeEach(() => {
  fake = createFakeBridge();
  removeBridge = fake.install();
  // A new record for each test, so logged calls don't carry over to the next one.
  server = { threads: [], room: null, messages: {}, acks: [], chatBodies: [], messageFetches: [] };
  installServer();
});

afterEach(() => {
  removeBridge();
  restoreDomStubs();
});

/** The pane with its inputs written flat. */
const ChatPane = (flat: FlatChatPaneProps) => <GroupedChatPane {...groupChatPaneProps(flat)} />;

/**
 * The defaults describe a signed-in English pane with one brand and a linked browser tab;
 * overrides come last and win.
 */
function props(overrides: Partial<FlatChatPaneProps> = {}): FlatChatPaneProps {
  return {
    tabId: 'dock-agent',
    accessToken: 'token-1',
    language: 'en',
    activeDomain: brand,
    linkedBrowserTabId: 'tab-7',
    linkedBrowserState: page,
    // Answers a different id than the linked tab on purpose. An action that then carries 'tab-7'
    // shows that it ran on the tab it was rated for, not on whichever tab was brought up.
    onEnsureBrowserTab: async () => 'tab-other',
    ...overrides,
  };
}

/**
 * Read at each call, so after a second message it means the second stream. To play late events of
 * an earlier stream, keep its id first.
 */
const streamId = () => String(server.chatBodies.at(-1)!.streamId);
/**
 * `act` applies the resulting state changes before the next line looks at the page.
 */
function emit(message: ChatStreamMessage): void {
  act(() => fake.emit('api.onChatStreamEvent', message));
}
/**
 * The cast lets tests write events as plain objects with just the fields they need.
 */
const event = (e: object) => emit({ streamId: streamId(), event: e as never });
/**
 * By default a write-rated click, which has to wait for approval; the read tests override `risk`.
 */
const action = (overrides: Partial<DesktopActionRequest> = {}): DesktopActionRequest => ({
  type: 'desktop-action-request',
  requestId: 'r1',
  tool: 'desktop_browser',
  action: 'click',
  params: { ref: 'e4', element: 'Buy now' },
  risk: 'write',
  summary: 'Click "Buy now"',
  ...overrides,
});

/**
 * Returns once some chat request is logged. That suits the first message of a test; for a second
 * one the condition already holds, so the caller would have to wait for the higher count itself.
 */
async function sendMessage(text: string): Promise<void> {
  const user = userEvent.setup();
  await user.type(screen.getByRole('textbox', { name: 'Message' }), text);
  await user.click(screen.getByRole('button', { name: 'Send message' }));
  await waitFor(() => expect(server.chatBodies.length).toBeGreaterThan(0));
}

describe('ChatPane', () => {
  it('opens the agent room even when another thread is listed, and shows its messages', async () => {
    server.threads = [{ id: 't1', title: 'Older' }];
    // Both a listed thread and a room exist, so the pane has to choose between them.
    server.room = 'room-1';
    server.messages['room-1'] = [
      { id: 'm1', role: 'user', content: 'Hello there' },
      { id: 'm2', role: 'assistant', content: '**Hi**', toolCalls: [{ id: 'c1', name: 'search', displayName: 'Searched the site', status: 'completed' }] },
    ];
    const statuses: AgentStatus[] = [];
    render(<ChatPane {...props({ onStatusChange: (s) => statuses.push(s) })} />);
    expect(await screen.findByText('Hello there')).toBeTruthy();
    expect(screen.getByText('Searched the site')).toBeTruthy();
    // The exact list shows that the room was fetched once and the listed thread wasn't opened at
    // all.
    expect(server.messageFetches).toEqual(['room-1']);
    expect(statuses.at(-1)).toEqual({ isStreaming: false, hasPendingApproval: false, threadTitle: null });
  });

  it('shows the empty state with starter cards once an empty brand is bootstrapped; a starter sends its prompt', async () => {
    // With the default `server` there is neither a room nor a thread, so the bootstrap ends in the
    // empty state.
    render(<ChatPane {...props()} />);
    const starter = await screen.findByRole('button', { name: /Find what's stuck/ });
    await userEvent.setup().click(starter);
    await waitFor(() => expect(server.chatBodies).toHaveLength(1));
    expect(server.chatBodies[0]!.body).toMatchObject({ domainId: 'b1', message: expect.stringContaining('Check where the pipeline') });
  });

  it('streams an answer: text, a tool line, a write card approved once on the rated tab, then the ack', async () => {
    // Counts runs inside the handler, which is what a doubled approval would raise to 2.
    let runs = 0;
    fake.answer('browser.runAction', async () => {
      runs += 1;
      return { status: 'ok' as const, result: { clicked: true } };
    });
    render(<ChatPane {...props()} />);
    // The starter cards appear after the bootstrap has settled. This test and others below wait
    // for them before typing, so the message doesn't race with the loading conversation.
    await screen.findByRole('button', { name: /Find what's stuck/ });
    await sendMessage('click e4 Buy now');
    const body = server.chatBodies[0]!;
    // The request names the linked tab and describes its page, so the agent knows what it is
    // working on.
    expect(body).toMatchObject({ tabId: 'tab-7', body: { message: 'click e4 Buy now', desktopCapabilities: { browser: true, browserState: { url: page.url, title: 'Shop' } } } });
    expect(screen.getByRole('button', { name: 'Stop generating' })).toBeTruthy();
    event({ type: 'thread-id', threadId: 't-new' });
    // The two pieces must join into one text: 'I will click ' and 'it.' are later found as 'I will
    // click it.'.
    event({ type: 'text-delta', delta: 'I will click ' });
    event({ type: 'text-delta', delta: 'it.' });
    event({ type: 'tool-call', toolCallId: 'c1', toolName: 'browser', displayName: 'Using the browser' });
    event(action());
    const card = await screen.findByRole('region', { name: 'Browser action approval request' });
    expect(within(card).getByText('Target: e4')).toBeTruthy();
    expect(await screen.findByText('I will click it.')).toBeTruthy();
    const approve = within(card).getByRole('button', { name: 'Approve & run' });
    // Both clicks are fired without waiting in between, so the second one comes before the action
    // has had time to finish.
    fireEvent.click(approve);
    fireEvent.click(approve);
    await within(card).findByText('Approved and executed');
    expect(runs).toBe(1);
    // The third argument ties the run to its request, states the approval and fixes the tab.
    expect(fake.callsTo('browser.runAction')[0]).toEqual(['click', { ref: 'e4', element: 'Buy now' }, { requestId: 'r1', approved: true, tabId: 'tab-7' }]);
    await waitFor(() => expect(server.acks).toEqual([{ requestId: 'r1', status: 'ok', result: { clicked: true } }]));
    // The finish event and the closing envelope are separate messages; the send button is checked
    // after both.
    event({ type: 'finish' });
    emit({ streamId: streamId(), done: true });
    expect(screen.getByRole('button', { name: 'Send message' })).toBeTruthy();
  });

  it('declines in Korean: the card says so, nothing runs, the refusal is acknowledged', async () => {
    render(<ChatPane {...props({ language: 'ko' })} />);
    await screen.findByRole('button', { name: /막힌 곳 찾기/ });
    const user = userEvent.setup();
    // `sendMessage` looks for the English name of the box, so the steps are written out here.
    await user.type(screen.getByRole('textbox', { name: '메시지' }), 'click e4');
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(server.chatBodies).toHaveLength(1));
    event(action());
    const card = await screen.findByRole('region', { name: '브라우저 작업 승인 요청' });
    await user.click(within(card).getByRole('button', { name: '거절' }));
    await within(card).findByText('거절됨');
    // The error goes out in the interface language, and the acknowledgement has no `result`
    // because nothing ran.
    await waitFor(() => expect(server.acks).toEqual([{ requestId: 'r1', status: 'denied', error: '사용자가 작업을 거절했습니다.' }]));
    expect(fake.callsTo('browser.runAction')).toHaveLength(0);
  });

  it('runs a read at once without a card; a refused consequential read becomes a card with the refusal as summary', async () => {
    // The two answers are used in the order they are queued: the snapshot takes the first and the
    // click takes the refusal.
    fake.answerOnce('browser.runAction', { status: 'ok', result: { snapshot: 'tree' } });
    fake.answerOnce('browser.runAction', { status: 'denied', error: 'This button submits an order.', result: { requiresApproval: true } });
    render(<ChatPane {...props()} />);
    await screen.findByRole('button', { name: /Find what's stuck/ });
    await sendMessage('snapshot');
    event(action({ requestId: 'r-read', action: 'snapshot', params: {}, risk: 'read' }));
    // The result goes out without any decision by the user, which is how a read-rated action
    // differs from a write.
    await waitFor(() => expect(server.acks).toEqual([{ requestId: 'r-read', status: 'ok', result: { snapshot: 'tree' } }]));
    expect(screen.queryByRole('region', { name: /approval request/ })).toBeNull();
    // Rated as a read, so it is tried at once. The bridge refuses with `requiresApproval`, and
    // that turns the request into a card instead of an acknowledged failure.
    event(action({ requestId: 'r-click', risk: 'read' }));
    const card = await screen.findByRole('region', { name: 'Browser action approval request' });
    // The refusal's reason takes the place of the summary that came with the request.
    expect(within(card).getByText('This button submits an order.')).toBeTruthy();
    // Just the snapshot is acknowledged so far; the click waits for the user's decision.
    expect(server.acks).toHaveLength(1);
  });

  it('ignores envelopes of another stream and shows an error envelope after the text', async () => {
    render(<ChatPane {...props()} />);
    await screen.findByRole('button', { name: /Find what's stuck/ });
    await sendMessage('hello');
    // Carries another stream's id, so its text must not reach this conversation.
    emit({ streamId: 'someone-else', event: { type: 'text-delta', delta: 'FOREIGN' } });
    event({ type: 'text-delta', delta: 'Partial' });
    emit({ streamId: streamId(), error: 'The stream broke.' });
    await screen.findByText(/Error: The stream broke\./);
    // Checked after the error has appeared, when the earlier foreign text would already have been
    // drawn.
    expect(screen.queryByText(/FOREIGN/)).toBeNull();
  });

  it('a pending prompt is sent once and leaves the unsent draft alone', async () => {
    const consumed: string[] = [];
    // The same object is spread into each render, so the callbacks keep their identity and the
    // request is what changes.
    const base = props({ onPendingPromptConsumed: (id) => consumed.push(id) });
    const view = render(<ChatPane {...base} />);
    await screen.findByRole('button', { name: /Find what's stuck/ });
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Message' }), 'my unsent words');
    const request = { id: 'p-1', text: 'Start the setup', newThread: true };
    view.rerender(<ChatPane {...base} pendingPromptRequest={request} />);
    await waitFor(() => expect(server.chatBodies).toHaveLength(1));
    // A copy with the same id: the pane has to recognise a request by its id, not by object
    // identity.
    view.rerender(<ChatPane {...base} pendingPromptRequest={{ ...request }} />);
    // Ends the answer, so that the next render meets an idle pane, which would be free to send the
    // prompt again.
    emit({ streamId: streamId(), done: true });
    view.rerender(<ChatPane {...base} pendingPromptRequest={{ ...request }} />);
    expect(consumed).toEqual(['p-1']);
    expect(server.chatBodies).toHaveLength(1);
    expect(server.chatBodies[0]!.body).toMatchObject({ message: 'Start the setup' });
    // The prompt went out as a message of its own and didn't pass through the composer.
    expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement).value).toBe('my unsent words');
  });

  it('makes no quiet refresh on focus while a card is pending, and refreshes once it is decided', async () => {
    server.room = 'room-1';
    render(<ChatPane {...props()} />);
    await waitFor(() => expect(server.messageFetches).toEqual(['room-1']));
    await sendMessage('click e4');
    event(action());
    // Ends the stream while the card is still open. The pending decision is then what holds the
    // refresh back, not a running answer.
    emit({ streamId: streamId(), done: true });
    await screen.findByRole('button', { name: 'Approve & run' });
    // `void` drops the boolean that `dispatchEvent` returns, so the callback gives `act` nothing.
    act(() => void window.dispatchEvent(new Event('focus')));
    // Something that shouldn't happen can't be waited for, so a short pause gives an unwanted
    // fetch time to show up in the log.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.messageFetches).toEqual(['room-1']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Decline' }));
    act(() => void window.dispatchEvent(new Event('focus')));
    // The second entry for the same room is the refresh that the decision allowed.
    await waitFor(() => expect(server.messageFetches).toEqual(['room-1', 'room-1']));
  });

  it('sends picked elements of the linked page with the message and clears the picks keeping their anchors', async () => {
    const cleared: unknown[] = [];
    // By default a pick belongs to the linked page; `extra` overrides single fields.
    const pick = (pickId: string, extra: Record<string, unknown> = {}) => ({
      pickId,
      backendNodeId: 3,
      tag: 'input',
      selector: '#pw',
      selectorVerified: true,
      capturedAt: 1,
      pageUrl: page.url,
      ...extra,
    });
    // 'p1' is a sensitive field of the linked page, while 'p2' was picked on another address.
    render(
      <ChatPane
        {...props({
          pickedElements: [pick('p1', { sensitive: true, label: 'Password', value: '[REDACTED]' }), pick('p2', { pageUrl: 'http://127.0.0.1:9/other' })],
          onClearPickedElements: (o) => cleared.push(o),
        })}
      />,
    );
    await screen.findByRole('button', { name: /Find what's stuck/ });
    const chips = screen.getByRole('group', { name: 'Attached context and selected elements' });
    expect(within(chips).getByText('Sensitive field')).toBeTruthy();
    // Sent with an empty box; the picked element alone is enough to enable sending.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(server.chatBodies).toHaveLength(1));
    const body = server.chatBodies[0]!.body as { message: string; desktopCapabilities: { browserSelections: Array<Record<string, unknown>> } };
    // A fixed sentence is sent when the user typed nothing.
    expect(body.message).toBe('Inspect the selected elements.');
    // 'p2' is left out because its `pageUrl` differs from the linked tab's current url.
    expect(body.desktopCapabilities.browserSelections.map((s) => s.pickId)).toEqual(['p1']);
    // For a sensitive field the key itself is dropped, even though the value was already redacted.
    expect(body.desktopCapabilities.browserSelections[0]).not.toHaveProperty('value');
    // Sending clears the picks once and asks to keep their anchors.
    expect(cleared).toEqual([{ preserveAnchors: true }]);
  });

  it('the site sign-in card sends its login input once and no username without a username field', async () => {
    fake.answer('browser.runAction', async () => ({ status: 'ok' as const, result: { signedIn: true } }));
    const vaultUpdates: number[] = [];
    render(<ChatPane {...props({ onVaultUpdated: () => vaultUpdates.push(1) })} />);
    await screen.findByRole('button', { name: /Find what's stuck/ });
    await sendMessage('login http://127.0.0.1:9/login');
    // The parameters hold a password selector and none for a username, so the card shows no
    // username field.
    event(action({ action: 'request_login', params: { url: 'http://127.0.0.1:9/login', passwordSelector: '#pw' }, summary: 'Sign in' }));
    const card = await screen.findByRole('region', { name: 'Sign in to 127.0.0.1' });
    expect(within(card).queryByPlaceholderText('Username / Email (optional)')).toBeNull();
    const submit = within(card).getByRole('button', { name: 'Sign in and continue' }) as HTMLButtonElement;
    // Still disabled, as no password has been typed.
    expect(submit.disabled).toBe(true);
    const user = userEvent.setup();
    // `{Enter}` is user-event's notation for the key, so the card is submitted from the keyboard.
    await user.type(within(card).getByPlaceholderText('Password (never shared with AI)'), 'pa55-word{Enter}');
    await within(card).findByText('Signed in');
    // The password goes to the bridge inside `loginInput`. `saveToVault` is true although the test
    // touches no such choice, so saving is the default.
    expect(fake.callsTo('browser.runAction')[0]![2]).toEqual({
      requestId: 'r1',
      approved: true,
      tabId: 'tab-7',
      loginInput: { password: 'pa55-word', saveToVault: true },
    });
    // One notice after the sign-in, so the shell can list its vault secrets again.
    expect(vaultUpdates).toHaveLength(1);
    await waitFor(() => expect(server.acks).toHaveLength(1));
    // The acknowledgement is the part that reaches the server, and the page is what the user still
    // sees; the password may be in neither.
    expect(JSON.stringify(server.acks)).not.toContain('pa55-word');
    expect(document.body.textContent).not.toContain('pa55-word');
  });

  it('sends pasted files as attachments and keeps them on the user message; a removed one is not sent', async () => {
    render(<ChatPane {...props()} />);
    await screen.findByRole('button', { name: /Find what's stuck/ });
    const box = screen.getByRole('textbox', { name: 'Message' });
    const png = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });
    const pdf = new File(['%PDF-1.4'], 'brief.pdf', { type: 'application/pdf' });
    const csv = new File(['a,b'], 'data.csv', { type: 'text/csv' });
    // The three files arrive in one paste. The image and the PDF become attachments and the CSV is
    // passed over.
    fireEvent.paste(box, { clipboardData: { files: [png, pdf, csv] } });
    const group = await screen.findByRole('group', { name: 'Attachments' });
    expect(within(group).getByText('shot.png')).toBeTruthy();
    expect(within(group).queryByText('data.csv')).toBeNull();
    await userEvent.setup().click(within(group).getByRole('button', { name: 'Remove brief.pdf' }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(server.chatBodies).toHaveLength(1));
    const body = server.chatBodies[0]!.body as { message: string; attachments: Array<Record<string, unknown>> };
    // As with picks, files alone can be sent, and a fixed sentence fills the message.
    expect(body.message).toBe('See attached files.');
    // The full list is compared, so the removed PDF would show up here. Of the data URL just the
    // beginning is checked.
    expect(body.attachments).toEqual([{ type: 'image', dataUrl: expect.stringMatching(/^data:image\/png/), mimeType: 'image/png', filename: 'shot.png' }]);
    // The picture now belongs to the sent message, while the composer's own group is gone, as the
    // next line shows.
    expect(screen.getByRole('img', { name: 'shot.png' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Attachments' })).toBeNull();
  });

  it('a brand switch while an answer streams aborts it and bootstraps the other brand', async () => {
    const other = { id: 'b2', domain: 'other.test', name: 'Other' } as BrandDomain;
    // Set by the handler below when the pane asks for the room, so it can be called from then on
    // and not before.
    let releaseRoom!: () => void;
    const base = props();
    const view = render(<ChatPane {...base} />);
    await screen.findByRole('button', { name: /Find what's stuck/ });
    await sendMessage('slow');
    // Kept now, as events for this stream are still sent after the brand has changed.
    const first = streamId();
    // Replaces the earlier API answers. The room request stays open until released, which holds
    // the pane in its loading state long enough to look at it.
    fake.answer('api.request', async (path: string): Promise<ApiResponse> => {
      if (path.endsWith('/room')) {
        await new Promise<void>((resolve) => (releaseRoom = resolve));
        return { ok: true, status: 200, data: { threadId: 'room-b2' } };
      }
      if (path.includes('/messages')) return { ok: true, status: 200, data: { messages: [{ id: 'x1', role: 'assistant', content: 'Other brand room' }] } };
      if (path.startsWith('/api/chat/threads?')) return { ok: true, status: 200, data: { threads: [] } };
      return { ok: false, status: 404, errorText: 'not found' };
    });
    view.rerender(<ChatPane {...base} activeDomain={other} />);
    // Checked directly after the render: the abort doesn't wait for the other brand's data.
    expect(fake.callsTo('api.abortChatStream')).toEqual([[first]]);
    expect(await screen.findByRole('status', { name: 'Loading conversation…' })).toBeTruthy();
    // Text that was already on its way when the stream was aborted; it must not appear in the
    // other brand's conversation.
    emit({ streamId: first, event: { type: 'text-delta', delta: 'late text' } });
    releaseRoom();
    expect(await screen.findByText('Other brand room')).toBeTruthy();
    expect(screen.queryByText(/late text/)).toBeNull();
  });

  it('a pending thread request during the bootstrap wins, and network recovery reloads the open thread', async () => {
    // A room exists too, so without the request the pane would open that one.
    server.room = 'room-1';
    server.messages['t-wanted'] = [{ id: 'w1', role: 'user', content: 'The wanted thread' }];
    const consumed: string[] = [];
    const base = props({ onPendingThreadConsumed: (id) => consumed.push(id) });
    const view = render(<ChatPane {...base} pendingThreadRequest={{ id: 'q1', threadId: 't-wanted' }} />);
    expect(await screen.findByText('The wanted thread')).toBeTruthy();
    // The room's messages weren't fetched even once, so the request took effect before the
    // bootstrap chose a thread.
    expect(server.messageFetches).toEqual(['t-wanted']);
    expect(consumed).toEqual(['q1']);
    server.messages['t-wanted'] = [...server.messages['t-wanted'], { id: 'w2', role: 'assistant', content: 'Arrived while offline' }];
    // The request keeps its id and must not be taken again; the epoch going from undefined to 1 is
    // what causes the reload.
    view.rerender(<ChatPane {...base} pendingThreadRequest={{ id: 'q1', threadId: 't-wanted' }} networkRecoveryEpoch={1} />);
    expect(await screen.findByText('Arrived while offline')).toBeTruthy();
    expect(consumed).toEqual(['q1']);
  });

  it('the history menu lists the agent room first and opens a thread; New chat empties the conversation; the overlay opener replaces the inline menu', async () => {
    server.room = 'room-1';
    server.threads = [{ id: 't1', title: 'Robots review' }];
    server.messages['room-1'] = [{ id: 'm1', role: 'user', content: 'In the room' }];
    server.messages['t1'] = [{ id: 'm2', role: 'user', content: 'In the thread' }];
    const statuses: AgentStatus[] = [];
    const base = props({ onStatusChange: (s) => statuses.push(s) });
    const view = render(<ChatPane {...base} />);
    await screen.findByText('In the room');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Chat history' }));
    const menu = await screen.findByRole('menu', { name: 'Chat history' });
    const entries = within(menu).getAllByRole('menuitemradio');
    // The room isn't part of the listed threads. It is put first and named after the agent,
    // followed by the listed thread under its own title.
    expect(entries.map((e) => e.textContent)).toEqual(['Mina · Main', 'Robots review']);
    expect(entries[0]!.getAttribute('aria-checked')).toBe('true');
    await user.click(entries[1]!);
    expect(await screen.findByText('In the thread')).toBeTruthy();
    expect(screen.queryByRole('menu')).toBeNull();
    // The reported title follows the opened thread; it returns to null when a new chat begins.
    await waitFor(() => expect(statuses.at(-1)?.threadTitle).toBe('Robots review'));
    await user.click(screen.getByRole('button', { name: 'New chat' }));
    expect(await screen.findByRole('button', { name: /Find what's stuck/ })).toBeTruthy();
    expect(statuses.at(-1)?.threadTitle).toBeNull();

    const opened: unknown[] = [];
    // From here on the pane has an opener for the overlay page, and the thread menu counts as the
    // active overlay.
    view.rerender(<ChatPane {...base} onOpenThreadMenuOverlay={(anchor, payload) => opened.push({ anchor, payload })} activeOverlayKind="thread-menu" />);
    await user.click(screen.getByRole('button', { name: 'Chat history' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The overlay gets the same two entries as the inline menu, plus the button's position.
    // `activeThreadId` is null because "New chat" left no thread open.
    expect(opened).toEqual([
      {
        anchor: expect.objectContaining({ width: expect.any(Number) }),
        payload: { threads: [{ id: 'room-1', title: 'Mina · Main' }, { id: 't1', title: 'Robots review' }], activeThreadId: null },
      },
    ]);
    // The button shows as pressed while `activeOverlayKind` is 'thread-menu', although no inline
    // menu is open.
    expect(screen.getByRole('button', { name: 'Chat history' }).getAttribute('aria-pressed')).toBe('true');
  });
});
