import type { LibraryFile } from '@pelko/shared-types';
import { untrustedContent } from '../../gateway';

const LIBRARY_SOURCE = 'library_file';

/** Digits grouped by commas in threes, as every size and length the model reads is written. */
export function grouped(value: number): string {
  return value.toLocaleString('en-US');
}

/** One line of the Library listing: name, size, who put it there and its UTC update date. */
export function libraryLine(file: LibraryFile): string {
  const origin = file.source === 'upload' ? 'added by the user' : 'written by a companion';
  const updated = new Date(file.updatedAt).toISOString().slice(0, 10);
  return `- ${file.name} (${grouped(file.size)} bytes, ${origin}, ${updated})`;
}

/**
 * A Library file for the model. Uploads and pages saved as files hold outside text, so the content
 * is marked and defused like every other outside text.
 */
export function libraryElement(name: string, text: string): string {
  return untrustedContent({ source: LIBRARY_SOURCE, name }, text);
}
