import type { OsCredentialCipher } from './os-credential-cipher';

/** Credential encryption that this system cannot offer: nothing can be sealed or opened. */
export class UnavailableCredentialCipher implements OsCredentialCipher {
  constructor(
    readonly backend: string,
    readonly unavailableReason: string,
  ) {}

  isAvailable(): boolean {
    return false;
  }

  prepare(): Promise<boolean> {
    return Promise.resolve(false);
  }

  encrypt(): Uint8Array {
    throw new Error(this.unavailableReason);
  }

  decrypt(): string {
    throw new Error(this.unavailableReason);
  }
}
