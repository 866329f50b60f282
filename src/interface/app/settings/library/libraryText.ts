// How the Library writes a file's size and where it came from, and the HTML of its PDF export.
import type { LibraryFile } from '@pelko/shared-types';

/** "1023 B", "1.5 KB", "1.0 MB": bytes below 1024, then one decimal. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export function sourceLabel(file: Pick<LibraryFile, 'source'>): string {
  return file.source === 'companion' ? 'Saved by a companion' : 'Added by you';
}

/** The test is case-sensitive: Notes.MD is plain text. */
export function isMarkdownName(name: string): boolean {
  return name.endsWith('.md');
}

/** Plain text inside a pre element, with &, < and > as decimal character references. */
export function preformattedHtml(text: string): string {
  return `<pre>${text.replace(/[&<>]/g, (char) => `&#${char.charCodeAt(0)};`)}</pre>`;
}
