// The agent chat pane: the brand's conversation with the agent, its streamed answers, the
// approval cards of desktop actions, the picked-element context and the composer; docked as a
// narrow panel or expanded into the agent tab with the right drawer and the agent browser.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { VaultSecretRecord } from '../../common/vault';
import { chatRequestTabId } from '../../common/views';
import type { BrandDomain } from '../api/records';
import { AgentWorkspaceRail } from '../parts/workspace-rails';
import { DockPanel } from '../ui/dock-panel';
import { mergeClassNames } from '../ui/merge-class-names';
import { normalizeAgentName } from './agent-persona';
import { ChatEmptyState, ChatLoadingSkeleton } from './chat-kit';
import { ChatComposerArea } from './chat-composer-area';
import { ChatHeaderActions, ChatHeaderCenter, ChatHeaderLeft } from './chat-header';
import { ChatLayout, ResizeHandle, useNarrowWidth } from './chat-layout';
import { ChatPaneProvider, useChatPane, type ChatPaneShared } from './chat-pane-context';
import type { ChatPaneProps } from './chat-pane-props';
import { chatPaneTexts } from './chat-pane-texts';
import { shouldShowChatSkeleton } from './chat-rules';
import { McpConnectDialog } from './mcp-connect-dialog';
import { MessageList } from './message-list';
import { sanitizePickedElement } from './picked-elements';
import { RightDrawer } from './right-drawer';
import { useChatConversation } from './use-chat-conversation';
import { useChatDrawer } from './use-chat-drawer';

export type { ChatPaneProps } from './chat-pane-props';
export { inspectorToggleTitle, mainChatSessionId } from './chat-composer-area';

/**
 * Shared constants keep one array identity across renders. Writing `?? []` at the place of use
 * would hand the child a new array each time, which looks like a changed prop even though nothing
 * changed.
 */
const EMPTY_SECRETS: VaultSecretRecord[] = [];
const EMPTY_DOMAINS: BrandDomain[] = [];
/**
 * Fills in for a missing onSelectDomain, so the rail can be given a function in every case.
 */
const ignoreDomain = () => undefined;

/**
 * Runs the conversation and drawer hooks once and shares their results through the provider. The
 * components below read them with useChatPane instead of taking props, so they have to be rendered
 * beneath this one.
 */
export function ChatPane(props: ChatPaneProps) {
  const language = props.session.language ?? 'ko';
  const expanded = props.expanded ?? false;
  // Without agentBrowser props the mode is 'closed', so neither the 'focus' nor the 'side' case of
  // the expanded layout applies.
  const mode = props.agentBrowser?.agentBrowserMode ?? 'closed';
  const chat = useChatConversation(props);
  // Needs the open thread's id from the conversation, so useChatConversation has to run first. The
  // brand id is null while no brand is active.
  const drawer = useChatDrawer({
    brandId: props.brands.activeDomain?.id ?? null,
    mode,
    parentThreadId: chat.header.openThreadId,
    onToggleAgentBrowser: props.agentBrowser?.onToggleAgentBrowser,
  });
  // Taken out on its own so that `ask` depends on this function alone and keeps its identity when
  // other composer state changes.
  const { send } = chat.composer;
  const ask = useCallback((prompt: string) => void send(prompt, { fromComposer: false }), [send]);
  const pickedElements = props.picks?.pickedElements;
  // Elements for which the sanitizer returns null are dropped: three picks with one refused leave
  // two. A missing list gives an empty array, and the result is kept until a different list
  // arrives.
  const picks = useMemo(
    () => (pickedElements ?? []).map((element) => sanitizePickedElement(element)).filter((element) => element !== null),
    [pickedElements],
  );
  const shared: ChatPaneShared = {
    props,
    chat,
    drawer,
    texts: chatPaneTexts(language),
    language,
    expanded,
    mode,
    agentName: normalizeAgentName(chat.header.agendaCard?.agentName, language),
    picks,
    ask,
  };
  return (
    <ChatPaneProvider value={shared}>
      <ChatPaneBody />
    </ChatPaneProvider>
  );
}

/**
 * The dialog's open state lives here because the rail opens the dialog but does not contain it.
 * Collapsing the rail or leaving the expanded layout therefore does not unmount an open dialog.
 */
function ChatPaneBody() {
  const { props, chat, texts, language, expanded } = useChatPane();
  const [connectOpen, setConnectOpen] = useState(false);
  const layout = props.layout ?? {};
  // Held in a constant so that the check below also narrows the type inside the click handler.
  // Without a handler the dialog receives undefined for its settings action.
  const openDashboardPath = props.browser?.onOpenDashboardPath;
  return (
    <section
      aria-label={texts.pane}
      data-chat-pane=""
      data-expanded={expanded || undefined}
      className="flex h-full w-full min-w-0 bg-canvas text-fg"
    >
      {expanded && layout.leftRailOpen ? (
        <AgentWorkspaceRail
          domains={props.brands.domains ?? EMPTY_DOMAINS}
          activeDomain={props.brands.activeDomain}
          threads={chat.header.threads}
          activeThreadId={chat.header.openThreadId}
          agentRoomId={chat.header.agentRoomId}
          language={language}
          onSelectDomain={props.brands.onSelectDomain ?? ignoreDomain}
          onAddDomain={props.brands.onAddDomain}
          onSelectThread={(id) => void chat.header.openThread(id)}
          onNewChat={chat.header.startNewChat}
          onOpenMcpConnect={() => setConnectOpen(true)}
          onOverlayOpenChange={layout.onLeftRailOverlayOpenChange}
          brandMenuOpen={props.overlays?.activeOverlayKind === 'brand-menu'}
          onOpenBrandMenu={props.overlays?.onOpenBrandMenuOverlay}
        />
      ) : null}
      {expanded ? <ExpandedMainArea /> : <ChatConversationPanel />}
      <McpConnectDialog
        open={connectOpen}
        language={language}
        brandName={props.brands.activeDomain?.name || props.brands.activeDomain?.domain || null}
        onClose={() => setConnectOpen(false)}
        onOpenDeveloperSettings={
          openDashboardPath
            ? () => {
                // Closes the dialog along with the navigation, so that it does not stay open over
                // the page being requested.
                setConnectOpen(false);
                openDashboardPath('/settings?tab=developer');
              }
            : undefined
        }
      />
    </section>
  );
}

/** The expanded layout's main area: the conversation with the drawer and the agent browser. */
function ExpandedMainArea() {
  const { props, drawer, language, mode } = useChatPane();
  const layout = props.layout ?? {};
  const slot = props.agentBrowser?.agentBrowserSlot;
  // 'focus' hides the drawer even if its state is open. 'side' with a slot shows it even if its
  // state is closed, while 'side' without a slot, like the other modes, follows the state.
  const drawerShown = mode !== 'focus' && (drawer.state.open || (mode === 'side' && Boolean(slot)));
  // Shown and filled are separate conditions: in 'side' mode with a slot but no tabs, drawerShown
  // is true while the content is null.
  const drawerContent =
    drawerShown && drawer.state.tabs.length > 0 ? (
<RightDrawer browserSlot={mode === 'side' ? slot : undefined} />
    ) : null;
  return (
    <ChatLayout
      language={language}
      mode={mode}
      slot={slot}
      pipOffset={props.agentBrowser?.pipOffset}
      drawerShown={drawerShown}
      drawer={drawerContent}
      instantDrawer={drawer.state.activeTabId === 'browser' || (layout.disableLeftRailTransition ?? false)}
      sizes={layout}
      roundLeft={layout.leftRailOpen ?? false}
      roundRight={drawerShown || mode === 'focus' || Boolean(layout.activeUtilityPanel)}
    >
      <ChatConversationPanel />
    </ChatLayout>
  );
}

/** The conversation in its panel frame: the floating header over the messages, the composer below. */
function ChatConversationPanel() {
  const { props, chat, language, expanded } = useChatPane();
  // The message area follows the conversation to its end.
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect runs after the DOM has the new messages but before the browser paints, so the
  // list is not seen at its old position first. It depends on the array's identity, so renders
  // that keep the same list leave the scroll position alone.
  useLayoutEffect(() => {
    const el = scroller.current;
    // The browser clamps the value to the largest possible offset: a scrollHeight of 2000 in a 600
    // pixel area ends up at 1400.
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.list.messages]);
  // Measured on the scroll area rather than the window, because the drawer and rail take width
  // from it. The composer is tight whenever the chat is docked, and when expanded only if this is
  // true.
  const narrow = useNarrowWidth(scroller, expanded);
  // A docked chat without onToggleExpand gets no header actions. The expanded chat has them
  // regardless, but no close handler.
  const hasActions = expanded || Boolean(props.onToggleExpand);
  return (
    <div className="relative flex h-full min-h-0 min-w-0 flex-1 flex-col" data-chat-conversation="">
      <DockPanel
        overlayHeader
        language={language}
        headerLeft={<ChatHeaderLeft />}
        headerCenter={<ChatHeaderCenter />}
        headerActions={hasActions ? <ChatHeaderActions /> : undefined}
        onClose={expanded ? undefined : props.onClose}
      >
        <div className="flex h-full min-h-0 flex-col">
          <div
            ref={scroller}
            className="min-h-0 flex-1 overflow-y-auto pt-12 [mask-image:linear-gradient(to_bottom,transparent_0,rgb(0_0_0/0.7)_24px,#000_48px)]"
            data-chat-scroll=""
            data-narrow={narrow || undefined}
          >
            <ConversationContent />
          </div>
          <ChatComposerArea tight={!expanded || narrow} />
        </div>
      </DockPanel>
    </div>
  );
}

/**
 * Picks one of three views, in order: skeleton, empty state, messages. The skeleton is decided
 * first because a thread still loading can also have zero messages and would otherwise show the
 * empty state. The hooks stay above the early returns so that their order is the same on every
 * render.
 */
function ConversationContent() {
  const { props, chat, language, expanded, agentName, ask } = useChatPane();
  const brand = props.brands.activeDomain;
  const brandId = brand?.id ?? null;
  // Both a brand id and an access token are needed; with a brand but no token, the scope key
  // passed below is null.
  const hasScope = Boolean(brandId && props.session.accessToken);
  const browser = props.browser ?? {};
  // The ref is refreshed on each render, so the callback below can keep one identity for the
  // message list and still call the newest handler. Capturing the handler directly with empty
  // dependencies would freeze the one from the first render.
  const ensureRef = useRef(browser.onEnsureBrowserTab);
  ensureRef.current = browser.onEnsureBrowserTab;
  const onOpenBrowser = useCallback((tabId: string | null) => {
    // A missing handler yields undefined, which Promise.resolve accepts. A rejected promise is
    // swallowed here, so a tab that fails to open does not surface as an unhandled rejection.
    void Promise.resolve(ensureRef.current?.(chatRequestTabId(tabId))).catch(() => undefined);
  }, []);
  const showSkeleton = shouldShowChatSkeleton({
    domainsLoading: props.brands.domainsLoading ?? false,
    hasActiveDomain: Boolean(brand),
    hasAccessToken: Boolean(props.session.accessToken),
    currentScopeKey: hasScope ? brandId : null,
    bootstrappedScopeKey: chat.list.bootstrappedScopeKey,
    loadingThread: chat.list.loadingThread,
    streaming: chat.list.isStreaming,
    messageCount: chat.list.messages.length,
  });
  if (showSkeleton) {
    return (
      <div className={mergeClassNames(expanded && 'mx-auto w-full max-w-[48rem]')}>
        <ChatLoadingSkeleton isEn={language === 'en'} rows={expanded ? 4 : 3} compact={!expanded} />
      </div>
    );
  }
  if (chat.list.messages.length === 0) {
    // Only the docked chat passes the agent's name as title. Starting from here goes through
    // `ask`, so the prompt is sent with fromComposer set to false.
    return <ChatEmptyState language={language} expanded={expanded} hasDomain={Boolean(brand)} title={expanded ? undefined : agentName} onStart={ask} />;
  }
  return (
    <MessageList
      messages={chat.list.messages}
      streamingMessageId={chat.list.streamingMessageId}
      isStreaming={chat.list.isStreaming}
      expanded={expanded}
      language={language}
      vaultSecrets={props.tools?.vaultSecrets ?? EMPTY_SECRETS}
      browserUrl={browser.linkedBrowserState?.url ?? null}
      onOpenBrowser={onOpenBrowser}
      onResolve={chat.list.resolveApproval}
    />
  );
}

/**
 * Passed on so that importers of the pane can take the handle from the same module.
 */
export { ResizeHandle };
