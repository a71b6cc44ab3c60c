// The passwords-and-keys panel: the vault's records by site and by MCP server, their cards,
// the add form, and the Sessions tab that clears the browser's session and history. A stored
// value never comes back here: the panel holds only what the user is typing.
import { memo, type ReactElement } from 'react';
import type { McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { hostOfUrl } from '../ui/site-icons/url-display';
import { Button, IconButton } from '../ui';
import { DockPanel } from '../ui/dock-panel';
import { AlertLine, DockBody, dockPanelHeader, PageColumn, PanelHeader, type Language, type PanelHeaderProps } from './panel-parts';
import { useVaultPanel, type VaultPanelModel } from './use-vault-panel';
import { VaultAddForm } from './vault-add-form';
import { VaultCard } from './vault-card';
import { VaultListView } from './vault-list';

/**
 * Turns the vault's status and records into one screen at a time. VaultPanel passes its props to
 * useVaultPanel and gets back a model with the view state, the texts, the actions and the grouped
 * records. The view's kind then picks both the header and the body, so the two change together.
 * The body components receive that same model, which is how a click in one view can open another.
 * The choice between page column and dock panel comes last: it changes the frame and, on the list
 * view, the header's icon and subtitle.
 */
export interface VaultPanelProps {
  status: VaultStatus;
  secrets: VaultSecretRecord[];
  mcpServers: McpServerStatus[];
  defaultBrowserUrl?: string;
  embedded?: boolean;
  language?: Language;
  onClose?: () => void;
  onSave: (input: VaultSecretInput) => Promise<unknown>;
  onRemove: (id: string) => Promise<unknown>;
  onSessionWiped?: () => void;
  onOpenUrl?: (url: string) => void;
}

/** The records of one site or server as cards, and the button that adds another. */
function VaultDetailView({ panel, unlocked, onSave, onOpenUrl }: { panel: VaultPanelModel; unlocked: boolean; onSave: VaultPanelProps['onSave']; onOpenUrl?: (url: string) => void }) {
  const { state, t, actions, records } = panel;
  // The kind also decides what the add button prefills: a site view passes its origin to a browser
  // entry, a server view its id to an MCP entry.
  const { view } = state;
  return (
    <div className="flex flex-col gap-3">
      {state.listError ? <AlertLine>{state.listError}</AlertLine> : null}
      {records.detailRecords.map((record) => (
        <VaultCard key={record.id} record={record} panel={panel} unlocked={unlocked} onSave={onSave} onOpenUrl={onOpenUrl} />
      ))}
      <Button
        variant="ghost"
        icon="plus"
        disabled={!unlocked}
        className="self-start"
        onClick={() => (view.kind === 'site-detail' ? actions.openAdd('browser', { origin: view.origin }) : actions.openAdd('mcp', { serverId: view.kind === 'mcp-detail' ? view.serverId : undefined }))}
      >
        {view.kind === 'site-detail' ? t.addForSite : t.addForServer}
      </Button>
    </div>
  );
}

/** The header of the shown view: the panel's title on the list, a back button before a view's own title. */
function vaultHeader(panel: VaultPanelModel, embedded: boolean): PanelHeaderProps {
  const { state, t, actions, records } = panel;
  const { view } = state;
  const back = (disabled: boolean) => <IconButton icon="arrow-left" label={t.back} title={t.backTip} disabled={disabled} onClick={actions.leave} />;
  // The back button is disabled while addSaving is set, so it can't leave the form in the middle
  // of a save. The detail views pass false.
  if (view.kind === 'add') return { title: t.addTitle, leading: back(state.addSaving) };
  if (view.kind === 'site-detail') {
    const leading: ReactElement = (
      <span className="flex items-center gap-2">
        {back(false)}
        <FaviconImage url={view.origin} sizeClassName="h-4 w-4" />
      </span>
    );
    // Falls back to the raw origin when no host can be read from it, so the title isn't blank.
    return { title: hostOfUrl(view.origin) || view.origin, leading };
  }
  // A server missing from nameById shows its id, and an empty id shows the general server text; ||
  // is used so that empty strings fall through too.
  if (view.kind === 'mcp-detail') return { title: records.nameById.get(view.serverId) || view.serverId || t.mcpServer, icon: 'plug', leading: back(false) };
  return embedded ? { title: t.title, subtitle: t.subtitle } : { title: t.title, icon: 'key-round' };
}

export const VaultPanel = memo(function VaultPanel(props: VaultPanelProps) {
  const { status, secrets, mcpServers, embedded = false, language = 'ko', onClose } = props;
  const unlocked = status.unlocked;
  // unlocked and language come after the spread on purpose: the defaulted language must replace an
  // undefined one in props.
  const panel = useVaultPanel({ ...props, unlocked, language });
  const kind = panel.state.view.kind;
  const header = vaultHeader(panel, embedded);
  // The last branch serves both detail kinds; VaultDetailView tells them apart itself. The list
  // gets the count of the records passed in.
  const body =
    kind === 'add' ? (
      <VaultAddForm panel={panel} unlocked={unlocked} mcpServers={mcpServers} />
    ) : kind === 'list' ? (
      <VaultListView panel={panel} unlocked={unlocked} total={secrets.length} />
    ) : (
      <VaultDetailView panel={panel} unlocked={unlocked} onSave={props.onSave} onOpenUrl={props.onOpenUrl} />
    );

  if (embedded) {
    return (
      <PageColumn>
        <PanelHeader {...header} />
        {body}
      </PageColumn>
    );
  }
  // Without a handler the onClose key is left out rather than passed as undefined. The embedded
  // form above has no use for it.
  return (
    <DockPanel {...dockPanelHeader(header)} headerClassName="bg-surface" language={language} {...(onClose ? { onClose } : {})}>
      <DockBody>{body}</DockBody>
    </DockPanel>
  );
});
