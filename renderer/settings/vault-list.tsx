// The passwords-and-keys panel's list: the Secrets and Sessions tabs, the search over the
// records, the rows of the sites and of the MCP servers, and the session-clear confirmation.
import type { ReactNode } from 'react';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { Button, Icon, IconButton, mergeClassNames, TextField } from '../ui';
import { UnstyledButton } from '../ui/controls';
import { AlertLine } from './panel-parts';
import type { VaultPanelModel } from './use-vault-panel';
import { accountPartOfLabel, type VaultMcpGroup, type VaultSiteGroup } from './vault-panel-rules';
import type { VaultText } from './vault-panel-text';

/**
 * Makes the whole row the button, so a click anywhere in it opens the details.
 */
const ROW_CLASS = 'flex w-full items-center gap-3 px-3 py-2.5 text-left transition-colors hover:bg-hover focus-visible:outline-2 focus-visible:outline-focus';
const ROWS_CLASS = 'divide-y divide-line overflow-hidden rounded-panel border border-line bg-surface';

interface SectionProps {
  title: string;
  /**
   * The section's number of records in the vault, not the number of rows or of matches.
   */
  count: number;
  t: VaultText;
  unlocked: boolean;
  onAdd: () => void;
  children: ReactNode;
}

/**
 * The frame shared by sites and keys: a heading, a badge that is left out at zero, and an add
 * button that needs an unlocked vault. The section does not know which kind it holds; onAdd brings
 * the scope with it.
 */
function VaultSection({ title, count, t, unlocked, onAdd, children }: SectionProps) {
  return (
    <section aria-label={title}>
      <div className="mb-2 flex items-center gap-2">
        <h2 className="text-xs font-semibold uppercase tracking-wide text-fg-subtle">{title}</h2>
        {count > 0 ? <span className="rounded-full bg-sunken px-1.5 text-[11px] font-medium text-fg-muted">{count}</span> : null}
        <span className="flex-1" />
        <Button size="sm" variant="ghost" icon="plus" disabled={!unlocked} onClick={onAdd}>
          {t.add}
        </Button>
      </div>
      {children}
    </section>
  );
}

/**
 * One row per site, however many accounts it has. Clicking reports the group's origin, which the
 * panel then uses to pick the records of the detail view. A dot marks the site of the open page,
 * with its meaning given as a label because colour alone would not tell it.
 */
function VaultSiteRows({ groups, t, onOpen }: { groups: VaultSiteGroup[]; t: VaultText; onOpen: (origin: string) => void }) {
  // Seen only without a search: while searching, the tab leaves out a section that has no matches.
  if (groups.length === 0) {
    return (
      <div className="flex flex-col items-center gap-1 rounded-panel border border-dashed border-line px-4 py-6 text-center">
        <Icon name="key-round" size={20} className="text-fg-subtle" />
        <p className="text-[13px] text-fg">{t.noSites}</p>
        <p className="text-xs text-fg-muted">{t.noSitesHint}</p>
      </div>
    );
  }
  return (
    <ul className={ROWS_CLASS}>
      {groups.map((group) => {
        // The single record of the group, or null when there are several; the length check is what
        // makes the `!` hold.
        const one = group.items.length === 1 ? group.items[0]! : null;
        // A site with 3 accounts shows the text for 3, while a site with one shows the account
        // part of that record's label. When that part is empty, the row has no second line.
        const second = one ? accountPartOfLabel(one.label, group.host) : t.accounts(group.items.length);
        return (
          <li key={group.key}>
            <UnstyledButton className={ROW_CLASS} onClick={() => onOpen(group.origin)}>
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
  );
}

/**
 * The counterpart for servers: one row per server, opened by its id, with the number of keys or
 * the only key's label below the name.
 */
function VaultKeyRows({ groups, t, onOpen }: { groups: VaultMcpGroup[]; t: VaultText; onOpen: (serverId: string) => void }) {
  if (groups.length === 0) return <p className="rounded-panel border border-dashed border-line px-4 py-5 text-center text-[13px] text-fg-muted">{t.noKeys}</p>;
  return (
    <ul className={ROWS_CLASS}>
      {groups.map((group) => {
        const one = group.items.length === 1 ? group.items[0]! : null;
        // A lone key labelled just like its server adds nothing, so the line is left out: for
        // server 'Files', the label 'Files' gives null and 'work' gives 'work'. Several keys
        // always show their count.
        const second = one ? (one.label !== group.serverName ? one.label : null) : t.keysCount(group.items.length);
        return (
          <li key={group.key}>
            <UnstyledButton className={ROW_CLASS} onClick={() => onOpen(group.serverId)}>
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
  );
}

/**
 * The search text lives in the panel's state, and the groups arrive already filtered by it. This
 * tab only chooses what to show: both sections without a search, the sections with matches during
 * one, or a single no-results line when nothing matches. An empty section stays visible without a
 * search, because its add button is the way to the first record.
 */
function VaultSecretsTab({ panel, unlocked }: { panel: VaultPanelModel; unlocked: boolean }) {
  const { state, dispatch, t, actions, records } = panel;
  const { groups } = records;
  const query = state.query;
  // Spaces alone do not count as a search, so both sections stay. The clear button tests the
  // untrimmed text instead, so it still shows and can remove those spaces.
  const searching = query.trim() !== '';
  // The badges use the counts over all records, so a search that leaves 1 of 4 site records still
  // shows 4 beside the heading. The add buttons pass only the scope, so openAdd fills in the open
  // page or the first server.
  return (
    <>
      <div className="relative">
        <Icon name="search" size={14} className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-fg-subtle" />
        <TextField aria-label={t.searchLabel} placeholder={t.searchPlaceholder} value={query} onChange={(e) => dispatch({ type: 'search', query: e.target.value })} className="pl-8" />
        {query ? <IconButton size="sm" icon="x" label={t.clearSearch} onClick={() => dispatch({ type: 'search', query: '' })} className="absolute top-1/2 right-1 -translate-y-1/2" /> : null}
      </div>
      {searching && groups.totalMatching === 0 ? (
        <p className="py-6 text-center text-[13px] text-fg-muted">{t.noResults(query.trim())}</p>
      ) : (
        <>
          {!searching || groups.browserGroups.length > 0 ? (
            <VaultSection title={t.sites} count={records.siteCount} t={t} unlocked={unlocked} onAdd={() => actions.openAdd('browser')}>
              <VaultSiteRows groups={groups.browserGroups} t={t} onOpen={(origin) => dispatch({ type: 'open-site', origin })} />
            </VaultSection>
          ) : null}
          {!searching || groups.mcpGroups.length > 0 ? (
            <VaultSection title={t.keys} count={records.mcpCount} t={t} unlocked={unlocked} onAdd={() => actions.openAdd('mcp')}>
              <VaultKeyRows groups={groups.mcpGroups} t={t} onOpen={(serverId) => dispatch({ type: 'open-server', serverId })} />
            </VaultSection>
          ) : null}
        </>
      )}
    </>
  );
}

/**
 * Clearing takes two steps: the first button only sets confirmWipe, and the second calls the
 * panel's wipe action. A locked vault hides the buttons altogether and changes the status line
 * below.
 */
function VaultSessionsTab({ panel, unlocked }: { panel: VaultPanelModel; unlocked: boolean }) {
  const { state, dispatch, t, actions } = panel;
  // confirmWipe chooses between the first button and the confirm and cancel pair. While wiping is
  // on, cancel is disabled and the confirm button shows progress, as a clearing that has begun
  // cannot be called back from here.
  const { confirmWipe, wiping } = state;
  return (
    <>
      <section aria-label={t.sessionSection} className="rounded-panel border border-line bg-surface p-4">
        <h2 className="text-[13px] font-semibold text-fg">{t.sessionTitle}</h2>
        <p className="mt-1 text-xs text-fg-muted">{t.sessionBody}</p>
        {unlocked ? (
          <div className="mt-3 flex gap-2">
            {confirmWipe ? (
              <>
                <Button size="sm" variant="danger" busy={wiping} onClick={() => void actions.wipe()}>
                  {wiping ? t.clearing : t.confirmClear}
                </Button>
                <Button size="sm" disabled={wiping} onClick={() => dispatch({ type: 'ask-wipe', asking: false })}>
                  {t.cancel}
                </Button>
              </>
            ) : (
              <Button size="sm" onClick={() => dispatch({ type: 'ask-wipe', asking: true })}>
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
  );
}

/**
 * The panel's main view. Its error line and the locked notice stand above the tabs, so a failed
 * delete or clearing shows whichever tab is open. A locked vault still lists its records and can
 * be searched; it is the adding and the clearing that are held back.
 */
export function VaultListView({ panel, unlocked, total }: { panel: VaultPanelModel; unlocked: boolean; total: number }) {
  const { state, dispatch, t } = panel;
  // The tab is kept in the panel's state, so it does not depend on this view staying mounted. The
  // id 'activity' is the one shown under the sessions title, and only the secrets tab carries the
  // total, which is left out at zero.
  const { tab, listError } = state;
  return (
    <div className="flex flex-col gap-4">
      {listError ? <AlertLine>{listError}</AlertLine> : null}
      {!unlocked ? <p className="rounded-control bg-sunken px-3 py-2 text-[13px] text-fg-muted">{t.locked}</p> : null}
      <div role="group" aria-label={t.tabs} className="flex gap-1 border-b border-line">
        {(['secrets', 'activity'] as const).map((id) => (
          <UnstyledButton
            key={id}
            aria-pressed={tab === id}
            onClick={() => dispatch({ type: 'show-tab', tab: id })}
            className={mergeClassNames(
              '-mb-px inline-flex h-8 items-center gap-1.5 border-b-2 px-2 text-[13px] transition-colors focus-visible:outline-2 focus-visible:outline-focus',
              tab === id ? 'border-accent font-medium text-fg' : 'border-transparent text-fg-muted hover:text-fg',
            )}
          >
            {id === 'secrets' ? t.tabSecrets : t.tabSessions}
            {id === 'secrets' && total > 0 ? <span className="text-[11px] text-fg-subtle">{total}</span> : null}
          </UnstyledButton>
        ))}
      </div>
      {tab === 'secrets' ? <VaultSecretsTab panel={panel} unlocked={unlocked} /> : <VaultSessionsTab panel={panel} unlocked={unlocked} />}
    </div>
  );
}
