import { hostname } from 'node:os';

/** Where an X server listens for one display, and the names its cookies are filed under. */
export interface DisplayAddress {
  /** The display number, as text ("0" for ":0"). */
  number: string;
  screen: number;
  endpoint: { kind: 'unix'; path: string } | { kind: 'tcp'; host: string; port: number };
  /** How the Xauthority file names the host: this machine, or a network address. */
  authHost: { family: 'local'; name: string } | { family: 'internet'; bytes: Buffer } | null;
}

const X_TCP_PORT = 6000;

/**
 * Parses a DISPLAY value: ":1", ":1.0", "unix:1", "/path/socket:1" (a socket path, as launchers
 * write it) and "host:1" or "[::1]:1" over TCP. Answers null for text that names no display.
 */
export function parseDisplay(display: string): DisplayAddress | null {
  const match = /^(.*):(\d+)(?:\.(\d+))?$/.exec(display.trim());
  if (!match) return null;
  const [, rawHost, number, screenText] = match;
  const screen = screenText === undefined ? 0 : Number(screenText);
  const local = { family: 'local' as const, name: hostname() };
  if (rawHost === '' || rawHost === 'unix')
    return { number, screen, endpoint: { kind: 'unix', path: `/tmp/.X11-unix/X${number}` }, authHost: local };
  if (rawHost.startsWith('/'))
    return { number, screen, endpoint: { kind: 'unix', path: rawHost }, authHost: local };
  const host = rawHost.replace(/^\[(.*)\]$/, '$1');
  const port = X_TCP_PORT + Number(number);
  const isLoopback = host === 'localhost' || host === '127.0.0.1' || host === '::1';
  return {
    number,
    screen,
    endpoint: { kind: 'tcp', host, port },
    authHost: isLoopback ? local : ipv4Bytes(host),
  };
}

function ipv4Bytes(host: string): DisplayAddress['authHost'] {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255))
    return null;
  return { family: 'internet', bytes: Buffer.from(parts) };
}
