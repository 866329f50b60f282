/*
 * Stores a profile's open tabs as rows numbered from 0 and reads them back in that order. Saving
 * writes the array index as the position and loading sorts by it, so the order survives the round
 * trip although the loaded objects carry no position.
 */
import type { SavedTab } from '@pelko/shared-types';
import { readFlag, readNullableText, readText, writeFlag, type Row } from '../columns';
import type { AppDatabase } from '../database';

function toSavedTab(row: Row): SavedTab {
  return {
    url: readText(row.url),
    title: readText(row.title),
    favicon: readNullableText(row.favicon),
    pinned: readFlag(row.pinned),
    active: readFlag(row.active),
  };
}

/** Each profile's saved tab session, kept in order by position. */
export class TabsRepository {
  constructor(private readonly database: AppDatabase) {}

  load(profileId: string): SavedTab[] {
    const rows = this.database
      .statement(
        'SELECT url, title, favicon, pinned, active FROM tabs WHERE profile_id = ? ORDER BY position ASC',
      )
      .all(profileId) as Row[];
    return rows.map(toSavedTab);
  }

  /** Replaces the profile's whole session at once; a failed insert keeps the previous session. */
  save(profileId: string, tabs: readonly SavedTab[]): void {
    this.database.transaction(() => {
      this.database.statement('DELETE FROM tabs WHERE profile_id = ?').run(profileId);
      // Fetched once and run per tab. The delete has to come first: old rows left in place would
      // come back mixed with the new ones, since both number from 0. An empty list just clears the
      // profile.
      const insert = this.database.statement(
        'INSERT INTO tabs (profile_id, position, url, title, favicon, pinned, active) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      tabs.forEach((tab, position) => {
        insert.run(
          profileId,
          position,
          tab.url,
          tab.title,
          tab.favicon,
          writeFlag(tab.pinned),
          writeFlag(tab.active),
        );
      });
    });
  }
}
