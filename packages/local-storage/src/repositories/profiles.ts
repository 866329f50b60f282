import { DEFAULT_PROFILE, type Profile } from '@pelko/shared-types';
import { newId, readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

function toProfile(row: Row): Profile {
  return {
    id: readText(row.id),
    name: readText(row.name),
    color: readText(row.color),
    createdAt: readNumber(row.created_at),
  };
}

/** Browser profiles; the first one is "default". */
export class ProfilesRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Every profile, oldest first. */
  list(): Profile[] {
    const rows = this.database
      .statement('SELECT id, name, color, created_at FROM profiles ORDER BY created_at ASC')
      .all() as Row[];
    return rows.map(toProfile);
  }

  get(id: string): Profile | null {
    return this.list().find((profile) => profile.id === id) ?? null;
  }

  /** Inserts a new profile; an id already taken fails with the primary-key error. */
  create(name: string, color: string, id: string = newId()): Profile {
    const profile: Profile = { id, name, color, createdAt: Date.now() };
    this.database
      .statement('INSERT INTO profiles (id, name, color, created_at) VALUES (?, ?, ?, ?)')
      .run(profile.id, profile.name, profile.color, profile.createdAt);
    return profile;
  }

  /** The oldest profile, creating the default one when there is none. */
  ensureDefault(): Profile {
    return this.list()[0] ?? this.create(DEFAULT_PROFILE.name, DEFAULT_PROFILE.color, DEFAULT_PROFILE.id);
  }
}
