// Greenhouse: candidates and prospects of the Harvest API.
import { AtsAdapter, type AtsShape } from './atsShared';
import { WEB_APP_BASE } from './crmInfo';
import { splitName, textOrNull } from './serviceCall';
import type { CrmContact, CrmContactInput, CrmHttpClient, CrmSaveResult } from './types';

/**
 * Fields are `unknown` because the answer is not validated; `textOrNull` turns them into text, for
 * example id 500 into "500".
 */
interface GreenhouseCandidate {
  id?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  email_addresses?: Array<{ value?: unknown }> | null;
  title?: unknown;
  company?: unknown;
}

/**
 * The id is encoded so that it stays a single path segment.
 */
function personPage(id: string): string {
  return `${WEB_APP_BASE.greenhouse}/people/${encodeURIComponent(id)}`;
}

function toContact(candidate: GreenhouseCandidate): CrmContact {
  // A candidate without an id is kept, with an empty id and no page link.
  const id = textOrNull(candidate.id) ?? '';
  // Missing parts are filtered out before joining, so a lone first name gets no trailing space.
  const name = [textOrNull(candidate.first_name), textOrNull(candidate.last_name)].filter(Boolean).join(' ');
  return {
    id,
    name,
    email: textOrNull(candidate.email_addresses?.[0]?.value),
    title: textOrNull(candidate.title),
    company: textOrNull(candidate.company),
    url: id ? personPage(id) : null,
  };
}

/** Harvest answers bare lists. */
const GREENHOUSE: AtsShape = {
  label: 'Greenhouse',
  pageParam: 'per_page',
  candidatesPath: '/candidates',
  // An empty list has no first entry and gives null, so `save` then sends no on-behalf-of header.
  userIdOf: (answer) => (Array.isArray(answer) ? textOrNull(answer[0]?.id) : null),
  candidatesOf: (answer) => (Array.isArray(answer) ? answer.map(toContact) : []),
};

/**
 * Optional fields are added only when filled, so the service receives no empty values; the
 * contact's notes are not passed on.
 */
function prospectOf(contact: CrmContactInput): Record<string, unknown> {
  const { first, last } = splitName(contact.name);
  const body: Record<string, unknown> = { first_name: first, last_name: last };
  if (contact.company) body.company = contact.company;
  if (contact.title) body.title = contact.title;
  if (contact.email) body.email_addresses = [{ value: contact.email, type: 'personal' }];
  if (contact.phone) body.phone_numbers = [{ value: contact.phone, type: 'mobile' }];
  if (contact.linkedin_url) body.social_media_addresses = [{ value: contact.linkedin_url }];
  return body;
}

/**
 * Adds the Greenhouse shape and `save`; `verify` and `find` are inherited from `AtsAdapter`.
 */
export class GreenhouseAdapter extends AtsAdapter {
  constructor(token: string, base: string, fetch: CrmHttpClient) {
    super(GREENHOUSE, token, base, fetch);
  }

  /** Always a new prospect: Greenhouse is never searched for an existing one. */
  async save(contact: CrmContactInput, signal?: AbortSignal): Promise<CrmSaveResult> {
    // Must come before the POST, which names this user in a header. After a successful `verify` on
    // the same adapter it costs no request; if the look-up fails, nothing is posted.
    const userId = await this.actingUser(signal);
    const made = await this.api.send<{ id?: unknown }>('POST', '/prospects', {
      headers: userId ? { 'on-behalf-of': userId } : {},
      body: prospectOf(contact),
      signal,
    });
    const id = textOrNull(made.id) ?? '';
    return { id, created: true, url: id ? personPage(id) : null };
  }
}
