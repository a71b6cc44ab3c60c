// The General page of the settings tab: account, interface language and theme. The account and
// the preferences are the workspace model's; a language change and the sign-out are the session's.
import { AccountAvatar } from '../ui/account-avatar';
import { Button } from '../ui';
import { useAccountDisplay, usePreferenceActions, usePreferences } from '../model/workspace-context';
import { PageColumn, PanelHeader, PillSwitch } from './panel-parts';
import type { SettingsAccountActions } from './settings-types';

/**
 * Covers only sign-out and the language change, which the parent supplies; the theme change comes
 * from usePreferenceActions instead.
 */
export type GeneralPageProps = SettingsAccountActions;

/**
 * Both languages need the same keys, because the page reads them through one variable that may
 * hold either set. The names of the languages themselves are not here: the switch shows "한국어" and
 * "EN" whatever the current language is, so that readers can find their own.
 */
const TEXT = {
  ko: {
    title: '일반',
    subtitle: '계정, 언어와 화면 테마를 관리합니다.',
    signOut: '로그아웃',
    language: '표시 언어',
    languageBody: '데스크탑 셸과 대시보드 화면에 표시할 언어를 선택합니다.',
    languageSwitch: '표시 언어',
    theme: '화면 테마',
    themeBody: '라이트, 다크 또는 macOS 시스템 설정을 따릅니다.',
    themeSwitch: '화면 테마',
    light: '라이트',
    dark: '다크',
    system: '시스템',
  },
  en: {
    title: 'General',
    subtitle: 'Manage your account, language, and appearance.',
    signOut: 'Sign out',
    language: 'Language',
    languageBody: 'Sets the language across the desktop shell and dashboard.',
    languageSwitch: 'Interface language',
    theme: 'Theme',
    themeBody: 'Choose light, dark, or match your macOS appearance.',
    themeSwitch: 'Appearance theme',
    light: 'Light',
    dark: 'Dark',
    system: 'System',
  },
};

/**
 * The page keeps no state of its own. Both switches show the value stored in the preferences and
 * pass the choice straight to a handler, so a switch moves only once the stored preference has
 * changed. The email line is left out when the account has none.
 */
export function GeneralPage(props: GeneralPageProps) {
  const language = usePreferences((state) => state.language);
  const themePreference = usePreferences((state) => state.theme);
  const { changeTheme } = usePreferenceActions();
  const account = useAccountDisplay();
  // Any language value other than "en" falls back to Korean, so the lookup cannot come out
  // undefined. The language switch still receives the stored value itself, not this fallback.
  const t = TEXT[language === 'en' ? 'en' : 'ko'];
  // Shared by the account, language and theme rows so that their spacing stays equal; the dividers
  // between them come from the surrounding container.
  const row = 'flex items-center gap-4 py-5';
  return (
    <PageColumn>
      <PanelHeader title={t.title} subtitle={t.subtitle} />
      <div className="divide-y divide-line rounded-panel border border-line bg-surface px-5">
        <div className={row}>
          <AccountAvatar avatarUrl={account.avatarUrl} displayName={account.displayName} email={account.email} />
          <div className="min-w-0 flex-1">
            <div className="truncate font-medium text-fg">{account.displayName}</div>
            {account.email ? <div className="truncate text-xs text-fg-muted select-text">{account.email}</div> : null}
          </div>
          <Button icon="log-out" onClick={() => props.onSignOut()}>
            {t.signOut}
          </Button>
        </div>
        <div className={row}>
          <div className="min-w-0 flex-1">
            <div className="font-medium text-fg">{t.language}</div>
            <div className="text-xs text-fg-muted">{t.languageBody}</div>
          </div>
          <PillSwitch
            label={t.languageSwitch}
            value={language}
            onChange={props.onChangeLanguage}
            options={[
              { value: 'ko', label: '한국어' },
              { value: 'en', label: 'EN' },
            ]}
          />
        </div>
        <div className={row}>
          <div className="min-w-0 flex-1">
            <div className="font-medium text-fg">{t.theme}</div>
            <div className="text-xs text-fg-muted">{t.themeBody}</div>
          </div>
          <PillSwitch
            label={t.themeSwitch}
            value={themePreference}
            onChange={changeTheme}
            options={[
              { value: 'light', label: t.light },
              { value: 'dark', label: t.dark },
              { value: 'system', label: t.system },
            ]}
          />
        </div>
      </div>
    </PageColumn>
  );
}
