import { DEFAULT_SETTINGS, isSettingsKey, type Settings, type SettingsKey } from '@pelko/shared-types';
import { readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

/** The JSON type of a value as the settings compare it: text, boolean, number or another kind. */
function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A stored value is taken when it is null, has its default's JSON type, or its default is null. */
function accepts(key: SettingsKey, value: unknown): boolean {
  const fallback = DEFAULT_SETTINGS[key];
  return value === null || fallback === null || jsonKind(value) === jsonKind(fallback);
}

/** The application-wide settings, one row per key holding the value's JSON text. */
export class SettingsRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * The defaults with every usable stored value laid over them. Rows with an unknown key, text that is
   * not JSON or a value of the wrong type are skipped, and stay in the table until that key is saved.
   */
  load(): Settings {
    const settings: Settings = { ...DEFAULT_SETTINGS };
    const rows = this.database.statement('SELECT key, value FROM settings').all() as Row[];
    for (const row of rows) {
      const key = readText(row.key);
      if (!isSettingsKey(key)) continue;
      let value: unknown;
      try {
        value = JSON.parse(readText(row.value));
      } catch {
        continue;
      }
      if (accepts(key, value)) (settings as Record<SettingsKey, unknown>)[key] = value;
    }
    return settings;
  }

  /**
   * Stores every known key of the patch whose value is present, all in one transaction, and answers the
   * settings read back after the commit. Value types are the caller's business.
   */
  save(patch: Partial<Settings>): Settings {
    this.database.transaction(() => {
      const upsert = this.database.statement(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      );
      for (const [key, value] of Object.entries(patch)) {
        if (!isSettingsKey(key) || value === undefined) continue;
        upsert.run(key, JSON.stringify(value));
      }
    });
    return this.load();
  }
}
