// Payloads of the routine, lead, personal-data, meeting and organisation requests.
import { z } from 'zod';
import { bool, bytes, empty, id, integer, strict, tabId, text, trimmed } from './blocks';

const idOnly = strict({ id });
const listOnly = strict({ listId: id });
const entityType = z.enum(['person', 'company']);
/** The longest leads search and personal-data look-up that `leads:rows` and `privacy:find` take. */
export const MAX_LEADS_QUERY = 200;
export const MAX_PERSON_QUERY = 320;
const personQuery = strict({ query: trimmed(MAX_PERSON_QUERY, 3) });

/** The longest name, instructions, cron expression and Gmail search that `routines:save` takes. */
export const MAX_ROUTINE_NAME = 80;
export const MAX_ROUTINE_INSTRUCTIONS = 20000;
export const MAX_CRON_EXPRESSION = 100;
export const MAX_GMAIL_QUERY = 300;
/** The longest meeting title, trimmed, that `meetings:start` takes. */
export const MAX_MEETING_TITLE = 120;
/** The fewest and most minutes between the runs of an interval trigger. */
export const MIN_INTERVAL_MINUTES = 1;
export const MAX_INTERVAL_MINUTES = 10080;

/**
 * The routine service's refusals the routine editor also gives before it sends: the request
 * itself refuses such input with a bare "Invalid payload" that would not say what to fix.
 */
export const ROUTINE_REFUSALS = {
  name: 'Give the routine a name.',
  instructions: 'Say what the routine should do.',
  gmailQuery: 'Enter a Gmail search.',
  interval: `Minutes between runs must be a whole number from ${MIN_INTERVAL_MINUTES} to ${MAX_INTERVAL_MINUTES}.`,
} as const;

/** One strict variant per trigger type: a key of another variant fails. */
const trigger = z.union([
  strict({
    type: z.literal('daily'),
    time: text(5),
    weekdays: z.array(integer(0, 6)).max(7).optional(),
  }),
  strict({ type: z.literal('interval'), minutes: integer(MIN_INTERVAL_MINUTES, MAX_INTERVAL_MINUTES) }),
  strict({ type: z.literal('cron'), expression: text(MAX_CRON_EXPRESSION) }),
  strict({ type: z.literal('gmail'), query: text(MAX_GMAIL_QUERY) }),
]);

const routineInput = strict({
  name: trimmed(MAX_ROUTINE_NAME, 1),
  companionId: id,
  instructions: trimmed(MAX_ROUTINE_INSTRUCTIONS, 1),
  trigger,
  enabled: bool,
  catchUp: bool,
});

export const workspaceSchemas = {
  'routines:list': empty,
  'routines:save': strict({ id: id.nullable(), routine: routineInput }),
  'routines:remove': idOnly,
  'routines:setEnabled': strict({ id, enabled: bool }),
  'routines:runNow': idOnly,
  'routines:runs': idOnly,

  'leads:rows': strict({
    listId: id.nullable(),
    type: entityType.optional(),
    query: text(MAX_LEADS_QUERY).optional(),
  }),
  'leads:lists': empty,
  'leads:setStatus': strict({
    listId: id,
    entityId: id,
    status: z.enum(['new', 'contacted', 'qualified', 'rejected']),
  }),
  'leads:removeFromList': strict({ listId: id, entityId: id }),
  'leads:archiveList': strict({ listId: id, archived: bool }),
  'leads:deleteList': listOnly,
  'leads:deleteEntity': strict({ type: entityType, id }),
  'leads:exportCsv': strict({ listId: id.nullable() }),

  'privacy:find': personQuery,
  'privacy:export': personQuery,
  'privacy:erase': personQuery,

  'meetings:current': empty,
  'meetings:start': strict({
    title: trimmed(MAX_MEETING_TITLE),
    tabId: tabId.nullable(),
    systemAudio: bool,
    consent: bool,
  }),
  'meetings:chunk': strict({ meetingId: id, seq: integer(0, 100000), data: bytes }),
  'meetings:stop': empty,
  'meetings:discard': empty,

  'enterprise:status': empty,
} as const;
