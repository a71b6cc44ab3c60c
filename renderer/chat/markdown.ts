// Assistant text to HTML: GitHub-flavoured Markdown with single line breaks kept, sanitised.
// The text is steered by pages the agent read, so the sanitiser also keeps the shell from
// fetching anything on its behalf (only data: images stay; no styles, media or srcset) and
// makes every link open outside the shell (a new-window target, which the main process's
// window-open policy hands to the system browser; anything else it drops).
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { Marked } from 'marked';

export const TABLE_WRAP_CLASS = 'chat-prose-table-wrap';

const marked = new Marked({ gfm: true, breaks: true, async: false });

let purifier: Purifier | null = null;

function isDataImage(src: string | null): boolean {
  return src !== null && /^data:image\/(png|jpe?g|gif|webp|avif|bmp);base64,/i.test(src.trim());
}

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'img' && !isDataImage((node as Element).getAttribute('src'))) {
      node.parentNode?.removeChild(node);
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('target');
      }
    }
  });
  purifier = instance;
  return instance;
}

const SANITIZE_OPTIONS = {
  FORBID_TAGS: ['style', 'video', 'audio', 'source', 'track', 'picture', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style', 'srcset', 'poster', 'background', 'ping'],
};

/** Markdown to sanitised HTML; every table wrapped in a scrolling block. */
export function renderMarkdownToHtml(markdown: string): string {
  if (markdown === '') return '';
  const sanitizer = getPurifier();
  // Without a working sanitiser (it hands its input back unchanged) the text is shown as text.
  if (!sanitizer.isSupported) return `<p>${escapeHtml(markdown)}</p>`;
  const raw = marked.parse(markdown) as string;
  const clean = sanitizer.sanitize(raw, SANITIZE_OPTIONS) as string;
  if (!clean.includes('<table')) return clean;
  return clean.replace(/<table>/g, `<div class="${TABLE_WRAP_CLASS}"><table>`).replace(/<\/table>/g, '</table></div>');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Splits Markdown at blank lines outside code fences where the next line starts a new block
 * (not an indented continuation), so that a long answer is converted block by block and the
 * finished blocks are not converted again while the last one grows. Joining the parts gives
 * the text back.
 */
export function splitMarkdownBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let position = 0;
  let previousBlank = false;
  while (position < markdown.length) {
    const end = markdown.indexOf('\n', position);
    const lineEnd = end < 0 ? markdown.length : end;
    const line = markdown.slice(position, lineEnd);
    const marker = FENCE.exec(line)?.[1];
    if (fence === null && previousBlank && position > start && line !== '' && !/^\s/.test(line)) {
      blocks.push(markdown.slice(start, position));
      start = position;
    }
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length) fence = null;
    }
    previousBlank = line.trim() === '';
    position = end < 0 ? markdown.length : end + 1;
  }
  if (start < markdown.length) blocks.push(markdown.slice(start));
  return blocks;
}
