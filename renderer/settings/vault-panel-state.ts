// The passwords-and-keys panel's own state and its transitions: which view shows (the list,
// a site's or a server's records, the add form), the add form's fields, the card being edited
// or about to be deleted, the copied mark, the errors and the session-clear confirmation.
// Pure; the panel's hook runs the asynchronous work and reports its outcome here.
import type { VaultSecretInput } from '../../common/vault';
import type { VaultAddForm } from './vault-panel-rules';

export type VaultPanelView =
  | { kind: 'list' }
  | { kind: 'add'; initialScope: 'browser' | 'mcp' }
  | { kind: 'site-detail'; origin: string }
  | { kind: 'mcp-detail'; serverId: string };

export type VaultPanelTab = 'secrets' | 'activity';

export interface VaultPanelState {
  readonly tab: VaultPanelTab;
  readonly view: VaultPanelView;
  readonly query: string;
  readonly add: VaultAddForm;
  readonly addSaving: boolean;
  readonly addError: string | null;
  readonly editingId: string | null;
  readonly editSaving: boolean;
  readonly pendingDeleteId: string | null;
  readonly copiedKey: string | null;
  readonly listError: string | null;
  readonly confirmWipe: boolean;
  readonly wiping: boolean;
}

export const EMPTY_ADD: VaultAddForm = { scope: 'browser', siteAddress: '', label: '', serverId: '', value: '' };

export const INITIAL_VAULT_PANEL: VaultPanelState = {
  tab: 'secrets',
  view: { kind: 'list' },
  query: '',
  add: EMPTY_ADD,
  addSaving: false,
  addError: null,
  editingId: null,
  editSaving: false,
  pendingDeleteId: null,
  copiedKey: null,
  listError: null,
  confirmWipe: false,
  wiping: false,
};

export type VaultPanelAction =
  | { type: 'show-tab'; tab: VaultPanelTab }
  | { type: 'search'; query: string }
  | { type: 'to-list' }
  | { type: 'open-site'; origin: string }
  | { type: 'open-server'; serverId: string }
  /** The add form opens with its first fields filled (the site's host, the first server). */
  | { type: 'open-add'; scope: 'browser' | 'mcp'; siteAddress: string; serverId: string }
  | { type: 'edit-add'; patch: Partial<VaultAddForm> }
  | { type: 'add-refused'; message: string }
  | { type: 'add-saving' }
  | { type: 'add-saved'; record: VaultSecretInput }
  | { type: 'add-failed'; message: string }
  | { type: 'start-edit'; id: string }
  | { type: 'stop-edit' }
  | { type: 'edit-saving'; saving: boolean }
  | { type: 'ask-delete'; id: string }
  | { type: 'cancel-delete' }
  | { type: 'delete-started' }
  | { type: 'deleted'; id: string }
  | { type: 'list-failed'; message: string }
  | { type: 'copied'; key: string }
  | { type: 'copy-expired'; key: string }
  | { type: 'ask-wipe'; asking: boolean }
  | { type: 'wipe-started' }
  | { type: 'wiped' }
  | { type: 'wipe-ended' }
  | { type: 'escape' };

/** Back to the list; no card stays in edit or delete. */
function toList(state: VaultPanelState): VaultPanelState {
  return { ...state, view: { kind: 'list' }, editingId: null, pendingDeleteId: null };
}

function toView(state: VaultPanelState, view: VaultPanelView): VaultPanelState {
  return { ...state, view, editingId: null, pendingDeleteId: null };
}

/** The view a saved record shows: its site's or its server's records. */
function viewOfSaved(record: VaultSecretInput): VaultPanelView {
  if (record.allowedOrigin) return { kind: 'site-detail', origin: record.allowedOrigin };
  if (record.allowedMcpServerId) return { kind: 'mcp-detail', serverId: record.allowedMcpServerId };
  return { kind: 'list' };
}

/** What Escape does: an edit ends first, then the view returns to the list; null while saving or on the list. */
export function escapeVaultPanel(state: VaultPanelState): VaultPanelState | null {
  if (state.editingId !== null) return state.editSaving ? null : { ...state, editingId: null };
  if (state.view.kind === 'list' || state.addSaving) return null;
  return toList(state);
}

/** Escape is listened to while a card is edited or a view other than the list shows. */
export const vaultPanelListensToEscape = (state: VaultPanelState): boolean => state.editingId !== null || state.view.kind !== 'list';

export function vaultPanelReducer(state: VaultPanelState, action: VaultPanelAction): VaultPanelState {
  switch (action.type) {
    case 'show-tab':
      return { ...state, tab: action.tab };
    case 'search':
      return { ...state, query: action.query };
    case 'to-list':
      return toList(state);
    case 'open-site':
      return toView(state, { kind: 'site-detail', origin: action.origin });
    case 'open-server':
      return toView(state, { kind: 'mcp-detail', serverId: action.serverId });
    case 'open-add': {
      const add: VaultAddForm = { scope: action.scope, siteAddress: action.siteAddress, serverId: action.serverId, label: '', value: '' };
      return { ...toView(state, { kind: 'add', initialScope: action.scope }), addError: null, add };
    }
    case 'edit-add':
      return { ...state, add: { ...state.add, ...action.patch } };
    case 'add-refused':
      return { ...state, addError: action.message };
    case 'add-saving':
      return { ...state, addError: null, addSaving: true };
    case 'add-saved':
      return { ...state, addSaving: false, add: { ...state.add, label: '', value: '' }, view: viewOfSaved(action.record) };
    case 'add-failed':
      return { ...state, addSaving: false, addError: action.message };
    case 'start-edit':
      return { ...state, pendingDeleteId: null, editingId: action.id };
    case 'stop-edit':
      return { ...state, editingId: null };
    case 'edit-saving':
      return { ...state, editSaving: action.saving };
    case 'ask-delete':
      return { ...state, pendingDeleteId: action.id };
    case 'cancel-delete':
      return { ...state, pendingDeleteId: null };
    case 'delete-started':
      return { ...state, listError: null };
    case 'deleted':
      return state.pendingDeleteId === action.id ? { ...state, pendingDeleteId: null } : state;
    case 'list-failed':
      return { ...state, listError: action.message };
    case 'copied':
      return { ...state, copiedKey: action.key };
    case 'copy-expired':
      return state.copiedKey === action.key ? { ...state, copiedKey: null } : state;
    case 'ask-wipe':
      return { ...state, confirmWipe: action.asking };
    case 'wipe-started':
      return { ...state, wiping: true, listError: null };
    case 'wiped':
      return { ...state, confirmWipe: false };
    case 'wipe-ended':
      return { ...state, wiping: false };
    case 'escape':
      return escapeVaultPanel(state) ?? state;
  }
}
