/**
 * Canonical JSON: object keys sorted by UTF-16 code unit and members without a value
 * dropped, as JSON.stringify does inside arrays (undefined, functions and symbols become
 * null there; NaN and infinities become null everywhere). Binds an approval to the exact
 * parameters it was given for.
 */
export function canonicalJson(value: unknown): string {
  const out = encode(value, new Set());
  return out ?? 'null';
}

function encode(value: unknown, seen: Set<object>): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return JSON.stringify(value.toString());
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  const obj = value as object;
  const withJson = obj as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return encode(withJson.toJSON(), seen);
  if (seen.has(obj)) throw new TypeError('canonicalJson: cyclic value');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      const items: string[] = [];
      // Index loop on purpose: holes in sparse arrays are members without a value too.
      for (let i = 0; i < obj.length; i += 1) items.push(encode((obj as unknown[])[i], seen) ?? 'null');
      return '[' + items.join(',') + ']';
    }
    const record = obj as Record<string, unknown>;
    const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const parts: string[] = [];
    for (const key of keys) {
      const encoded = encode(record[key], seen);
      if (encoded !== undefined) parts.push(JSON.stringify(key) + ':' + encoded);
    }
    return '{' + parts.join(',') + '}';
  } finally {
    seen.delete(obj);
  }
}
