import type { ManagedPolicyFile } from '@pelko/shared-types';
import { z } from 'zod';

/** The most site rules a policy file may set. */
export const MAX_POLICY_SITE_RULES = 500;

// Nested objects drop keys they do not name; only the top level is strict, so a misspelt
// restriction cannot silently go unenforced.
const siteRule = z.object({
  pattern: z.string().min(1).max(200),
  mode: z.enum(['allow', 'ask', 'block']),
  dailyPageCap: z.int().min(1).max(2000).nullable().optional(),
  minIntervalMs: z.int().min(0).max(60_000).nullable().optional(),
});

const days = z.int().min(1).max(3650);

const policyFileSchema = z.strictObject({
  allowedProviders: z.array(z.enum(['anthropic', 'openai', 'gemini'])).optional(),
  askAlways: z.boolean().optional(),
  allowedGoogleApps: z.array(z.enum(['gmail', 'calendar', 'drive', 'docs', 'sheets'])).optional(),
  allowedCrm: z.array(z.enum(['hubspot', 'pipedrive', 'greenhouse', 'lever'])).optional(),
  disableMcp: z.boolean().optional(),
  disableMcpCommandServers: z.boolean().optional(),
  siteRules: z.array(siteRule).max(MAX_POLICY_SITE_RULES).optional(),
  minConnectionCooldownDays: z.int().min(0).max(90).optional(),
  tokenBudget: z.object({ daily: z.int().min(1).optional(), monthly: z.int().min(1).optional() }).optional(),
  retention: z.object({ chatsDays: days.optional(), leadsDays: days.optional() }).optional(),
});

// The schema's output must stay the shared record the other services read.
type Parsed = z.output<typeof policyFileSchema>;
const sameShape: [Parsed] extends [ManagedPolicyFile] ? true : never = true;
void sameShape;

export type PolicyFileResult = { ok: true; rules: ManagedPolicyFile } | { ok: false; reason: string };

function issuePath(path: readonly PropertyKey[]): string {
  return path.map((part) => String(part)).join('.');
}

/** Parses and checks the text of a policy file; the reason of a refusal names each failed check. */
export function parsePolicyFile(text: string): PolicyFileResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : '' };
  }
  const checked = policyFileSchema.safeParse(json);
  if (checked.success) return { ok: true, rules: checked.data };
  const reason = checked.error.issues
    .map((issue) => (issue.path.length ? `${issuePath(issue.path)}: ${issue.message}` : issue.message))
    .join('; ');
  return { ok: false, reason };
}
