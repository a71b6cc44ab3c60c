// The chat pane's header parts: on the left the sidebar toggle (expanded), the history and New
// chat; in the centre the agent chip; on the right Expand to tab (docked) or the drawer toggle
// (expanded). The pane puts them into its panel frame's floating header.
import { useEffect, useMemo, useRef, useState } from 'react';
import { anchorRectOf } from '../ui/anchor-rect';
import { IconButton } from '../ui/controls';
import { AgentIdentityButton } from './agent-identity';
import { buildThreadPickerList } from './chat-rules';
import { useChatPane } from './chat-pane-context';
import { ThreadMenu } from './thread-menu';

/**
 * The history menu has two possible homes. When the overlays give onOpenThreadMenuOverlay, the
 * list is handed to that opener and whether it is open is read back from activeOverlayKind.
 * Otherwise this component keeps menuOpen itself and renders ThreadMenu under the button.
 */
export function ChatHeaderLeft() {
  const { props, chat, texts, language, expanded, agentName } = useChatPane();
  const layout = props.layout ?? {};
  const overlays = props.overlays ?? {};
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps both the history button and the local menu, so a press on either counts as inside for
  // the outside-press check below.
  const historyBox = useRef<HTMLDivElement>(null);
  const historyButton = useRef<HTMLButtonElement>(null);
  // One list serves both homes of the menu, so they show the same threads.
  const pickerList = useMemo(
    () => buildThreadPickerList(chat.header.threads, chat.header.agentRoomId, texts.mainThread(agentName)),
    [chat.header.threads, chat.header.agentRoomId, agentName, texts],
  );
  // The document listener exists only while the local menu is open. A press on the history button
  // is left alone here, because closing on mousedown would let the click that follows toggle the
  // menu open again.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: MouseEvent) => {
      if (!historyBox.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menuOpen]);
  const brandId = props.brands.activeDomain?.id ?? null;
  // The open menu lists the previous brand's threads, so a brand change closes it. No brand counts
  // as null, and the run on mount changes nothing.
  useEffect(() => setMenuOpen(false), [brandId]);

  const inOverlay = Boolean(overlays.onOpenThreadMenuOverlay);
  const historyOpen = inOverlay ? overlays.activeOverlayKind === 'thread-menu' : menuOpen;
  const onHistory = () => {
    // Not awaited, so the menu opens at once with the list already held. The overlay opener gets
    // the list as it stood at the click.
    void chat.header.reloadThreads();
    const opener = overlays.onOpenThreadMenuOverlay;
    if (opener && historyButton.current) {
      opener(anchorRectOf(historyButton.current), { threads: pickerList, activeThreadId: chat.header.openThreadId });
      return;
    }
    setMenuOpen((open) => !open);
  };

  return (
    <div className="flex items-center gap-0.5">
      {expanded && layout.onToggleLeftRail ? (
        <IconButton
          icon="panel-left"
          label={texts.toggleSidebar}
          title={texts.toggleSidebarTitle(layout.sidebarShortcutLabel ?? '')}
          pressed={layout.leftRailOpen ?? false}
          data-desktop-agent-rail-toggle=""
          onClick={layout.onToggleLeftRail}
        />
      ) : null}
      <div ref={historyBox} className="relative">
        <IconButton
          ref={historyButton}
          icon="history"
          label={texts.history}
          aria-haspopup="menu"
          aria-expanded={historyOpen}
          pressed={historyOpen}
          onClick={onHistory}
        />
        {menuOpen && !inOverlay ? (
          <ThreadMenu
            className="absolute left-0 top-9 z-20"
            threads={pickerList}
            activeThreadId={chat.header.openThreadId}
            language={language}
            onSelectThread={(id) => {
              // Closes the menu first, so it does not stay open while the thread loads.
              setMenuOpen(false);
              void chat.header.openThread(id);
            }}
          />
        ) : null}
      </div>
      <IconButton icon="square-pen" label={texts.newChat} onClick={chat.header.startNewChat} />
    </div>
  );
}

/**
 * Translates the pane's context into the chip's props. Only the overlay kind 'agent-info' becomes
 * 'info'; another kind, such as 'thread-menu', becomes null, so the chip does not take a foreign
 * overlay for its own.
 */
export function ChatHeaderCenter() {
  const { props, chat, language, expanded, ask } = useChatPane();
  return (
    <AgentIdentityButton
      agentCard={chat.header.agendaCard}
      activeDomain={props.brands.activeDomain}
      expanded={expanded}
      linkedBrowserLabel={props.browser?.linkedBrowserLabel}
      mcpToolCount={props.tools?.mcpTools?.length ?? 0}
      language={language}
      onAskPrompt={ask}
      onMarkInboxSeen={chat.header.markInboxSeen}
      onOpenInfoOverlay={props.overlays?.onOpenAgentInfoOverlay}
      activeOverlayKind={props.overlays?.activeOverlayKind === 'agent-info' ? 'info' : null}
    />
  );
}

/** The header's actions before the panel's own close button (the pane places it when it has some). */
export function ChatHeaderActions() {
  const { props, drawer, texts, expanded } = useChatPane();
  // Docked, there is no drawer toggle, and without onToggleExpand nothing is rendered.
  if (!expanded) {
    return props.onToggleExpand ? <IconButton icon="maximize-2" label={texts.expand} onClick={props.onToggleExpand} /> : null;
  }
  return (
    <IconButton
      icon="panel-right"
      label={texts.toggleDrawer}
      title={texts.toggleDrawerTitle}
      pressed={drawer.state.open}
      data-desktop-agent-right-drawer-toggle=""
      onClick={drawer.toggle}
    />
  );
}
