import type { CrmContact } from '../../../integrations/crm';

/** One line per record found, with only the facts the service knows. */
export function contactLine(contact: CrmContact): string {
  let line = `- ${contact.name} (id ${contact.id})`;
  if (contact.title) line += `, ${contact.title}`;
  if (contact.company) line += ` at ${contact.company}`;
  if (contact.email) line += ` <${contact.email}>`;
  if (contact.url) line += ` ${contact.url}`;
  return line;
}
