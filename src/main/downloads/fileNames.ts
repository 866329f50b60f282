import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** File extensions that can run code when opened. */
export const DANGEROUS_EXTENSIONS: ReadonlySet<string> = new Set([
  '.app',
  '.bat',
  '.cmd',
  '.com',
  '.command',
  '.cpl',
  '.dmg',
  '.exe',
  '.hta',
  '.jar',
  '.js',
  '.jse',
  '.lnk',
  '.msc',
  '.msi',
  '.msp',
  '.pkg',
  '.ps1',
  '.reg',
  '.scr',
  '.sh',
  '.vb',
  '.vbe',
  '.vbs',
  '.ws',
  '.wsf',
  '.workflow',
  '.terminal',
]);

export const FALLBACK_FILENAME = 'download';
export const MAX_FILENAME_LENGTH = 200;
/** The highest number tried in "name (n).ext" before another free name is chosen. */
export const MAX_NUMBERED_NAME = 999;

// Reserved on some file systems; control characters U+0000 to U+001F as well.
const UNSAFE_CHARACTERS = /[<>:|?*"\u0000-\u001f]/g;

/** The name's extension from its last dot, unless that dot begins the name; else empty. */
export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot > 0 ? filename.slice(dot) : '';
}

export function isPotentiallyDangerous(filename: string): boolean {
  return DANGEROUS_EXTENSIONS.has(extensionOf(filename).toLowerCase());
}

/** A suggested name made safe as one plain file name inside the download folder. */
export function sanitizeFilename(suggested: string): string {
  const lastComponent = suggested.replace(/\\/g, '/').split('/').pop() ?? '';
  const cleaned = lastComponent.replace(UNSAFE_CHARACTERS, '_').trim().replace(/^\.+/, '');
  return (cleaned === '' ? FALLBACK_FILENAME : cleaned).slice(0, MAX_FILENAME_LENGTH);
}

/**
 * The first free path for the name in the folder: the name itself, then "stem (1).ext" up to
 * "stem (999).ext", then a name with a random tag. `taken` adds paths that count as used though
 * nothing is on disk yet (downloads still in progress).
 */
export function uniquePath(
  folder: string,
  filename: string,
  taken: (path: string) => boolean = () => false,
): string {
  const isFree = (path: string) => !taken(path) && !existsSync(path);
  const direct = join(folder, filename);
  if (isFree(direct)) return direct;
  const extension = extensionOf(filename);
  const stem = filename.slice(0, filename.length - extension.length);
  for (let n = 1; n <= MAX_NUMBERED_NAME; n++) {
    const candidate = join(folder, `${stem} (${n})${extension}`);
    if (isFree(candidate)) return candidate;
  }
  for (;;) {
    const candidate = join(folder, `${stem} (${crypto.randomUUID().slice(0, 8)})${extension}`);
    if (isFree(candidate)) return candidate;
  }
}
