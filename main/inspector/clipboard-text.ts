// The plain text that the inspector's copy writes for the picked elements, in pin order. A
// sensitive field is named by its tag alone: no text, label or value, and its start tag without
// any value attribute.
import type { PickedElement } from '../../common/inspector';
import { REDACTED, stripValueAttributes } from './picked-element';

/**
 * Turns anything that is not a string into '', so callers can test a field by truthiness alone.
 * Collapsing line breaks keeps every field on its own single line of a block.
 */
const norm = (value: unknown): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '');

function blockOf(element: PickedElement, prefix: string, urlLine: boolean): string {
  const tag = norm(element.tag) || 'div';
  const lines: string[] = [];
  if (element.sensitive) {
    lines.push(`${prefix}<${tag}> [sensitive]`);
  } else {
    const text = norm(element.text);
    const label = norm(element.label);
    const main = text || label;
    lines.push(`${prefix}<${tag}>` + (main ? ' ' + JSON.stringify(main) : ''));
    // Adds the label only when it says more than the quoted text: text "Sign up now" with label
    // "Sign up" gets no extra line, and without text the label already is the quoted part.
    if (label && label !== main && !main.includes(label)) lines.push(`label: ${label}`);
    const value = norm(element.value);
    if (value && value !== REDACTED) lines.push(`value: ${value}`);
  }
  lines.push(`selector: ${norm(element.selector) || tag}`);
  const href = norm(element.href);
  if (href) lines.push(`href: ${href}`);
  let startTag = norm(element.startTag);
  if (startTag && element.sensitive) startTag = norm(stripValueAttributes(startTag));
  if (startTag) lines.push(`html: ${startTag}`);
  const pageUrl = norm(element.pageUrl);
  if (urlLine && pageUrl) lines.push(`url: ${pageUrl}`);
  return lines.join('\n');
}

export function formatSelectionsForClipboard(selections: readonly PickedElement[]): string {
  if (selections.length === 0) return '';
  if (selections.length === 1) return blockOf(selections[0] as PickedElement, '', true);
  const firstUrl = norm(selections[0]?.pageUrl);
  const blocks = selections.map((element, i) => {
    const url = norm(element.pageUrl);
    // From two picks on, a block shows its address only when it differs from the first pick's,
    // which the header carries. If the first pick has no address there is no header, and every
    // block that has one prints it.
    return blockOf(element, `#${i + 1} `, !!url && url !== firstUrl);
  });
  const body = blocks.join('\n\n');
  if (!firstUrl) return body;
  const title = norm(selections[0]?.pageTitle);
  return `Page: ${title ? `${title} — ` : ''}${firstUrl}\n\n${body}`;
}
