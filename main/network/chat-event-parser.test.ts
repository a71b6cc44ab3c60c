/*
 * Pins the framing rules of the chat stream parser: what closes a block, which lines become
 * events, and what is dropped. Most cases run through one helper that feeds chunks to a fresh
 * parser and returns the events it handed out. The last two tests look at timing and at chunk
 * borders, since the parser keeps unfinished text between pushes.
 */
import { describe, expect, it } from 'vitest';
import { ChatEventStreamParser } from './chat-event-parser';

function parse(chunks: string[]): unknown[] {
  const parser = new ChatEventStreamParser();
  const events: unknown[] = [];
  for (const chunk of chunks) parser.push(chunk, (event) => events.push(event));
  // Ending hands out nothing, so text that no blank line closed is missing from the result.
  parser.end();
  return events;
}

describe('ChatEventStreamParser framing', () => {
  // Blocks close only at two adjacent line feeds. A CR LF pair repeated has a carriage return
  // between them, so such a stream yields no event at all, though a single CR LF inside a block is
  // accepted.
  it.each<[string, string[], unknown[]]>([
    ['data: with a blank', ['data: {"type":"finish"}\n\n'], [{ type: 'finish' }]],
    ['data: without a blank', ['data:{"type":"finish"}\n\n'], [{ type: 'finish' }]],
    ['two data lines in one block are two events', ['data: {"n":1}\ndata: {"n":2}\n\n'], [{ n: 1 }, { n: 2 }]],
    ['a data line ended by CRLF inside a block', ['data: {"n":1}\r\ndata: {"n":2}\n\n'], [{ n: 1 }, { n: 2 }]],
    ['comment, event and id lines carry nothing', [': keep-alive\nevent: message\nid: 7\nretry: 10\ndata: {"n":1}\n\n'], [{ n: 1 }]],
    ['[DONE] is skipped', ['data: [DONE]\n\n'], []],
    ['an empty data line is skipped', ['data:\n\ndata:   \n\n'], []],
    ['a line that is not JSON is skipped, the next one counts', ['data: {oops\ndata: {"n":2}\n\n'], [{ n: 2 }]],
    ['a block split across chunks', ['data: {"te', 'xt":"hi"}\n', '\ndata: {"n":2}\n\n'], [{ text: 'hi' }, { n: 2 }]],
    ['the two line feeds split across chunks', ['data: {"n":1}\n', '\n'], [{ n: 1 }]],
    ['CRLF-only separators never close a block', ['data: {"n":1}\r\n\r\ndata: {"n":2}\r\n\r\n'], []],
    ['a trailing partial block is dropped', ['data: {"n":1}\n\ndata: {"n":2}\n'], [{ n: 1 }]],
    ['three line feeds close one block and start the next with an empty line', ['data: {"n":1}\n\n\ndata: {"n":2}\n\n'], [{ n: 1 }, { n: 2 }]],
    ['"data:" must start the line', [' data: {"n":1}\nDATA: {"n":2}\n\n'], []],
    ['JSON of any kind is an event', ['data: 42\ndata: "text"\ndata: null\n\n'], [42, 'text', null]],
    ['blanks around the JSON are trimmed', ['data:    {"n":1}   \n\n'], [{ n: 1 }]],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('hands out each event as soon as its block is closed', () => {
    const parser = new ChatEventStreamParser();
    const events: unknown[] = [];
    parser.push('data: {"n":1}\n\ndata: {"n":2}', (e) => events.push(e));
    expect(events).toEqual([{ n: 1 }]);
    expect(parser.pending).toBe('data: {"n":2}');
    // Both line feeds arrive in one chunk here; the table above also splits them, which works
    // because the search resumes one character before the old end of the buffer.
    parser.push('\n\n', (e) => events.push(e));
    expect(events).toEqual([{ n: 1 }, { n: 2 }]);
    expect(parser.pending).toBe('');
  });

  it('reads the same events whatever the chunk boundaries', () => {
    const text = Array.from({ length: 40 }, (_, i) => `: c${i}\ndata: {"i":${i},"s":"한글 ${'x'.repeat(i)}"}\n\n`).join('');
    const whole = parse([text]);
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(whole).toHaveLength(40);
    // Size 1 splits every block end across two pushes; the other sizes move the cuts through
    // prefixes, JSON and line feeds.
    for (const size of [1, 2, 3, 7, 64]) {
      const chunks: string[] = [];
      for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
      expect(parse(chunks)).toEqual(whole);
    }
  });
});
