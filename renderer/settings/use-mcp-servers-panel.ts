// The MCP servers panel's hook: its state through the panel's transitions, the add form's focus
// and Escape, and the asynchronous work (the vault's records first, then the configuration; the
// rows' connect, disconnect and remove).
import { useEffect, useReducer, useRef } from 'react';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import type { VaultSecretInput, VaultSecretRecord } from '../../common/vault';
import { errorMessageOr } from '../../common/values';
import { escapeListener, type Language } from './panel-parts';
import { INITIAL_MCP_PANEL, mcpPanelReducer, planMcpSave } from './mcp-panel-state';
import { MCP_TEXT } from './mcp-panel-text';

/**
 * The panel's outside world: the caller owns the servers, the vault records and both save
 * operations, and the hook keeps only what belongs to the open panel.
 */
export interface McpPanelInputs {
  servers: McpServerStatus[];
  vaultSecrets: VaultSecretRecord[];
  language: Language;
  onSave: (config: McpServerConfig) => Promise<unknown>;
  /**
   * May be left out. submit then passes vaultReady false and the no-vault text to planMcpSave,
   * which decides what happens to a form that needs the vault.
   */
  onSaveVaultSecret?: (input: VaultSecretInput) => Promise<unknown>;
}

export function useMcpServersPanel(inputs: McpPanelInputs) {
  const [state, dispatch] = useReducer(mcpPanelReducer, INITIAL_MCP_PANEL);
  // Any language other than 'en' gets the Korean texts.
  const t = MCP_TEXT[inputs.language === 'en' ? 'en' : 'ko'];
  const nameRef = useRef<HTMLInputElement>(null);

  // The form takes the focus and Escape returns to the list (not while saving).
  useEffect(() => {
    // Only the add view installs the key listener. The effect depends on the view alone, so typing
    // in the form neither moves the focus back to the name nor registers the listener again.
    if (state.view !== 'add') return;
    nameRef.current?.focus({ preventScroll: true });
    const onKey = escapeListener(() => {
      dispatch({ type: 'to-list' });
      return true;
    });
    // Registered in the capture phase, so it runs before handlers on elements inside the window.
    // The removal must pass the same function and the same true, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [state.view]);

  // planMcpSave decides from the current state: 'none' ends here, 'hold' only dispatches the
  // action it carries, and otherwise the plan brings the submission to store. confirmedReplace is
  // the server whose replacement was agreed to, or null.
  const submit = async (confirmedReplace: McpServerStatus | null) => {
    const save = inputs.onSaveVaultSecret;
    const plan = planMcpSave(state, { confirmedReplace, vaultSecrets: inputs.vaultSecrets, servers: inputs.servers, vaultReady: save !== undefined, noVaultText: t.noVault });
    if (plan.kind === 'none') return;
    if (plan.kind === 'hold') return dispatch(plan.action);
    const { working, submission } = plan;
    dispatch({ type: 'saving' });
    try {
      // One record at a time, and all before the configuration: a rejection here skips the
      // remaining records and onSave. The `!` relies on the plan listing no secrets when
      // vaultReady was false.
      for (const secret of submission.secretsToSave) await save!(secret);
      // Dispatched before onSave is tried, so the state learns that the records are stored even if
      // the configuration then fails.
      if (submission.secretsToSave.length > 0) dispatch({ type: 'secrets-stored', working, submission });
      await inputs.onSave(submission.config);
      dispatch({ type: 'saved', transport: working.transport });
    } catch (failure) {
      dispatch({ type: 'failed', message: errorMessageOr(failure, t.saveFailed) });
    } finally {
      dispatch({ type: 'save-ended' });
    }
  };

  // Shared by the rows' operations. A rejection becomes the panel's message instead of reaching
  // the caller, and success dispatches nothing more, since the servers come in through the inputs.
  const runRowAction = async (action: (id: string) => Promise<unknown>, id: string) => {
    dispatch({ type: 'row-action-started' });
    try {
      await action(id);
    } catch (failure) {
      dispatch({ type: 'failed', message: errorMessageOr(failure, t.actionFailed) });
    }
  };

  return { state, dispatch, t, nameRef, submit, runRowAction };
}

export type McpPanelModel = ReturnType<typeof useMcpServersPanel>;
