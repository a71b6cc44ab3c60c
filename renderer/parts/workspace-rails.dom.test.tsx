/*
 * Renders the dashboard and agent rails with small brand and thread fixtures and looks at them the
 * way a user would, through button names, clicks and ARIA state. Mock callbacks record what the
 * rails report to their parent. The dashboard cases pass no language, so their button names are
 * the Korean defaults, while the agent case asks for English.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { BrandDomain, ChatThread } from '../api/records';
import { AgentWorkspaceRail, agentRailRows, DashboardWorkspaceRail } from './workspace-rails';

/**
 * Derives the domain from the id, so 'brew' becomes 'brew.example.com'; the cast lets this literal
 * stand in for a full record.
 */
const brand = (id: string, name: string, favicon: string | null = null) =>
  ({ id, public_id: id, domain: `${id}.example.com`, name, favicon, owner_email: null, group: null, isStaffView: false }) as BrandDomain;

describe('DashboardWorkspaceRail', () => {
  it('marks the page of the current address and navigates by path', async () => {
    const onNavigate = vi.fn();
    render(
      <DashboardWorkspaceRail
        domains={[brand('brew', 'Brew')]}
        activeDomain={brand('brew', 'Brew')}
        currentUrl="https://app.example.com/contents/visual/42?tab=x"
        onSelectDomain={vi.fn()}
        onNavigate={onNavigate}
        onAddDomain={vi.fn()}
      />,
    );
    // The address's path '/contents/visual/42' lies below '/contents/visual', so the images row is
    // the current page; the query plays no part.
    expect(screen.getByRole('button', { name: '이미지' }).getAttribute('aria-current')).toBe('page');
    await userEvent.click(screen.getByRole('button', { name: '검색엔진' }));
    // The callback gets the item's path, not a full address; joining it to an origin is left to
    // the parent.
    expect(onNavigate).toHaveBeenCalledWith('/search-setup');
  });

  it('choosing the selected brand again still reports it; without brands the switcher is disabled', async () => {
    const onSelectDomain = vi.fn();
    const onOverlayOpenChange = vi.fn();
    const { unmount } = render(
      <DashboardWorkspaceRail
        domains={[brand('brew', 'Brew'), brand('hanok', 'Hanok')]}
        activeDomain={brand('brew', 'Brew')}
        currentUrl={null}
        onSelectDomain={onSelectDomain}
        onNavigate={vi.fn()}
        onAddDomain={vi.fn()}
        onOverlayOpenChange={onOverlayOpenChange}
      />,
    );
    // No onOpenBrandMenu is passed here, so the click opens the inline list and the switcher
    // reports true itself.
    await userEvent.click(screen.getByRole('button', { name: '브랜드 전환: Brew' }));
    expect(onOverlayOpenChange).toHaveBeenLastCalledWith(true);
    await userEvent.click(screen.getByRole('menuitemradio', { name: /brew/i }));
    // Brew is already active, yet picking it must still reach the parent, so the list may not skip
    // the selected brand.
    expect(onSelectDomain).toHaveBeenCalledWith(expect.objectContaining({ id: 'brew' }));
    expect(onOverlayOpenChange).toHaveBeenLastCalledWith(false);
    // Removes the first rail before the second is rendered, so the query below can find just one
    // switcher. It also makes the switcher report false again, after the last check on that mock.
    unmount();
    render(<DashboardWorkspaceRail domains={[]} activeDomain={null} currentUrl={null} onSelectDomain={vi.fn()} onNavigate={vi.fn()} onAddDomain={vi.fn()} />);
    // With no active brand the label falls back to the 'select brand' text, which is then placed
    // inside the 'switch brand' name.
    expect((screen.getByRole('button', { name: '브랜드 전환: 브랜드 선택' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('replaces a favicon that fails to load with the globe', () => {
    render(
      <DashboardWorkspaceRail
        domains={[brand('brew', 'Brew', 'https://brew.example.com/icon.png')]}
        activeDomain={brand('brew', 'Brew', 'https://brew.example.com/icon.png')}
        currentUrl={null}
        onSelectDomain={vi.fn()}
        onNavigate={vi.fn()}
        onAddDomain={vi.fn()}
      />,
    );
    // Found by tag because its empty alt text makes it decorative, which leaves it without an img
    // role to query.
    const picture = document.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://brew.example.com/icon.png');
    // The error is fired by hand, so the test depends on no network.
    fireEvent.error(picture);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('AgentWorkspaceRail', () => {
  // One thread for each case: the agent room that must be left out, a long bracketed title to
  // shorten, and a title of blanks.
  const threads = [
    { id: 'room', title: 'Main' },
    { id: 't1', title: '[Google Search Console 속성 및 사이트맵 설정] brew.com' },
    { id: 't2', title: '   ' },
  ] as ChatThread[];

  it('lists the history without the agent room, with short or untitled labels', () => {
    expect(agentRailRows(threads, 'room', 'en').map((row) => row.id)).toEqual(['t1', 't2']);
    expect(agentRailRows(threads, 'room', 'en')[1]!.label).toBe('Untitled chat');
    // The active thread is the room, which has no row. onOpenMcpConnect is left out on purpose, so
    // its button must be absent, while New chat appears because its handler is given.
    render(<AgentWorkspaceRail domains={[]} activeDomain={null} threads={threads} activeThreadId="room" agentRoomId="room" language="en" onSelectDomain={vi.fn()} onNewChat={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Main' })).toBeNull();
    expect(screen.getByRole('button', { name: 'New chat' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect MCP' })).toBeNull();
  });
});
