/*
 * Renders the chat pane, and in two tests the side chat panel alone, against a fake bridge, then
 * checks what the user sees and which requests go out. One api.request handler routes by path:
 * predictions are recorded and answered by a function that a test may replace, while side chat
 * questions are recorded and stay open until the test resolves them. A test thus decides when an
 * answer lands and reads the DOM, the recorded bodies and localStorage afterwards. The setup
 * clears the storage and the records before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ApiResponse } from '../../common/api';
import type { ApiRequestOptions } from '../../common/api';
import { createFakeBridge, restoreDomStubs, type FakeBridge } from '../../test/support/renderer';
import type { BrandDomain } from '../api/records';
import { ChatPane as GroupedChatPane } from './chat-pane';
import { groupChatPaneProps, type FlatChatPaneProps } from '../../test/support/chat-pane-props';
import { drawerStorageKey } from './drawer-state';

/**
 * Only the fields given here exist at run time; the cast hides the rest of the record from the
 * type check.
 */
const brandA = { id: 'bA', domain: 'a.test', name: 'Alpha' } as BrandDomain;
const brandB = { id: 'bB', domain: 'b.test', name: 'Beta' } as BrandDomain;

let fake: FakeBridge;
let removeBridge: () => void;
let predictions: Array<Record<string, unknown>>;
/**
 * One entry for each question or approval, in the order sent. The test ends the request by calling
 * the entry's resolve, so asks[1] is the second request of the test.
 */
let asks: Array<{ body: Record<string, unknown>; resolve: (reply: ApiResponse) => void }>;
/**
 * Read through the variable on each prediction, so a test can assign another function after the
 * setup has run.
 */
let predictReply: (body: Record<string, unknown>) => Promise<ApiResponse>;

beforeEach(() => {
  // Drawers are stored per brand and the tests share brand A, so a leftover entry would open the
  // next test with old tabs.
  localStorage.clear();
  fake = createFakeBridge();
  removeBridge = fake.install();
  predictions = [];
  asks = [];
  // Echoes the ids and revisions of the request, so the reply belongs to the draft that asked for
  // it, and sets its expiry 30 seconds ahead.
  predictReply = async (body) => ({
    ok: true,
    status: 200,
    data: {
      status: 'suggested',
      request_id: body.request_id,
      session_id: body.session_id,
      connection_id: null,
      context_revision: body.context_revision,
      draft_revision: (body.draft as { revision: number }).revision,
      expires_at: Date.now() / 1000 + 30,
      completion: ' and fix it',
    },
  });
  fake.answer('api.request', async (path: string, options?: ApiRequestOptions): Promise<ApiResponse> => {
    // The bridge carries bodies as JSON text; a request without one is treated as an empty object.
    const body = options?.body ? (JSON.parse(options.body) as Record<string, unknown>) : {};
    if (path === '/api/sompa/predict') {
      predictions.push(body);
      return predictReply(body);
    }
    if (path === '/api/chat/agent-ask' || path === '/api/chat/agent-ask/approve') {
      // The promise stays pending on purpose, which lets a test look at the waiting state before
      // it answers. The path is recorded beside the body to tell a question from an approval.
      return new Promise((resolve) => asks.push({ body: { path, ...body }, resolve }));
    }
    if (path.startsWith('/api/chat/threads?')) return { ok: true, status: 200, data: { threads: [] } };
    if (path.endsWith('/card')) return { ok: true, status: 200, data: { agentName: 'Mina', inbox: { needsYou: [], news: [] } } };
    // Any path without a stub gets an ordinary 404 reply, so the caller sees a failed response and
    // not a rejected promise.
    return { ok: false, status: 404, errorText: 'not found' };
  });
});

afterEach(() => {
  removeBridge();
  restoreDomStubs();
});

/** The pane with its inputs written flat. */
const ChatPane = (flat: FlatChatPaneProps) => <GroupedChatPane {...groupChatPaneProps(flat)} />;

/**
 * The base case is a docked chat on brand A. Overrides are spread last, so they win over the
 * defaults.
 */
function props(overrides: Partial<FlatChatPaneProps> = {}): FlatChatPaneProps {
  return { tabId: 'dock-agent', accessToken: 'token-1', language: 'en', activeDomain: brandA, ...overrides };
}
/**
 * Looks the box up again on each call, so a check after a rerender reads the element now in the
 * document.
 */
const message = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;

describe('prediction in the main composer', () => {
  // Covers one full round: pause, ghost, accept, then a second ghost that is refused.
  it('shows the ghost text after a pause, Tab accepts it and keeps the focus; Escape dismisses a later one', async () => {
    const user = userEvent.setup();
    render(<ChatPane {...props({ completionEnabled: true })} />);
    await user.type(message(), 'Check my site');
    await waitFor(() => expect(document.querySelector('[data-composer-ghost]')?.textContent).toContain(' and fix it'));
    // No thread is open yet, so the session id falls back to the one built from the brand,
    // desktop-agent:bA.
    expect(predictions.at(-1)).toMatchObject({ mode: 'complete_draft', draft: { text: 'Check my site' }, session_id: 'desktop-agent:bA' });
    // Tab would normally move the focus on. Here it must append the completion, turning Check my
    // site into Check my site and fix it, and leave the focus in the box.
    await user.keyboard('{Tab}');
    expect(message().value).toBe('Check my site and fix it');
    expect(document.activeElement).toBe(message());

    // The accepted text is a new draft and the stub answers it with the same completion, so
    // another ghost appears. Escape must remove it without touching the text.
    await waitFor(() => expect(document.querySelector('[data-composer-ghost]')?.textContent).toContain(' and fix it'));
    await user.keyboard('{Escape}');
    expect(document.querySelector('[data-composer-ghost]')).toBeNull();
    expect(message().value).toBe('Check my site and fix it');
  });

  it('a late answer for older text is never shown', async () => {
    const user = userEvent.setup();
    let releaseFirst: (() => void) | null = null;
    predictReply = (body) =>
      new Promise((resolve) => {
        // Built when the request arrives, so it carries the revision of the draft Check even if it
        // is delivered much later.
        const answer = {
          ok: true as const,
          status: 200,
          data: { status: 'suggested', request_id: body.request_id, session_id: body.session_id, connection_id: null, context_revision: body.context_revision, draft_revision: (body.draft as { revision: number }).revision, expires_at: Date.now() / 1000 + 30, completion: ' stale words' },
        };
        // Keeps the resolver of the first request only. Later requests stay unanswered, so a ghost
        // in this test could come from nowhere but the old reply.
        releaseFirst ??= () => resolve(answer);
      });
    render(<ChatPane {...props({ completionEnabled: true })} />);
    await user.type(message(), 'Check');
    // The first request must be out before typing goes on; otherwise there would be no older draft
    // for the answer to be late for.
    await waitFor(() => expect(predictions).toHaveLength(1));
    await user.type(message(), ' more');
    await act(async () => releaseFirst!());
    // The empty fallback lets the check pass when no ghost is drawn at all, which is as good a
    // result as one with other words.
    expect(document.querySelector('[data-composer-ghost]')?.textContent ?? '').not.toContain('stale');
  });

  // The first case turns the feature off; the other three leave it on and differ only in the
  // draft. In user-event's input a doubled opening brace stands for one, so the four braces of the
  // vault case reach the draft as two.
  it.each([
    ['a user outside the two roles', { completionEnabled: false }, 'Check my site'],
    ['a draft holding a vault placeholder', { completionEnabled: true }, 'sign in with {{{{vault:shop-admin}}'],
    ['a draft holding a pasted key', { completionEnabled: true }, 'key sk-proj-4fT9aQ2xLm8Zk3Wc7Yb1'],
    ['a slash command', { completionEnabled: true }, '/btw'],
  ])('sends no prediction for %s', async (_name, over, typed) => {
    const user = userEvent.setup();
    render(<ChatPane {...props(over)} />);
    await user.type(message(), typed);
    // Predictions follow a pause in typing, so their absence shows only after real waiting. This
    // delay has to stay longer than that pause, or the test would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(predictions).toHaveLength(0);
  });
});

describe('the right drawer', () => {
  // Needs an open drawer, since getByRole throws when the tab list is absent; checks for a closed
  // drawer use queryByRole instead.
  const drawerTabs = () => within(screen.getByRole('tablist', { name: 'Right drawer tabs' })).queryAllByRole('tab').map((t) => t.textContent);

  it('keeps side chats per brand: B shows none and leaves A stored; back on A they return; closing the last removes A', async () => {
    const user = userEvent.setup();
    const view = render(<ChatPane {...props({ expanded: true })} />);
    // Opening an empty drawer already creates the first side chat, so adding one through the menu
    // makes two.
    await user.click(screen.getByRole('button', { name: 'Toggle right drawer' }));
    await user.click(screen.getByRole('button', { name: 'Open new panel' }));
    await user.click(screen.getByRole('menuitem', { name: 'Side chat' }));
    expect(drawerTabs()).toEqual(['Side chat', 'Side chat 2']);
    expect(JSON.parse(localStorage.getItem(drawerStorageKey('bA'))!).tabs).toHaveLength(2);

    // Only the brand changes and the pane stays mounted, so the drawer has to swap its state for
    // that of the new brand. B has nothing stored and therefore shows a closed drawer.
    view.rerender(<ChatPane {...props({ expanded: true, activeDomain: brandB })} />);
    expect(screen.queryByRole('tablist', { name: 'Right drawer tabs' })).toBeNull();
    expect(localStorage.getItem(drawerStorageKey('bA'))).not.toBeNull();

    view.rerender(<ChatPane {...props({ expanded: true })} />);
    // No toggle was clicked since the switch, so the open state comes back together with the tabs.
    expect(drawerTabs()).toEqual(['Side chat', 'Side chat 2']);
    await user.click(screen.getByRole('button', { name: 'Close Side chat 2' }));
    await user.click(screen.getByRole('button', { name: 'Close Side chat' }));
    // Closing the last tab must delete the entry, not store an empty list.
    expect(localStorage.getItem(drawerStorageKey('bA'))).toBeNull();
  });

  it('damaged storage gives the default drawer, never a crash', async () => {
    // The JSON breaks off inside a tab object, so parsing it throws. The pane must still draw,
    // with the drawer closed, and the toggle must then work as on a first visit.
    localStorage.setItem(drawerStorageKey('bA'), '{"open":true,"tabs":[{"id":"side-chat-1","kind":"side-chat"');
    render(<ChatPane {...props({ expanded: true })} />);
    expect(screen.getByRole('region', { name: 'Agent chat' })).toBeTruthy();
    expect(screen.queryByRole('tablist', { name: 'Right drawer tabs' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Toggle right drawer' }));
    expect(screen.getByRole('tab', { name: 'Side chat' })).toBeTruthy();
  });

  it('/btw with a question in the expanded chat opens a side chat that asks it; the docked chat sends it as text', async () => {
    const user = userEvent.setup();
    const send = vi.fn(async () => ({ ok: true as const, status: 200 }));
    // Messages of the main chat go through this call and side chat questions through asks, so the
    // two records show which way a question went.
    fake.answer('api.startChatStream', send);
    const view = render(<ChatPane {...props({ expanded: true })} />);
    await user.type(message(), '/btw is my sitemap fine?{Enter}');
    expect(screen.getByRole('tab', { name: 'Side chat' })).toBeTruthy();
    await waitFor(() => expect(asks).toHaveLength(1));
    // The command word is stripped: only the text after /btw is sent as the question.
    expect(asks[0]!.body).toMatchObject({ domainId: 'bA', message: 'is my sitemap fine?', waitSeconds: 45 });
    expect(send).not.toHaveBeenCalled();

    // The same pane is now docked, where no drawer is drawn, so the command isn't split off into a
    // side chat and goes out through the main stream.
    view.rerender(<ChatPane {...props({ expanded: false })} />);
    await user.type(message(), '/btw docked question{Enter}');
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  });
});

describe('a side chat', () => {
  it('holds one question in flight, then approves the proposals of its answer on its thread', async () => {
    const user = userEvent.setup();
    render(<ChatPane {...props({ expanded: true })} />);
    await user.click(screen.getByRole('button', { name: 'Toggle right drawer' }));
    // The main composer is a textbox too, so the queries are limited to the side chat.
    const panel = within(document.querySelector('[data-side-chat]') as HTMLElement);
    const box = panel.getByRole('textbox');
    await user.type(box, 'propose fixes{Enter}');
    // The request is still pending here, which is what makes the waiting text and the disabled box
    // visible.
    expect(asks).toHaveLength(1);
    expect(panel.getByText('Thinking…')).toBeTruthy();
    expect((box as HTMLTextAreaElement).disabled).toBe(true);
    // A second question while the first runs goes nowhere.
    fireEvent.keyDown(box, { key: 'Enter' });
    // user-event doesn't type into a disabled field, so the key was dispatched directly at the box
    // to try the second send.
    expect(asks).toHaveLength(1);

    // Resolving inside act lets React apply the updates before the next check. The outer data
    // belongs to the bridge's reply, the inner one to the server's own envelope.
    await act(async () =>
      asks[0]!.resolve({
        ok: true,
        status: 200,
        data: { data: { threadId: 'side-t1', status: 'completed', reply: 'Two changes.', proposals: [{ id: 'p1', summary: 'Add llms.txt' }, { id: 'p2', summary: 'Submit sitemap' }] } },
      }),
    );
    expect(panel.getByText('Add llms.txt')).toBeTruthy();
    await user.click(panel.getByRole('button', { name: 'Approve & run' }));
    // One approval covers every proposal of the answer: p1 and p2 go out together, on the thread
    // id that the answer named.
    expect(asks[1]!.body).toMatchObject({ path: '/api/chat/agent-ask/approve', threadId: 'side-t1', proposalIds: ['p1', 'p2'], approval: 'Approved from side chat' });
    expect(panel.getByRole('button', { name: 'Running…' })).toBeTruthy();
    await act(async () => asks[1]!.resolve({ ok: true, status: 200, data: { data: { status: 'completed', reply: 'Ran 2 approved actions.' } } }));
    expect(panel.getByText('Approved')).toBeTruthy();
    expect(panel.getByText('Ran 2 approved actions.')).toBeTruthy();
    // The thread id is written into the stored tab, so the side chat can be tied to its thread
    // when the drawer is read back.
    expect(JSON.parse(localStorage.getItem(drawerStorageKey('bA'))!).tabs[0].initialThreadId).toBe('side-t1');
  });

  // A reply with ok false resolves normally, so the panel has to read the flag and can't rely on a
  // thrown error.
  it('shows the failure of a question in its error line and keeps the question', async () => {
    const user = userEvent.setup();
    render(<ChatPane {...props({ expanded: true })} />);
    await user.click(screen.getByRole('button', { name: 'Toggle right drawer' }));
    const panel = within(document.querySelector('[data-side-chat]') as HTMLElement);
    await user.type(panel.getByRole('textbox'), 'hello{Enter}');
    await act(async () => asks[0]!.resolve({ ok: false, status: 502, errorText: 'The server is busy.' }));
    expect(panel.getByRole('alert').textContent).toContain('The server is busy.');
    expect(panel.getByText('hello')).toBeTruthy();
  });
});

describe('the expanded layout by browser mode', () => {
  const slot = <div data-testid="slot">browser view</div>;

  // getByRole throws on two matches, so finding the handle also proves that the drawer's handle
  // isn't drawn in focus mode.
  it('focus: the slot on the left, the chat at its width, the handle drives the chat width', () => {
    const start = vi.fn();
    const reset = vi.fn();
    render(<ChatPane {...props({ expanded: true, agentBrowserMode: 'focus', agentBrowserSlot: slot, focusChatWidth: 420, onStartFocusChatResize: start, onResetFocusChatWidth: reset })} />);
    expect(screen.getByTestId('slot').closest('[data-agent-browser-slot="focus"]')).toBeTruthy();
    const handle = screen.getByRole('separator', { name: 'Resize panel' });
    // A right press must not start a drag; the primary press after it must, which leaves the count
    // at 1.
    fireEvent.pointerDown(handle, { button: 2 });
    expect(start).not.toHaveBeenCalled();
    fireEvent.pointerDown(handle, { button: 0 });
    fireEvent.doubleClick(handle);
    expect(start).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
    // The layout puts the conversation directly after the handle, so the next sibling is the box
    // that carries the chat width.
    expect((handle.nextElementSibling as HTMLElement).style.width).toBe('420px');
    expect(document.querySelector('[data-right-drawer]')).toBeNull();
  });

  // Starts closed and switches to side, since the drawer has to open because of the mode change
  // and without a click.
  it('side: the drawer opens on the browser tab in the same render; closing it asks the shell once to close the browser', async () => {
    const toggle = vi.fn();
    const view = render(<ChatPane {...props({ expanded: true, agentBrowserMode: 'closed', onToggleAgentBrowser: toggle })} />);
    view.rerender(<ChatPane {...props({ expanded: true, agentBrowserMode: 'side', agentBrowserSlot: slot, sideWorkspaceWidth: 540, onToggleAgentBrowser: toggle })} />);
    // Queried right after the rerender with no waiting, so a drawer that opened on some later tick
    // would fail here.
    expect(screen.getByRole('tab', { name: 'Browser', selected: true })).toBeTruthy();
    expect(screen.getByTestId('slot').closest('[data-right-drawer]')?.getAttribute('style')).toContain('width: 540px');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close drawer' }));
    // The mock doesn't change the mode, so the pane still receives side after the click. A pane
    // that asked again for that reason would raise the count above 1.
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('pip: the slot floats in a 360 × 236 box at the offset; the docked chat draws no browser', () => {
    const view = render(<ChatPane {...props({ expanded: true, agentBrowserMode: 'pip', agentBrowserSlot: slot, pipOffset: { right: 16, bottom: 96 } })} />);
    // The layout places the slot directly inside the floating box, so its parent carries the size
    // and the offset.
    const box = screen.getByTestId('slot').parentElement as HTMLElement;
    expect(box.style).toMatchObject({ width: '360px', height: '236px', right: '16px', bottom: '96px' });
    // The mode and slot stay as they were and only expanded changes, so docking alone must take
    // the browser away.
    view.rerender(<ChatPane {...props({ expanded: false, agentBrowserMode: 'pip', agentBrowserSlot: slot })} />);
    expect(screen.queryByTestId('slot')).toBeNull();
  });

  it('the add menu in the drawer opens the browser while it is closed', async () => {
    const toggle = vi.fn();
    const user = userEvent.setup();
    render(<ChatPane {...props({ expanded: true, agentBrowserMode: 'closed', onToggleAgentBrowser: toggle })} />);
    await user.click(screen.getByRole('button', { name: 'Toggle right drawer' }));
    await user.click(screen.getByRole('button', { name: 'Open new panel' }));
    await user.click(screen.getByRole('menuitem', { name: 'Browser' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    // The mode stays closed because the mock does nothing, so the new browser tab shows its
    // waiting text instead of a view.
    expect(screen.getByText('Opening browser…')).toBeTruthy();
  });
});

describe('SideChatPanel on its own', () => {
  // Follows one panel through three questions, checking each time whether the request names its
  // own thread or the parent.
  it('sends a first message once, when the brand arrives later; after a clear the next question starts a new thread under the parent', async () => {
    const { SideChatPanel } = await import('./side-chat-panel');
    const user = userEvent.setup();
    const reported = vi.fn();
    const view = render(<SideChatPanel activeDomain={null} accessToken="token-1" language="en" firstMessage="first?" parentThreadId="main-1" onThreadIdChange={reported} />);
    // Without a brand the first message has to wait; it must be kept and not dropped, as the next
    // render shows.
    expect(asks).toHaveLength(0);
    view.rerender(<SideChatPanel activeDomain={brandA} accessToken="token-1" language="en" firstMessage="first?" parentThreadId="main-1" onThreadIdChange={reported} />);
    await waitFor(() => expect(asks).toHaveLength(1));
    expect(asks[0]!.body).toMatchObject({ message: 'first?', parentThreadId: 'main-1' });
    // A new side chat has no thread of its own yet, so the request names just the parent.
    expect(asks[0]!.body.threadId).toBeUndefined();
    // The reply is two spaces, which counts as empty and gets the placeholder text. The thread id
    // is still taken over and reported.
    await act(async () => asks[0]!.resolve({ ok: true, status: 200, data: { data: { threadId: 'side-1', status: 'completed', reply: '  ' } } }));
    expect(screen.getByText('(Empty response)')).toBeTruthy();
    expect(reported).toHaveBeenCalledWith('side-1');
    // The same first message is passed again and must not be sent twice; the final count of three
    // requests proves it.
    view.rerender(<SideChatPanel activeDomain={brandA} accessToken="token-1" language="en" firstMessage="first?" parentThreadId="main-1" onThreadIdChange={reported} />);

    await user.type(screen.getByRole('textbox'), 'again{Enter}');
    // From the second question on, the panel sends its own thread id and leaves the parent out.
    expect(asks[1]!.body).toMatchObject({ threadId: 'side-1' });
    expect(asks[1]!.body.parentThreadId).toBeUndefined();
    // The transport succeeded with status 200, but the answer itself says failed, so the panel
    // must look at both levels.
    await act(async () => asks[1]!.resolve({ ok: true, status: 200, data: { data: { threadId: 'side-1', status: 'failed' } } }));
    expect(screen.getByText('Request failed.')).toBeTruthy();

    // Clearing forgets the thread, so the next request has the shape of the very first one: the
    // parent and no thread id.
    await user.click(screen.getByRole('button', { name: 'Clear side chat' }));
    await user.type(screen.getByRole('textbox'), 'fresh{Enter}');
    expect(asks[2]!.body).toMatchObject({ message: 'fresh', parentThreadId: 'main-1' });
    expect(asks[2]!.body.threadId).toBeUndefined();
    // The three are first?, again and fresh; a repeated first message would make it four.
    expect(asks).toHaveLength(3);
  });

  // An approval is sent on a thread id. This answer carries proposals but no id, so the button is
  // shown and must stay disabled.
  it('cannot approve proposals of an answer that named no thread', async () => {
    const { SideChatPanel } = await import('./side-chat-panel');
    render(<SideChatPanel activeDomain={brandA} accessToken="token-1" language="en" />);
    await userEvent.setup().type(screen.getByRole('textbox'), 'propose{Enter}');
    await act(async () => asks[0]!.resolve({ ok: true, status: 200, data: { data: { status: 'completed', reply: 'Two.', proposals: [{ id: 'p1', summary: 'Do it' }] } } }));
    expect((screen.getByRole('button', { name: 'Approve & run' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the agent rail of the expanded chat', () => {
  it('shows only while expanded with the rail open; its history opens a thread and its connector entry opens the dialog', async () => {
    const user = userEvent.setup();
    // The second thread has a null title, which the rail must show as Untitled chat.
    const threadsReply = { threads: [{ id: 't-1', title: 'Sitemap check' }, { id: 't-2', title: null }] };
    // Replaces the handler of the setup for this test. The list path continues with a question
    // mark and the messages path with a slash, so the two prefixes can't catch each other's
    // requests.
    fake.answer('api.request', async (path: string): Promise<ApiResponse> => {
      if (path.startsWith('/api/chat/threads?')) return { ok: true, status: 200, data: threadsReply };
      if (path.startsWith('/api/chat/threads/')) return { ok: true, status: 200, data: { messages: [] } };
      if (path.endsWith('/card')) return { ok: true, status: 200, data: { agentName: 'Mina', inbox: { needsYou: [], news: [] } } };
      return { ok: false, status: 404, errorText: 'not found' };
    });
    const onRailMenu = vi.fn();
    // The first two renders meet one condition each, expanded or rail open, and must show no rail;
    // the third meets both.
    const view = render(<ChatPane {...props({ expanded: false, leftRailOpen: true, domains: [brandA, brandB] })} />);
    expect(screen.queryByRole('navigation', { name: 'Agent workspace navigation' })).toBeNull();
    view.rerender(<ChatPane {...props({ expanded: true, leftRailOpen: false, domains: [brandA, brandB] })} />);
    expect(screen.queryByRole('navigation', { name: 'Agent workspace navigation' })).toBeNull();
    view.rerender(<ChatPane {...props({ expanded: true, leftRailOpen: true, domains: [brandA, brandB], onLeftRailOverlayOpenChange: onRailMenu })} />);
    const rail = screen.getByRole('navigation', { name: 'Agent workspace navigation' });

    // The history lists the brand's threads; a row opens its thread.
    await within(rail).findByRole('button', { name: 'Sitemap check' });
    expect(within(rail).getByRole('button', { name: 'Untitled chat' })).toBeTruthy();
    await user.click(within(rail).getByRole('button', { name: 'Sitemap check' }));
    // The click has to load the messages of t-1, and the row is marked as the current page once
    // that thread is open.
    await waitFor(() =>
      expect(fake.callsTo('api.request').some(([path]) => path === '/api/chat/threads/t-1/messages')).toBe(true),
    );
    await waitFor(() => expect(within(rail).getByRole('button', { name: 'Sitemap check' }).getAttribute('aria-current')).toBe('page'));

    // The inline brand list tells the shell it is open, so the native views step aside.
    await user.click(within(rail).getByRole('button', { name: 'Switch brand: Alpha' }));
    // Only the last call counts here, so earlier reports of the closed state don't disturb the
    // check.
    expect(onRailMenu).toHaveBeenLastCalledWith(true);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(onRailMenu).toHaveBeenLastCalledWith(false));

    // The connector entry opens the dialog, which hides the native views until Escape closes it.
    await user.click(within(rail).getByRole('button', { name: 'Connect MCP' }));
    await screen.findByRole('dialog', { name: 'Connect to your agent' });
    // Each recorded call is its list of arguments, hence the array. True must be followed by false
    // after closing, or the native views would stay hidden.
    expect(fake.callsTo('browser.setOverlayOpen').at(-1)).toEqual([true]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connect to your agent' })).toBeNull());
    expect(fake.callsTo('browser.setOverlayOpen').at(-1)).toEqual([false]);
  });
});

describe('the header of the chat', () => {
  // Each language runs docked and expanded. The expanded chat has no close button, so its tooltip
  // is null.
  it.each([
    ['en', false, ['Chat history', 'New chat', 'Expand to tab', 'Close panel'], 'Close (Esc)'],
    ['ko', false, ['대화 기록', '새 대화', '탭으로 확장', '패널 닫기'], '닫기 (Esc)'],
    ['en', true, ['Toggle sidebar', 'Chat history', 'New chat', 'Toggle right drawer'], null],
    ['ko', true, ['사이드바 열고 닫기', '대화 기록', '새 대화', '우측 드로어 열고 닫기'], null],
  ] as const)('in %s, expanded %s: its buttons, the close button and its tooltip', async (language, expanded, names, closeTitle) => {
    // The handlers share one list, so a click that reached the wrong one, or more than one, would
    // show up in it.
    const calls: string[] = [];
    render(
      <ChatPane
        {...props({ language, expanded, onToggleLeftRail: () => calls.push('rail'), onToggleExpand: () => calls.push('expand'), onClose: () => calls.push('close') })}
      />,
    );
    const header = document.querySelector('[data-chat-pane] header') as HTMLElement;
    // The name comes from the card request, so the test waits for it before reading the header.
    await within(header).findByRole('button', { name: /Mina/ });
    const labels = within(header)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((label) => label !== null);
    expect(labels).toEqual(names);
    const close = within(header).queryByRole('button', { name: language === 'en' ? 'Close panel' : '패널 닫기' });
    // A missing button and a missing title both become null, so one check covers the docked and
    // the expanded cases.
    expect(close?.getAttribute('title') ?? null).toBe(closeTitle);
    // Runs for the docked cases only; the click must report close exactly once and nothing else.
    if (close) {
      await userEvent.setup().click(close);
      expect(calls).toEqual(['close']);
    }
  });
});
