// The MCP servers panel's own state and its transitions: the list or the add form, the form's
// fields and the vault entry of a key already moved to the vault, the advanced section, the
// save in progress, the error line and the replace and remove confirmations. `planMcpSave`
// says what a press of Connect does; the panel's hook runs the saves and reports back here.
import type { McpServerStatus } from '../../common/mcp';
import type { VaultSecretRecord } from '../../common/vault';
import { buildMcpSubmission, EMPTY_MCP_FORM, findConflictingServer, formWithoutSecrets, type McpServerForm, type McpSubmission } from './mcp-panel-rules';

export interface McpPanelState {
  readonly view: 'list' | 'add';
  readonly form: McpServerForm;
  /** The placeholder of the API key the vault already holds for this form (after a refused save). */
  readonly storedApiKeyEntry: string | null;
  readonly advancedOpen: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  /** The configured server a save would replace, waiting for the user's word. */
  readonly pendingReplace: McpServerStatus | null;
  /** The server whose removal waits for the user's word. */
  readonly pendingRemove: string | null;
}

export const INITIAL_MCP_PANEL: McpPanelState = {
  view: 'list',
  form: EMPTY_MCP_FORM,
  storedApiKeyEntry: null,
  advancedOpen: false,
  busy: false,
  error: null,
  pendingReplace: null,
  pendingRemove: null,
};

export type McpPanelAction =
  | { type: 'open-add' }
  | { type: 'to-list' }
  | { type: 'edit'; patch: Partial<McpServerForm> }
  | { type: 'toggle-advanced' }
  | { type: 'cancel-replace' }
  | { type: 'ask-remove'; id: string | null }
  /** A press of Connect that saves nothing: a confirmation to ask, or the sentence that refuses it. */
  | { type: 'save-held'; pendingReplace: McpServerStatus | null; error: string | null }
  | { type: 'saving' }
  /** The form's secrets are in the vault: from here on the form holds their placeholders. */
  | { type: 'secrets-stored'; working: McpServerForm; submission: McpSubmission }
  | { type: 'saved'; transport: McpServerForm['transport'] }
  | { type: 'failed'; message: string }
  | { type: 'save-ended' }
  | { type: 'row-action-started' };

export function mcpPanelReducer(state: McpPanelState, action: McpPanelAction): McpPanelState {
  switch (action.type) {
    case 'open-add':
      return { ...state, error: null, pendingReplace: null, view: 'add' };
    case 'to-list':
      return state.busy ? state : { ...state, view: 'list' };
    case 'edit':
      return { ...state, pendingReplace: null, form: { ...state.form, ...action.patch } };
    case 'toggle-advanced':
      return { ...state, advancedOpen: !state.advancedOpen };
    case 'cancel-replace':
      return { ...state, pendingReplace: null };
    case 'ask-remove':
      return { ...state, pendingRemove: action.id };
    case 'save-held':
      return { ...state, pendingReplace: action.pendingReplace, error: action.error };
    case 'saving':
      return { ...state, error: null, pendingReplace: null, busy: true };
    case 'secrets-stored': {
      const cleaned = formWithoutSecrets(action.working, action.submission);
      return { ...state, form: cleaned.form, storedApiKeyEntry: cleaned.apiKeyEntry ? cleaned.apiKeyEntry : state.storedApiKeyEntry };
    }
    case 'saved':
      return { ...state, form: { ...EMPTY_MCP_FORM, transport: action.transport }, storedApiKeyEntry: null, advancedOpen: false, view: 'list' };
    case 'failed':
      return { ...state, error: action.message };
    case 'save-ended':
      return { ...state, busy: false };
    case 'row-action-started':
      return { ...state, error: null };
  }
}

export type McpSavePlan =
  /** The form does not make a configuration yet (the browser's required fields say why). */
  | { kind: 'none' }
  | { kind: 'hold'; action: Extract<McpPanelAction, { type: 'save-held' }> }
  | { kind: 'save'; working: McpServerForm; submission: McpSubmission };

/**
 * What Connect does with the form: nothing, ask before replacing a server of the same name or
 * id, refuse keys without a vault, or save. `confirmedReplace` is the server the user agreed to
 * replace; one of another id is replaced under its own id.
 */
export function planMcpSave(
  state: McpPanelState,
  input: { confirmedReplace: McpServerStatus | null; vaultSecrets: readonly VaultSecretRecord[]; servers: readonly McpServerStatus[]; vaultReady: boolean; noVaultText: string },
): McpSavePlan {
  const { confirmedReplace } = input;
  let working = state.form;
  if (confirmedReplace && confirmedReplace.config.id !== buildMcpSubmission(working, input.vaultSecrets)?.config.id) {
    working = { ...working, customId: confirmedReplace.config.id, idEdited: true };
  }
  const submission = buildMcpSubmission(working, input.vaultSecrets, { storedApiKeyEntry: state.storedApiKeyEntry });
  if (!submission) return { kind: 'none' };
  const conflict = findConflictingServer(submission.config, input.servers);
  if (conflict && !confirmedReplace) return { kind: 'hold', action: { type: 'save-held', pendingReplace: conflict, error: null } };
  if (submission.secretsToSave.length > 0 && !input.vaultReady) return { kind: 'hold', action: { type: 'save-held', pendingReplace: null, error: input.noVaultText } };
  return { kind: 'save', working, submission };
}
