// The passwords-and-keys panel's hook: its state through the panel's transitions, what it
// derives from the records, the Escape key, the add form's focus, and the asynchronous work
// (saving, deleting, clearing the session, the copied mark's timer).
import { useEffect, useMemo, useReducer, useRef, type Dispatch, type FormEvent } from 'react';
import type { McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { errorMessageOr } from '../../common/values';
import { readDesktopBridge } from '../api/desktop-bridge';
import { useLatest } from '../hooks/use-latest';
import { hostOfUrl } from '../ui/site-icons/url-display';
import { escapeListener, type Language } from './panel-parts';
import { buildVaultAddRecord, groupVaultSecrets, httpOriginOf, newestFirst } from './vault-panel-rules';
import { escapeVaultPanel, INITIAL_VAULT_PANEL, vaultPanelListensToEscape, vaultPanelReducer, type VaultPanelAction, type VaultPanelState } from './vault-panel-state';
import { VAULT_TEXT } from './vault-panel-text';

/**
 * How long the copied mark stays after a copy, in milliseconds.
 */
const COPIED_MS = 1500;

export interface VaultPanelInputs {
  unlocked: boolean;
  secrets: VaultSecretRecord[];
  mcpServers: McpServerStatus[];
  defaultBrowserUrl?: string;
  language: Language;
  onSave: (input: VaultSecretInput) => Promise<unknown>;
  onRemove: (id: string) => Promise<unknown>;
  /**
   * Called only after the bridge has finished clearing the session, not when clearing fails.
   */
  onSessionWiped?: () => void;
}

/** The records grouped and counted for the list, and the records of the shown detail view. */
function useVaultRecords(state: VaultPanelState, inputs: VaultPanelInputs) {
  const { secrets, mcpServers, language } = inputs;
  const { view, query } = state;
  const currentOrigin = useMemo(() => httpOriginOf(inputs.defaultBrowserUrl), [inputs.defaultBrowserUrl]);
  // Server names by id, used for the grouping here and by each card to name its target.
  const nameById = useMemo(() => new Map(mcpServers.map((server) => [server.config.id, server.config.name])), [mcpServers]);
  // The search text is a dependency, so typing regroups the records; the counts below ignore it.
  const groups = useMemo(
    () => groupVaultSecrets({ secrets, mcpNameById: nameById, currentOrigin, query, language }),
    [secrets, nameById, currentOrigin, query, language],
  );
  const siteCount = useMemo(() => secrets.filter((record) => record.scope === 'browser').length, [secrets]);
  // Picks the records by the view's own key, and gives an empty list for views without details. A
  // record with no origin or server id counts as '', so it matches a view opened with ''.
  const detailRecords = useMemo(() => {
    if (view.kind === 'site-detail') return newestFirst(secrets.filter((r) => r.scope === 'browser' && (r.allowedOrigin ?? '') === view.origin));
    if (view.kind === 'mcp-detail') return newestFirst(secrets.filter((r) => r.scope === 'mcp' && (r.allowedMcpServerId ?? '') === view.serverId));
    return [];
  }, [secrets, view]);
  // Every record whose scope is not 'browser' counts as a key: with 5 records of which 2 are for
  // sites, siteCount is 2 and mcpCount is 3.
  return { currentOrigin, nameById, groups, siteCount, mcpCount: secrets.length - siteCount, detailRecords };
}

export type VaultRecords = ReturnType<typeof useVaultRecords>;

/** Escape ends an edit, else leaves a view for the list, while either shows. */
function useVaultEscape(state: VaultPanelState, dispatch: Dispatch<VaultPanelAction>): void {
  // The listener reads the state through this ref at the moment of the key press, so it sees the
  // current view without being registered again on each state change. Only a change of `listening`
  // adds or removes it.
  const latest = useLatest(state);
  const listening = vaultPanelListensToEscape(state);
  useEffect(() => {
    if (!listening) return;
    const onKey = escapeListener(() => {
      // Nothing to end or leave: no action is dispatched, and the false tells escapeListener that
      // the key was not used.
      if (escapeVaultPanel(latest.current) === null) return false;
      dispatch({ type: 'escape' });
      return true;
    });
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [listening, latest, dispatch]);
}

/** The copied mark stays for a while after the last copy. */
function useCopy(dispatch: Dispatch<VaultPanelAction>) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer when the panel unmounts, so no late action is dispatched.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  return (key: string, text: string) => {
    // An empty text leaves both the clipboard and the mark as they were.
    if (text === '') return;
    // Not awaited: a missing clipboard is skipped and a refused write is swallowed, so the mark
    // below says that a copy was asked for, not that it succeeded.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    dispatch({ type: 'copied', key });
    // Restarts the wait, so an earlier copy cannot end a later mark early: copies at 0 and 1000 ms
    // leave the mark until 2500 ms, not 1500. The key goes along with the expiry so the reducer
    // can tell which mark has run out.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => dispatch({ type: 'copy-expired', key }), COPIED_MS);
  };
}

export function useVaultPanel(inputs: VaultPanelInputs) {
  const [state, dispatch] = useReducer(vaultPanelReducer, INITIAL_VAULT_PANEL);
  const t = VAULT_TEXT[inputs.language === 'en' ? 'en' : 'ko'];
  const records = useVaultRecords(state, inputs);
  const focusRef = useRef<HTMLInputElement>(null);
  const copy = useCopy(dispatch);
  const { view, add } = state;

  // A detail view whose last record went away returns to the list.
  useEffect(() => {
    // Covers deleting the last record as well as records that vanish from the inputs. It looks at
    // detail views only, because detailRecords is empty for the others too and would send them
    // away at once.
    if ((view.kind === 'site-detail' || view.kind === 'mcp-detail') && records.detailRecords.length === 0) dispatch({ type: 'to-list' });
  }, [view, records.detailRecords.length]);
  useVaultEscape(state, dispatch);
  useEffect(() => {
    // The scope is a dependency because the form attaches focusRef to a different field for each
    // scope; switching the scope therefore focuses the new one.
    if (view.kind === 'add') focusRef.current?.focus({ preventScroll: true });
  }, [view.kind, add.scope]);

  // Each target falls back step by step: the site is the given origin, else the open page's; the
  // server is the given id, else the first server's, else '' when there are none.
  const openAdd = (scope: 'browser' | 'mcp', initial: { origin?: string; serverId?: string } = {}) =>
    dispatch({
      type: 'open-add',
      scope,
      siteAddress: hostOfUrl(initial.origin ?? records.currentOrigin),
      serverId: initial.serverId ?? inputs.mcpServers[0]?.config.id ?? '',
    });

  // Runs in two stages with separate failures: input that cannot be made into a record is refused
  // before the saving state starts, while a rejected save ends it with 'add-failed'.
  const submitAdd = async (event: FormEvent) => {
    event.preventDefault();
    let record: VaultSecretInput;
    try {
      // Throws when the form's input does not make a valid record, and the thrown message is what
      // the form shows.
      record = buildVaultAddRecord(state.add, inputs.secrets, inputs.mcpServers, inputs.language);
    } catch (failure) {
      dispatch({ type: 'add-refused', message: errorMessageOr(failure, t.checkInput) });
      return;
    }
    dispatch({ type: 'add-saving' });
    try {
      await inputs.onSave(record);
      dispatch({ type: 'add-saved', record });
    } catch (failure) {
      dispatch({ type: 'add-failed', message: errorMessageOr(failure, t.saveFailed) });
    }
  };

  // Called for the second, confirming click. The record is reported as deleted only once onRemove
  // resolves; a failure shows above the list.
  const confirmDelete = async (id: string) => {
    dispatch({ type: 'delete-started' });
    try {
      await inputs.onRemove(id);
      dispatch({ type: 'deleted', id });
    } catch (failure) {
      dispatch({ type: 'list-failed', message: errorMessageOr(failure, t.deleteFailed) });
    }
  };

  const wipe = async () => {
    const bridge = readDesktopBridge();
    // Needs the desktop bridge and an unlocked vault, and ignores a second request while one is
    // running.
    if (!bridge || state.wiping || !inputs.unlocked) return;
    dispatch({ type: 'wipe-started' });
    try {
      await bridge.vault.wipeSession();
      dispatch({ type: 'wiped' });
      inputs.onSessionWiped?.();
    } catch (failure) {
      dispatch({ type: 'list-failed', message: errorMessageOr(failure, t.wipeFailed) });
    } finally {
      // Runs after success and failure alike, so the wiping state cannot stay on.
      dispatch({ type: 'wipe-ended' });
    }
  };

  /** Back to the list unless something is being saved. */
  const leave = () => {
    if (!state.addSaving && !state.editSaving) dispatch({ type: 'to-list' });
  };

  return { state, dispatch, t, records, focusRef, actions: { openAdd, submitAdd, confirmDelete, wipe, leave, copy } };
}

export type VaultPanelModel = ReturnType<typeof useVaultPanel>;
