/*
 * Checks the panel's reducer one transition at a time, then the decision taken when Connect is
 * pressed. States are built by laying a patch over the initial panel, and forms by laying one over
 * a valid CMS entry. One case runs the two parts in sequence: a plan made from a typed key is
 * handed to the reducer as stored, and the resulting state must hold the placeholder in place of
 * the key.
 */
import { describe, expect, it } from 'vitest';
import type { McpServerConfig, McpServerStatus } from '../../common/mcp';
import { EMPTY_MCP_FORM, type McpServerForm } from './mcp-panel-rules';
import { INITIAL_MCP_PANEL, mcpPanelReducer, planMcpSave, type McpPanelAction, type McpPanelState } from './mcp-panel-state';

const server = (config: Partial<McpServerConfig> & { id: string; name: string }): McpServerStatus => ({
  config: { transport: 'http', url: 'https://mcp.example/mcp', enabled: true, ...config },
  connected: false,
  tools: [],
});
const cms = server({ id: 'cms', name: 'Internal CMS' });
const at = (patch: Partial<McpPanelState>): McpPanelState => ({ ...INITIAL_MCP_PANEL, ...patch });
const typed = (patch: Partial<McpServerForm>): McpServerForm => ({ ...EMPTY_MCP_FORM, name: 'CMS', url: 'https://cms.example/mcp', ...patch });

describe('the MCP servers panel state', () => {
  // Each row gives a start state, an action and only the fields expected to differ. `busy` stays
  // true after both "saved" and "failed": "save-ended" is the action that clears it, so it has to
  // follow either outcome, or the form could not be left with "to-list".
  it.each<[string, McpPanelState, McpPanelAction, Partial<McpPanelState>]>([
    ['the form opens without the last error or question', at({ error: 'old', pendingReplace: cms }), { type: 'open-add' }, { view: 'add', error: null, pendingReplace: null }],
    ['the list comes back when nothing is being saved', at({ view: 'add' }), { type: 'to-list' }, { view: 'list' }],
    ['a save in progress holds the form', at({ view: 'add', busy: true }), { type: 'to-list' }, {}],
    ['a typed field drops the replace question', at({ view: 'add', pendingReplace: cms }), { type: 'edit', patch: { name: 'X' } }, { pendingReplace: null, form: { ...EMPTY_MCP_FORM, name: 'X' } }],
    ['the advanced section opens and closes', at({ advancedOpen: true }), { type: 'toggle-advanced' }, { advancedOpen: false }],
    ['a save starts without error or question', at({ error: 'old', pendingReplace: cms }), { type: 'saving' }, { busy: true, error: null, pendingReplace: null }],
    [
      'a saved server empties the form (its transport kept), forgets the stored key and closes the advanced section',
      at({ view: 'add', form: typed({ transport: 'stdio' }), storedApiKeyEntry: 'Bearer {{vault:k}}', advancedOpen: true, busy: true }),
      { type: 'saved', transport: 'stdio' },
      { view: 'list', form: { ...EMPTY_MCP_FORM, transport: 'stdio' }, storedApiKeyEntry: null, advancedOpen: false, busy: true },
    ],
    ['a failure keeps the form with its sentence', at({ view: 'add', form: typed({}), busy: true }), { type: 'failed', message: 'nope' }, { error: 'nope', busy: true }],
    ['the save ends', at({ busy: true }), { type: 'save-ended' }, { busy: false }],
    ['a remove waits for the word', at({}), { type: 'ask-remove', id: 'cms' }, { pendingRemove: 'cms' }],
  ])('%s', (_name, start, action, expected) => {
    // The expected fields are merged over the start state, so an unintended change to another
    // field fails too, and an empty patch asserts that nothing changed.
    expect(mcpPanelReducer(start, action)).toEqual({ ...start, ...expected });
  });

  it('once the key is in the vault the form holds its placeholder and the stored entry, never the key', () => {
    const start = at({ view: 'add', form: typed({ apiKey: 'sk-1' }), busy: true });
    const plan = planMcpSave(start, { confirmedReplace: null, vaultSecrets: [], servers: [], vaultReady: true, noVaultText: 'no vault' });
    expect(plan.kind).toBe('save');
    // Narrows the union for the compiler; the assertion above has already failed for any other
    // kind.
    if (plan.kind !== 'save') return;
    expect(plan.submission.secretsToSave.map((secret) => secret.value)).toEqual(['sk-1']);
    // `working` and `submission` must come from the same plan, because the reducer finds the
    // placeholders for the form's lines and key in that submission's configuration.
    const next = mcpPanelReducer(start, { type: 'secrets-stored', working: plan.working, submission: plan.submission });
    expect(next.form.apiKey).toBe('');
    expect(next.storedApiKeyEntry).toBe(plan.submission.config.headers?.Authorization);
    // Serialising the whole state covers every field, not just `apiKey`.
    expect(JSON.stringify(next)).not.toContain('sk-1');
  });

  // "internal cms" would get the id "internal-cms", so it conflicts with the configured "cms" by
  // name alone. Once the replace is agreed, the plan sees that the ids differ, sets `customId` to
  // "cms" and saves under that id, so the existing entry is replaced instead of a second one
  // appearing beside it.
  it.each<[string, McpPanelState, Partial<Parameters<typeof planMcpSave>[1]>, string]>([
    ['a blank name saves nothing', at({ form: EMPTY_MCP_FORM }), {}, 'none'],
    ['a server of the same name asks first', at({ form: typed({ name: 'internal cms' }) }), { servers: [cms] }, 'hold:replace'],
    ['a key without a vault is refused', at({ form: typed({ apiKey: 'k' }) }), { vaultReady: false }, 'hold:no vault'],
    ['without a key no vault is needed', at({ form: typed({}) }), { vaultReady: false }, 'save:cms'],
    ['an agreed replace of another id takes that id', at({ form: typed({ name: 'internal cms' }) }), { servers: [cms], confirmedReplace: cms }, 'save:cms'],
  ])('Connect: %s', (_name, state, input, expected) => {
    const plan = planMcpSave(state, { confirmedReplace: null, vaultSecrets: [], servers: [], vaultReady: true, noVaultText: 'no vault', ...input });
    // Folds a plan into one string so the table can compare it: a hold shows whether it asks or
    // refuses, and a save shows the id it would use.
    const seen =
      plan.kind === 'none'
        ? 'none'
        : plan.kind === 'hold'
          ? `hold:${plan.action.pendingReplace ? 'replace' : plan.action.error}`
          : `save:${plan.submission.config.id}`;
    expect(seen).toBe(expected);
  });
});
