/*
 * Checks the pure scope transitions by handing each one a starting state and comparing the state
 * and effects it answers. Effects are plain data here and nothing runs them, so no engine, React
 * or network is needed. Expected states are partial, so a field that a row leaves out is not
 * compared, while effect lists are compared whole and in order. The cases follow a conversation
 * from a change of brand through bootstrap, opening and sending to a new chat.
 */
import { describe, expect, it } from 'vitest';
import type { ChatThread } from '../api/records';
import { EMPTY_SCOPE, scopeTransitions, type BootstrapFound, type ConversationScope, type ScopeEffect } from './conversation-scope';

const thread = (id: string): ChatThread => ({ id, title: id });
/**
 * Spreads into a new object each time, so a row's changes never reach the shared `EMPTY_SCOPE`.
 */
const scope = (change: Partial<ConversationScope>): ConversationScope => ({ ...EMPTY_SCOPE, ...change });
/**
 * `scopeChanged` pushes these two together in this order, and `toEqual` would fail if they were
 * swapped.
 */
const clearing: ScopeEffect[] = [{ type: 'clear-messages' }, { type: 'clear-attachments' }];

describe('the conversation scope', () => {
  // Columns: start, previous brand, new brand, token, expected state, effects. The last row passes
  // through both branches of `scopeChanged`: b1 to b2 pushes the stop and the clearing pair, then
  // the blank token pushes the cancel and the same pair again, six effects in all. In the switch
  // row `bootstrappedScopeKey` is still b1, which is how the pane knows that b2 is not drawn yet.
  it.each<[string, ConversationScope, string | null, string | null, string, Partial<ConversationScope>, ScopeEffect[]]>([
    ['the first brand with a token bootstraps', EMPTY_SCOPE, null, 'b1', 'tok', {}, [{ type: 'bootstrap', brandId: 'b1', token: 'tok' }]],
    [
      'a switch stops the answer, clears the conversation and keeps the threads until the bootstrap',
      scope({ threads: [thread('t1')], openThreadId: 't1', agentRoomId: 'room', bootstrappedScopeKey: 'b1' }),
      'b1',
      'b2',
      'tok',
      { threads: [thread('t1')], openThreadId: null, agentRoomId: null, loadingThread: true, bootstrappedScopeKey: 'b1' },
      [{ type: 'stop-stream' }, ...clearing, { type: 'bootstrap', brandId: 'b2', token: 'tok' }],
    ],
    [
      'signing out leaves nothing and drops running loads',
      scope({ threads: [thread('t1')], openThreadId: 't1', agentRoomId: 'room', loadingThread: true, bootstrappedScopeKey: 'b1' }),
      'b1',
      'b1',
      '',
      { threads: [], openThreadId: null, agentRoomId: null, loadingThread: false, bootstrappedScopeKey: null },
      [{ type: 'cancel-loads' }, ...clearing],
    ],
    [
      'a switch without a token stops, clears and leaves nothing',
      scope({ openThreadId: 't1' }),
      'b1',
      'b2',
      '',
      { openThreadId: null, loadingThread: false, bootstrappedScopeKey: null },
      [{ type: 'stop-stream' }, ...clearing, { type: 'cancel-loads' }, ...clearing],
    ],
  ])('%s', (_name, start, previous, brandId, token, expected, effects) => {
    const result = scopeTransitions.scopeChanged(start, previous, brandId, token);
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  // Columns: start, streaming, expected `loadingThread`. Each of the last three rows meets one
  // condition that makes `bootstrapStarted` return the state untouched.
  it.each<[string, ConversationScope, boolean, boolean]>([
    ['a brand not drawn yet shows the skeleton', EMPTY_SCOPE, false, true],
    ['a brand drawn already does not', scope({ bootstrappedScopeKey: 'b1' }), false, false],
    ['nor a running answer', EMPTY_SCOPE, true, false],
    ['nor an open thread', scope({ openThreadId: 't1' }), false, false],
  ])('bootstrap start: %s', (_name, start, streaming, loading) => {
    // The brand is b1 for every row, so a start whose key is b1 counts as drawn already.
    expect(scopeTransitions.bootstrapStarted(start, 'b1', streaming).state.loadingThread).toBe(loading);
  });

  // By default two threads were found, there is no room and nothing holds the pane, so a row names
  // only what differs. An explicit `threads: null` replaces the default list and stands for a
  // failed read.
  const found = (change: Partial<BootstrapFound>): BootstrapFound => ({
    brandId: 'b1',
    threads: [thread('t1'), thread('t2')],
    roomId: '',
    streaming: false,
    waitingPrompt: false,
    waitingThread: false,
    ...change,
  });
  // Columns: start, what the fetch found, thread to load, expected state. The rows follow the
  // order of choice: room, remembered thread, newest thread, empty conversation. When something
  // holds the pane, `load` is null although t1 and t2 were found, yet the room is still stored, as
  // the row with the open thread shows.
  it.each<[string, ConversationScope, Partial<BootstrapFound>, string | null, Partial<ConversationScope>]>([
    ['the agent room opens first', scope({ loadingThread: true }), { roomId: 'room' }, 'room', { agentRoomId: 'room', openThreadId: 'room', loadingThread: true, remembered: { b1: 'room' } }],
    ['then the thread remembered for the brand', scope({ remembered: { b1: 't2' } }), {}, 't2', { openThreadId: 't2', loadingThread: true }],
    ['a remembered thread that is gone gives way to the newest', scope({ remembered: { b1: 'gone' } }), {}, 't1', { openThreadId: 't1', remembered: { b1: 't1' } }],
    ['no thread at all: the empty conversation is ready', scope({ loadingThread: true }), { threads: [] }, null, { openThreadId: null, loadingThread: false, bootstrappedScopeKey: 'b1' }],
    ['unreadable threads keep the previous list', scope({ threads: [thread('old')] }), { threads: null }, 'old', { threads: [thread('old')], openThreadId: 'old' }],
    ['a running answer keeps the pane as it is', scope({ loadingThread: true }), { streaming: true }, null, { openThreadId: null, loadingThread: false, bootstrappedScopeKey: 'b1' }],
    ['an open thread too', scope({ openThreadId: 'mine', loadingThread: true }), { roomId: 'room' }, null, { openThreadId: 'mine', agentRoomId: 'room', loadingThread: false }],
    ['a waiting prompt of the shell too', scope({ loadingThread: true }), { waitingPrompt: true }, null, { openThreadId: null, loadingThread: false, bootstrappedScopeKey: 'b1' }],
    ['a waiting thread request keeps the skeleton for its own load', scope({ loadingThread: true }), { waitingThread: true }, null, { openThreadId: null, loadingThread: true, bootstrappedScopeKey: 'b1' }],
  ])('bootstrap answer: %s', (_name, start, change, load, expected) => {
    const step = scopeTransitions.bootstrapFetched(start, found(change));
    expect(step.load).toBe(load);
    // The next load travels in `load`, not as an effect, so the list stays empty even when a
    // thread opens.
    expect(step.effects).toEqual([]);
    expect(step.state).toMatchObject(expected);
  });

  it('opening a thread remembers it for the brand while it loads; its messages make the brand ready', () => {
    // Starts with an entry for b2 to show that opening t1 in b1 adds to the record and does not
    // replace it.
    const opened = scopeTransitions.threadOpened(scope({ remembered: { b2: 'x' } }), 'b1', 't1').state;
    expect(opened).toMatchObject({ openThreadId: 't1', loadingThread: true, remembered: { b1: 't1', b2: 'x' } });
    // Without a brand there is no key to remember the thread under, so the record stays as it was.
    expect(scopeTransitions.threadOpened(EMPTY_SCOPE, null, 't1').state.remembered).toEqual({});
    expect(scopeTransitions.messagesLoaded(opened, 'b1').state).toMatchObject({ loadingThread: false, bootstrappedScopeKey: 'b1' });
    // A null brand ends the loading but leaves the ready key as it stood, here null.
    expect(scopeTransitions.messagesLoaded(opened, null).state).toMatchObject({ loadingThread: false, bootstrappedScopeKey: null });
  });

  it('the stream names its thread; a send makes the brand ready without a load', () => {
    expect(scopeTransitions.streamThread(EMPTY_SCOPE, 'b1', 't9').state).toMatchObject({ openThreadId: 't9', remembered: { b1: 't9' } });
    // Ending the loading state matters because a send can start while the skeleton is still
    // showing.
    expect(scopeTransitions.sendStarted(scope({ loadingThread: true }), 'b1').state).toMatchObject({ loadingThread: false, bootstrappedScopeKey: 'b1' });
  });

  it.each<[string, boolean, string | null]>([
    ['with a token the empty conversation is ready', true, 'b1'],
    ['without one it is not', false, null],
  ])('new chat: %s; the thread closes and is forgotten', (_name, hasToken, ready) => {
    // Every field the transition should change starts with a value, so the cleared ones cannot
    // simply be left over from `EMPTY_SCOPE`.
    const start = scope({ openThreadId: 't1', loadingThread: true, remembered: { b1: 't1', b2: 'x' } });
    const result = scopeTransitions.newChat(start, 'b1', hasToken);
    expect(result.state).toMatchObject({ openThreadId: null, loadingThread: false, bootstrappedScopeKey: ready, remembered: { b2: 'x' } });
    // A new chat uses `end-stream`, where a switch of brand uses `stop-stream`; the two are
    // separate effects and not interchangeable.
    expect(result.effects).toEqual([{ type: 'cancel-loads' }, { type: 'end-stream' }, { type: 'clear-attachments' }, { type: 'clear-messages' }]);
  });

  it('a prompt for a new thread closes the open one and clears the messages', () => {
    const result = scopeTransitions.promptInNewThread(scope({ openThreadId: 't1', remembered: { b1: 't1' } }), 'b1');
    expect(result.state).toMatchObject({ openThreadId: null, remembered: {} });
    // Exactly one effect: the user's unsent attachments must survive a prompt that the shell
    // sends, so a `clear-attachments` added here would fail.
    expect(result.effects).toEqual([{ type: 'clear-messages' }]);
  });
});
