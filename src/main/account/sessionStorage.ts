// Where the authentication client keeps its values: encrypted in the secret store under "account:",
// or, on a system without secure storage, in memory only (signed out at the next start).
import type { SecretStore } from '../secrets';

export const ACCOUNT_SECRET_PREFIX = 'account:';

export type AccountSecrets = Pick<SecretStore, 'available' | 'get' | 'set' | 'delete'>;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class SecretSessionStorage implements KeyValueStorage {
  constructor(private readonly secrets: AccountSecrets) {}

  getItem(key: string): string | null {
    return this.secrets.get(ACCOUNT_SECRET_PREFIX + key);
  }

  setItem(key: string, value: string): void {
    this.secrets.set(ACCOUNT_SECRET_PREFIX + key, value);
  }

  removeItem(key: string): void {
    this.secrets.delete(ACCOUNT_SECRET_PREFIX + key);
  }
}

export class MemorySessionStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** Chosen once: the secret store when it can encrypt, else memory. */
export function sessionStorageFor(secrets: AccountSecrets): KeyValueStorage {
  return secrets.available ? new SecretSessionStorage(secrets) : new MemorySessionStorage();
}
