// The agent chat pane: the brand's conversation with the agent, its streamed answers, the
// approval cards of desktop actions, the picked-element context and the composer; docked as a
// narrow panel or expanded into the agent tab with the right drawer and the agent browser.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { VaultSecretRecord } from '../../common/vault';
import { chatRequestTabId } from '../../common/views';
import { buildThreadPickerList, shouldShowChatSkeleton } from './chat-rules';
import type { BrandDomain } from '../api/records';
import { DEFAULT_FOCUS_CHAT_WIDTH } from '../persistence/widths';
import { AgentWorkspaceRail } from '../parts/workspace-rails';
import { anchorRectOf } from '../ui/anchor-rect';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import { normalizeAgentName } from './agent-persona';
import { ChatEmptyState, ChatLoadingSkeleton } from './chat-kit';
import { ChatInput, parseSideChatCommand, type AddMenuItem, type SlashCommand } from './composer';
import { ChatLayout, ResizeHandle, useNarrowWidth } from './chat-layout';
import { RightDrawer } from './right-drawer';
import { useChatDrawer } from './use-chat-drawer';
import { DEFAULT_PREDICTION_SESSION_ID } from './prompt-prediction';
import { PredictionStatusText, useDesktopPromptCompletion } from './use-prompt-prediction';
import { McpConnectDialog } from './mcp-connect-dialog';
import { AgentIdentityButton } from './agent-identity';
import { MessageList, PickChip } from './message-list';
import { sanitizePickedElement } from './picked-elements';
import { ThreadMenu } from './thread-menu';
import { useChatConversation } from './use-chat-conversation';
import type { ChatPaneProps } from './chat-pane-props';

export type { ChatPaneProps } from './chat-pane-props';

const EMPTY_SECRETS: VaultSecretRecord[] = [];
const EMPTY_DOMAINS: BrandDomain[] = [];
const ignoreDomain = () => undefined;


/** The session id the prediction service files the main chat's suggestions under. */
export function mainChatSessionId(openThreadId: string | null, agentRoomId: string | null, brandId: string | null): string | null {
  return openThreadId || agentRoomId || (brandId ? `desktop-agent:${brandId}` : null);
}

/** The inspector toggle's tooltip. */
export function inspectorToggleTitle(input: { active: boolean; picked: number; canInspect: boolean; shortcut: string; isEn: boolean }): string {
  const { active, picked, canInspect, shortcut: k, isEn } = input;
  if (active) return isEn ? `Cancel selection (Esc) · Pause (${k})` : `요소 선택 취소 (Esc) · 일시정지 (${k})`;
  if (picked > 0) return isEn ? `Select elements (${picked} attached · ${k})` : `요소 선택 (현재 ${picked}개 첨부됨 · ${k})`;
  if (canInspect) return isEn ? `Select elements on page for chat context (${k})` : `페이지 요소를 선택해 챗 컨텍스트로 첨부 (${k})`;
  return isEn ? 'Open a page in the browser to select elements' : '브라우저에서 페이지를 연 뒤 요소를 선택할 수 있습니다';
}

export function ChatPane(props: ChatPaneProps) {
  const language = props.language ?? 'ko';
  const isEn = language === 'en';
  const expanded = props.expanded ?? false;
  const mode = props.agentBrowserMode ?? 'closed';
  const chat = useChatConversation(props);
  const agentName = normalizeAgentName(chat.agendaCard?.agentName, language);
  const brandId = props.activeDomain?.id ?? null;
  const hasScope = Boolean(brandId && props.accessToken);

  const [menuOpen, setMenuOpen] = useState(false);
  const [connectOpen, setConnectOpen] = useState(false);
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

  const drawer = useChatDrawer({
    brandId,
    mode,
    parentThreadId: chat.openThreadId,
    onToggleAgentBrowser: props.onToggleAgentBrowser,
  });

  // The message area follows the conversation to its end.
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.messages]);
  const narrow = useNarrowWidth(scroller, expanded);
  const tight = !expanded || narrow;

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

  const { send, resolveApproval, intakeAttachmentFiles } = chat;
  const onStarter = useCallback((prompt: string) => void send(prompt, { fromComposer: false }), [send]);
  const ensureRef = useRef(props.onEnsureBrowserTab);
  ensureRef.current = props.onEnsureBrowserTab;
  const onOpenBrowser = useCallback((tabId: string | null) => {
    void Promise.resolve(ensureRef.current?.(chatRequestTabId(tabId))).catch(() => undefined);
  }, []);

  const intake = useCallback((files: File[]) => void intakeAttachmentFiles(files), [intakeAttachmentFiles]);
  const imagePicker = useRef<HTMLInputElement>(null);
  const pdfPicker = useRef<HTMLInputElement>(null);
  const onPicked = (input: HTMLInputElement | null) => {
    if (!input) return;
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (files.length > 0) intake(files);
  };

  const picks = useMemo(
    () => (props.pickedElements ?? []).map((element) => sanitizePickedElement(element)).filter((element) => element !== null),
    [props.pickedElements],
  );

  const onComposerSend = (text: string) => {
    if (expanded) {
      const command = parseSideChatCommand(text);
      if (command) {
        drawer.openSideChatWith(command.initialMessage);
        return;
      }
    }
    void send(text, { fromComposer: true });
  };

  const prediction = useDesktopPromptCompletion({
    value: chat.draft,
    onChange: chat.setDraft,
    accessToken: props.accessToken,
    sessionId: mainChatSessionId(chat.openThreadId, chat.agentRoomId, brandId),
    fallbackSessionId: DEFAULT_PREDICTION_SESSION_ID,
    messages: chat.messages,
    enabled: Boolean(props.completionEnabled) && Boolean(props.activeDomain) && !chat.isStreaming,
  });

  const slashCommands = useMemo<SlashCommand[] | undefined>(
    () =>
      expanded
        ? [
            {
              name: 'btw',
              aliases: ['side'],
              argsHint: isEn ? '[question]' : '[질문]',
              description: isEn ? 'Open a side chat beside this thread' : '메인 대화 옆에 사이드 챗 열기',
            },
          ]
        : undefined,
    [expanded, isEn],
  );

  const browserShown = mode !== 'closed';
  const canToggleBrowser = expanded && Boolean(props.onToggleAgentBrowser);
  const addMenuItems: AddMenuItem[] = [
    { id: 'image', label: isEn ? 'Image' : '이미지', icon: 'image' },
    { id: 'file', label: isEn ? 'File (PDF)' : '파일 (PDF)', icon: 'file' },
    {
      id: 'browser',
      icon: 'globe',
      label: canToggleBrowser
        ? browserShown
          ? isEn
            ? 'Hide browser'
            : '브라우저 닫기'
          : isEn
            ? 'Open browser'
            : '브라우저 열기'
        : props.linkedBrowserTabId
          ? isEn
            ? 'View browser'
            : '브라우저 보기'
          : isEn
            ? 'Open browser'
            : '브라우저 열기',
    },
  ];
  const onAddItem = (id: string) => {
    if (id === 'image') imagePicker.current?.click();
    else if (id === 'file') pdfPicker.current?.click();
    else if (id === 'browser') {
      if (canToggleBrowser) props.onToggleAgentBrowser?.();
      else if (props.linkedBrowserTabId) props.onSelectBrowserTab?.(props.linkedBrowserTabId);
      else props.onOpenBrowserTab?.();
    }
  };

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

  const inspectorToggle = props.onToggleInspector ? (
    <span className="relative inline-flex">
      <IconButton
        icon="mouse-pointer-click"
        label={isEn ? 'Select element on page' : '페이지 요소 선택'}
        title={inspectorToggleTitle({
          active: props.inspectorActive ?? false,
          picked: picks.length,
          canInspect: props.canInspectBrowser ?? false,
          shortcut: props.inspectorShortcutLabel ?? '',
          isEn,
        })}
        disabled={!props.canInspectBrowser}
        pressed={props.inspectorActive ?? false}
        data-chat-inspector-toggle=""
        onClick={(event) => {
          event.currentTarget.blur();
          props.onToggleInspector?.();
        }}
      />
      {props.inspectorActive || picks.length > 0 ? (
        <span className="pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-success" aria-hidden="true" />
      ) : null}
    </span>
  ) : null;

  const drawerOpen = drawer.state.open;
  const drawerShown = expanded && mode !== 'focus' && (drawerOpen || (mode === 'side' && Boolean(props.agentBrowserSlot)));

  const header = (
    <header className="pointer-events-none absolute inset-x-0 top-0 z-10 flex h-12 items-center gap-1 px-2">
      <div className="pointer-events-auto flex items-center gap-0.5">
        {expanded && props.onToggleLeftRail ? (
          <IconButton
            icon="panel-left"
            label={isEn ? 'Toggle sidebar' : '사이드바 열고 닫기'}
            title={isEn ? `Toggle sidebar (${props.sidebarShortcutLabel ?? ''})` : `사이드바 열고 닫기 (${props.sidebarShortcutLabel ?? ''})`}
            pressed={props.leftRailOpen ?? false}
            data-desktop-agent-rail-toggle=""
            onClick={props.onToggleLeftRail}
          />
        ) : null}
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
      </div>
      <div className="pointer-events-auto mx-auto flex min-w-0 justify-center px-1">
        <AgentIdentityButton
          agentCard={chat.agendaCard}
          activeDomain={props.activeDomain}
          expanded={expanded}
          linkedBrowserLabel={props.linkedBrowserLabel}
          mcpToolCount={props.mcpTools?.length ?? 0}
          language={language}
          onAskPrompt={onStarter}
          onMarkInboxSeen={chat.markInboxSeen}
          onOpenInfoOverlay={props.onOpenAgentInfoOverlay}
          activeOverlayKind={props.activeOverlayKind === 'agent-info' ? 'info' : null}
        />
      </div>
      <div className="pointer-events-auto flex items-center gap-0.5">
        {!expanded && props.onToggleExpand ? (
          <IconButton icon="maximize-2" label={isEn ? 'Expand to tab' : '탭으로 확장'} onClick={props.onToggleExpand} />
        ) : null}
        {expanded ? (
          <IconButton
            icon="panel-right"
            label={isEn ? 'Toggle right drawer' : '우측 드로어 열고 닫기'}
            title={isEn ? 'Toggle right drawer (Side chat · Browser)' : '우측 드로어 열고 닫기 (사이드 챗 · 브라우저)'}
            pressed={drawerOpen}
            data-desktop-agent-right-drawer-toggle=""
            onClick={drawer.toggle}
          />
        ) : null}
        {expanded && props.onToggleExpand ? (
          <IconButton icon="minimize-2" label={isEn ? 'Back to dock' : '도크로 돌아가기'} onClick={props.onToggleExpand} />
        ) : null}
        {!expanded && props.onClose ? <IconButton icon="x" label={isEn ? 'Close chat' : '대화 닫기'} onClick={props.onClose} /> : null}
      </div>
    </header>
  );

  const activity = !expanded ? props.dockBrowserActivity : null;
  const conversation = (
    <div className="relative flex h-full min-h-0 min-w-0 flex-1 flex-col" data-chat-conversation="">
      {header}
      <div
        ref={scroller}
        className="min-h-0 flex-1 overflow-y-auto pt-12 [mask-image:linear-gradient(to_bottom,transparent_0,rgb(0_0_0/0.7)_24px,#000_48px)]"
        data-chat-scroll=""
        data-narrow={narrow || undefined}
      >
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
      <div className={mergeClassNames('shrink-0 pb-3 pt-1', tight ? 'px-3' : 'px-6', expanded && 'mx-auto w-full max-w-[48rem]')}>
        {activity ? (
          <div className="mb-2 flex items-center gap-2 rounded-control border border-line bg-surface px-2.5 py-1.5 text-xs text-fg-muted" data-dock-browser-activity="">
            <span className="h-2 w-2 shrink-0 animate-pulse rounded-full bg-accent" aria-hidden="true" />
            <span className="min-w-0 flex-1 truncate text-fg">{activity.label}</span>
            <button type="button" onClick={activity.onOpenPip} className="rounded-md px-1.5 py-0.5 font-medium hover:bg-hover hover:text-fg">
              PiP
            </button>
            <button type="button" onClick={activity.onOpenFocus} className="rounded-md px-1.5 py-0.5 font-medium hover:bg-hover hover:text-fg">
              {isEn ? 'Side chat' : '사이드 챗'}
            </button>
          </div>
        ) : null}
        <PredictionStatusText pending={prediction.pending} accepting={prediction.accepting} isEn={isEn} />
        <ChatInput
          value={chat.draft}
          onChange={chat.setDraft}
          onSend={onComposerSend}
          onStop={chat.stop}
          isLoading={chat.isStreaming}
          disabled={!props.activeDomain}
          allowEmptySubmit={picks.length > 0 || chat.attachments.length > 0}
          focusSignal={props.composerFocusSignal ?? 0}
          placeholder={
            props.activeDomain
              ? isEn
                ? `Ask ${agentName}…`
                : `${agentName}에게 물어보십시오…`
              : isEn
                ? 'Loading domains from dashboard…'
                : '대시보드에서 도메인을 불러오는 중입니다…'
          }
          inputLabel={isEn ? 'Message' : '메시지'}
          topContent={pickChips}
          attachments={chat.attachments}
          onRemoveAttachment={chat.removeAttachment}
          showAddButton
          addButtonLabel={isEn ? 'Add attachment or tool' : '첨부 및 도구 추가'}
          addMenuItems={addMenuItems}
          onRequestAddItem={onAddItem}
          leftControls={inspectorToggle}
          onPasteFiles={intake}
          onDropFiles={intake}
          completion={prediction.completion}
          slashCommands={slashCommands}
        />
        <input ref={imagePicker} type="file" accept="image/*" multiple hidden onChange={(event) => onPicked(event.currentTarget)} />
        <input ref={pdfPicker} type="file" accept="application/pdf" multiple hidden onChange={(event) => onPicked(event.currentTarget)} />
      </div>
    </div>
  );

  const drawerContent =
    drawerShown && drawer.state.tabs.length > 0 ? (
      <RightDrawer
        tabs={drawer.state.tabs}
        activeTabId={drawer.state.activeTabId}
        browserSlot={mode === 'side' ? props.agentBrowserSlot : undefined}
        activeDomain={props.activeDomain}
        accessToken={props.accessToken}
        language={language}
        completionEnabled={props.completionEnabled}
        onSelectTab={drawer.select}
        onCloseTab={drawer.closeTab}
        onAddBrowserTab={drawer.addBrowser}
        onAddSideChatTab={drawer.addSideChat}
        onCloseDrawer={drawer.close}
        onSideChatThreadIdChange={drawer.setThread}
      />
    ) : null;

  return (
    <section
      aria-label={isEn ? 'Agent chat' : '에이전트 대화'}
      data-chat-pane=""
      data-expanded={expanded || undefined}
      className="flex h-full w-full min-w-0 bg-canvas text-fg"
    >
      {expanded && props.leftRailOpen ? (
        <AgentWorkspaceRail
          domains={props.domains ?? EMPTY_DOMAINS}
          activeDomain={props.activeDomain}
          threads={chat.threads}
          activeThreadId={chat.openThreadId}
          agentRoomId={chat.agentRoomId}
          language={language}
          onSelectDomain={props.onSelectDomain ?? ignoreDomain}
          onAddDomain={props.onAddDomain}
          onSelectThread={(id) => void chat.openThread(id)}
          onNewChat={chat.startNewChat}
          onOpenMcpConnect={() => setConnectOpen(true)}
          onOverlayOpenChange={props.onLeftRailOverlayOpenChange}
          brandMenuOpen={props.activeOverlayKind === 'brand-menu'}
          onOpenBrandMenu={props.onOpenBrandMenuOverlay}
        />
      ) : null}
      {expanded ? (
        <ChatLayout
          language={language}
          mode={mode}
          slot={props.agentBrowserSlot}
          pipOffset={props.pipOffset}
          drawerShown={drawerShown}
          drawer={drawerContent}
          instantDrawer={drawer.state.activeTabId === 'browser' || (props.disableLeftRailTransition ?? false)}
          sideWorkspaceWidth={props.sideWorkspaceWidth ?? 540}
          focusChatWidth={props.focusChatWidth ?? DEFAULT_FOCUS_CHAT_WIDTH}
          onStartSideWorkspaceResize={props.onStartSideWorkspaceResize}
          onResetSideWorkspaceWidth={props.onResetSideWorkspaceWidth}
          onStartFocusChatResize={props.onStartFocusChatResize}
          onResetFocusChatWidth={props.onResetFocusChatWidth}
          roundLeft={props.leftRailOpen ?? false}
          roundRight={drawerShown || mode === 'focus' || Boolean(props.activeUtilityPanel)}
        >
          {conversation}
        </ChatLayout>
      ) : (
        conversation
      )}
      <McpConnectDialog
        open={connectOpen}
        language={language}
        brandName={props.activeDomain?.name || props.activeDomain?.domain || null}
        onClose={() => setConnectOpen(false)}
        onOpenDeveloperSettings={
          props.onOpenDashboardPath
            ? () => {
                setConnectOpen(false);
                props.onOpenDashboardPath?.('/settings?tab=developer');
              }
            : undefined
        }
      />
    </section>
  );
}

export { ResizeHandle };
