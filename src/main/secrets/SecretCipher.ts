/**
 * The operating system's credential encryption for short strings, as the secret store uses it.
 * The platform layer supplies the implementation for each system.
 */
export interface SecretCipher {
  /** Name of the encryption backend in use (for example the Keychain, DPAPI or a Linux secret service). */
  readonly backend: string;
  /** Whether secure encryption can be used now; a backend that encrypts with a fixed built-in key is not. */
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  /** Throws on bytes it cannot decrypt (another machine's or user's, or damaged). */
  decrypt(bytes: Uint8Array): string;
}

/** The same port under the name the platform layer uses. */
export type CredentialCipher = SecretCipher;
