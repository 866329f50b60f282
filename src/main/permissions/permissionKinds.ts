/** Granted without asking, by the shell's permission names. */
export const ALWAYS_ALLOWED: ReadonlySet<string> = new Set([
  'fullscreen',
  'pointerLock',
  'keyboardLock',
  'clipboard-sanitized-write',
]);

/** A prompt nobody answers is refused after this long. */
export const PROMPT_TIMEOUT_MS = 60_000;

/** The kinds a profile remembers decisions for. */
export type SitePermissionKind = 'media' | 'geolocation' | 'notifications' | 'clipboard-read' | 'midi';

const KINDS: Readonly<Record<string, SitePermissionKind>> = {
  media: 'media',
  geolocation: 'geolocation',
  notifications: 'notifications',
  'clipboard-read': 'clipboard-read',
  midi: 'midi',
  midiSysex: 'midi',
};

/** The remembered kind of a shell permission name; null for every name that is always refused. */
export function toSitePermission(permission: string): SitePermissionKind | null {
  return Object.hasOwn(KINDS, permission) ? KINDS[permission] : null;
}

/** The origin (scheme, host, port) of an address; null without one or for an opaque origin. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** https, or http on localhost with any port: the only origins ever asked. */
export function isSecureOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === 'localhost');
  } catch {
    return false;
  }
}
