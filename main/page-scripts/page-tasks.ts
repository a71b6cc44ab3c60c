// Small page jobs of the call scripts (element context, page-level click and fill, page
// content). The call script evaluates the helper library first, then declares
// `__vrnCall` = {task, args} and evaluates this text, which leaves its answer in
// `__vrnCall.result`. Every lookup goes through the installed `__vrnDomHelpers`.
import { REDACTED, type DomClickResult, type DomFillResult, type DomHelpers, type ElementContext, type PageContentExtraction, type SemanticLocator } from './page-types';

declare const __vrnCall: { task: string; args: Record<string, unknown>; result?: unknown };

interface TargetArgs {
  ref?: string;
  selector?: string;
  semantic?: SemanticLocator;
}

/**
 * Read once when this text runs, so the library has to be installed before; a task that uses it
 * would throw otherwise.
 */
const helpers = (window as unknown as { __vrnDomHelpers: DomHelpers }).__vrnDomHelpers;

const CONTEXT_CLIMB_SELECTOR =
  'a,button,input,textarea,select,[role="button"],[role="link"],[role="menuitem"],[role="checkbox"],[role="radio"],[role="switch"]';

/**
 * An empty string counts as absent, so `{ref: ''}` is the same as no ref at all.
 */
function str(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * Hands all three ways of naming a target to the library in one call and leaves the choice between
 * them to it; unusable ones go in as null.
 */
function resolve(args: TargetArgs): Element | null {
  const semantic = args.semantic && typeof args.semantic === 'object' ? args.semantic : null;
  return helpers.resolveTargetElement(str(args.ref) ?? null, str(args.selector) ?? null, semantic);
}

/**
 * Has to accept the same values as `resolve`, or `elementContextTask` would ignore a given target.
 * An empty object as `semantic` still counts as one.
 */
function hasTarget(args: TargetArgs): boolean {
  return !!(str(args.ref) || str(args.selector) || (args.semantic && typeof args.semantic === 'object'));
}

function tagOf(el: Element): string {
  return String(el.localName || '').toLowerCase();
}

function rendered(el: Element | null | undefined): string {
  if (!el) return '';
  // SVG elements have no `innerText`, so their `textContent` is used, which can include text that
  // is not displayed.
  const t = (el as HTMLElement).innerText;
  return typeof t === 'string' ? t : (el.textContent ?? '');
}

/** The closest element at or above `el` that matches, crossing shadow roots to their hosts. */
function composedClosest(el: Element, selector: string): Element | null {
  let node: Element | null = el;
  // `closest` stops at a shadow root, so a round without a hit moves on to the host. For an icon
  // in a shadow tree whose host sits inside a link, round one misses and round two returns the
  // link. The cap of 32 bounds the climb.
  for (let i = 0; node && i < 32; i++) {
    const hit = node.closest(selector);
    if (hit) return hit;
    const root = node.getRootNode();
    node = root && (root as ShadowRoot).host ? (root as ShadowRoot).host : null;
  }
  return null;
}

function focusedElement(): Element | null {
  let el: Element | null = document.activeElement;
  // Browsers report the body when nothing has focus, so that counts as no element.
  if (!el || el === document.body) return null;
  for (let i = 0; i < 32; i++) {
    // `document.activeElement` names the host when focus lies in a shadow tree, so each round goes
    // one open root deeper. A closed root reads as null, and its host is the answer.
    const inner: Element | null | undefined = el?.shadowRoot?.activeElement;
    if (!inner) break;
    el = inner;
  }
  return el;
}

/**
 * A named target wins over coordinates, and coordinates over focus. A target that cannot be found
 * gives null and does not fall through, so the caller is not told about some other element.
 */
function elementContextTask(args: TargetArgs & { coords?: { x?: unknown; y?: unknown } }): ElementContext | null {
  let el: Element | null = null;
  if (hasTarget(args)) {
    el = resolve(args);
  } else if (args.coords && typeof args.coords.x === 'number' && typeof args.coords.y === 'number') {
    const hit = helpers.deepElementFromPoint(args.coords.x, args.coords.y);
    // A point often hits an icon or span inside a control; the climb reports the control itself.
    // With no such ancestor the hit element is used.
    el = hit ? (composedClosest(hit, CONTEXT_CLIMB_SELECTOR) ?? hit) : null;
  } else {
    el = focusedElement();
  }
  return el ? helpers.buildElementContext(el) : null;
}

function clickTask(args: TargetArgs): DomClickResult {
  const el = resolve(args);
  if (!el) return { ok: false, error: '요소를 찾을 수 없습니다.' };
  // `click()` belongs to `HTMLElement`; an SVG element lacks it and gets a dispatched event
  // instead.
  if (typeof (el as HTMLElement).click === 'function') {
    (el as HTMLElement).click();
  } else {
    const win = el.ownerDocument.defaultView ?? window;
    // `composed` lets the event cross shadow boundaries, as a native click does.
    el.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
  }
  // Address and title are read straight after the click, so a page load it started may not show in
  // them yet.
  return { ok: true, url: location.href, title: document.title, backend: 'embedded' };
}

function fire(el: Element, type: string): void {
  const win = el.ownerDocument.defaultView ?? window;
  el.dispatchEvent(new win.Event(type, { bubbles: true }));
}

function fillTask(args: TargetArgs & { text?: unknown; clear?: unknown; injectedFromVault?: unknown }): DomFillResult {
  const el = resolve(args);
  if (!el) return { ok: false, error: '입력 요소를 찾을 수 없습니다.' };
  const text = typeof args.text === 'string' ? args.text : String(args.text ?? '');
  // Anything but an explicit `false` clears, so a missing option replaces the old value.
  const clear = args.clear !== false;
  const injectedFromVault = args.injectedFromVault === true;
  try {
    el.scrollIntoView({ block: 'center', inline: 'center' });
  } catch {
    // scrolling is a courtesy
  }
  try {
    (el as HTMLElement).focus();
  } catch {
    // not focusable
  }
  const tag = tagOf(el);
  const win = (el.ownerDocument.defaultView ?? window) as Window & typeof globalThis;
  if (tag === 'input' || tag === 'textarea') {
    const field = el as HTMLInputElement | HTMLTextAreaElement;
    // With value 'ab', text 'cd' and `clear` false, `next` is 'abcd' and the reported length 4;
    // with `clear` true they are 'cd' and 2.
    const next = clear ? text : String(field.value ?? '') + text;
    const proto = tag === 'textarea' ? win.HTMLTextAreaElement.prototype : win.HTMLInputElement.prototype;
    // Frameworks such as React put their own `value` property on the element to track it, and
    // assigning through that makes the later input event look like no change. The prototype's
    // setter goes past it. It has to match the tag, since an input's setter throws on a textarea.
    const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
    if (setter) setter.call(field, next);
    else field.value = next;
    // Events go out after the value is set because handlers read the field; `input` precedes
    // `change`, as in a user's edit.
    fire(el, 'input');
    fire(el, 'change');
    return { ok: true, length: next.length, injectedFromVault, backend: 'embedded' };
  }
  if ((el as HTMLElement).isContentEditable) {
    const next = clear ? text : (el.textContent ?? '') + text;
    // Replaces the child nodes with one text node, so markup inside the element is gone even when
    // text is appended.
    el.textContent = next;
    fire(el, 'input');
    return { ok: true, length: next.length, injectedFromVault, backend: 'embedded' };
  }
  return { ok: false, error: '텍스트를 입력할 수 없는 요소입니다.' };
}

function isSensitiveField(el: Element): boolean {
  if (tagOf(el) === 'input' && String((el as HTMLInputElement).type).toLowerCase() === 'password') return true;
  // The library's own test, through the element context it builds.
  return helpers.buildElementContext(el)?.sensitive === true;
}

/**
 * One sensitive field found is enough for `pageContentTask` to replace both the HTML and the text
 * of the target.
 */
function holdsSensitiveField(el: Element): boolean {
  if (isSensitiveField(el)) return true;
  const inner = el.shadowRoot ?? el;
  // Every field counts: a redaction test must not stop at a cap.
  for (const field of helpers.querySelectorAllDeep('input,textarea', inner, 1_000_000)) {
    if (isSensitiveField(field)) return true;
  }
  return false;
}

function pageContentTask(args: { selector?: unknown; ref?: unknown }): PageContentExtraction {
  const meta = document.querySelector('meta[name="description" i]');
  const canonical = document.querySelector('link[rel~="canonical" i]') as HTMLLinkElement | null;
  const hreflangs: PageContentExtraction['hreflangs'] = [];
  for (const link of Array.from(document.querySelectorAll('link[rel~="alternate" i][hreflang]')).slice(0, 20)) {
    // The `href` property is the absolute address; when it is empty the attribute is used as
    // written.
    hreflangs.push({ hreflang: link.getAttribute('hreflang') ?? '', href: (link as HTMLLinkElement).href || (link.getAttribute('href') ?? '') });
  }
  // A block longer than 4000 characters is cut, so its text may no longer parse as JSON.
  const jsonLdBlocks = Array.from(document.querySelectorAll('script[type="application/ld+json" i]'))
    .slice(0, 10)
    .map((s) => (s.textContent ?? '').trim().slice(0, 4000));
  const headings = Array.from(document.querySelectorAll('h1,h2,h3'))
    .slice(0, 40)
    .map((h) => ({ tag: tagOf(h), text: rendered(h).trim().slice(0, 200) }));
  const out: PageContentExtraction = {
    url: location.href,
    title: document.title,
    metaDescription: meta ? meta.getAttribute('content') : null,
    canonical: canonical ? canonical.href || (canonical.getAttribute('href') ?? '') : null,
    hreflangs,
    jsonLdBlocks,
    headings,
  };
  const selector = str(args.selector);
  const ref = str(args.ref);
  if (selector || ref) {
    const el = helpers.resolveTargetElement(ref ?? null, selector ?? null, null);
    // `missing` tells a target that was asked for and not found from a request without a target,
    // which gets `bodyText` instead.
    if (!el) out.target = { missing: true };
    else if (holdsSensitiveField(el)) out.target = { html: REDACTED, text: REDACTED };
    else out.target = { html: el.outerHTML.slice(0, 50000), text: rendered(el).slice(0, 20000) };
  } else {
    out.bodyText = rendered(document.body).slice(0, 20000);
  }
  return out;
}

const call = __vrnCall;
/**
 * Arguments that are not an object become an empty one, so a task sees missing members rather than
 * failing on null.
 */
const args = (call.args && typeof call.args === 'object' ? call.args : {}) as Record<string, unknown>;
switch (call.task) {
  case 'elementContext':
    call.result = elementContextTask(args);
    break;
  case 'click':
    call.result = clickTask(args);
    break;
  case 'fill':
    call.result = fillTask(args);
    break;
  case 'pageContent':
    call.result = pageContentTask(args);
    break;
  default:
    // An unknown task answers null, which `elementContextTask` also returns when it has no
    // element.
    call.result = null;
}
