// Ciphers for tests: a real AES-256-GCM one under a key of the test's own, and one that reports
// secure storage as unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretCipher } from './SecretCipher';

/** Bytes are IV, tag, ciphertext. */
export function testCipher(key: Buffer = randomBytes(32)): SecretCipher {
  return {
    backend: 'test-aes-gcm',
    isAvailable: () => true,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const data = Buffer.from(bytes);
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export const UNAVAILABLE_CIPHER: SecretCipher = {
  backend: 'basic_text',
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('must not encrypt');
  },
  decrypt: () => {
    throw new Error('must not decrypt');
  },
};
