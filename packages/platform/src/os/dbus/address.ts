import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Where to reach a bus: a Unix socket path, or a Linux abstract socket name. */
export type BusEndpoint = { kind: 'path'; path: string } | { kind: 'abstract'; name: string };

/**
 * The session bus's endpoints from its address text (`unix:path=…;unix:abstract=…`), in order;
 * kinds this client does not speak (tcp, launchd, nonce) are left out.
 */
export function parseBusAddress(address: string): BusEndpoint[] {
  const endpoints: BusEndpoint[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals > 0) keys.set(pair.slice(0, equals), unescapeValue(pair.slice(equals + 1)));
    }
    const path = keys.get('path');
    const abstract = keys.get('abstract');
    if (path) endpoints.push({ kind: 'path', path });
    else if (abstract) endpoints.push({ kind: 'abstract', name: abstract });
  }
  return endpoints;
}

/** The session bus's address: the environment's, else the per-user bus socket where one exists. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.DBUS_SESSION_BUS_ADDRESS;
  if (fromEnv) return fromEnv;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return null;
}

function unescapeValue(value: string): string {
  const bytes: number[] = [];
  for (let index = 0; index < value.length; index++) {
    const hex = value.slice(index + 1, index + 3);
    if (value[index] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(value[index], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}
