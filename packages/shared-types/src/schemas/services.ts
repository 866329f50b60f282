// Payloads of the AI access, web search, hosted account, site rule, activity log and site
// connection requests.
import { z } from 'zod';
import { aiProvider, email, empty, id, integer, patterned, strict, text, trimmed } from './blocks';

const providerOnly = strict({ provider: aiProvider });
const connectionOnly = strict({ id });
const rulePattern = trimmed(253, 1);

/** The longest model vendor key and web search key that `ai:saveKey` and `search:saveKey` take. */
export const MAX_API_KEY_CHARS = 512;
export const MAX_SEARCH_KEY_CHARS = 500;

export const serviceSchemas = {
  'ai:status': empty,
  'ai:saveKey': strict({ provider: aiProvider, apiKey: trimmed(MAX_API_KEY_CHARS, 8) }),
  'ai:removeKey': providerOnly,
  'ai:models': providerOnly,
  'ai:select': strict({ provider: aiProvider, model: text(200, 1) }),

  'search:status': empty,
  'search:saveKey': strict({ apiKey: trimmed(MAX_SEARCH_KEY_CHARS, 8) }),
  'search:removeKey': empty,

  'account:status': empty,
  'account:refresh': empty,
  'account:signInGoogle': empty,
  'account:cancelSignIn': empty,
  'account:sendCode': strict({ email }),
  'account:verifyCode': strict({ email, code: patterned(z.string().trim(), 10, /^[0-9]{6,10}$/) }),
  'account:signOut': empty,
  'account:delete': strict({ confirm: z.literal('DELETE') }),
  'account:selectModel': strict({ model: patterned(z.string(), 40, /^[a-z0-9-]{1,40}$/).nullable() }),

  'policy:rules': empty,
  'policy:setRule': strict({
    pattern: rulePattern,
    mode: z.enum(['allow', 'ask', 'block']),
    dailyPageCap: integer(1, 2000).nullable(),
    minIntervalMs: integer(0, 60000).nullable(),
  }),
  'policy:removeRule': strict({ pattern: rulePattern }),

  'audit:recent': strict({ limit: integer(1, 500) }),
  'audit:verify': empty,
  'audit:export': empty,

  'connections:catalog': empty,
  'connections:list': empty,
  'connections:connect': strict({
    type: z.enum(['linkedin', 'sales_navigator', 'recruiter', 'custom_site']),
    url: trimmed(2000, 1).optional(),
    acceptRisk: z.literal(true).optional(),
  }),
  'connections:check': connectionOnly,
  'connections:usage': empty,
  'connections:endCooldown': connectionOnly,
  'connections:setScope': strict({ id, scope: z.enum(['read', 'act_with_approval', 'off']) }),
  'connections:remove': connectionOnly,
  'connections:signOut': connectionOnly,
} as const;
