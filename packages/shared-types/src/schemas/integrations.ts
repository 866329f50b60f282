// Payloads of the connected-app requests: Google accounts, action permissions, tool servers and
// CRM or applicant-tracking connections.
import { z } from 'zod';
import { bool, empty, id, map, patterned, strict, text, trimmed } from './blocks';

const idOnly = strict({ id });

/** The longest OAuth client id and secret, and CRM or applicant-tracking token, that the requests take. */
export const MAX_GOOGLE_CLIENT_TEXT = 300;
export const MAX_CRM_TOKEN = 2000;
/** The longest texts and the most arguments of a tool server that `integrations:addMcp` takes. */
export const MAX_MCP_NAME = 60;
export const MAX_MCP_URL = 2000;
export const MAX_MCP_API_KEY = 2000;
export const MAX_MCP_COMMAND = 1000;
export const MAX_MCP_ARGS = 50;
export const MAX_MCP_ARG = 1000;
export const MAX_ENV_NAME = 100;
export const MAX_ENV_VALUE = 5000;
/** An environment variable name: an ASCII letter or "_", then ASCII letters, digits or "_". */
export const ENV_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * What the add dialog says instead of sending a local command the request would refuse with a
 * bare "Invalid payload" that would not say what to fix.
 */
export const MCP_SERVER_REFUSALS = {
  tooManyArgs: `A command takes at most ${MAX_MCP_ARGS} arguments.`,
  argTooLong: `Each argument is at most ${MAX_MCP_ARG} characters.`,
  envName: `Environment variable names are a letter or underscore, then letters, digits or underscores, at most ${MAX_ENV_NAME} characters.`,
  envValueTooLong: `Each environment variable value is at most ${MAX_ENV_VALUE} characters.`,
} as const;

const envName = patterned(z.string(), MAX_ENV_NAME, ENV_NAME_PATTERN);

const mcpServerInput = strict({
  name: trimmed(MAX_MCP_NAME, 1),
  transport: z.enum(['http', 'stdio']),
  url: trimmed(MAX_MCP_URL).optional(),
  apiKey: trimmed(MAX_MCP_API_KEY).optional(),
  command: trimmed(MAX_MCP_COMMAND).optional(),
  args: z.array(text(MAX_MCP_ARG)).max(MAX_MCP_ARGS).optional(),
  env: map(envName, text(MAX_ENV_VALUE)).optional(),
});

export const integrationSchemas = {
  'integrations:status': empty,
  'integrations:setGoogleClient': strict({
    clientId: trimmed(MAX_GOOGLE_CLIENT_TEXT),
    clientSecret: trimmed(MAX_GOOGLE_CLIENT_TEXT),
  }),
  'integrations:connectGoogle': strict({
    apps: z
      .array(z.enum(['gmail', 'calendar', 'drive', 'docs', 'sheets']))
      .min(1)
      .max(5),
  }),
  'integrations:cancelConnect': empty,
  'integrations:disconnect': idOnly,
  'integrations:setPermission': strict({
    action: text(200, 1),
    permission: z.enum(['ask', 'allow', 'disabled']),
  }),
  'integrations:addMcp': strict({ server: mcpServerInput, acceptLocalRisk: bool.optional() }),
  'integrations:connectCrm': strict({
    provider: z.enum(['hubspot', 'pipedrive', 'greenhouse', 'lever']),
    token: trimmed(MAX_CRM_TOKEN, 1),
  }),
  'integrations:disconnectCrm': idOnly,
  'integrations:refreshMcp': idOnly,
  'integrations:setMcpEnabled': strict({ id, enabled: bool }),
  'integrations:removeMcp': idOnly,
} as const;
