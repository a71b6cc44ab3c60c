// Files pasted, dropped or chosen in the composer become attachments: pictures downscaled to
// at most 1500 pixels on their longer side, PDF documents read as they are.
import type { ChatLanguage, ComposerAttachment } from './chat-types';

/**
 * Applies to PDFs and GIFs, which are kept at full size; other pictures are exempt because they
 * are redrawn first. A file of exactly 4,000,000 bytes still passes.
 */
export const MAX_DOCUMENT_BYTES = 4_000_000;
export const IMAGE_LONGEST_SIDE_PX = 1500;
export const IMAGE_QUALITY = 0.8;

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The type of `result` also allows a buffer or null; those become "", which
    // intakeAttachmentFiles treats as unreadable.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

/** The size a picture is drawn at: the longer side at most `longest`, the other rounded. */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  // Small pictures are not enlarged. The floor of 1 keeps the canvas from having an empty side,
  // which would encode to no picture.
  if (width <= longest && height <= longest) return { width: Math.max(1, width), height: Math.max(1, height) };
  // 3000 × 1000 with a limit of 1500 gives scale 0.5 and 1500 × 500. For 4000 × 1 the height
  // rounds to 0 and is lifted to 1.
  const scale = longest / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function downscaleImageToDataUrl(file: File, longest = IMAGE_LONGEST_SIDE_PX, quality = IMAGE_QUALITY): Promise<string> {
  // The fallback for every path that cannot draw: the file's own bytes, or "" instead of a
  // rejection.
  const own = () => readFileAsDataUrl(file).catch(() => '');
  // A canvas would keep a single frame and lose the animation.
  if (file.type === 'image/gif') return own();
  try {
    const bitmap = await createImageBitmap(file);
    const size = scaledSize(bitmap.width, bitmap.height, longest);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return own();
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // Frees the decoded pixels without waiting for garbage collection; this must come after
    // drawImage.
    bitmap.close?.();
    // PNG output keeps transparency, which JPEG cannot hold.
    return file.type === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', quality);
  } catch {
    return own();
  }
}

export type AttachmentKind = 'image' | 'pdf' | null;

export function attachmentKindOf(file: { type: string; name: string }): AttachmentKind {
  if (file.type.startsWith('image/')) return 'image';
  // The extension matters for files that arrive without a type, such as "Report.PDF" with "".
  if (file.type === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf')) return 'pdf';
  return null;
}

/**
 * Follows the encodings downscaleImageToDataUrl draws to: a WebP picture is redrawn as JPEG and so
 * recorded as image/jpeg.
 */
function recordedMimeType(file: { type: string }, kind: 'image' | 'pdf'): string {
  if (kind === 'pdf') return 'application/pdf';
  return file.type === 'image/png' || file.type === 'image/gif' ? file.type : 'image/jpeg';
}

export interface IntakeDeps {
  downscale?: (file: File) => Promise<string>;
  read?: (file: File) => Promise<string>;
  makeId?: () => string;
}

/** The attachments made from one batch of files, in order; files that cannot be read are skipped. */
export async function intakeAttachmentFiles(
  files: readonly File[],
  language: ChatLanguage,
  deps: IntakeDeps = {},
): Promise<ComposerAttachment[]> {
  const downscale = deps.downscale ?? ((file: File) => downscaleImageToDataUrl(file));
  const read = deps.read ?? readFileAsDataUrl;
  const makeId = deps.makeId ?? (() => crypto.randomUUID());
  const isEn = language === 'en';
  const made: ComposerAttachment[] = [];
  for (const file of files) {
    const kind = attachmentKindOf(file);
    if (!kind) continue;
    // Checked before reading, so an oversized file is not loaded into memory.
    if ((kind === 'pdf' || file.type === 'image/gif') && file.size > MAX_DOCUMENT_BYTES) {
      console.warn('[ChatPane] Ignoring oversized attachment:', file.name, file.size);
      continue;
    }
    let dataUrl = '';
    try {
      // Files are awaited one at a time, which keeps the result in input order.
      dataUrl = kind === 'image' ? await downscale(file) : await read(file);
    } catch {
      // One rejected read becomes "" and is skipped below, so the rest of the batch survives.
      dataUrl = '';
    }
    if (!dataUrl) continue;
    const label = file.name || (kind === 'image' ? (isEn ? 'Image' : '이미지') : isEn ? 'Document.pdf' : '문서.pdf');
    made.push({
      id: makeId(),
      type: kind === 'image' ? 'image' : 'file',
      label,
      preview: label,
      dataUrl,
      file: { name: file.name, size: file.size, mimeType: recordedMimeType(file, kind) },
    });
  }
  return made;
}
