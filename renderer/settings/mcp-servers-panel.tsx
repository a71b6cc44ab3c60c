// The MCP servers panel: the configured servers with their state and tools, and the form that
// adds one. Secrets typed into the form go to the vault before the configuration is saved;
// the form keeps only their placeholders afterwards.
import { memo, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { Button, Icon, IconButton, mergeClassNames, TEXT_FIELD_CLASSES, TextField } from '../ui';
import {
  buildMcpSubmission,
  EMPTY_MCP_FORM,
  findConflictingServer,
  formWithoutSecrets,
  linkedVaultKeys,
  sanitizeMcpServerId,
  serversWithLinkedKeys,
  type McpServerForm,
  type McpSubmission,
} from './mcp-panel-rules';
import { AlertLine, DockBody, dockPanelHeader, escapeListener, Field, PageColumn, PanelHeader, PillSwitch, type Language } from './panel-parts';
import { DockPanel } from '../ui/dock-panel';
import { UnstyledButton } from '../ui/controls';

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

const TEXT = {
  ko: {
    title: 'MCP',
    subtitle: '연결된 도구는 승인 후 실행됩니다',
    add: '추가',
    addLabel: 'MCP 서버 추가',
    configured: (n: number) => `등록된 서버 (${n})`,
    emptyTitle: '연결된 MCP 서버가 없습니다.',
    emptyBody: '외부 도구나 사내 서버를 연결하면 입력한 API 키를 클라우드 금고에 자동 암호화합니다.',
    addServer: '서버 추가',
    linked: '암호화 키 연결됨',
    connect: '연결',
    disconnect: '해제',
    remove: '서버 삭제',
    read: '읽기',
    formTitle: 'MCP 서버 연결',
    formSubtitle: '입력한 API 키는 클라우드 금고에 자동 암호화됩니다',
    back: '목록으로 돌아가기',
    backTip: '목록으로 돌아가기 (Esc)',
    transport: '연결 방식',
    name: '서버 이름',
    namePlaceholder: '예: Shopify 스토어, 사내 CMS',
    url: '서버 주소 (URL)',
    command: '실행 명령',
    commandPlaceholder: '예: npx, uvx, node',
    args: '인자 목록 (선택)',
    argsPlaceholder: '공백 구분 (예: -y @modelcontextprotocol/server-filesystem /path)',
    apiKey: 'API 키 / 액세스 토큰 (선택)',
    apiKeyPlaceholder: '입력 시 클라우드 금고에 자동 암호화 저장됩니다',
    apiKeyStored: '금고에 저장된 키를 다시 사용합니다. 바꾸려면 새 키를 입력하세요.',
    advanced: '고급 설정',
    serverId: '서버 ID (선택 · 비우면 자동 생성)',
    serverIdPlaceholder: '예: shopify-local',
    envLines: '추가 환경 변수 (KEY=VALUE)',
    envPlaceholder: '예: CLIENT_SECRET=...',
    headerLines: '추가 HTTP 헤더 (Header: Value)',
    headerPlaceholder: '예: X-API-Key: ...',
    cancel: '취소',
    submit: '연결하기',
    submitting: '연결 중…',
    noVault: 'API 키를 암호화 저장할 볼트 연결이 준비되지 않았습니다.',
    saveFailed: 'MCP 서버를 연결하지 못했습니다.',
    actionFailed: 'MCP 서버 작업을 완료하지 못했습니다.',
    replaceQuestion: (name: string, id: string) => `“${name}” 서버(ID: ${id})가 이미 등록되어 있습니다. 새 설정으로 바꿀까요?`,
    replace: '바꾸기',
    removeQuestion: (name: string, keys: number) =>
      keys > 0 ? `“${name}” 서버를 삭제할까요? 연결된 볼트 키 ${keys}개도 함께 삭제됩니다.` : `“${name}” 서버를 삭제할까요?`,
    confirmRemove: '삭제',
  },
  en: {
    title: 'MCP',
    subtitle: 'Connected tools require approval before running.',
    add: 'Add',
    addLabel: 'Add MCP server',
    configured: (n: number) => `Configured servers (${n})`,
    emptyTitle: 'No MCP servers connected.',
    emptyBody: 'Connect external tools or internal servers. Any API keys entered are automatically encrypted in Cloud Vault.',
    addServer: 'Add server',
    linked: 'Encrypted key linked',
    connect: 'Connect',
    disconnect: 'Disconnect',
    remove: 'Remove server',
    read: 'read',
    formTitle: 'Connect MCP Server',
    formSubtitle: 'API keys are automatically encrypted in Cloud Vault',
    back: 'Back to list',
    backTip: 'Back to list (Esc)',
    transport: 'Transport',
    name: 'Server name',
    namePlaceholder: 'e.g. Shopify Store, Internal CMS',
    url: 'Server URL',
    command: 'Command',
    commandPlaceholder: 'e.g. npx, uvx, node',
    args: 'Arguments (optional)',
    argsPlaceholder: 'Space-separated (e.g. -y @modelcontextprotocol/server-filesystem /path)',
    apiKey: 'API key / Access token (optional)',
    apiKeyPlaceholder: 'Automatically encrypted in Cloud Vault',
    apiKeyStored: 'The key saved in the vault is used again. Type a new key to replace it.',
    advanced: 'Advanced',
    serverId: 'Server ID (optional · auto-generated if empty)',
    serverIdPlaceholder: 'e.g. shopify-local',
    envLines: 'Extra environment variables (KEY=VALUE)',
    envPlaceholder: 'e.g. CLIENT_SECRET=...',
    headerLines: 'Extra HTTP headers (Header: Value)',
    headerPlaceholder: 'e.g. X-API-Key: ...',
    cancel: 'Cancel',
    submit: 'Connect',
    submitting: 'Connecting…',
    noVault: 'Vault connection is not ready to encrypt the API key.',
    saveFailed: 'Could not connect to the MCP server.',
    actionFailed: 'Could not complete the MCP server action.',
    replaceQuestion: (name: string, id: string) => `A server “${name}” (ID: ${id}) is already configured. Replace it with the new settings?`,
    replace: 'Replace',
    removeQuestion: (name: string, keys: number) =>
      keys > 0 ? `Remove “${name}”? Its ${keys} linked vault key${keys === 1 ? '' : 's'} will be deleted too.` : `Remove “${name}”?`,
    confirmRemove: 'Remove',
  },
};

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export const McpServersPanel = memo(function McpServersPanel(props: McpServersPanelProps) {
  const { servers, vaultSecrets = [], embedded = false, language = 'ko', onClose } = props;
  const t = TEXT[language === 'en' ? 'en' : 'ko'];
  const [view, setView] = useState<'list' | 'add'>('list');
  const [form, setForm] = useState<McpServerForm>(EMPTY_MCP_FORM);
  const [storedApiKeyEntry, setStoredApiKeyEntry] = useState<string | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pendingReplace, setPendingReplace] = useState<McpServerStatus | null>(null);
  const [pendingRemove, setPendingRemove] = useState<string | null>(null);
  const linked = useMemo(() => serversWithLinkedKeys(vaultSecrets), [vaultSecrets]);
  const nameRef = useRef<HTMLInputElement>(null);
  const busyRef = useRef(false);
  busyRef.current = busy;

  useEffect(() => {
    if (view !== 'add') return;
    nameRef.current?.focus({ preventScroll: true });
    const onKey = escapeListener(() => {
      if (!busyRef.current) setView('list');
      return true;
    });
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [view]);

  const patch = (next: Partial<McpServerForm>) => {
    setPendingReplace(null);
    setForm((current) => ({ ...current, ...next }));
  };
  const openAdd = () => {
    setError(null);
    setPendingReplace(null);
    setView('add');
  };
  const backToList = () => {
    if (!busyRef.current) setView('list');
  };

  const submit = async (confirmedReplace: McpServerStatus | null) => {
    let working = form;
    // A same-named server with another id is replaced under its own id once the user agrees.
    if (confirmedReplace && confirmedReplace.config.id !== buildMcpSubmission(working, vaultSecrets)?.config.id) {
      working = { ...working, customId: confirmedReplace.config.id, idEdited: true };
    }
    const submission: McpSubmission | null = buildMcpSubmission(working, vaultSecrets, { storedApiKeyEntry });
    if (!submission) return;
    setError(null);
    const conflict = findConflictingServer(submission.config, servers);
    if (conflict && !confirmedReplace) {
      setPendingReplace(conflict);
      return;
    }
    setPendingReplace(null);
    if (submission.secretsToSave.length > 0 && !props.onSaveVaultSecret) {
      setError(t.noVault);
      return;
    }
    setBusy(true);
    try {
      for (const secret of submission.secretsToSave) await props.onSaveVaultSecret!(secret);
      if (submission.secretsToSave.length > 0) {
        // From here on the form holds the placeholders, not the values.
        const cleaned = formWithoutSecrets(working, submission);
        setForm(cleaned.form);
        if (cleaned.apiKeyEntry) setStoredApiKeyEntry(cleaned.apiKeyEntry);
      }
      await props.onSave(submission.config);
      setForm({ ...EMPTY_MCP_FORM, transport: working.transport });
      setStoredApiKeyEntry(null);
      setAdvancedOpen(false);
      setView('list');
    } catch (failure) {
      setError(messageOf(failure, t.saveFailed));
    } finally {
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(null);
  };

  const runRowAction = async (action: (id: string) => Promise<unknown>, id: string) => {
    setError(null);
    try {
      await action(id);
    } catch (failure) {
      setError(messageOf(failure, t.actionFailed));
    }
  };

  const shownId = form.idEdited ? form.customId : sanitizeMcpServerId(form.name);
  const isStdio = form.transport === 'stdio';

  const list = (
    <div>
      {error ? <AlertLine>{error}</AlertLine> : null}
      <h2 className="mb-2 text-xs font-semibold uppercase tracking-wide text-fg-subtle">{t.configured(servers.length)}</h2>
      {servers.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-panel border border-dashed border-line px-6 py-10 text-center">
          <Icon name="plug" size={22} className="text-fg-subtle" />
          <p className="font-medium text-fg">{t.emptyTitle}</p>
          <p className="max-w-sm text-xs text-fg-muted">{t.emptyBody}</p>
          <Button variant="primary" icon="plus" className="mt-2" onClick={openAdd}>
            {t.addServer}
          </Button>
        </div>
      ) : (
        <ul className="divide-y divide-line rounded-panel border border-line bg-surface">
          {servers.map((server) => {
            const { config } = server;
            const keys = linkedVaultKeys(config.id, vaultSecrets).length;
            const line = config.transport === 'stdio' ? [config.command ?? '', ...(config.args ?? [])].join(' ') : (config.url ?? '');
            return (
              <li key={config.id} className="px-4 py-3" aria-label={config.name}>
                <div className="flex items-start gap-3">
                  <span
                    aria-hidden
                    className={mergeClassNames(
                      'mt-1.5 h-2 w-2 shrink-0 rounded-full',
                      server.connected ? 'bg-success' : server.error ? 'bg-danger' : 'bg-line-strong',
                    )}
                  />
                  <div className="min-w-0 flex-1">
                    <div className="flex flex-wrap items-center gap-x-1.5 gap-y-1">
                      <span className="font-medium text-fg" title={`ID: ${config.id}`}>
                        {config.name}
                      </span>
                      <span className="text-xs text-fg-subtle">· {config.transport === 'http' ? 'HTTP' : 'stdio'}</span>
                      {linked.has(config.id) ? (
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
                      <Button size="sm" onClick={() => void runRowAction(props.onDisconnect, config.id)}>
                        {t.disconnect}
                      </Button>
                    ) : (
                      <Button size="sm" icon="plug" onClick={() => void runRowAction(props.onConnect, config.id)}>
                        {t.connect}
                      </Button>
                    )}
                    <IconButton icon="trash-2" label={t.remove} size="sm" onClick={() => setPendingRemove(config.id)} />
                  </div>
                </div>
                {pendingRemove === config.id ? (
                  <div role="alertdialog" aria-label={t.remove} className="mt-3 flex items-center gap-2 rounded-control bg-danger-soft px-3 py-2 text-[13px] text-danger">
                    <span className="min-w-0 flex-1">{t.removeQuestion(config.name, keys)}</span>
                    <Button size="sm" onClick={() => setPendingRemove(null)}>
                      {t.cancel}
                    </Button>
                    <Button
                      size="sm"
                      variant="danger"
                      onClick={() => {
                        setPendingRemove(null);
                        void runRowAction(props.onRemove, config.id);
                      }}
                    >
                      {t.confirmRemove}
                    </Button>
                  </div>
                ) : null}
                {server.tools.length > 0 ? (
                  <div className="mt-2 flex flex-wrap gap-1 pl-5">
                    {server.tools.map((tool) => (
                      <span key={tool.name} title={tool.description} className="inline-flex items-center gap-1 rounded-md bg-sunken px-1.5 py-0.5 text-[11px]">
                        <span className="font-mono text-fg-muted">{tool.name}</span>
                        {tool.readOnly ? <span className="text-success">{t.read}</span> : null}
                      </span>
                    ))}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );

  const addForm = (
    <div role="dialog" aria-label={t.formTitle}>
      <form onSubmit={onSubmit} className="flex flex-col gap-4">
        {error ? <AlertLine>{error}</AlertLine> : null}
        <div className="flex flex-col gap-1.5">
          <span className="text-xs font-medium text-fg-muted">{t.transport}</span>
          <PillSwitch
            label={t.transport}
            value={form.transport}
            onChange={(transport) => patch({ transport })}
            options={[
              { value: 'http', label: 'HTTP' },
              { value: 'stdio', label: 'stdio' },
            ]}
          />
        </div>
        <Field label={t.name} htmlFor="mcp-name">
          <TextField id="mcp-name" ref={nameRef} required value={form.name} placeholder={t.namePlaceholder} onChange={(e) => patch({ name: e.target.value })} />
        </Field>
        {isStdio ? (
          <>
            <Field label={t.command} htmlFor="mcp-command">
              <TextField id="mcp-command" required value={form.command} placeholder={t.commandPlaceholder} onChange={(e) => patch({ command: e.target.value })} className="font-mono" />
            </Field>
            <Field label={t.args} htmlFor="mcp-args">
              <TextField id="mcp-args" value={form.args} placeholder={t.argsPlaceholder} onChange={(e) => patch({ args: e.target.value })} className="font-mono" />
            </Field>
          </>
        ) : (
          <Field label={t.url} htmlFor="mcp-url">
            <TextField id="mcp-url" type="url" required value={form.url} placeholder="https://mcp.example.com/mcp" onChange={(e) => patch({ url: e.target.value })} />
          </Field>
        )}
        <Field label={t.apiKey} htmlFor="mcp-api-key" hint={storedApiKeyEntry && form.apiKey === '' ? <p className="text-xs text-fg-subtle">{t.apiKeyStored}</p> : null}>
          <div className="flex gap-2">
            {isStdio ? (
              <TextField
                aria-label="API_KEY"
                value={form.apiKeyEnv}
                placeholder="API_KEY"
                onChange={(e) => patch({ apiKeyEnv: e.target.value })}
                className="w-36 shrink-0 font-mono"
              />
            ) : null}
            <TextField
              id="mcp-api-key"
              type="password"
              autoComplete="new-password"
              value={form.apiKey}
              placeholder={t.apiKeyPlaceholder}
              onChange={(e) => patch({ apiKey: e.target.value })}
            />
          </div>
        </Field>
        <div>
          <UnstyledButton
            aria-expanded={advancedOpen}
            onClick={() => setAdvancedOpen((open) => !open)}
            className="inline-flex items-center gap-1 rounded-control text-xs font-medium text-fg-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-focus"
          >
            <Icon name={advancedOpen ? 'chevron-up' : 'chevron-down'} size={14} />
            {t.advanced}
          </UnstyledButton>
          {advancedOpen ? (
            <div className="mt-3 flex flex-col gap-4 rounded-control border border-line bg-sunken/50 p-3">
              <Field label={t.serverId} htmlFor="mcp-id">
                <TextField id="mcp-id" value={shownId} placeholder={t.serverIdPlaceholder} onChange={(e) => patch({ customId: e.target.value, idEdited: true })} className="font-mono" />
              </Field>
              <Field label={isStdio ? t.envLines : t.headerLines} htmlFor="mcp-extra">
                <textarea
                  id="mcp-extra"
                  rows={2}
                  value={form.extraLines}
                  placeholder={isStdio ? t.envPlaceholder : t.headerPlaceholder}
                  onChange={(e) => patch({ extraLines: e.target.value })}
                  className={mergeClassNames(TEXT_FIELD_CLASSES, 'h-auto py-1.5 font-mono')}
                />
              </Field>
            </div>
          ) : null}
        </div>
        {pendingReplace ? (
          <div role="alertdialog" aria-label={t.replace} className="flex items-center gap-2 rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-[13px] text-warning">
            <span className="min-w-0 flex-1">{t.replaceQuestion(pendingReplace.config.name, pendingReplace.config.id)}</span>
            <Button size="sm" onClick={() => setPendingReplace(null)}>
              {t.cancel}
            </Button>
            <Button size="sm" variant="primary" onClick={() => void submit(pendingReplace)}>
              {t.replace}
            </Button>
          </div>
        ) : null}
        <div className="flex justify-end gap-2 pt-1">
          <Button disabled={busy} onClick={backToList}>
            {t.cancel}
          </Button>
          <Button type="submit" variant="primary" busy={busy}>
            {busy ? t.submitting : t.submit}
          </Button>
        </div>
      </form>
    </div>
  );

  const back = <IconButton icon="arrow-left" label={t.back} title={t.backTip} disabled={busy} onClick={backToList} />;
  const addButton = (
    <Button size={embedded ? 'md' : 'sm'} variant={embedded ? 'primary' : 'secondary'} icon="plus" aria-label={t.addLabel} onClick={openAdd}>
      {t.add}
    </Button>
  );
  const header =
    view === 'add'
      ? { title: t.formTitle, subtitle: t.formSubtitle, leading: back }
      : { title: t.title, subtitle: t.subtitle, icon: embedded ? undefined : 'plug', actions: addButton };
  const body = view === 'add' ? addForm : list;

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
