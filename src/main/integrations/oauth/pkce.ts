import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface PkcePair {
  /** 48 random bytes as base64url without padding: 64 characters. */
  verifier: string;
  /** The SHA-256 digest of the verifier's characters as base64url without padding: 43 characters. */
  challenge: string;
}

export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** A fresh verifier and its S256 challenge; every sign-in makes its own. */
export function pkcePair(): PkcePair {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: pkceChallenge(verifier) };
}

/** 16 random bytes as base64url without padding: 22 characters. */
export function randomState(): string {
  return randomBytes(16).toString('base64url');
}

/** Compares a returned value with the expected one without leaking how much of it matched. */
export function sameSecret(received: string | null, expected: string): boolean {
  if (received === null) return false;
  const a = Buffer.from(received, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
