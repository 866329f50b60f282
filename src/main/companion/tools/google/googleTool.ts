// The shape of one Google app tool and what its work gets to reach Google.
import type { GoogleEndpoints } from '../../../integrations/google';
import type { GoogleApi } from '../../../integrations/googleAccounts';
import type { SimpleToolOutput } from '../../gateway';
import type { z } from 'zod';

/** Content read from Google is cut here; the model gets no note of the cut. */
export const MAX_READ_CHARS = 60_000;

const GMAIL_WEB = 'https://mail.google.com';
const DOCS_WEB = 'https://docs.google.com';

/** What a tool's work may use: the app's access, the addresses, and the sources it read. */
export interface GoogleToolRun {
  api: GoogleApi;
  endpoints: GoogleEndpoints;
  /** Adds a web address whose content goes to the model, as a source of the chat. */
  observe(address: string): void;
  now(): number;
}

/** One Google tool: its input, the texts the model and the user see, and its work. */
export interface GoogleTool<S extends z.ZodObject = z.ZodObject> {
  name: string;
  description: string;
  schema: S;
  label(input: z.output<S>): string;
  /** The approval's action line, where it differs from the label. */
  actionLine?(input: z.output<S>): string;
  perform(input: z.output<S>, run: GoogleToolRun): Promise<SimpleToolOutput>;
}

/** Keeps the input type of each tool while the table holds them side by side. */
export function googleTool<S extends z.ZodObject>(tool: GoogleTool<S>): GoogleTool {
  return tool as unknown as GoogleTool;
}

/** A path part or query value taken from the input or from Google's answer. */
export const encode = encodeURIComponent;

export function gmailThreadAddress(threadId: string): string {
  return `${GMAIL_WEB}/mail/u/0/#all/${encode(threadId)}`;
}

export function documentAddress(documentId: string): string {
  return `${DOCS_WEB}/document/d/${encode(documentId)}/edit`;
}

export function spreadsheetAddress(spreadsheetId: string): string {
  return `${DOCS_WEB}/spreadsheets/d/${encode(spreadsheetId)}/edit`;
}

/** A text of Google's answer, empty when it is missing or not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
