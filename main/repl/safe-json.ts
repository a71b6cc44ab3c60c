// Conversion of script values to JSON-safe values, used inside the REPL sandbox for page
// call arguments, log arguments, the outcome's value and the kept state.
//
// This module is bundled into the sandbox bootstrap and runs before any agent code: the
// built-ins it relies on are captured when it loads and called through the captured
// `Reflect.apply`, so a script that replaces globals or prototype methods does not change how
// its values are converted.

const apply = Reflect.apply;
const objectCreate = Object.create;
const objectKeys = Object.keys;
const defineProperty = Object.defineProperty;
const isArray = Array.isArray;
const ArrayCtor = Array;
const SetCtor = Set;
const setHas = Set.prototype.has;
const setAdd = Set.prototype.add;
const StringCtor = String;
const ErrorCtor = Error;
const DateCtor = Date;
const dateGetTime = Date.prototype.getTime;
const dateToISOString = Date.prototype.toISOString;
const numberIsFinite = Number.isFinite;
const jsonStringify = JSON.stringify;

export const SAFE_JSON_MAX_DEPTH = 8;
export const SAFE_JSON_MAX_ITEMS = 200;
export const SAFE_JSON_MAX_KEYS = 100;

/** Defines an own data member without consulting setters or descriptor members on prototypes. */
function defineValue(target: object, key: string | number, value: unknown): void {
  const descriptor = objectCreate(null) as PropertyDescriptor;
  descriptor.value = value;
  descriptor.writable = true;
  descriptor.enumerable = true;
  descriptor.configurable = true;
  defineProperty(target, key, descriptor);
}

/**
 * The time of a date, or undefined for anything that is not one. The prototype test keeps
 * ordinary objects off the (throwing, and in the sandbox costly) slot check.
 */
function dateTime(value: object): number | undefined {
  if (!(value instanceof DateCtor)) return undefined;
  try {
    return apply(dateGetTime, value, []) as number;
  } catch {
    return undefined;
  }
}

export type SeenSet = Set<object>;

export function newSeenSet(): SeenSet {
  return new SetCtor<object>();
}

/**
 * A JSON-safe copy of a value; `undefined` stands for "absent". Depth starts at 0 and `seen`
 * empty for each conversion; an object or list met a second time anywhere in one conversion
 * becomes "[Circular]". Getters and proxies of the value run, and their errors propagate.
 */
export function safeJsonStringify(value: unknown, depth: number, seen: SeenSet): unknown {
  if (value === null || value === undefined) return value;
  const kind = typeof value;
  if (kind === 'boolean' || kind === 'string') return value;
  if (kind === 'number') return numberIsFinite(value) ? value : null;
  if (kind === 'bigint') return StringCtor(value);
  if (kind === 'function' || kind === 'symbol') return undefined;
  if (kind !== 'object') return StringCtor(value);
  if (depth > SAFE_JSON_MAX_DEPTH) return '[MaxDepth]';
  const object = value as object;

  const time = dateTime(object);
  if (time !== undefined) {
    // An invalid date has no ISO text; JSON writes it as null.
    return numberIsFinite(time) ? (apply(dateToISOString, object, []) as string) : null;
  }
  if (object instanceof ErrorCtor) {
    const record = object as { name?: unknown; message?: unknown };
    const name = record.name;
    const message = record.message;
    const out = objectCreate(null) as Record<string, unknown>;
    defineValue(out, 'name', typeof name === 'string' && name !== '' ? name : 'Error');
    defineValue(out, 'message', typeof message === 'string' ? message : '');
    return out;
  }
  if (isArray(object)) {
    if (apply(setHas, seen, [object])) return '[Circular]';
    apply(setAdd, seen, [object]);
    const list = object as unknown[];
    const length = list.length;
    const count = length < SAFE_JSON_MAX_ITEMS ? length : SAFE_JSON_MAX_ITEMS;
    const out = new ArrayCtor<unknown>(count);
    for (let index = 0; index < count; index += 1) {
      const item = safeJsonStringify(list[index], depth + 1, seen);
      // An item that converts to absent stays a hole (null in JSON).
      if (item !== undefined) defineValue(out, index, item);
    }
    return out;
  }
  if (apply(setHas, seen, [object])) return '[Circular]';
  apply(setAdd, seen, [object]);
  const keys = objectKeys(object);
  const out = objectCreate(null) as Record<string, unknown>;
  const count = keys.length < SAFE_JSON_MAX_KEYS ? keys.length : SAFE_JSON_MAX_KEYS;
  for (let index = 0; index < count; index += 1) {
    const key = keys[index] as string;
    const member = safeJsonStringify((object as Record<string, unknown>)[key], depth + 1, seen);
    if (member !== undefined) defineValue(out, key, member);
  }
  return out;
}

/** The JSON text of a value's safe copy (undefined when the value converts to absent). */
export function safeJsonText(value: unknown): string | undefined {
  return jsonStringify(safeJsonStringify(value, 0, newSeenSet())) as string | undefined;
}
