// Google Docs: create, read and edit documents.
import { z } from 'zod';
import { docsText, type DocsDocument } from '../../../integrations/google';
import { untrustedContent } from '../../gateway';
import { MAX_READ_CHARS, documentAddress, encode, googleTool, textOf } from './googleTool';

export const NOTHING_TO_EDIT = 'Give append_text, or find and replace_with.';

/**
 * Trimmed before the length check, so an id of only blanks is refused before a request is built.
 */
const documentId = z.string().trim().min(1).max(200);

export const docsCreate = googleTool({
  name: 'docs_create',
  description: 'Create a Google Doc, optionally with text. Returns its link.',
  schema: z.strictObject({
    title: z.string().trim().min(1).max(300),
    content: z.string().max(200_000).optional().describe('Plain text'),
  }),
  label: ({ title }) => `Create doc “${title}”`,
  async perform({ title, content }, { api, endpoints }) {
    const created = await api.request<{ documentId?: string }>('POST', endpoints.docs, { title });
    const id = textOf(created.documentId);
    // Creation takes only the title, so the text needs a second request that uses the new id.
    // Index 1 is the first place in a Google Doc's body where text can go. Missing or empty
    // content skips the request.
    if (content) {
      // A failure here leaves the new, empty document in place: Google has already made it.
      await api.request('POST', `${endpoints.docs}/${encode(id)}:batchUpdate`, {
        requests: [{ insertText: { location: { index: 1 }, text: content } }],
      });
    }
    return { content: `Created the document: ${documentAddress(id)}`, detail: title };
  },
});

export const docsRead = googleTool({
  name: 'docs_read',
  description: 'Read a Google Doc as text (untrusted content).',
  schema: z.strictObject({ document_id: documentId }),
  label: () => 'Read a Google Doc',
  async perform({ document_id }, { api, endpoints, observe }) {
    const document = await api.request<DocsDocument>('GET', `${endpoints.docs}/${encode(document_id)}`);
    const text = docsText(document);
    // Reached only once the document has been fetched, so a rejected request adds no source to the
    // chat.
    observe(documentAddress(document_id));
    // Only the content is cut. For a text of 70,000 characters the model gets the first 60,000,
    // while the detail says 70000 characters.
    return {
      content: untrustedContent(
        { source: 'google_doc' },
        text.slice(0, MAX_READ_CHARS) || '(empty document)',
      ),
      detail: `${text.length} characters`,
    };
  },
});

export const docsEdit = googleTool({
  name: 'docs_edit',
  description:
    'Edit a Google Doc: append text at the end and/or replace every occurrence of find (case-sensitive) with replace_with.',
  schema: z.strictObject({
    document_id: documentId,
    append_text: z.string().max(200_000).optional(),
    find: z.string().max(1000).optional(),
    replace_with: z.string().max(10_000).optional(),
  }),
  label: () => 'Edit a Google Doc',
  async perform({ document_id, append_text, find, replace_with }, { api, endpoints }) {
    // Google applies the requests of one batch in order, so the replacement must stay ahead of the
    // append. With find "a", replace_with "b" and append_text "a", the appended "a" is kept; the
    // other way round it would become "b".
    const requests: unknown[] = [];
    // An empty find counts as not given. When replace_with is missing, the matches are replaced by
    // nothing, which deletes them.
    if (find) {
      requests.push({
        replaceAllText: { containsText: { text: find, matchCase: true }, replaceText: replace_with ?? '' },
      });
    }
    // The empty location names no segment, which Google takes as the document's body, so no index
    // has to be read first.
    if (append_text) requests.push({ insertText: { endOfSegmentLocation: {}, text: append_text } });
    if (requests.length === 0) throw new Error(NOTHING_TO_EDIT);
    await api.request('POST', `${endpoints.docs}/${encode(document_id)}:batchUpdate`, { requests });
    // Counts the requests, not the places changed: replacing 40 occurrences and appending a text
    // gives 2.
    return { content: 'The document was updated.', detail: `${requests.length} change(s)` };
  },
});

export const DOCS_TOOLS = [docsCreate, docsRead, docsEdit];
