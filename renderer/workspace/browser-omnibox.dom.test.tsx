/*
 * Renders the omnibox into a test DOM with three history entries and mock callbacks, then drives
 * it by keyboard and mouse as a user would. `setup` mounts a fresh component for each test and
 * hands back the mocks, so a test acts first and then checks which choice was reported to the
 * host. The component owns neither the history nor the page, so the checks are on callbacks and on
 * what is drawn, and a changed history has to be passed in by rendering again.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HistoryEntry } from '../../common/views';
import { BrowserOmnibox, type BrowserOmniboxProps } from './browser-omnibox';

/**
 * Entries share the visit count and practically the same visit time, so only id, address and title
 * tell them apart.
 */
const entry = (id: string, url: string, title: string): HistoryEntry => ({
  id,
  url,
  title,
  faviconUrl: null,
  visitedAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  visitCount: 1,
});

const entries = [
  entry('news', 'https://news.example.org/today', 'Example news'),
  entry('docs', 'https://www.example.com/docs', 'Docs'),
  entry('xss', 'https://evil.example.net/', '<img src=x onerror=alert(1)>'),
];

/**
 * Overrides are spread last and so replace the defaults. The language is fixed to English because
 * the tests find elements by their English names.
 */
function setup(overrides: Partial<BrowserOmniboxProps> = {}) {
  const props = {
    currentUrl: 'https://current.example/',
    entries,
    language: 'en' as const,
    onNavigate: vi.fn(),
    onRemoveEntry: vi.fn(),
    onClearAll: vi.fn(),
    onDismiss: vi.fn(),
    ...overrides,
  };
  const view = render(<BrowserOmnibox {...props} />);
  const field = screen.getByRole('textbox', { name: 'Enter address or search history' });
  return { props, view, field, user: userEvent.setup() };
}

describe('the omnibox', () => {
  it('opens focused with the current address selected, so typing replaces it', async () => {
    const { field, user, props } = setup();
    expect(document.activeElement).toBe(field);
    expect((field as HTMLInputElement).value).toBe('https://current.example/');
    await user.keyboard('word{Enter}');
    expect(props.onNavigate).toHaveBeenCalledWith('https://word');
  });

  it('Enter on an unedited field goes to the current address', async () => {
    const { user, props } = setup();
    await user.keyboard('{Enter}');
    expect(props.onNavigate).toHaveBeenCalledWith('https://current.example/');
  });

  it('ArrowDown then Enter after typing navigates the first history row', async () => {
    const { field, user, props } = setup();
    await user.clear(field);
    await user.type(field, 'example.com');
    const list = screen.getByRole('listbox', { name: 'History suggestions' });
    const options = within(list).getAllByRole('option');
    expect(options[0]!.getAttribute('aria-selected')).toBe('true');
    expect(options[1]!.textContent).toContain('Docs — example.com/docs');
    await user.keyboard('{ArrowDown}{Enter}');
    expect(props.onNavigate).toHaveBeenCalledWith('https://www.example.com/docs');
  });

  // The highlight starts on row 0, so one step up has to land on the last row, here the third
  // entry.
  it('ArrowUp wraps to the last row', async () => {
    const { field, user, props } = setup();
    await user.clear(field);
    await user.type(field, 'example');
    await user.keyboard('{ArrowUp}{Enter}');
    expect(props.onNavigate).toHaveBeenCalledWith('https://evil.example.net/');
  });

  // The listener sits on the window, beyond the root React listens on, so it would hear the key if
  // the omnibox let it through. It is removed before the checks, so a failing check cannot leave
  // it behind for other tests.
  it('Escape dismisses and does not reach handlers further out', async () => {
    const outer = vi.fn();
    window.addEventListener('keydown', outer);
    const { user, props } = setup();
    await user.keyboard('{Escape}');
    window.removeEventListener('keydown', outer);
    expect(props.onDismiss).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('shows titles and addresses as text, never as markup', () => {
    const { view } = setup();
    expect(screen.getByText('<img src=x onerror=alert(1)> — evil.example.net')).toBeTruthy();
    expect(view.container.querySelector('img[src="x"]')).toBeNull();
  });

  // The delete button lies inside a row that itself navigates when chosen, so the click must not
  // count as choosing the row. Clearing takes two clicks, and the first must report nothing. The
  // empty text appears only after rendering again with no entries, since the host is the one that
  // empties the list.
  it('deleting a row reports its id without navigating; clearing needs a confirmation', async () => {
    const { user, props, view } = setup();
    const row = screen.getByText('Docs — example.com/docs').closest('li')!;
    await user.hover(row);
    await user.click(within(row).getByRole('button', { name: 'Delete history entry' }));
    expect(props.onRemoveEntry).toHaveBeenCalledWith('docs');
    expect(props.onNavigate).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Clear history' }));
    expect(props.onClearAll).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Confirm clear' }));
    expect(props.onClearAll).toHaveBeenCalledTimes(1);
    view.rerender(<BrowserOmnibox {...props} entries={[]} />);
    expect(screen.getByText('No recent browsing history.')).toBeTruthy();
  });

  // Each event carries just one of the two signs of a composition, key code 229 or `isComposing`,
  // so the test fails if either check is dropped.
  it('keys during an input-method composition are left alone', async () => {
    const { field, props } = setup();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
    expect(props.onNavigate).not.toHaveBeenCalled();
    expect(props.onDismiss).not.toHaveBeenCalled();
  });
});
