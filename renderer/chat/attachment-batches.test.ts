/*
 * Runs one mixed batch through makeAttachments with stub readers, then checks the drawing size
 * arithmetic on its own.
 */
import { makeAttachments, scaledSize } from './attachments';

const file = (name: string, type: string, size = 10) => {
  const made = new File(['x'], name, { type });
  // File exposes size through a getter, so an own property shadows it and a one-byte file can
  // claim 4,000,001 bytes.
  Object.defineProperty(made, 'size', { value: size });
  return made;
};

describe('makeAttachments', () => {
  it('makes image and PDF attachments in order, skips other kinds, oversized documents and unreadable files', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let n = 0;
    const made = await makeAttachments(
      [
        file('shot.webp', 'image/webp'),
        file('notes.txt', 'text/plain'),
        file('Report.PDF', ''),
        file('huge.pdf', 'application/pdf', 4_000_001),
        file('anim.gif', 'image/gif', 4_000_001),
        file('broken.png', 'image/png'),
        file('', 'image/png'),
      ],
      'en',
      {
        // An empty data URL counts as unreadable, so broken.png is dropped without throwing.
        downscale: async (f) => (f.name === 'broken.png' ? '' : `data:${f.type};base64,AA`),
        read: async () => 'data:application/pdf;base64,JVBER',
        now: () => ++n,
        random: () => 0.5,
      },
    );
    // Report.PDF has no type and gets in by its extension; the nameless PNG falls back to the
    // label "Image".
    expect(made.map((a) => [a.type, a.label, a.file?.mimeType])).toEqual([
      ['image', 'shot.webp', 'image/jpeg'],
      ['file', 'Report.PDF', 'application/pdf'],
      ['image', 'Image', 'image/png'],
    ]);
    // Only huge.pdf and anim.gif, each one byte over the limit, warn; notes.txt and broken.png are
    // skipped silently.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toBe('[ChatPane] Ignoring oversized attachment:');
  });

  it.each([
    [3000, 1500, { width: 1500, height: 750 }],
    [2000, 2000, { width: 1500, height: 1500 }],
    [800, 600, { width: 800, height: 600 }],
  ])('draws %i × %i at %o', (w, h, expected) => {
    expect(scaledSize(w, h, 1500)).toEqual(expected);
  });
});
