/*
 * Runs the utility actions hook against a fake desktop bridge and checks which bridge calls it
 * makes and what reaches the lists. Each test installs its own bridge through withBridge, which
 * leaves the remover for afterEach, so the install must come before the hook is rendered.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VaultSecretRecord } from '../../common/vault';
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer';
import { useUtilityActions } from './use-utility-actions';

/**
 * Builds a vault record whose label repeats its id; only scope and server id matter to the removal
 * filter.
 */
const key = (id: string, serverId: string, scope: 'mcp' | 'browser' = 'mcp'): VaultSecretRecord => ({
  id,
  label: id,
  scope,
  allowedMcpServerId: serverId,
  storage: 'cloud',
  createdAt: '',
  updatedAt: '',
});

/**
 * Starts as a no-op, so afterEach can call it even if no bridge was installed.
 */
let removeBridge: () => void = () => undefined;
afterEach(() => removeBridge());

function withBridge(): FakeBridge {
  const fake = createFakeBridge();
  removeBridge = fake.install();
  return fake;
}

describe('useUtilityActions', () => {
  it('removing a server removes only the mcp keys that name it, a failing one ignored, then reloads the vault', async () => {
    const fake = withBridge();
    fake.answer('mcp.removeServer', []);
    // Makes one removal fail, which must neither reject the action nor skip the reload.
    fake.failOnce('vault.removeSecret', 'gone already');
    const lists = {
      vaultSecrets: [key('mcp_a_1', 'a'), key('mcp_a_2', 'a'), key('mcp_b', 'b'), key('site_a', 'a', 'browser')],
      setMcpServers: vi.fn(),
      refreshVault: vi.fn(async () => undefined),
    };
    const { result } = renderHook(() => useUtilityActions(lists));
    await act(() => result.current.onRemoveMcp('a'));
    expect(lists.setMcpServers).toHaveBeenCalledWith([]);
    // mcp_b names another server and site_a has the browser scope, so neither is removed.
    expect(fake.callsTo('vault.removeSecret')).toEqual([['mcp_a_1'], ['mcp_a_2']]);
    expect(lists.refreshVault).toHaveBeenCalledTimes(1);
  });

  it('a catalog event lists the servers again; failures reach the caller', async () => {
    const fake = withBridge();
    fake.answer('mcp.listServers', []);
    const lists = { vaultSecrets: [], setMcpServers: vi.fn(), refreshVault: vi.fn(async () => undefined) };
    const { result } = renderHook(() => useUtilityActions(lists));
    act(() => fake.emit('mcp.onCatalogChange', []));
    await waitFor(() => expect(fake.callsTo('mcp.listServers')).toHaveLength(1));
    fake.fail('mcp.connectServer', 'MCP 서버가 응답하지 않습니다.');
    await expect(result.current.onConnectMcp('s')).rejects.toThrow('MCP 서버가 응답하지 않습니다.');
  });
});
