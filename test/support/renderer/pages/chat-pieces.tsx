// Stands in for the shell root in a page build that shows the chat's dialogs on their own: the
// connector dialog, or the agent info card (chosen by the page address's hash), in the
// language of its query. Used for screenshots of pieces the shell only opens from the rail.
import { AgentInfoCard } from '../../../../renderer/chat/agent-identity';
import { McpConnectDialog } from '../../../../renderer/chat/mcp-connect-dialog';

export function DesktopShell() {
  const language = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'ko';
  if (location.hash === '#info') {
    return (
      <div className="flex h-screen items-start justify-center bg-canvas pt-16">
        <AgentInfoCard
          onAskPrompt={() => undefined}
          payload={{
            displayName: language === 'en' ? 'Varnu' : '바르누',
            description: language === 'en' ? 'I know your brand and handle the work, from audits to published articles.' : '브랜드를 이해하고, 점검부터 글 발행까지 직접 처리합니다.',
            avatarSrc: '',
            domainLabel: 'Brew Lab',
            domainFavicon: null,
            inboxNeedLines: [{ key: 'a-0', text: language === 'en' ? '2 items need review and approval.' : '검토 승인이 필요한 항목이 2건 있습니다.', detail: language === 'en' ? 'Oldest item 4d ago' : '가장 오래된 항목 4일', fresh: true }],
            inboxNewsLines: [
              { key: 'v-0', text: language === 'en' ? 'AI visibility rose from 12% to 18%.' : 'AI 가시성이 12%에서 18%로 올랐습니다.', fresh: true },
              { key: 'c-1', text: language === 'en' ? '“Best beans” was cited in Perplexity.' : 'Perplexity에서 “Best beans” 글이 인용되었습니다.', fresh: false },
            ],
            linkedBrowserLabel: 'brewlab.test',
            mcpToolCount: 3,
            language,
          }}
        />
      </div>
    );
  }
  return (
    <div className="h-screen bg-canvas">
      <McpConnectDialog open language={language} brandName="Brew Lab" onClose={() => undefined} onOpenDeveloperSettings={() => undefined} />
    </div>
  );
}
