// HubSpot: contacts of the CRM's v3 objects API, under a private app's bearer token.
import { ServiceCall, splitName, textOrNull } from './serviceCall';
import type { CrmAdapter, CrmContact, CrmContactInput, CrmHttpClient, CrmSaveResult } from './types';

const SEARCH = '/crm/v3/objects/contacts/search';
const CONTACTS = '/crm/v3/objects/contacts';
const FIND_LIMIT = 20;
/**
 * These are the properties toContact reads. One that it starts to read must be listed here as
 * well, or the search need not return it.
 */
const FIND_PROPERTIES = ['firstname', 'lastname', 'email', 'jobtitle', 'company'];

/**
 * The fields are unknown because send casts the parsed JSON without checking it; textOrNull does
 * the narrowing.
 */
interface HubSpotObject {
  id?: unknown;
  properties?: Record<string, unknown>;
}

/**
 * The name falls back from the joined names to the e-mail and then to the id. With firstname "Ada"
 * and no lastname it is "Ada", without a stray space, because empty parts are filtered out before
 * the join.
 */
function toContact(result: HubSpotObject): CrmContact {
  const id = textOrNull(result.id) ?? '';
  const props = result.properties ?? {};
  const email = textOrNull(props.email);
  const fullName = [textOrNull(props.firstname), textOrNull(props.lastname)].filter(Boolean).join(' ');
  return {
    id,
    name: fullName || email || id,
    email,
    title: textOrNull(props.jobtitle),
    company: textOrNull(props.company),
    url: null,
  };
}

function propertiesOf(contact: CrmContactInput): Record<string, string> {
  const { first, last } = splitName(contact.name);
  // splitName marks a missing last name with "-", which is turned back into an empty text here:
  // "Ada" gives firstname "Ada" and lastname "".
  const properties: Record<string, string> = { firstname: first, lastname: last === '-' ? '' : last };
  // Optional facts are added only when they hold text, so an update does not send an empty value
  // for something the caller left out.
  if (contact.email) properties.email = contact.email;
  if (contact.title) properties.jobtitle = contact.title;
  if (contact.company) properties.company = contact.company;
  if (contact.phone) properties.phone = contact.phone;
  if (contact.linkedin_url) properties.website = contact.linkedin_url;
  return properties;
}

export class HubSpotAdapter implements CrmAdapter {
  readonly kind = 'crm' as const;
  private readonly api: ServiceCall;

  constructor(token: string, base: string, fetch: CrmHttpClient) {
    this.api = new ServiceCall({ fetch, base, token, headers: { authorization: `Bearer ${token}` } });
  }

  async verify(signal?: AbortSignal): Promise<string> {
    // The call itself is the token check: send throws on a 401 or 403, so reaching the next line
    // means the token was accepted.
    const details = await this.api.send<{ portalId?: unknown }>('GET', '/account-info/v3/details', {
      signal,
    });
    // A portalId of 4711 gives "HubSpot portal 4711"; without one, trim removes the trailing
    // space.
    return `HubSpot portal ${String(details.portalId ?? '')}`.trim();
  }

  async find(query: string, signal?: AbortSignal): Promise<CrmContact[]> {
    const answer = await this.api.send<{ results?: HubSpotObject[] }>('POST', SEARCH, {
      body: { query, limit: FIND_LIMIT, properties: FIND_PROPERTIES },
      signal,
    });
    return (answer.results ?? []).map(toContact);
  }

  /** An e-mail an existing contact has updates that contact; anything else makes a new one. */
  async save(contact: CrmContactInput, signal?: AbortSignal): Promise<CrmSaveResult> {
    const properties = propertiesOf(contact);
    // Without an e-mail there is nothing to match on, so no search is made and the contact is
    // created.
    if (contact.email) {
      const match = await this.api.send<{ results?: HubSpotObject[] }>('POST', SEARCH, {
        body: {
          filterGroups: [{ filters: [{ propertyName: 'email', operator: 'EQ', value: contact.email }] }],
          limit: 1,
        },
        signal,
      });
      // A hit without a usable id counts as no match and falls through to the creation below.
      const existing = textOrNull(match.results?.[0]?.id);
      if (existing) {
        // Encoding keeps the id a single path segment whatever characters it holds.
        await this.api.send('PATCH', `${CONTACTS}/${encodeURIComponent(existing)}`, {
          body: { properties },
          signal,
        });
        return { id: existing, created: false, url: null };
      }
    }
    const made = await this.api.send<HubSpotObject>('POST', CONTACTS, { body: { properties }, signal });
    return { id: textOrNull(made.id) ?? '', created: true, url: null };
  }
}
