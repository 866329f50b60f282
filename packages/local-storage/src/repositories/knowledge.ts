/*
 * Stores and reads a profile's companions, memories, skills and Library entries, each kind in its
 * own SQLite table. Lookups run through `all` and `one` and then a row mapper; edits and deletes
 * that report success go through `changes`. Saves insert or update by id, whereas a memory is
 * added once and afterwards only its text can change. A null companion id marks a memory as
 * shared, and that null has to survive the trip into the table and back, since `memories` filters
 * on it.
 */
import type { Companion, CompanionInput, LibraryFile, Memory, Skill, SkillInput } from '@pelko/shared-types';
import { readNullableText, readNumber, readText, readWord, type Row } from '../columns';
import type { AppDatabase } from '../database';
import { foldCase } from '../foldCase';

/**
 * The mappers read columns by name from rows selected with these lists, so a new field has to be
 * added both here and in its mapper.
 */
const COMPANION_COLUMNS = 'id, name, icon, color, instructions, provider, model, created_at, updated_at';
const MEMORY_COLUMNS = 'id, companion_id, text, source_chat_id, created_at';
const SKILL_COLUMNS = 'id, companion_id, name, description, instructions, created_at, updated_at';
const FILE_COLUMNS = 'id, companion_id, name, mime, size, source, chat_id, created_at, updated_at';

/**
 * A profile's own companions, remembered facts, own skills and Library index. The built-in
 * companions and skills live in the program, and a Library file's contents lie outside the database.
 */
export class KnowledgeRepository {
  constructor(private readonly database: AppDatabase) {}

  // Companions

  /** Creation order; equal times in insertion order. */
  companions(profileId: string): Companion[] {
    return this.all(
      `SELECT ${COMPANION_COLUMNS} FROM companions WHERE profile_id = ? ORDER BY created_at ASC, rowid ASC`,
      profileId,
    ).map(toCompanion);
  }

  companion(profileId: string, id: string): Companion | null {
    const row = this.one(
      `SELECT ${COMPANION_COLUMNS} FROM companions WHERE profile_id = ? AND id = ?`,
      profileId,
      id,
    );
    return row ? toCompanion(row) : null;
  }

  /** An existing id keeps its profile and creation time. */
  saveCompanion(profileId: string, id: string, input: CompanionInput, now = Date.now()): void {
    // `now` is bound twice: a new row gets it as both times, while an existing row takes over only
    // `updated_at`. A missing `provider` or `model` is written as null, so leaving one out of an
    // edit erases the stored choice.
    this.database
      .statement(
        `INSERT INTO companions (id, profile_id, name, icon, color, instructions, provider, model, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon = excluded.icon, color = excluded.color,
           instructions = excluded.instructions, provider = excluded.provider, model = excluded.model,
           updated_at = excluded.updated_at`,
      )
      .run(
        id,
        profileId,
        input.name,
        input.icon,
        input.color,
        input.instructions,
        input.provider ?? null,
        input.model ?? null,
        now,
        now,
      );
  }

  /** Its memories and skills go with it; Library files and chats that name it keep the id. */
  deleteCompanion(profileId: string, id: string): void {
    // Rows in the two dependent tables go first and the companion last. Memories and skills
    // without a companion hold null there, which no `=` comparison matches, so they stay.
    this.database
      .statement(`DELETE FROM memories WHERE profile_id = ? AND companion_id = ?`)
      .run(profileId, id);
    this.database
      .statement(`DELETE FROM skills WHERE profile_id = ? AND companion_id = ?`)
      .run(profileId, id);
    this.database.statement(`DELETE FROM companions WHERE profile_id = ? AND id = ?`).run(profileId, id);
  }

  // Memories

  /**
   * Oldest first. Without a companion argument every memory of the profile; with one, the shared
   * memories and that companion's; with null, the shared ones only.
   */
  memories(profileId: string, companionId?: string | null): Memory[] {
    const order = 'ORDER BY created_at ASC, rowid ASC';
    const base = `SELECT ${MEMORY_COLUMNS} FROM memories WHERE profile_id = ?`;
    // Undefined and null mean different things here. With one shared memory, one of "c1" and one
    // of "c2", leaving the argument out gives three rows, "c1" gives two and null gives one. Null
    // needs its own SQL because `companion_id = NULL` is never true in SQLite.
    const rows =
      companionId === undefined
        ? this.all(`${base} ${order}`, profileId)
        : companionId === null
          ? this.all(`${base} AND companion_id IS NULL ${order}`, profileId)
          : this.all(
              `${base} AND (companion_id IS NULL OR companion_id = ?) ${order}`,
              profileId,
              companionId,
            );
    return rows.map(toMemory);
  }

  /**
   * A plain INSERT without a conflict clause: unlike the saves in this class, it never overwrites
   * a stored record. Id and creation time come from the caller.
   */
  addMemory(profileId: string, memory: Memory): void {
    this.database
      .statement(
        `INSERT INTO memories (id, profile_id, companion_id, text, source_chat_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memory.id,
        profileId,
        memory.companionId ?? null,
        memory.text,
        memory.sourceChatId ?? null,
        memory.createdAt,
      );
  }

  /**
   * True means that the profile has a memory with this id, even if the text was already the same,
   * because SQLite counts matched rows. The creation time stays, so the memory keeps its place in
   * the list.
   */
  updateMemory(profileId: string, id: string, text: string): boolean {
    return this.changes(`UPDATE memories SET text = ? WHERE profile_id = ? AND id = ?`, text, profileId, id);
  }

  deleteMemory(profileId: string, id: string): boolean {
    return this.changes(`DELETE FROM memories WHERE profile_id = ? AND id = ?`, profileId, id);
  }

  // Skills

  /** By name, in plain text order. */
  skills(profileId: string): Skill[] {
    return this.all(
      `SELECT ${SKILL_COLUMNS} FROM skills WHERE profile_id = ? ORDER BY name ASC`,
      profileId,
    ).map(toSkill);
  }

  /**
   * `companion_id` is part of the update, so a save can hand a skill to another companion, or
   * detach it when `companionId` is left out. An existing skill keeps its creation time.
   */
  saveSkill(profileId: string, id: string, input: SkillInput, now = Date.now()): void {
    this.database
      .statement(
        `INSERT INTO skills (id, profile_id, companion_id, name, description, instructions, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET companion_id = excluded.companion_id, name = excluded.name,
           description = excluded.description, instructions = excluded.instructions, updated_at = excluded.updated_at`,
      )
      .run(
        id,
        profileId,
        input.companionId ?? null,
        input.name,
        input.description,
        input.instructions,
        now,
        now,
      );
  }

  deleteSkill(profileId: string, id: string): boolean {
    return this.changes(`DELETE FROM skills WHERE profile_id = ? AND id = ?`, profileId, id);
  }

  // Library index

  /** Most recently updated first, equal times by id. */
  files(profileId: string): LibraryFile[] {
    return this.all(
      `SELECT ${FILE_COLUMNS} FROM library_files WHERE profile_id = ? ORDER BY updated_at DESC, id ASC`,
      profileId,
    ).map(toFile);
  }

  file(profileId: string, id: string): LibraryFile | null {
    const row = this.one(
      `SELECT ${FILE_COLUMNS} FROM library_files WHERE profile_id = ? AND id = ?`,
      profileId,
      id,
    );
    return row ? toFile(row) : null;
  }

  /** The name compared without regard to case, in every script; the stored names stay as written. */
  fileByName(profileId: string, name: string): LibraryFile | null {
    // `fold_case` is not built into SQLite, so it must be registered on the connection before this
    // statement is prepared, and it must fold as `foldCase` does: the column goes through one, the
    // argument through the other. "Plan.txt" and "plan.TXT" can both be stored and both match; the
    // one updated last wins, and a tie goes to the smaller id, the same order as in `files`.
    const row = this.one(
      `SELECT ${FILE_COLUMNS} FROM library_files WHERE profile_id = ? AND fold_case(name) = ?
       ORDER BY updated_at DESC, id ASC LIMIT 1`,
      profileId,
      foldCase(name),
    );
    return row ? toFile(row) : null;
  }

  /** An existing id keeps its companion, source and creation time. */
  saveFile(profileId: string, file: LibraryFile): void {
    // Both times come from the record, not from the clock, so a caller that changes a file must
    // set `updatedAt` itself for the entry to move up in `files`.
    this.database
      .statement(
        `INSERT INTO library_files (id, profile_id, companion_id, name, mime, size, source, chat_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, mime = excluded.mime, size = excluded.size,
           chat_id = excluded.chat_id, updated_at = excluded.updated_at`,
      )
      .run(
        file.id,
        profileId,
        file.companionId ?? null,
        file.name,
        file.mime,
        file.size,
        file.source,
        file.chatId ?? null,
        file.createdAt,
        file.updatedAt,
      );
  }

  /** Removes the index entry only; the contents file is the caller's. */
  deleteFile(profileId: string, id: string): boolean {
    return this.changes(`DELETE FROM library_files WHERE profile_id = ? AND id = ?`, profileId, id);
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.database.statement(sql).all(...params) as Row[];
  }

  private one(sql: string, ...params: unknown[]): Row | undefined {
    return this.database.statement(sql).get(...params) as Row | undefined;
  }

  /**
   * False means that no row matched the statement's conditions, here both the profile and the id.
   */
  private changes(sql: string, ...params: unknown[]): boolean {
    return this.database.statement(sql).run(...params).changes > 0;
  }
}

/**
 * `builtin` is fixed to false because whatever comes from this table is the profile's own.
 */
function toCompanion(row: Row): Companion {
  return {
    id: readText(row.id),
    name: readText(row.name),
    icon: readText(row.icon),
    color: readText(row.color),
    instructions: readText(row.instructions),
    provider: readNullableText(row.provider),
    model: readNullableText(row.model),
    builtin: false,
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

function toMemory(row: Row): Memory {
  return {
    id: readText(row.id),
    companionId: readNullableText(row.companion_id),
    text: readText(row.text),
    sourceChatId: readNullableText(row.source_chat_id),
    createdAt: readNumber(row.created_at),
  };
}

function toSkill(row: Row): Skill {
  return {
    id: readText(row.id),
    companionId: readNullableText(row.companion_id),
    name: readText(row.name),
    description: readText(row.description),
    instructions: readText(row.instructions),
    builtin: false,
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

/**
 * `companionId` may name a companion that no longer exists, since `deleteCompanion` leaves the
 * files in place.
 */
function toFile(row: Row): LibraryFile {
  return {
    id: readText(row.id),
    companionId: readNullableText(row.companion_id),
    name: readText(row.name),
    mime: readText(row.mime),
    size: readNumber(row.size),
    source: readWord(row.source, ['upload', 'companion'], 'upload'),
    chatId: readNullableText(row.chat_id),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}
