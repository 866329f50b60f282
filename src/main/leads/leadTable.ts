import type { LeadRow } from '@pelko/shared-types';
import type { LeadTable } from './types';

export const ALL_LEADS = 'All leads';

const PEOPLE_HEADER = ['Name', 'Title', 'Company', 'Email', 'LinkedIn', 'Location', 'Status', 'Sources'];
const COMPANY_HEADER = ['Company', 'Domain', 'Industry', 'Size', 'Location', 'LinkedIn', 'Status', 'Sources'];

/**
 * A people table when the rows hold at least as many people as companies (an empty set too), else a
 * company table; a list holding both kinds gives only the kind it holds more of.
 */
export function leadTable(name: string, rows: readonly LeadRow[]): LeadTable {
  const people = rows.flatMap((row) =>
    row.type === 'person' && row.person ? [{ ...row, person: row.person }] : [],
  );
  const companies = rows.flatMap((row) =>
    row.type === 'company' && row.company ? [{ ...row, company: row.company }] : [],
  );
  if (people.length >= companies.length) {
    return {
      name,
      rows: [
        PEOPLE_HEADER,
        ...people.map(({ person, company, status, sources }) => [
          person.name,
          text(person.title),
          text(person.companyName ?? company?.name),
          text(person.email),
          text(person.linkedinUrl),
          text(person.location),
          text(status),
          sourceList(sources),
        ]),
      ],
    };
  }
  return {
    name,
    rows: [
      COMPANY_HEADER,
      ...companies.map(({ company, status, sources }) => [
        company.name,
        text(company.domain),
        text(company.industry),
        text(company.size),
        text(company.location),
        text(company.linkedinUrl),
        text(status),
        sourceList(sources),
      ]),
    ],
  };
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

function sourceList(sources: LeadRow['sources']): string {
  return [...new Set(sources.map((source) => source.url))].join(' ');
}

/** The Library name of a table's CSV file: no path or reserved characters, "Leads" when nothing is left. */
export function csvFileName(tableName: string): string {
  const base = tableName.replace(/[\\/:*?"<>|]+/g, ' ').trim();
  return `${base || 'Leads'}.csv`;
}

/** Characters that make a spreadsheet read a cell as a formula when they open it. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe, so that it opens as
 * the text it is; saved leads come from web pages, which anyone can write.
 */
export function spreadsheetSafe(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}
