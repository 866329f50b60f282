import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Bytes of a sealed value: a format byte, the 12-byte nonce, the ciphertext, the 16-byte tag. */
const FORMAT = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;
/** Binds every sealed value to its purpose, so bytes sealed for something else never open here. */
const ASSOCIATED_DATA = Buffer.from('pelko credential', 'utf8');

export class SealedValueError extends Error {
  override name = 'SealedValueError';
}

/** Seals text with AES-256-GCM under the given key. */
export function seal(key: Uint8Array, plain: string): Uint8Array {
  checkKey(key);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(ASSOCIATED_DATA);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.of(FORMAT), nonce, body, cipher.getAuthTag()]));
}

/** Opens a sealed value; throws for bytes of another key, another format or damaged ones. */
export function open(key: Uint8Array, sealed: Uint8Array): string {
  checkKey(key);
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT) {
    throw new SealedValueError('These bytes were not sealed by this credential store');
  }
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const body = bytes.subarray(1 + NONCE_BYTES, bytes.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(ASSOCIATED_DATA);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new SealedValueError('These bytes do not open with this key (another machine or user, or damaged)');
  }
}

function checkKey(key: Uint8Array): void {
  if (key.length !== KEY_BYTES) throw new SealedValueError(`A credential key has ${KEY_BYTES} bytes`);
}
