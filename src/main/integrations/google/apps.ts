// The Google apps a profile can connect and the actions companions can take in them.
import type { GoogleApp, IntegrationActionKind, IntegrationPermission } from '@pelko/shared-types';

export const GOOGLE_APPS: readonly GoogleApp[] = Object.freeze([
  'gmail',
  'calendar',
  'drive',
  'docs',
  'sheets',
]);

export const APP_LABEL: Readonly<Record<GoogleApp, string>> = Object.freeze({
  gmail: 'Gmail',
  calendar: 'Google Calendar',
  drive: 'Google Drive',
  docs: 'Google Docs',
  sheets: 'Google Sheets',
});

/** One action of a Google app; `tool` is the companion tool that performs it. */
export interface GoogleAction {
  id: string;
  tool: string;
  gApp: GoogleApp;
  label: string;
  kind: IntegrationActionKind;
  /** The app's label, as the settings screen groups actions. */
  app: string;
}

type ActionRow = [id: string, tool: string, gApp: GoogleApp, label: string, kind: IntegrationActionKind];

const ACTION_ROWS: readonly ActionRow[] = [
  ['gmail.search', 'gmail_search', 'gmail', 'Search emails', 'read'],
  ['gmail.read', 'gmail_read_thread', 'gmail', 'Read emails', 'read'],
  ['gmail.draft', 'gmail_create_draft', 'gmail', 'Create drafts', 'write'],
  ['gmail.send', 'gmail_send', 'gmail', 'Send emails', 'send'],
  ['calendar.list', 'calendar_list_events', 'calendar', 'See events', 'read'],
  ['calendar.create', 'calendar_create_event', 'calendar', 'Create events', 'write'],
  ['drive.search', 'drive_search', 'drive', 'Search files', 'read'],
  ['drive.read', 'drive_read_file', 'drive', 'Read files', 'read'],
  ['docs.create', 'docs_create', 'docs', 'Create documents', 'write'],
  ['docs.read', 'docs_read', 'docs', 'Read documents', 'read'],
  ['docs.edit', 'docs_edit', 'docs', 'Edit documents', 'write'],
  ['sheets.create', 'sheets_create', 'sheets', 'Create spreadsheets', 'write'],
  ['sheets.read', 'sheets_read', 'sheets', 'Read spreadsheets', 'read'],
  ['sheets.write', 'sheets_write', 'sheets', 'Add or change cells', 'write'],
];

export const GOOGLE_ACTIONS: readonly Readonly<GoogleAction>[] = Object.freeze(
  ACTION_ROWS.map(([id, tool, gApp, label, kind]) =>
    Object.freeze({ id, tool, gApp, label, kind, app: APP_LABEL[gApp] }),
  ),
);

/** Reading runs without asking; anything that changes or sends something asks first. */
export function defaultPermission(kind: IntegrationActionKind): IntegrationPermission {
  return kind === 'read' ? 'allow' : 'ask';
}
