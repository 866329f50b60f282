// Payloads of the companion chat requests.
import { z } from 'zod';
import { bool, id, map, strict, tabId, text, trimmed } from './blocks';

/** The longest message, trimmed, that `companion:send` takes. */
export const MAX_MESSAGE_TEXT = 20000;
/** What a chat surface says instead of sending a longer message, which the request refuses unexplained. */
export const MESSAGE_TOO_LONG = `A message can be at most ${MAX_MESSAGE_TEXT} characters.`;

/** The longest edit of an approval request's field that `companion:approve` takes. */
export const MAX_APPROVAL_FIELD_VALUE = 50000;

const chatKind = z.enum(['page', 'companion']);
const chatOnly = strict({ chatId: id });
const queuedMessage = strict({ chatId: id, queuedId: id });

export const companionSchemas = {
  'companion:list': strict({ kind: chatKind }),
  'companion:get': strict({ id }),
  'companion:send': strict({
    chatId: id.nullable(),
    kind: chatKind.optional(),
    companionId: id.optional(),
    text: trimmed(MAX_MESSAGE_TEXT, 1),
    tabIds: z.array(tabId).max(5),
    interrupt: bool.optional(),
  }),
  'companion:steer': queuedMessage,
  'companion:unqueue': queuedMessage,
  'companion:stop': chatOnly,
  'companion:resume': chatOnly,
  'companion:approve': strict({
    chatId: id,
    approvalId: id,
    allow: bool,
    forChat: bool.optional(),
    // New values of the approval request's editable fields, by field name.
    values: map(text(40), text(MAX_APPROVAL_FIELD_VALUE)).optional(),
    always: bool.optional(),
  }),
  'companion:delete': chatOnly,
  'companion:closeTabs': chatOnly,
  'companion:openTab': chatOnly,
  'companion:moveToTab': chatOnly,
  'companion:cancelResume': chatOnly,
} as const;
