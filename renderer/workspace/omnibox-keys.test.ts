/*
 * Tests the address field's decisions as plain data, without dispatching DOM events: a key press
 * and the list state give an action, a row gives its address, and the current address with the
 * field's text decides on the icon. The cases share two fixture rows, the direct one at index 0
 * and the history one at index 1, and a highlight in the table is an index into that list.
 */
import type { HistoryEntry } from '../../common/views';
import { omniboxKeyAction, omniboxRowUrl, showsLiveIcon, type OmniboxKeyAction } from './omnibox-keys';
import type { OmniboxRow } from './omnibox-rules';

const entry: HistoryEntry = { id: 'docs', url: 'https://www.example.com/docs', title: 'Docs', faviconUrl: null, visitedAt: '2026-01-01T00:00:00Z', visitCount: 1 };
const direct: OmniboxRow = { kind: 'direct', key: '__direct__', url: 'https://example', rawText: 'example' };
const history: OmniboxRow = { kind: 'history', key: 'docs', entry };
const rows = [direct, history];

describe('omniboxKeyAction', () => {
  // Columns are name, key, composing, rows, highlight, text and expected action; just the name
  // reaches the test title. The composition cases have a highlighted row on purpose: without the
  // early composing check, that Enter would navigate and that Escape would dismiss.
  it.each<[string, string, boolean, readonly OmniboxRow[], number | null, string, OmniboxKeyAction]>([
    ['a key inside a composition is the input method\'s', 'Enter', true, rows, 0, 'example', { type: 'none' }],
    ['Escape inside a composition is the input method\'s', 'Escape', true, rows, 0, 'example', { type: 'none' }],
    ['Escape dismisses', 'Escape', false, rows, 0, 'example', { type: 'dismiss' }],
    ['ArrowDown moves down', 'ArrowDown', false, rows, 0, 'example', { type: 'highlight', direction: 1 }],
    ['ArrowUp moves up', 'ArrowUp', false, rows, null, 'example', { type: 'highlight', direction: -1 }],
    ['arrows without rows are the field\'s', 'ArrowDown', false, [], null, '', { type: 'none' }],
    ['Enter goes to the highlighted history row', 'Enter', false, rows, 1, 'example', { type: 'navigate', url: 'https://www.example.com/docs' }],
    ['Enter goes to the highlighted direct row', 'Enter', false, rows, 0, 'example', { type: 'navigate', url: 'https://example' }],
    ['Enter without a highlight goes to the typed address', 'Enter', false, rows, null, ' word ', { type: 'navigate', url: 'https://word' }],
    ['Enter keeps an http address as typed', 'Enter', false, [], null, 'http://a.test/x', { type: 'navigate', url: 'http://a.test/x' }],
    ['Enter on a blank field is only swallowed', 'Enter', false, [], null, '   ', { type: 'swallow' }],
    ['a letter is the field\'s', 'a', false, rows, 0, 'example', { type: 'none' }],
  ])('%s', (_name, key, composing, list, highlight, text, expected) => {
    // A highlighted row wins over the text: with highlight 1 and the text `example`, Enter opens
    // the docs address.
    expect(omniboxKeyAction({ key, composing }, { rows: list, highlight, text })).toEqual(expected);
  });

  it('a row leads to its own address', () => {
    expect(rows.map(omniboxRowUrl)).toEqual(['https://example', 'https://www.example.com/docs']);
  });
});

describe('showsLiveIcon', () => {
  // Columns are name, current address, text, edited and expected. An unedited field passes without
  // comparing its text; once edited, the trimmed text must equal the address. Empty and
  // `about:blank` addresses fail before either check.
  it.each<[string, string, string, boolean, boolean]>([
    ['the unedited current address', 'https://a.test/', 'https://a.test/', false, true],
    ['the current address typed back', 'https://a.test/', ' https://a.test/ ', true, true],
    ['another typed text', 'https://a.test/', 'b.test', true, false],
    ['a blank page', 'about:blank', 'about:blank', false, false],
    ['no address', '', '', false, false],
  ])('%s', (_name, currentUrl, text, edited, expected) => {
    expect(showsLiveIcon(currentUrl, text, edited)).toBe(expected);
  });
});
