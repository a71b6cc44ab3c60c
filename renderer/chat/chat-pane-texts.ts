// The chat pane's texts (header, conversation, composer area), English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

/**
 * Entries that need a value are functions rather than templates with gaps, so each language can
 * put the value where its grammar wants it.
 */
const EN = {
  pane: 'Agent chat',
  mainThread: (agent: string) => `${agent} · Main`,
  toggleSidebar: 'Toggle sidebar',
  toggleSidebarTitle: (shortcut: string) => `Toggle sidebar (${shortcut})`,
  history: 'Chat history',
  newChat: 'New chat',
  expand: 'Expand to tab',
  toggleDrawer: 'Toggle right drawer',
  toggleDrawerTitle: 'Toggle right drawer (Side chat · Browser)',
  sideChat: 'Side chat',
  picks: 'Attached context and selected elements',
  clearAll: 'Clear all',
  pickElement: 'Select element on page',
  pickerCancel: (shortcut: string) => `Cancel selection (Esc) · Pause (${shortcut})`,
  pickerPicked: (count: number, shortcut: string) => `Select elements (${count} attached · ${shortcut})`,
  pickerReady: (shortcut: string) => `Select elements on page for chat context (${shortcut})`,
  pickerNoPage: 'Open a page in the browser to select elements',
  sideCommandArgs: '[question]',
  sideCommand: 'Open a side chat beside this thread',
  image: 'Image',
  pdf: 'File (PDF)',
  hideBrowser: 'Hide browser',
  openBrowser: 'Open browser',
  viewBrowser: 'View browser',
  ask: (agent: string) => `Ask ${agent}…`,
  loadingBrands: 'Loading domains from dashboard…',
  message: 'Message',
  addMenu: 'Add attachment or tool',
};

/**
 * Taken from the English table, so a key added or renamed there stops the Korean table from
 * compiling until it follows. Without `as const` the plain entries have type `string`, which is
 * what lets another language hold different words.
 */
export type ChatPaneTexts = typeof EN;

/**
 * The annotation also gives the arrow parameters below their types.
 */
const KO: ChatPaneTexts = {
  pane: '에이전트 대화',
  mainThread: (agent) => `${agent} · 기본 대화`,
  toggleSidebar: '사이드바 열고 닫기',
  toggleSidebarTitle: (shortcut) => `사이드바 열고 닫기 (${shortcut})`,
  history: '대화 기록',
  newChat: '새 대화',
  expand: '탭으로 확장',
  toggleDrawer: '우측 드로어 열고 닫기',
  toggleDrawerTitle: '우측 드로어 열고 닫기 (사이드 챗 · 브라우저)',
  sideChat: '사이드 챗',
  picks: '연결된 컨텍스트 및 선택 요소',
  clearAll: '모두 지우기',
  pickElement: '페이지 요소 선택',
  pickerCancel: (shortcut) => `요소 선택 취소 (Esc) · 일시정지 (${shortcut})`,
  // With three picks attached, `count` is 3 and the text reads "현재 3개 첨부됨".
  pickerPicked: (count, shortcut) => `요소 선택 (현재 ${count}개 첨부됨 · ${shortcut})`,
  pickerReady: (shortcut) => `페이지 요소를 선택해 챗 컨텍스트로 첨부 (${shortcut})`,
  pickerNoPage: '브라우저에서 페이지를 연 뒤 요소를 선택할 수 있습니다',
  sideCommandArgs: '[질문]',
  sideCommand: '메인 대화 옆에 사이드 챗 열기',
  image: '이미지',
  pdf: '파일 (PDF)',
  hideBrowser: '브라우저 닫기',
  openBrowser: '브라우저 열기',
  viewBrowser: '브라우저 보기',
  ask: (agent) => `${agent}에게 물어보십시오…`,
  loadingBrands: '대시보드에서 도메인을 불러오는 중입니다…',
  message: '메시지',
  addMenu: '첨부 및 도구 추가',
};

/**
 * Korean is the default: just the exact value 'en' picks English, so `chatPaneTexts(undefined)`
 * answers `KO`. The tables are shared constants, so repeated calls with the same language return
 * the same object.
 */
export function chatPaneTexts(language: InterfaceLanguage | undefined): ChatPaneTexts {
  return language === 'en' ? EN : KO;
}
