import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultShortcutBindings } from '../../common/shortcuts';
import { SettingsNav } from './settings-nav';
import { SettingsPage, type SettingsPageProps } from './settings-page';

const pageProps = (patch: Partial<SettingsPageProps> = {}): SettingsPageProps => ({
  section: 'general',
  language: 'ko',
  themePreference: 'system',
  shortcuts: { ...defaultShortcutBindings },
  displayName: 'Kim',
  userEmail: null,
  vaultStatus: { encrypted: true, unlocked: true, count: 0 },
  vaultSecrets: [],
  mcpServers: [],
  onChangeLanguage: vi.fn(),
  onChangeTheme: vi.fn(),
  onChangeShortcut: vi.fn(),
  onResetShortcuts: vi.fn(),
  onSignOut: vi.fn(),
  onSaveVault: vi.fn(async () => undefined),
  onRemoveVault: vi.fn(async () => undefined),
  onSaveMcp: vi.fn(async () => undefined),
  onRemoveMcp: vi.fn(async () => undefined),
  onConnectMcp: vi.fn(async () => undefined),
  onDisconnectMcp: vi.fn(async () => undefined),
  ...patch,
});

describe('settings', () => {
  it('routes sections, an unknown one to the General page, and panels as pages without a close button', () => {
    const { rerender } = render(<SettingsPage {...pageProps({ section: 'nonsense' })} />);
    expect(screen.getByRole('heading', { name: '일반' })).toBeTruthy();
    rerender(<SettingsPage {...pageProps({ section: 'vault' })} />);
    expect(screen.getByRole('heading', { name: '비밀번호 · 시크릿' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '닫기' })).toBeNull();
    rerender(<SettingsPage {...pageProps({ section: 'mcp' })} />);
    expect(screen.getByRole('heading', { name: 'MCP' })).toBeTruthy();
  });

  it('the General page: the avatar letter without a picture, the switches call back, sign-out at once', async () => {
    const props = pageProps({ displayName: 'kim', userEmail: undefined });
    render(<SettingsPage {...props} />);
    const user = userEvent.setup();
    expect(screen.getByText('K')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'EN' }));
    await user.click(screen.getByRole('button', { name: '한국어' }));
    expect(props.onChangeLanguage).toHaveBeenNthCalledWith(1, 'en');
    expect(props.onChangeLanguage).toHaveBeenNthCalledWith(2, 'ko');
    expect(screen.getByRole('button', { name: '시스템' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '다크' }));
    expect(props.onChangeTheme).toHaveBeenCalledWith('dark');
    await user.click(screen.getByRole('button', { name: '로그아웃' }));
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('the rail marks the current section and shows counts only above zero', async () => {
    const onSelect = vi.fn();
    const { rerender } = render(<SettingsNav section="mcp" language="en" mcpToolCount={0} vaultSecretCount={0} onSelectSection={onSelect} />);
    expect(screen.getByRole('button', { name: 'MCP' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Passwords & Keys' }).textContent).toBe('Passwords & Keys');
    rerender(<SettingsNav section="mcp" language="en" mcpToolCount={3} vaultSecretCount={2} onSelectSection={onSelect} />);
    expect(screen.getByRole('button', { name: /MCP/ }).textContent).toBe('MCP3');
    await userEvent.setup().click(screen.getByRole('button', { name: /Passwords/ }));
    expect(onSelect).toHaveBeenCalledWith('vault');
  });
});
