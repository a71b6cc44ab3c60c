/*
 * Checks plain functions of the chat without rendering anything: when a width counts as narrow,
 * which session id a chat predicts under, and what the picker toggle's title says.
 */
import { inspectorToggleTitle, mainChatSessionId } from './chat-pane';
import { isNarrowWidth } from './chat-layout';
import { sideChatSessionId } from './side-chat-panel';

describe('layout and session rules of the chat', () => {
  // 579 and 580 pin the strict boundary, each with the opposite earlier value so that it can't be
  // the source of the result; 0 and -4 must hand the earlier value back.
  it.each([
    [579, false, true],
    [580, true, false],
    [0, true, true],
    [-4, false, false],
  ])('a message area of %i px (narrow before: %s) is narrow: %s', (width, previous, expected) => {
    expect(isNarrowWidth(width, previous)).toBe(expected);
  });

  it('names the prediction session of each chat', () => {
    // These four lines walk the fallback order: the first id, then the second, then one built from
    // the third, then null.
    expect(mainChatSessionId('t-1', 'room', 'b')).toBe('t-1');
    expect(mainChatSessionId(null, 'room', 'b')).toBe('room');
    expect(mainChatSessionId(null, null, 'b')).toBe('desktop-agent:b');
    expect(mainChatSessionId(null, null, null)).toBeNull();
    expect(sideChatSessionId(null, 'main-1', 'b')).toBe('side:main-1');
    expect(sideChatSessionId(null, null, 'b')).toBe('desktop-side:b');
  });

  it.each([
    [{ active: true, picked: 0, canInspect: true }, 'Cancel selection (Esc) · Pause (⌘E)'],
    [{ active: false, picked: 2, canInspect: true }, 'Select elements (2 attached · ⌘E)'],
    [{ active: false, picked: 0, canInspect: true }, 'Select elements on page for chat context (⌘E)'],
    [{ active: false, picked: 0, canInspect: false }, 'Open a page in the browser to select elements'],
  ])('the picker toggle reads %o as %j', (state, title) => {
    expect(inspectorToggleTitle({ ...state, shortcut: '⌘E', isEn: true })).toBe(title);
  });
});
