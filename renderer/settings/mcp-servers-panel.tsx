// The MCP servers panel: the configured servers with their state and tools, and the form that
// adds one. Secrets typed into the form go to the vault before the configuration is saved;
// the form keeps only their placeholders afterwards.
import { memo } from 'react';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { Button, IconButton } from '../ui';
import { DockPanel } from '../ui/dock-panel';
import { McpServerFormView } from './mcp-server-form';
import { McpServerList } from './mcp-server-list';
import { DockBody, dockPanelHeader, PageColumn, PanelHeader, type Language, type PanelHeaderProps } from './panel-parts';
import { useMcpServersPanel } from './use-mcp-servers-panel';

/**
 * `onClose` is used only in the dock layout; the embedded page ignores it. Without
 * `onSaveVaultSecret` the panel still works, but a key typed into the form cannot be saved.
 */
export interface McpServersPanelProps {
  servers: McpServerStatus[];
  vaultSecrets?: VaultSecretRecord[];
  embedded?: boolean;
  language?: Language;
  onClose?: () => void;
  onSave: (config: McpServerConfig) => Promise<unknown>;
  onSaveVaultSecret?: (input: VaultSecretInput) => Promise<unknown>;
  onRemove: (id: string) => Promise<unknown>;
  onConnect: (id: string) => Promise<unknown>;
  onDisconnect: (id: string) => Promise<unknown>;
}

/**
 * The hook is called here, above both views, so list and form share one state and one dispatch,
 * and switching between them does not discard it. `memo` compares props shallowly, so callbacks
 * created anew by the parent cause a render.
 */
export const McpServersPanel = memo(function McpServersPanel(props: McpServersPanelProps) {
  const { servers, vaultSecrets = [], embedded = false, language = 'ko', onClose } = props;
  const panel = useMcpServersPanel({ servers, vaultSecrets, language, onSave: props.onSave, onSaveVaultSecret: props.onSaveVaultSecret });
  const { state, dispatch, t } = panel;
  const openAdd = () => dispatch({ type: 'open-add' });
  const adding = state.view === 'add';

  // Disabled while busy, so this button cannot leave the form in the middle of a save.
  const back = <IconButton icon="arrow-left" label={t.back} title={t.backTip} disabled={state.busy} onClick={() => dispatch({ type: 'to-list' })} />;
  const addButton = (
    <Button size={embedded ? 'md' : 'sm'} variant={embedded ? 'primary' : 'secondary'} icon="plus" aria-label={t.addLabel} onClick={openAdd}>
      {t.add}
    </Button>
  );
  // The form's header has the back button and no actions, so the add button is out of reach while
  // adding.
  const header: PanelHeaderProps = adding
    ? { title: t.formTitle, subtitle: t.formSubtitle, leading: back }
    : { title: t.title, subtitle: t.subtitle, icon: embedded ? undefined : 'plug', actions: addButton };
  // `props` itself serves as `actions`, since it carries the three row callbacks under the same
  // names.
  const body = adding ? (
    <McpServerFormView panel={panel} />
  ) : (
    <McpServerList panel={panel} servers={servers} vaultSecrets={vaultSecrets} actions={props} onAdd={openAdd} />
  );

  if (embedded) {
    return (
      <PageColumn>
        <PanelHeader {...header} />
        {body}
      </PageColumn>
    );
  }
  // `onClose` is spread in only when given, so DockPanel receives no such prop at all instead of
  // an undefined one.
  return (
    <DockPanel {...dockPanelHeader(header)} headerClassName="bg-surface" language={language} {...(onClose ? { onClose } : {})}>
      <DockBody>{body}</DockBody>
    </DockPanel>
  );
});
