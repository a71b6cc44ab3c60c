/*
 * Checks the pure chat rules with literal inputs and exact results, so no pane or store has to be
 * set up. The skeleton cases start from one quiet base state and override only a few fields, which
 * brings out the order of the rule's checks. The thread cases share a two-entry list and pass
 * padded or blank ids, because the rules trim what they receive. The refresh cases compare a
 * message as the pane holds it with a fetched one, whose tool calls carry extra names.
 */
import {
  buildThreadPickerList,
  canRefreshChat,
  chatHeaderTitle,
  chooseInitialThread,
  messagesChanged,
  shouldShowChatSkeleton,
  type ChatSkeletonInput,
} from './chat-rules';
import type { ThreadMessage } from '../api/records';

/**
 * Taken alone this state yields false: the scope keys match, no thread loads and domainsLoading is
 * false. A row expecting true therefore owes that to its own overrides.
 */
const base: ChatSkeletonInput = {
  streaming: false,
  loadingThread: false,
  currentScopeKey: 'b1',
  bootstrappedScopeKey: 'b1',
  messageCount: 0,
  domainsLoading: false,
  hasActiveDomain: true,
  hasAccessToken: true,
};
const threads = [
  { id: 't1', title: 'First' },
  { id: 't2', title: 'Second' },
];

describe('shouldShowChatSkeleton', () => {
  // The first row sets both streaming and loadingThread to show that streaming wins. The messages
  // row would reach true through the brand check if its single message did not return false
  // earlier.
  it.each([
    ['streaming, even while a thread loads', { streaming: true, loadingThread: true }, false],
    ['a thread loads', { loadingThread: true, messageCount: 3 }, true],
    ['the scope is not bootstrapped yet', { bootstrappedScopeKey: 'b0', messageCount: 3 }, true],
    ['no scope', { currentScopeKey: null, bootstrappedScopeKey: 'b0' }, false],
    ['messages are shown', { messageCount: 1, domainsLoading: true, hasActiveDomain: false }, false],
    ['brands load, none active, with a token', { domainsLoading: true, hasActiveDomain: false }, true],
    [
      'brands load without a token',
      { domainsLoading: true, hasActiveDomain: false, hasAccessToken: false },
      false,
    ],
    ['an empty bootstrapped conversation', {}, false],
  ])('%s → %s', (_name, over, expected) => {
    expect(shouldShowChatSkeleton({ ...base, ...over })).toBe(expected);
  });
});

describe('thread rules', () => {
  it('puts the agent room first when the list lacks it', () => {
    expect(buildThreadPickerList(threads, ' room ', 'Agent room')).toEqual([
      { id: 'room', title: 'Agent room' },
      ...threads,
    ]);
    // A room that is already listed keeps its place: 't2' stays second and the room title goes
    // unused.
    expect(buildThreadPickerList(threads, 't2', 'Agent room')).toEqual(threads);
    // Two spaces trim to an empty id, which counts as no room.
    expect(buildThreadPickerList(threads, '  ', 'Agent room')).toEqual(threads);
  });

  // The first row has the room beat a valid remembered thread and come back trimmed. 'gone' is not
  // in the list, so the first thread, 't1', is taken.
  it.each([
    [' room ', 't2', 'room'],
    [null, ' t2 ', 't2'],
    [null, 'gone', 't1'],
    ['', null, 't1'],
  ])('chooseInitialThread(room %j, remembered %j) → %j', (room, remembered, expected) => {
    expect(chooseInitialThread(room, remembered, threads)).toBe(expected);
  });

  it('chooses nothing without threads or room', () => {
    expect(chooseInitialThread(null, 'x', [])).toBeNull();
  });

  it('titles the header for listed threads other than the room', () => {
    // The added quotes show that the result went through the formatter instead of straight from
    // the thread.
    const format = (title: string | null | undefined) => `«${title ?? 'untitled'}»`;
    expect(chatHeaderTitle(null, 'room', threads, format)).toBeNull();
    expect(chatHeaderTitle('room', ' room ', threads, format)).toBeNull();
    expect(chatHeaderTitle('t2', 'room', threads, format)).toBe('«Second»');
    // An unlisted id still gets a header: the lookup gives undefined and the formatter supplies
    // the fallback.
    expect(chatHeaderTitle('t9', 'room', threads, format)).toBe('«untitled»');
  });
});

describe('refresh rules', () => {
  const message = (over: Record<string, unknown> = {}) => ({
    id: 'm1',
    role: 'assistant',
    content: 'Hi',
    toolCalls: [{ id: 'c1', status: 'completed' }],
    approvals: [] as { status: string }[],
    ...over,
  });

  it.each([
    ['an active stream', true, [message()], false],
    [
      'a pending approval',
      false,
      [message({ approvals: [{ status: 'approved' }, { status: 'pending' }] })],
      false,
    ],
    ['an executing approval', false, [message({ approvals: [{ status: 'executing' }] })], false],
    [
      'finished approvals',
      false,
      [message({ approvals: [{ status: 'denied' }, { status: 'error' }] })],
      true,
    ],
  ])('canRefreshChat with %s → %s', (_name, streaming, messages, expected) => {
    expect(canRefreshChat(streaming, messages)).toBe(expected);
  });

  const fetched = (over: Partial<ThreadMessage> = {}): ThreadMessage => ({
    id: 'm1',
    role: 'assistant',
    content: 'Hi',
    toolCalls: [{ id: 'c1', name: 'n', displayName: 'N', status: 'completed' }],
    ...over,
  });

  // Both lists go in as whole arrays, so a row can differ in length as well as in one field. The
  // last two rows separate an absent tool-call list from a real difference: it equals an empty
  // list but not one with a call.
  it.each([
    ['two empty lists', [], [], false],
    ['the same messages', [message()], [fetched()], false],
    [
      'only a display name differs',
      [message()],
      [fetched({ toolCalls: [{ id: 'c1', name: 'n', displayName: 'Other', status: 'completed' }] })],
      false,
    ],
    [
      'the status of one tool call',
      [message()],
      [fetched({ toolCalls: [{ id: 'c1', name: 'n', displayName: 'N', status: 'calling' }] })],
      true,
    ],
    ['the length', [message()], [], true],
    ['the content', [message()], [fetched({ content: 'Hello' })], true],
    ['the role', [message()], [fetched({ role: 'user' })], true],
    ['an absent fetched list against calls', [message()], [fetched({ toolCalls: undefined })], true],
    [
      'an absent fetched list against none',
      [message({ toolCalls: [] })],
      [fetched({ toolCalls: undefined })],
      false,
    ],
  ])('messagesChanged for %s → %s', (_name, current, next, expected) => {
    expect(messagesChanged(current, next)).toBe(expected);
  });
});
