// Display names of Library files. A name is only ever shown and compared; it never reaches a path.

/** What a companion, the leads export or the meeting notes may write. */
export const WRITABLE_EXTENSIONS: readonly string[] = ['.md', '.txt', '.csv', '.json'];
/** What the user may add from disk. */
export const UPLOAD_EXTENSIONS: readonly string[] = [...WRITABLE_EXTENSIONS, '.pdf'];

const MAX_NAME_CHARS = 120;
const MAX_NUMBERED_COPY = 999;
const DEFAULT_EXTENSION = '.md';

export const MIME: Readonly<Record<string, string>> = {
  '.md': 'text/markdown',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
};
const FALLBACK_MIME = 'application/octet-stream';

/** The part from the last dot, unless that dot starts the name; null when there is none. */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : null;
}

export function mimeFor(name: string): string {
  return MIME[(extensionOf(name) ?? '').toLowerCase()] ?? FALLBACK_MIME;
}

/** Only text types are read back as text. */
export function isTextMime(mime: string): boolean {
  return mime.startsWith('text/') || mime === 'application/json';
}

/** Cuts to whole characters, so a character outside the basic plane is never split in two. */
function cutToChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * A safe display name with one of the allowed extensions, at most 120 characters; a name without
 * an extension becomes Markdown. Throws the message the user or the model reads.
 */
export function cleanFileName(raw: string, allowed: readonly string[]): string {
  let name = raw
    .replace(/[\\/]+/g, ' ')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+/, '')
    .trim();
  if (extensionOf(name) === null) name += DEFAULT_EXTENSION;
  const extension = extensionOf(name);
  if (extension === null || !allowed.includes(extension.toLowerCase())) {
    throw new Error(`Library files must be ${allowed.join(', ')} (got "${extension ?? 'no extension'}").`);
  }
  const base = name.slice(0, name.length - extension.length);
  const room = MAX_NAME_CHARS - Array.from(extension).length;
  return cutToChars(base, room).trim() + extension.toLowerCase();
}

/** The name itself when free, else the first free "<base> (<n>)<ext>" for n from 2 to 999. */
export function nextFreeName(name: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(name)) return name;
  const extension = extensionOf(name) ?? '';
  const base = name.slice(0, name.length - extension.length);
  for (let n = 2; n <= MAX_NUMBERED_COPY; n++) {
    const candidate = `${base} (${n})${extension}`;
    if (!isTaken(candidate)) return candidate;
  }
  throw new Error('Too many files with this name.');
}
