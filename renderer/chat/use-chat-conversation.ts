// The chat pane's conversation: the brand's threads and agent room, the open thread and its
// messages, the answer stream, the composer's draft and files. The engine holds and changes it
// outside React; this hook feeds the engine the pane's inputs, starts its effects and hands the
// pane three records: what the header, the message list and the composer draw with.
import { useRef, useSyncExternalStore } from 'react';
import type { LoginInput } from '../../common/actions';
import type { AgendaCard, ChatThread } from '../api/records';
import { simplifyThreadTitle } from '../search-setup/playbook-header';
import type { ChatPaneProps } from './chat-pane-props';
import { chatHeaderTitle } from './chat-rules';
import type { ChatMessage, ComposerAttachment } from './chat-types';
import { hasPendingApproval } from './conversation';
import type { SendOptions } from './conversation-engine';
import { useAgendaCard, useConversationEngine, usePendingRequests, useScopeTriggers, useStatusReport } from './conversation-hooks';

export type { SendOptions } from './conversation-engine';

/** The header's threads (history, new chat) and the agent's card. */
export interface ConversationHeader {
  threads: readonly ChatThread[];
  agentRoomId: string | null;
  openThreadId: string | null;
  /** The open thread's title for the header (null for the agent room). */
  threadTitle: string | null;
  agendaCard: AgendaCard | null;
  /** Posts the inbox-seen mark for the active brand and keeps the new seen time on the card. */
  markInboxSeen(): void;
  openThread(threadId: string): Promise<void>;
  reloadThreads(): Promise<void>;
  startNewChat(): void;
}

/** The message list: the messages, whether they are ready to draw, the answer being written. */
export interface ConversationList {
  messages: readonly ChatMessage[];
  loadingThread: boolean;
  bootstrappedScopeKey: string | null;
  isStreaming: boolean;
  streamingMessageId: string | null;
  resolveApproval(messageId: string, requestId: string, approve: boolean, loginInput?: LoginInput): void;
}

/** The composer: the draft and files, sending and stopping the answer. */
export interface ConversationComposer {
  draft: string;
  setDraft(text: string): void;
  attachments: readonly ComposerAttachment[];
  /** Adds pasted, dropped or chosen files to the composer's attachments. */
  intakeAttachmentFiles(files: readonly File[]): Promise<void>;
  removeAttachment(id: string): void;
  send(text: string, options: SendOptions): Promise<void>;
  stop(): void;
}

export interface ChatConversation {
  header: ConversationHeader;
  list: ConversationList;
  composer: ConversationComposer;
}

export function useChatConversation(props: ChatPaneProps): ChatConversation {
  const language = props.session.language ?? 'ko';
  const brandId = props.brands.activeDomain?.id ?? null;
  const token = props.session.accessToken || '';
  const engine = useConversationEngine({ props, brandId, token, language });

  const scope = useSyncExternalStore(engine.scope.subscribe, engine.scope.get, engine.scope.get);
  const messages = useSyncExternalStore(engine.messages.subscribe, engine.messages.get, engine.messages.get);
  const stream = useSyncExternalStore(engine.streamStatus.subscribe, engine.streamStatus.get, engine.streamStatus.get);
  const draft = useSyncExternalStore(engine.draft.subscribe, engine.draft.get, engine.draft.get);
  const attachments = useSyncExternalStore(engine.attachments.subscribe, engine.attachments.get, engine.attachments.get);

  useScopeTriggers(engine, brandId, token, props);
  const { agendaCard, markInboxSeen } = useAgendaCard(brandId, token, props.session.networkRecoveryEpoch ?? 0, engine);
  usePendingRequests(engine, props, stream.isStreaming);

  // Status to the shell.
  const threadTitle = chatHeaderTitle(scope.openThreadId, scope.agentRoomId, scope.threads, simplifyThreadTitle) ?? null;
  const statusReport = useRef(props.onStatusChange);
  statusReport.current = props.onStatusChange;
  useStatusReport({ isStreaming: stream.isStreaming, hasPendingApproval: hasPendingApproval(messages), threadTitle }, statusReport);

  return {
    header: {
      threads: scope.threads,
      agentRoomId: scope.agentRoomId,
      openThreadId: scope.openThreadId,
      threadTitle,
      agendaCard,
      markInboxSeen,
      openThread: engine.openThread,
      reloadThreads: engine.reloadThreads,
      startNewChat: engine.startNewChat,
    },
    list: {
      messages,
      loadingThread: scope.loadingThread,
      bootstrappedScopeKey: scope.bootstrappedScopeKey,
      isStreaming: stream.isStreaming,
      streamingMessageId: stream.streamingMessageId,
      resolveApproval: engine.resolveApproval,
    },
    composer: {
      draft,
      setDraft: engine.draft.set,
      attachments,
      intakeAttachmentFiles: engine.intakeFiles,
      removeAttachment: engine.removeAttachment,
      send: engine.send,
      stop: engine.stop,
    },
  };
}
