import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DisplayAddress } from './display-address';

export const MIT_COOKIE = 'MIT-MAGIC-COOKIE-1';

const FAMILY_INTERNET = 0;
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

export interface XauthEntry {
  family: number;
  address: Buffer;
  number: string;
  name: string;
  data: Buffer;
}

/** The entries of an Xauthority file: big-endian counted fields, five per entry. */
export function parseXauthority(bytes: Buffer): XauthEntry[] {
  const entries: XauthEntry[] = [];
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(offset);
    if (offset + 2 + length > bytes.length) return null;
    const value = bytes.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= bytes.length) {
    const family = bytes.readUInt16BE(offset);
    offset += 2;
    const [address, number, name, data] = [field(), field(), field(), field()];
    if (!address || !number || !name || !data) break;
    entries.push({ family, address, number: number.toString('latin1'), name: name.toString('latin1'), data });
  }
  return entries;
}

/** The file the environment names, else the one in the home folder. */
export function xauthorityPath(env: NodeJS.ProcessEnv): string {
  return env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
}

/**
 * The cookie for a display, as Xlib chooses it: the first entry of our mechanism whose host and
 * display number fit (an empty number or a wildcard host fits any). Null when there is none, or
 * no file: the server may not ask for one.
 */
export function findCookie(address: DisplayAddress, env: NodeJS.ProcessEnv): Buffer | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(xauthorityPath(env));
  } catch {
    return null;
  }
  const host = address.authHost;
  for (const entry of parseXauthority(bytes)) {
    if (entry.name !== MIT_COOKIE) continue;
    if (entry.number !== '' && entry.number !== address.number) continue;
    const hostFits =
      entry.family === FAMILY_WILD ||
      (host?.family === 'local' &&
        entry.family === FAMILY_LOCAL &&
        entry.address.toString('latin1') === host.name) ||
      (host?.family === 'internet' && entry.family === FAMILY_INTERNET && entry.address.equals(host.bytes));
    if (hostFits) return Buffer.from(entry.data);
  }
  return null;
}
