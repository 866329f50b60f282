/*
 * Exercises company and person saves through the leads service against the storage that
 * `openLeads` returns. Each case opens its own setup, saves through `leads`, then reads the result
 * back from `storage`, the recorded events or the reported changes. Saves build on one another
 * within a case, so their order matters: the first one creates the record or list and a later one
 * has to find it again. The cases cover merging, citing, list handling, refusals that must leave
 * nothing behind, and the company that is stored along with a person.
 */
import { describe, expect, it } from 'vitest';
import { SOURCE_URL_REFUSED } from './normalize';
import { openLeads, OTHER_PROFILE, PAGE, PROFILE } from './testSupport';

/**
 * A second page, so that sources added by a later save can be told from those of the first.
 */
const OTHER_PAGE = 'https://news.example.org/story';

describe('saveCompany', () => {
  it('merges a second save by domain: the first name stays, new facts are added, the update is recorded', () => {
    const { leads, storage, events, changes } = openLeads();
    const first = leads.saveCompany(
      PROFILE,
      {
        name: ' Acme GmbH ',
        source_url: PAGE,
        linkedin_url: 'https://www.linkedin.com/company/acme/',
        domain: 'https://www.Acme.com/about',
      },
      'chat-1',
    );
    const second = leads.saveCompany(
      PROFILE,
      { name: 'ACME Corporation', source_url: OTHER_PAGE, domain: 'acme.com', industry: 'Robotics' },
      'chat-2',
    );

    // `list` is null because no list was asked for; `created` tells an insert from a merge while
    // the id stays the same.
    expect(first).toEqual({ id: expect.any(String), created: true, list: null });
    expect(second).toEqual({ id: first.id, created: false, list: null });
    expect(storage.leads.company(first.id)).toMatchObject({
      name: 'Acme GmbH',
      domain: 'acme.com',
      linkedinUrl: 'https://www.linkedin.com/company/acme',
      industry: 'Robotics',
    });
    // The update is summed up with the name given in that save, ACME Corporation, although the
    // record goes on being called Acme GmbH.
    expect(events()).toEqual([
      { kind: 'leads.add', actor: 'agent', summary: 'Saved company Acme GmbH', data: {} },
      { kind: 'leads.update', actor: 'agent', summary: 'Saved company ACME Corporation', data: {} },
    ]);
    expect(changes).toEqual([PROFILE, PROFILE]);
    // Sources follow what each save supplied, not what the merge kept. The second page is
    // therefore cited for `name` and `domain` too, even though neither value changed. Within one
    // save the order is that of the cited-field list, not that of the input.
    expect(storage.leads.sources(first.id).map(({ field, url, chatId }) => [field, url, chatId])).toEqual([
      ['name', PAGE, 'chat-1'],
      ['domain', PAGE, 'chat-1'],
      ['linkedinUrl', PAGE, 'chat-1'],
      ['name', OTHER_PAGE, 'chat-2'],
      ['domain', OTHER_PAGE, 'chat-2'],
      ['industry', OTHER_PAGE, 'chat-2'],
    ]);
  });

  // Unusable optional values do not refuse the save: they normalise to undefined and are left out,
  // unlike a bad source address or a blank name, which throw.
  it('drops a domain without a dot and a LinkedIn address that is no company page, and cites only what it keeps', () => {
    const { leads, storage } = openLeads();
    const { id } = leads.saveCompany(
      PROFILE,
      {
        name: 'Intranet Co',
        source_url: PAGE,
        domain: 'intranet',
        linkedin_url: 'https://www.linkedin.com/feed/',
        description: 'x'.repeat(2500),
      },
      null,
    );

    const company = storage.leads.company(id);
    expect(company).toMatchObject({ domain: null, linkedinUrl: null });
    // 2500 characters go in and 2000 are kept, the limit for long texts.
    expect(company?.description).toHaveLength(2000);
    // No `domain` or `linkedinUrl` here: a dropped value must not leave a source that vouches for
    // a fact the record lacks.
    expect(storage.leads.sources(id).map((source) => source.field)).toEqual(['name', 'description']);
  });

  it('saving the same company again cites a fact from the same page once', () => {
    const { leads, storage } = openLeads();
    const input = { name: 'Acme', source_url: PAGE, domain: 'acme.com' };
    const { id } = leads.saveCompany(PROFILE, input, null);
    leads.saveCompany(PROFILE, input, null);
    // Two sources, for `name` and `domain`. Each save hands both to the repository, four calls in
    // all, so the repeats have to be dropped on the storage side.
    expect(storage.leads.sources(id)).toHaveLength(2);
  });

  // The first column only fills in the test title. The last row fails both checks and pins their
  // order: the source address is tested before the name.
  it.each([
    ['a source without a scheme', { name: 'Acme', source_url: 'acme.com/team' }, SOURCE_URL_REFUSED],
    ['a mail address as source', { name: 'Acme', source_url: 'mailto:info@acme.com' }, SOURCE_URL_REFUSED],
    ['a blank name', { name: '   ', source_url: PAGE }, 'A company needs a name.'],
    ['a blank name and a bad source', { name: '', source_url: 'nope' }, SOURCE_URL_REFUSED],
  ])('refuses %s and stores nothing', (_, input, message) => {
    const { leads, storage, events, changes } = openLeads();
    expect(() => leads.saveCompany(PROFILE, input, null)).toThrow(message);
    // Rows, events and changes are all checked, because a refusal has to come before the first
    // write and before anything is reported.
    expect(storage.leads.rows(PROFILE)).toEqual([]);
    expect(events()).toEqual([]);
    expect(changes).toEqual([]);
  });

  // The surrounding blanks are trimmed when the list is made. The kind is not passed, so the list
  // gets the default for companies, `accounts`.
  it('adds to a list found ignoring case, made with the kind asked for; an entry keeps its status', () => {
    const { leads, storage } = openLeads();
    const first = leads.saveCompany(
      PROFILE,
      { name: 'Acme', source_url: PAGE, list: '  Target accounts ' },
      null,
    );
    const [list] = leads.lists(PROFILE);
    expect(first.list).toBe('Target accounts');
    expect(list).toMatchObject({ name: 'Target accounts', kind: 'accounts', count: 1 });

    // The status is changed between the two saves so that adding the same company again would
    // reveal a reset.
    leads.setStatus(PROFILE, list!.id, first.id, 'qualified');
    const again = leads.saveCompany(
      PROFILE,
      { name: 'acme', source_url: PAGE, list: 'TARGET ACCOUNTS' },
      null,
    );
    // The result repeats the list name as this save spelled it, while the stored list is still the
    // single one called Target accounts.
    expect(again).toEqual({ id: first.id, created: false, list: 'TARGET ACCOUNTS' });
    expect(leads.lists(PROFILE)).toHaveLength(1);
    expect(storage.leads.rows(PROFILE, { listId: list!.id })[0]?.status).toBe('qualified');
  });

  // The list Berlin is made by a person save and so has the kind `prospects`. The company save
  // that follows asks for `accounts` and finds it as `berlin`; the kind applies when a list is
  // made, not when one is found.
  it('cuts a long list name to 80 characters and keeps a list of another kind as it is', () => {
    const { leads } = openLeads();
    leads.savePerson(PROFILE, { name: 'Jane', source_url: PAGE, list: 'Berlin' }, null);
    const company = leads.saveCompany(PROFILE, { name: 'Acme', source_url: PAGE, list: 'berlin' }, null);
    const long = leads.saveCompany(PROFILE, { name: 'Beta', source_url: PAGE, list: 'L'.repeat(100) }, null);

    expect(company.list).toBe('berlin');
    expect(long.list).toBe('L'.repeat(80));
    // Berlin counts 2, one person and one company, so a list may hold both types. In the expected
    // order the list made later comes first.
    expect(leads.lists(PROFILE).map(({ name, kind, count }) => [name, kind, count])).toEqual([
      ['L'.repeat(80), 'accounts', 1],
      ['Berlin', 'prospects', 2],
    ]);
  });

  // The domain is the same in both saves, so a match that ignored the profile would return the
  // first id here.
  it('keeps each profile apart', () => {
    const { leads } = openLeads();
    const mine = leads.saveCompany(PROFILE, { name: 'Acme', source_url: PAGE, domain: 'acme.com' }, null);
    const theirs = leads.saveCompany(
      OTHER_PROFILE,
      { name: 'Acme', source_url: PAGE, domain: 'acme.com' },
      null,
    );
    expect(theirs.created).toBe(true);
    expect(theirs.id).not.toBe(mine.id);
  });
});

describe('savePerson', () => {
  it('matches a later save of the bare LinkedIn address to one saved with a query and a trailing slash', () => {
    const { leads, storage } = openLeads();
    const first = leads.savePerson(
      PROFILE,
      { name: 'Jane Doe', source_url: PAGE, linkedin_url: 'https://www.linkedin.com/in/jane-doe/?utm=x' },
      null,
    );
    const second = leads.savePerson(
      PROFILE,
      { name: 'J. Doe', source_url: PAGE, linkedin_url: 'https://linkedin.com/in/Jane-Doe', title: 'CTO' },
      null,
    );
    expect(second).toEqual({ id: first.id, created: false, list: null });
    expect(storage.leads.peopleMatching(PROFILE, 'Jane Doe')[0]).toMatchObject({
      name: 'Jane Doe',
      title: 'CTO',
      linkedinUrl: 'https://www.linkedin.com/in/jane-doe',
    });
  });

  // The second save uses another name, which leaves the e-mail as the one thing the two have in
  // common.
  it('stores the e-mail trimmed and lower-cased and matches on it', () => {
    const { leads, storage } = openLeads();
    const first = leads.savePerson(
      PROFILE,
      { name: 'Jane', source_url: PAGE, email: ' Jane@Example.COM ' },
      null,
    );
    const second = leads.savePerson(
      PROFILE,
      { name: 'Janet', source_url: PAGE, email: 'jane@example.com' },
      null,
    );
    expect(second.id).toBe(first.id);
    expect(storage.leads.peopleMatching(PROFILE, 'jane@example.com')[0]?.email).toBe('jane@example.com');
  });

  it('saves its company first: named after a given domain, without a source for that name', () => {
    const { leads, storage, events } = openLeads();
    const { id } = leads.savePerson(
      PROFILE,
      { name: 'Jane', source_url: PAGE, company_domain: 'https://www.Acme.io/jobs' },
      'chat-1',
    );
    const [row] = storage.leads.rows(PROFILE, { type: 'person' });
    // `companyName` holds what the caller said and stays null here; the link to the company is
    // carried separately by its id.
    expect(row?.person).toMatchObject({ id, companyName: null });
    expect(row?.company).toMatchObject({ name: 'acme.io', domain: 'acme.io' });
    // The name `acme.io` was derived from the domain, not read on the page, so citing the page for
    // it would claim too much.
    expect(storage.leads.sources(row!.company!.id)).toEqual([]);
    // One event for two stored records: the company saved on behalf of a person is not recorded by
    // itself.
    expect(events().map((event) => event.summary)).toEqual(['Saved Jane']);
  });

  it('cites a new company for its given name, joins a known company by domain and never cites the company id', () => {
    const { leads, storage } = openLeads();
    // Stored first, so that Jane's save meets a known company and Bob's has to create one.
    const company = leads.saveCompany(PROFILE, { name: 'Acme', source_url: PAGE, domain: 'acme.io' }, null);
    const jane = leads.savePerson(
      PROFILE,
      { name: 'Jane', source_url: OTHER_PAGE, company: 'Acme Inc', company_domain: 'acme.io' },
      null,
    );
    const bob = leads.savePerson(PROFILE, { name: 'Bob', source_url: OTHER_PAGE, company: 'Globex' }, null);

    const people = storage.leads.rows(PROFILE, { type: 'person' });
    const janeRow = people.find((row) => row.person?.id === jane.id);
    const bobRow = people.find((row) => row.person?.id === bob.id);
    expect(janeRow?.company?.id).toBe(company.id);
    // The person keeps the company name as given, Acme Inc, while being linked to the record
    // called Acme.
    expect(janeRow?.person?.companyName).toBe('Acme Inc');
    // Both entries come from the company's own save, for `name` and `domain`. Jane's page is not
    // added, since a company that already existed is not cited by a person save.
    expect(storage.leads.sources(company.id).map((source) => source.url)).toEqual([PAGE, PAGE]);
    expect(storage.leads.sources(bobRow!.company!.id).map((s) => [s.field, s.url])).toEqual([
      ['name', OTHER_PAGE],
    ]);
    // `companyId` is among the stored fields but not the cited ones, as it is an internal key that
    // no page states.
    expect(janeRow?.sources.map((source) => source.field)).toEqual(['name', 'companyName']);
  });

  // With neither e-mail nor LinkedIn address, name and company decide together. The third save
  // differs from the first in letter case alone and must find it again.
  it('tells two people of one name apart by their company', () => {
    const { leads } = openLeads();
    const a = leads.savePerson(PROFILE, { name: 'Alex Kim', source_url: PAGE, company: 'Acme' }, null);
    const b = leads.savePerson(PROFILE, { name: 'Alex Kim', source_url: PAGE, company: 'Globex' }, null);
    const c = leads.savePerson(PROFILE, { name: 'alex kim', source_url: PAGE, company: 'ACME' }, null);
    expect(b.id).not.toBe(a.id);
    expect(c).toMatchObject({ id: a.id, created: false });
  });

  // The e-mail in the first message is lower-cased because it is normalised before it is tested.
  // The second row shows that the source address is checked ahead of the e-mail.
  it.each([
    [
      'an address that is no e-mail',
      { name: 'Jane', source_url: PAGE, email: 'Jane at Acme' },
      '"jane at acme" is not an email address.',
    ],
    [
      'an e-mail and a bad source',
      { name: 'Jane', source_url: 'acme.io', email: 'nope' },
      SOURCE_URL_REFUSED,
    ],
    [
      'a blank name with a company',
      { name: ' ', source_url: PAGE, company: 'Acme' },
      'A person needs a name.',
    ],
  ])('refuses %s before anything is stored', (_, input, message) => {
    const { leads, storage, events } = openLeads();
    expect(() => leads.savePerson(PROFILE, input, null)).toThrow(message);
    // The last row names a company too. Were the person's name tested after the company upsert, an
    // Acme row would turn up here.
    expect(storage.leads.rows(PROFILE)).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('adds to a prospects list unless told another kind', () => {
    const { leads } = openLeads();
    leads.savePerson(PROFILE, { name: 'Jane', source_url: PAGE, list: 'Leads' }, null);
    // The fourth argument overrides the default kind for the list that this save creates.
    leads.savePerson(PROFILE, { name: 'Bob', source_url: PAGE, list: 'Engineers' }, null, 'candidates');
    expect(leads.lists(PROFILE).map(({ name, kind }) => [name, kind])).toEqual([
      ['Engineers', 'candidates'],
      ['Leads', 'prospects'],
    ]);
  });
});
