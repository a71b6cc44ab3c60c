// Records of the agent chat that the pane, its pieces and the shell share.
import type { BrowserTabState } from '../../common/views';
import type { BrowserSelection, DesktopActionRequest } from '../../common/chat';
import type { PickedElement } from '../../common/inspector';

export type ChatLanguage = 'ko' | 'en';

/** One tool call shown above an assistant answer. */
export interface ToolCallLine {
  id: string;
  name: string;
  displayName: string;
  /** "calling" or "completed"; lines loaded from the server keep the server's status text. */
  status: string;
}

/** An attachment as it went out with a user message. */
export interface SentAttachment {
  id: string;
  type: 'image' | 'pdf';
  label: string;
  dataUrl?: string;
}

export type ApprovalStatus = 'pending' | 'executing' | 'approved' | 'denied' | 'error';

/** One desktop action of an answer that waits for, or went through, the user's decision. */
export interface ApprovalItem {
  request: DesktopActionRequest;
  status: ApprovalStatus;
  errorMessage?: string;
  /** The browser tab the request was rated against (kept with the card until it is decided). */
  tabId?: string;
}

/** One message of the main conversation. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  attachments?: SentAttachment[];
  pickedElements?: BrowserSelection[];
  toolCalls: ToolCallLine[];
  approvals: ApprovalItem[];
}

/** What the pane reports to the shell after every change. */
export interface AgentStatus {
  isStreaming: boolean;
  hasPendingApproval: boolean;
  threadTitle: string | null;
}

export const IDLE_AGENT_STATUS: AgentStatus = Object.freeze({
  isStreaming: false,
  hasPendingApproval: false,
  threadTitle: null,
}) as AgentStatus;

/** A prompt the shell wants sent as the user's message (once per id). */
export interface PendingPromptRequest {
  id: string;
  text: string;
  newThread?: boolean;
}

/** A thread the shell wants opened (once per id). */
export interface PendingThreadRequest {
  id: string;
  threadId: string;
}

export type AgentOverlayKind = 'thread-menu' | 'agent-info' | 'brand-menu';

/** The rounded rectangle of the element that opened a popup, in whole pixels of the window. */
export type { AnchorRect } from '../ui/anchor-rect';

export interface ThreadMenuPayload {
  threads: Array<{ id: string; title?: string | null }>;
  activeThreadId: string | null;
}

/** The browser tab that the picker and the chat's picks refer to. */
export interface InspectorTarget {
  tabId: string | null;
  source: 'active-standalone' | 'agent-browser' | 'picked-standalone' | 'loaded-standalone' | null;
  state: BrowserTabState | null;
  label: string;
  pickedElements: PickedElement[];
  inspectorActive: boolean;
  canInspect: boolean;
  needsReveal: 'none' | 'expand-agent-browser' | 'switch-browser-tab';
}

/** What the dock shows of the agent browser while the agent tab is not active. */
export interface DockBrowserActivity {
  url: string;
  label: string;
  onOpenPip(): void;
  onOpenFocus(): void;
}

/** One line of the agent info card. */
export interface InboxLine {
  key: string;
  text: string;
  detail?: string;
  fresh: boolean;
}

/** What the agent chip hands to the agent info card. */
export interface AgentInfoPayload {
  displayName: string;
  description: string;
  avatarSrc: string;
  domainLabel: string;
  domainFavicon: string | null;
  inboxNeedLines: InboxLine[];
  inboxNewsLines: InboxLine[];
  linkedBrowserLabel?: string;
  mcpToolCount: number;
  language: ChatLanguage;
}

/** An attachment waiting in the composer. */
export interface ComposerAttachment {
  id: string;
  type: 'image' | 'file' | 'text' | 'url';
  label: string;
  preview?: string;
  dataUrl?: string;
  url?: string;
  file?: { name: string; size: number; mimeType: string };
}

/** The ghost-text completion a chat hands to its composer. */
export interface ComposerCompletion {
  inputProps: {
    ref: (element: HTMLTextAreaElement | null) => void;
    onKeyDown(event: import('react').KeyboardEvent<HTMLTextAreaElement>): void;
    onChange(event: import('react').ChangeEvent<HTMLTextAreaElement>): void;
    onCompositionStart(): void;
    onCompositionEnd(): void;
    onFocus(): void;
    onBlur(): void;
    onSelect(): void;
  };
  suggestion: string;
  trailingIndicator?: import('react').ReactNode;
}
