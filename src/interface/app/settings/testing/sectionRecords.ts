// Small records for the settings sections' tests; the given fields win.
import type { AiStatus, AuditEvent, Companion, LibraryFile, Memory, Skill } from '@pelko/shared-types';

export { hostedStatus } from '../../assistant/testing/surfaceFixtures';

/**
 * The defaults come first and `fields` is spread last, so `{ builtin: true, icon: 'sparkles' }`
 * changes those two and keeps the colour. A field given explicitly as undefined also overwrites
 * its default.
 */
export function companion(id: string, name: string, fields: Partial<Companion> = {}): Companion {
  return {
    id,
    name,
    icon: 'bot',
    color: '#3e63dd',
    instructions: '',
    provider: null,
    model: null,
    builtin: false,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

/** The four built-in companions, general first, as the core lists them. */
export const BUILT_IN: readonly Companion[] = [
  companion('general', 'General', { builtin: true, icon: 'sparkles' }),
  companion('sales', 'Sales prospecting', { builtin: true, instructions: 'You find leads.\nMore.' }),
  companion('recruiting', 'Recruiting', { builtin: true }),
  companion('research', 'Research', { builtin: true }),
];

/**
 * Months count from 0, so this is 3 February 2026. Noon UTC keeps that calendar date in local time
 * from UTC-12 to just short of UTC+12.
 */
export function memory(id: string, text: string, fields: Partial<Memory> = {}): Memory {
  return { id, text, companionId: null, sourceChatId: null, createdAt: Date.UTC(2026, 1, 3, 12), ...fields };
}

/**
 * The description follows the name: 'weekly-review' gives "About weekly-review". With the two
 * steps, the text fields `skillFormProblem` tests for blankness are filled.
 */
export function skill(id: string, name: string, fields: Partial<Skill> = {}): Skill {
  return {
    id,
    name,
    companionId: null,
    description: `About ${name}`,
    instructions: '1. Look.\n2. Report.',
    builtin: false,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

/**
 * 1536 bytes is exactly 1.5 KiB. The two times differ, so a test can tell which one a screen
 * shows.
 */
export function libraryFile(id: string, name: string, fields: Partial<LibraryFile> = {}): LibraryFile {
  return {
    id,
    companionId: null,
    name,
    mime: 'text/plain',
    size: 1536,
    source: 'upload',
    chatId: null,
    createdAt: 0,
    updatedAt: Date.UTC(2026, 1, 3, 12),
    ...fields,
  };
}

/**
 * No provider has a key and none is active. The spread is shallow: a test that passes `providers`
 * replaces the whole list, so it must repeat the entries it wants to keep.
 */
export function keysStatus(fields: Partial<AiStatus> = {}): AiStatus {
  return {
    mode: 'keys',
    providers: [
      { id: 'anthropic', label: 'Anthropic', configured: false },
      { id: 'openai', label: 'OpenAI', configured: false },
      { id: 'gemini', label: 'Google Gemini', configured: false },
    ],
    activeProvider: null,
    activeModel: null,
    activeModelLabel: null,
    secureStorageAvailable: true,
    ...fields,
  };
}

/** An activity-log event of the default profile by the agent, at 09:00 and `seq` seconds on 10 March 2026. */
export function auditEvent(seq: number, kind: string, summary: string): AuditEvent {
  // `seq` is also the seconds, so 5 gives 09:00:05 and 75 rolls over to 09:01:15; a higher `seq`
  // is later. The time is local, like the harness clock's 18:00 on the same day.
  return {
    seq,
    at: new Date(2026, 2, 10, 9, 0, seq).getTime(),
    profileId: 'default',
    kind,
    actor: 'agent',
    taskId: null,
    summary,
    data: {},
    prevHash: '0'.repeat(64),
    hash: 'f'.repeat(64),
  };
}
