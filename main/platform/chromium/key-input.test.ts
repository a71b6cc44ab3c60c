import { describe, expect, it } from 'vitest';
import { browserChords, historyStepOf } from './key-input';

const key = (code: string, mods: { alt?: boolean; control?: boolean; shift?: boolean; meta?: boolean } = {}, type = 'keyDown') => ({
  type,
  code,
  alt: mods.alt === true,
  control: mods.control === true,
  shift: mods.shift === true,
  meta: mods.meta === true,
});

describe('the browser commands withheld from pages', () => {
  const has = (list: ReturnType<typeof browserChords>, chord: ReturnType<typeof key>) =>
    list.some((c) => c.code === chord.code && c.alt === chord.alt && c.control === chord.control && c.shift === chord.shift && c.meta === chord.meta);

  it.each([
    ['new window', key('KeyN', { control: true })],
    ['new tab', key('KeyT', { control: true })],
    ['history back', key('ArrowLeft', { alt: true })],
    ['reload', key('F5')],
    ['find', key('KeyF', { control: true })],
    ['print', key('KeyP', { control: true })],
    ['zoom in', key('Equal', { control: true })],
    ['closing the window as a tab', key('F4', { control: true })],
  ])('withholds %s everywhere', (_name, chord) => {
    expect(has(browserChords({ devTools: true }), chord)).toBe(true);
    expect(has(browserChords({ devTools: false }), chord)).toBe(true);
  });

  it('withholds the developer tools only from a page that does not allow them', () => {
    for (const chord of [key('F12'), key('KeyI', { control: true, shift: true }), key('KeyJ', { control: true, shift: true })]) {
      expect(has(browserChords({ devTools: false }), chord)).toBe(true);
      expect(has(browserChords({ devTools: true }), chord)).toBe(false);
    }
  });

  it('leaves typing and the editing keys alone', () => {
    const list = browserChords({ devTools: false });
    for (const chord of [key('KeyA'), key('KeyC', { control: true }), key('KeyV', { control: true }), key('KeyZ', { control: true }), key('ArrowLeft'), key('ArrowLeft', { shift: true })]) {
      expect(has(list, chord)).toBe(false);
    }
  });
});

describe('historyStepOf', () => {
  it.each([
    [key('ArrowLeft', { alt: true }), -1],
    [key('BrowserBack'), -1],
    [key('ArrowRight', { alt: true }), 1],
    [key('BrowserForward'), 1],
    [key('ArrowLeft', { alt: true }, 'keyUp'), 0],
    [key('ArrowLeft', { alt: true, shift: true }), 0],
    [key('ArrowLeft', { control: true }), 0],
    [key('ArrowLeft'), 0],
  ])('%o steps %i', (input, step) => {
    expect(historyStepOf(input)).toBe(step);
  });
});
