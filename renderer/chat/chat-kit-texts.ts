// The texts of the chat's small shared parts (loading and empty views, message list, history
// menu, resize handle, suggestion status, agent chip and card) and of the words the chat puts
// into a message for the user (attachment names, a message without text),
// English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  loadingConversation: 'Loading conversation…',
  copyMessage: 'Copy message',
  askAnything: 'Ask anything.',
  toolCalls: 'Tool calls',
  thinking: 'Thinking…',
  history: 'Chat history',
  noThreads: 'No previous conversations.',
  untitled: 'Untitled chat',
  resize: 'Resize panel',
  resizeTitle: 'Drag to resize (double-click to reset)',
  loadingSuggestion: 'Loading suggestion',
  acceptSuggestion: 'Press Tab to accept suggestion',
  noNews: 'No new updates needing attention.',
  needsAttention: 'Needs attention',
  recentUpdates: 'Recent updates',
  mcpTools: (count: number) => `${count} MCP`,
  agentDetails: (name: string) => `View ${name} details`,
  unread: 'Unread updates',
  removePick: (pickId: string) => `Remove ${pickId}`,
  sensitivePick: 'Sensitive field',
  started: 'Started',
  image: 'Image',
  document: 'Document.pdf',
  seeFiles: 'See attached files.',
  inspectPicks: 'Inspect the selected elements.',
};

export type ChatKitTexts = typeof EN;

const KO: ChatKitTexts = {
  loadingConversation: '대화 내역을 불러오는 중입니다…',
  copyMessage: '메시지 복사',
  askAnything: '무엇이든 물어보십시오.',
  toolCalls: '도구 호출',
  thinking: '생각하는 중입니다…',
  history: '대화 기록',
  noThreads: '이전 대화가 없습니다.',
  untitled: '제목 없는 대화',
  resize: '패널 너비 조절',
  resizeTitle: '드래그하여 너비 조절 (더블 클릭: 기본 크기)',
  loadingSuggestion: '추천 문구 불러오는 중',
  acceptSuggestion: 'Tab 키로 추천 문구 적용',
  noNews: '확인이 필요한 새 소식이 없습니다.',
  needsAttention: '확인이 필요합니다',
  recentUpdates: '최근 소식',
  mcpTools: (count) => `MCP ${count}개`,
  agentDetails: (name) => `${name} 정보 보기`,
  unread: '새 소식 있음',
  removePick: (pickId) => `${pickId} 선택 해제`,
  sensitivePick: '민감 입력',
  started: '시작됨',
  image: '이미지',
  document: '문서.pdf',
  seeFiles: '첨부 파일을 확인해 주세요.',
  inspectPicks: '선택한 요소를 확인해 주세요.',
};

export function chatKitTexts(language: InterfaceLanguage | undefined): ChatKitTexts {
  return language === 'en' ? EN : KO;
}
