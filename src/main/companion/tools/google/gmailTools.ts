// Gmail: search, read a thread, draft and send.
import { z } from 'zod';
import { buildRawEmail, gmailText, type GmailPart } from '../../../integrations/google';
import { untrustedContent } from '../../gateway';
import { encode, gmailThreadAddress, googleTool, textOf } from './googleTool';

const DEFAULT_RESULTS = 10;
/**
 * Applies to each message, not to the thread: three long messages can give 45,000 characters of
 * text.
 */
const MAX_MESSAGE_CHARS = 15_000;
const GMAIL = { source: 'gmail' } as const;
/**
 * With format=metadata Gmail returns only the headers named here. A further header in the search
 * lines must be added here too, or its place stays empty.
 */
const SEARCH_HEADERS = 'metadataHeaders=From&metadataHeaders=Subject&metadataHeaders=Date';

interface Header {
  name?: string;
  value?: string;
}
interface GmailMessage {
  id?: string;
  threadId?: string;
  snippet?: string;
  payload?: GmailPart & { headers?: Header[] | null };
}

/** A header's value, its name matched without regard to case; empty when missing. */
function header(message: GmailMessage, name: string): string {
  // Both sides are lowered because senders differ in how they write header names: a message with
  // SUBJECT still answers to Subject. If a name occurs twice, the first one counts.
  const wanted = name.toLowerCase();
  const found = message.payload?.headers?.find((item) => textOf(item?.name).toLowerCase() === wanted);
  return textOf(found?.value);
}

/**
 * Shared by the draft and send tools, so both accept the same input. Recipients and subject are
 * trimmed and must not be blank, while the body is kept exactly as given and may be empty.
 */
const mailInput = z.strictObject({
  to: z.string().trim().min(1).max(1000).describe('Recipients, comma-separated'),
  subject: z.string().trim().min(1).max(300),
  body: z.string().max(50_000),
  cc: z.string().max(1000).optional(),
});
type MailInput = z.output<typeof mailInput>;

export const gmailSearch = googleTool({
  name: 'gmail_search',
  description:
    "Search the user's Gmail. Returns thread ids, senders, subjects and snippets (untrusted content).",
  schema: z.strictObject({
    query: z
      .string()
      .trim()
      .min(1)
      .max(500)
      .describe('A Gmail search, e.g. "from:alice@example.com newer_than:30d"'),
    max_results: z.number().int().min(1).max(25).optional(),
  }),
  label: ({ query }) => `Search Gmail: ${query}`,
  async perform({ query, max_results }, { api, endpoints }) {
    // Gmail's list gives ids only, so each hit costs one more request for its headers and snippet.
    // With max_results at 25 that makes up to 26 requests.
    const list = await api.request<{ messages?: GmailMessage[] }>(
      'GET',
      `${endpoints.gmail}/messages?q=${encode(query)}&maxResults=${max_results ?? DEFAULT_RESULTS}`,
    );
    const lines: string[] = [];
    // One after another: Gmail limits how many requests an account may have in flight.
    for (const listed of list.messages ?? []) {
      const message = await api.request<GmailMessage>(
        'GET',
        `${endpoints.gmail}/messages/${encode(textOf(listed?.id))}?format=metadata&${SEARCH_HEADERS}`,
      );
      // The message's own thread id comes first, with the one from the list as a fallback, because
      // the model needs it to call gmail_read_thread.
      const thread = textOf(message.threadId) || textOf(listed?.threadId);
      // Missing values leave their slot empty instead of dropping it, so the separators stay in
      // the same places on each line.
      lines.push(
        `- thread ${thread} | ${header(message, 'Date')} | from ${header(message, 'From')} | ` +
          `${header(message, 'Subject')} — ${textOf(message.snippet)}`,
      );
    }
    // Lines stand for messages, not threads: two hits in one conversation give two lines with the
    // same thread id and count as 2 emails.
    return {
      content: lines.length > 0 ? untrustedContent(GMAIL, lines.join('\n')) : 'No emails matched.',
      detail: `${lines.length} emails`,
    };
  },
});

export const gmailReadThread = googleTool({
  name: 'gmail_read_thread',
  description: 'Read a Gmail thread by id (untrusted content).',
  schema: z.strictObject({ thread_id: z.string().trim().min(1).max(100) }),
  label: () => 'Read an email thread',
  async perform({ thread_id }, { api, endpoints, observe }) {
    // The full format carries the body parts that gmailText reads; the metadata format used by the
    // search would bring headers only.
    const thread = await api.request<{ messages?: GmailMessage[] }>(
      'GET',
      `${endpoints.gmail}/threads/${encode(thread_id)}?format=full`,
    );
    // The four header lines are kept even when a value is missing, and the empty string in the
    // list makes the blank line before the text.
    const messages = (thread.messages ?? []).map((message) =>
      [
        `From: ${header(message, 'From')}`,
        `To: ${header(message, 'To')}`,
        `Date: ${header(message, 'Date')}`,
        `Subject: ${header(message, 'Subject')}`,
        '',
        gmailText(message.payload).slice(0, MAX_MESSAGE_CHARS),
      ].join('\n'),
    );
    // The address comes from the requested id, not the answer, so a thread without messages is
    // still recorded as a source.
    observe(gmailThreadAddress(thread_id));
    const text = messages.length > 0 ? messages.join('\n\n---\n\n') : '(empty thread)';
    return { content: untrustedContent(GMAIL, text), detail: `${messages.length} messages` };
  },
});

/**
 * Both the draft and the sent mail are built here, so they cannot drift apart in form. A missing
 * cc is passed on as an empty string.
 */
function rawMessage({ to, cc, subject, body }: MailInput): string {
  return buildRawEmail({ to, cc: cc ?? '', subject, body });
}

export const gmailCreateDraft = googleTool({
  name: 'gmail_create_draft',
  description:
    'Create a Gmail draft (not sent). Use it for e-mails the user wants to review and send from Gmail.',
  schema: mailInput,
  label: ({ to }) => `Draft an email to ${to}`,
  async perform(input, { api, endpoints }) {
    // The drafts endpoint expects the raw mail inside a message object, whereas sending takes raw
    // at the top level, so the two bodies are not interchangeable.
    const draft = await api.request<{ id?: string }>('POST', `${endpoints.gmail}/drafts`, {
      message: { raw: rawMessage(input) },
    });
    return {
      content: `Draft created (id ${textOf(draft.id)}). It is in Gmail → Drafts.`,
      detail: 'Draft saved',
    };
  },
});

export const gmailSend = googleTool({
  name: 'gmail_send',
  description:
    "Send an email from the user's Gmail. The user always sees the message, and can edit it, before it is sent.",
  schema: mailInput,
  label: ({ to }) => `Send an email to ${to}`,
  async perform(input, { api, endpoints }) {
    const sent = await api.request<{ id?: string }>('POST', `${endpoints.gmail}/messages/send`, {
      raw: rawMessage(input),
    });
    // The recipients as the user left them in the approval.
    return {
      content: `Sent to ${input.to} (message ${textOf(sent.id)}).`,
      detail: `Sent to ${input.to}`,
    };
  },
});

export const GMAIL_TOOLS = [gmailSearch, gmailReadThread, gmailCreateDraft, gmailSend];
