import type { SiteRule, SiteRuleInput, SiteRuleMode } from '@pelko/shared-types';
import { readFlag, readNullableNumber, readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

function toRule(row: Row): SiteRule {
  return {
    pattern: readText(row.pattern),
    mode: readText(row.mode) as SiteRuleMode,
    dailyPageCap: readNullableNumber(row.daily_page_cap),
    minIntervalMs: readNullableNumber(row.min_interval_ms),
    builtin: readFlag(row.builtin),
  };
}

/**
 * The assistant's site rules and its page-load counters per local day and rule pattern, for the whole
 * application. Values arrive normalised and clamped by the policy service.
 */
export class PolicyRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Every stored rule, by pattern. */
  rules(): SiteRule[] {
    const rows = this.database
      .statement(
        'SELECT pattern, mode, daily_page_cap, min_interval_ms, builtin FROM site_rules ORDER BY pattern ASC',
      )
      .all() as Row[];
    return rows.map(toRule);
  }

  /** A new pattern is the user's own rule; a stored one takes the new values and keeps its built-in flag. */
  upsertRule(rule: SiteRuleInput): void {
    this.database
      .statement(
        `INSERT INTO site_rules (pattern, mode, daily_page_cap, min_interval_ms, builtin, updated_at)
         VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (pattern) DO UPDATE SET
           mode = excluded.mode, daily_page_cap = excluded.daily_page_cap,
           min_interval_ms = excluded.min_interval_ms, updated_at = excluded.updated_at`,
      )
      .run(rule.pattern, rule.mode, rule.dailyPageCap, rule.minIntervalMs, Date.now());
  }

  /** Deletes a rule, a built-in one too: nothing seeds it again. Its counters stay. */
  removeRule(pattern: string): void {
    this.database.statement('DELETE FROM site_rules WHERE pattern = ?').run(pattern);
  }

  pageViews(day: string, pattern: string): number {
    const row = this.database
      .statement('SELECT count FROM agent_page_views WHERE day = ? AND pattern = ?')
      .get(day, pattern) as Row | undefined;
    return row ? readNumber(row.count) : 0;
  }

  /** Counts one page load and answers the count as the table now holds it. */
  addPageView(day: string, pattern: string): number {
    this.database
      .statement(
        `INSERT INTO agent_page_views (day, pattern, count) VALUES (?, ?, 1)
         ON CONFLICT (day, pattern) DO UPDATE SET count = agent_page_views.count + 1`,
      )
      .run(day, pattern);
    return this.pageViews(day, pattern);
  }
}
