// The address entry's texts, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  popup: 'Enter URL and search history',
  placeholder: 'Enter address or search history',
  clearInput: 'Clear input',
  list: 'History suggestions',
  recent: 'Recent visits',
  clearHistory: 'Clear history',
  confirmClear: 'Confirm clear',
  cancel: 'Cancel',
  empty: 'No recent browsing history.',
  go: 'Go',
  remove: 'Delete history entry',
  removeTitle: 'Remove this entry',
};

/**
 * Derived from the English texts, whose values widen to string, so a key added there must also be
 * added to the Korean object before it compiles.
 */
export type OmniboxTexts = typeof EN;

const KO: OmniboxTexts = {
  popup: '주소 입력 및 방문 기록',
  placeholder: '주소 입력 또는 방문 기록 검색',
  clearInput: '입력 지우기',
  list: '방문 기록 제안',
  recent: '최근 방문',
  clearHistory: '기록 지우기',
  confirmClear: '삭제 확인',
  cancel: '취소',
  empty: '최근 방문 기록이 없습니다.',
  go: '이동',
  remove: '방문 기록 삭제',
  removeTitle: '이 기록 삭제',
};

/**
 * Any language other than "en" gets Korean. Each call returns the same shared object, so callers
 * must not change it.
 */
export function omniboxTexts(language: InterfaceLanguage): OmniboxTexts {
  return language === 'en' ? EN : KO;
}
