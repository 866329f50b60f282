import { TimeoutError } from '../../base/event';
import { withDeadline } from '../../base/deadline';
import { DBusConnection, DBusError } from '../dbus/connection';
import { sessionBusAddress } from '../dbus/address';
import { DamagedKeyError, loadOrCreateKeyringKey } from '../linux/keyring-key';
import { KeyringLockedError } from '../linux/secret-service';
import type { OsCredentialCipher } from './os-credential-cipher';
import { open, seal } from './sealed-box';

export interface KeyringCipherOptions {
  /** The session bus; the environment's when left out, none when null. */
  busAddress?: string | null;
  /** How long `prepare` waits for the keyring before start-up goes on without it. */
  prepareTimeoutMs?: number;
  /** How long a keyring unlock prompt may stay open; the key arrives later if it is answered in time. */
  promptTimeoutMs?: number;
  callTimeoutMs?: number;
  attributes?: Record<string, string>;
  label?: string;
  log?: (line: string) => void;
}

export const KEYRING_BACKEND = 'secret-service';
export const KEY_ATTRIBUTES: Readonly<Record<string, string>> = Object.freeze({
  'xdg:schema': 'app.pelko.CredentialKey',
  application: 'Pelko',
});
const KEY_LABEL = 'Pelko credential key';

/**
 * Credential encryption over the desktop's Secret Service: a random key kept in the user's
 * keyring seals each value with AES-256-GCM. The keyring is asynchronous and the secret store
 * synchronous, so the key is fetched once by `prepare` and every other operation is synchronous.
 */
export class KeyringCredentialCipher implements OsCredentialCipher {
  readonly backend = KEYRING_BACKEND;
  private key: Buffer | null = null;
  private reason: string | null = 'The keyring has not been read yet.';
  private preparing: Promise<boolean> | null = null;

  constructor(private readonly options: KeyringCipherOptions = {}) {}

  get unavailableReason(): string | null {
    return this.key ? null : this.reason;
  }

  isAvailable(): boolean {
    return this.key !== null;
  }

  /**
   * Reads (or makes) the key; true once it is there. Waits at most the prepare deadline: a
   * keyring prompt still open then goes on in the background and the cipher turns available
   * when the user unlocks it. Called again, it answers the first call's promise.
   */
  prepare(): Promise<boolean> {
    this.preparing ??= this.runPrepare();
    return this.preparing;
  }

  encrypt(plain: string): Uint8Array {
    return seal(this.requireKey(), plain);
  }

  decrypt(data: Uint8Array): string {
    return open(this.requireKey(), data);
  }

  /** Forgets the key (wiping the bytes in memory). */
  dispose(): void {
    this.key?.fill(0);
    this.key = null;
    this.reason = 'The credential cipher was closed.';
  }

  private requireKey(): Buffer {
    if (!this.key) throw new Error(this.reason ?? 'Secure storage is not available.');
    return this.key;
  }

  private async runPrepare(): Promise<boolean> {
    const prepareTimeoutMs = this.options.prepareTimeoutMs ?? 5000;
    const lookup = this.lookUp().then(
      (key) => {
        this.key = key;
        this.reason = null;
      },
      (error: unknown) => {
        this.reason = describeFailure(error);
        this.options.log?.(`[pelko] secure storage unavailable: ${this.reason}`);
      },
    );
    try {
      await withDeadline(lookup, prepareTimeoutMs, 'keyring');
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      this.reason = `The keyring did not answer within ${prepareTimeoutMs} ms (it may be waiting to be unlocked).`;
      this.options.log?.(`[pelko] ${this.reason}`);
    }
    return this.isAvailable();
  }

  private async lookUp(): Promise<Buffer> {
    const address = this.options.busAddress === undefined ? sessionBusAddress() : this.options.busAddress;
    if (!address) throw new NoSecretServiceError('No session bus is running, so no keyring can be reached.');
    const callTimeoutMs = this.options.callTimeoutMs ?? 10_000;
    const bus = await DBusConnection.open({ address, timeoutMs: callTimeoutMs });
    try {
      return await loadOrCreateKeyringKey({
        bus,
        attributes: this.options.attributes ?? { ...KEY_ATTRIBUTES },
        label: this.options.label ?? KEY_LABEL,
        callTimeoutMs,
        promptTimeoutMs: this.options.promptTimeoutMs ?? 120_000,
      });
    } finally {
      bus.close();
    }
  }
}

class NoSecretServiceError extends Error {}

function describeFailure(error: unknown): string {
  if (error instanceof KeyringLockedError) return 'The keyring stayed locked.';
  if (error instanceof DamagedKeyError || error instanceof NoSecretServiceError) return error.message;
  if (error instanceof DBusError && error.errorName === 'org.freedesktop.DBus.Error.ServiceUnknown') {
    return 'No Secret Service (such as GNOME Keyring or KWallet) answers on the session bus.';
  }
  return `The keyring could not be used: ${error instanceof Error ? error.message : String(error)}`;
}
