import type { LibraryFile } from '@pelko/shared-types';

const LIBRARY_TAG = 'library_file';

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
 * The user's own file for the model. The name is written as a JSON string so that no name can
 * close the attribute; the text is the user's and is passed on as it is.
 */
export function libraryElement(name: string, text: string): string {
  return `<${LIBRARY_TAG} name=${JSON.stringify(name)}>\n${text}\n</${LIBRARY_TAG}>`;
}
