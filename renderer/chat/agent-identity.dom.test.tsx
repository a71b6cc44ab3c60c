/*
 * Renders the agent button with a sample card and drives it as a user would: open the card, choose
 * a line, press Escape, switch the brand. The card's inbox decides the unread dot and whether
 * opening reports the news as seen. Results are read from the accessible roles and from the mocked
 * callbacks. `setup` supplies working props for each test, which then overrides only what it is
 * about.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AgendaCard, BrandDomain } from '../api/records';
import { AgentIdentityButton, type AgentIdentityButtonProps } from './agent-identity';

const brand = { id: 'b1', domain: 'brew.test', name: 'Brew Lab' } as BrandDomain;
/**
 * The news item is later than `inboxSeenAt`, so it counts as unread. The casts let the samples
 * leave out members that these tests do not need.
 */
const card = {
  agentName: 'Mina',
  title: 'Brew Lab',
  inbox: {
    needsYou: [{ kind: 'approve_reviews', detail: { count: 2 } }],
    news: [{ kind: 'visibility_change', detail: { direction: 'up', base: 10, score: 20 }, at: '2026-12-20T00:00:00Z' }],
  },
  inboxSeenAt: '2026-12-01T00:00:00Z',
} as unknown as AgendaCard;

/**
 * `over` is spread last, so a test's own props win over the defaults. The props are returned along
 * with the view so that a test can render again with the same callbacks and change a single value.
 */
function setup(over: Partial<AgentIdentityButtonProps> = {}) {
  const props: AgentIdentityButtonProps = {
    agentCard: card,
    activeDomain: brand,
    expanded: false,
    mcpToolCount: 3,
    language: 'en',
    onAskPrompt: vi.fn(),
    onMarkInboxSeen: vi.fn(),
    ...over,
  };
  const view = render(<AgentIdentityButton {...props} />);
  return { props, view };
}

describe('AgentIdentityButton', () => {
  it('opens the card with the dot, marks unread news seen once, keeps them fresh while open, and asks a chosen line', async () => {
    const user = userEvent.setup();
    const { props, view } = setup();
    expect(screen.getByRole('img', { name: 'Unread updates' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Mina$/ }));
    expect(props.onMarkInboxSeen).toHaveBeenCalledTimes(1);
    // The server moved the seen time on; the open card still shows the news as fresh.
    view.rerender(<AgentIdentityButton {...props} agentCard={{ ...card, inboxSeenAt: '2026-12-21T00:00:00Z' }} />);
    const dialog = screen.getByRole('dialog', { name: /Mina$/ });
    const newsLine = screen.getByRole('button', { name: 'AI visibility rose from 10% to 20%.' });
    expect(newsLine.querySelector('[aria-hidden]')!.className).toContain('bg-warning');
    expect(dialog.textContent).toContain('Recent updates');
    expect(screen.getByText('3 MCP')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /2 items need review/ }));
    // The chosen line's text is put in quotes inside the prompt, with its own full stop kept.
    // Choosing it also closes the card.
    expect(props.onAskPrompt).toHaveBeenCalledWith('Please check "2 items need review and approval.".');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with only needs-you items the dot shows and opening posts no seen mark; Escape and a brand switch close the card', async () => {
    const user = userEvent.setup();
    // Empties the news but keeps the item that needs the user, which separates the two halves of
    // the inbox: there is nothing to mark as seen, yet the card still opens.
    const quiet = { ...card, inbox: { ...card.inbox, news: [] } } as AgendaCard;
    const { props, view } = setup({ agentCard: quiet });
    await user.click(screen.getByRole('button', { name: /Mina$/ }));
    expect(props.onMarkInboxSeen).not.toHaveBeenCalled();
    // Sent to the window and not to an element, so closing must not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opened again so that the brand switch has a card to close. Only the brand's id changes in
    // the next render, from b1 to b2, and that has to be enough.
    await user.click(screen.getByRole('button', { name: /Mina$/ }));
    view.rerender(<AgentIdentityButton {...props} activeDomain={{ ...brand, id: 'b2' }} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands the payload to the shell overlay when there is one instead of drawing the card', async () => {
    const overlay = vi.fn();
    setup({ onOpenInfoOverlay: overlay });
    await userEvent.setup().click(screen.getByRole('button', { name: /Mina$/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reads the second argument of the first overlay call, which is the payload. `fresh` is
    // already worked out there from the seen time, and `toMatchObject` lets the payload carry
    // further members.
    expect(overlay.mock.calls[0]![1]).toMatchObject({ displayName: 'Mina', mcpToolCount: 3, inboxNewsLines: [{ fresh: true }] });
  });
});
