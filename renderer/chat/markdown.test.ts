/*
 * Checks that Markdown is cut into the expected number of blocks around fences and list items, and
 * that joining the blocks returns the input unchanged.
 */
import { splitMarkdownBlocks } from './markdown';

describe('splitMarkdownBlocks', () => {
  it.each<[string, string, number]>([
    ['paragraphs', 'a\n\nb\n\nc', 3],
    ['a fence with blank lines stays whole', 'x\n\n```\n1\n\n2\n```\n\ny', 3],
    ['an indented continuation stays with its item', '- a\n\n  more\n- b', 1],
    ['an unclosed fence', 'x\n\n```\nline\n\nline', 2],
  ])('%s', (_name, text, count) => {
    const blocks = splitMarkdownBlocks(text);
    expect(blocks).toHaveLength(count);
    expect(blocks.join('')).toBe(text);
  });
});
