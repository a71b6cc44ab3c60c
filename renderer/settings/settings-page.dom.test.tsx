/*
 * Renders the settings page on a real WorkspaceModel, and the rail alone with plain props. The
 * page takes its section, language, theme and user from the model through the provider, so tests
 * steer it by writing to the model's stores, with `modelOf` for the start state and `showSection`
 * for moving between sections. Vault, MCP and account callbacks are mocks. The page is queried in
 * Korean because `modelOf` sets that language; the rail gets English through its prop.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultShortcutBindings } from '../../common/shortcuts';
import { WorkspaceModelProvider } from '../model/workspace-context';
import { WorkspaceModel } from '../model/workspace-model';
import { SettingsNav } from './settings-nav';
import { SettingsPage, type SettingsPageProps, type SettingsSectionId } from './settings-page';

/**
 * Called once per test, so each starts with fresh mocks and call counts at zero.
 */
const pageProps = (): SettingsPageProps => ({
  lists: { vaultStatus: { encrypted: true, unlocked: true, count: 0 }, vaultSecrets: [], mcpServers: [] },
  actions: {
    onSaveVault: vi.fn(async () => undefined),
    onRemoveVault: vi.fn(async () => undefined),
    onSaveMcp: vi.fn(async () => undefined),
    onRemoveMcp: vi.fn(async () => undefined),
    onConnectMcp: vi.fn(async () => undefined),
    onDisconnectMcp: vi.fn(async () => undefined),
  },
  account: { onChangeLanguage: vi.fn(), onSignOut: vi.fn() },
});

/** A model of a signed-in user with the given name and no e-mail, on the "system" theme. */
function modelOf(fullName: string): WorkspaceModel {
  const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [] });
  // `set` is given the complete state, so the current one is spread in first. The shortcuts are
  // copied to keep the shared defaults out of the model's hands.
  model.preferences.set({ ...model.preferences.getState(), language: 'ko', theme: 'system', shortcuts: { ...defaultShortcutBindings } });
  model.session.set({
    ...model.session.getState(),
    booting: false,
    session: { access_token: 't', refresh_token: 'r', user: { id: 'u1', user_metadata: { full_name: fullName } } },
  });
  return model;
}

/**
 * The cast lets a test pass a name that is no section. `act` flushes the updates a mounted page
 * makes in response to the store.
 */
const showSection = (model: WorkspaceModel, section: string) =>
  act(() => model.tabs.set({ ...model.tabs.getState(), settingsSection: section as SettingsSectionId }));

describe('settings', () => {
  it('routes sections, an unknown one to the General page, and panels as pages without a close button', () => {
    const model = modelOf('Kim');
    const props = pageProps();
    const page = () => (
      <WorkspaceModelProvider model={model}>
        <SettingsPage {...props} />
      </WorkspaceModelProvider>
    );
    // Set before the first render, so the page has to cope with an unknown section from the start.
    showSection(model, 'nonsense');
    const { rerender } = render(page());
    expect(screen.getByRole('heading', { name: '일반' })).toBeTruthy();
    showSection(model, 'vault');
    rerender(page());
    expect(screen.getByRole('heading', { name: '비밀번호 · 시크릿' })).toBeTruthy();
    // The name means "Close": panels shown as pages offer no such button.
    expect(screen.queryByRole('button', { name: '닫기' })).toBeNull();
    showSection(model, 'mcp');
    rerender(page());
    expect(screen.getByRole('heading', { name: 'MCP' })).toBeTruthy();
  });

  it('the General page: the avatar letter without a picture, the switches call back, sign-out at once', async () => {
    const model = modelOf('kim');
    const props = pageProps();
    render(
      <WorkspaceModelProvider model={model}>
        <SettingsPage {...props} />
      </WorkspaceModelProvider>,
    );
    const user = userEvent.setup();
    // The user is called "kim" and has no picture, so the avatar shows the first letter in upper
    // case.
    expect(screen.getByText('K')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'EN' }));
    // Korean is already the language, as the mock changes nothing, yet choosing it is still
    // reported as the second call.
    await user.click(screen.getByRole('button', { name: '한국어' }));
    expect(props.account.onChangeLanguage).toHaveBeenNthCalledWith(1, 'en');
    expect(props.account.onChangeLanguage).toHaveBeenNthCalledWith(2, 'ko');
    expect(screen.getByRole('button', { name: '시스템' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '다크' }));
    // Unlike the language, the theme is written straight to the model, and the pressed state below
    // follows without a rerender.
    expect(model.preferences.getState().theme).toBe('dark');
    expect(screen.getByRole('button', { name: '다크' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '로그아웃' }));
    // One click is enough, with no confirmation in between.
    expect(props.account.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('the rail marks the current section and shows counts only above zero', async () => {
    const onSelect = vi.fn();
    const { rerender } = render(<SettingsNav section="mcp" language="en" mcpToolCount={0} vaultSecretCount={0} onSelectSection={onSelect} />);
    expect(screen.getByRole('button', { name: 'MCP' }).getAttribute('aria-current')).toBe('page');
    // The exact text would fail if a count of 0 were drawn after the label.
    expect(screen.getByRole('button', { name: 'Passwords & Keys' }).textContent).toBe('Passwords & Keys');
    rerender(<SettingsNav section="mcp" language="en" mcpToolCount={3} vaultSecretCount={2} onSelectSection={onSelect} />);
    // The count follows the label without a space, giving "MCP3", so the buttons are now found by
    // pattern instead of by full name.
    expect(screen.getByRole('button', { name: /MCP/ }).textContent).toBe('MCP3');
    await userEvent.setup().click(screen.getByRole('button', { name: /Passwords/ }));
    expect(onSelect).toHaveBeenCalledWith('vault');
  });
});
