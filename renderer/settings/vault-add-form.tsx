// The passwords-and-keys panel's add form: a site password or an MCP server's key, its target
// (the site's address, offered from the open page, or the server), an optional label and the
// value, which never comes back once saved.
import type { McpServerStatus } from '../../common/mcp';
import { hostOfUrl } from '../ui/site-icons/url-display';
import { Button, Icon, mergeClassNames, TextField } from '../ui';
import { UnstyledButton } from '../ui/controls';
import { AlertLine, Field } from './panel-parts';
import type { VaultPanelModel } from './use-vault-panel';
import { EXAMPLE_SITE_HOST, type VaultAddForm as AddFields } from './vault-panel-rules';
import type { VaultText } from './vault-panel-text';

/**
 * The part common to every server button; the colours for chosen and not chosen are added per
 * button.
 */
const PILL_CLASS = 'h-7 rounded-full border px-3 text-xs transition-colors focus-visible:outline-2 focus-visible:outline-focus';

/**
 * Two buttons act as one choice: the scope comes from the form's state, and aria-pressed tells
 * assistive technology which one is on. Clicking only reports the id; the switch shows once the
 * panel's state has changed.
 */
function ScopeSwitch({ scope, t, onChange }: { scope: AddFields['scope']; t: VaultText; onChange: (scope: AddFields['scope']) => void }) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs font-medium text-fg-muted">{t.type}</span>
      <div className="flex gap-1.5">
        {(['browser', 'mcp'] as const).map((id) => (
          <UnstyledButton
            key={id}
            aria-pressed={scope === id}
            onClick={() => onChange(id)}
            className={mergeClassNames(
              'h-7 rounded-full border px-3 text-xs font-medium transition-colors focus-visible:outline-2 focus-visible:outline-focus',
              scope === id ? 'border-accent bg-accent-soft text-accent' : 'border-line text-fg-muted hover:bg-hover hover:text-fg',
            )}
          >
            {id === 'browser' ? t.sitePassword : t.mcpKey}
          </UnstyledButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Offers the servers by name but compares and reports them by id, so two servers with the same
 * name stay separate choices. With no servers a sentence takes the place of the buttons, and the
 * form's save button is disabled for this scope.
 */
function ServerChoice({ servers, serverId, t, onChange }: { servers: McpServerStatus[]; serverId: string; t: VaultText; onChange: (serverId: string) => void }) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs font-medium text-fg-muted">{t.targetServer}</span>
      {servers.length === 0 ? (
        <p className="text-xs text-fg-muted">{t.noServers}</p>
      ) : (
        <div className="flex flex-wrap gap-1.5">
          {servers.map((server) => (
            <UnstyledButton
              key={server.config.id}
              aria-pressed={serverId === server.config.id}
              onClick={() => onChange(server.config.id)}
              className={mergeClassNames(PILL_CLASS, serverId === server.config.id ? 'border-accent bg-accent-soft text-accent' : 'border-line text-fg-muted hover:bg-hover')}
            >
              {server.config.name}
            </UnstyledButton>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Every field lives in the panel's state rather than here: typing dispatches a patch, and
 * submitAdd reads the result from the same state. The fields are marked aria-required but not
 * required, so the browser does not block an empty form; buildVaultAddRecord judges it and its
 * refusal appears as addError at the top. Saving needs an unlocked vault and, for a key, at least
 * one server. Cancel does nothing while a save is running.
 */
export function VaultAddForm({ panel, unlocked, mcpServers }: { panel: VaultPanelModel; unlocked: boolean; mcpServers: McpServerStatus[] }) {
  // focusRef belongs to the hook, which sets the focus when the form opens or its scope changes.
  // This form must attach it to exactly one field: the site address for a site password, or the
  // value for a key, which has no address field.
  const { state, dispatch, t, actions, focusRef } = panel;
  const { add, addSaving, addError } = state;
  // Sends only the fields that changed, for example { label: 'work' }, and leaves merging them
  // into the form to the reducer. Switching the scope goes through here as well.
  const edit = (patch: Partial<AddFields>) => dispatch({ type: 'edit-add', patch });
  // The host of the open page, offered as a one-click address. The offer shows only when there is
  // such a host and it differs from the host of what is typed. Hosts are compared, not the raw
  // texts, so an address that already leads to the same host brings no offer.
  const currentHost = hostOfUrl(panel.records.currentOrigin);
  // Decides everything that differs between the two kinds: address field or server buttons, the
  // labels and placeholders, and which field gets the focus.
  const site = add.scope === 'browser';
  return (
    <div role="dialog" aria-label={t.addTitle}>
      <form onSubmit={(event) => void actions.submitAdd(event)} className="flex flex-col gap-4">
        {addError ? <AlertLine>{addError}</AlertLine> : null}
        <ScopeSwitch scope={add.scope} t={t} onChange={(scope) => edit({ scope })} />
        {site ? (
          <Field
            label={t.siteAddress}
            htmlFor="vault-site"
            hint={
              currentHost && currentHost !== hostOfUrl(add.siteAddress) ? (
                <UnstyledButton className="self-start text-xs text-accent hover:underline" onClick={() => edit({ siteAddress: currentHost })}>
                  {t.useCurrent(currentHost)}
                </UnstyledButton>
              ) : null
            }
          >
            <TextField id="vault-site" ref={focusRef} aria-required value={add.siteAddress} placeholder={`${t.example}${EXAMPLE_SITE_HOST}`} onChange={(e) => edit({ siteAddress: e.target.value })} />
          </Field>
        ) : (
          <ServerChoice servers={mcpServers} serverId={add.serverId} t={t} onChange={(serverId) => edit({ serverId })} />
        )}
        <Field label={site ? t.accountOptional : t.labelOptional} htmlFor="vault-label">
          <TextField id="vault-label" value={add.label} placeholder={site ? `${t.example}name@example.com` : t.labelDefault} onChange={(e) => edit({ label: e.target.value })} />
        </Field>
        <Field label={site ? t.passwordValue : t.keyValue} htmlFor="vault-value">
          <TextField
            id="vault-value"
            ref={site ? undefined : focusRef}
            type="password"
            aria-required
            autoComplete="new-password"
            value={add.value}
            placeholder={site ? t.passwordPlaceholder : t.keyPlaceholder}
            onChange={(e) => edit({ value: e.target.value })}
          />
        </Field>
        <footer className="flex items-center gap-2 border-t border-line pt-3">
          <span className="flex flex-1 items-center gap-1.5 text-xs text-fg-subtle">
            <Icon name="lock" size={12} />
            {t.encrypted}
          </span>
          <Button disabled={addSaving} onClick={() => !addSaving && dispatch({ type: 'to-list' })}>
            {t.cancel}
          </Button>
          <Button type="submit" variant="primary" busy={addSaving} disabled={!unlocked || (!site && mcpServers.length === 0)}>
            {addSaving ? t.saving : t.save}
          </Button>
        </footer>
      </form>
    </div>
  );
}
