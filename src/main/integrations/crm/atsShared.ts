// What the two applicant-tracking adapters share: Basic authentication with the key as user
// name, the acting user asked once, and a search that the service narrows only by e-mail.
import { basicAuth, ServiceCall } from './serviceCall';
import type { CrmAdapter, CrmContact, CrmContactInput, CrmHttpClient, CrmSaveResult } from './types';

const PAGE_SIZE = 100;
const FIND_LIMIT = 20;

/** A query with "@" searches by e-mail on the service; any other is a name matched here. */
export function isEmailQuery(query: string): boolean {
  return query.includes('@');
}

/**
 * The service filters by e-mail itself; for a name it returns the first page of everyone, so the
 * name is matched here, ignoring case.
 */
export function pickCandidates(query: string, contacts: CrmContact[]): CrmContact[] {
  if (isEmailQuery(query)) return contacts.slice(0, FIND_LIMIT);
  const needle = query.trim().toLowerCase();
  return contacts.filter((contact) => contact.name.toLowerCase().includes(needle)).slice(0, FIND_LIMIT);
}

/** How one tracking system names the pieces the shared search and user look-up need. */
export interface AtsShape {
  label: string;
  /** The query parameter of a page's size. */
  pageParam: string;
  candidatesPath: string;
  /** The acting user's id in the answer of GET /users, or null. */
  userIdOf(answer: unknown): string | null;
  candidatesOf(answer: unknown): CrmContact[];
}

export abstract class AtsAdapter implements CrmAdapter {
  readonly kind = 'ats' as const;
  protected readonly api: ServiceCall;
  private knownUser: Promise<string | null> | null = null;

  constructor(
    private readonly shape: AtsShape,
    token: string,
    base: string,
    fetch: CrmHttpClient,
  ) {
    this.api = new ServiceCall({ fetch, base, token, headers: basicAuth(token) });
  }

  abstract save(contact: CrmContactInput, signal?: AbortSignal): Promise<CrmSaveResult>;

  async verify(signal?: AbortSignal): Promise<string> {
    await this.actingUser(signal);
    return this.shape.label;
  }

  async find(query: string, signal?: AbortSignal): Promise<CrmContact[]> {
    const answer = await this.api.send('GET', this.shape.candidatesPath, {
      query: { [this.shape.pageParam]: PAGE_SIZE, email: isEmailQuery(query) ? query : undefined },
      signal,
    });
    return pickCandidates(query, this.shape.candidatesOf(answer));
  }

  /** The user the service records writes as; asked on first need and remembered once known. */
  protected actingUser(signal?: AbortSignal): Promise<string | null> {
    if (!this.knownUser) {
      const asking = this.api
        .send('GET', '/users', { query: { [this.shape.pageParam]: 1 }, signal })
        .then((answer) => this.shape.userIdOf(answer));
      this.knownUser = asking;
      // A failed look-up is not remembered, so the next call asks again.
      asking.catch(() => {
        if (this.knownUser === asking) this.knownUser = null;
      });
    }
    return this.knownUser;
  }
}
