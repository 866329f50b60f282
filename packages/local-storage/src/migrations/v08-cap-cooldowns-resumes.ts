import { PROFESSIONAL_NETWORK_DOMAIN } from '@pelko/shared-types';
import { sqlString, type Migration } from './types';

/** Lowers the seeded cap only where the user has not touched the built-in rule. */
export const v08CapCooldownsResumes: Migration = {
  version: 8,
  sql: `
UPDATE site_rules SET daily_page_cap = 80
  WHERE pattern = ${sqlString(PROFESSIONAL_NETWORK_DOMAIN)} AND builtin = 1 AND daily_page_cap = 150;
ALTER TABLE connections ADD COLUMN cooldown_until INTEGER;
ALTER TABLE connections ADD COLUMN cooldown_reason TEXT;
ALTER TABLE chats ADD COLUMN resume_at INTEGER;
`,
};
