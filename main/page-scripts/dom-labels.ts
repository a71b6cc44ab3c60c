// Accessible labels, implicit roles and the page-side test of sensitive fields.
import { attr, collapse, G, isElement, ownerDoc, prop, qs, renderedText, SENSITIVE_AC_RE, SENSITIVE_META_RE, tagOf, textContentOf } from './dom-base';

/**
 * Looks in the element's own tree first, a shadow root (type 11) or a document (type 9), then in
 * the owner document. An id inside the shadow root thus wins over the same id outside, and a
 * detached element goes straight to the owner document.
 */
function lookupById(el: Element, id: string): Element | null {
  try {
    const root = G.getRootNode(el) as Node;
    const type = G.nodeType(root);
    if (type === 11) {
      const hit = G.fragGetElementById(root, id) as Element | null;
      if (hit) return hit;
    } else if (type === 9) {
      const hit = G.getElementById(root, id) as Element | null;
      if (hit) return hit;
    }
    return (G.getElementById(ownerDoc(el), id) as Element | null) ?? null;
  } catch {
    return null;
  }
}

/**
 * Takes the first source that gives text after trimming. An attribute that is blank, or an
 * aria-labelledby list whose targets have no text, does not end the search but passes it on to the
 * next source.
 */
export function resolveAccessibleLabel(el: Element): string {
  if (!isElement(el)) return '';
  const aria = (attr(el, 'aria-label') ?? '').trim();
  if (aria) return aria;
  const labelledBy = (attr(el, 'aria-labelledby') ?? '').trim();
  if (labelledBy) {
    const text = labelledByText(el, labelledBy);
    if (text) return text;
  }
  const labels = prop(el, 'labels') as ArrayLike<Element> | null | undefined;
  if (labels && typeof labels.length === 'number' && labels.length > 0) {
    // Several labels are joined in order: 'Name' and 'required' become 'Name required'.
    const parts: string[] = [];
    for (let i = 0; i < labels.length; i++) {
      const t = renderedText(labels[i]).trim();
      if (t) parts.push(t);
    }
    if (parts.length) return parts.join(' ');
  }
  const placeholder = (attr(el, 'placeholder') ?? '').trim();
  if (placeholder) return placeholder;
  const title = (attr(el, 'title') ?? '').trim();
  if (title) return title;
  const own = renderedText(el).trim();
  if (own) return own;
  return innerImageLabel(el);
}

/** Text of the elements named by an aria-labelledby list, looked up from `el`. */
function labelledByText(el: Element, ids: string): string {
  const parts: string[] = [];
  // Keeps the order of the list and drops ids without an element or text: 'a missing b' gives the
  // texts of a and b.
  for (const id of ids.split(/\s+/)) {
    if (!id) continue;
    const ref = lookupById(el, id);
    const t = ref ? renderedText(ref).trim() : '';
    if (t) parts.push(t);
  }
  return parts.join(' ');
}

const INNER_IMAGE_SELECTOR = 'img,svg,[role="img"]';
const INNER_IMAGE_LIMIT = 8;

/**
 * The last step of the label order: the name of an image inside the element (its alt text,
 * aria-label or aria-labelledby text, or an svg's title), so image links and icon buttons
 * are named. Only asked when every other step gave nothing.
 */
function innerImageLabel(el: Element): string {
  let images: ArrayLike<Element>;
  try {
    images = G.elQsa(el, INNER_IMAGE_SELECTOR) as ArrayLike<Element>;
  } catch {
    return '';
  }
  // The first image with a name decides; unnamed ones are passed over, up to the limit.
  for (let i = 0; i < images.length && i < INNER_IMAGE_LIMIT; i++) {
    const img = images[i] as Element;
    const alt = tagOf(img) === 'img' ? (attr(img, 'alt') ?? '').trim() : '';
    if (alt) return alt;
    const aria = (attr(img, 'aria-label') ?? '').trim();
    if (aria) return aria;
    const ids = (attr(img, 'aria-labelledby') ?? '').trim();
    const byIds = ids ? labelledByText(img, ids) : '';
    if (byIds) return byIds;
    if (tagOf(img) === 'svg') {
      const titleEl = qs(img, 'title');
      const t = titleEl ? collapse(textContentOf(titleEl)) : '';
      if (t) return t;
    }
  }
  return '';
}

export function inferImplicitRole(el: Element): string {
  const role = attr(el, 'role');
  // An explicit role wins even when blank, so role="" gives an empty role for a button, and '
  // Button ' becomes 'button'.
  if (role !== null) return role.trim().toLowerCase();
  const tag = tagOf(el);
  if (tag === 'button' || tag === 'summary') return 'button';
  if (tag === 'a') return attr(el, 'href') !== null ? 'link' : '';
  if (tag === 'select') return 'combobox';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'input') {
    const type = (attr(el, 'type') ?? 'text').toLowerCase();
    if (type === 'button' || type === 'submit' || type === 'reset') return 'button';
    if (type === 'checkbox') return 'checkbox';
    if (type === 'radio') return 'radio';
    if (type === 'search') return 'searchbox';
    // Input types not listed above, such as email, count as a textbox.
    return 'textbox';
  }
  return '';
}

/**
 * Either source is enough, so a field whose type attribute says password still counts when the
 * property says something else.
 */
export function isPasswordField(el: Element): boolean {
  const typeProp = prop(el, 'type');
  return (
    (typeof typeProp === 'string' && typeProp.toLowerCase() === 'password') ||
    (attr(el, 'type') ?? '').toLowerCase() === 'password'
  );
}

/** The page-side sensitive test (the word list without Korean words). */
export function isSensitiveDomEl(el: Element, label?: string): boolean {
  if (!isElement(el)) return false;
  if (isPasswordField(el)) return true;
  // Tested before the tag check, so a matching autocomplete value marks elements of other kinds
  // too.
  const ac = attr(el, 'autocomplete');
  if (ac && SENSITIVE_AC_RE.test(ac)) return true;
  const tag = tagOf(el);
  const typeAttr = (attr(el, 'type') ?? '').toLowerCase();
  // Other elements stop here, even if their name or id would match the word list.
  if (!(tag === 'input' || tag === 'textarea' || typeAttr === 'text' || typeAttr === 'tel' || typeAttr === 'number')) {
    return false;
  }
  // A label passed in saves resolving it again. An empty string is used as it stands; the lookup
  // runs just for null or undefined.
  const text = [attr(el, 'name') ?? '', attr(el, 'id') ?? '', label ?? resolveAccessibleLabel(el)].join(' ');
  return SENSITIVE_META_RE.test(text);
}
