/*
 * Checks the panel's state transitions as plain function calls: a start state and an action go in,
 * and the whole next state is compared. Starts are built from the initial state plus a patch, and
 * expectations are written as the fields that change. Escape gets its own table, because three
 * functions must agree on it: the one that computes the next state, the one that says whether to
 * listen, and the reducer. The last case checks object identity, which the tables cannot see.
 */
import { describe, expect, it } from 'vitest';
import { escapeVaultPanel, INITIAL_VAULT_PANEL, vaultPanelListensToEscape, vaultPanelReducer, type VaultPanelAction, type VaultPanelState } from './vault-panel-state';

const at = (patch: Partial<VaultPanelState>): VaultPanelState => ({ ...INITIAL_VAULT_PANEL, ...patch });
/**
 * as const keeps kind and scope as literal types, which the view union needs to tell its members
 * apart.
 */
const site = { kind: 'site-detail', origin: 'https://a.example' } as const;
const server = { kind: 'mcp-detail', serverId: 'gh' } as const;
const adding = { kind: 'add', initialScope: 'browser' } as const;
const typed = { scope: 'browser', siteAddress: 'a.example', label: 'kim', serverId: 'gh', value: 'pw' } as const;

describe('the passwords-and-keys panel state', () => {
  // Each row holds a name, a start state, an action and just the fields expected to change. In the
  // last row wiping stays true, because wiped drops the confirmation while the separate wipe-ended
  // action clears the flag.
  it.each<[string, VaultPanelState, VaultPanelAction, Partial<VaultPanelState>]>([
    ['a site row opens its records; no card stays in edit or delete', at({ editingId: 'x', pendingDeleteId: 'y' }), { type: 'open-site', origin: 'https://a.example' }, { view: site, editingId: null, pendingDeleteId: null }],
    ['a server row opens its keys', at({}), { type: 'open-server', serverId: 'gh' }, { view: server }],
    [
      'the add form opens with its first fields and without the last error',
      at({ view: site, addError: 'old', add: typed, editingId: 'x' }),
      { type: 'open-add', scope: 'mcp', siteAddress: 'a.example', serverId: 'gh' },
      { view: { kind: 'add', initialScope: 'mcp' }, addError: null, editingId: null, add: { scope: 'mcp', siteAddress: 'a.example', serverId: 'gh', label: '', value: '' } },
    ],
    ['a typed field changes that field only', at({ view: adding, add: typed }), { type: 'edit-add', patch: { value: 'pw2' } }, { add: { ...typed, value: 'pw2' } }],
    ['saving clears the last error', at({ view: adding, addError: 'old' }), { type: 'add-saving' }, { addSaving: true, addError: null }],
    [
      'a saved site password shows its site; label and value are emptied, the rest kept',
      at({ view: adding, add: typed, addSaving: true }),
      { type: 'add-saved', record: { id: 'site_a', label: 'kim', value: 'pw', scope: 'browser', allowedOrigin: 'https://a.example' } },
      { view: site, addSaving: false, add: { ...typed, label: '', value: '' } },
    ],
    [
      'a saved key shows its server',
      at({ view: adding, addSaving: true }),
      { type: 'add-saved', record: { id: 'k', label: 'k', value: 'v', scope: 'mcp', allowedMcpServerId: 'gh' } },
      { view: server, addSaving: false },
    ],
    ['a failed save keeps the form with the sentence', at({ view: adding, add: typed, addSaving: true }), { type: 'add-failed', message: 'nope' }, { view: adding, add: typed, addSaving: false, addError: 'nope' }],
    ['an edit starts and the pending delete goes', at({ view: site, pendingDeleteId: 'a' }), { type: 'start-edit', id: 'b' }, { editingId: 'b', pendingDeleteId: null }],
    ['a finished delete drops its confirmation', at({ view: site, pendingDeleteId: 'a' }), { type: 'deleted', id: 'a' }, { pendingDeleteId: null }],
    ['a delete that ends after another was asked leaves that one', at({ view: site, pendingDeleteId: 'b' }), { type: 'deleted', id: 'a' }, { pendingDeleteId: 'b' }],
    ['a delete starts without the last error', at({ listError: 'old' }), { type: 'delete-started' }, { listError: null }],
    ['the copied mark expires for its own copy', at({ copiedKey: 'label:a' }), { type: 'copy-expired', key: 'label:a' }, { copiedKey: null }],
    ['a later copy keeps its mark when the earlier one expires', at({ copiedKey: 'label:b' }), { type: 'copy-expired', key: 'label:a' }, { copiedKey: 'label:b' }],
    ['clearing the session starts without the last error', at({ confirmWipe: true, listError: 'old' }), { type: 'wipe-started' }, { wiping: true, confirmWipe: true, listError: null }],
    ['a cleared session drops the confirmation', at({ confirmWipe: true, wiping: true }), { type: 'wiped' }, { confirmWipe: false, wiping: true }],
  ])('%s', (_name, start, action, expected) => {
    // Laying the expected fields over the start state also checks every field the row leaves out:
    // a transition that touches something extra fails here.
    expect(vaultPanelReducer(start, action)).toEqual({ ...start, ...expected });
  });

  // A null expectation means Escape has nothing to do: a save is running, or the list shows with
  // no card in edit.
  it.each<[string, VaultPanelState, Partial<VaultPanelState> | null]>([
    ['an edit ends before the view', at({ view: site, editingId: 'a', pendingDeleteId: null }), { editingId: null, view: site }],
    ['an edit being saved holds the key', at({ view: site, editingId: 'a', editSaving: true }), null],
    ['a detail view returns to the list', at({ view: server, pendingDeleteId: 'k' }), { view: { kind: 'list' }, pendingDeleteId: null }],
    ['the add form returns to the list', at({ view: adding }), { view: { kind: 'list' } }],
    ['the add form being saved holds the key', at({ view: adding, addSaving: true }), null],
    ['on the list the key is not the panel\'s', at({}), null],
  ])('Escape: %s', (_name, start, expected) => {
    const next = escapeVaultPanel(start);
    expect(next).toEqual(expected === null ? null : { ...start, ...expected });
    // Listening is wider than acting. While an edit or an add is being saved the panel still
    // listens, although escapeVaultPanel answers null and nothing changes.
    expect(vaultPanelListensToEscape(start)).toBe(start.editingId !== null || start.view.kind !== 'list');
    // The reducer turns that null into the unchanged state, so dispatching escape needs no check
    // beforehand.
    expect(vaultPanelReducer(start, { type: 'escape' })).toEqual(next ?? start);
  });

  it('actions that change nothing answer the same state', () => {
    const start = at({ view: site, pendingDeleteId: 'b', copiedKey: 'x' });
    // toBe compares identity: a late outcome for a, while b awaits confirmation, must return the
    // same object. React skips the update when a reducer answers the state it was given, which a
    // fresh equal copy would defeat.
    expect(vaultPanelReducer(start, { type: 'deleted', id: 'a' })).toBe(start);
    expect(vaultPanelReducer(start, { type: 'copy-expired', key: 'y' })).toBe(start);
    // Both sides are separate objects from at, so this one compares contents instead of identity.
    expect(vaultPanelReducer(at({}), { type: 'escape' })).toEqual(at({}));
  });
});
