// Payloads of the connected-app requests: Google accounts, action permissions, tool servers and
// CRM or applicant-tracking connections.
import { z } from 'zod';
import { bool, empty, id, map, patterned, strict, text, trimmed } from './blocks';

const idOnly = strict({ id });

/** An environment variable name: an ASCII letter or "_", then ASCII letters, digits or "_". */
const envName = patterned(z.string(), 100, /^[A-Za-z_][A-Za-z0-9_]*$/);

const mcpServerInput = strict({
  name: trimmed(60, 1),
  transport: z.enum(['http', 'stdio']),
  url: trimmed(2000).optional(),
  apiKey: trimmed(2000).optional(),
  command: trimmed(1000).optional(),
  args: z.array(text(1000)).max(50).optional(),
  env: map(envName, text(5000)).optional(),
});

export const integrationSchemas = {
  'integrations:status': empty,
  'integrations:setGoogleClient': strict({ clientId: trimmed(300), clientSecret: trimmed(300) }),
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
    token: trimmed(2000, 1),
  }),
  'integrations:disconnectCrm': idOnly,
  'integrations:refreshMcp': idOnly,
  'integrations:setMcpEnabled': strict({ id, enabled: bool }),
  'integrations:removeMcp': idOnly,
} as const;
