/*
 * Checks the utility panels' hook against a fake bridge: each test sets the bridge's answers,
 * renders the hook, runs an action or emits an event, then reads the recorded calls and the state.
 * Each test installs its own bridge, and the hook looks it up when an effect or action runs, so it
 * has to be in place before rendering.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VaultSecretRecord } from '../../common/vault';
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer';
import { useUtilityData } from './use-utility-data';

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
 * Starts as a no-op so that the cleanup can run even when a test installed no bridge.
 */
let removeBridge: () => void = () => undefined;
afterEach(() => removeBridge());

function withBridge(): FakeBridge {
  const fake = createFakeBridge();
  removeBridge = fake.install();
  return fake;
}

describe('useUtilityData', () => {
  it('removing a server removes only the mcp keys that name it, a failing one ignored, then reloads', async () => {
    const fake = withBridge();
    const records = [key('mcp_a_1', 'a'), key('mcp_a_2', 'a'), key('mcp_b', 'b'), key('site_a', 'a', 'browser')];
    fake.answer('vault.getStatus', { encrypted: true, unlocked: true, count: records.length });
    fake.answer('vault.listSecrets', records);
    fake.answer('mcp.removeServer', []);
    fake.failOnce('vault.removeSecret', 'gone already');
    const { result } = renderHook(() => useUtilityData({ signedIn: true }));
    // The records must have arrived first: removal picks its keys from the list the hook holds,
    // and an empty list would remove none.
    await waitFor(() => expect(result.current.vaultSecrets).toHaveLength(4));
    const listsBefore = fake.callsTo('vault.listSecrets').length;
    await act(() => result.current.onRemoveMcp('a'));
    // `mcp_b` names another server and `site_a` has the browser scope, so neither is removed.
    expect(fake.callsTo('vault.removeSecret')).toEqual([['mcp_a_1'], ['mcp_a_2']]);
    expect(fake.callsTo('vault.listSecrets').length).toBe(listsBefore + 1);
  });

  it('a catalog event replaces the tools and lists the servers again; failures reach the caller', async () => {
    const fake = withBridge();
    fake.answer('mcp.listServers', []);
    // Signed out, the hook loads nothing by itself, so the one server listing below comes from the
    // event.
    const { result } = renderHook(() => useUtilityData({ signedIn: false }));
    act(() => fake.emit('mcp.onCatalogChange', [{ server: 's', name: 'echo', description: '', readOnly: true }]));
    expect(result.current.mcpTools.map((tool) => tool.name)).toEqual(['echo']);
    await waitFor(() => expect(fake.callsTo('mcp.listServers')).toHaveLength(1));
    fake.fail('mcp.connectServer', 'MCP 서버가 응답하지 않습니다.');
    await expect(result.current.onConnectMcp('s')).rejects.toThrow('MCP 서버가 응답하지 않습니다.');
  });
});
