/*
 * Checks the key, paste and send rules as plain functions, with no DOM and no React. Each table
 * row becomes one named case whose inputs go straight into the function under test. The key cases
 * build their arguments with the press and menu helpers below, so a row spells out only what
 * differs from a plain first press.
 */
import { composerKeyDecision, pastedFiles, sendableText, type ComposerKeyDecision, type ComposerKeyPress, type SlashMenuKeys } from './composer-keys';

/**
 * The extra facts are spread last, so they win over the defaults of an unshifted, unrepeated press
 * outside a composition.
 */
const press = (key: string, extra: Partial<ComposerKeyPress> = {}): ComposerKeyPress => ({ key, shiftKey: false, repeat: false, composing: false, ...extra });
const closed: SlashMenuKeys = { open: false, highlighted: 0, count: 0 };
const open = (highlighted: number, count: number): SlashMenuKeys => ({ open: true, highlighted, count });

describe('composerKeyDecision', () => {
  // Columns: case name, key press, menu, expected decision. The composition row keeps the menu
  // open to show that composing is checked first. The wrapping rows come from (0 - 1 + 3) % 3 = 2
  // and (2 + 1 + 3) % 3 = 0.
  it.each<[string, ComposerKeyPress, SlashMenuKeys, ComposerKeyDecision]>([
    ['an Enter inside a composition stays with the input method', press('Enter', { composing: true }), open(0, 2), { to: 'input-method' }],
    ['ArrowDown moves to the next row', press('ArrowDown'), open(0, 3), { to: 'menu', action: { type: 'highlight', index: 1 } }],
    ['ArrowUp on the first row wraps to the last', press('ArrowUp'), open(0, 3), { to: 'menu', action: { type: 'highlight', index: 2 } }],
    ['ArrowDown on the last row wraps to the first', press('ArrowDown'), open(2, 3), { to: 'menu', action: { type: 'highlight', index: 0 } }],
    ['Escape closes the menu', press('Escape'), open(1, 2), { to: 'menu', action: { type: 'dismiss' } }],
    ['Tab completes the row', press('Tab'), open(0, 1), { to: 'menu', action: { type: 'complete' } }],
    ['Enter runs the row', press('Enter'), open(0, 1), { to: 'menu', action: { type: 'run' } }],
    ['a held Enter is swallowed by the menu', press('Enter', { repeat: true }), open(0, 1), { to: 'menu', action: { type: 'swallow' } }],
    ['Shift+Enter passes the menu and breaks the line', press('Enter', { shiftKey: true }), open(0, 1), { to: 'field', enter: null }],
    ['a letter passes the menu', press('a'), open(0, 1), { to: 'field', enter: null }],
    ['Enter without a menu sends', press('Enter'), closed, { to: 'field', enter: 'send' }],
    ['a held Enter without a menu is swallowed', press('Enter', { repeat: true }), closed, { to: 'field', enter: 'swallow' }],
    ['Shift+Enter without a menu is the field\'s', press('Enter', { shiftKey: true }), closed, { to: 'field', enter: null }],
    ['Escape and Tab without a menu are the field\'s', press('Escape'), closed, { to: 'field', enter: null }],
    ['arrows without a menu are the field\'s', press('ArrowUp'), closed, { to: 'field', enter: null }],
  ])('%s', (_name, key, menu, expected) => {
    expect(composerKeyDecision(key, menu)).toEqual(expected);
  });
});

describe('pastedFiles', () => {
  // Plain strings can play the files because pastedFiles is generic over the file type.
  const item = (kind: string, file: string | null) => ({ kind, getAsFile: () => file });
  // In the first row a.png is both an item and a listed file but comes back once: the list is read
  // only when the items yield no file.
  it.each<[string, Parameters<typeof pastedFiles<string>>[0], string[]]>([
    ['file items, not text items', { items: [item('string', null), item('file', 'a.png')], files: ['a.png'] }, ['a.png']],
    ['a file item without a file is skipped', { items: [item('file', null), item('file', 'b.pdf')] }, ['b.pdf']],
    ['files listed without items', { items: [item('string', null)], files: ['c.png', 'd.png'] }, ['c.png', 'd.png']],
    ['text alone is no file', { items: [item('string', null)] }, []],
    ['no clipboard', null, []],
  ])('%s', (_name, data, expected) => {
    expect(pastedFiles(data)).toEqual(expected);
  });
});

describe('sendableText', () => {
  // Columns after the name: text, blocked, allowEmpty, result. The last row allows empty text too,
  // yet blocked wins because it is tested first.
  it.each<[string, string, boolean, boolean, string | null]>([
    ['trims the text', '  hi \n', false, false, 'hi'],
    ['a blank draft sends nothing', '   ', false, false, null],
    ['a blank draft sends an empty text when allowed', '   ', false, true, ''],
    ['a blocked composer sends nothing', 'hi', true, true, null],
  ])('%s', (_name, text, blocked, allowEmpty, expected) => {
    expect(sendableText(text, blocked, allowEmpty)).toBe(expected);
  });
});
