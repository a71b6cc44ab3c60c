// The right drawer's and the side chats' texts, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

/**
 * Private to this module; callers reach the table through drawerTexts.
 */
const EN = {
  browser: 'Browser',
  sideChat: 'Side chat',
  addPanel: 'Open new panel',
  addPanelTitle: 'Add side chat or browser',
  closeDrawer: 'Close drawer',
  tabList: 'Right drawer tabs',
  // A function, not a prefix to join on, because word order differs by language: for "Browser"
  // English gives "Close Browser", while Korean puts the label first.
  closeTab: (label: string) => `Close ${label}`,
  openingBrowser: 'Opening browser…',
  ask: (agent: string) => `Ask ${agent}…`,
  chooseBrand: 'Select a brand first…',
  thinking: 'Thinking…',
  clear: 'Clear side chat',
  approved: 'Approved',
  running: 'Running…',
  approve: 'Approve & run',
  emptyAnswer: '(Empty response)',
  brandFirst: 'Select a brand first.',
  askFailed: 'Failed to ask Varnu agent.',
  sendFailed: 'Failed to send.',
  answerFailed: 'Request failed.',
  approvalNote: 'Approved from side chat',
  runFailed: 'Failed to run approved action.',
  approveFailed: 'Failed to approve.',
  requestFailed: 'Request failed.',
};

/**
 * Taken from the English table, so a key added there is a type error in KO until it is translated
 * too. The plain entries widen to string, which is what lets the Korean wording differ.
 */
export type DrawerTexts = typeof EN;

const KO: DrawerTexts = {
  browser: '브라우저',
  sideChat: '사이드 챗',
  addPanel: '새 패널 열기',
  addPanelTitle: '사이드 챗 또는 브라우저 추가',
  closeDrawer: '드로어 닫기',
  tabList: '우측 드로어 탭',
  closeTab: (label) => `${label} 닫기`,
  openingBrowser: '브라우저를 여는 중입니다…',
  ask: (agent) => `${agent}에게 물어보십시오…`,
  chooseBrand: '먼저 브랜드를 선택해 주십시오…',
  thinking: '생각하는 중입니다…',
  clear: '대화 초기화',
  approved: '승인됨',
  running: '실행 중…',
  approve: '승인하고 실행',
  emptyAnswer: '(빈 응답)',
  brandFirst: '먼저 브랜드를 선택해 주세요.',
  askFailed: '응답 생성에 실패했습니다.',
  sendFailed: '전송에 실패했습니다.',
  answerFailed: '응답 생성에 실패했습니다.',
  approvalNote: '사이드 챗에서 승인합니다',
  runFailed: '승인 실행에 실패했습니다.',
  approveFailed: '승인에 실패했습니다.',
  requestFailed: '요청 실행에 실패했습니다.',
};

/**
 * Only the exact value 'en' selects English; undefined, as before preferences are known, falls to
 * Korean.
 */
export function drawerTexts(language: InterfaceLanguage | undefined): DrawerTexts {
  return language === 'en' ? EN : KO;
}
