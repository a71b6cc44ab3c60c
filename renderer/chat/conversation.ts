// The conversation as a list of messages, changed only through these pure updates, and the
// store that keeps the list readable synchronously (stream events, refreshes and decisions read
// the current list, never one captured when a callback was made).
import type { ThreadMessage } from '../api/records';
import type { ApprovalItem, ChatMessage, ToolCallLine } from './chat-types';
import { ValueStore } from '../hooks/value-store';

export function toChatMessages(messages: readonly ThreadMessage[]): ChatMessage[] {
  return messages.map((message) => ({
    id: message.id,
    role: message.role === 'user' ? 'user' : 'assistant',
    content: typeof message.content === 'string' ? message.content : '',
    toolCalls: (message.toolCalls ?? []).map(({ id, name, displayName, status }) => ({ id, name, displayName, status })),
    approvals: [],
  }));
}

function mapMessage(
  messages: readonly ChatMessage[],
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): ChatMessage[] | null {
  const index = messages.findIndex((message) => message.id === id);
  if (index < 0) return null;
  const next = messages.slice();
  next[index] = change(messages[index]!);
  return next;
}

/** Appends streamed text to a message; null when the message is gone. */
export function appendText(messages: readonly ChatMessage[], id: string, text: string): ChatMessage[] | null {
  return mapMessage(messages, id, (message) => ({ ...message, content: message.content + text }));
}

/** Appends a line after one empty line (or makes it the content of an empty message). */
export function appendParagraph(messages: readonly ChatMessage[], id: string, line: string): ChatMessage[] | null {
  return mapMessage(messages, id, (message) => ({
    ...message,
    content: message.content === '' ? line : `${message.content}\n\n${line}`,
  }));
}

export function setContent(messages: readonly ChatMessage[], id: string, content: string): ChatMessage[] | null {
  return mapMessage(messages, id, (message) => ({ ...message, content }));
}

/** Adds a tool line, or gives an existing line (same id) the new display name and status. */
export function upsertToolLine(
  messages: readonly ChatMessage[],
  id: string,
  line: ToolCallLine,
): ChatMessage[] | null {
  return mapMessage(messages, id, (message) => {
    const at = message.toolCalls.findIndex((existing) => existing.id === line.id);
    if (at < 0) return { ...message, toolCalls: [...message.toolCalls, line] };
    const toolCalls = message.toolCalls.slice();
    toolCalls[at] = { ...toolCalls[at]!, displayName: line.displayName, status: line.status };
    return { ...message, toolCalls };
  });
}

export function appendApproval(
  messages: readonly ChatMessage[],
  id: string,
  item: ApprovalItem,
): ChatMessage[] | null {
  return mapMessage(messages, id, (message) => ({ ...message, approvals: [...message.approvals, item] }));
}

export function findApproval(
  messages: readonly ChatMessage[],
  messageId: string,
  requestId: string,
): ApprovalItem | null {
  const message = messages.find((entry) => entry.id === messageId);
  return message?.approvals.find((item) => item.request.requestId === requestId) ?? null;
}

export function updateApproval(
  messages: readonly ChatMessage[],
  messageId: string,
  requestId: string,
  change: Partial<ApprovalItem>,
): ChatMessage[] | null {
  return mapMessage(messages, messageId, (message) => ({
    ...message,
    approvals: message.approvals.map((item) => (item.request.requestId === requestId ? { ...item, ...change } : item)),
  }));
}

export function hasPendingApproval(messages: readonly ChatMessage[]): boolean {
  return messages.some((message) => message.approvals.some((item) => item.status === 'pending'));
}

/** A list of messages readable at once and observable by React (`useSyncExternalStore`). */
export class MessageStore extends ValueStore<readonly ChatMessage[]> {
  constructor() {
    super([]);
  }

  /** Applies an update; false (and nothing changes) when it found no message to change. */
  update(change: (messages: readonly ChatMessage[]) => ChatMessage[] | null): boolean {
    const next = change(this.get());
    if (next === null) return false;
    this.set(next);
    return true;
  }
}
