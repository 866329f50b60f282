import type { Migration } from './types';

/**
 * Internal pages moved from "quorvin://" (ten characters) to "pelko://". LIKE folds ASCII case, so
 * "QUORVIN://" addresses move too; replace() in settings values is case-sensitive. A history row whose
 * new address the profile already has is left by UPDATE OR IGNORE and then deleted.
 */
export const v14PelkoScheme: Migration = {
  version: 14,
  sql: `
UPDATE tabs SET url = 'pelko://' || substr(url, 11) WHERE url LIKE 'quorvin://%';
UPDATE OR IGNORE history SET url = 'pelko://' || substr(url, 11) WHERE url LIKE 'quorvin://%';
DELETE FROM history WHERE url LIKE 'quorvin://%';
UPDATE settings SET value = replace(value, 'quorvin://', 'pelko://') WHERE value LIKE '%quorvin://%';
`,
};
