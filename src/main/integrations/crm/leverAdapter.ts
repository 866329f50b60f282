// Lever: opportunities of the v1 API.
import { AtsAdapter, type AtsShape } from './atsShared';
import { WEB_APP_BASE } from './crmInfo';
import { textOrNull } from './serviceCall';
import type { CrmContact, CrmContactInput, CrmHttpClient, CrmSaveResult } from './types';

const SOURCE = 'Pelko';

interface LeverOpportunity {
  id?: unknown;
  name?: unknown;
  emails?: unknown;
  headline?: unknown;
}

/**
 * Builds the link from the web app's base, not the API base the requests go to.
 */
function candidatePage(id: string): string {
  return `${WEB_APP_BASE.lever}/candidates/${encodeURIComponent(id)}`;
}

/**
 * Only the first e-mail of the list is kept, and a value that is not a list gives null. Without an
 * id there is no page to link to, so url is null as well.
 */
function toContact(opportunity: LeverOpportunity): CrmContact {
  const id = textOrNull(opportunity.id) ?? '';
  return {
    id,
    name: textOrNull(opportunity.name) ?? '',
    email: Array.isArray(opportunity.emails) ? textOrNull(opportunity.emails[0]) : null,
    title: textOrNull(opportunity.headline),
    company: null,
    url: id ? candidatePage(id) : null,
  };
}

/** Lever wraps every list in `data`. */
function dataList(answer: unknown): any[] {
  // The optional chaining accepts a null answer, and anything but an array becomes an empty list,
  // so callers can index or map the result without checks.
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : [];
}

const LEVER: AtsShape = {
  label: 'Lever',
  pageParam: 'limit',
  candidatesPath: '/opportunities',
  // Takes the id of the first user listed; an empty list gives null.
  userIdOf: (answer) => textOrNull(dataList(answer)[0]?.id),
  candidatesOf: (answer) => dataList(answer).map(toContact),
};

function opportunityOf(contact: CrmContactInput): Record<string, unknown> {
  const body: Record<string, unknown> = { name: contact.name.trim() };
  // Title "Engineer" and company "Acme" give "Engineer at Acme". With just one of them the
  // headline is that one alone, and with neither it is not sent.
  const headline = [contact.title, contact.company].filter(Boolean).join(' at ');
  if (headline) body.headline = headline;
  if (contact.email) body.emails = [contact.email];
  // Phones are sent as objects with a value, while e-mails and links are plain texts.
  if (contact.phone) body.phones = [{ value: contact.phone }];
  if (contact.linkedin_url) body.links = [contact.linkedin_url];
  body.sources = [SOURCE];
  return body;
}

/**
 * Adds the Lever-specific save to AtsAdapter, which gets its paths and answer readers from the
 * LEVER shape and supplies the api and actingUser used here.
 */
export class LeverAdapter extends AtsAdapter {
  constructor(token: string, base: string, fetch: CrmHttpClient) {
    super(LEVER, token, base, fetch);
  }

  /** Always a new opportunity: Lever is never searched for an existing one. */
  async save(contact: CrmContactInput, signal?: AbortSignal): Promise<CrmSaveResult> {
    // The user must be known before the POST, since its id goes into the perform_as parameter.
    // When there is none, null becomes undefined and withQuery leaves the parameter out.
    const userId = await this.actingUser(signal);
    const made = await this.api.send<{ data?: { id?: unknown } }>('POST', '/opportunities', {
      query: { perform_as: userId ?? undefined },
      body: opportunityOf(contact),
      signal,
    });
    // An answer without an id still counts as created, with an empty id and no link.
    const id = textOrNull(made.data?.id) ?? '';
    return { id, created: true, url: id ? candidatePage(id) : null };
  }
}
