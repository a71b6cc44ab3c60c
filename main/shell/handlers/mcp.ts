// The MCP servers: their list, connections, the tool catalogue and the gated tool calls.
// Statuses and catalogues may echo a secret a server was given: masked.
import type { GatedActionHandlers } from '../../actions/gated-actions';
import type { McpServerManager } from '../../mcp/mcp-server-manager';
import type { SecretVault } from '../../vault/secret-vault';
import type { HandlerGroup } from './handler-group';

export function mcpHandlers(services: { mcp: McpServerManager; vault: SecretVault; gated: GatedActionHandlers }): HandlerGroup<'mcp'> {
  const { mcp, vault, gated } = services;
  return {
    'mcp:list-servers': () => vault.redactUnknown(mcp.listServers()),
    'mcp:save-server': async (serverConfig) => vault.redactUnknown(await mcp.saveServer(serverConfig)),
    'mcp:remove-server': async (id) => vault.redactUnknown(await mcp.removeServer(id)),
    'mcp:connect-server': async (id) => vault.redactUnknown(await mcp.connectServer(id)),
    'mcp:disconnect-server': async (id) => vault.redactUnknown(await mcp.disconnectServer(id)),
    'mcp:get-catalog': () => vault.redactUnknown(mcp.getToolCatalog()),
    'mcp:call-tool': (server, tool, args, callOptions) => gated.handleMcpCallTool(server, tool, args ?? {}, callOptions),
  };
}
