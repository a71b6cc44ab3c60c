// Lenient members of action params: a member of the wrong kind counts as absent, as the
// agent's params have always been read, so a stray value never fails the whole action.
import { z } from 'zod';
import { recordOf } from '../../base/values';

export const text = z.string().optional().catch(undefined);
/** Text without surrounding white space; blank text counts as absent. */
export const trimmed = z
  .string()
  .transform((value) => value.trim() || undefined)
  .optional()
  .catch(undefined);
export const num = z.number().finite().optional().catch(undefined);
export const bool = z.boolean().optional().catch(undefined);
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => z.enum(values).optional().catch(undefined);
/** A list of non-blank texts, trimmed; absent when none remains. */
export const textList = z
  .array(z.unknown())
  .transform((items) => {
    const out = items.filter((item): item is string => typeof item === 'string' && item.trim() !== '').map((item) => item.trim());
    return out.length > 0 ? out : undefined;
  })
  .optional()
  .catch(undefined);

/** A params record: the members an action reads, typed; every other member travels along. */
export const paramsOf = <T extends z.ZodRawShape>(shape: T) => z.looseObject(shape);

/** The members that name a target element: a reference, a selector or a semantic locator. */
export const targetShape = {
  ref: trimmed,
  selector: trimmed,
  role: trimmed,
  name: trimmed,
  locatorText: trimmed,
  targetLabel: trimmed,
};

/** Parses params that may be anything: a non-record counts as no params. */
export function parseParams<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  return schema.parse(recordOf(value) ?? {});
}
