// Google Drive: search files and read the ones that have text.
import { z } from 'zod';
import { untrustedContent } from '../../gateway';
import { MAX_READ_CHARS, encode, googleTool, textOf } from './googleTool';

const DRIVE = { source: 'drive' } as const;
/**
 * Drive sends back only the fields named here. A field that fileLine is to show must be listed as
 * well as declared in DriveFile, or it arrives undefined.
 */
const SEARCH_FIELDS = 'files(id,name,mimeType,modifiedTime,webViewLink)';
const GOOGLE_DOC = 'application/vnd.google-apps.document';
const GOOGLE_SHEET = 'application/vnd.google-apps.spreadsheet';

/**
 * Every field is optional because the answer is not checked against a schema; readers go through
 * textOf or test the value first.
 */
interface DriveFile {
  id?: string;
  name?: string;
  mimeType?: string;
  modifiedTime?: string;
  webViewLink?: string;
}

/** Drive's query language quotes with single quotes and escapes with backslashes. */
function fullTextQuery(words: string): string {
  // Backslashes are doubled first. Bob's then becomes Bob\'s; in the reverse order the backslash
  // just added would be doubled too, giving Bob\\'s, and the quote would end the string early.
  const quoted = words.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  return `fullText contains '${quoted}' and trashed = false`;
}

function fileLine(file: DriveFile): string {
  const line =
    `- ${textOf(file.name)} (id ${textOf(file.id)}, ${textOf(file.mimeType)}, ` +
    `modified ${textOf(file.modifiedTime) || '?'})`;
  return file.webViewLink ? `${line} ${file.webViewLink}` : line;
}

/** Where the file's text is read from, or null for a type that has none to read. */
function textAddress(fileBase: string, mimeType: string): string | null {
  // Google's own formats have no file bytes to download, so they go through export with a target
  // type. The other readable files are fetched as stored with alt=media.
  if (mimeType === GOOGLE_DOC) return `${fileBase}/export?mimeType=text/plain`;
  if (mimeType === GOOGLE_SHEET) return `${fileBase}/export?mimeType=text/csv`;
  // The prefix admits text/markdown and text/csv alike; JSON is named on its own because its type
  // lies outside text/.
  if (mimeType.startsWith('text/') || mimeType === 'application/json') return `${fileBase}?alt=media`;
  return null;
}

export const driveSearch = googleTool({
  name: 'drive_search',
  description: "Search the user's Google Drive files by name and content.",
  schema: z.strictObject({
    query: z.string().trim().min(1).max(200).describe('Words to search for in file names and content'),
  }),
  label: ({ query }) => `Search Drive: ${query}`,
  async perform({ query }, { api, endpoints }) {
    // One page of 20 is requested and no further page follows, so the detail counts the files
    // listed, not all that match.
    const answer = await api.request<{ files?: DriveFile[] }>(
      'GET',
      `${endpoints.drive}/files?pageSize=20&fields=${SEARCH_FIELDS}&q=${encode(fullTextQuery(query))}`,
    );
    const lines = (answer.files ?? []).map(fileLine);
    return {
      content: lines.length > 0 ? untrustedContent(DRIVE, lines.join('\n')) : 'No files matched.',
      detail: `${lines.length} files`,
    };
  },
});

export const driveReadFile = googleTool({
  name: 'drive_read_file',
  description:
    'Read a Drive file: Google Docs as text, Google Sheets as CSV and text files as they are (untrusted content).',
  schema: z.strictObject({ file_id: z.string().trim().min(1).max(200) }),
  label: () => 'Read a Drive file',
  async perform({ file_id }, { api, endpoints, observe }) {
    const fileBase = `${endpoints.drive}/files/${encode(file_id)}`;
    // The type has to be known before the text can be fetched, since it decides the address. The
    // name and link come along in the same request.
    const file = await api.request<DriveFile>('GET', `${fileBase}?fields=name,mimeType,webViewLink`);
    const name = textOf(file.name);
    const type = textOf(file.mimeType);
    const address = textAddress(fileBase, type);
    // Checked before the second request, so a PDF, say, is refused without downloading it.
    if (address === null) {
      throw new Error(`${name} is a ${type} file; only Docs, Sheets and text files can be read.`);
    }
    const text = await api.text(address);
    if (file.webViewLink) observe(file.webViewLink);
    // The cut applies to the text alone; the "File:" line comes on top of the 60,000 characters.
    // The detail gives the uncut length.
    return {
      content: untrustedContent(DRIVE, `File: ${name}\n\n${text.slice(0, MAX_READ_CHARS)}`),
      detail: `${text.length} characters`,
    };
  },
});

export const DRIVE_TOOLS = [driveSearch, driveReadFile];
