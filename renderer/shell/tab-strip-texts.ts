// The workspace tab strip's texts, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  tablist: 'Varnu workspace tabs',
  closeTab: (title: string) => `Close ${title} tab`,
  selectBrand: 'Select brand',
  switchBrand: (label: string) => `Switch active brand (${label})`,
  newTab: 'Open new tab',
  newTabTitle: (shortcut: string) => `New tab (${shortcut})`,
  agentUnavailable: 'Agent panel is unavailable on this tab',
  agentPanel: (shortcut: string) => `Varnu Agent panel (${shortcut})`,
  account: 'Account and settings',
};

/**
 * Derived from EN, so a text added there must also be added to KO, with a matching type, before
 * the code type-checks.
 */
type StripTexts = typeof EN;

const KO: StripTexts = {
  tablist: 'Varnu 작업 탭',
  closeTab: (title) => `${title} 탭 닫기`,
  selectBrand: '브랜드 선택',
  switchBrand: (label) => `활성 브랜드 전환 (${label})`,
  newTab: '새 탭 열기',
  newTabTitle: (shortcut) => `새 탭 열기 (${shortcut})`,
  agentUnavailable: '현재 탭에서는 에이전트 패널을 열 수 없습니다',
  agentPanel: (shortcut) => `Varnu 에이전트 패널 (${shortcut})`,
  account: '계정 및 설정',
};

export function tabStripTexts(language: InterfaceLanguage | undefined): StripTexts {
  // Just 'en' selects English. An undefined language, like any other value, gets Korean, which
  // agrees with the strip's own default of 'ko'.
  return language === 'en' ? EN : KO;
}
