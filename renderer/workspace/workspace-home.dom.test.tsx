/*
 * Renders the home page against a fake desktop bridge and drives it as a user would, through
 * roles, names and typed keys. API requests are answered by matching the request path, and spies
 * in the props record what the page asks of the shell. A reply can be held back with a deferred
 * promise, which lets a test look at the page between the two loading stages or switch brands in
 * the middle of one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BrandDomain } from '../api/records';
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer';
import { WorkspaceHome, type WorkspaceHomeProps } from './workspace-home';

let fake: FakeBridge;
let uninstall: () => void;
// The bridge must be installed before render, because the page's requests start in an effect. A
// new one for each test keeps canned answers from carrying over.
beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
});
afterEach(() => uninstall());

const brand = (id: string, domain: string): BrandDomain =>
  ({ id, public_id: id, domain, name: '', favicon: null, owner_email: null, group: null, isStaffView: false }) as BrandDomain;

const ok = (data: unknown) => ({ ok: true as const, status: 200, data });

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the ! only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Every call makes new spies, and overrides are spread last so they win. The default token and
 * brand are both set, which the activity hook needs before it loads anything.
 */
function props(overrides: Partial<WorkspaceHomeProps> = {}): WorkspaceHomeProps {
  return {
    activeDomain: brand('b1', 'brew.example'),
    accessToken: 'token',
    mcpToolCount: 3,
    vaultSecretCount: 0,
    language: 'en',
    onOpenDashboard: vi.fn(),
    onOpenAgent: vi.fn(),
    onSubmitPrompt: vi.fn(),
    onOpenThread: vi.fn(),
    onOpenBrowser: vi.fn(),
    onOpenBrowserUrl: vi.fn(),
    onOpenMcp: vi.fn(),
    onOpenVault: vi.fn(),
    ...overrides,
  };
}

describe('the home input', () => {
  it('asks the agent in Ask mode and opens addresses or searches in Browse mode', async () => {
    const user = userEvent.setup();
    // With a null token the hook returns before any fetch, so this test needs no canned API
    // answers.
    const p = props({ accessToken: null });
    render(<WorkspaceHome {...p} />);
    const ask = screen.getByRole('textbox', { name: 'Ask Varnu agent' });
    await user.type(ask, '  audit my site  {Enter}');
    expect(p.onSubmitPrompt).toHaveBeenCalledWith('audit my site');
    expect((ask as HTMLInputElement).value).toBe('');

    await user.click(screen.getByRole('tab', { name: 'Browse' }));
    const browse = screen.getByRole('textbox', { name: 'Search Google or type a URL' });
    await user.type(browse, 'localhost:3000/app');
    await user.click(screen.getByRole('button', { name: 'Open URL' }));
    // The field must have been emptied by the first submit, otherwise this text would be appended
    // to the old address. Two words without an address shape become a search, with the blank
    // encoded as %20.
    await user.type(browse, 'geo tips{Enter}');
    expect(p.onOpenBrowserUrl).toHaveBeenNthCalledWith(1, 'http://localhost:3000/app');
    expect(p.onOpenBrowserUrl).toHaveBeenNthCalledWith(2, 'https://www.google.com/search?q=geo%20tips');
    // Submitting an empty field opens the browser without an address, so it is onOpenBrowser that
    // is counted here.
    await user.type(browse, '{Enter}');
    expect(p.onOpenBrowser).toHaveBeenCalledTimes(1);
  });
});

describe('the activity cards', () => {
  it('shows the recent chats first and fills their excerpts in after', async () => {
    const messages = deferred<unknown>();
    fake.answer('api.request', (requestPath: string) => {
      // The question mark separates the list request from the messages path, which continues with
      // a slash and the thread id.
      if (requestPath.startsWith('/api/chat/threads?')) {
        return ok({ threads: [{ id: 't1', title: 'Indexing check', updatedAt: new Date().toISOString() }] });
      }
      // The pending promise holds only the second stage, so the card can be found by its title
      // before any excerpt exists.
      if (requestPath.startsWith('/api/chat/threads/t1/messages')) return messages.promise as never;
      return ok({ automations: [] });
    });
    render(<WorkspaceHome {...props()} />);
    const card = await screen.findByRole('button', { name: /Indexing check/ });
    expect(card.textContent).toContain('brew.example');
    // act lets the state updates that follow the reply finish before the next check. Heading, list
    // and bold marks are stripped and the line break becomes a blank.
    await act(async () => messages.resolve(ok({ messages: [{ id: 'm', role: 'assistant', content: '## Done\n- **3 pages** indexed' }] })));
    expect(card.textContent).toContain('Done 3 pages indexed');
  });

  it('drops the excerpts of a brand switched away from while they load', async () => {
    const slow = deferred<unknown>();
    fake.answer('api.request', (requestPath: string) => {
      if (requestPath.includes('domainId=b1')) return ok({ threads: [{ id: 'old', title: 'Old brand chat' }] });
      if (requestPath.includes('domainId=b2')) return ok({ threads: [{ id: 'new', title: 'New brand chat' }] });
      if (requestPath.startsWith('/api/chat/threads/old/')) return slow.promise as never;
      if (requestPath.startsWith('/api/chat/threads/new/')) return ok({ messages: [] });
      return ok({ automations: [] });
    });
    const view = render(<WorkspaceHome {...props()} />);
    await screen.findByRole('button', { name: /Old brand chat/ });
    // The same component instance gets a new brand id, so the effect's cleanup marks the first
    // load as cancelled and a second load starts.
    view.rerender(<WorkspaceHome {...props({ activeDomain: brand('b2', 'hanok.example') })} />);
    const card = await screen.findByRole('button', { name: /New brand chat/ });
    // The old reply is released only once the new card is up, so it reaches a load already
    // cancelled, which returns before storing its excerpts.
    await act(async () => slow.resolve(ok({ messages: [{ id: 'x', role: 'assistant', content: 'LEAKED EXCERPT' }] })));
    expect(document.body.textContent).not.toContain('LEAKED EXCERPT');
    expect(card.textContent).toContain('hanok.example');
  });

  it('a failed thread list shows the fallback cards; routines show templates, and the dot follows any active one', async () => {
    const user = userEvent.setup();
    fake.answer('api.request', (requestPath: string) => {
      // Each list fetch has its own catch, so a failed thread list becomes empty while the
      // automations still arrive.
      if (requestPath.startsWith('/api/chat/threads')) return { ok: false as const, status: 500, errorText: 'down' };
      // Of these eight, the hook keeps the first six, indexes 0 to 5. The active one at index 4 is
      // therefore kept, yet lies past the three cards shown.
      return ok({
        automations: Array.from({ length: 8 }, (_, i) => ({
          id: `a${i}`,
          name: `Routine ${i}`,
          status: i === 4 ? 'active' : 'paused',
          intervalMinutes: 1440,
          lastRunAt: null,
          runs: [],
          instructions: 'Watch **visibility**',
          threadId: null,
        })),
      });
    });
    const p = props();
    render(<WorkspaceHome {...p} />);
    await screen.findByRole('button', { name: /Weekly GEO priorities/ });
    const routinesTab = screen.getByRole('tab', { name: /Routines/ });
    // The dot has no text or role, so its data attribute is the handle. It must appear even though
    // the active routine has no card of its own.
    expect(routinesTab.querySelector('[data-dot="routines"]')).not.toBeNull();
    await user.click(routinesTab);
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getAllByRole('button')).toHaveLength(3);
    expect(panel.textContent).toContain('Watch visibility');
    expect(panel.textContent).not.toContain('Routine 4');
    await user.click(screen.getByRole('tab', { name: 'Workspace' }));
    await user.click(screen.getByRole('button', { name: /Open brew\.example directly/ }));
    // The brand record holds a bare domain; the https scheme is added before the address goes out.
    expect(p.onOpenBrowserUrl).toHaveBeenCalledWith('https://brew.example');
  });
});
