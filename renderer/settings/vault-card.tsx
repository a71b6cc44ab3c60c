// One vault record as a card: its target, label and masked value with copy buttons, and the
// form that replaces its label and value.
import { useState, type FormEvent } from 'react';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { Button, Icon, IconButton, TextField } from '../ui';
import { errorMessageOr } from '../../common/values';
import { AlertLine, Field } from './panel-parts';
import type { VaultPanelModel } from './use-vault-panel';
import { formatVaultDate } from './vault-panel-rules';

/**
 * Saving and opening a link come from the caller, while deleting and copying go through the
 * panel's own actions.
 */
export interface VaultCardProps {
  record: VaultSecretRecord;
  /** The panel the card is in: its texts, which card is edited or asked to delete, the copied mark, its operations. */
  panel: VaultPanelModel;
  unlocked: boolean;
  onSave: (input: VaultSecretInput) => Promise<unknown>;
  /**
   * Without it, or for a record that belongs to a server, the card has no button to open the site.
   */
  onOpenUrl?: (url: string) => void;
}

/**
 * Shows a check mark while the panel's copied key is its own. The panel holds a single key, so
 * copying something else moves the mark there. Keys join the field and the record's id, as in
 * `label:` plus the id, so two buttons of one card never light up together.
 */
function CopyButton({ copyKey, text, label, copiedKey, onCopy }: { copyKey: string; text: string; label: string; copiedKey: string | null; onCopy: (key: string, text: string) => void }) {
  return <IconButton size="sm" icon={copiedKey === copyKey ? 'check' : 'copy'} label={label} onClick={() => onCopy(copyKey, text)} />;
}

/**
 * The panel's state decides which face the card shows, the record or its edit form, while the
 * typed text, the saving flag and the error stay in the card. The value field is never filled from
 * the record, so an edit always needs a new value, even if only the label changes.
 */
export function VaultCard(props: VaultCardProps) {
  const { record, panel } = props;
  const { t, state, dispatch, actions } = panel;
  // The panel keeps one edited id and one id waiting for delete confirmation, so starting either
  // on another card takes it away from this one.
  const editing = state.editingId === record.id;
  const pendingDelete = state.pendingDeleteId === record.id;
  const copiedKey = state.copiedKey;
  const stopEdit = () => dispatch({ type: 'stop-edit' });
  // Undefined when the record names no server, or one that is not among the current servers.
  const serverName = record.allowedMcpServerId ? panel.records.nameById.get(record.allowedMcpServerId) : undefined;
  const isSite = record.scope === 'browser';
  // The `||` also skips an empty name: a server with id 'files' and name '' shows as 'files', and
  // so does a record whose server is no longer listed. With no target at all this is '', and the
  // target row is left out.
  const target = isSite ? (record.allowedOrigin ?? '') : serverName || record.allowedMcpServerId || '';
  const caption = isSite ? t.site : t.mcpServer;
  // The record's label is read only when the card mounts; the edit button sets it again, so a
  // label changed since then is not missed.
  const [label, setLabel] = useState(record.label);
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last update wins over the creation date, and a record with neither shows no date.
  const date = record.updatedAt ? t.updated(formatVaultDate(record.updatedAt)) : record.createdAt ? t.saved(formatVaultDate(record.createdAt)) : '';

  // Checks the label, then the value, and stops at the first problem without calling onSave.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    // A label of spaces only counts as empty, because the label is trimmed before it is saved.
    if (label.trim() === '') return setError(t.emptyLabel);
    // Unlike the label, the value is neither trimmed here nor when sent, since spaces can be part
    // of a password.
    if (value === '') return setError(t.emptyNewValue);
    setSaving(true);
    // Tells the panel as well as the card: while this is on, the panel's leave action does not
    // return to the list.
    dispatch({ type: 'edit-saving', saving: true });
    try {
      // Sends the record's own id, scope and target with the new label and value, so an edit
      // cannot move a record to another site or server. A missing target is left out as a key
      // rather than sent as undefined or ''.
      await props.onSave({
        id: record.id,
        scope: record.scope,
        ...(record.allowedOrigin ? { allowedOrigin: record.allowedOrigin } : {}),
        ...(record.allowedMcpServerId ? { allowedMcpServerId: record.allowedMcpServerId } : {}),
        label: label.trim(),
        value,
      });
      // Drops the typed value from the card's state as soon as it is stored; the card stays
      // mounted after the form closes.
      setValue('');
      stopEdit();
    } catch (failure) {
      // The form stays open with what was typed, so the user can try again.
      setError(errorMessageOr(failure, t.editFailed));
    } finally {
      // Both flags are cleared on success and on failure; a panel flag left on would keep the
      // leave action blocked.
      setSaving(false);
      dispatch({ type: 'edit-saving', saving: false });
    }
  };

  // Used by both faces of the card. While editing, only the text remains: copying and opening the
  // site are offered on the plain card.
  const targetRow = target ? (
    <div className="flex items-center gap-2">
      <div className="min-w-0 flex-1">
        <div className="text-[11px] font-medium text-fg-subtle">{caption}</div>
        <div className="truncate text-[13px] text-fg select-text">{target}</div>
      </div>
      {!editing ? (
        <>
          <CopyButton copyKey={`target:${record.id}`} text={target} label={t.copy(caption)} copiedKey={copiedKey} onCopy={actions.copy} />
          {isSite && props.onOpenUrl ? (
            <Button size="sm" variant="ghost" icon="external-link" onClick={() => props.onOpenUrl!(record.allowedOrigin ?? '')}>
              {t.openInBrowser}
            </Button>
          ) : null}
        </>
      ) : null}
    </div>
  ) : null;

  if (editing) {
    return (
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-3 rounded-panel border border-accent/40 bg-surface p-4 shadow-card">
        {targetRow}
        <Field label={isSite ? t.accountLabel : t.label} htmlFor={`edit-label-${record.id}`}>
          <TextField id={`edit-label-${record.id}`} aria-required value={label} onChange={(e) => setLabel(e.target.value)} />
        </Field>
        <Field label={isSite ? t.newPassword : t.newApiKey} htmlFor={`edit-value-${record.id}`}>
          <TextField
            id={`edit-value-${record.id}`}
            type="password"
            aria-required
            autoComplete="new-password"
            value={value}
            placeholder={isSite ? t.newPasswordPlaceholder : t.newApiKeyPlaceholder}
            onChange={(e) => setValue(e.target.value)}
          />
        </Field>
        {error ? <AlertLine>{error}</AlertLine> : null}
        <div className="flex justify-end gap-2">
          <Button disabled={saving} onClick={stopEdit}>
            {t.cancel}
          </Button>
          <Button type="submit" variant="primary" busy={saving}>
            {saving ? t.saving : t.save}
          </Button>
        </div>
      </form>
    );
  }

  // The dots are a fixed string, so they say nothing about the value or its length; they are
  // hidden from screen readers and have no copy button. Deleting takes two clicks: the first sets
  // the panel's pending id, which swaps the footer's buttons for confirm and cancel.
  return (
    <article aria-label={record.label} className="flex flex-col gap-3 rounded-panel border border-line bg-surface p-4 shadow-card">
      {targetRow}
      <div className="flex items-center gap-2">
        <div className="min-w-0 flex-1">
          <div className="text-[11px] font-medium text-fg-subtle">{isSite ? t.accountLabel : t.label}</div>
          <div className="truncate text-[13px] text-fg select-text">{record.label}</div>
        </div>
        <CopyButton copyKey={`label:${record.id}`} text={record.label} label={t.copyLabel} copiedKey={copiedKey} onCopy={actions.copy} />
      </div>
      <div>
        <div className="text-[11px] font-medium text-fg-subtle">{isSite ? t.password : t.apiKey}</div>
        <div className="flex items-center gap-2">
          <span className="flex-1 font-mono text-[13px] tracking-widest text-fg-muted select-none" aria-hidden>
            ••••••••••••
          </span>
          <span className="inline-flex items-center gap-1 text-[11px] text-fg-subtle" title={t.cloudVaultTip}>
            <Icon name="lock" size={12} />
            {t.cloudVault}
          </span>
        </div>
      </div>
      <footer className="flex items-center gap-2 border-t border-line pt-3">
        <span className="flex-1 text-[11px] text-fg-subtle">{date}</span>
        {pendingDelete ? (
          <>
            <Button size="sm" variant="danger" onClick={() => void actions.confirmDelete(record.id)}>
              {t.confirmDelete}
            </Button>
            <Button size="sm" onClick={() => dispatch({ type: 'cancel-delete' })}>
              {t.cancel}
            </Button>
          </>
        ) : (
          <>
            <Button
              size="sm"
              disabled={!props.unlocked}
              onClick={() => {
                // Starts the form afresh from the current record, so text or an error left from a
                // cancelled edit does not come back.
                setLabel(record.label);
                setValue('');
                setError(null);
                dispatch({ type: 'start-edit', id: record.id });
              }}
            >
              {t.edit}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => dispatch({ type: 'ask-delete', id: record.id })}>
              {t.del}
            </Button>
          </>
        )}
      </footer>
    </article>
  );
}
