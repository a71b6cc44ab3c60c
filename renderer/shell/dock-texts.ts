// The right docks' texts, English and Korean: the region names and the edge handle.
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  agentSection: 'Varnu Agent',
  vaultDock: 'Passwords & Keys',
  mcpDock: 'MCP',
  resize: 'Resize panel',
  resizeHint: 'Drag to resize (double-click to reset)',
  dismissNotice: 'Dismiss',
};

type DockTexts = typeof EN;

const KO: DockTexts = {
  agentSection: 'Varnu 에이전트',
  vaultDock: '비밀번호 및 시크릿',
  mcpDock: 'MCP 서버 연결',
  resize: '패널 너비 조절',
  resizeHint: '드래그하여 너비 조절 (더블 클릭: 기본 크기)',
  dismissNotice: '닫기',
};

export function dockTexts(language: InterfaceLanguage | undefined): DockTexts {
  return language === 'en' ? EN : KO;
}
