// What the leads table reads off a row: its id and name, its detail cells and its sources.
import type { LeadRow, LeadSource, LeadStatus, PersonalData } from '@pelko/shared-types';

export const LEAD_STATUSES: readonly LeadStatus[] = ['new', 'contacted', 'qualified', 'rejected'];

export function statusLabel(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

export function rowId(row: LeadRow): string {
  return row.person?.id ?? row.company?.id ?? '';
}

export function rowName(row: LeadRow): string {
  return row.person?.name ?? row.company?.name ?? '';
}

/** A detail cell: the record field its sources are kept under, and the value shown. */
export interface DetailCell {
  field: string;
  value: string | null;
}

/** The title, company and location cells of a row, in column order. */
export function detailCells(row: LeadRow): [title: DetailCell, company: DetailCell, location: DetailCell] {
  const { person, company } = row;
  if (row.type === 'person' && person) {
    return [
      { field: 'title', value: person.title },
      { field: 'companyName', value: person.companyName || company?.name || null },
      { field: 'location', value: person.location },
    ];
  }
  return [
    { field: 'industry', value: company?.industry ?? null },
    { field: 'domain', value: company?.domain ?? null },
    { field: 'location', value: company?.location ?? null },
  ];
}

/** The person's LinkedIn page, else the company's. */
export function linkedinUrl(row: LeadRow): string | null {
  return row.person?.linkedinUrl || row.company?.linkedinUrl || null;
}

export function sourceCountLabel(sources: readonly LeadSource[]): string {
  const count = new Set(sources.map((source) => source.url)).size;
  return count === 1 ? '1 source' : `${count} sources`;
}

/** One per field and address: the last of them, where the pair first occurs. */
export function distinctSources(sources: readonly LeadSource[]): LeadSource[] {
  const byPair = new Map<string, LeadSource>();
  for (const source of sources) byPair.set(JSON.stringify([source.field, source.url]), source);
  return [...byPair.values()];
}

/** "2 record(s): Ada, Grace · 1 memorie(s)". */
export function findingsLine(found: PersonalData): string {
  const people = found.people.length;
  const names = people > 0 ? `: ${found.people.map(rowName).join(', ')}` : '';
  return `${people} record(s)${names} · ${found.memories.length} memorie(s)`;
}
