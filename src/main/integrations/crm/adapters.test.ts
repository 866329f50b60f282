/*
 * Drives the four adapters over HTTP against fake services and checks both sides of a call: what
 * the caller gets back and what went over the wire. A typical test seeds records in `fakes`, calls
 * the adapter through the real `createAdapter` and `crmBase`, then reads `fakes.to(provider)`, the
 * requests that service received in order of arrival. The fakes are started anew before each test,
 * so records, request logs and intercepts do not carry over. The two applicant-tracking services
 * share one parametrised search block, because their search code is shared too; saving differs and
 * is tested per service.
 */
import type { CrmProvider } from '@pelko/shared-types';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAdapter } from './createAdapter';
import { crmBase } from './crmInfo';
import { TOKEN_REFUSED } from './serviceCall';
import { startFakeVendors, TOKENS, type FakeVendors } from './testSupport/fakeVendors';

/**
 * Assigned in `beforeEach`, so it is still undefined while the describe blocks are being
 * collected; read it inside tests or in helpers that tests call.
 */
let fakes: FakeVendors;
beforeEach(async () => {
  fakes = await startFakeVendors();
});

/**
 * Builds a new adapter at each call, so state kept in an adapter, such as a remembered acting
 * user, is lost between two calls. A test that depends on that state must hold on to one instance.
 * The base becomes the fake's address plus the provider id, which is how one server can play all
 * four services.
 */
const adapter = (provider: CrmProvider, token: string = TOKENS[provider]) =>
  createAdapter(provider, token, crmBase(provider, fakes.url), fetch);

describe('verifying a token', () => {
  // The two CRM labels include the account's own name, while the tracking systems answer a fixed
  // label once the user look-up has succeeded.
  it.each<[CrmProvider, string]>([
    ['hubspot', 'HubSpot portal 4711'],
    ['pipedrive', 'Pipedrive Acme Ltd'],
    ['greenhouse', 'Greenhouse'],
    ['lever', 'Lever'],
  ])('%s answers the account label', async (provider, label) => {
    await expect(adapter(provider).verify()).resolves.toBe(label);
  });

  it.each<CrmProvider>(['hubspot', 'pipedrive', 'greenhouse', 'lever'])(
    '%s refuses a wrong token with the token message and never echoes it',
    async (provider) => {
      // The catch turns the rejection into a value. Had `verify` succeeded, `error` would be the
      // label string and the comparison below would fail, so a wrongly accepted token cannot pass
      // unnoticed.
      const error = await adapter(provider, 'wrong-token-123')
        .verify()
        .catch((e: Error) => e);
      // The whole message must equal the constant, so a message with the token or the service's
      // answer appended would fail.
      expect(error).toEqual(new Error(TOKEN_REFUSED));
    },
  );

  it('labels a Pipedrive account without a company by the user name, trimmed', async () => {
    // A null company makes the label fall back to the user's name, and the spaces around it must
    // not reach the label.
    fakes.pipedrive.me = { name: '  Ada Admin  ', company_name: null };
    await expect(adapter('pipedrive').verify()).resolves.toBe('Pipedrive Ada Admin');
  });

  it('sends the Pipedrive token URL-encoded as api_token', async () => {
    await adapter('pipedrive').verify();
    const [request] = fakes.to('pipedrive');
    // `get` answers the decoded value, so equality with the raw token shows that it survives the
    // encoding.
    expect(request!.query.get('api_token')).toBe(TOKENS.pipedrive);
    // This service takes the token in the query, so no authorization header may go along with it.
    expect(request!.headers.authorization).toBeUndefined();
  });
});

describe('HubSpot', () => {
  it('finds contacts with the search the service expects and maps their properties', async () => {
    // The three contacts walk through the name fallback: 11 has first and last name, 12 has only
    // an e-mail and is named by it, and 13 has neither, so its id becomes the name.
    fakes.hubspot.contacts.push(
      {
        id: '11',
        properties: {
          firstname: 'Ada',
          lastname: 'Lovelace',
          email: 'ada@ex.com',
          jobtitle: 'CTO',
          company: 'Engines',
        },
      },
      { id: '12', properties: { email: 'nameless@ada.org' } },
      { id: '13', properties: { company: 'Ada Corp' } },
    );
    const found = await adapter('hubspot').find('ada');
    expect(fakes.to('hubspot')[0]!.body).toEqual({
      query: 'ada',
      limit: 20,
      properties: ['firstname', 'lastname', 'email', 'jobtitle', 'company'],
    });
    expect(found).toEqual([
      { id: '11', name: 'Ada Lovelace', email: 'ada@ex.com', title: 'CTO', company: 'Engines', url: null },
      {
        id: '12',
        name: 'nameless@ada.org',
        email: 'nameless@ada.org',
        title: null,
        company: null,
        url: null,
      },
      { id: '13', name: '13', email: null, title: null, company: 'Ada Corp', url: null },
    ]);
  });

  it('updates the contact that already has the e-mail, and sends only the given properties', async () => {
    // The stored contact shares the e-mail but not the name, so the e-mail alone must decide that
    // this is an update.
    fakes.hubspot.contacts.push({ id: '21', properties: { firstname: 'Old', email: 'grace@navy.mil' } });
    // The uneven spaces test the name split: the first word, "Grace", is the first name, and the
    // rest, joined by single spaces, is the last name "Brewster Hopper".
    const result = await adapter('hubspot').save({
      name: '  Grace   Brewster Hopper ',
      email: 'grace@navy.mil',
      linkedin_url: 'https://www.linkedin.com/in/grace',
      notes: 'Met at the conference',
    });
    expect(result).toEqual({ id: '21', created: false, url: null });
    // Order matters here: the search supplies the id that the PATCH then updates.
    const [search, patch] = fakes.to('hubspot');
    expect(search!.body).toEqual({
      filterGroups: [{ filters: [{ propertyName: 'email', operator: 'EQ', value: 'grace@navy.mil' }] }],
      limit: 1,
    });
    expect(patch!.method).toBe('PATCH');
    expect(patch!.headers['content-type']).toBe('application/json');
    // The LinkedIn address travels in `website`, the notes are left out, and title, company and
    // phone are absent because the input had none. Sending them empty could wipe values the
    // service already holds.
    expect(patch!.body).toEqual({
      properties: {
        firstname: 'Grace',
        lastname: 'Brewster Hopper',
        email: 'grace@navy.mil',
        website: 'https://www.linkedin.com/in/grace',
      },
    });
    // Still one contact, so the save changed the existing record and did not add a second.
    expect(fakes.hubspot.contacts).toHaveLength(1);
  });

  // The last column is the expected number of requests: with an e-mail a search comes before the
  // create, which makes 2; without one there is nothing to search by, so the create goes out
  // alone.
  it.each([
    ['a new e-mail', { name: 'Linus', email: 'linus@new.org' }, 2],
    ['no e-mail', { name: 'Linus' }, 1],
  ])('creates a contact for %s; a one-word name gets an empty last name', async (_, contact, requests) => {
    // Same first name but another e-mail: a match by name would wrongly update contact 31.
    fakes.hubspot.contacts.push({ id: '31', properties: { firstname: 'Linus', email: 'linus@old.org' } });
    const result = await adapter('hubspot').save({
      ...contact,
      title: 'Kernel',
      company: 'LF',
      phone: '+1 555',
    });
    expect(result).toMatchObject({ created: true, url: null });
    expect(result.id).not.toBe('31');
    const sent = fakes.to('hubspot');
    expect(sent).toHaveLength(requests);
    // The create is the last request in both cases, whether or not a search came first.
    expect(sent.at(-1)!.body.properties).toEqual({
      firstname: 'Linus',
      lastname: '',
      ...('email' in contact ? { email: contact.email } : {}),
      jobtitle: 'Kernel',
      company: 'LF',
      phone: '+1 555',
    });
  });
});

describe('Pipedrive', () => {
  // A person in the service's own shape, with the e-mail as a list of values; `extra` is spread
  // last, so it can add or override fields.
  const person = (id: number, name: string, email: string, extra = {}) => ({
    id,
    name,
    email: [{ value: email, primary: true }],
    phone: [],
    ...extra,
  });

  it('finds persons by term and maps e-mail, title and organisation', async () => {
    fakes.pipedrive.persons.push(
      person(7, 'Ada Lovelace', 'ada@ex.com', { job_title: 'CTO', org_name: 'Engines' }),
      person(8, 'Bob', 'bob@ex.com'),
    );
    const found = await adapter('pipedrive').find('Ada L');
    // The term contains a space, so this also checks that it is encoded and decoded intact.
    expect(fakes.to('pipedrive')[0]!.query.get('term')).toBe('Ada L');
    expect(found).toEqual([
      { id: '7', name: 'Ada Lovelace', email: 'ada@ex.com', title: 'CTO', company: 'Engines', url: null },
    ]);
  });

  it('replaces the person whose e-mail matches exactly; company and LinkedIn are not sent', async () => {
    // The second address begins with the first one, so a loose match could also hit person 10; the
    // save must pick 9.
    fakes.pipedrive.persons.push(person(9, 'Old Name', 'ada@ex.com'), person(10, 'Other', 'ada@ex.com.au'));
    const result = await adapter('pipedrive').save({
      name: 'Ada Lovelace',
      email: 'ada@ex.com',
      title: 'CTO',
      company: 'Engines',
      phone: '123',
      linkedin_url: 'https://linkedin.com/in/ada',
      notes: 'never sent',
    });
    expect(result).toEqual({ id: '9', created: false, url: null });
    const [search, put] = fakes.to('pipedrive');
    // `toMatchObject` tolerates further query parameters, such as the token, which this service
    // also receives in the query.
    expect(Object.fromEntries(search!.query)).toMatchObject({
      term: 'ada@ex.com',
      fields: 'email',
      exact_match: 'true',
    });
    // The numeric id 9 from the search ends up in the path of the PUT, and as the text "9" in the
    // result above.
    expect([put!.method, put!.path]).toEqual(['PUT', '/persons/9']);
    expect(put!.body).toEqual({
      name: 'Ada Lovelace',
      email: [{ value: 'ada@ex.com', primary: true }],
      phone: [{ value: '123', primary: true }],
      job_title: 'CTO',
    });
  });

  it('creates a person without an e-mail and answers its id as text', async () => {
    // A person of the same name exists already. Without an e-mail no search is made, so the save
    // adds a second person, as the single POST and the count of 2 below confirm.
    fakes.pipedrive.persons.push(person(11, 'Ada Lovelace', 'ada@ex.com'));
    const result = await adapter('pipedrive').save({ name: 'Ada Lovelace' });
    expect(result.created).toBe(true);
    expect(result.id).toMatch(/^\d+$/);
    expect(fakes.to('pipedrive').map((r) => r.method)).toEqual(['POST']);
    expect(fakes.pipedrive.persons).toHaveLength(2);
  });
});

/** Candidates in each ATS's own shape, built from (first, last, email). */
const ATS_PEOPLE: Array<[string, string, string]> = [
  ['Ada', 'Lovelace', 'ada@ex.com'],
  ['Adam', 'Smith', 'adam@ex.com'],
  ['Grace', 'Hopper', 'grace@ex.com'],
];

/**
 * Ids follow the position in the list, so the first person is 500 in Greenhouse and "o-0" in
 * Lever; the tests below rely on these. Lever gets one full name and no company.
 */
function seedAts(provider: 'greenhouse' | 'lever', people: Array<[string, string, string]>) {
  people.forEach(([first, last, email], index) => {
    if (provider === 'greenhouse') {
      fakes.greenhouse.candidates.push({
        id: 500 + index,
        first_name: first,
        last_name: last,
        email_addresses: [{ value: email, type: 'work' }],
        title: 'Engineer',
        company: 'Acme',
      });
    } else {
      fakes.lever.opportunities.push({
        id: `o-${index}`,
        name: `${first} ${last}`,
        emails: [email],
        headline: 'Engineer',
      });
    }
  });
}

// Both services run the same tests, as they share `AtsAdapter.find`; the page-size parameter and
// the list path are what differ.
describe.each(['greenhouse', 'lever'] as const)('%s search', (provider) => {
  const pageParam = provider === 'greenhouse' ? 'per_page' : 'limit';
  const listPath = provider === 'greenhouse' ? '/candidates' : '/opportunities';

  it('keeps only the candidates whose name contains a name query, ignoring case', async () => {
    seedAts(provider, ATS_PEOPLE);
    // "ADA" is found inside both "Ada" and "Adam", since the match is a substring test on
    // lower-cased names, and Grace drops out.
    const found = await adapter(provider).find('ADA');
    const [request] = fakes.to(provider);
    expect(request!.path).toBe(listPath);
    expect(request!.query.get(pageParam)).toBe('100');
    // A name must not be sent as an e-mail filter, so the parameter has to be missing altogether,
    // not just empty.
    expect(request!.query.has('email')).toBe(false);
    expect(found.map((c) => c.name)).toEqual(['Ada Lovelace', 'Adam Smith']);
  });

  it('lets the service filter an e-mail query and keeps what it returns', async () => {
    seedAts(provider, ATS_PEOPLE);
    const found = await adapter(provider).find('grace@ex.com');
    expect(fakes.to(provider)[0]!.query.get('email')).toBe('grace@ex.com');
    expect(found).toHaveLength(1);
    expect(found[0]!.email).toBe('grace@ex.com');
  });

  it('gives at most 20 of the first 100', async () => {
    seedAts(
      provider,
      Array.from(
        { length: 130 },
        (_, i) => ['Sam', `Number${i}`, `sam${i}@ex.com`] as [string, string, string],
      ),
    );
    // All 130 names contain "sam", so the limit of 20 alone decides the count.
    expect(await adapter(provider).find('sam')).toHaveLength(20);
  });
});

describe('Greenhouse records', () => {
  it('maps a candidate with its person page', async () => {
    seedAts('greenhouse', [ATS_PEOPLE[0]!]);
    expect(await adapter('greenhouse').find('ada')).toEqual([
      {
        id: '500',
        name: 'Ada Lovelace',
        email: 'ada@ex.com',
        title: 'Engineer',
        company: 'Acme',
        url: 'https://app.greenhouse.io/people/500',
      },
    ]);
  });

  it('adds a prospect on behalf of the acting user, asked once, with last name "-" for one word', async () => {
    // One instance serves `verify` and both saves, because the acting user is remembered per
    // adapter; that is why a single request to /users is expected below.
    const gh = adapter('greenhouse');
    await gh.verify();
    const result = await gh.save({
      name: 'Cher',
      email: 'cher@ex.com',
      phone: '555',
      title: 'Singer',
      company: 'Solo',
      linkedin_url: 'https://linkedin.com/in/cher',
      notes: 'never sent',
    });
    await gh.save({ name: 'Cher' });
    expect(fakes.to('greenhouse').filter((r) => r.path === '/users')).toHaveLength(1);
    const [first, second] = fakes.to('greenhouse').filter((r) => r.path === '/prospects');
    expect(first!.headers['on-behalf-of']).toBe('901');
    expect(first!.body).toEqual({
      first_name: 'Cher',
      last_name: '-',
      company: 'Solo',
      title: 'Singer',
      email_addresses: [{ value: 'cher@ex.com', type: 'personal' }],
      phone_numbers: [{ value: '555', type: 'mobile' }],
      social_media_addresses: [{ value: 'https://linkedin.com/in/cher' }],
    });
    expect(second!.body).toEqual({ first_name: 'Cher', last_name: '-' });
    // The fake assigns the id, so the expected page address is built from the id in the result.
    expect(result).toEqual({
      id: expect.stringMatching(/^\d+$/),
      created: true,
      url: `https://app.greenhouse.io/people/${result.id}`,
    });
  });

  it('sends no on-behalf-of header when the account has no users', async () => {
    // An empty user list gives a null acting user. The prospect is still posted, without the
    // header, and the service's own refusal reaches the caller with its status and body.
    fakes.greenhouse.users = [];
    const error = await adapter('greenhouse')
      .save({ name: 'Ada Lovelace' })
      .catch((e: Error) => e);
    expect(fakes.to('greenhouse').at(-1)!.headers['on-behalf-of']).toBeUndefined();
    expect((error as Error).message).toBe(
      'The service answered 422: {"message":"On-Behalf-Of header is required"}',
    );
  });
});

describe('Lever records', () => {
  it('maps an opportunity with its candidate page and no company', async () => {
    seedAts('lever', [ATS_PEOPLE[2]!]);
    // "hop" matches in the middle of the full name, within "Hopper".
    expect(await adapter('lever').find('hop')).toEqual([
      {
        id: 'o-0',
        name: 'Grace Hopper',
        email: 'grace@ex.com',
        title: 'Engineer',
        company: null,
        url: 'https://hire.lever.co/candidates/o-0',
      },
    ]);
  });

  // The headline joins title and company with "at", uses the company alone when there is no title,
  // and is left out when both are missing.
  it.each([
    ['title and company', { title: 'CTO', company: 'Engines' }, { headline: 'CTO at Engines' }],
    ['only a company', { company: 'Engines' }, { headline: 'Engines' }],
    ['neither', {}, {}],
  ])('adds an opportunity performed as the acting user (%s)', async (_, extra, headline) => {
    const result = await adapter('lever').save({ name: 'Ada Lovelace', ...extra });
    // The user look-up goes out before the create, so the create is the last request.
    const post = fakes.to('lever').at(-1)!;
    expect(post.query.get('perform_as')).toBe('u-77');
    expect(post.body).toEqual({ name: 'Ada Lovelace', ...headline, sources: ['Pelko'] });
    expect(result).toEqual({
      id: expect.any(String),
      created: true,
      url: `https://hire.lever.co/candidates/${result.id}`,
    });
  });

  it('sends e-mail, phone and LinkedIn in their lists', async () => {
    await adapter('lever').save({
      notes: 'never sent',
      name: 'Ada',
      email: 'a@ex.com',
      phone: '1',
      linkedin_url: 'https://l.in/a',
    });
    // E-mails and links are plain strings in their lists, whereas a phone is wrapped in an object
    // with a `value`.
    expect(fakes.to('lever').at(-1)!.body).toEqual({
      name: 'Ada',
      emails: ['a@ex.com'],
      phones: [{ value: '1' }],
      links: ['https://l.in/a'],
      sources: ['Pelko'],
    });
  });

  it('asks for the acting user again after a failed look-up', async () => {
    let failures = 1;
    // The counter drops only on requests to /users, thanks to the short-circuit. The first one
    // sees 1 and gets the 503; the next sees 0, and undefined lets the fake answer as usual.
    fakes.intercept = (r) =>
      r.path === '/users' && failures-- > 0 ? { status: 503, text: 'busy' } : undefined;
    // The same instance must be used throughout, since the test is about what it remembers.
    const lever = adapter('lever');
    await expect(lever.verify()).rejects.toThrow('The service answered 503: busy');
    await expect(lever.verify()).resolves.toBe('Lever');
    await lever.save({ name: 'Ada' });
    // Two look-ups in total: the failed one and the retry. The save reuses the answer of the
    // retry.
    expect(fakes.to('lever').filter((r) => r.path === '/users')).toHaveLength(2);
  });
});
