// What the parts of one chat pane share: the pane's inputs, its conversation, its drawer and its
// texts. The pane provides it; its header and composer area read it instead of long prop lists.
import { createContext, useContext } from 'react';
import type { BrowserSelection } from '../../common/chat';
import type { InterfaceLanguage } from '../../common/preferences';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import type { ChatPaneProps } from './chat-pane-props';
import type { ChatPaneTexts } from './chat-pane-texts';
import type { useChatDrawer } from './use-chat-drawer';
import type { ChatConversation } from './use-chat-conversation';

export type ChatDrawer = ReturnType<typeof useChatDrawer>;

export interface ChatPaneShared {
  props: ChatPaneProps;
  chat: ChatConversation;
  drawer: ChatDrawer;
  texts: ChatPaneTexts;
  language: InterfaceLanguage;
  expanded: boolean;
  mode: AgentBrowserMode;
  agentName: string;
  /** The picked elements of the linked tab that the chat may show and send. */
  picks: BrowserSelection[];
  /** Sends a prompt as the user's message without touching the composer. */
  ask(prompt: string): void;
}

const ChatPaneContext = createContext<ChatPaneShared | null>(null);

export const ChatPaneProvider = ChatPaneContext.Provider;

export function useChatPane(): ChatPaneShared {
  const shared = useContext(ChatPaneContext);
  if (!shared) throw new Error('The chat pane parts are drawn inside a chat pane only.');
  return shared;
}
