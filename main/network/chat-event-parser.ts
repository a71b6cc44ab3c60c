// The framing of the chat endpoint's event stream. It is deliberately narrower than the
// general Server-Sent Events grammar: a block ends at two consecutive line feeds, and every
// "data:" line of a block is one whole JSON event of its own. Other lines (event names, ids,
// comments) carry nothing for the desktop.

const BLOCK_END = '\n\n';
const DATA_PREFIX = 'data:';

/** The events of one block, in order; lines that carry no event are skipped. */
export function parseEventBlock(block: string, onEvent: (event: unknown) => void): void {
  let start = 0;
  const length = block.length;
  while (start <= length) {
    let end = block.indexOf('\n', start);
    if (end < 0) end = length;
    // A line ends at "\n" or at "\r\n".
    const lineEnd = end > start && block.charCodeAt(end - 1) === 13 ? end - 1 : end;
    if (block.startsWith(DATA_PREFIX, start)) {
      const text = block.slice(start + DATA_PREFIX.length, lineEnd).trim();
      if (text !== '' && text !== '[DONE]') {
        let event: unknown;
        let parsed = true;
        try {
          event = JSON.parse(text);
        } catch {
          parsed = false;
        }
        if (parsed) onEvent(event);
      }
    }
    start = end + 1;
  }
}

/**
 * Collects decoded text and hands out each event as soon as the block that holds it is
 * closed. Text after the last closed block waits for more; `end` drops it.
 */
export class ChatEventStreamParser {
  private buffer = '';
  /** Where the search for the next block end resumes (the buffer before it holds none). */
  private scanFrom = 0;

  /** Appends a decoded chunk and calls onEvent for every event of the blocks it closes. */
  push(text: string, onEvent: (event: unknown) => void): void {
    if (text === '') return;
    this.buffer += text;
    let blockStart = 0;
    let at = this.buffer.indexOf(BLOCK_END, this.scanFrom);
    while (at >= 0) {
      parseEventBlock(this.buffer.slice(blockStart, at), onEvent);
      blockStart = at + BLOCK_END.length;
      at = this.buffer.indexOf(BLOCK_END, blockStart);
    }
    if (blockStart > 0) this.buffer = this.buffer.slice(blockStart);
    // A block end may straddle the next chunk: resume one character back.
    this.scanFrom = Math.max(0, this.buffer.length - 1);
  }

  /** Text that no closed block holds yet. */
  get pending(): string {
    return this.buffer;
  }

  /** Drops an unfinished trailing block. */
  end(): void {
    this.buffer = '';
    this.scanFrom = 0;
  }
}
