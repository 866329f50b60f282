// Payloads of the routine, lead, personal-data, meeting and organisation requests.
import { z } from 'zod';
import { bool, bytes, empty, id, integer, strict, tabId, text, trimmed } from './blocks';

const idOnly = strict({ id });
const listOnly = strict({ listId: id });
const entityType = z.enum(['person', 'company']);
const personQuery = strict({ query: trimmed(320, 3) });

/** One strict variant per trigger type: a key of another variant fails. */
const trigger = z.union([
  strict({
    type: z.literal('daily'),
    time: text(5),
    weekdays: z.array(integer(0, 6)).max(7).optional(),
  }),
  strict({ type: z.literal('interval'), minutes: integer(1, 10080) }),
  strict({ type: z.literal('cron'), expression: text(100) }),
  strict({ type: z.literal('gmail'), query: text(300) }),
]);

const routineInput = strict({
  name: trimmed(80, 1),
  companionId: id,
  instructions: trimmed(20000, 1),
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
    query: text(200).optional(),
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
    title: trimmed(120),
    tabId: tabId.nullable(),
    systemAudio: bool,
    consent: bool,
  }),
  'meetings:chunk': strict({ meetingId: id, seq: integer(0, 100000), data: bytes }),
  'meetings:stop': empty,
  'meetings:discard': empty,

  'enterprise:status': empty,
} as const;
