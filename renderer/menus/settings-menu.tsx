// The account and settings menu: who is signed in, the settings tab, the interface language,
// the theme and signing out.
import type { CSSProperties } from 'react';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import { AccountAvatar } from '../ui/account-avatar';
import { Icon, mergeClassNames } from '../ui';
import { LanguagePicker } from './language-picker';
import { MenuPanel, MenuRow, MenuSeparator } from './menu-kit';
import { languageKey, menuTexts } from './menu-texts';
import { UnstyledButton } from '../ui/controls';

/**
 * Draws the signed-in account, the settings row, the language picker, the theme choice and
 * sign-out in one panel. It keeps no state of its own: what is checked or active comes from the
 * props, and each action goes straight to a callback. A new theme or language therefore shows only
 * after the parent passes it back in. No handler here closes the menu either, so that is up to the
 * parent. The theme choices are drawn in array order, with labels looked up by language key.
 */
export const themeOptions: readonly { id: ThemePreference; ko: string; en: string; icon: string }[] = Object.freeze([
  { id: 'light', ko: '라이트', en: 'Light', icon: 'sun' },
  { id: 'dark', ko: '다크', en: 'Dark', icon: 'moon' },
  { id: 'system', ko: '시스템 설정', en: 'System', icon: 'monitor' },
]);

export interface SettingsMenuProps {
  language: InterfaceLanguage;
  themePreference: ThemePreference;
  displayName: string;
  /**
   * Null or an empty string leaves out the address line under the name; the avatar receives the
   * value either way.
   */
  userEmail: string | null;
  userAvatarUrl: string | null;
  /**
   * Draws the settings row in the active style. The row remains a plain menu item that can still
   * be clicked.
   */
  settingsTabActive: boolean;
  onOpenSettings(): void;
  onChangeLanguage(id: InterfaceLanguage): void;
  onChangeTheme(id: ThemePreference): void;
  onSignOut(): void;
  className?: string;
  style?: CSSProperties;
}

export function SettingsMenu(props: SettingsMenuProps) {
  // Reduces the language to 'en' or 'ko', the two label fields of a theme option, so the same key
  // serves the menu texts and the lookup below. Another language would need a field in each option
  // as well as its own texts.
  const lang = languageKey(props.language);
  const t = menuTexts(lang).settings;
  // The radio group's accessible name, separate from the shorter text shown on the row.
  const themeName = t.themeName;
  return (
    <MenuPanel label={t.label} className={mergeClassNames('w-[268px]', props.className)} style={props.style}>
      <div className="flex items-center gap-2.5 px-2 pb-2 pt-1.5">
        <AccountAvatar avatarUrl={props.userAvatarUrl} displayName={props.displayName} email={props.userEmail} size="md" />
        <div className="min-w-0 flex-1">
          <div className="truncate text-[13px] font-semibold text-fg">{props.displayName}</div>
          {props.userEmail ? <div className="truncate text-xs text-fg-subtle">{props.userEmail}</div> : null}
        </div>
      </div>
      <MenuSeparator />
      <MenuRow icon="settings" active={props.settingsTabActive} onSelect={props.onOpenSettings}>
        {t.settings}
      </MenuRow>
      <LanguagePicker language={props.language} onChange={props.onChangeLanguage} />
      <div className="flex h-9 items-center gap-2.5 px-2 text-[13px] text-fg-muted">
        <Icon name={props.themePreference === 'dark' ? 'moon' : props.themePreference === 'system' ? 'monitor' : 'sun'} size={15} className="shrink-0" />
        <span className="flex-1">{t.theme}</span>
        <div role="radiogroup" aria-label={themeName} className="flex items-center gap-0.5 rounded-control bg-sunken p-0.5">
          {themeOptions.map((option) => {
            // The buttons show only an icon, so this label serves as both the accessible name and
            // the tooltip.
            const label = option[lang];
            // Exactly one button is checked for a preference found in the list. 'system' checks
            // its own button, whichever theme is in effect.
            const checked = option.id === props.themePreference;
            return (
              <UnstyledButton
                key={option.id}
                role="radio"
                aria-checked={checked}
                aria-label={label}
                title={label}
                onClick={() => props.onChangeTheme(option.id)}
                className={mergeClassNames(
                  'flex h-6 w-7 items-center justify-center rounded-[6px] text-fg-subtle hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
                  checked && 'bg-raised text-fg shadow-card',
                )}
              >
                <Icon name={option.icon} size={14} />
              </UnstyledButton>
            );
          })}
        </div>
      </div>
      <MenuSeparator />
      <MenuRow icon="log-out" onSelect={props.onSignOut}>
        {t.signOut}
      </MenuRow>
    </MenuPanel>
  );
}
