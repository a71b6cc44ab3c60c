// The workspace rails' texts, English and Korean (the dashboard's nav items carry their own).
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  selectBrand: 'Select brand',
  switchBrand: (label: string) => `Switch brand: ${label}`,
  dashboardNav: 'Dashboard workspace navigation',
  agentNav: 'Agent workspace navigation',
  untitledChat: 'Untitled chat',
  newChat: 'New chat',
  connectMcp: 'Connect MCP',
  history: 'Chat history',
  noHistory: 'No previous chats',
};

/**
 * Taken from the English table, so a key added there must be added to the Korean one before the
 * code type-checks.
 */
type RailTexts = typeof EN;

const KO: RailTexts = {
  selectBrand: '브랜드 선택',
  switchBrand: (label) => `브랜드 전환: ${label}`,
  dashboardNav: '대시보드 워크스페이스 탐색',
  agentNav: '에이전트 워크스페이스 탐색',
  untitledChat: '제목 없는 대화',
  newChat: '새 대화',
  connectMcp: 'MCP 연결',
  history: '대화 기록',
  noHistory: '이전 대화가 없습니다',
};

export function railTexts(language: InterfaceLanguage | undefined): RailTexts {
  // Korean is the fallback: an undefined language gets it too, in line with the 'ko' default of
  // the rails.
  return language === 'en' ? EN : KO;
}
