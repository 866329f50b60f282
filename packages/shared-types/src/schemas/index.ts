import type { z } from 'zod';
import type { InvokeChannel } from '../channels';
import { companionSchemas } from './companion';
import { integrationSchemas } from './integrations';
import { knowledgeSchemas } from './knowledge';
import { serviceSchemas } from './services';
import { shellSchemas } from './shell';
import { workspaceSchemas } from './workspace';

export { EMAIL_PATTERN, MAX_EMAIL } from './blocks';
export { MAX_APPROVAL_FIELD_VALUE, MAX_MESSAGE_TEXT, MESSAGE_TOO_LONG } from './companion';
export { MAX_HISTORY_QUERY } from './shell';
export {
  ENV_NAME_PATTERN,
  MAX_CRM_TOKEN,
  MAX_GOOGLE_CLIENT_TEXT,
  MAX_ENV_NAME,
  MAX_ENV_VALUE,
  MAX_MCP_API_KEY,
  MAX_MCP_ARG,
  MAX_MCP_ARGS,
  MAX_MCP_COMMAND,
  MAX_MCP_NAME,
  MAX_MCP_URL,
  MCP_SERVER_REFUSALS,
} from './integrations';
export {
  MAX_ACTION_GAP_MS,
  MAX_API_KEY_CHARS,
  MAX_CONNECTION_URL,
  MAX_DAILY_PAGE_CAP,
  MAX_SEARCH_KEY_CHARS,
  MAX_SITE_RULE_PATTERN,
  SITE_RULE_REFUSALS,
} from './services';
export {
  KNOWLEDGE_REFUSALS,
  MAX_COMPANION_INSTRUCTIONS,
  MAX_COMPANION_NAME,
  MAX_MEMORY_TEXT,
  MAX_PDF_HTML_CHARS,
  MAX_SKILL_DESCRIPTION,
  MAX_SKILL_INSTRUCTIONS,
  MAX_SKILL_NAME,
} from './knowledge';
export {
  MAX_CRON_EXPRESSION,
  MAX_GMAIL_QUERY,
  MAX_INTERVAL_MINUTES,
  MAX_LEADS_QUERY,
  MAX_MEETING_TITLE,
  MAX_PERSON_QUERY,
  MAX_ROUTINE_INSTRUCTIONS,
  MAX_ROUTINE_NAME,
  MIN_INTERVAL_MINUTES,
  ROUTINE_REFUSALS,
} from './workspace';

/** The strict payload schema of every request channel, one per name of `INVOKE_CHANNELS`. */
export const invokeSchemas = Object.freeze({
  ...shellSchemas,
  ...serviceSchemas,
  ...knowledgeSchemas,
  ...integrationSchemas,
  ...workspaceSchemas,
  ...companionSchemas,
});

type SchemaChannel = keyof typeof invokeSchemas;
type SameKeys = [SchemaChannel] extends [InvokeChannel]
  ? [InvokeChannel] extends [SchemaChannel]
    ? true
    : false
  : false;
// Fails to compile when a channel lacks a schema or a schema names no channel.
const schemasCoverEveryChannel: SameKeys = true;
void schemasCoverEveryChannel;

/** What the handler of a channel receives: the checked payload, trimmed and lower-cased where the schema says so. */
export type InvokePayloads = { [C in InvokeChannel]: z.output<(typeof invokeSchemas)[C]> };
export type InvokePayload<C extends InvokeChannel> = InvokePayloads[C];
