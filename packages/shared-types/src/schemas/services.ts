// Payloads of the AI access, web search, hosted account, site rule, activity log and site
// connection requests.
import { z } from 'zod';
import { aiProvider, email, empty, id, integer, patterned, strict, text, trimmed } from './blocks';

const providerOnly = strict({ provider: aiProvider });
const connectionOnly = strict({ id });

/** The longest model vendor key and web search key that `ai:saveKey` and `search:saveKey` take. */
export const MAX_API_KEY_CHARS = 512;
export const MAX_SEARCH_KEY_CHARS = 500;
/** The longest site pattern, and the bounds of a daily page cap and of a gap between actions, that `policy:setRule` takes. */
export const MAX_SITE_RULE_PATTERN = 253;
export const MAX_DAILY_PAGE_CAP = 2000;
export const MAX_ACTION_GAP_MS = 60000;

/**
 * What the site rules say instead of sending a cap or gap out of bounds: the request refuses
 * them with a bare "Invalid payload" that would not say what to fix.
 */
export const SITE_RULE_REFUSALS = {
  dailyPageCap: `A daily page cap is a whole number from 1 to ${MAX_DAILY_PAGE_CAP}.`,
  actionGap: `Actions can be at most ${MAX_ACTION_GAP_MS / 1000} seconds apart.`,
} as const;

/** The longest address of a custom site that `connections:connect` takes. */
export const MAX_CONNECTION_URL = 2000;

const rulePattern = trimmed(MAX_SITE_RULE_PATTERN, 1);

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
    dailyPageCap: integer(1, MAX_DAILY_PAGE_CAP).nullable(),
    minIntervalMs: integer(0, MAX_ACTION_GAP_MS).nullable(),
  }),
  'policy:removeRule': strict({ pattern: rulePattern }),

  'audit:recent': strict({ limit: integer(1, 500) }),
  'audit:verify': empty,
  'audit:export': empty,

  'connections:catalog': empty,
  'connections:list': empty,
  'connections:connect': strict({
    type: z.enum(['linkedin', 'sales_navigator', 'recruiter', 'custom_site']),
    url: trimmed(MAX_CONNECTION_URL, 1).optional(),
    acceptRisk: z.literal(true).optional(),
  }),
  'connections:check': connectionOnly,
  'connections:usage': empty,
  'connections:endCooldown': connectionOnly,
  'connections:setScope': strict({ id, scope: z.enum(['read', 'act_with_approval', 'off']) }),
  'connections:remove': connectionOnly,
  'connections:signOut': connectionOnly,
} as const;
