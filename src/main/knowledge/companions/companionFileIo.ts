import { closeSync, openSync, readSync, writeFileSync } from 'node:fs';

/** Characters of a chosen file that import looks at; a longer file is cut and then fails to parse. */
export const MAX_COMPANION_FILE_CHARS = 2_000_000;
export const COMPANION_FILE_EXTENSION = '.pelko-companion.json';
/** The file type of the save and open dialogs. */
export const COMPANION_FILE_FILTER = { name: 'Pelko companion', extensions: ['json'] } as const;

// A UTF-16 code unit takes at most three bytes of UTF-8, so this many bytes always decode to
// more than the characters kept, and a huge file is never read whole.
const MAX_READ_BYTES = MAX_COMPANION_FILE_CHARS * 3 + 8;

/** The save dialog's default name: the companion's name kept to letters, digits, underscores, blanks and hyphens. */
export function companionFileName(name: string): string {
  const base = name.replace(/[^A-Za-z0-9_ -]/g, '').trim();
  return `${base || 'Companion'}${COMPANION_FILE_EXTENSION}`;
}

export function writeCompanionFile(path: string, text: string): void {
  writeFileSync(path, text, 'utf8');
}

/** The file's first characters as UTF-8 text (a leading byte-order mark dropped). */
export function readCompanionFile(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(MAX_READ_BYTES);
    let length = 0;
    while (length < buffer.length) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    const text = new TextDecoder('utf-8').decode(buffer.subarray(0, length));
    return text.slice(0, MAX_COMPANION_FILE_CHARS);
  } finally {
    closeSync(fd);
  }
}
