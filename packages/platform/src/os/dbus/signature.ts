/** A complete D-Bus type, parsed from its signature text. */
export type DBusType =
  | { kind: 'basic'; code: BasicCode }
  | { kind: 'array'; element: DBusType }
  | { kind: 'dict'; key: DBusType; value: DBusType }
  | { kind: 'struct'; fields: DBusType[] }
  | { kind: 'variant' };

export type BasicCode = 'y' | 'b' | 'n' | 'q' | 'i' | 'u' | 'x' | 't' | 'd' | 's' | 'o' | 'g' | 'h';

const BASIC_CODES = new Set<string>(['y', 'b', 'n', 'q', 'i', 'u', 'x', 't', 'd', 's', 'o', 'g', 'h']);
const MAX_SIGNATURE_LENGTH = 255;
const MAX_DEPTH = 32;

/**
 * Holds the very arrays that parseSignature returns, so callers asking for the same signature
 * share one result and must not change it.
 */
const cache = new Map<string, DBusType[]>();

export class SignatureError extends Error {
  override name = 'SignatureError';
}

/** Parses a signature into its complete types; parsed signatures are cached, they repeat a lot. */
export function parseSignature(signature: string): DBusType[] {
  const cached = cache.get(signature);
  if (cached) return cached;
  if (signature.length > MAX_SIGNATURE_LENGTH) throw new SignatureError('Signature too long');
  const types: DBusType[] = [];
  let position = 0;
  // Each pass takes one complete type and resumes where it ended; an empty signature gives an
  // empty list.
  while (position < signature.length) {
    const [type, next] = parseOne(signature, position, 0, 0);
    types.push(type);
    position = next;
  }
  // Reached only once the whole text has parsed, so a signature that throws is never stored. At
  // 512 entries nothing is evicted: new signatures are parsed again on each call.
  if (cache.size < 512) cache.set(signature, types);
  return types;
}

/** Parses exactly one complete type. */
export function parseSingleType(signature: string): DBusType {
  const types = parseSignature(signature);
  if (types.length !== 1) throw new SignatureError(`Not a single complete type: "${signature}"`);
  return types[0];
}

/**
 * Recursive descent: returns the type at `start` with the index just past it, where the caller
 * resumes. The two counts are the enclosing containers, so 32 nested arrays pass and a 33rd
 * throws.
 */
function parseOne(text: string, start: number, arrays: number, structs: number): [DBusType, number] {
  if (arrays > MAX_DEPTH || structs > MAX_DEPTH) throw new SignatureError('Signature nests too deep');
  const code = text[start];
  if (code === undefined) throw new SignatureError(`Signature ends early: "${text}"`);
  if (BASIC_CODES.has(code)) return [{ kind: 'basic', code: code as BasicCode }, start + 1];
  if (code === 'v') return [{ kind: 'variant' }, start + 1];
  if (code === 'a') {
    if (text[start + 1] === '{') {
      // An entry adds a level to both counts. In "a{sv}" the key is at 2, the value at 3 and the
      // brace at 4, so 5 is returned.
      const [key, afterKey] = parseOne(text, start + 2, arrays + 1, structs + 1);
      if (key.kind !== 'basic') throw new SignatureError('A dictionary key must be a basic type');
      const [value, afterValue] = parseOne(text, afterKey, arrays + 1, structs + 1);
      if (text[afterValue] !== '}') throw new SignatureError(`Unclosed dictionary entry in "${text}"`);
      return [{ kind: 'dict', key, value }, afterValue + 1];
    }
    const [element, next] = parseOne(text, start + 1, arrays + 1, structs);
    return [{ kind: 'array', element }, next];
  }
  if (code === '(') {
    const fields: DBusType[] = [];
    let position = start + 1;
    while (text[position] !== ')') {
      // Past the end the character is undefined, never `)`, so this check gives an unclosed struct
      // its own error.
      if (position >= text.length) throw new SignatureError(`Unclosed struct in "${text}"`);
      const [field, next] = parseOne(text, position, arrays, structs + 1);
      fields.push(field);
      position = next;
    }
    if (fields.length === 0) throw new SignatureError('Empty struct');
    return [{ kind: 'struct', fields }, position + 1];
  }
  throw new SignatureError(`Unknown type code "${code}" in "${text}"`);
}

/** The alignment of a type's values on the wire. */
export function alignmentOf(type: DBusType): number {
  switch (type.kind) {
    case 'variant':
      return 1;
    case 'array':
    case 'dict':
      return 4;
    case 'struct':
      return 8;
    case 'basic':
      switch (type.code) {
        case 'y':
        case 'g':
          return 1;
        case 'n':
        case 'q':
          return 2;
        case 'x':
        case 't':
        case 'd':
          return 8;
        // Strings and object paths land here with the 32-bit types because they start with a
        // four-byte length; a signature's length is one byte, hence 1 above.
        default:
          return 4;
      }
  }
}
