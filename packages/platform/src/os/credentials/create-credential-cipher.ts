import type { OsPlatform } from '../../port/common';
import { KeyringCredentialCipher, type KeyringCipherOptions } from './keyring-cipher';
import type { OsCredentialCipher } from './os-credential-cipher';
import { UnavailableCredentialCipher } from './unavailable-cipher';

/**
 * The credential cipher of this system, not yet prepared: await `prepare()` before the secret
 * store is built. Only the Linux Secret Service is reached by this platform layer so far.
 */
export function createCredentialCipher(
  platform: OsPlatform = process.platform as OsPlatform,
  options: KeyringCipherOptions = {},
): OsCredentialCipher {
  switch (platform) {
    case 'linux':
      return new KeyringCredentialCipher(options);
    case 'darwin':
      return new UnavailableCredentialCipher(
        'keychain',
        'This build of Pelko cannot reach the macOS Keychain, so secure storage is not available.',
      );
    case 'win32':
      return new UnavailableCredentialCipher(
        'dpapi',
        'This build of Pelko cannot reach the Windows Data Protection API, so secure storage is not available.',
      );
    default:
      return new UnavailableCredentialCipher(
        'none',
        `Secure storage is not available on ${String(platform)}.`,
      );
  }
}

/** Creates and prepares the credential cipher in one step. */
export async function prepareCredentialCipher(
  platform?: OsPlatform,
  options?: KeyringCipherOptions,
): Promise<OsCredentialCipher> {
  const cipher = createCredentialCipher(platform, options);
  await cipher.prepare();
  return cipher;
}
