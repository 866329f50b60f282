import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { CredentialCipher } from '../port/os-services';
import type { CdpSession } from './cdp/session';

// A profile engine ends on SIGTERM as quickly as a desktop browser does, but that exit leaves
// out writing the engine's own cookie store, so the cookies of its last seconds would be lost.
// Before the signal its cookies are copied, sealed with the OS cipher, into its user-data folder;
// the next start lays the copy over what the engine's store kept and removes it, so a copy is
// never laid twice nor over a later session's cookies.

const COPY_FILE = 'Pelko Cookie Copy';
const FORMAT = 1;

/** Where the engine in this folder keeps the copy of its cookies between a quit and its next start. */
export function cookieCopyPath(userDataDir: string): string {
  return join(userDataDir, COPY_FILE);
}

/**
 * Copies the engine's lasting cookies (session cookies end with the engine, as they do at its
 * orderly close) into its folder, replacing an earlier copy in one step.
 */
export async function copyCookies(
  browser: CdpSession,
  userDataDir: string,
  cipher: CredentialCipher,
): Promise<void> {
  const { cookies } = await browser.send('Storage.getCookies', {});
  const lasting = cookies.filter((cookie) => !cookie.session && !cookie.partitionKeyOpaque);
  const sealed = cipher.encrypt(JSON.stringify({ format: FORMAT, cookies: lasting.map(toParam) }));
  const path = cookieCopyPath(userDataDir);
  const partial = `${path}.partial`;
  writeFileSync(partial, sealed, { mode: 0o600 });
  renameSync(partial, path);
}

/**
 * Lays the copy left at the last quit, if any, over the cookies the engine's own store kept, then removes
 * it. A copy that cannot be opened (the keyring changed or is locked, a damaged file) is removed
 * too: the engine then starts with its own store, missing at most the last seconds' changes.
 */
export async function restoreCookieCopy(
  browser: CdpSession,
  userDataDir: string,
  cipher: CredentialCipher | null,
  log: (line: string) => void,
): Promise<void> {
  const path = cookieCopyPath(userDataDir);
  if (!existsSync(path)) return;
  let cookies: Protocol.Network.CookieParam[];
  try {
    if (!cipher?.isAvailable()) throw new Error('secure storage is not available');
    cookies = readCopy(cipher.decrypt(new Uint8Array(readFileSync(path))));
  } catch (error) {
    rmSync(path, { force: true });
    log(`[pelko] the cookies copied at the last quit could not be read: ${(error as Error).message}`);
    return;
  }
  const now = Date.now() / 1000;
  const lasting = cookies.filter((cookie) => cookie.expires === undefined || cookie.expires > now);
  try {
    await browser.send('Storage.clearCookies', {});
    await browser.send('Storage.setCookies', { cookies: lasting }).catch(async () => {
      // One cookie the engine refuses does not cost the others.
      for (const cookie of lasting)
        await browser.send('Storage.setCookies', { cookies: [cookie] }).catch(() => {});
    });
  } finally {
    rmSync(path, { force: true });
  }
}

/** A cookie as the engine reports it, in the form it is set again with. */
function toParam(cookie: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    expires: cookie.expires,
    priority: cookie.priority,
    sourceScheme: cookie.sourceScheme,
    sourcePort: cookie.sourcePort,
    ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
    ...(cookie.partitionKey ? { partitionKey: cookie.partitionKey } : {}),
  };
}

function readCopy(text: string): Protocol.Network.CookieParam[] {
  const copy = JSON.parse(text) as { format?: unknown; cookies?: unknown };
  if (copy.format !== FORMAT || !Array.isArray(copy.cookies)) throw new Error('not a cookie copy');
  for (const cookie of copy.cookies as Array<Record<string, unknown>>) {
    const fields = [cookie?.name, cookie?.value, cookie?.domain, cookie?.path];
    if (fields.some((field) => typeof field !== 'string') || typeof cookie.expires !== 'number') {
      throw new Error('a cookie in the copy is damaged');
    }
  }
  return copy.cookies as Protocol.Network.CookieParam[];
}
