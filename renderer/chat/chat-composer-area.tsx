// The chat pane's composer area: the agent-browser activity strip (docked), the suggestion
// status, and the composer with the picked-element chips, the picker toggle, the add menu and
// the hidden file choosers.
import { useCallback, useMemo, useRef } from 'react';
import { Button, IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import { useChatPane } from './chat-pane-context';
import { chatPaneTexts } from './chat-pane-texts';
import { ChatInput, parseSideChatCommand, type AddMenuItem, type SlashCommand } from './composer';
import { PickChip } from './message-list';
import { DEFAULT_PREDICTION_SESSION_ID } from './prompt-prediction';
import { PredictionStatusText, useDesktopPromptCompletion } from './use-prompt-prediction';

/** The session id the prediction service files the main chat's suggestions under. */
export function mainChatSessionId(openThreadId: string | null, agentRoomId: string | null, brandId: string | null): string | null {
  // `||` also passes over empty strings. With neither a thread nor a room, brand "b1" gives
  // "desktop-agent:b1"; without a brand the result is null.
  return openThreadId || agentRoomId || (brandId ? `desktop-agent:${brandId}` : null);
}

/** The inspector toggle's tooltip. */
export function inspectorToggleTitle(input: { active: boolean; picked: number; canInspect: boolean; shortcut: string; isEn: boolean }): string {
  const texts = chatPaneTexts(input.isEn ? 'en' : 'ko');
  // The order of these checks is the priority: while the picker is active its cancel hint wins
  // even with elements picked, and a picked count shows even when the page cannot be inspected.
  if (input.active) return texts.pickerCancel(input.shortcut);
  if (input.picked > 0) return texts.pickerPicked(input.picked, input.shortcut);
  if (input.canInspect) return texts.pickerReady(input.shortcut);
  return texts.pickerNoPage;
}

const STRIP_BUTTON = 'h-auto rounded-md px-1.5 py-0.5 text-xs font-medium text-fg-muted hover:bg-hover hover:text-fg';

function DockActivityStrip() {
  const { props, texts, expanded } = useChatPane();
  // The expanded pane shows no strip, even while the browser is active.
  const activity = expanded ? null : props.agentBrowser?.dockBrowserActivity;
  if (!activity) return null;
  return (
    <div className="mb-2 flex items-center gap-2 rounded-control border border-line bg-surface px-2.5 py-1.5 text-xs text-fg-muted" data-dock-browser-activity="">
      <span className="h-2 w-2 shrink-0 animate-pulse rounded-full bg-accent" aria-hidden="true" />
      <span className="min-w-0 flex-1 truncate text-fg">{activity.label}</span>
      <Button variant="ghost" onClick={activity.onOpenPip} className={STRIP_BUTTON}>
        PiP
      </Button>
      <Button variant="ghost" onClick={activity.onOpenFocus} className={STRIP_BUTTON}>
        {texts.sideChat}
      </Button>
    </div>
  );
}

function PickedChips() {
  const { props, picks, texts, language } = useChatPane();
  // Two similar names: `props.picks` holds the host's optional handlers and flags, while `picks`
  // is the list of picked elements. A missing handler removes its control: no remove handler
  // reaches the chips without onRemovePickedElement, and the clear button needs
  // onClearPickedElements and at least two elements.
  const links = props.picks ?? {};
  if (picks.length === 0) return null;
  return (
    <div role="group" aria-label={texts.picks} className="flex flex-wrap items-center gap-1 border-b border-line px-2.5 py-2">
      {picks.map((element, index) => (
        <PickChip
          key={element.pickId}
          element={element}
          index={index}
          language={language}
          onHover={links.onHoverPickedElement}
          onRemove={links.onRemovePickedElement ? () => links.onRemovePickedElement?.(element.pickId) : undefined}
        />
      ))}
      {picks.length >= 2 && links.onClearPickedElements ? (
        <Button
          variant="ghost"
          onClick={() => links.onClearPickedElements?.({ preserveAnchors: false })}
          className="ml-auto h-auto rounded-md px-1.5 py-0.5 text-xs font-normal"
        >
          {texts.clearAll}
        </Button>
      ) : null}
    </div>
  );
}

function PickerToggle() {
  const { props, picks, texts, language } = useChatPane();
  const links = props.picks ?? {};
  // Without a handler there is no button at all; a handler without an inspectable page gives a
  // disabled one.
  if (!links.onToggleInspector) return null;
  const active = links.inspectorActive ?? false;
  return (
    <span className="relative inline-flex">
      <IconButton
        icon="mouse-pointer-click"
        label={texts.pickElement}
        title={inspectorToggleTitle({
          active,
          picked: picks.length,
          canInspect: links.canInspectBrowser ?? false,
          shortcut: links.inspectorShortcutLabel ?? '',
          isEn: language === 'en',
        })}
        disabled={!links.canInspectBrowser}
        pressed={active}
        data-chat-inspector-toggle=""
        onClick={(event) => {
          // Takes focus off the button so that a later Enter or Space does not press it again. It
          // runs before the toggle, so any focus the toggle sets is kept.
          event.currentTarget.blur();
          links.onToggleInspector?.();
        }}
      />
      {active || picks.length > 0 ? (
        <span className="pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-success" aria-hidden="true" />
      ) : null}
    </span>
  );
}

/** The add menu's entries and what each does. */
function useAddMenu(choose: (kind: 'image' | 'pdf') => void) {
  const { props, texts, expanded, mode } = useChatPane();
  const toggle = props.agentBrowser?.onToggleAgentBrowser;
  const browser = props.browser ?? {};
  // Decides both the label and the action of the browser entry, so the two must keep the same
  // branches. Only the expanded pane with a toggle handler shows or hides the agent browser;
  // otherwise the entry deals with browser tabs.
  const canToggleBrowser = expanded && Boolean(toggle);
  // Expanded with a toggle, any mode but 'closed' offers to hide the browser. Otherwise a linked
  // tab offers to view it, and no linked tab offers to open one.
  const browserLabel = canToggleBrowser
    ? mode !== 'closed'
      ? texts.hideBrowser
      : texts.openBrowser
    : browser.linkedBrowserTabId
      ? texts.viewBrowser
      : texts.openBrowser;
  // The ids are matched as strings in onSelect, so a new entry needs a branch there; an unknown id
  // does nothing. Note that 'file' asks for the 'pdf' chooser.
  const items: AddMenuItem[] = [
    { id: 'image', label: texts.image, icon: 'image' },
    { id: 'file', label: texts.pdf, icon: 'file' },
    { id: 'browser', label: browserLabel, icon: 'globe' },
  ];
  const onSelect = (id: string) => {
    if (id === 'image') choose('image');
    else if (id === 'file') choose('pdf');
    else if (id === 'browser') {
      // Same order as the label above: toggle, then go to the linked tab, then open a new one.
      // Optional calls make an entry without its handler a no-op.
      if (canToggleBrowser) toggle?.();
      else if (browser.linkedBrowserTabId) browser.onSelectBrowserTab?.(browser.linkedBrowserTabId);
      else browser.onOpenBrowserTab?.();
    }
  };
  return { label: texts.addMenu, items, onSelect };
}

export function ChatComposerArea({ tight }: { tight: boolean }) {
  const { props, chat, drawer, texts, language, expanded, agentName, picks } = useChatPane();
  const brand = props.brands.activeDomain;
  const brandId = brand?.id ?? null;
  const { send, intakeAttachmentFiles } = chat.composer;
  // The one way in for files, shared by paste, drop and both hidden choosers. The promise is not
  // awaited, so the composer stays usable while files are read.
  const intake = useCallback((files: File[]) => void intakeAttachmentFiles(files), [intakeAttachmentFiles]);
  const imagePicker = useRef<HTMLInputElement>(null);
  const pdfPicker = useRef<HTMLInputElement>(null);
  const onPicked = (input: HTMLInputElement | null) => {
    if (!input) return;
    // Copied into an array before the input is cleared, because clearing the value also empties
    // the input's file list.
    const files = Array.from(input.files ?? []);
    // Without this reset, choosing the same file twice in a row would fire no change event, for
    // example after its attachment was removed.
    input.value = '';
    if (files.length > 0) intake(files);
  };
  // The hidden inputs at the end of the markup open their file dialogs through these refs; the
  // menu itself holds no input.
  const addMenu = useAddMenu((kind) => (kind === 'image' ? imagePicker : pdfPicker).current?.click());

  const onComposerSend = (text: string) => {
    // Side chat commands are recognised only in the expanded pane. There a command opens the side
    // chat with its initial message and returns, so the text is not also sent to the main chat; in
    // the docked pane the same text goes out as an ordinary message.
    if (expanded) {
      const command = parseSideChatCommand(text);
      if (command) {
        drawer.openSideChatWith(command.initialMessage);
        return;
      }
    }
    void send(text, { fromComposer: true });
  };

  // Works on the same draft and setter as ChatInput below, so both see one text. It is enabled
  // only when the session allows completion, a brand is active and no reply is streaming. The
  // session id can be null before a thread, room or brand is known, so a fallback id is passed
  // along.
  const prediction = useDesktopPromptCompletion({
    value: chat.composer.draft,
    onChange: chat.composer.setDraft,
    accessToken: props.session.accessToken,
    sessionId: mainChatSessionId(chat.header.openThreadId, chat.header.agentRoomId, brandId),
    fallbackSessionId: DEFAULT_PREDICTION_SESSION_ID,
    messages: chat.list.messages,
    enabled: Boolean(props.session.completionEnabled) && Boolean(brand) && !chat.list.isStreaming,
  });

  // Offered only when expanded, in step with onComposerSend, which parses commands only there. The
  // memo keeps the same array between renders until the pane or the texts change.
  const slashCommands = useMemo<SlashCommand[] | undefined>(
    () => (expanded ? [{ name: 'btw', aliases: ['side'], argsHint: texts.sideCommandArgs, description: texts.sideCommand }] : undefined),
    [expanded, texts],
  );

  // With no active brand the input is disabled and its placeholder says brands are loading. A
  // message without text may be sent once something is picked or attached. The two file inputs
  // stay mounted but hidden so that the add menu can click them.
  return (
    <div className={mergeClassNames('shrink-0 pb-3 pt-1', tight ? 'px-3' : 'px-6', expanded && 'mx-auto w-full max-w-[48rem]')}>
      <DockActivityStrip />
      <PredictionStatusText pending={prediction.pending} accepting={prediction.accepting} language={language} />
      <ChatInput
        value={chat.composer.draft}
        onChange={chat.composer.setDraft}
        onSend={onComposerSend}
        isLoading={chat.list.isStreaming}
        disabled={!brand}
        send={{ allowEmpty: picks.length > 0 || chat.composer.attachments.length > 0, onStop: chat.composer.stop }}
        field={{
          placeholder: brand ? texts.ask(agentName) : texts.loadingBrands,
          label: texts.message,
          focusSignal: props.requests?.composerFocusSignal ?? 0,
        }}
        slots={{ top: <PickedChips />, left: <PickerToggle /> }}
        files={{ attachments: chat.composer.attachments, onRemove: chat.composer.removeAttachment, onPaste: intake, onDrop: intake }}
        addMenu={addMenu}
        completion={prediction.completion}
        slashCommands={slashCommands}
      />
      <input ref={imagePicker} type="file" accept="image/*" multiple hidden onChange={(event) => onPicked(event.currentTarget)} />
      <input ref={pdfPicker} type="file" accept="application/pdf" multiple hidden onChange={(event) => onPicked(event.currentTarget)} />
    </div>
  );
}
