// The settings tab's rail: the four sections, with counts of vault records and MCP tools.
import { memo, type ReactNode } from 'react';
import { Icon } from '../ui';
import { navItemClassName } from '../ui/nav-item';
import type { Language } from './panel-parts';
import type { SettingsSectionId } from './settings-types';
import { UnstyledButton } from '../ui/controls';

/**
 * `section` also accepts plain strings, so a value that names no known section can arrive here;
 * the rail then marks General. `onSelectSection` reports only real section ids.
 */
export interface SettingsNavProps {
  section: SettingsSectionId | string;
  language: Language;
  mcpToolCount: number;
  vaultSecretCount: number;
  onSelectSection: (id: SettingsSectionId) => void;
  /** The restart notice in its sidebar form (the shell's), shown at the bottom. */
  footer?: ReactNode;
}

/**
 * Both languages need the same keys, since the markup reads them without a fallback. The label
 * "MCP" is written in the markup because it is the same in both.
 */
const TEXT = {
  ko: { region: '설정 탐색', title: '설정', general: '일반', shortcuts: '단축키', vault: '비밀번호 · 키', agent: '에이전트 연동' },
  en: { region: 'Settings navigation', title: 'Settings', general: 'General', shortcuts: 'Shortcuts', vault: 'Passwords & Keys', agent: 'Agent Integrations' },
};

/**
 * Keeps no selection of its own: a click only reports the id, and the mark moves when the parent
 * passes a new `section`.
 */
export const SettingsNav = memo(function SettingsNav(props: SettingsNavProps) {
  const t = TEXT[props.language === 'en' ? 'en' : 'ko'];
  // A plain function called during render, not a component, so it must not use hooks. Leaving out
  // `badge` gives 0, which shows no count.
  const entry = (id: SettingsSectionId, icon: string, label: string, badge = 0) => {
    // The section "nonsense" is not in the array, so General is marked. A new section has to be
    // added to this array as well, or General would be marked together with it.
    const active = props.section === id || (id === 'general' && !['shortcuts', 'vault', 'mcp'].includes(props.section));
    return (
      <UnstyledButton
        aria-current={active ? 'page' : undefined}
        className={navItemClassName(active, { justifyBetween: badge > 0 })}
        onClick={() => props.onSelectSection(id)}
      >
        <span className="flex min-w-0 items-center gap-2">
          <Icon name={icon} size={16} className={active ? 'text-fg' : 'text-fg-subtle'} />
          <span className="truncate">{label}</span>
        </span>
        {badge > 0 ? <span className="rounded-full bg-sunken px-1.5 text-[11px] font-medium text-fg-muted">{badge}</span> : null}
      </UnstyledButton>
    );
  };
  // Only the middle part scrolls; the title and the footer keep their height and stay in view.
  return (
    <nav aria-label={t.region} className="flex h-full min-h-0 w-full flex-col">
      <div className="flex h-12 shrink-0 items-center gap-2 px-4 text-[13px] font-semibold text-fg">
        <Icon name="settings" size={16} className="text-fg-muted" />
        {t.title}
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-1.5 pb-3">
        <div role="group" aria-label={t.general} className="mb-4">
          <div className="px-2.5 pb-1 text-[11px] font-semibold uppercase tracking-wide text-fg-subtle">{t.general}</div>
          {entry('general', 'user', t.general)}
          {entry('shortcuts', 'command', t.shortcuts)}
          {entry('vault', 'key-round', t.vault, props.vaultSecretCount)}
        </div>
        <div role="group" aria-label={t.agent}>
          <div className="px-2.5 pb-1 text-[11px] font-semibold uppercase tracking-wide text-fg-subtle">{t.agent}</div>
          {entry('mcp', 'plug', 'MCP', props.mcpToolCount)}
        </div>
      </div>
      {props.footer ? <div className="shrink-0 px-2 pb-3">{props.footer}</div> : null}
    </nav>
  );
});
