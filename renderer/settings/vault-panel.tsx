// The passwords-and-keys panel: the vault's records by site and by MCP server, their cards,
// the add form, and the Sessions tab that clears the browser's session and history. A stored
// value never comes back here: the panel holds only what the user is typing.
import { memo, useEffect, useMemo, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord, VaultStatus } from '../../common/vault';
import { readDesktopBridge } from '../api/desktop-bridge';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { hostOfUrl } from '../ui/site-icons/url-display';
import { Button, Icon, IconButton, mergeClassNames, TextField } from '../ui';
import { AlertLine, DockBody, dockPanelHeader, escapeListener, Field, PageColumn, PanelHeader, type Language } from './panel-parts';
import { DockPanel } from '../ui/dock-panel';
import { VaultCard } from './vault-card';
import { accountPartOfLabel, buildVaultAddRecord, EXAMPLE_SITE_HOST, groupVaultSecrets, httpOriginOf, newestFirst, type VaultAddForm } from './vault-panel-rules';
import { VAULT_TEXT } from './vault-panel-text';
import { UnstyledButton } from '../ui/controls';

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

export type VaultPanelView =
  | { kind: 'list' }
  | { kind: 'add'; initialScope: 'browser' | 'mcp'; initialOrigin?: string; initialServerId?: string }
  | { kind: 'site-detail'; origin: string }
  | { kind: 'mcp-detail'; serverId: string };

const COPIED_MS = 1500;
const EMPTY_ADD: VaultAddForm = { scope: 'browser', siteAddress: '', label: '', serverId: '', value: '' };
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export const VaultPanel = memo(function VaultPanel(props: VaultPanelProps) {
  const { status, secrets, mcpServers, embedded = false, language = 'ko', onClose } = props;
  const t = VAULT_TEXT[language === 'en' ? 'en' : 'ko'];
  const unlocked = status.unlocked;
  const [tab, setTab] = useState<'secrets' | 'activity'>('secrets');
  const [view, setView] = useState<VaultPanelView>({ kind: 'list' });
  const [query, setQuery] = useState('');
  const [add, setAdd] = useState<VaultAddForm>(EMPTY_ADD);
  const [addSaving, setAddSaving] = useState(false);
  const [addError, setAddError] = useState<string | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editSaving, setEditSaving] = useState(false);
  const [pendingDeleteId, setPendingDeleteId] = useState<string | null>(null);
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  const [listError, setListError] = useState<string | null>(null);
  const [confirmWipe, setConfirmWipe] = useState(false);
  const [wiping, setWiping] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focusRef = useRef<HTMLInputElement>(null);

  const currentOrigin = useMemo(() => httpOriginOf(props.defaultBrowserUrl), [props.defaultBrowserUrl]);
  const nameById = useMemo(() => new Map(mcpServers.map((server) => [server.config.id, server.config.name])), [mcpServers]);
  const groups = useMemo(
    () => groupVaultSecrets({ secrets, mcpNameById: nameById, currentOrigin, query, language }),
    [secrets, nameById, currentOrigin, query, language],
  );
  const siteCount = useMemo(() => secrets.filter((record) => record.scope === 'browser').length, [secrets]);
  const mcpCount = secrets.length - siteCount;
  const detailRecords = useMemo(() => {
    if (view.kind === 'site-detail') return newestFirst(secrets.filter((r) => r.scope === 'browser' && (r.allowedOrigin ?? '') === view.origin));
    if (view.kind === 'mcp-detail') return newestFirst(secrets.filter((r) => r.scope === 'mcp' && (r.allowedMcpServerId ?? '') === view.serverId));
    return [];
  }, [secrets, view]);

  const leaveToList = () => {
    setView({ kind: 'list' });
    setEditingId(null);
    setPendingDeleteId(null);
  };

  // A detail view whose last record went away returns to the list.
  useEffect(() => {
    if ((view.kind === 'site-detail' || view.kind === 'mcp-detail') && detailRecords.length === 0) leaveToList();
  }, [view, detailRecords.length]);

  useEffect(() => () => {
    if (copyTimer.current) clearTimeout(copyTimer.current);
  }, []);

  const state = useRef({ view, editingId, editSaving, addSaving });
  state.current = { view, editingId, editSaving, addSaving };
  const listening = editingId !== null || view.kind !== 'list';
  useEffect(() => {
    if (!listening) return;
    const onKey = escapeListener(() => {
      const now = state.current;
      if (now.editingId !== null) {
        if (now.editSaving) return false;
        setEditingId(null);
        return true;
      }
      if (now.view.kind === 'list' || now.addSaving) return false;
      leaveToList();
      return true;
    });
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [listening]);

  useEffect(() => {
    if (view.kind === 'add') focusRef.current?.focus({ preventScroll: true });
  }, [view.kind, add.scope]);

  const openAdd = (initialScope: 'browser' | 'mcp', initial: { origin?: string; serverId?: string } = {}) => {
    setAddError(null);
    setAdd({
      scope: initialScope,
      siteAddress: hostOfUrl(initial.origin ?? currentOrigin),
      serverId: initial.serverId ?? mcpServers[0]?.config.id ?? '',
      label: '',
      value: '',
    });
    setEditingId(null);
    setPendingDeleteId(null);
    setView({ kind: 'add', initialScope, ...initial });
  };

  const onCopy = (key: string, text: string) => {
    if (text === '') return;
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    setCopiedKey(key);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopiedKey((current) => (current === key ? null : current)), COPIED_MS);
  };

  const submitAdd = async (event: FormEvent) => {
    event.preventDefault();
    setAddError(null);
    let record: VaultSecretInput;
    try {
      record = buildVaultAddRecord(add, secrets, mcpServers, language);
    } catch (failure) {
      setAddError(messageOf(failure, t.checkInput));
      return;
    }
    setAddSaving(true);
    try {
      await props.onSave(record);
      setAdd((current) => ({ ...current, label: '', value: '' }));
      if (record.allowedOrigin) setView({ kind: 'site-detail', origin: record.allowedOrigin });
      else if (record.allowedMcpServerId) setView({ kind: 'mcp-detail', serverId: record.allowedMcpServerId });
      else setView({ kind: 'list' });
    } catch (failure) {
      setAddError(messageOf(failure, t.saveFailed));
    } finally {
      setAddSaving(false);
    }
  };

  const confirmDelete = async (id: string) => {
    setListError(null);
    try {
      await props.onRemove(id);
      setPendingDeleteId((current) => (current === id ? null : current));
    } catch (failure) {
      setListError(messageOf(failure, t.deleteFailed));
    }
  };

  const wipe = async () => {
    const bridge = readDesktopBridge();
    if (!bridge || wiping || !unlocked) return;
    setWiping(true);
    setListError(null);
    try {
      await bridge.vault.wipeSession();
      setConfirmWipe(false);
      props.onSessionWiped?.();
    } catch (failure) {
      setListError(messageOf(failure, t.wipeFailed));
    } finally {
      setWiping(false);
    }
  };

  const back = (disabled: boolean) => (
    <IconButton icon="arrow-left" label={t.back} title={t.backTip} disabled={disabled} onClick={() => !addSaving && !editSaving && leaveToList()} />
  );

  const sectionHeader = (title: string, count: number, scope: 'browser' | 'mcp') => (
    <div className="mb-2 flex items-center gap-2">
      <h2 className="text-xs font-semibold uppercase tracking-wide text-fg-subtle">{title}</h2>
      {count > 0 ? <span className="rounded-full bg-sunken px-1.5 text-[11px] font-medium text-fg-muted">{count}</span> : null}
      <span className="flex-1" />
      <Button size="sm" variant="ghost" icon="plus" disabled={!unlocked} onClick={() => openAdd(scope)}>
        {t.add}
      </Button>
    </div>
  );

  const rowClass = 'flex w-full items-center gap-3 px-3 py-2.5 text-left transition-colors hover:bg-hover focus-visible:outline-2 focus-visible:outline-focus';
  const searching = query.trim() !== '';

  const listView = (
    <div className="flex flex-col gap-4">
      {listError ? <AlertLine>{listError}</AlertLine> : null}
      {!unlocked ? <p className="rounded-control bg-sunken px-3 py-2 text-[13px] text-fg-muted">{t.locked}</p> : null}
      <div role="group" aria-label={t.tabs} className="flex gap-1 border-b border-line">
        {(['secrets', 'activity'] as const).map((id) => (
          <UnstyledButton
            key={id}
            aria-pressed={tab === id}
            onClick={() => setTab(id)}
            className={mergeClassNames(
              '-mb-px inline-flex h-8 items-center gap-1.5 border-b-2 px-2 text-[13px] transition-colors focus-visible:outline-2 focus-visible:outline-focus',
              tab === id ? 'border-accent font-medium text-fg' : 'border-transparent text-fg-muted hover:text-fg',
            )}
          >
            {id === 'secrets' ? t.tabSecrets : t.tabSessions}
            {id === 'secrets' && secrets.length > 0 ? <span className="text-[11px] text-fg-subtle">{secrets.length}</span> : null}
          </UnstyledButton>
        ))}
      </div>
      {tab === 'secrets' ? (
        <>
          <div className="relative">
            <Icon name="search" size={14} className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-fg-subtle" />
            <TextField aria-label={t.searchLabel} placeholder={t.searchPlaceholder} value={query} onChange={(e) => setQuery(e.target.value)} className="pl-8" />
            {query ? <IconButton size="sm" icon="x" label={t.clearSearch} onClick={() => setQuery('')} className="absolute top-1/2 right-1 -translate-y-1/2" /> : null}
          </div>
          {searching && groups.totalMatching === 0 ? (
            <p className="py-6 text-center text-[13px] text-fg-muted">{t.noResults(query.trim())}</p>
          ) : (
            <>
              {!searching || groups.browserGroups.length > 0 ? (
                <section aria-label={t.sites}>
                  {sectionHeader(t.sites, siteCount, 'browser')}
                  {groups.browserGroups.length === 0 ? (
                    <div className="flex flex-col items-center gap-1 rounded-panel border border-dashed border-line px-4 py-6 text-center">
                      <Icon name="key-round" size={20} className="text-fg-subtle" />
                      <p className="text-[13px] text-fg">{t.noSites}</p>
                      <p className="text-xs text-fg-muted">{t.noSitesHint}</p>
                    </div>
                  ) : (
                    <ul className="divide-y divide-line overflow-hidden rounded-panel border border-line bg-surface">
                      {groups.browserGroups.map((group) => {
                        const one = group.items.length === 1 ? group.items[0]! : null;
                        const second = one ? accountPartOfLabel(one.label, group.host) : t.accounts(group.items.length);
                        return (
                          <li key={group.key}>
                            <UnstyledButton className={rowClass} onClick={() => (setEditingId(null), setPendingDeleteId(null), setView({ kind: 'site-detail', origin: group.origin }))}>
                              <FaviconImage url={group.origin} sizeClassName="h-4 w-4" />
                              <span className="min-w-0 flex-1">
                                <span className="flex items-center gap-1.5">
                                  <span className="truncate text-[13px] font-medium text-fg">{group.host}</span>
                                  {group.isCurrentSite ? <span role="img" aria-label={t.currentSite} title={t.currentSite} className="h-1.5 w-1.5 rounded-full bg-accent" /> : null}
                                </span>
                                {second ? <span className="block truncate text-xs text-fg-muted">{second}</span> : null}
                              </span>
                              <Icon name="chevron-right" size={14} className="text-fg-subtle" />
                            </UnstyledButton>
                          </li>
                        );
                      })}
                    </ul>
                  )}
                </section>
              ) : null}
              {!searching || groups.mcpGroups.length > 0 ? (
                <section aria-label={t.keys}>
                  {sectionHeader(t.keys, mcpCount, 'mcp')}
                  {groups.mcpGroups.length === 0 ? (
                    <p className="rounded-panel border border-dashed border-line px-4 py-5 text-center text-[13px] text-fg-muted">{t.noKeys}</p>
                  ) : (
                    <ul className="divide-y divide-line overflow-hidden rounded-panel border border-line bg-surface">
                      {groups.mcpGroups.map((group) => {
                        const one = group.items.length === 1 ? group.items[0]! : null;
                        const second = one ? (one.label !== group.serverName ? one.label : null) : t.keysCount(group.items.length);
                        return (
                          <li key={group.key}>
                            <UnstyledButton className={rowClass} onClick={() => (setEditingId(null), setPendingDeleteId(null), setView({ kind: 'mcp-detail', serverId: group.serverId }))}>
                              <Icon name="plug" size={16} className="text-fg-subtle" />
                              <span className="min-w-0 flex-1">
                                <span className="block truncate text-[13px] font-medium text-fg">{group.serverName}</span>
                                {second ? <span className="block truncate text-xs text-fg-muted">{second}</span> : null}
                              </span>
                              <Icon name="chevron-right" size={14} className="text-fg-subtle" />
                            </UnstyledButton>
                          </li>
                        );
                      })}
                    </ul>
                  )}
                </section>
              ) : null}
            </>
          )}
        </>
      ) : (
        <>
          <section aria-label={t.sessionSection} className="rounded-panel border border-line bg-surface p-4">
            <h2 className="text-[13px] font-semibold text-fg">{t.sessionTitle}</h2>
            <p className="mt-1 text-xs text-fg-muted">{t.sessionBody}</p>
            {unlocked ? (
              <div className="mt-3 flex gap-2">
                {confirmWipe ? (
                  <>
                    <Button size="sm" variant="danger" busy={wiping} onClick={() => void wipe()}>
                      {wiping ? t.clearing : t.confirmClear}
                    </Button>
                    <Button size="sm" disabled={wiping} onClick={() => setConfirmWipe(false)}>
                      {t.cancel}
                    </Button>
                  </>
                ) : (
                  <Button size="sm" onClick={() => setConfirmWipe(true)}>
                    {t.clear}
                  </Button>
                )}
              </div>
            ) : null}
          </section>
          <p className="flex items-center gap-1.5 text-xs text-fg-subtle">
            <Icon name="lock" size={12} />
            {unlocked ? t.statusUnlocked : t.statusLocked}
          </p>
        </>
      )}
    </div>
  );

  const detailView = (
    <div className="flex flex-col gap-3">
      {listError ? <AlertLine>{listError}</AlertLine> : null}
      {detailRecords.map((record) => (
        <VaultCard
          key={record.id}
          record={record}
          t={t}
          unlocked={unlocked}
          serverName={record.allowedMcpServerId ? nameById.get(record.allowedMcpServerId) : undefined}
          editing={editingId === record.id}
          pendingDelete={pendingDeleteId === record.id}
          copiedKey={copiedKey}
          onCopy={onCopy}
          onOpenUrl={props.onOpenUrl}
          onStartEdit={() => (setPendingDeleteId(null), setEditingId(record.id))}
          onStopEdit={() => setEditingId(null)}
          onEditSavingChange={setEditSaving}
          onSave={props.onSave}
          onAskDelete={() => setPendingDeleteId(record.id)}
          onCancelDelete={() => setPendingDeleteId(null)}
          onConfirmDelete={() => void confirmDelete(record.id)}
        />
      ))}
      <Button
        variant="ghost"
        icon="plus"
        disabled={!unlocked}
        className="self-start"
        onClick={() => (view.kind === 'site-detail' ? openAdd('browser', { origin: view.origin }) : openAdd('mcp', { serverId: view.kind === 'mcp-detail' ? view.serverId : undefined }))}
      >
        {view.kind === 'site-detail' ? t.addForSite : t.addForServer}
      </Button>
    </div>
  );

  const currentHost = hostOfUrl(currentOrigin);
  const addView = (
    <div role="dialog" aria-label={t.addTitle}>
      <form onSubmit={(event) => void submitAdd(event)} className="flex flex-col gap-4">
        {addError ? <AlertLine>{addError}</AlertLine> : null}
        <div className="flex flex-col gap-1.5">
          <span className="text-xs font-medium text-fg-muted">{t.type}</span>
          <div className="flex gap-1.5">
            {(['browser', 'mcp'] as const).map((scope) => (
              <UnstyledButton
                key={scope}
                aria-pressed={add.scope === scope}
                onClick={() => setAdd((current) => ({ ...current, scope }))}
                className={mergeClassNames(
                  'h-7 rounded-full border px-3 text-xs font-medium transition-colors focus-visible:outline-2 focus-visible:outline-focus',
                  add.scope === scope ? 'border-accent bg-accent-soft text-accent' : 'border-line text-fg-muted hover:bg-hover hover:text-fg',
                )}
              >
                {scope === 'browser' ? t.sitePassword : t.mcpKey}
              </UnstyledButton>
            ))}
          </div>
        </div>
        {add.scope === 'browser' ? (
          <Field
            label={t.siteAddress}
            htmlFor="vault-site"
            hint={
              currentHost && currentHost !== hostOfUrl(add.siteAddress) ? (
                <UnstyledButton className="self-start text-xs text-accent hover:underline" onClick={() => setAdd((current) => ({ ...current, siteAddress: currentHost }))}>
                  {t.useCurrent(currentHost)}
                </UnstyledButton>
              ) : null
            }
          >
            <TextField id="vault-site" ref={focusRef} aria-required value={add.siteAddress} placeholder={`${t.example}${EXAMPLE_SITE_HOST}`} onChange={(e) => setAdd((c) => ({ ...c, siteAddress: e.target.value }))} />
          </Field>
        ) : (
          <div className="flex flex-col gap-1.5">
            <span className="text-xs font-medium text-fg-muted">{t.targetServer}</span>
            {mcpServers.length === 0 ? (
              <p className="text-xs text-fg-muted">{t.noServers}</p>
            ) : (
              <div className="flex flex-wrap gap-1.5">
                {mcpServers.map((server) => (
                  <UnstyledButton
                    key={server.config.id}
                    aria-pressed={add.serverId === server.config.id}
                    onClick={() => setAdd((c) => ({ ...c, serverId: server.config.id }))}
                    className={mergeClassNames(
                      'h-7 rounded-full border px-3 text-xs transition-colors focus-visible:outline-2 focus-visible:outline-focus',
                      add.serverId === server.config.id ? 'border-accent bg-accent-soft text-accent' : 'border-line text-fg-muted hover:bg-hover',
                    )}
                  >
                    {server.config.name}
                  </UnstyledButton>
                ))}
              </div>
            )}
          </div>
        )}
        <Field label={add.scope === 'browser' ? t.accountOptional : t.labelOptional} htmlFor="vault-label">
          <TextField id="vault-label" value={add.label} placeholder={add.scope === 'browser' ? `${t.example}name@example.com` : t.labelDefault} onChange={(e) => setAdd((c) => ({ ...c, label: e.target.value }))} />
        </Field>
        <Field label={add.scope === 'browser' ? t.passwordValue : t.keyValue} htmlFor="vault-value">
          <TextField
            id="vault-value"
            ref={add.scope === 'mcp' ? focusRef : undefined}
            type="password"
            aria-required
            autoComplete="new-password"
            value={add.value}
            placeholder={add.scope === 'browser' ? t.passwordPlaceholder : t.keyPlaceholder}
            onChange={(e) => setAdd((c) => ({ ...c, value: e.target.value }))}
          />
        </Field>
        <footer className="flex items-center gap-2 border-t border-line pt-3">
          <span className="flex flex-1 items-center gap-1.5 text-xs text-fg-subtle">
            <Icon name="lock" size={12} />
            {t.encrypted}
          </span>
          <Button disabled={addSaving} onClick={() => !addSaving && leaveToList()}>
            {t.cancel}
          </Button>
          <Button type="submit" variant="primary" busy={addSaving} disabled={!unlocked || (add.scope === 'mcp' && mcpServers.length === 0)}>
            {addSaving ? t.saving : t.save}
          </Button>
        </footer>
      </form>
    </div>
  );

  let header: { title: string; subtitle?: string; icon?: string; leading?: ReactElement };
  let body: ReactElement;
  if (view.kind === 'add') {
    header = { title: t.addTitle, leading: back(addSaving) };
    body = addView;
  } else if (view.kind === 'site-detail') {
    header = { title: hostOfUrl(view.origin) || view.origin, leading: <span className="flex items-center gap-2">{back(false)}<FaviconImage url={view.origin} sizeClassName="h-4 w-4" /></span> };
    body = detailView;
  } else if (view.kind === 'mcp-detail') {
    header = { title: nameById.get(view.serverId) || view.serverId || t.mcpServer, icon: 'plug', leading: back(false) };
    body = detailView;
  } else {
    header = embedded ? { title: t.title, subtitle: t.subtitle } : { title: t.title, icon: 'key-round' };
    body = listView;
  }

  if (embedded) {
    return (
      <PageColumn>
        <PanelHeader {...header} />
        {body}
      </PageColumn>
    );
  }
  return (
    <DockPanel {...dockPanelHeader(header)} headerClassName="bg-surface" language={language} {...(onClose ? { onClose } : {})}>
      <DockBody>{body}</DockBody>
    </DockPanel>
  );
});

