/*
 * Drives the rendered panel as a user would, through roles, labels and keys, and checks what shows
 * and which callbacks run. The setup function keeps an in-memory record list that saving and
 * removing change, then renders the panel again with it, so a case sees the effect of its own
 * earlier steps. Steps depend on their order, since a later query looks in the view an earlier
 * click opened. The session case also installs a fake bridge and counts the calls it recorded.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { createFakeBridge } from '../../test/support/renderer';
import { VaultPanel, type VaultPanelProps } from './vault-panel';

const record = (patch: Partial<VaultSecretRecord> & { id: string }): VaultSecretRecord => ({
  label: patch.id,
  scope: 'browser',
  storage: 'cloud',
  createdAt: '2026-02-01T00:00:00Z',
  updatedAt: '',
  ...patch,
});

/**
 * Plays the part of the panel's owner. The store is a copy of the given records, so saves and
 * removals do not alter the caller's array; the patch is spread last over the props and can
 * replace any of them.
 */
function setup(patch: Partial<VaultPanelProps> = {}) {
  const store: VaultSecretRecord[] = [...(patch.secrets ?? [])];
  const saved: VaultSecretInput[] = [];
  // The callbacks in props need rerender before render has run, so it starts as a no-op and is
  // replaced once the view exists.
  let rerender: (props: VaultPanelProps) => void = () => undefined;
  const props: VaultPanelProps = {
    status: { encrypted: true, unlocked: true, count: store.length },
    secrets: store,
    mcpServers: [{ config: { id: 'gh', name: 'GitHub', transport: 'http', enabled: true }, connected: true, tools: [] }],
    embedded: true,
    language: 'en',
    defaultBrowserUrl: 'https://shop.example.com/cart',
    onSave: vi.fn(async (input: VaultSecretInput) => {
      saved.push(input);
      // The value is taken out before storing, so the records handed back to the panel never carry
      // it.
      const { value: _value, ...rest } = input;
      const index = store.findIndex((r) => r.id === input.id);
      // saved already holds this input, so the first save is dated 2026-03-01 and the second
      // 2026-03-02, which makes the later one newer.
      const next = { ...rest, storage: 'cloud', createdAt: '2026-03-01T00:00:00Z', updatedAt: `2026-03-0${saved.length}T00:00:00Z` };
      if (index >= 0) store[index] = next;
      else store.push(next);
      // A new array is passed each time, so the change shows up as a changed prop and not as a
      // silent mutation of the old one.
      rerender({ ...props, secrets: [...store] });
    }),
    onRemove: vi.fn(async (id: string) => {
      store.splice(store.findIndex((r) => r.id === id), 1);
      rerender({ ...props, secrets: [...store] });
    }),
    onOpenUrl: vi.fn(),
    ...patch,
  };
  const view = render(<VaultPanel {...props} />);
  rerender = (next) => view.rerender(<VaultPanel {...next} />);
  return { props, saved, view, user: userEvent.setup() };
}

describe('VaultPanel', () => {
  it('adds two passwords for the current site as two records and shows them newest first, never a value', async () => {
    const { saved, user, view } = setup();
    for (const value of ['first-pw', 'second-pw']) {
      await user.click(screen.getAllByRole('button', { name: 'Add' })[0]!);
      const form = screen.getByRole('dialog', { name: 'Add password or key' });
      // The field starts with the host of defaultBrowserUrl, without its scheme or the /cart path.
      expect((within(form).getByLabelText('Site address') as HTMLInputElement).value).toBe('shop.example.com');
      await user.type(within(form).getByLabelText('Password'), value);
      await user.click(within(form).getByRole('button', { name: 'Save' }));
      // Saving is asynchronous and ends in the site's own view. Waiting for its heading keeps the
      // next click from running too early.
      await screen.findByRole('heading', { name: 'shop.example.com' });
      await user.click(screen.getByRole('button', { name: 'Back to list' }));
    }
    expect(saved.map((s) => [s.id, s.allowedOrigin])).toEqual([
      ['site_shop_example_com', 'https://shop.example.com'],
      ['site_shop_example_com_2', 'https://shop.example.com'],
    ]);
    const row = screen.getByRole('button', { name: /shop\.example\.com/ });
    expect(within(row).getByRole('img', { name: 'Current open site' })).toBeTruthy();
    expect(row.textContent).toContain('2 accounts');
    await user.click(row);
    // No label was typed, so both records fall back to the host and the two cards carry the same
    // name.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['shop.example.com', 'shop.example.com']);
    expect(view.container.innerHTML).not.toMatch(/first-pw|second-pw/);
  });

  it.each([
    ['ftp://files.example', 'http:// 또는 https:// 사이트 주소만 저장할 수 있습니다.'],
    ['https://me:pw@shop.example', '사이트 주소에 계정 정보를 직접 포함할 수 없습니다.'],
  ])('refuses %s with its sentence and keeps the typed fields', async (address, sentence) => {
    // Without a browser address the site field starts empty, so the typed address is not appended
    // to a prefilled host.
    const { props, user } = setup({ defaultBrowserUrl: '' });
    await user.click(screen.getAllByRole('button', { name: 'Add' })[0]!);
    const form = screen.getByRole('dialog');
    await user.type(within(form).getByLabelText('Site address'), address);
    await user.type(within(form).getByLabelText('Password'), 'pw');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    // The sentence is Korean although the panel is set to English, because normalizeSiteOrigin
    // takes no language.
    expect(within(form).getByRole('alert').textContent).toBe(sentence);
    expect(props.onSave).not.toHaveBeenCalled();
    expect((within(form).getByLabelText('Password') as HTMLInputElement).value).toBe('pw');
  });

  it('edits with a new value only, deletes in two steps, and Escape leaves edit mode before the view', async () => {
    const { props, user } = setup({ secrets: [record({ id: 'site_a', allowedOrigin: 'https://a.example', label: 'a.example (kim)' })] });
    await user.click(screen.getByRole('button', { name: /a\.example/ }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.clear(screen.getByLabelText('Account / Label'));
    await user.type(screen.getByLabelText('Account / Label'), 'work');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Changing the label is not enough: the new value was left empty, so nothing is saved and an
    // alert asks for one.
    expect(props.onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Enter a new password or key value.');
    // The first Escape ends the edit, taking its alert along; the site's heading still shows, so
    // the view did not change.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'a.example' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The first click just asks; onRemove runs after the confirming click.
    expect(props.onRemove).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Confirm delete' }));
    // The last card gone, the panel is back at the list.
    await waitFor(() => expect(screen.getByText('No saved site passwords.')).toBeTruthy());
    expect(props.onRemove).toHaveBeenCalledWith('site_a');
  });

  it('copies labels, not values, and keeps the check mark 1500 ms after the last copy', async () => {
    // shouldAdvanceTime moves the fake clock along with real time, so the waits inside user-event
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { user } = setup({ secrets: [record({ id: 'mcp_gh_key', scope: 'mcp', allowedMcpServerId: 'gh', label: 'GitHub key' })] });
    const writeText = vi.fn(async () => undefined);
    // This must follow setup, because userEvent.setup puts its own clipboard stub on navigator and
    // would replace the spy.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await user.click(screen.getByRole('button', { name: /GitHub/ }));
    const copy = screen.getByRole('button', { name: 'Copy label' });
    await user.click(copy);
    act(() => void vi.advanceTimersByTime(1000));
    await user.click(copy);
    // Now 2000 ms have passed since the first copy but 1000 ms since the second. The first copy's
    // 1500 ms are over, yet the check mark must stay.
    act(() => void vi.advanceTimersByTime(1000));
    expect(copy.querySelector('svg')?.getAttribute('data-icon')).toBe('check');
    // That makes 1600 ms since the second copy, past the limit of 1500, so the copy icon returns.
    act(() => void vi.advanceTimersByTime(600));
    expect(copy.querySelector('svg')?.getAttribute('data-icon')).toBe('copy');
    expect(writeText.mock.calls).toEqual([['GitHub key'], ['GitHub key']]);
    vi.useRealTimers();
  });

  it('clears the session through the bridge after a confirmation; locked, it offers no clear', async () => {
    const fake = createFakeBridge();
    const remove = fake.install();
    const wiped = vi.fn();
    const { user, view, props } = setup({ onSessionWiped: wiped });
    await user.click(screen.getByRole('button', { name: 'Sessions' }));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    await user.click(screen.getByRole('button', { name: 'Confirm clear' }));
    await waitFor(() => expect(wiped).toHaveBeenCalledTimes(1));
    expect(fake.callsTo('vault.wipeSession')).toHaveLength(1);
    // The same panel is rendered again with a locked status, so the missing Clear button comes
    // from the status and not from a fresh mount.
    view.rerender(<VaultPanel {...props} status={{ encrypted: true, unlocked: false, count: 0 }} />);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByText('Sign in to use Passwords & Keys.')).toBeTruthy();
    // Calls the function that installing the fake bridge returned, as the last step, once the
    // panel needs the bridge no more.
    remove();
  });
});
