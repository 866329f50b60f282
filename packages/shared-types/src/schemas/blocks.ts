// Building blocks of the request payload schemas. Every object is strict and must be a plain
// object; text is trimmed or lower-cased before its own checks where a field says so, and the
// handler receives that checked form. Nothing is coerced.
import { z } from 'zod';

const objectProtoOf = Object.getPrototypeOf;
const typedArrayTag = Object.getOwnPropertyDescriptor(
  Object.getPrototypeOf(Uint8Array.prototype) as object,
  Symbol.toStringTag,
)?.get;

/**
 * A plain object: made by a literal or by structured copying, from this or another realm.
 * Dates, maps, byte arrays, boxed primitives and class instances are not plain.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (Object.prototype.toString.call(value) !== '[object Object]') return false;
  const proto: unknown = objectProtoOf(value);
  return proto === null || objectProtoOf(proto) === null;
}

/** A real `Uint8Array` (a Node `Buffer` counts); judged by the engine's internal slot, not by a tag a value could fake. */
export function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && typedArrayTag?.call(value) === 'Uint8Array';
}

/** A strict object: a key the shape does not list fails, and so does anything that is not a plain object. */
export function strict<S extends z.ZodRawShape>(shape: S) {
  return z.custom<unknown>(isPlainObject).pipe(z.strictObject(shape));
}

/**
 * A map of text keys to values. Keys are copied as own properties, so a key such as
 * "__proto__" that passes the key check reaches the handler instead of being dropped.
 */
export function map<V extends z.ZodType>(key: z.ZodType<string>, value: V) {
  return z.custom<Record<string, unknown>>(isPlainObject).transform((input, ctx) => {
    const out: Record<string, z.output<V>> = {};
    for (const name of Object.keys(input)) {
      const checkedValue = value.safeParse(input[name]);
      if (!key.safeParse(name).success || !checkedValue.success) {
        ctx.issues.push({ code: 'custom', message: 'Invalid map entry', input: undefined });
        return z.NEVER;
      }
      Object.defineProperty(out, name, {
        value: checkedValue.data,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  });
}

/**
 * Lengths count UTF-16 code units, as the interface counts text. Zod's own length checks count
 * code points, so they are not used for text.
 */
function units(min: number, max: number) {
  return (value: string) => value.length >= min && value.length <= max;
}

/** Text of `min` to `max` code units, checked as sent. */
export function text(max: number, min = 0) {
  return z.string().refine(units(min, max));
}

/** Text trimmed of white space and line breaks first; the length applies to the trimmed text. */
export function trimmed(max: number, min = 0) {
  return z.string().trim().refine(units(min, max));
}

/** Length-bounded text that must also match a pattern; a text that is too long stops before the pattern runs. */
export function patterned(base: z.ZodString, max: number, pattern: RegExp) {
  return base.refine(units(0, max), { abort: true }).regex(pattern);
}

/** The id of a chat, queued message, approval, companion, memory, connection, account, tool server, routine, list, person, company, meeting or Library file. */
export const id = text(64, 1);
export const tabId = text(64, 1);
export const aiProvider = z.enum(['anthropic', 'openai', 'gemini']);
export const bool = z.boolean();
export const bytes = z.custom<Uint8Array>(isByteArray);

/** Within plus or minus 2^53 − 1 (zod's integers are the safe ones). */
export function integer(min?: number, max?: number) {
  let schema = z.number().int();
  if (min !== undefined) schema = schema.min(min);
  if (max !== undefined) schema = schema.max(max);
  return schema;
}

/** No payload at all, or an object without keys; null fails. */
export const empty = strict({}).optional();

export const rectangle = strict({
  x: z.number().min(0),
  y: z.number().min(0),
  width: z.number().min(0).max(20000),
  height: z.number().min(0).max(20000),
});

export const colour = patterned(z.string(), 7, /^#[0-9a-fA-F]{6}$/);

/** The longest e-mail address, trimmed, that the sign-in requests take. */
export const MAX_EMAIL = 254;

export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** An e-mail address, trimmed and lower-cased first: a local part, "@" and a domain of dot-separated labels. */
export const email = patterned(z.string().trim().toLowerCase(), MAX_EMAIL, EMAIL_PATTERN);
