// Pure rules with which the chat pane decides what to show and when to refresh.
import { trimmedOrEmpty } from '../../common/values';
import type { ChatThread, ThreadMessage } from '../api/records';

/**
 * The scope keys say which scope is current and which one was last bootstrapped; a mismatch means
 * the messages on hand may belong to another scope.
 */
export interface ChatSkeletonInput {
  streaming: boolean;
  loadingThread: boolean;
  currentScopeKey: string | null;
  bootstrappedScopeKey: string | null;
  messageCount: number;
  domainsLoading: boolean;
  hasActiveDomain: boolean;
  hasAccessToken: boolean;
}

/**
 * The order of the checks carries the rule. Streaming comes first so that an answer in progress is
 * never replaced by a skeleton, and the scope check precedes the message count so that leftover
 * messages do not suppress it.
 */
export function shouldShowChatSkeleton(input: ChatSkeletonInput): boolean {
  if (input.streaming) return false;
  if (input.loadingThread) return true;
  // Without the null test, a null current key beside bootstrapped 'b0' would count as a mismatch
  // and show the skeleton with no scope to load.
  if (input.currentScopeKey !== null && input.currentScopeKey !== input.bootstrappedScopeKey) return true;
  if (input.messageCount > 0) return false;
  return input.domainsLoading && !input.hasActiveDomain && input.hasAccessToken;
}

export interface ThreadPickerEntry {
  id: string;
  title: string | null | undefined;
}


/**
 * Builds a new array, so the unshift below leaves the caller's threads untouched.
 */
export function buildThreadPickerList(
  threads: readonly ChatThread[],
  agentRoomId: string | null | undefined,
  agentRoomTitle: string | null | undefined,
): ThreadPickerEntry[] {
  const list: ThreadPickerEntry[] = threads.map((thread) => ({ id: thread.id, title: thread.title }));
  const roomId = trimmedOrEmpty(agentRoomId);
  if (roomId && !threads.some((thread) => thread.id === roomId))
    list.unshift({ id: roomId, title: agentRoomTitle });
  return list;
}

/**
 * The room wins without being looked up in the threads, whereas a remembered id must still be
 * listed. With neither, the first thread is used, or null for an empty list.
 */
export function chooseInitialThread(
  agentRoomId: string | null | undefined,
  rememberedThreadId: string | null | undefined,
  threads: readonly ChatThread[],
): string | null {
  const roomId = trimmedOrEmpty(agentRoomId);
  if (roomId) return roomId;
  const remembered = trimmedOrEmpty(rememberedThreadId);
  if (remembered && threads.some((thread) => thread.id === remembered)) return remembered;
  return threads[0]?.id ?? null;
}

export function chatHeaderTitle<T>(
  threadId: string | null | undefined,
  agentRoomId: string | null | undefined,
  threads: readonly ChatThread[],
  formatTitle: (title: string | null | undefined) => T,
): T | null {
  if (!threadId) return null;
  // Only the room id is trimmed here; threadId is compared as given.
  if (threadId === trimmedOrEmpty(agentRoomId)) return null;
  return formatTitle(threads.find((thread) => thread.id === threadId)?.title ?? undefined);
}

/** The parts of the chat pane's message that the rules read. */
export interface ComparableChatMessage {
  id: string;
  role: string;
  content: string;
  toolCalls?: readonly { id: string; status: string }[];
  approvals?: readonly { status: string }[];
}

/**
 * One approval that is pending or executing in any message blocks the refresh. Approved, denied
 * and error count as finished, and a message without approvals blocks nothing.
 */
export function canRefreshChat(
  hasActiveStream: boolean,
  messages: readonly ComparableChatMessage[],
): boolean {
  if (hasActiveStream) return false;
  return !messages.some((message) =>
    (message.approvals ?? []).some((item) => item.status === 'pending' || item.status === 'executing'),
  );
}

/**
 * Compares by position, so the same messages in another order count as changed. Approvals are not
 * compared.
 */
export function messagesChanged(
  current: readonly ComparableChatMessage[],
  fetched: readonly ThreadMessage[],
): boolean {
  if (current.length !== fetched.length) return true;
  for (let index = 0; index < current.length; index += 1) {
    // The length check above guarantees an entry at this index in both lists.
    const mine = current[index]!;
    const theirs = fetched[index]!;
    if (mine.id !== theirs.id || mine.role !== theirs.role || mine.content !== theirs.content) return true;
    const myCalls = mine.toolCalls ?? [];
    const theirCalls = theirs.toolCalls ?? [];
    if (myCalls.length !== theirCalls.length) return true;
    for (let call = 0; call < myCalls.length; call += 1) {
      // Display names are left out, so a renamed call with the same id and status reports no
      // change.
      if (myCalls[call]!.id !== theirCalls[call]!.id || myCalls[call]!.status !== theirCalls[call]!.status)
        return true;
    }
  }
  return false;
}
