import type { HistoryEntry } from '@pelko/shared-types';
import { LIKE_ESCAPE, likePattern, readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

export const DEFAULT_HISTORY_LIMIT = 100;

const ENTRY_COLUMNS = 'id, url, title, visit_count, last_visited_at';
const NEWEST = `SELECT ${ENTRY_COLUMNS} FROM history WHERE profile_id = ? ORDER BY last_visited_at DESC LIMIT ?`;
const MATCHING = `SELECT ${ENTRY_COLUMNS} FROM history
  WHERE profile_id = ? AND (url LIKE ? ESCAPE '${LIKE_ESCAPE}' OR title LIKE ? ESCAPE '${LIKE_ESCAPE}')
  ORDER BY last_visited_at DESC LIMIT ?`;

function toEntry(row: Row): HistoryEntry {
  return {
    id: readNumber(row.id),
    url: readText(row.url),
    title: readText(row.title),
    visitCount: readNumber(row.visit_count),
    lastVisitedAt: readNumber(row.last_visited_at),
  };
}

/** Visited pages, one row per profile and address. */
export class HistoryRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Counts a visit; a known address keeps its id, and its stored title when the new one is empty. */
  recordVisit(profileId: string, url: string, title: string, at: number = Date.now()): void {
    this.database
      .statement(
        `INSERT INTO history (profile_id, url, title, visit_count, last_visited_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (profile_id, url) DO UPDATE SET
           visit_count = history.visit_count + 1,
           last_visited_at = excluded.last_visited_at,
           title = CASE WHEN excluded.title = '' THEN history.title ELSE excluded.title END`,
      )
      .run(profileId, url, title, at);
  }

  updateTitle(profileId: string, url: string, title: string): void {
    this.database
      .statement('UPDATE history SET title = ? WHERE profile_id = ? AND url = ?')
      .run(title, profileId, url);
  }

  /**
   * The newest entries whose address or title holds the trimmed query as a plain substring (ASCII letters
   * in either case, every other character exactly); a blank query lists the newest entries.
   */
  search(profileId: string, query: string, limit: number = DEFAULT_HISTORY_LIMIT): HistoryEntry[] {
    const trimmed = query.trim();
    const rows =
      trimmed === ''
        ? this.database.statement(NEWEST).all(profileId, limit)
        : this.database.statement(MATCHING).all(profileId, likePattern(trimmed), likePattern(trimmed), limit);
    return (rows as Row[]).map(toEntry);
  }

  delete(profileId: string, id: number): void {
    this.database.statement('DELETE FROM history WHERE id = ? AND profile_id = ?').run(id, profileId);
  }

  clear(profileId: string): void {
    this.database.statement('DELETE FROM history WHERE profile_id = ?').run(profileId);
  }
}
