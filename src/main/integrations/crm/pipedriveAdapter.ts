// Pipedrive: persons of the v1 API, with the API token as a query parameter.
import { ServiceCall, textOrNull } from './serviceCall';
import type { CrmAdapter, CrmContact, CrmContactInput, CrmHttpClient, CrmSaveResult } from './types';

interface PipedrivePerson {
  id?: unknown;
  name?: unknown;
  primary_email?: unknown;
  emails?: unknown;
  job_title?: unknown;
  organization?: { name?: unknown } | null;
}

interface SearchAnswer {
  data?: { items?: Array<{ item?: PipedrivePerson }> } | null;
}

/** Search results list e-mails as texts; person records as {value} objects. */
function firstEmail(emails: unknown): string | null {
  if (!Array.isArray(emails)) return null;
  for (const entry of emails) {
    const value = textOrNull(
      typeof entry === 'object' && entry !== null ? (entry as { value?: unknown }).value : entry,
    );
    if (value) return value;
  }
  return null;
}

/**
 * primary_email wins when it is present, and the emails list is read only without it. The id may
 * arrive as a number; textOrNull turns 1001 into "1001".
 */
function toContact(person: PipedrivePerson): CrmContact {
  return {
    id: textOrNull(person.id) ?? '',
    name: textOrNull(person.name) ?? '',
    email: textOrNull(person.primary_email) ?? firstEmail(person.emails),
    title: textOrNull(person.job_title),
    company: textOrNull(person.organization?.name),
    url: null,
  };
}

function persons(answer: SearchAnswer): PipedrivePerson[] {
  // Drops result entries that carry no item, and a null data gives an empty list, so toContact is
  // never handed undefined.
  return (answer.data?.items ?? []).flatMap((entry) => (entry.item ? [entry.item] : []));
}

/** Company and LinkedIn address have no place on a Pipedrive person and are not sent. */
function bodyOf(contact: CrmContactInput): Record<string, unknown> {
  const body: Record<string, unknown> = { name: contact.name };
  // E-mail and phone go out as one-element lists marked primary, and a fact the caller left out is
  // not part of the body at all.
  if (contact.email) body.email = [{ value: contact.email, primary: true }];
  if (contact.phone) body.phone = [{ value: contact.phone, primary: true }];
  if (contact.title) body.job_title = contact.title;
  return body;
}

export class PipedriveAdapter implements CrmAdapter {
  readonly kind = 'crm' as const;
  private readonly api: ServiceCall;

  constructor(token: string, base: string, fetch: CrmHttpClient) {
    // With tokenParam set, ServiceCall appends the token to the address of each request, so no
    // authorization header is passed.
    this.api = new ServiceCall({ fetch, base, token, tokenParam: 'api_token' });
  }

  async verify(signal?: AbortSignal): Promise<string> {
    const answer = await this.api.send<{ data?: { company_name?: unknown; name?: unknown } }>(
      'GET',
      '/users/me',
      {
        signal,
      },
    );
    // The company name is preferred over the user's own name; with neither, the label is just
    // "Pipedrive".
    const label = textOrNull(answer.data?.company_name) ?? textOrNull(answer.data?.name) ?? '';
    return `Pipedrive ${label}`.trim();
  }

  async find(query: string, signal?: AbortSignal): Promise<CrmContact[]> {
    // Sends the bare term, without the field and exactness limits that save sets for its lookup.
    const answer = await this.api.send<SearchAnswer>('GET', '/persons/search', {
      query: { term: query },
      signal,
    });
    return persons(answer).map(toContact);
  }

  /** An e-mail an existing person has replaces that person; anything else makes a new one. */
  async save(contact: CrmContactInput, signal?: AbortSignal): Promise<CrmSaveResult> {
    // Built once, because the update and the creation send the same body.
    const body = bodyOf(contact);
    if (contact.email) {
      // The lookup is limited to the e-mail field and to exact matches, so that a person who
      // merely mentions similar text is not taken for this contact and overwritten.
      const answer = await this.api.send<SearchAnswer>('GET', '/persons/search', {
        query: { term: contact.email, fields: 'email', exact_match: 'true' },
        signal,
      });
      // The first match is the one updated. No match, or a match without an id, leads to the POST
      // below.
      const existing = textOrNull(persons(answer)[0]?.id);
      if (existing) {
        await this.api.send('PUT', `/persons/${encodeURIComponent(existing)}`, { body, signal });
        return { id: existing, created: false, url: null };
      }
    }
    const made = await this.api.send<{ data?: { id?: unknown } }>('POST', '/persons', { body, signal });
    return { id: textOrNull(made.data?.id) ?? '', created: true, url: null };
  }
}
