import type { LeadRow } from '@pelko/shared-types';
import { untrustedContent } from '../../gateway';

/** How many saved records one search shows the model; the detail still counts them all. */
export const MAX_LEAD_LINES = 100;

export const NOTHING_SAVED = 'Nothing saved matches.';

/** One saved record as a line: its type, id and the known facts, then the lists that hold it. */
export function leadLine(row: LeadRow): string {
  const lists = row.lists.length > 0 ? ` [lists: ${row.lists.join(', ')}]` : '';
  if (row.type === 'person' && row.person) {
    const person = row.person;
    const company = person.companyName ?? row.company?.name ?? null;
    return (
      `- person ${person.id}: ${person.name}` +
      (person.title ? `, ${person.title}` : '') +
      (company ? ` at ${company}` : '') +
      (person.linkedinUrl ? ` ${person.linkedinUrl}` : '') +
      lists
    );
  }
  const company = row.company;
  if (!company) return `- ${row.type}: (removed)`;
  return (
    `- company ${company.id}: ${company.name}` +
    (company.domain ? ` (${company.domain})` : '') +
    (company.location ? `, ${company.location}` : '') +
    lists
  );
}

/**
 * The first records as lines, or the sentence for none. Saved facts were read on outside pages, so
 * they reach the model as outside content.
 */
export function leadLines(rows: readonly LeadRow[]): string {
  if (rows.length === 0) return NOTHING_SAVED;
  return untrustedContent({ source: 'saved_leads' }, rows.slice(0, MAX_LEAD_LINES).map(leadLine).join('\n'));
}
