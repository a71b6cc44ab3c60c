/**
 * Shapes the data kept about MCP servers: a status record wraps the configuration with connection
 * state and tools. The compiler ties no optional field to either transport.
 */
export interface McpServerConfig {
  id: string;
  name: string;
  transport: 'stdio' | 'http';
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  enabled: boolean;
}

export interface McpToolEntry {
  server: string;
  name: string;
  description: string;
  readOnly: boolean;
}

export interface McpServerStatus {
  config: McpServerConfig;
  connected: boolean;
  error?: string;
  tools: McpToolEntry[];
}
