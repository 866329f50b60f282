/*
 * Builds the rows of a leads table from people and companies, filtered by list, record type and
 * search text. `leadRows` normalises the filter, lets `selectGroup` fetch the capped records of
 * each wanted group, and completes each record with its company, list status, list names and
 * sources. Those extras take several small queries per record, so their statements are obtained
 * once, before the loop. The two `Group` constants hold what differs between people and companies,
 * so both share the same SQL.
 */
import type { LeadEntityType, LeadRow } from '@pelko/shared-types';
import type { AppDatabase } from '../database';
import { readNullableText, readText, type Row } from '../columns';
import {
  COMPANY_COLUMNS,
  PERSON_COLUMNS,
  SOURCE_COLUMNS,
  SOURCES_OF_ENTITY,
  toCompany,
  toPerson,
  toSource,
} from './leads-rows';

/** Each group of the leads view holds at most this many records. */
export const LEAD_ROWS_LIMIT = 500;

export interface LeadRowsFilter {
  listId?: string | null;
  type?: LeadEntityType | null;
  query?: string | null;
}

interface Group {
  type: LeadEntityType;
  table: 'lead_people' | 'lead_companies';
  columns: string;
  /** The fields the query is looked for in. */
  searched: readonly string[];
}

const PEOPLE: Group = {
  type: 'person',
  table: 'lead_people',
  columns: PERSON_COLUMNS,
  searched: ['name', 'title', 'company_name', 'location'],
};
const COMPANIES: Group = {
  type: 'company',
  table: 'lead_companies',
  columns: COMPANY_COLUMNS,
  searched: ['name', 'industry', 'location', 'domain'],
};

/**
 * The rows of the leads view: people first, then companies, each newest first and capped. The query
 * goes into LIKE unescaped between two wildcards, so "%" and "_" in it stay wildcards; LIKE folds
 * ASCII letters only.
 */
export function leadRows(database: AppDatabase, profileId: string, filter: LeadRowsFilter): LeadRow[] {
  const query = (filter.query ?? '').trim().toLowerCase();
  const listId = filter.listId ?? null;
  // Each test is against the opposite type, so "person" drops only the companies, and a missing or
  // null type keeps both groups. The array order sets the output order.
  const groups = [filter.type !== 'company' ? PEOPLE : null, filter.type !== 'person' ? COMPANIES : null];

  const companyById = database.statement(`SELECT ${COMPANY_COLUMNS} FROM lead_companies WHERE id = ?`);
  const statusIn = database.statement(
    `SELECT status FROM lead_list_items WHERE list_id = ? AND entity_type = ? AND entity_id = ?`,
  );
  const listNames = database.statement(
    `SELECT l.name FROM lead_list_items i JOIN lead_lists l ON l.id = i.list_id
     WHERE i.entity_type = ? AND i.entity_id = ? AND l.profile_id = ? ORDER BY l.name ASC`,
  );
  const sources = database.statement(
    `SELECT ${SOURCE_COLUMNS} FROM lead_sources WHERE ${SOURCES_OF_ENTITY} ORDER BY captured_at ASC, rowid ASC`,
  );

  const rows: LeadRow[] = [];
  for (const group of groups) {
    if (!group) continue;
    for (const record of selectGroup(database, group, profileId, listId, query)) {
      const id = readText(record.id);
      const person = group.type === 'person' ? toPerson(record) : null;
      // A company record is its own company; a person needs a look-up, and one without a company
      // id, or whose company row is gone, ends up with null.
      const companyRow =
        group.type === 'company'
          ? record
          : person?.companyId
            ? (companyById.get(person.companyId) as Row | undefined)
            : undefined;
      // A status belongs to a record's place in one particular list, so without a list filter
      // there is none to read and the row gets null.
      const status = listId === null ? undefined : (statusIn.get(listId, group.type, id) as Row | undefined);
      rows.push({
        type: group.type,
        person,
        company: companyRow ? toCompany(companyRow) : null,
        status: status ? readNullableText(status.status) : null,
        lists: (listNames.all(group.type, id, profileId) as Row[]).map((row) => readText(row.name)),
        sources: (sources.all(id) as Row[]).map(toSource),
      });
    }
  }
  return rows;
}

function selectGroup(
  database: AppDatabase,
  group: Group,
  profileId: string,
  listId: string | null,
  query: string,
): Row[] {
  // Conditions and parameters must grow in step, since placeholders are bound by position. For
  // companies in list "L1" with the query "acme", the values are the profile id, "L1", "company"
  // and then "%acme%" four times, once per searched column.
  const where = ['profile_id = ?'];
  const params: unknown[] = [profileId];
  // EXISTS instead of a join keeps one row per record and leaves the unqualified column names
  // unambiguous.
  if (listId !== null) {
    where.push(
      `EXISTS (SELECT 1 FROM lead_list_items i WHERE i.list_id = ? AND i.entity_type = ? AND i.entity_id = ${group.table}.id)`,
    );
    params.push(listId, group.type);
  }
  if (query !== '') {
    where.push(`(${group.searched.map((column) => `lower(COALESCE(${column}, '')) LIKE ?`).join(' OR ')})`);
    for (let i = 0; i < group.searched.length; i++) params.push(`%${query}%`);
  }
  return database
    .statement(
      `SELECT ${group.columns} FROM ${group.table} WHERE ${where.join(' AND ')}
       ORDER BY updated_at DESC, rowid DESC LIMIT ${LEAD_ROWS_LIMIT}`,
    )
    .all(...params) as Row[];
}
