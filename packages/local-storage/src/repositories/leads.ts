import type {
  Company,
  LeadEntityType,
  LeadList,
  LeadListKind,
  LeadRow,
  LeadSource,
  Person,
} from '@pelko/shared-types';
import { newId, placeholders, writeFlag, type Row } from '../columns';
import type { AppDatabase } from '../database';
import {
  COMPANY_COLUMNS,
  COMPANY_TABLE,
  LIST_ORDER,
  LIST_SELECT,
  PERSON_COLUMNS,
  PERSON_TABLE,
  SOURCE_COLUMNS,
  SOURCES_OF_ENTITY,
  givenColumns,
  keyValue,
  toCompany,
  toList,
  toPerson,
  toSource,
  type CompanyFields,
  type LeadTable,
  type PersonFields,
} from './leads-rows';
import { leadRows, type LeadRowsFilter } from './leads-view';

export { COMPANY_COLS, PERSON_COLS, type CompanyFields, type PersonFields } from './leads-rows';
export { LEAD_ROWS_LIMIT, type LeadRowsFilter } from './leads-view';

export interface UpsertResult {
  id: string;
  created: boolean;
}

export interface StaleLead {
  profileId: string;
  type: LeadEntityType;
  id: string;
}

export type NewLeadSource = Omit<LeadSource, 'id'>;

/** One look-up key of a find: its condition and values, tried only when every value is given. */
type Key = [condition: string, ...values: (string | null)[]];

/**
 * Saved companies and people with the source of every fact, named lists of them and the rows of the
 * leads view. Saving finds the record a new fact belongs to, so a lead saved twice stays one record.
 */
export class LeadsRepository {
  constructor(private readonly database: AppDatabase) {}

  // Companies and people

  /** By LinkedIn address, else domain, else name folding ASCII case; the first key given that finds one. */
  findCompany(profileId: string, fields: CompanyFields): Company | null {
    const row = this.findBy(profileId, COMPANY_TABLE, COMPANY_COLUMNS, [
      ['linkedin_url = ?', keyValue(fields.linkedinUrl)],
      ['domain = ?', keyValue(fields.domain)],
      ['name = ? COLLATE NOCASE', keyValue(fields.name)],
    ]);
    return row ? toCompany(row) : null;
  }

  /**
   * By LinkedIn address, else e-mail folding ASCII case, else name together with the company id or,
   * without one, with the company name. A name alone never identifies a person.
   */
  findPerson(profileId: string, fields: PersonFields): Person | null {
    const companyId = keyValue(fields.companyId);
    const row = this.findBy(profileId, PERSON_TABLE, PERSON_COLUMNS, [
      ['linkedin_url = ?', keyValue(fields.linkedinUrl)],
      ['email = ? COLLATE NOCASE', keyValue(fields.email)],
      companyId !== null
        ? ['name = ? COLLATE NOCASE AND company_id = ?', keyValue(fields.name), companyId]
        : [
            'name = ? COLLATE NOCASE AND company_name = ? COLLATE NOCASE',
            keyValue(fields.name),
            keyValue(fields.companyName),
          ],
    ]);
    return row ? toPerson(row) : null;
  }

  upsertCompany(profileId: string, fields: CompanyFields, now = Date.now()): UpsertResult {
    return this.merge(profileId, COMPANY_TABLE, fields, () => this.findCompany(profileId, fields), now);
  }

  upsertPerson(profileId: string, fields: PersonFields, now = Date.now()): UpsertResult {
    return this.merge(profileId, PERSON_TABLE, fields, () => this.findPerson(profileId, fields), now);
  }

  /** Any profile. */
  company(id: string): Company | null {
    const row = this.database
      .statement(`SELECT ${COMPANY_COLUMNS} FROM lead_companies WHERE id = ?`)
      .get(id) as Row | undefined;
    return row ? toCompany(row) : null;
  }

  /**
   * Deletes the entity's sources, its entries in the profile's lists and the record; people of a
   * deleted company keep their record and company name (the database clears `company_id`).
   */
  deleteEntity(profileId: string, type: string, id: string): void {
    const entityType: LeadEntityType = type === 'person' ? 'person' : 'company';
    this.database
      .statement(`DELETE FROM lead_sources WHERE profile_id = ? AND ${SOURCES_OF_ENTITY}`)
      .run(profileId, id);
    this.database
      .statement(
        `DELETE FROM lead_list_items WHERE entity_type = ? AND entity_id = ?
         AND list_id IN (SELECT id FROM lead_lists WHERE profile_id = ?)`,
      )
      .run(entityType, id, profileId);
    const table = entityType === 'person' ? 'lead_people' : 'lead_companies';
    this.database.statement(`DELETE FROM ${table} WHERE profile_id = ? AND id = ?`).run(profileId, id);
  }

  /** Every person, then every company, of all profiles last updated before the cutoff. */
  stale(cutoff: number): StaleLead[] {
    const pick = (table: string, type: LeadEntityType) =>
      (
        this.database
          .statement(`SELECT profile_id, id FROM ${table} WHERE updated_at < ?`)
          .all(cutoff) as Row[]
      ).map((row): StaleLead => ({ profileId: String(row.profile_id), type, id: String(row.id) }));
    return [...pick('lead_people', 'person'), ...pick('lead_companies', 'company')];
  }

  /**
   * People whose e-mail, name or LinkedIn address equals the trimmed query, ignoring case. The
   * stored value is compared with ASCII letters folded on both sides, and also lower-cased against
   * the fully lower-cased query, so a name with a capital outside ASCII is found by itself too.
   */
  peopleMatching(profileId: string, query: string): Person[] {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    const lower = trimmed.toLowerCase();
    const matches = ['email', 'name', 'linkedin_url'].map(
      (column) => `${column} = ? COLLATE NOCASE OR lower(${column}) = ?`,
    );
    const rows = this.database
      .statement(
        `SELECT ${PERSON_COLUMNS} FROM lead_people WHERE profile_id = ? AND (${matches.join(' OR ')})
         ORDER BY created_at ASC, rowid ASC`,
      )
      .all(profileId, trimmed, lower, trimmed, lower, trimmed, lower) as Row[];
    return rows.map(toPerson);
  }

  // Sources

  /** Skipped when the same entity, field and address is already stored, so the first capture stays. */
  addSource(profileId: string, source: NewLeadSource): void {
    this.database
      .statement(
        `INSERT INTO lead_sources (id, profile_id, entity_type, entity_id, field, url, captured_at, chat_id)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM lead_sources WHERE ${SOURCES_OF_ENTITY} AND field = ? AND url = ?)`,
      )
      .run(
        newId(),
        profileId,
        source.entityType,
        source.entityId,
        source.field,
        source.url,
        source.capturedAt,
        source.chatId ?? null,
        source.entityId,
        source.field,
        source.url,
      );
  }

  /** Oldest capture first. */
  sources(entityId: string): LeadSource[] {
    const rows = this.database
      .statement(
        `SELECT ${SOURCE_COLUMNS} FROM lead_sources WHERE ${SOURCES_OF_ENTITY} ORDER BY captured_at ASC, rowid ASC`,
      )
      .all(entityId) as Row[];
    return rows.map(toSource);
  }

  // Lists

  /** Lists not archived first, then archived ones; newest first within each. */
  lists(profileId: string): LeadList[] {
    const rows = this.database
      .statement(`${LIST_SELECT} WHERE l.profile_id = ? ${LIST_ORDER}`)
      .all(profileId) as Row[];
    return rows.map(toList);
  }

  /** The list named so (trimmed, folding ASCII case), made with that kind when missing; an existing one keeps its kind. */
  ensureList(profileId: string, name: string, kind: LeadListKind, now = Date.now()): string {
    const trimmed = name.trim();
    const found = this.database
      .statement(
        `SELECT l.id FROM lead_lists l WHERE l.profile_id = ? AND l.name = ? COLLATE NOCASE ${LIST_ORDER} LIMIT 1`,
      )
      .get(profileId, trimmed) as Row | undefined;
    if (found) return String(found.id);
    const id = newId();
    this.database
      .statement(
        `INSERT INTO lead_lists (id, profile_id, name, kind, archived, created_at) VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(id, profileId, trimmed, kind, now);
    return id;
  }

  /**
   * The first list, in the order of `lists`, named so ignoring case and surrounding blanks, or whose
   * id is the text. Names compare as in `peopleMatching`.
   */
  listByName(profileId: string, name: string): LeadList | null {
    const trimmed = name.trim();
    const row = this.database
      .statement(
        `${LIST_SELECT} WHERE l.profile_id = ? AND (l.name = ? COLLATE NOCASE OR lower(l.name) = ? OR l.id = ?)
         ${LIST_ORDER} LIMIT 1`,
      )
      .get(profileId, trimmed, trimmed.toLowerCase(), name) as Row | undefined;
    return row ? toList(row) : null;
  }

  /** An entity already in the list keeps its entry, status and time. */
  addToList(listId: string, type: LeadEntityType, entityId: string, now = Date.now()): void {
    this.database
      .statement(
        `INSERT INTO lead_list_items (list_id, entity_type, entity_id, status, added_at) VALUES (?, ?, ?, 'new', ?)
         ON CONFLICT (list_id, entity_type, entity_id) DO NOTHING`,
      )
      .run(listId, type, entityId, now);
  }

  setStatus(listId: string, entityId: string, status: string): void {
    this.database
      .statement(`UPDATE lead_list_items SET status = ? WHERE list_id = ? AND entity_id = ?`)
      .run(status, listId, entityId);
  }

  removeFromList(listId: string, entityId: string): void {
    this.database
      .statement(`DELETE FROM lead_list_items WHERE list_id = ? AND entity_id = ?`)
      .run(listId, entityId);
  }

  setArchived(profileId: string, listId: string, archived: boolean): void {
    this.database
      .statement(`UPDATE lead_lists SET archived = ? WHERE profile_id = ? AND id = ?`)
      .run(writeFlag(archived), profileId, listId);
  }

  /** Its entries go with it; the people and companies stay. */
  deleteList(profileId: string, listId: string): void {
    this.database.statement(`DELETE FROM lead_lists WHERE profile_id = ? AND id = ?`).run(profileId, listId);
  }

  // Leads view

  rows(profileId: string, filter: LeadRowsFilter = {}): LeadRow[] {
    return leadRows(this.database, profileId, filter);
  }

  private findBy(profileId: string, target: LeadTable, columns: string, keys: Key[]): Row | null {
    for (const [condition, ...values] of keys) {
      if (values.some((value) => value === null)) continue;
      const row = this.database
        .statement(
          `SELECT ${columns} FROM ${target.table} WHERE profile_id = ? AND ${condition}
           ORDER BY created_at ASC, rowid ASC LIMIT 1`,
        )
        .get(profileId, ...values) as Row | undefined;
      if (row) return row;
    }
    return null;
  }

  /**
   * A found record gets every given column but its name, and a new `updatedAt`, in one update; a
   * merge never clears a field, and with nothing but the name given nothing is written at all.
   */
  private merge(
    profileId: string,
    target: LeadTable,
    fields: CompanyFields | PersonFields,
    find: () => { id: string } | null,
    now: number,
  ): UpsertResult {
    const { columns, values } = givenColumns(target, fields);
    const found = find();
    if (found) {
      const sets = columns.flatMap((column, i) => (column === 'name' ? [] : [[column, values[i]] as const]));
      if (sets.length > 0) {
        this.database
          .statement(
            `UPDATE ${target.table} SET ${sets.map(([column]) => `${column} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
          )
          .run(...sets.map(([, value]) => value), now, found.id);
      }
      return { id: found.id, created: false };
    }
    const id = newId();
    const inserted = ['id', 'profile_id', ...columns, 'created_at', 'updated_at'];
    this.database
      .statement(
        `INSERT INTO ${target.table} (${inserted.join(', ')}) VALUES (${placeholders(inserted.length)})`,
      )
      .run(id, profileId, ...values, now, now);
    return { id, created: true };
  }
}
