import type { Company, LeadEntityType, LeadList, LeadSource, Person } from '@pelko/shared-types';
import { readFlag, readNullableText, readNumber, readText, type Row } from '../columns';

/** The columns a save may write, in this order; nothing else of a company ever reaches SQL text. */
export const COMPANY_COLS = [
  'name',
  'domain',
  'linkedin_url',
  'industry',
  'size',
  'location',
  'description',
] as const;
export const PERSON_COLS = [
  'name',
  'title',
  'company_id',
  'company_name',
  'email',
  'linkedin_url',
  'location',
  'notes',
] as const;

/** The record field of a column: each underscore and the letter after it become that letter in upper case. */
export function fieldOf(column: string): string {
  return column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

export type CompanyFields = Partial<
  Record<'name' | 'domain' | 'linkedinUrl' | 'industry' | 'size' | 'location' | 'description', unknown>
>;
export type PersonFields = Partial<
  Record<
    'name' | 'title' | 'companyId' | 'companyName' | 'email' | 'linkedinUrl' | 'location' | 'notes',
    unknown
  >
>;

/** One lead table: its name and the columns a save may write. */
export interface LeadTable {
  table: 'lead_companies' | 'lead_people';
  noun: 'company' | 'person';
  columns: readonly string[];
}

export const COMPANY_TABLE: LeadTable = { table: 'lead_companies', noun: 'company', columns: COMPANY_COLS };
export const PERSON_TABLE: LeadTable = { table: 'lead_people', noun: 'person', columns: PERSON_COLS };

/**
 * The given columns of a save with their trimmed values: those whose field holds text other than
 * blanks. A key that is no writable field is refused, so it can never name a column.
 */
export function givenColumns(target: LeadTable, fields: object): { columns: string[]; values: string[] } {
  const byField = new Map(target.columns.map((column) => [fieldOf(column), column]));
  for (const key of Object.keys(fields)) {
    if (!byField.has(key)) throw new Error(`A ${target.noun} cannot be saved with the field "${key}".`);
  }
  const columns: string[] = [];
  const values: string[] = [];
  for (const [field, column] of byField) {
    const value = (fields as Record<string, unknown>)[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    columns.push(column);
    values.push(value.trim());
  }
  return { columns, values };
}

/** A look-up key's value: text holding something other than blanks, trimmed; else none. */
export function keyValue(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function toCompany(row: Row): Company {
  return {
    id: readText(row.id),
    name: readText(row.name),
    domain: readNullableText(row.domain),
    linkedinUrl: readNullableText(row.linkedin_url),
    industry: readNullableText(row.industry),
    size: readNullableText(row.size),
    location: readNullableText(row.location),
    description: readNullableText(row.description),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

export function toPerson(row: Row): Person {
  return {
    id: readText(row.id),
    name: readText(row.name),
    title: readNullableText(row.title),
    companyId: readNullableText(row.company_id),
    companyName: readNullableText(row.company_name),
    email: readNullableText(row.email),
    linkedinUrl: readNullableText(row.linkedin_url),
    location: readNullableText(row.location),
    notes: readNullableText(row.notes),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

export function toList(row: Row): LeadList {
  return {
    id: readText(row.id),
    name: readText(row.name),
    kind: readText(row.kind) as LeadList['kind'],
    archived: readFlag(row.archived),
    createdAt: readNumber(row.created_at),
    count: readNumber(row.count),
  };
}

export function toSource(row: Row): LeadSource {
  return {
    id: readText(row.id),
    entityType: readText(row.entity_type) as LeadEntityType,
    entityId: readText(row.entity_id),
    field: readText(row.field),
    url: readText(row.url),
    capturedAt: readNumber(row.captured_at),
    chatId: readNullableText(row.chat_id),
  };
}

export const COMPANY_COLUMNS =
  'id, name, domain, linkedin_url, industry, size, location, description, created_at, updated_at';
export const PERSON_COLUMNS =
  'id, name, title, company_id, company_name, email, linkedin_url, location, notes, created_at, updated_at';
export const SOURCE_COLUMNS = 'id, entity_type, entity_id, field, url, captured_at, chat_id';
/**
 * Picks one entity's sources by its id. Sources are indexed by type and then id only, so naming both
 * types lets SQLite search the index instead of reading every source of every profile per look-up.
 */
export const SOURCES_OF_ENTITY = `entity_type IN ('person', 'company') AND entity_id = ?`;
/** A list with its entry count, in the order of `lists`: not archived first, then newest first. */
export const LIST_SELECT = `SELECT l.id, l.name, l.kind, l.archived, l.created_at,
  (SELECT COUNT(*) FROM lead_list_items i WHERE i.list_id = l.id) AS count
  FROM lead_lists l`;
export const LIST_ORDER = 'ORDER BY (l.archived = 1) ASC, l.created_at DESC, l.rowid DESC';
