// The MCP servers panel's add form: the transport, the server's name, its command and arguments
// or its address, the API key (moved to the vault on save), the advanced section (the server id,
// extra environment variables or headers) and the confirmation before a server is replaced.
import type { FormEvent } from 'react';
import { Button, Icon, mergeClassNames, TEXT_FIELD_CLASSES, TextField } from '../ui';
import { UnstyledButton } from '../ui/controls';
import { sanitizeMcpServerId, type McpServerForm as FormFields } from './mcp-panel-rules';
import { AlertLine, Field, PillSwitch } from './panel-parts';
import type { McpPanelModel } from './use-mcp-servers-panel';

/**
 * Takes a partial form that the reducer merges over the current one, so a field sends only what it
 * changed. Any edit also withdraws a pending replace question, since the answer would have been
 * about the earlier values.
 */
type Edit = (patch: Partial<FormFields>) => void;

/**
 * Shows the fields of the chosen transport only. Values typed for the other one stay in the form
 * state and return on switching back; the submission reads just those of the selected transport.
 * The builder returns null only for a blank name, so the `required` attributes are what stop an
 * empty command or address.
 */
function TargetFields({ panel, edit }: { panel: McpPanelModel; edit: Edit }) {
  const { state, t } = panel;
  const { form } = state;
  if (form.transport === 'stdio') {
    return (
      <>
        <Field label={t.command} htmlFor="mcp-command">
          <TextField id="mcp-command" required value={form.command} placeholder={t.commandPlaceholder} onChange={(e) => edit({ command: e.target.value })} className="font-mono" />
        </Field>
        <Field label={t.args} htmlFor="mcp-args">
          <TextField id="mcp-args" value={form.args} placeholder={t.argsPlaceholder} onChange={(e) => edit({ args: e.target.value })} className="font-mono" />
        </Field>
      </>
    );
  }
  return (
    <Field label={t.url} htmlFor="mcp-url">
      <TextField id="mcp-url" type="url" required value={form.url} placeholder="https://mcp.example.com/mcp" onChange={(e) => edit({ url: e.target.value })} />
    </Field>
  );
}

/**
 * The stored hint appears only while the key field is empty, matching the builder's order: a typed
 * key wins, and the stored placeholder is used only without one. With stdio, the small field names
 * the environment variable; left blank, it falls back to `API_KEY` on submission.
 */
function ApiKeyField({ panel, edit }: { panel: McpPanelModel; edit: Edit }) {
  const { state, t } = panel;
  const { form } = state;
  return (
    <Field label={t.apiKey} htmlFor="mcp-api-key" hint={state.storedApiKeyEntry && form.apiKey === '' ? <p className="text-xs text-fg-subtle">{t.apiKeyStored}</p> : null}>
      <div className="flex gap-2">
        {form.transport === 'stdio' ? (
          <TextField aria-label="API_KEY" value={form.apiKeyEnv} placeholder="API_KEY" onChange={(e) => edit({ apiKeyEnv: e.target.value })} className="w-36 shrink-0 font-mono" />
        ) : null}
        <TextField id="mcp-api-key" type="password" autoComplete="new-password" value={form.apiKey} placeholder={t.apiKeyPlaceholder} onChange={(e) => edit({ apiKey: e.target.value })} />
      </div>
    </Field>
  );
}

/**
 * Collapsing the section unmounts its fields but loses nothing, because their values live in the
 * panel state: extra lines and an edited id are still submitted while it is closed. The extra text
 * stays raw here and is parsed on submission, with "=" for stdio and ":" for HTTP.
 */
function AdvancedSection({ panel, edit }: { panel: McpPanelModel; edit: Edit }) {
  const { state, dispatch, t } = panel;
  const { form, advancedOpen } = state;
  const isStdio = form.transport === 'stdio';
  // Until the id is edited it follows the name, so "Shopify Store" shows "shopify-store". After
  // that the typed text is shown untouched and sanitized only on submission: "My Id" stays on
  // screen and is saved as "my-id". Clearing the field does not return to the name, as `idEdited`
  // stays true.
  const shownId = form.idEdited ? form.customId : sanitizeMcpServerId(form.name);
  return (
    <div>
      <UnstyledButton
        aria-expanded={advancedOpen}
        onClick={() => dispatch({ type: 'toggle-advanced' })}
        className="inline-flex items-center gap-1 rounded-control text-xs font-medium text-fg-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-focus"
      >
        <Icon name={advancedOpen ? 'chevron-up' : 'chevron-down'} size={14} />
        {t.advanced}
      </UnstyledButton>
      {advancedOpen ? (
        <div className="mt-3 flex flex-col gap-4 rounded-control border border-line bg-sunken/50 p-3">
          <Field label={t.serverId} htmlFor="mcp-id">
            <TextField id="mcp-id" value={shownId} placeholder={t.serverIdPlaceholder} onChange={(e) => edit({ customId: e.target.value, idEdited: true })} className="font-mono" />
          </Field>
          <Field label={isStdio ? t.envLines : t.headerLines} htmlFor="mcp-extra">
            <textarea
              id="mcp-extra"
              rows={2}
              value={form.extraLines}
              placeholder={isStdio ? t.envPlaceholder : t.headerPlaceholder}
              onChange={(e) => edit({ extraLines: e.target.value })}
              className={mergeClassNames(TEXT_FIELD_CLASSES, 'h-auto py-1.5 font-mono')}
            />
          </Field>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Appears when a press of Connect was held because a configured server has the same id or name.
 * Agreeing hands over that server itself, not just a yes, because the plan needs its id to replace
 * the right entry when only the names match.
 */
function ReplaceConfirmation({ panel }: { panel: McpPanelModel }) {
  const { state, dispatch, t, submit } = panel;
  const pending = state.pendingReplace;
  if (!pending) return null;
  return (
    <div role="alertdialog" aria-label={t.replace} className="flex items-center gap-2 rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-[13px] text-warning">
      <span className="min-w-0 flex-1">{t.replaceQuestion(pending.config.name, pending.config.id)}</span>
      <Button size="sm" onClick={() => dispatch({ type: 'cancel-replace' })}>
        {t.cancel}
      </Button>
      <Button size="sm" variant="primary" onClick={() => void submit(pending)}>
        {t.replace}
      </Button>
    </div>
  );
}

/**
 * Draws the form from the panel state and keeps none of its own. The error line can hold a refusal
 * from the plan or a failed save's message, and editing a field does not clear it; the next save
 * does. Cancel is disabled during a save, and the reducer ignores "to-list" then as well, so a
 * failure still finds the form open.
 */
export function McpServerFormView({ panel }: { panel: McpPanelModel }) {
  const { state, dispatch, t, nameRef, submit } = panel;
  const { form, busy } = state;
  const edit: Edit = (patch) => dispatch({ type: 'edit', patch });
  // Handles both the submit button and Enter. `preventDefault` stops the browser from loading a
  // new page, and null means no replacement has been agreed, so a conflict leads to the question
  // first.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(null);
  };
  return (
    <div role="dialog" aria-label={t.formTitle}>
      <form onSubmit={onSubmit} className="flex flex-col gap-4">
        {state.error ? <AlertLine>{state.error}</AlertLine> : null}
        <div className="flex flex-col gap-1.5">
          <span className="text-xs font-medium text-fg-muted">{t.transport}</span>
          <PillSwitch
            label={t.transport}
            value={form.transport}
            onChange={(transport) => edit({ transport })}
            options={[
              { value: 'http', label: 'HTTP' },
              { value: 'stdio', label: 'stdio' },
            ]}
          />
        </div>
        <Field label={t.name} htmlFor="mcp-name">
          <TextField id="mcp-name" ref={nameRef} required value={form.name} placeholder={t.namePlaceholder} onChange={(e) => edit({ name: e.target.value })} />
        </Field>
        <TargetFields panel={panel} edit={edit} />
        <ApiKeyField panel={panel} edit={edit} />
        <AdvancedSection panel={panel} edit={edit} />
        <ReplaceConfirmation panel={panel} />
        <div className="flex justify-end gap-2 pt-1">
          <Button disabled={busy} onClick={() => dispatch({ type: 'to-list' })}>
            {t.cancel}
          </Button>
          <Button type="submit" variant="primary" busy={busy}>
            {busy ? t.submitting : t.submit}
          </Button>
        </div>
      </form>
    </div>
  );
}
