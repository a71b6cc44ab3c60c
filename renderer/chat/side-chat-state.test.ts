/*
 * Checks the side chat's pure functions, mostly through tables whose rows pair an input with the
 * expected output and share one test body. Raw replies go through readAskReply, parsed results
 * through answerMessage, a history body through historyMessages, and start states through the
 * transitions. Nothing is rendered or requested, and the clock is passed in as a number, so ids
 * such as u_1 and a_5 are predictable.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../common/api';
import {
  answerMessage,
  historyMessages,
  initialSideChat,
  readAskReply,
  sideChatTransitions as next,
  type SideChatMessage,
  type SideChatState,
} from './side-chat-state';

/**
 * The answer is nested twice because readAskReply looks for it at reply.data.data; one level less
 * and the success rows would get the fallback sentence.
 */
const ok = (inner: unknown) => ({ ok: true, status: 200, data: { data: inner } }) as unknown as ApiResponse;
/**
 * The id doubles as the content, so one short string identifies a message in the expected lists.
 */
const user = (id: string): SideChatMessage => ({ id, role: 'user', content: id });
/**
 * Starts from an empty chat without a thread; a row overrides just the fields its transition
 * depends on or has to change.
 */
const base = (change: Partial<SideChatState> = {}): SideChatState => ({ ...initialSideChat(null, false), ...change });

describe('the side chat', () => {
  // A proposal needs a string id and a string summary. In the first row { id: 3 } is dropped and
  // one proposal stays; in the second the filter leaves an empty list, which is reported as
  // undefined and not as [].
  it.each<[string, ApiResponse | null, ReturnType<typeof readAskReply>]>([
    ['an answer with its thread and proposals', ok({ status: 'done', threadId: 't1', reply: 'hi', proposals: [{ id: 'p', summary: 's' }, { id: 3 }] }), { result: { status: 'done', threadId: 't1', reply: 'hi', error: undefined, proposals: [{ id: 'p', summary: 's' }] } }],
    ['a blank thread and no valid proposal are left out', ok({ status: 'done', threadId: '', proposals: [{ id: 1 }] }), { result: { status: 'done', threadId: undefined, reply: undefined, error: undefined, proposals: undefined } }],
    ['a refusal shows its own sentence', { ok: false, status: 500, data: null, errorText: 'down' } as unknown as ApiResponse, { error: 'down' }],
    ['a blank refusal, no reply or no status show the fallback', { ok: false, status: 0, data: null, errorText: ' ' } as unknown as ApiResponse, { error: 'fallback' }],
    ['no bridge', null, { error: 'fallback' }],
    ['an answer without a status', ok({ reply: 'x' }), { error: 'fallback' }],
  ])('reads %s', (_name, reply, expected) => {
    expect(readAskReply(reply, 'fallback')).toEqual(expected);
  });

  // Texts are trimmed on the way into the message: ' broke ' becomes 'broke' and ' ok ' becomes
  // 'ok'.
  it.each<[string, Parameters<typeof answerMessage>[0], Partial<SideChatMessage>]>([
    ['a failed run shows its error', { status: 'failed', error: ' broke ' }, { content: 'broke', error: true }],
    ['or the fallback', { status: 'failed' }, { content: 'failed', error: true }],
    ['a reply keeps its proposals', { status: 'done', reply: ' ok ', proposals: [{ id: 'p', summary: 's' }] }, { content: 'ok', proposals: [{ id: 'p', summary: 's' }] }],
  ])('answers: %s', (_name, result, expected) => {
    // The time 5 gives the id a_5. The true picks English for the empty-answer text, which these
    // rows don't reach.
    expect(answerMessage(result, 'failed', true, 5)).toMatchObject({ id: 'a_5', role: 'assistant', ...expected });
  });

  it('keeps the non-blank user and assistant messages of a history', () => {
    // Two of the four survive: id 2 has another role and id 3 is blank. Numeric ids come out as
    // strings, 1 as '1'.
    const data = { messages: [{ id: 1, role: 'user', content: 'q' }, { id: 2, role: 'tool', content: 'x' }, { id: 3, role: 'assistant', content: ' ' }, { id: 4, role: 'assistant', content: 'a' }] };
    expect(historyMessages(data)).toEqual([{ id: '1', role: 'user', content: 'q' }, { id: '4', role: 'assistant', content: 'a' }]);
    // A body that isn't a record gives an empty list instead of throwing.
    expect(historyMessages(null)).toEqual([]);
  });

  // Start states hold the value that must go, such as error 'old' or sending true, so a transition
  // that left it alone would fail its row.
  it.each<[string, (s: SideChatState) => SideChatState, SideChatState, Partial<SideChatState>]>([
    ['a question clears the draft and the failure and goes out', (s) => next.asked(s, 'q', 1), base({ draft: 'q', error: 'old' }), { draft: '', error: null, sending: true, messages: [{ id: 'u_1', role: 'user', content: 'q' }] }],
    ['its answer names the thread, which counts as loaded', (s) => next.answered(s, 't1', user('a')), base({ sending: true }), { threadId: 't1', loadedThreadId: 't1', sending: false, messages: [user('a')] }],
    ['an answer without a thread keeps the chat’s', (s) => next.answered(s, undefined, user('a')), base({ threadId: 't0', sending: true }), { threadId: 't0', loadedThreadId: null }],
    ['a failure ends the request', (s) => next.failed(s, 'no'), base({ sending: true, approvingMessageId: 'm' }), { error: 'no', sending: false, approvingMessageId: null }],
    ['an approval marks its message and appends the run’s answer', (s) => next.approved(s, 'm', user('a')), base({ sending: true, approvingMessageId: 'm', messages: [user('m')] }), { sending: false, approvingMessageId: null, messages: [{ ...user('m'), proposalsApproved: true }, user('a')] }],
    ['a history fills an empty chat', (s) => next.historyLoaded(s, 't1', [user('h')]), base(), { loadedThreadId: 't1', messages: [user('h')] }],
    ['but never one already written to', (s) => next.historyLoaded(s, 't1', [user('h')]), base({ messages: [user('mine')] }), { loadedThreadId: 't1', messages: [user('mine')] }],
    ['clear empties the chat and forgets its thread', next.cleared, base({ messages: [user('m')], threadId: 't', error: 'e', historyLoading: true }), { messages: [], threadId: null, error: null, historyLoading: false }],
    ['but not while a request is in flight', next.cleared, base({ messages: [user('m')], sending: true }), { messages: [user('m')], sending: true }],
  ])('%s', (_name, transition, start, expected) => {
    // Fields a row leaves out are not compared, but a listed messages array must match in length
    // too, so an extra message fails.
    expect(transition(start)).toMatchObject(expected);
  });

  it('a chat opened on a thread with a token starts loading its history', () => {
    // The second argument is the loading flag itself. loadedThreadId stays null because knowing
    // the thread doesn't mean its history has arrived.
    expect(initialSideChat('t1', true)).toMatchObject({ threadId: 't1', historyLoading: true, loadedThreadId: null });
  });
});
