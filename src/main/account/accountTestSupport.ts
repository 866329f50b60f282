// Real secret stores for tests: AES-256-GCM under a key of the test's own, or a cipher that reports
// secure storage as unavailable; each in a temporary folder removed after the test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { SECRETS_FILE, SecretStore } from '../secrets';
import type { SecretCipher } from '../secrets';
import type { AccountStatus } from '@pelko/shared-types';
import { AccountService } from './AccountService';
import type { AccountServiceDeps } from './AccountService';

import { testCipher, UNAVAILABLE_CIPHER } from '../secrets/testCiphers';

export { testCipher, UNAVAILABLE_CIPHER };

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export interface TestSecrets {
  store: SecretStore;
  path: string;
  /** The raw file, to show that no secret stands in it in the clear. */
  fileText(): string;
  /** The same file opened again, as at the next start; `secure` false: on a system without secure storage. */
  reopen(secure?: boolean): SecretStore;
}

export function tempSecrets(secure = true): TestSecrets {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-account-'));
  folders.push(folder);
  const path = join(folder, SECRETS_FILE);
  const cipher = secure ? testCipher() : UNAVAILABLE_CIPHER;
  const quiet = { error: () => {} };
  return {
    store: new SecretStore(path, cipher, quiet),
    path,
    fileText: () => {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return '';
      }
    },
    reopen: (again = secure) => new SecretStore(path, again ? cipher : UNAVAILABLE_CIPHER, quiet),
  };
}

/** An account service against the hosted stub, recording every status it reports. */
export function stubAccount(
  stub: { url: string; anonKey: string; functionsUrl: string },
  overrides: Partial<AccountServiceDeps> = {},
) {
  const changes: AccountStatus[] = [];
  const account = new AccountService({
    config: { url: stub.url, anonKey: stub.anonKey, functionsUrl: stub.functionsUrl },
    secrets: tempSecrets().store,
    appVersion: '1.4.0',
    openExternal: () => {},
    changed: (status) => changes.push(status),
    ...overrides,
  });
  accounts.push(account);
  return { account, changes };
}

const accounts: AccountService[] = [];
afterEach(() => {
  for (const account of accounts.splice(0)) account.dispose();
});

/** Signs in with the one-time code the stub "e-mailed". */
export async function signInByCode(
  account: AccountService,
  stub: { auth: { lastCode(email: string): string | undefined } },
  email = 'ada@example.com',
): Promise<AccountStatus> {
  await account.sendCode(email);
  return account.verifyCode(email, stub.auth.lastCode(email) ?? '');
}

/** The browser: follows the sign-in page's redirects to the loopback server, as a real one would. */
export function stubBrowser() {
  const visits: Array<Promise<{ status: number; body: string }>> = [];
  return {
    visits,
    open: (url: string) => {
      visits.push(
        fetch(url).then(async (response) => ({ status: response.status, body: await response.text() })),
      );
    },
  };
}
