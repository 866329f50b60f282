/*
 * Converts between JavaScript values and the D-Bus wire format, guided by the type trees parsed
 * from signatures. WireWriter appends to one growing buffer, WireReader moves a position through a
 * finished one, and both recurse through containers and align before a value as its type demands.
 * The two must stay mirror images: a change to padding or lengths on one side has to be made on
 * the other. Values that do not fit their type, and data that ends early, raise MarshalError.
 */
import { alignmentOf, parseSignature, parseSingleType, type DBusType } from './signature';

/** A value that carries its own type on the wire. */
export class Variant<T = unknown> {
  constructor(
    readonly signature: string,
    readonly value: T,
  ) {
    // Parsed for the check alone, so a signature the parser rejects fails where the variant is
    // made and not halfway through a message.
    parseSingleType(signature);
  }
}

export class MarshalError extends Error {
  override name = 'MarshalError';
}

/** Anything a dictionary may be written from; dictionaries always read back as a Map. */
export type DictInput = Map<unknown, unknown> | Record<string, unknown> | Array<[unknown, unknown]>;

/**
 * Counts the bytes of the elements, without the length field or the padding before the first one.
 * Writer and reader share it.
 */
const MAX_ARRAY_BYTES = 64 * 1024 * 1024;
/**
 * Accepts "/" and paths such as "/a/b"; an empty string, a trailing slash or a doubled slash
 * fails.
 */
const OBJECT_PATH = /^\/$|^(\/[A-Za-z0-9_]+)+$/;

/** Writes values little-endian; offsets are relative to an 8-aligned start (the message or its body). */
export class WireWriter {
  private buffer = Buffer.alloc(256);
  private length = 0;

  get size(): number {
    return this.length;
  }

  /**
   * Returns a view, not a copy, so take it after the last write: later writes may change it or
   * move on to a larger buffer.
   */
  toBuffer(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  writeAll(signature: string, values: readonly unknown[]): void {
    const types = parseSignature(signature);
    // Checked before anything is written, as a missing value would otherwise surface as a
    // confusing type error and a surplus one would vanish.
    if (types.length !== values.length) {
      throw new MarshalError(`Signature "${signature}" wants ${types.length} values, got ${values.length}`);
    }
    types.forEach((type, index) => this.write(type, values[index]));
  }

  align(alignment: number): void {
    // The outer remainder turns a full step into none: at length 13 with alignment 8 the padding
    // is 3, at length 16 it is 0.
    const padding = (alignment - (this.length % alignment)) % alignment;
    this.reserve(padding);
    // D-Bus requires padding bytes to be zero.
    this.buffer.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  write(type: DBusType, value: unknown): void {
    switch (type.kind) {
      case 'basic':
        return this.writeBasic(type.code, value);
      case 'variant': {
        if (!(value instanceof Variant)) throw new MarshalError('A variant needs a Variant value');
        // A variant puts its signature in front of the value, which then aligns by its own type.
        this.writeSignature(value.signature);
        return this.write(parseSingleType(value.signature), value.value);
      }
      case 'struct': {
        if (!Array.isArray(value) || value.length !== type.fields.length) {
          throw new MarshalError(`A struct of ${type.fields.length} fields needs an array of that length`);
        }
        // Structs start on an 8-byte boundary whatever their first field is.
        this.align(8);
        type.fields.forEach((field, index) => this.write(field, value[index]));
        return;
      }
      case 'array':
        return this.writeArray(alignmentOf(type.element), () => {
          // Byte data is copied in one go. A plain array of numbers is accepted too, but takes the
          // loop below, where each number is range-checked.
          if (type.element.kind === 'basic' && type.element.code === 'y' && value instanceof Uint8Array) {
            this.writeBytes(value);
            return;
          }
          if (!Array.isArray(value)) throw new MarshalError('An array needs an array value');
          for (const item of value) this.write(type.element, item);
        });
      case 'dict':
        return this.writeArray(8, () => {
          for (const [key, entry] of dictEntries(value)) {
            // Each entry is laid out like a struct of key and value, hence the 8-byte boundary.
            this.align(8);
            this.write(type.key, key);
            this.write(type.value, entry);
          }
        });
    }
  }

  /**
   * Writes the length as a gap, then the elements, then fills the gap in. For one 64-bit element
   * at offset 0, the length sits at 0 to 3, padding at 4 to 7 and the element at 8 to 15; the
   * stored length is 8.
   */
  private writeArray(elementAlignment: number, writeElements: () => void): void {
    this.align(4);
    const lengthAt = this.length;
    this.reserve(4);
    this.length += 4;
    // Done even for an empty array, and left out of the length: the format demands both.
    this.align(elementAlignment);
    const start = this.length;
    writeElements();
    const bytes = this.length - start;
    if (bytes > MAX_ARRAY_BYTES) throw new MarshalError('Array too long');
    // The position is kept as an offset because writing elements may have replaced the buffer.
    this.buffer.writeUInt32LE(bytes, lengthAt);
  }

  private writeBasic(code: string, value: unknown): void {
    switch (code) {
      case 'y':
        return this.fixed(1, 1, (at) => this.buffer.writeUInt8(integer(value, 0, 0xff), at));
      case 'b':
        // No truthiness conversion: 1 or "true" is refused. On the wire a boolean takes four
        // bytes.
        if (typeof value !== 'boolean') throw new MarshalError('A boolean needs true or false');
        return this.fixed(4, 4, (at) => this.buffer.writeUInt32LE(value ? 1 : 0, at));
      case 'n':
        return this.fixed(2, 2, (at) => this.buffer.writeInt16LE(integer(value, -0x8000, 0x7fff), at));
      case 'q':
        return this.fixed(2, 2, (at) => this.buffer.writeUInt16LE(integer(value, 0, 0xffff), at));
      case 'i':
        return this.fixed(4, 4, (at) =>
          this.buffer.writeInt32LE(integer(value, -0x80000000, 0x7fffffff), at),
        );
      case 'u':
      // Written as a plain 32-bit number; no file descriptor travels with it.
      case 'h':
        return this.fixed(4, 4, (at) => this.buffer.writeUInt32LE(integer(value, 0, 0xffffffff), at));
      case 'x':
        // Only the integer form is checked by big; the 64-bit range is left to Buffer, which
        // throws its own RangeError.
        return this.fixed(8, 8, (at) => this.buffer.writeBigInt64LE(big(value), at));
      case 't':
        return this.fixed(8, 8, (at) => this.buffer.writeBigUInt64LE(big(value), at));
      case 'd':
        if (typeof value !== 'number') throw new MarshalError('A double needs a number');
        return this.fixed(8, 8, (at) => this.buffer.writeDoubleLE(value, at));
      case 'o':
        if (typeof value !== 'string' || !OBJECT_PATH.test(value)) {
          throw new MarshalError(`Not an object path: ${String(value)}`);
        }
        return this.writeString(value);
      case 's':
        if (typeof value !== 'string') throw new MarshalError('A string needs a string');
        return this.writeString(value);
      case 'g':
        if (typeof value !== 'string') throw new MarshalError('A signature needs a string');
        return this.writeSignature(value);
    }
    throw new MarshalError(`Cannot write type "${code}"`);
  }

  private writeString(value: string): void {
    // Strings end in a NUL byte, so one inside the text would read as an early end to C-based
    // peers.
    if (value.includes('\0')) throw new MarshalError('A D-Bus string cannot hold a NUL character');
    const bytes = Buffer.from(value, 'utf8');
    // The length counts UTF-8 bytes, not characters, and leaves out the final NUL: "é" stores 2
    // and takes 4 + 2 + 1 bytes.
    this.fixed(4, 4, (at) => this.buffer.writeUInt32LE(bytes.length, at));
    this.writeBytes(bytes);
    this.writeBytes(Buffer.of(0));
  }

  /**
   * Unlike a string, a signature has a one-byte length and so needs no alignment.
   */
  private writeSignature(value: string): void {
    parseSignature(value);
    const bytes = Buffer.from(value, 'ascii');
    this.writeBytes(Buffer.of(bytes.length));
    this.writeBytes(bytes);
    this.writeBytes(Buffer.of(0));
  }

  private writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /**
   * The callback reads this.buffer when it runs, after reserve, so it writes into the grown buffer
   * and not the old one.
   */
  private fixed(alignment: number, size: number, put: (at: number) => void): void {
    this.align(alignment);
    this.reserve(size);
    put(this.length);
    this.length += size;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubling keeps many small writes cheap, while one large write gets what it needs: 250 bytes
    // used of 256 plus 1000 more gives 1250, not 512.
    const grown = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}

/** Reads values of either byte order from a buffer whose offset 0 is 8-aligned in the message. */
export class WireReader {
  private position: number;

  /**
   * Reading begins at start, while alignment is measured from base. A body reader is given the
   * same offset for both.
   */
  constructor(
    private readonly buffer: Buffer,
    private readonly littleEndian: boolean,
    start = 0,
    private readonly base = 0,
  ) {
    this.position = start;
  }

  get offset(): number {
    return this.position;
  }

  readAll(signature: string): unknown[] {
    return parseSignature(signature).map((type) => this.read(type));
  }

  align(alignment: number): void {
    // With base 16, position 21 and alignment 4, the relative offset is 5, so 3 bytes are skipped
    // and reading goes on at 24.
    const relative = this.position - this.base;
    this.position += (alignment - (relative % alignment)) % alignment;
    if (this.position > this.buffer.length) throw new MarshalError('Message ends early');
  }

  read(type: DBusType): unknown {
    switch (type.kind) {
      case 'basic':
        return this.readBasic(type.code);
      case 'variant': {
        const signature = this.readSignature();
        // The wrapper is kept, so callers take the content from its value and can still see the
        // type.
        return new Variant(signature, this.read(parseSingleType(signature)));
      }
      case 'struct':
        this.align(8);
        return type.fields.map((field) => this.read(field));
      case 'array': {
        const end = this.arrayEnd(alignmentOf(type.element));
        if (type.element.kind === 'basic' && type.element.code === 'y') {
          // Copied, so the result does not keep the whole received message in memory or share
          // bytes with it.
          const bytes = Buffer.from(this.buffer.subarray(this.position, end));
          this.position = end;
          return bytes;
        }
        const items: unknown[] = [];
        while (this.position < end) items.push(this.read(type.element));
        return items;
      }
      case 'dict': {
        const end = this.arrayEnd(8);
        const entries = new Map<unknown, unknown>();
        while (this.position < end) {
          this.align(8);
          const key = this.read(type.key);
          // A repeated key keeps its last value.
          entries.set(key, this.read(type.value));
        }
        return entries;
      }
    }
  }

  /**
   * Returns the offset just past the last element and leaves the position at the first. The length
   * leaves out the padding, so aligning must come before the end is worked out.
   */
  private arrayEnd(elementAlignment: number): number {
    const length = this.u32();
    if (length > MAX_ARRAY_BYTES) throw new MarshalError('Array too long');
    this.align(elementAlignment);
    const end = this.position + length;
    if (end > this.buffer.length) throw new MarshalError('Message ends early');
    return end;
  }

  private readBasic(code: string): unknown {
    switch (code) {
      case 'y':
        return this.take(1, 1, (at) => this.buffer.readUInt8(at));
      case 'b':
        return this.u32() !== 0;
      case 'n':
        return this.take(2, 2, (at) =>
          this.littleEndian ? this.buffer.readInt16LE(at) : this.buffer.readInt16BE(at),
        );
      case 'q':
        return this.take(2, 2, (at) =>
          this.littleEndian ? this.buffer.readUInt16LE(at) : this.buffer.readUInt16BE(at),
        );
      case 'i':
        return this.take(4, 4, (at) =>
          this.littleEndian ? this.buffer.readInt32LE(at) : this.buffer.readInt32BE(at),
        );
      case 'u':
      case 'h':
        return this.u32();
      // 64-bit integers come back as bigint even if they were written from a number.
      case 'x':
        return this.take(8, 8, (at) =>
          this.littleEndian ? this.buffer.readBigInt64LE(at) : this.buffer.readBigInt64BE(at),
        );
      case 't':
        return this.take(8, 8, (at) =>
          this.littleEndian ? this.buffer.readBigUInt64LE(at) : this.buffer.readBigUInt64BE(at),
        );
      case 'd':
        return this.take(8, 8, (at) =>
          this.littleEndian ? this.buffer.readDoubleLE(at) : this.buffer.readDoubleBE(at),
        );
      case 's':
      case 'o': {
        const length = this.u32();
        return this.text(length);
      }
      case 'g':
        return this.readSignature();
    }
    throw new MarshalError(`Cannot read type "${code}"`);
  }

  private readSignature(): string {
    const length = this.take(1, 1, (at) => this.buffer.readUInt8(at));
    return this.text(length);
  }

  private text(length: number): string {
    const end = this.position + length;
    // The extra byte is the closing NUL, which the length does not count but which must be
    // present. A text of length 3 at position 4 ends at 7, and reading resumes at 8.
    if (end + 1 > this.buffer.length) throw new MarshalError('Message ends early');
    const value = this.buffer.toString('utf8', this.position, end);
    this.position = end + 1;
    return value;
  }

  private u32(): number {
    return this.take(4, 4, (at) =>
      this.littleEndian ? this.buffer.readUInt32LE(at) : this.buffer.readUInt32BE(at),
    );
  }

  /**
   * Aligns, checks that the bytes are there, reads and advances. Checking before the read makes
   * short data a MarshalError instead of Buffer's RangeError.
   */
  private take<T>(alignment: number, size: number, get: (at: number) => T): T {
    this.align(alignment);
    if (this.position + size > this.buffer.length) throw new MarshalError('Message ends early');
    const value = get(this.position);
    this.position += size;
    return value;
  }
}

function dictEntries(value: unknown): Iterable<[unknown, unknown]> {
  if (value instanceof Map) return value.entries();
  // Must come before the object test, which an array would pass as well, giving its indexes as
  // keys.
  if (Array.isArray(value)) return value as Array<[unknown, unknown]>;
  // Object keys are strings, so a plain object suits dictionaries keyed by strings; integer keys
  // need a Map or pairs.
  if (value && typeof value === 'object') return Object.entries(value);
  throw new MarshalError('A dictionary needs a Map, an object or a list of pairs');
}

function integer(value: unknown, min: number, max: number): number {
  // Refuses NaN, fractions and bigint as well as values out of range, so nothing is rounded or
  // wrapped.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new MarshalError(`Integer out of range: ${String(value)}`);
  }
  return value;
}

function big(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  // Numbers beyond 2^53 may have lost precision before they get here; pass a bigint for those.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  throw new MarshalError(`Not a 64-bit integer: ${String(value)}`);
}
