// Files chosen, pasted or dropped into the chat become composer attachments: images downscaled
// to at most 1,500 px on the longer side (PNG stays PNG, GIF unchanged, others JPEG 0.8), PDFs
// read as they are; a PDF or GIF over 4,000,000 bytes is left out. Nothing here throws: a file
// that cannot be read is skipped.
import type { ChatLanguage, ComposerAttachment } from './chat-types';
import { chatKitTexts } from './chat-kit-texts';

export const MAX_ATTACHMENT_BYTES = 4_000_000;
export const MAX_IMAGE_SIDE = 1500;
export const JPEG_QUALITY = 0.8;

export interface AttachmentReaders {
  downscale(file: File, longestSide: number, quality: number): Promise<string>;
  read(file: File): Promise<string>;
  now(): number;
  random(): number;
}

const isPdf = (file: File) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name);
const isImage = (file: File) => file.type.startsWith('image/');

function randomPart(random: () => number): string {
  return random().toString(36).slice(2, 9);
}

/** The attachments made from one batch of files, in order. */
export async function makeAttachments(
  files: readonly File[],
  language: ChatLanguage,
  readers: AttachmentReaders,
): Promise<ComposerAttachment[]> {
  const out: ComposerAttachment[] = [];
  for (const file of files) {
    const image = isImage(file);
    const pdf = !image && isPdf(file);
    if (!image && !pdf) continue;
    if ((pdf || file.type === 'image/gif') && file.size > MAX_ATTACHMENT_BYTES) {
      console.warn('[ChatPane] Ignoring oversized attachment:', file.name, file.size);
      continue;
    }
    let dataUrl = '';
    try {
      dataUrl = image ? await readers.downscale(file, MAX_IMAGE_SIDE, JPEG_QUALITY) : await readers.read(file);
    } catch {
      continue;
    }
    if (!dataUrl) continue;
    const mimeType = pdf ? 'application/pdf' : file.type === 'image/png' || file.type === 'image/gif' ? file.type : 'image/jpeg';
    const label = file.name || (image ? chatKitTexts(language).image : chatKitTexts(language).document);
    out.push({
      id: `${image ? 'image' : 'file'}-${readers.now()}-${randomPart(readers.random)}`,
      type: image ? 'image' : 'file',
      label,
      preview: label,
      dataUrl,
      file: { name: label, size: file.size, mimeType },
    });
  }
  return out;
}

/** The file as a data URL; rejects with "Failed to read file" when the reader gives no error of its own. */
export function readFileAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

/** The size an image is drawn at: the longer side at most `longest`, the other rounded in proportion. */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  if (width <= longest && height <= longest) return { width, height };
  if (width >= height) return { width: longest, height: Math.round((height * longest) / width) };
  return { width: Math.round((width * longest) / height), height: longest };
}

/** The image downscaled and encoded; the unscaled file when that fails, and "" when even that fails. */
export async function downscaleImageToDataUrl(file: File, longest = MAX_IMAGE_SIDE, quality = JPEG_QUALITY): Promise<string> {
  const original = () => readFileAsDataUrl(file).catch(() => '');
  if (file.type === 'image/gif') return original();
  try {
    const bitmap = await createImageBitmap(file);
    const size = scaledSize(bitmap.width, bitmap.height, longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, size.width);
    canvas.height = Math.max(1, size.height);
    const context = canvas.getContext('2d');
    if (!context) return original();
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    return file.type === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', quality);
  } catch {
    return original();
  }
}

export const browserAttachmentReaders: AttachmentReaders = {
  downscale: downscaleImageToDataUrl,
  read: readFileAsDataUrl,
  now: () => Date.now(),
  random: () => Math.random(),
};
