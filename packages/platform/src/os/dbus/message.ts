/*
 * Builds and parses whole D-Bus messages on top of the wire reader and writer. A message is a
 * 16-byte start, the header fields, padding to a multiple of 8 and the body. A receiver first asks
 * completeMessageLength how many bytes the next message takes, then gives decodeMessage exactly
 * those. Messages are written little-endian, and either byte order can be read.
 */
import { MarshalError, Variant, WireReader, WireWriter } from './marshal';

export const enum MessageType {
  MethodCall = 1,
  MethodReturn = 2,
  Error = 3,
  Signal = 4,
}

/**
 * The flags are single bits, combined with a bitwise or.
 */
export const FLAG_NO_REPLY_EXPECTED = 0x1;
export const FLAG_NO_AUTO_START = 0x2;
export const FLAG_ALLOW_INTERACTIVE_AUTHORIZATION = 0x4;

/** One message on the bus; `body` holds the values of `signature`. */
export interface DBusMessage {
  type: MessageType;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  /**
   * Empty means no body: encodeMessage then leaves the values out.
   */
  signature: string;
  body: unknown[];
}

const enum Field {
  Path = 1,
  Interface = 2,
  Member = 3,
  ErrorName = 4,
  ReplySerial = 5,
  Destination = 6,
  Sender = 7,
  Signature = 8,
  UnixFds = 9,
}

const PROTOCOL_VERSION = 1;
/**
 * Four single bytes and three 32-bit numbers: body length, serial and the byte length of the field
 * array.
 */
const FIXED_HEADER_BYTES = 16;
/** The bus refuses larger messages; so do we, before buffering them. */
export const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;

/** The header fields: their code, the message member that holds them and their type. */
const HEADER_FIELDS: ReadonlyArray<[Field, HeaderKey, string]> = [
  [Field.Path, 'path', 'o'],
  [Field.Interface, 'interface', 's'],
  [Field.Member, 'member', 's'],
  [Field.ErrorName, 'errorName', 's'],
  [Field.ReplySerial, 'replySerial', 'u'],
  [Field.Destination, 'destination', 's'],
  [Field.Sender, 'sender', 's'],
  [Field.Signature, 'signature', 'g'],
];

type HeaderKey =
  'path' | 'interface' | 'member' | 'errorName' | 'replySerial' | 'destination' | 'sender' | 'signature';

export function encodeMessage(message: DBusMessage): Buffer {
  // The body is written first because the header states its size. Its own writer starts at offset
  // 0, which fits because the body begins on an 8-byte boundary.
  const body = new WireWriter();
  if (message.signature) body.writeAll(message.signature, message.body);
  const fields: Array<[number, Variant]> = [];
  for (const [code, key, type] of HEADER_FIELDS) {
    const value = message[key];
    // Members that are unset or empty are left out, so a message without a body has no signature
    // field.
    if (value !== undefined && value !== '') fields.push([code, new Variant(type, value)]);
  }

  const header = new WireWriter();
  header.writeAll('yyyyuua(yv)', [
    'l'.charCodeAt(0),
    message.type,
    message.flags,
    PROTOCOL_VERSION,
    body.size,
    message.serial,
    fields,
  ]);
  // This padding belongs to the header and is not counted in the body length.
  header.align(8);
  const total = Buffer.concat([header.toBuffer(), body.toBuffer()]);
  if (total.length > MAX_MESSAGE_BYTES) throw new MarshalError('Message too large');
  return total;
}

/** The length of the first whole message in the buffer, or 0 while it is still incomplete. */
export function completeMessageLength(buffer: Buffer): number {
  if (buffer.length < FIXED_HEADER_BYTES) return 0;
  const little = littleEndianFlag(buffer[0]);
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  const headerLength = FIXED_HEADER_BYTES + fieldsLength;
  // A field array of 45 bytes makes a header of 61, padded by 3 to 64; with a body of 10 the
  // message takes 74.
  const total = headerLength + ((8 - (headerLength % 8)) % 8) + bodyLength;
  // Thrown as soon as the lengths are known, before the rest is awaited.
  if (total > MAX_MESSAGE_BYTES) throw new MarshalError('Message too large');
  return buffer.length >= total ? total : 0;
}

/**
 * Expects exactly one message in the buffer, since the body must end where the buffer does.
 */
export function decodeMessage(buffer: Buffer): DBusMessage {
  const little = littleEndianFlag(buffer[0]);
  const reader = new WireReader(buffer, little);
  const [, type, flags, version, bodyLength, serial, fields] = reader.readAll('yyyyuua(yv)') as [
    number,
    number,
    number,
    number,
    number,
    number,
    Array<[number, Variant]>,
  ];
  if (version !== PROTOCOL_VERSION) throw new MarshalError(`Unsupported protocol version ${version}`);
  reader.align(8);
  const message: DBusMessage = { type, flags, serial, signature: '', body: [] };
  for (const [code, variant] of fields) {
    if (code === Field.UnixFds) throw new MarshalError('File descriptors are not supported');
    const field = HEADER_FIELDS.find(([known]) => known === code);
    // Unknown header fields are to be ignored.
    if (field) (message as unknown as Record<string, unknown>)[field[1]] = variant.value;
  }
  const bodyStart = reader.offset;
  if (bodyStart + bodyLength !== buffer.length) throw new MarshalError('Body length does not match');
  if (message.signature) {
    // Alignment inside the body counts from its first byte, so that offset is passed as base too.
    const bodyReader = new WireReader(buffer, little, bodyStart, bodyStart);
    message.body = bodyReader.readAll(message.signature);
    // Values that end before the body does mean the signature and the data disagree.
    if (bodyReader.offset !== buffer.length) throw new MarshalError('Body longer than its signature');
  }
  return message;
}

/**
 * The first byte gives the order of all later numbers: "l" for little-endian, "B" for big-endian.
 */
function littleEndianFlag(byte: number | undefined): boolean {
  if (byte === 0x6c) return true;
  if (byte === 0x42) return false;
  throw new MarshalError('Unknown byte order');
}
