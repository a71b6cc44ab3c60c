/**
 * Value tests of the agent's page queries against a typed secret.
 *
 * A page that received a vault secret may echo it into an attribute, its text or its address.
 * A query whose outcome depends on such a value (`[data-echo^="a"]`, a semantic locator's
 * partial name, `wait_for` text or `urlIncludes`) answers "does the secret start with a?"
 * through its count, its success or its time-out, and a script repeats it one character at a
 * time. Masking results cannot stop that, so such a query is refused, with a sentence, when
 * what it tests holds a live secret.
 *
 * The refusal depends only on whether the tested attributes, texts or address hold a secret,
 * never on the value the agent tests against them, so the refusal itself tells nothing about
 * the secret. Queries whose tests touch no secret run as before.
 */

export const SECRET_PROBE_REFUSAL =
  '이 페이지에서 최근 입력한 시크릿 값이 들어 있는 속성·텍스트·주소는 값으로 비교해 조회할 수 없습니다. 값 비교 없이(ref, 역할, 속성 존재 여부 등으로) 대상을 지정해 주십시오.';

/** Any attribute: a selector whose attribute test could not be read names this. */
export const ANY_ATTRIBUTE = '*';

/** The characters of the page's subjects read at most; beyond it the query is refused. */
export const PROBE_SUBJECT_LIMIT = 2_000_000;

/** Attributes a semantic locator's name and text are matched against, besides the text. */
const LABEL_ATTRIBUTES = ['aria-label', 'title', 'alt', 'placeholder', 'value', 'aria-description'];

function isHex(char: string): boolean {
  return /^[0-9a-fA-F]$/.test(char);
}

/** Reads an identifier (with CSS escapes) from `text` at `start`; the name and where it ends. */
function readName(text: string, start: number): { name: string; end: number } {
  let i = start;
  let name = '';
  while (i < text.length) {
    const char = text[i]!;
    if (char === '\\') {
      let hex = '';
      let j = i + 1;
      while (j < text.length && hex.length < 6 && isHex(text[j]!)) hex += text[j++];
      if (hex !== '') {
        const code = Number.parseInt(hex, 16);
        name += code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code);
        if (j < text.length && /\s/.test(text[j]!)) j += 1;
        i = j;
      } else {
        if (i + 1 < text.length) name += text[i + 1];
        i += 2;
      }
      continue;
    }
    if (/[\s~|^$*=\]"']/.test(char)) break;
    name += char;
    i += 1;
  }
  return { name, end: i };
}

/** The inside of an attribute selector: the tested attribute's name when it tests a value. */
function valueTestOf(inside: string): string | null {
  let i = 0;
  const skipSpace = () => {
    while (i < inside.length && /\s/.test(inside[i]!)) i += 1;
  };
  skipSpace();
  let { name, end } = readName(inside, i);
  i = end;
  // A namespace prefix ("ns|name", "*|name", "|name"): the name follows the bar.
  if (inside[i] === '|' && inside[i + 1] !== '=') {
    ({ name, end } = readName(inside, i + 1));
    i = end;
  } else if (name === '' && inside[i] === '*' && inside[i + 1] === '|') {
    ({ name, end } = readName(inside, i + 2));
    i = end;
  }
  skipSpace();
  const rest = inside.slice(i);
  const tests = rest.startsWith('=') || /^[~|^$*]=/.test(rest);
  if (!tests) return rest.trim() === '' && name !== '' ? null : ANY_ATTRIBUTE;
  return name === '' ? ANY_ATTRIBUTE : name.toLowerCase();
}

/**
 * The attributes (lower-cased local names) whose values a selector tests, with any operator;
 * a bracket that cannot be read counts as a test of any attribute. Presence tests (`[name]`)
 * test no value.
 */
export function attributeValueTests(selector: string): string[] {
  const names = new Set<string>();
  let i = 0;
  while (i < selector.length) {
    const char = selector[i]!;
    if (char === '\\') {
      i += 2;
      continue;
    }
    if (char === '/' && selector[i + 1] === '*') {
      // A comment, which may hold quotes or brackets: skipped whole.
      const end = selector.indexOf('*/', i + 2);
      i = end < 0 ? selector.length : end + 2;
      continue;
    }
    if (char === '"' || char === "'") {
      // A string outside brackets (an argument of a pseudo-class): skipped whole.
      let j = i + 1;
      while (j < selector.length && selector[j] !== char) j += selector[j] === '\\' ? 2 : 1;
      if (j >= selector.length) {
        // An unterminated string may hide what follows it: taken as a test of any attribute.
        names.add(ANY_ATTRIBUTE);
        break;
      }
      i = j + 1;
      continue;
    }
    if (char !== '[') {
      i += 1;
      continue;
    }
    let j = i + 1;
    let quote: string | null = null;
    while (j < selector.length) {
      const c = selector[j]!;
      if (c === '\\') {
        j += 2;
        continue;
      }
      if (quote) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") {
        quote = c;
      } else if (c === ']') {
        break;
      }
      j += 1;
    }
    if (j >= selector.length) {
      names.add(ANY_ATTRIBUTE);
      break;
    }
    const inside = selector.slice(i + 1, j);
    // A comment inside the brackets: not read further, taken as a test of any attribute.
    const tested = inside.includes('/*') ? ANY_ATTRIBUTE : valueTestOf(inside);
    if (tested !== null) names.add(tested);
    i = j + 1;
  }
  return [...names];
}

export interface SecretProbe {
  /** Attributes whose values are tested. */
  attributes: string[];
  /** Whether the page's texts and labels are tested (semantic names and texts, waited-for text). */
  texts: boolean;
  /** Whether the page's address is tested. */
  url: boolean;
}

type Params = Record<string, unknown>;

function nonBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** What an action's parameters test of the page by value; null when they test nothing. */
export function secretProbeOf(action: string, p: Params): SecretProbe | null {
  const attributes = typeof p.selector === 'string' ? attributeValueTests(p.selector) : [];
  const waits = action === 'wait_for';
  const texts = nonBlank(p.name) || nonBlank(p.locatorText) || (waits && (nonBlank(p.text) || nonBlank(p.waitText)));
  const url = waits && nonBlank(p.urlIncludes);
  if (attributes.length === 0 && !texts && !url) return null;
  return { attributes, texts, url };
}

/**
 * A page script that returns the subjects of a probe: the values of the tested attributes of
 * every element (open shadow roots and same-origin frames included) and, for text tests, the
 * text of every document and shadow root and the label attributes of every element but a
 * secret field (whose value is no label; a selector that tests it by value is still refused).
 * {values, over} where `over` says the subjects passed the limit.
 */
export function buildProbeSubjectsScript(probe: Pick<SecretProbe, 'attributes' | 'texts'>): string {
  const args = JSON.stringify({
    names: probe.attributes,
    labels: probe.texts ? LABEL_ATTRIBUTES : [],
    texts: probe.texts,
    limit: PROBE_SUBJECT_LIMIT,
  }).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return `(() => {
  const { names, labels, texts, limit } = ${args};
  const wanted = new Set(names);
  const labelNames = new Set(labels);
  const any = wanted.has(${JSON.stringify(ANY_ATTRIBUTE)});
  const secretField = (el) => {
    if (String(el.tagName).toUpperCase() !== 'INPUT') return false;
    const type = String(el.getAttribute('type') || '').toLowerCase();
    const autocomplete = String(el.getAttribute('autocomplete') || '').toLowerCase();
    return type === 'password' || autocomplete.includes('password') || autocomplete.includes('one-time-code');
  };
  const values = [];
  let size = 0;
  let over = false;
  const push = (text) => {
    if (typeof text !== 'string' || text === '' || over) return;
    size += text.length;
    if (size > limit) { over = true; return; }
    values.push(text);
  };
  const visit = (root, depth) => {
    if (over || depth > 32) return;
    if (texts) push(root.nodeType === 9 ? (root.documentElement ? root.documentElement.textContent : '') : root.textContent);
    let all;
    try { all = root.querySelectorAll('*'); } catch { return; }
    for (let i = 0; i < all.length && !over; i++) {
      const el = all[i];
      const labelsToo = labelNames.size > 0 && !secretField(el);
      if (wanted.size > 0 || labelsToo) {
        const attributes = el.attributes;
        for (let k = 0; k < attributes.length; k++) {
          const attribute = attributes[k];
          const name = String(attribute.localName).toLowerCase();
          if (any || wanted.has(name) || (labelsToo && labelNames.has(name))) push(attribute.value);
        }
      }
      if (el.shadowRoot) visit(el.shadowRoot, depth + 1);
      if (el.tagName === 'IFRAME' || el.tagName === 'FRAME') {
        let inner = null;
        try { inner = el.contentDocument; } catch { inner = null; }
        if (inner) visit(inner, depth + 1);
      }
    }
  };
  visit(document, 0);
  return { values, over };
})()`;
}
