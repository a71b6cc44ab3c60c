/*
 * Drives the real panel through its rendered DOM, with mocks in place of the callbacks that save,
 * connect and remove. `setup` renders it and hands back the mocks and the recorded vault writes,
 * `openForm` goes from the list to the form, and the tests then find controls by role and English
 * label. The mocks never feed results back into the props, so a saved or removed server changes
 * nothing on screen unless a test rerenders. Adding a server with a key touches two callbacks, the
 * vault write and then `onSave`, which is why several tests compare both.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { McpServersPanel } from './mcp-servers-panel';

/**
 * Builds a disconnected HTTP server without tools unless told otherwise. `config` is merged over
 * the default configuration, but `patch` is spread last and shallowly, so a `config` inside
 * `patch` would replace the merged one whole.
 */
const server = (config: Partial<McpServerConfig> & { id: string; name: string }, patch: Partial<McpServerStatus> = {}): McpServerStatus => ({
  config: { transport: 'http', url: 'https://mcp.example/mcp', enabled: true, ...config },
  connected: false,
  tools: [],
  ...patch,
});

/**
 * The panel's own default language is Korean, so `en` has to be passed for the English queries to
 * match. `noVault` leaves the vault callback undefined, which the props allow, instead of
 * supplying one that fails.
 */
function setup(options: { servers?: McpServerStatus[]; vaultSecrets?: VaultSecretRecord[]; onSave?: (config: McpServerConfig) => Promise<unknown>; noVault?: boolean } = {}) {
  // The vault mock pushes into this same array, so a test can destructure it before acting and
  // read the writes later.
  const saved: VaultSecretInput[] = [];
  const props = {
    servers: options.servers ?? [],
    vaultSecrets: options.vaultSecrets ?? [],
    embedded: true,
    language: 'en' as const,
    onSave: vi.fn(options.onSave ?? (async () => [])),
    onSaveVaultSecret: options.noVault ? undefined : vi.fn(async (input: VaultSecretInput) => void saved.push(input)),
    onRemove: vi.fn(async () => []),
    onConnect: vi.fn(async () => []),
    onDisconnect: vi.fn(async () => []),
  };
  const view = render(<McpServersPanel {...props} />);
  return { props, saved, view, user: userEvent.setup() };
}

/**
 * Needs the list view on screen. `getByRole` throws unless exactly one button has this full name,
 * which matters because an empty list shows a second add button below the one in the header.
 */
async function openForm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Add MCP server' }));
  return screen.getByRole('dialog', { name: 'Connect MCP Server' });
}

describe('McpServersPanel', () => {
  it('moves the typed key into the vault first and saves only its placeholder', async () => {
    const { props, saved, user } = setup();
    const form = await openForm(user);
    // Opening the form has to put the focus on the first field, without a click.
    expect(document.activeElement).toBe(within(form).getByLabelText('Server name'));
    await user.type(within(form).getByLabelText('Server name'), 'Shopify Store');
    await user.type(within(form).getByLabelText('Server URL'), 'https://shop.example/mcp');
    await user.type(within(form).getByLabelText('API key / Access token (optional)'), 'sk-live-1');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    // The configuration is saved after an asynchronous vault write, so the call may come after the
    // click has resolved.
    await waitFor(() => expect(props.onSave).toHaveBeenCalledTimes(1));
    // The name "Shopify Store" gives the server id `shopify-store` with a hyphen, and the vault id
    // `mcp_shopify_store_authorization` with underscores. The raw key appears here, in the vault
    // input.
    expect(saved).toEqual([
      { id: 'mcp_shopify_store_authorization', label: 'Shopify Store · Authorization', value: 'sk-live-1', scope: 'mcp', allowedMcpServerId: 'shopify-store' },
    ]);
    // Serializing the whole configuration catches the key in whichever field it might turn up, not
    // just in the headers.
    expect(JSON.stringify(props.onSave.mock.calls[0]![0])).not.toContain('sk-live-1');
    expect(props.onSave.mock.calls[0]![0].headers).toEqual({ Authorization: 'Bearer {{vault:mcp_shopify_store_authorization}}' });
    // The heading proves the return to the list after a successful save; the count stays 0 because
    // the `servers` prop was not changed.
    expect(screen.getByText('Configured servers (0)')).toBeTruthy();
  });

  it('after a refused save the form holds no key, and the retry reuses the vault record', async () => {
    let attempt = 0;
    const { props, saved, user, view } = setup({
      onSave: async () => {
        attempt += 1;
        // The message is Korean although the panel runs in English, which shows that an error's
        // own message is displayed unchanged.
        if (attempt === 1) throw new Error('민감한 값(X)은 평문으로 저장할 수 없습니다.');
        return [];
      },
    });
    const form = await openForm(user);
    await user.type(within(form).getByLabelText('Server name'), 'CMS');
    await user.type(within(form).getByLabelText('Server URL'), 'https://cms.example/mcp');
    await user.type(within(form).getByLabelText('API key / Access token (optional)'), 'sk-1');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '민감한 값(X)은 평문으로 저장할 수 없습니다.');
    // The key reached the vault before the save was refused, so the field is already empty while
    // the other entries remain for the retry.
    expect((within(form).getByLabelText('API key / Access token (optional)') as HTMLInputElement).value).toBe('');
    expect(view.container.innerHTML).not.toContain('sk-1');
    // The shell reloads the vault list after the first save.
    const stored = saved.map((s) => ({ ...s, value: undefined, storage: 'cloud', createdAt: '', updatedAt: '' })) as unknown as VaultSecretRecord[];
    // Spreading the same `props` keeps the same mocks, so the call counts run on and the retry is
    // call 2.
    view.rerender(<McpServersPanel {...props} vaultSecrets={stored} />);
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalledTimes(2));
    // Two save attempts, one vault write: the retry must not store the key a second time.
    expect(saved).toHaveLength(1);
    // Equal configurations mean the retry still sends the placeholder from the first attempt,
    // although the key field is now blank.
    expect(props.onSave.mock.calls[1]![0]).toEqual(props.onSave.mock.calls[0]![0]);
  });

  // The match here is by name and ignores case: "internal cms" meets "Internal CMS", while the
  // existing id `cms` is not what that name would produce.
  it('asks before replacing a server with the same name or id', async () => {
    const existing = server({ id: 'cms', name: 'Internal CMS' });
    const { props, user } = setup({ servers: [existing] });
    const form = await openForm(user);
    await user.type(within(form).getByLabelText('Server name'), 'internal cms');
    await user.type(within(form).getByLabelText('Server URL'), 'https://new.example/mcp');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    const question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain('“Internal CMS” (ID: cms) is already configured');
    expect(props.onSave).not.toHaveBeenCalled();
    await user.click(within(question).getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalledTimes(1));
    // The replacement takes over the existing id `cms`, so it overwrites that entry instead of
    // adding a second one beside it.
    expect(props.onSave.mock.calls[0]![0]).toMatchObject({ id: 'cms', url: 'https://new.example/mcp' });
  });

  it('says that linked keys go with a removed server, and removes only after the confirmation', async () => {
    // The record names the server in `allowedMcpServerId`; it gives both the badge and the count
    // of 1 in the question.
    const key = { id: 'mcp_cms_authorization', label: 'CMS · Authorization', scope: 'mcp', allowedMcpServerId: 'cms', storage: 'cloud', createdAt: '', updatedAt: '' } as const;
    const { props, user } = setup({ servers: [server({ id: 'cms', name: 'CMS' }, { connected: true, tools: [{ server: 'cms', name: 'search', description: 'Search', readOnly: true }] })], vaultSecrets: [key] });
    expect(screen.getByText('Encrypted key linked')).toBeTruthy();
    expect(screen.getByText('search')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Remove server' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('Its 1 linked vault key will be deleted too.');
    expect(props.onRemove).not.toHaveBeenCalled();
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    expect(props.onRemove).toHaveBeenCalledWith('cms');
    // The mocked removal leaves the `servers` prop alone, so the row is still there and, being
    // connected, offers Disconnect.
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(props.onDisconnect).toHaveBeenCalledWith('cms');
  });

  // The first case has a typed key and no callback to store it. In the second `onSave` rejects
  // with an empty message, so the panel's general sentence takes its place.
  it.each([
    ['no vault callback', { noVault: true }, 'Vault connection is not ready to encrypt the API key.'],
    ['a failure without a message', { onSave: async () => Promise.reject(new Error('')) }, 'Could not connect to the MCP server.'],
  ])('shows its sentence for %s and keeps the form', async (_name, options, sentence) => {
    const { user } = setup(options);
    const form = await openForm(user);
    await user.type(within(form).getByLabelText('Server name'), 'CMS');
    await user.type(within(form).getByLabelText('Server URL'), 'https://cms.example/mcp');
    // Without a typed key the first case would have nothing to encrypt and no reason to fail.
    await user.type(within(form).getByLabelText('API key / Access token (optional)'), 'k');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    expect((within(form).getByLabelText('Server name') as HTMLInputElement).value).toBe('CMS');
  });

  it('Escape in the form returns to the list and never reaches the window', async () => {
    const { user } = setup();
    const outer = vi.fn();
    // The listener stands for shortcuts elsewhere in the application that would also react to
    // Escape.
    window.addEventListener('keydown', outer);
    await openForm(user);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    // The second Escape is pressed with the list showing and does get through, so the panel holds
    // the key back only while the form is open.
    expect(outer).toHaveBeenCalledTimes(1);
    // The window outlives this test, so the listener has to be taken off again.
    window.removeEventListener('keydown', outer);
  });
});
