import type { CredentialCipher } from '../../port/os-services';

/** The OS credential encryption, naming its backend and, while unavailable, why. */
export interface OsCredentialCipher extends CredentialCipher {
  /** Name of the encryption backend (the secret store shows and logs it). */
  readonly backend: string;
  /** Why secure storage cannot be used now; null while it can. */
  readonly unavailableReason: string | null;
  /** Reaches the backend once; resolves with whether it can be used. Idempotent. */
  prepare(): Promise<boolean>;
}
