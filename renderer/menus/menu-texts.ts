// The shell menus' texts, English and Korean: the brand menu, the account and settings menu with
// its language row, and the new-tab menu.
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  brand: { label: 'Switch brand', yourDomains: 'Your domains', search: 'Search', empty: 'No domains found', staff: 'Staff', addDomain: 'Add new domain' },
  settings: { label: 'Account and settings menu', settings: 'Settings', theme: 'Theme', themeName: 'Appearance theme', signOut: 'Sign out' },
  language: { row: 'Language', name: 'Interface language' },
  newTab: { label: 'Choose tab type' },
};

type MenuTexts = typeof EN;

const KO: MenuTexts = {
  brand: { label: '브랜드 전환', yourDomains: '내 도메인', search: '검색', empty: '도메인을 찾을 수 없습니다', staff: '운영', addDomain: '새 도메인 추가' },
  settings: { label: '계정 및 설정 메뉴', settings: '설정', theme: '테마', themeName: '화면 테마', signOut: '로그아웃' },
  language: { row: '언어', name: '표시 언어' },
  newTab: { label: '새 탭 종류 선택' },
};

/** The key of a record written in both languages. */
export const languageKey = (language: InterfaceLanguage | string | undefined): 'en' | 'ko' => (language === 'en' ? 'en' : 'ko');

export function menuTexts(language: InterfaceLanguage | string | undefined): MenuTexts {
  return languageKey(language) === 'en' ? EN : KO;
}
