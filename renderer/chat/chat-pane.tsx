// The agent chat pane: the brand's conversation with the agent, its streamed answers, the
// approval cards of desktop actions, the picked-element context and a composer.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { McpToolEntry } from '../../common/mcp';
import type { InterfaceLanguage, PickedElement } from '../../common/shell';
import type { VaultSecretRecord } from '../../common/vault';
import type { BrowserTabState } from '../../common/views';
import { buildThreadPickerList, shouldShowChatSkeleton } from '../api/chat-rules';
import type { BrandDomain } from '../api/records';
import type { AgentBrowserMode, PipOffset } from '../persistence/agent-browser-state';
import { IconButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { normalizeAgentName } from './agent-persona';
import { ChatEmptyState, ChatLoadingSkeleton } from './chat-kit';
import type {
  AgentInfoPayload,
  AgentOverlayKind,
  AgentStatus,
  AnchorRect,
  DockBrowserActivity,
  PendingPromptRequest,
  PendingThreadRequest,
  ThreadMenuPayload,
} from './chat-types';
import { Composer, type ComposerHandle } from './composer';
import { MessageList, PickChip } from './message-list';
import { sanitizePickedElement } from './picked-elements';
import { ThreadMenu } from './thread-menu';
import { useChatConversation } from './use-chat-conversation';

export interface ChatPaneProps {
  tabId: string;
  accessToken: string;
  language?: InterfaceLanguage;
  domains?: BrandDomain[];
  domainsLoading?: boolean;
  activeDomain: BrandDomain | null;
  onSelectDomain?: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
  pendingPromptRequest?: PendingPromptRequest | null;
  onPendingPromptConsumed?: (id: string) => void;
  pendingThreadRequest?: PendingThreadRequest | null;
  onPendingThreadConsumed?: (id: string) => void;
  networkRecoveryEpoch?: number;
  activeOverlayKind?: AgentOverlayKind | null;
  onOpenThreadMenuOverlay?: (anchor: AnchorRect, payload: ThreadMenuPayload) => void;
  onOpenAgentInfoOverlay?: (anchor: AnchorRect, payload: AgentInfoPayload) => void;
  onOpenBrandMenuOverlay?: (anchor: AnchorRect) => void;
  onStatusChange?: (status: AgentStatus) => void;
  expanded?: boolean;
  leftRailOpen?: boolean;
  disableLeftRailTransition?: boolean;
  onToggleLeftRail?: () => void;
  onToggleExpand?: () => void;
  onClose?: () => void;
  activeUtilityPanel?: 'vault' | 'mcp' | null;
  agentBrowserMode?: AgentBrowserMode;
  agentBrowserBusy?: boolean;
  onToggleAgentBrowser?: () => void;
  agentBrowserSlot?: ReactNode;
  pipOffset?: PipOffset;
  sideWorkspaceWidth?: number;
  focusChatWidth?: number;
  onStartSideWorkspaceResize?: (event: ReactPointerEvent) => void;
  onResetSideWorkspaceWidth?: () => void;
  onStartFocusChatResize?: (event: ReactPointerEvent) => void;
  onResetFocusChatWidth?: () => void;
  dockBrowserActivity?: DockBrowserActivity | null;
  sidebarShortcutLabel?: string;
  onOpenDashboardPath?: (path: string) => void;
  linkedBrowserTabId?: string | null;
  linkedBrowserState?: BrowserTabState | null;
  linkedBrowserLabel?: string | null;
  pickedElements?: PickedElement[];
  inspectorActive?: boolean;
  canInspectBrowser?: boolean;
  onToggleInspector?: () => void;
  onStopInspector?: (tabId?: string) => void;
  onRemovePickedElement?: (pickId: string) => void;
  onClearPickedElements?: (options: { preserveAnchors?: boolean }) => void;
  onHoverPickedElement?: (pickId: string | null) => void;
  inspectorShortcutLabel?: string;
  mcpTools?: McpToolEntry[];
  vaultSecrets?: VaultSecretRecord[];
  onOpenBrowserTab?: () => void;
  onSelectBrowserTab?: (tabId: string) => void;
  onEnsureBrowserTab?: () => string | Promise<string>;
  onBrowserBusyActionChange?: (tabId: string, label: string | null) => void;
  onVaultUpdated?: () => void;
  composerFocusSignal?: number;
  completionEnabled?: boolean;
}

const EMPTY_SECRETS: VaultSecretRecord[] = [];

function anchorRectOf(element: Element): AnchorRect {
  const r = element.getBoundingClientRect();
  const round = Math.round;
  return { left: round(r.left), top: round(r.top), right: round(r.right), bottom: round(r.bottom), width: round(r.width), height: round(r.height) };
}

export function ChatPane(props: ChatPaneProps) {
  const language = props.language ?? 'ko';
  const isEn = language === 'en';
  const expanded = props.expanded ?? false;
  const chat = useChatConversation(props);
  const agentName = normalizeAgentName(chat.agendaCard?.agentName, language);
  const brandId = props.activeDomain?.id ?? null;
  const hasScope = Boolean(brandId && props.accessToken);

  const [menuOpen, setMenuOpen] = useState(false);
  const historyBox = useRef<HTMLDivElement>(null);
  const historyButton = useRef<HTMLButtonElement>(null);
  const pickerList = useMemo(
    () => buildThreadPickerList(chat.threads, chat.agentRoomId, isEn ? `${agentName} · Main` : `${agentName} · 기본 대화`),
    [chat.threads, chat.agentRoomId, agentName, isEn],
  );
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: MouseEvent) => {
      if (!historyBox.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menuOpen]);
  useEffect(() => setMenuOpen(false), [brandId]);

  const onHistory = () => {
    void chat.reloadThreads();
    const opener = props.onOpenThreadMenuOverlay;
    if (opener && historyButton.current) {
      opener(anchorRectOf(historyButton.current), { threads: pickerList, activeThreadId: chat.openThreadId });
      return;
    }
    setMenuOpen((open) => !open);
  };

  // The message area follows the conversation to its end.
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.messages]);

  const composer = useRef<ComposerHandle>(null);
  const focusSignal = props.composerFocusSignal ?? 0;
  useEffect(() => {
    if (focusSignal > 0) composer.current?.focus();
  }, [focusSignal]);

  const showSkeleton = shouldShowChatSkeleton({
    domainsLoading: props.domainsLoading ?? false,
    hasActiveDomain: Boolean(props.activeDomain),
    hasAccessToken: Boolean(props.accessToken),
    currentScopeKey: hasScope ? brandId : null,
    bootstrappedScopeKey: chat.bootstrappedScopeKey,
    loadingThread: chat.loadingThread,
    streaming: chat.isStreaming,
    messageCount: chat.messages.length,
  });

  const { send, resolveApproval } = chat;
  const onStarter = useCallback((prompt: string) => void send(prompt, { fromComposer: false }), [send]);
  const ensureRef = useRef(props.onEnsureBrowserTab);
  ensureRef.current = props.onEnsureBrowserTab;
  const onOpenBrowser = useCallback(() => {
    void Promise.resolve(ensureRef.current?.()).catch(() => undefined);
  }, []);

  const picks = useMemo(
    () => (props.pickedElements ?? []).map((element) => sanitizePickedElement(element)).filter((element) => element !== null),
    [props.pickedElements],
  );
  const attachmentChips =
    chat.attachments.length > 0 ? (
      <div
        role="group"
        aria-label={isEn ? 'Attachments' : '첨부 파일'}
        className="flex flex-wrap items-center gap-1.5 border-b border-line px-2.5 py-2"
      >
        {chat.attachments.map((attachment) => (
          <span key={attachment.id} className="inline-flex max-w-[14rem] items-center gap-1.5 rounded-full border border-line bg-surface py-0.5 pl-1 pr-1.5 text-xs text-fg">
            {attachment.type === 'image' ? (
              <img src={attachment.dataUrl} alt="" className="h-5 w-5 rounded-full object-cover" />
            ) : (
              <Icon name="paperclip" size={12} className="ml-1 text-fg-muted" />
            )}
            <span className="truncate">{attachment.label}</span>
            <button
              type="button"
              aria-label={isEn ? `Remove ${attachment.label}` : `${attachment.label} 삭제`}
              onClick={() => chat.removeAttachment(attachment.id)}
              className="inline-flex h-4 w-4 items-center justify-center rounded-full text-fg-subtle hover:bg-hover hover:text-fg"
            >
              <Icon name="x" size={11} />
            </button>
          </span>
        ))}
      </div>
    ) : null;
  const pickChips =
    picks.length > 0 ? (
      <div
        role="group"
        aria-label={isEn ? 'Attached context and selected elements' : '연결된 컨텍스트 및 선택 요소'}
        className="flex flex-wrap items-center gap-1 border-b border-line px-2.5 py-2"
      >
        {picks.map((element, index) => (
          <PickChip
            key={element.pickId}
            element={element}
            index={index}
            language={language}
            onHover={props.onHoverPickedElement}
            onRemove={props.onRemovePickedElement ? () => props.onRemovePickedElement?.(element.pickId) : undefined}
          />
        ))}
        {picks.length >= 2 && props.onClearPickedElements ? (
          <button
            type="button"
            onClick={() => props.onClearPickedElements?.({ preserveAnchors: false })}
            className="ml-auto rounded-md px-1.5 py-0.5 text-xs text-fg-muted hover:bg-hover hover:text-fg"
          >
            {isEn ? 'Clear all' : '모두 지우기'}
          </button>
        ) : null}
      </div>
    ) : null;

  return (
    <section
      aria-label={isEn ? 'Agent chat' : '에이전트 대화'}
      data-chat-pane=""
      data-expanded={expanded || undefined}
      className="flex h-full w-full min-w-0 flex-col bg-canvas text-fg"
    >
      <header className="flex h-12 shrink-0 items-center gap-1 border-b border-line px-2">
        <div ref={historyBox} className="relative">
          <IconButton
            ref={historyButton}
            icon="history"
            label={isEn ? 'Chat history' : '대화 기록'}
            aria-haspopup="menu"
            aria-expanded={props.onOpenThreadMenuOverlay ? props.activeOverlayKind === 'thread-menu' : menuOpen}
            pressed={props.onOpenThreadMenuOverlay ? props.activeOverlayKind === 'thread-menu' : menuOpen}
            onClick={onHistory}
          />
          {menuOpen && !props.onOpenThreadMenuOverlay ? (
            <ThreadMenu
              className="absolute left-0 top-9 z-20"
              threads={pickerList}
              activeThreadId={chat.openThreadId}
              language={language}
              onSelectThread={(id) => {
                setMenuOpen(false);
                void chat.openThread(id);
              }}
            />
          ) : null}
        </div>
        <IconButton icon="square-pen" label={isEn ? 'New chat' : '새 대화'} onClick={chat.startNewChat} />
        <h2 className="ml-1 min-w-0 flex-1 truncate text-[13px] font-semibold text-fg">
          {chat.threadTitle ?? agentName}
        </h2>
      </header>
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto" data-chat-scroll="">
        {showSkeleton ? (
          <div className={mergeClassNames(expanded && 'mx-auto w-full max-w-[48rem]')}>
            <ChatLoadingSkeleton isEn={isEn} rows={expanded ? 4 : 3} compact={!expanded} />
          </div>
        ) : chat.messages.length === 0 ? (
          <ChatEmptyState
            language={language}
            expanded={expanded}
            hasDomain={Boolean(props.activeDomain)}
            title={expanded ? undefined : agentName}
            onStart={onStarter}
          />
        ) : (
          <MessageList
            messages={chat.messages}
            streamingMessageId={chat.streamingMessageId}
            isStreaming={chat.isStreaming}
            expanded={expanded}
            language={language}
            vaultSecrets={props.vaultSecrets ?? EMPTY_SECRETS}
            browserUrl={props.linkedBrowserState?.url ?? null}
            onOpenBrowser={onOpenBrowser}
            onResolve={resolveApproval}
          />
        )}
      </div>
      <div className={mergeClassNames('shrink-0 px-3 pb-3 pt-1', expanded && 'mx-auto w-full max-w-[48rem]')}>
        <Composer
          ref={composer}
          language={language}
          value={chat.draft}
          onChange={chat.setDraft}
          onSend={() => void send(chat.draft, { fromComposer: true })}
          onStop={chat.stop}
          streaming={chat.isStreaming}
          hasContext={picks.length > 0 || chat.attachments.length > 0}
          disabled={!props.activeDomain}
          placeholder={
            props.activeDomain
              ? isEn
                ? `Ask ${agentName}…`
                : `${agentName}에게 물어보십시오…`
              : isEn
                ? 'Loading domains from dashboard…'
                : '대시보드에서 도메인을 불러오는 중입니다…'
          }
          topContent={
            <>
              {pickChips}
              {attachmentChips}
            </>
          }
          onFiles={(files) => void chat.intakeAttachmentFiles(files)}
        />
      </div>
    </section>
  );
}
