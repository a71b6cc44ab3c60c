// The MCP servers panel's list: each configured server with its state, its command or address,
// its linked vault key, its tools, its connect and remove buttons and the remove confirmation.
import { useMemo } from 'react';
import type { McpServerStatus } from '../../common/mcp';
import type { VaultSecretRecord } from '../../common/vault';
import { Button, Icon, IconButton, mergeClassNames } from '../ui';
import { AlertLine } from './panel-parts';
import { linkedVaultKeys, serversWithLinkedKeys } from './mcp-panel-rules';
import type { McpText } from './mcp-panel-text';
import type { McpPanelModel } from './use-mcp-servers-panel';

/**
 * Each callback takes a server's config id, and the rows ignore what the promise resolves to.
 * McpServersPanel passes its own props object as `actions`, so these three names and signatures
 * have to stay in step with McpServersPanelProps.
 */
export interface McpRowActions {
  onRemove: (id: string) => Promise<unknown>;
  onConnect: (id: string) => Promise<unknown>;
  onDisconnect: (id: string) => Promise<unknown>;
}

/**
 * Holds no state of its own: the row mounts it while its server is the one pending removal, and
 * both buttons only call back. The key count goes into the question so the user learns what else
 * disappears; with 1 key the English text contains "Its 1 linked vault key will be deleted too."
 */
function RemoveConfirmation({ name, keys, t, onCancel, onConfirm }: { name: string; keys: number; t: McpText; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div role="alertdialog" aria-label={t.remove} className="mt-3 flex items-center gap-2 rounded-control bg-danger-soft px-3 py-2 text-[13px] text-danger">
      <span className="min-w-0 flex-1">{t.removeQuestion(name, keys)}</span>
      <Button size="sm" onClick={onCancel}>
        {t.cancel}
      </Button>
      <Button size="sm" variant="danger" onClick={onConfirm}>
        {t.confirmRemove}
      </Button>
    </div>
  );
}

/**
 * An empty tool list yields null, so the row gets no blank strip with its margin. The tool name
 * serves as the React key and so has to be unique within one server. The description shows only as
 * a tooltip.
 */
function ToolChips({ server, t }: { server: McpServerStatus; t: McpText }) {
  if (server.tools.length === 0) return null;
  return (
    <div className="mt-2 flex flex-wrap gap-1 pl-5">
      {server.tools.map((tool) => (
        <span key={tool.name} title={tool.description} className="inline-flex items-center gap-1 rounded-md bg-sunken px-1.5 py-0.5 text-[11px]">
          <span className="font-mono text-fg-muted">{tool.name}</span>
          {tool.readOnly ? <span className="text-success">{t.read}</span> : null}
        </span>
      ))}
    </div>
  );
}

/**
 * `keys` and `linked` come from two separate helpers in the list: the count feeds the removal
 * question, the flag decides the lock badge.
 */
interface RowProps {
  server: McpServerStatus;
  keys: number;
  linked: boolean;
  panel: McpPanelModel;
  actions: McpRowActions;
}

/**
 * Clicks take two paths. Asking for or cancelling a removal only dispatches to the panel's state,
 * while connect, disconnect and the confirmed removal hand the callback and the id to
 * `runRowAction`, which does the calling. `void` drops the returned promise, so nothing in the row
 * waits for the outcome; the row changes when new `server` props arrive. The state holds a single
 * pending id, so asking about a second server moves the confirmation there.
 */
function McpServerRow({ server, keys, linked, panel, actions }: RowProps) {
  const { state, dispatch, t, runRowAction } = panel;
  const { config } = server;
  // For stdio the command and its arguments are joined by spaces: command `npx` with args `-y` and
  // `pkg` shows `npx -y pkg`. The text is for display only, as arguments are not quoted. Other
  // transports show the URL, and a missing value becomes an empty string.
  const line = config.transport === 'stdio' ? [config.command ?? '', ...(config.args ?? [])].join(' ') : (config.url ?? '');
  return (
    <li className="px-4 py-3" aria-label={config.name}>
      <div className="flex items-start gap-3">
        <span aria-hidden className={mergeClassNames('mt-1.5 h-2 w-2 shrink-0 rounded-full', server.connected ? 'bg-success' : server.error ? 'bg-danger' : 'bg-line-strong')} />
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-x-1.5 gap-y-1">
            <span className="font-medium text-fg" title={`ID: ${config.id}`}>
              {config.name}
            </span>
            <span className="text-xs text-fg-subtle">· {config.transport === 'http' ? 'HTTP' : 'stdio'}</span>
            {linked ? (
              <span className="inline-flex items-center gap-1 rounded-full bg-success-soft px-1.5 py-px text-[11px] font-medium text-success">
                <Icon name="lock" size={11} />
                {t.linked}
              </span>
            ) : null}
          </div>
          <div className="mt-0.5 truncate font-mono text-xs text-fg-muted select-text" title={line}>
            {line}
          </div>
          {server.error ? <div className="mt-1 text-xs break-words text-danger select-text">{server.error}</div> : null}
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {server.connected ? (
            <Button size="sm" onClick={() => void runRowAction(actions.onDisconnect, config.id)}>
              {t.disconnect}
            </Button>
          ) : (
            <Button size="sm" icon="plug" onClick={() => void runRowAction(actions.onConnect, config.id)}>
              {t.connect}
            </Button>
          )}
          <IconButton icon="trash-2" label={t.remove} size="sm" onClick={() => dispatch({ type: 'ask-remove', id: config.id })} />
        </div>
      </div>
      {state.pendingRemove === config.id ? (
        <RemoveConfirmation
          name={config.name}
          keys={keys}
          t={t}
          onCancel={() => dispatch({ type: 'ask-remove', id: null })}
          onConfirm={() => {
            // Clearing the pending id first takes the confirmation away at once instead of leaving
            // it open while the removal runs.
            dispatch({ type: 'ask-remove', id: null });
            // The id comes from this row's config, not from the pending state, so the reset above
            // does not lose it.
            void runRowAction(actions.onRemove, config.id);
          }}
        />
      ) : null}
      <ToolChips server={server} t={t} />
    </li>
  );
}

/**
 * The error line stands above the heading whether or not servers exist, so a failed action stays
 * visible over an empty list too. The empty state's button calls `onAdd`, the same action as the
 * add button in the panel's header.
 */
export function McpServerList({ panel, servers, vaultSecrets, actions, onAdd }: { panel: McpPanelModel; servers: McpServerStatus[]; vaultSecrets: VaultSecretRecord[]; actions: McpRowActions; onAdd: () => void }) {
  const { state, t } = panel;
  // Built once for the list and then asked per row with `has`. It is recomputed only when the
  // array's identity changes, so a vault list mutated in place would leave the badges as they
  // were.
  const linked = useMemo(() => serversWithLinkedKeys(vaultSecrets), [vaultSecrets]);
  return (
    <div>
      {state.error ? <AlertLine>{state.error}</AlertLine> : null}
      <h2 className="mb-2 text-xs font-semibold uppercase tracking-wide text-fg-subtle">{t.configured(servers.length)}</h2>
      {servers.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-panel border border-dashed border-line px-6 py-10 text-center">
          <Icon name="plug" size={22} className="text-fg-subtle" />
          <p className="font-medium text-fg">{t.emptyTitle}</p>
          <p className="max-w-sm text-xs text-fg-muted">{t.emptyBody}</p>
          <Button variant="primary" icon="plus" className="mt-2" onClick={onAdd}>
            {t.addServer}
          </Button>
        </div>
      ) : (
        <ul className="divide-y divide-line rounded-panel border border-line bg-surface">
          {servers.map((server) => (
            <McpServerRow
              key={server.config.id}
              server={server}
              keys={linkedVaultKeys(server.config.id, vaultSecrets).length}
              linked={linked.has(server.config.id)}
              panel={panel}
              actions={actions}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
