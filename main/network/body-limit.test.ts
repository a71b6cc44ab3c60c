/*
 * Checks the byte limits with replies built in memory, so no server takes part. A reply hands out
 * chosen pieces and records how many were pulled and whether it was cancelled, which shows how
 * early reading stopped as well as that it failed. Whole replies are tried at and past the limit,
 * event streams per event, and the counter alone with awkward chunk borders.
 */
import { describe, expect, it } from 'vitest';
import { EventSizeCounter, eventTooLargeMessage, limitResponse, MCP_RESPONSE_LIMIT_BYTES, readTextWithin, responseTooLargeMessage, ResponseTooLargeError } from './body-limit';

const encoder = new TextEncoder();

/** A reply whose body arrives in the given pieces; `pulled` counts the pieces handed out. */
function replyOf(pieces: Array<string | Uint8Array>, headers: Record<string, string> = {}) {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[state.pulled];
      if (piece === undefined) return controller.close();
      state.pulled += 1;
      controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body, { status: 200, headers }), state };
}

async function readAll(response: Response): Promise<string> {
  return new Response(response.body).text();
}

it('says what was refused and where the limit lies', () => {
  expect(responseTooLargeMessage('MCP 서버', MCP_RESPONSE_LIMIT_BYTES)).toBe('MCP 서버의 응답이 16MB를 넘어 읽기를 중단했습니다.');
  expect(responseTooLargeMessage('인증 서버', 512 * 1024)).toBe('인증 서버의 응답이 512KB를 넘어 읽기를 중단했습니다.');
  expect(eventTooLargeMessage('채팅 스트림', 100)).toBe('채팅 스트림의 이벤트 하나가 100바이트를 넘어 스트림을 끊었습니다.');
});

describe('readTextWithin', () => {
  it('reads a reply up to the limit, multi-byte characters split across pieces included', async () => {
    // The text is 3 + 3 + 2 = 8 bytes, and the cut after byte 4 falls inside the second character.
    // The limit equals the length, so reaching it exactly must still pass.
    const bytes = encoder.encode('가나é');
    const { response } = replyOf([bytes.subarray(0, 4), bytes.subarray(4)]);
    await expect(readTextWithin(response, bytes.length, 'too big')).resolves.toBe('가나é');
  });

  it('stops at the first piece past the limit and cancels the rest', async () => {
    const { response, state } = replyOf(['12345', '67890', 'never', 'read']);
    await expect(readTextWithin(response, 8, 'too big')).rejects.toThrow(new ResponseTooLargeError('too big', 8));
    // The second piece makes 10 bytes against 8. A third pull is tolerated because the stream may
    // fill its queue ahead of the reader.
    expect(state.pulled).toBeLessThanOrEqual(3);
    expect(state.cancelled).toBe(true);
  });

  it('refuses a declared length past the limit before reading', async () => {
    const { response, state } = replyOf(['x'], { 'content-length': '9' });
    await expect(readTextWithin(response, 8, 'too big')).rejects.toThrow('too big');
    // Zero holds because the call cancels the body before its first await, ahead of the stream's
    // first pull.
    expect(state.pulled).toBe(0);
  });
});

describe('limitResponse', () => {
  const limits = { limitBytes: 10, message: 'reply too big', eventMessage: 'event too big' };

  it('limits a whole reply', async () => {
    await expect(readAll(limitResponse(replyOf(['0123456789']).response, limits))).resolves.toBe('0123456789');
    await expect(readAll(limitResponse(replyOf(['01234', '56789', 'x']).response, limits))).rejects.toThrow('reply too big');
    expect(() => limitResponse(replyOf(['x'], { 'content-length': '11' }).response, limits)).toThrow('reply too big');
  });

  it('limits an event stream per event, so a long stream of small events runs on', async () => {
    // Each event is 8 or 9 bytes, while the 50 together are 440, far past the limit of 10.
    const events = Array.from({ length: 50 }, (_, i) => `data:${i}\n\n`);
    const stream = limitResponse(replyOf(events, { 'content-type': 'text/event-stream; charset=utf-8' }).response, limits);
    await expect(readAll(stream)).resolves.toBe(events.join(''));

    // The first event with its CR LF blank line is exactly 10 bytes and passes; the second stands
    // at 9 and reaches 16 with the next piece.
    const big = limitResponse(replyOf(['data:1\r\n\r\n', 'data:0123', '456789\n\n'], { 'content-type': 'text/event-stream' }).response, limits);
    await expect(readAll(big)).rejects.toThrow('event too big');
  });

  it.each([
    ['blank lines with line feeds', ['data:12345\n\n', 'data:12345\n\n'], true],
    ['blank lines with CR LF, split inside the pair', ['data:1234\r', '\n\r', '\ndata:1234\r\n\r\n'], true],
    ['one event over several data lines', ['data:123\n', 'data:456\n\n'], false],
    ['an event whose blank line never comes', ['data:1\n', ':\n', ':\n', ':\n', ':\n'], false],
  ])('counts events ended by %s', (_name, pieces, within) => {
    // With a limit of 14, the 12-byte events pass because each blank line resets the count, and
    // the CR LF events are 13 each. Two data lines make 18 in one event, and 7 bytes plus four
    // comment lines of 2 reach 15.
    const counter = new EventSizeCounter(14);
    expect(pieces.every((piece) => counter.push(encoder.encode(piece)))).toBe(within);
  });
});
