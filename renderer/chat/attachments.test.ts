/*
 * Feeds makeAttachments fake files and readers with a fixed clock and random value, so that types,
 * labels, ids and warnings can be compared exactly. The readers fail on request for the names they
 * are given, which drives the skipping of unreadable files. The size arithmetic is checked
 * separately.
 */
import { makeAttachments, scaledSize, type AttachmentReaders } from './attachments';

/**
 * A plain object is enough because makeAttachments itself reads just name, type and size; the stub
 * readers need no contents.
 */
const file = (name: string, type: string, size: number) => ({ name, type, size }) as unknown as File;

function readers(failing: string[] = []): AttachmentReaders & { downscaled: string[] } {
  const downscaled: string[] = [];
  return {
    downscaled,
    downscale: async (f) => {
      downscaled.push(f.name);
      // Pictures fail by throwing and PDFs by returning "", so the two ways a read can fail are
      // both covered.
      if (failing.includes(f.name)) throw new Error('decode');
      return `data:${f.type};base64,AAA`;
    },
    read: async (f) => (failing.includes(f.name) ? '' : 'data:application/pdf;base64,JVBE'),
    now: () => 1000,
    random: () => 0.5,
  };
}

describe('makeAttachments', () => {
  it('keeps images and PDFs with their recorded types, skipping oversized PDFs and GIFs with a console line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = readers();
    const out = await makeAttachments(
      [
        file('shot.png', 'image/png', 5_000_000),
        file('big.pdf', 'application/pdf', 5_000_000),
        file('anim.gif', 'image/gif', 5_000_000),
        file('photo.webp', 'image/webp', 10),
        file('notes.PDF', '', 10),
        file('data.csv', 'text/csv', 10),
        file('', 'image/jpeg', 10),
      ],
      'en',
      r,
    );
    expect(out.map((a) => [a.type, a.label, a.file?.mimeType])).toEqual([
      ['image', 'shot.png', 'image/png'],
      ['image', 'photo.webp', 'image/jpeg'],
      ['file', 'notes.PDF', 'application/pdf'],
      ['image', 'Image', 'image/jpeg'],
    ]);
    // The recorded size is the source file's, not the encoded picture's. This PNG passes at 5 MB
    // because the limit covers PDFs and GIFs.
    expect(out[0]!.file?.size).toBe(5_000_000);
    // 0.5 in base 36 is "0.i", and cutting off "0." leaves "i", so the id is "image-1000-i".
    expect(out[0]!.id).toMatch(/^image-1000-[0-9a-z]{1,7}$/);
    // Dropping the first argument, the message text, leaves the name and size.
    expect(warn.mock.calls.map((c) => c.slice(1))).toEqual([
      ['big.pdf', 5_000_000],
      ['anim.gif', 5_000_000],
    ]);
    warn.mockRestore();
  });

  it('skips a file that cannot be read', async () => {
    const out = await makeAttachments([file('bad.png', 'image/png', 1), file('empty.pdf', 'application/pdf', 1)], 'ko', readers(['bad.png', 'empty.pdf']));
    expect(out).toEqual([]);
  });

  it.each([
    [3000, 1000, { width: 1500, height: 500 }],
    [1000, 3000, { width: 500, height: 1500 }],
    [2000, 2000, { width: 1500, height: 1500 }],
    [800, 600, { width: 800, height: 600 }],
  ])('scales %i × %i', (w, h, expected) => expect(scaledSize(w, h, 1500)).toEqual(expected));
});
