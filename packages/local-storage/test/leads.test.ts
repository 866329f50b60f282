/*
 * Drives LeadsRepository against a database from openDatabase and checks how it stores, merges,
 * finds, lists and deletes people, companies, their lists and their sources. Every test takes its
 * own repository from setup, writes through it with small made-up times, and reads back through
 * it, with raw SQL only for fixed ids and a row count. Those times matter, because merges and
 * result orders are judged by them. Profile p1 holds the data under test, while p2 plays the
 * neighbour that must neither see nor change it.
 */
import { describe, expect, it } from 'vitest';
import { LeadsRepository } from '../src/repositories/leads';
import { openDatabase } from './temp-store';

function setup() {
  const database = openDatabase();
  return { database, leads: new LeadsRepository(database) };
}

/**
 * Looks a person up through rows, so it sees only people of p1 and only the 500 newest of them.
 * Null therefore means "not among p1's listed people", which is what the deletion tests rely on.
 */
function person(leads: LeadsRepository, id: string) {
  return leads.rows('p1', { type: 'person' }).find((row) => row.person?.id === id)?.person ?? null;
}

describe('LeadsRepository people', () => {
  it('merges a person saved twice by LinkedIn address: new title, first name', () => {
    const { leads } = setup();
    const first = leads.upsertPerson(
      'p1',
      { name: 'Ann Lee', title: 'CTO', linkedinUrl: 'https://linkedin.com/in/ann' },
      100,
    );
    // The equal LinkedIn address makes this a merge, although the names differ.
    const second = leads.upsertPerson(
      'p1',
      { name: 'Annie', title: 'CEO', linkedinUrl: 'https://linkedin.com/in/ann' },
      200,
    );
    expect(first).toEqual({ id: first.id, created: true });
    expect(second).toEqual({ id: first.id, created: false });
    // Title and name follow different rules in a merge: 'CEO' replaces 'CTO', but 'Annie' does not
    // replace 'Ann Lee'. The time 200 reaches updatedAt only, so createdAt stays at 100.
    expect(person(leads, first.id)).toMatchObject({
      name: 'Ann Lee',
      title: 'CEO',
      createdAt: 100,
      updatedAt: 200,
    });
  });

  it.each([
    ['an e-mail address in other ASCII case', { name: 'X', email: 'ANN@Example.com' }, true],
    ['the name with the same company id', { name: 'ann lee', companyId: 'co1' }, true],
    ['the name with another company id', { name: 'Ann Lee', companyId: 'co2' }, false],
    ['the name with the company name, without a company id', { name: 'ANN LEE', companyName: 'acme' }, true],
    ['the name alone', { name: 'Ann Lee' }, false],
    [
      'an e-mail that finds nothing, then the name and company id',
      { name: 'Ann Lee', email: 'x@y.z', companyId: 'co1' },
      true,
    ],
    ['a name whose non-ASCII capital differs in case', { name: 'ÉMILE', companyId: 'co1' }, false],
  ])('finds the stored person by %s: %s', (_, fields, found) => {
    const { leads, database } = setup();
    // The table above is built before any test runs, so it needs company ids known in advance.
    // upsertCompany takes no id from its caller, hence the direct insert.
    database.db
      .prepare(
        `INSERT INTO lead_companies (id, profile_id, name, created_at, updated_at) VALUES ('co1', 'p1', 'Acme', 1, 1), ('co2', 'p1', 'Beta', 1, 1)`,
      )
      .run();
    const stored = leads.upsertPerson(
      'p1',
      { name: 'Ann Lee', email: 'ann@example.com', companyId: 'co1', companyName: 'Acme' },
      1,
    );
    leads.upsertPerson('p1', { name: 'émile', companyId: 'co1' }, 1);
    // Comparing ids turns both a null result and a hit on somebody else into false.
    expect(leads.findPerson('p1', fields)?.id === stored.id).toBe(found);
    // The same fields must find nothing in p2, even those that carry the company id of p1.
    expect(leads.findPerson('p2', fields)).toBeNull();
  });

  it('makes a new person each time one is saved by name only', () => {
    const { leads } = setup();
    const a = leads.upsertPerson('p1', { name: 'Sam' });
    const b = leads.upsertPerson('p1', { name: 'Sam' });
    // A bare name identifies nobody, so two people called Sam stay two records. Merging them here
    // would mix up strangers.
    expect(a.id).not.toBe(b.id);
    expect(b.created).toBe(true);
  });

  it('writes nothing, updatedAt included, when a merge gives only the name', () => {
    const { leads } = setup();
    const saved = leads.upsertCompany('p1', { name: 'Acme', industry: 'Tools' }, 100);
    // A company, unlike a person, is found by its name alone, so 'ACME' leads to 'Acme'. The blank
    // industry counts as not given, and the stored name is kept, which leaves nothing to write:
    // updatedAt stays at 100 instead of moving to 500.
    expect(leads.upsertCompany('p1', { name: 'ACME', industry: '  ' }, 500)).toEqual({
      id: saved.id,
      created: false,
    });
    expect(leads.company(saved.id)).toMatchObject({ name: 'Acme', industry: 'Tools', updatedAt: 100 });
  });

  it('never clears a field: blank, null and non-text values keep the stored ones; given values are trimmed', () => {
    const { leads } = setup();
    const saved = leads.upsertPerson(
      'p1',
      { name: ' Ann ', email: 'ann@example.com', title: 'CTO', location: 'Oslo' },
      100,
    );
    // The e-mail address finds the person saved above. Of the fields given, only companyName
    // carries a usable new value, and that one change is enough to move updatedAt to 200.
    leads.upsertPerson(
      'p1',
      {
        name: 'Ann',
        email: 'ann@example.com',
        title: '   ',
        location: null,
        notes: 42,
        companyName: ' Acme ',
      },
      200,
    );
    // The name was saved as ' Ann ' and the company as ' Acme ', so both show the trimming. The
    // number 42 is dropped rather than turned into text, which leaves notes at null.
    expect(person(leads, saved.id)).toMatchObject({
      name: 'Ann',
      title: 'CTO',
      location: 'Oslo',
      notes: null,
      companyName: 'Acme',
      updatedAt: 200,
    });
  });

  // The keys cover values the repository sets itself, a field that companies accept but people do
  // not, and a key shaped like SQL.
  it.each(['id', 'profileId', 'createdAt', 'updatedAt', 'domain', 'name = name; --'])(
    'refuses the field %j and writes nothing',
    (key) => {
      const { leads, database } = setup();
      // The cast to never gets the wrong key past the type checker, so that the check made at run
      // time is what the test reaches.
      expect(() => leads.upsertPerson('p1', { name: 'Ann', [key]: 'x' } as never)).toThrow(
        /cannot be saved with the field/,
      );
      // The name 'Ann' is valid on its own, so an empty table shows that the refusal comes before
      // the insert and not after a partial save.
      expect(database.db.prepare('SELECT count(*) AS n FROM lead_people').get()).toEqual({ n: 0 });
    },
  );

  it('refuses to make a person without a name', () => {
    const { leads } = setup();
    // The address matches nobody, so the call goes on to an insert. The error text is that of
    // SQLite's constraint on the column, not a message of the repository.
    expect(() => leads.upsertPerson('p1', { email: 'ann@example.com' })).toThrow(/NOT NULL/);
  });
});

describe('LeadsRepository companies', () => {
  it('keeps the stored name of a company found by domain, and tries LinkedIn before domain', () => {
    const { leads } = setup();
    const byDomain = leads.upsertCompany('p1', { name: 'Acme', domain: 'acme.com' }, 100);
    const byLinkedIn = leads.upsertCompany(
      'p1',
      { name: 'Other', linkedinUrl: 'https://linkedin.com/company/other' },
      100,
    );
    // The domain alone identifies the company. 'ACME Corp' is ignored as a name, while the new
    // industry is stored and moves updatedAt to 200.
    expect(
      leads.upsertCompany('p1', { name: 'ACME Corp', domain: 'acme.com', industry: 'Tools' }, 200),
    ).toEqual({
      id: byDomain.id,
      created: false,
    });
    expect(leads.company(byDomain.id)).toMatchObject({ name: 'Acme', industry: 'Tools', updatedAt: 200 });
    // The two keys point at different companies, the domain at 'Acme' and the LinkedIn address at
    // 'Other', so the id returned shows which key is tried first.
    const both = leads.findCompany('p1', {
      domain: 'acme.com',
      linkedinUrl: 'https://linkedin.com/company/other',
    });
    expect(both?.id).toBe(byLinkedIn.id);
    // A domain that finds nothing falls through to the name. A blank name is no key at all and
    // gives null.
    expect(leads.findCompany('p1', { domain: 'nothing.com', name: 'acme' })?.id).toBe(byDomain.id);
    expect(leads.findCompany('p1', { name: '   ' })).toBeNull();
    expect(leads.findCompany('p2', { domain: 'acme.com' })).toBeNull();
  });

  it('leaves the people of a deleted company with their company name and no company id', () => {
    const { leads } = setup();
    const company = leads.upsertCompany('p1', { name: 'Acme' });
    // The person holds the company both as an id and as a plain name. Only the id is tied to the
    // company record, which is why the name can outlive it.
    const ann = leads.upsertPerson('p1', { name: 'Ann', companyId: company.id, companyName: 'Acme' });
    const list = leads.ensureList('p1', 'Accounts', 'accounts');
    leads.addToList(list, 'company', company.id);
    leads.addSource('p1', {
      entityType: 'company',
      entityId: company.id,
      field: 'name',
      url: 'https://a',
      capturedAt: 1,
      chatId: null,
    });
    // One call has to clear four places: the company itself, its sources, its list entries and the
    // companyId of its people. The list stays, with a count of 0.
    leads.deleteEntity('p1', 'company', company.id);
    expect(leads.company(company.id)).toBeNull();
    expect(person(leads, ann.id)).toMatchObject({ companyId: null, companyName: 'Acme' });
    expect(leads.sources(company.id)).toEqual([]);
    expect(leads.lists('p1')[0].count).toBe(0);
  });

  it('deletes an entity only within the profile given, leaving another profile’s lists and sources', () => {
    const { leads } = setup();
    const ann = leads.upsertPerson('p1', { name: 'Ann', email: 'ann@example.com' });
    const list = leads.ensureList('p1', 'Mine', 'prospects');
    leads.addToList(list, 'person', ann.id);
    leads.addSource('p1', {
      entityType: 'person',
      entityId: ann.id,
      field: 'name',
      url: 'https://a',
      capturedAt: 1,
      chatId: null,
    });
    // The id is right but the profile is not, so the call must change nothing. Person, list entry
    // and source are checked separately because each is removed in its own place.
    leads.deleteEntity('p2', 'person', ann.id);
    expect(person(leads, ann.id)).not.toBeNull();
    expect(leads.lists('p1')[0].count).toBe(1);
    expect(leads.sources(ann.id)).toHaveLength(1);
    leads.deleteEntity('p1', 'person', ann.id);
    expect(person(leads, ann.id)).toBeNull();
    expect(leads.lists('p1')[0].count).toBe(0);
    expect(leads.sources(ann.id)).toEqual([]);
  });

  it('answers stale people, then stale companies, of every profile strictly before the cutoff', () => {
    const { leads } = setup();
    const company = leads.upsertCompany('p2', { name: 'Old Co' }, 50);
    leads.upsertCompany('p1', { name: 'Fresh Co' }, 100);
    const ann = leads.upsertPerson('p1', { name: 'Ann' }, 99);
    leads.upsertPerson('p1', { name: 'Bob' }, 100);
    // The cutoff is 100: Ann at 99 and Old Co at 50 are older, while Bob and Fresh Co at exactly
    // 100 are not. Ann comes first although Old Co is older, so the type outranks the time. Each
    // entry carries its profileId because the call takes no profile, and deleteEntity needs one.
    expect(leads.stale(100)).toEqual([
      { profileId: 'p1', type: 'person', id: ann.id },
      { profileId: 'p2', type: 'company', id: company.id },
    ]);
  });
});

describe('LeadsRepository peopleMatching', () => {
  // The query is trimmed and must equal a whole name, e-mail address or LinkedIn address, so 'Ann'
  // does not find 'Ann Lee'. A blank query finds nobody, unlike in rows, where it filters nothing.
  it.each([
    ['a blank query', '   ', []],
    ['the name in other letter case', '  ANN LEE ', ['ann']],
    ['the e-mail address', 'Ann@Example.COM', ['ann']],
    ['the LinkedIn address', 'https://linkedin.com/in/émile', ['emile']],
    ['a name with a capital outside ASCII, as stored', 'Émile Zola', ['emile']],
    ['the name lower-cased beyond ASCII, which the database does not fold', 'émile zola', []],
    ['part of a name', 'Ann', []],
  ])('with %s', (_, query, expected) => {
    const { leads } = setup();
    const ann = leads.upsertPerson('p1', { name: 'Ann Lee', email: 'ann@example.com' });
    const emile = leads.upsertPerson('p1', {
      name: 'Émile Zola',
      linkedinUrl: 'https://linkedin.com/in/émile',
    });
    // A twin of Ann in another profile. If it leaked into the result, the list would be one entry
    // too long.
    leads.upsertPerson('p2', { name: 'Ann Lee', email: 'ann@example.com' });
    // Ids are known only after saving, so the table names people by short labels and this map
    // translates.
    const names: Record<string, string> = { [ann.id]: 'ann', [emile.id]: 'emile' };
    expect(leads.peopleMatching('p1', query).map((p) => names[p.id])).toEqual(expected);
  });
});

describe('LeadsRepository sources', () => {
  it('stores a fact from the same address once, keeping its first capture', () => {
    const { leads } = setup();
    // Without "as const" the type would widen to string and no longer fit the parameter of
    // addSource.
    const source = {
      entityType: 'person' as const,
      entityId: 'e1',
      field: 'title',
      url: 'https://a',
      capturedAt: 200,
      chatId: 'c1',
    };
    leads.addSource('p1', source);
    // Entity, field and address equal those of the first call, so this one is dropped, although
    // profile, time and chat differ. The next call has another address and is stored as a source
    // of its own.
    leads.addSource('p2', { ...source, capturedAt: 300, chatId: 'c2' });
    leads.addSource('p1', { ...source, url: 'https://b', capturedAt: 100 });
    // The order follows capturedAt, not the order of saving: 100 comes before 200 although it was
    // saved last.
    expect(leads.sources('e1').map((s) => [s.url, s.capturedAt, s.chatId])).toEqual([
      ['https://b', 100, 'c1'],
      ['https://a', 200, 'c1'],
    ]);
  });
});

describe('LeadsRepository lists', () => {
  it('finds a list by name folding ASCII case and blanks; a new one is stored trimmed and an old one keeps its kind', () => {
    const { leads } = setup();
    const id = leads.ensureList('p1', '  Hot Leads ', 'prospects', 100);
    expect(leads.ensureList('p1', 'hot leads', 'candidates')).toBe(id);
    expect(leads.ensureList('p1', 'HOT LEADS  ', 'accounts')).toBe(id);
    expect(leads.ensureList('p2', 'Hot Leads', 'accounts')).not.toBe(id);
    // Neither later call changed the list: the kind stays 'prospects', and the name keeps the
    // letter case of the first call.
    expect(leads.lists('p1')).toEqual([
      { id, name: 'Hot Leads', kind: 'prospects', archived: false, createdAt: 100, count: 0 },
    ]);
    // Case folding stops at ASCII, so Ä and ä make two lists. This runs after the check of
    // lists('p1') because it adds to that profile.
    expect(leads.ensureList('p1', 'ÄRGER', 'prospects')).not.toBe(
      leads.ensureList('p1', 'ärger', 'prospects'),
    );
  });

  it('lists archived lists after the others whatever their times, newest first within each, with counts', () => {
    const { leads } = setup();
    const oldOpen = leads.ensureList('p1', 'old open', 'prospects', 100);
    // The archived list gets the latest time, 900, so only its archived flag can put it last.
    const newArchived = leads.ensureList('p1', 'new archived', 'prospects', 900);
    const newOpen = leads.ensureList('p1', 'new open', 'accounts', 500);
    leads.setArchived('p1', newArchived, true);
    // p2 does not own this list, so it must stay open.
    leads.setArchived('p2', newOpen, true);
    // No entity with the ids e1 and e2 exists. The count of 2 shows that entries are counted as
    // they stand, without looking up what they refer to.
    leads.addToList(oldOpen, 'person', 'e1');
    leads.addToList(oldOpen, 'company', 'e2');
    expect(leads.lists('p1').map((l) => [l.name, l.archived, l.count])).toEqual([
      ['new open', false, 0],
      ['old open', false, 2],
      ['new archived', true, 0],
    ]);
  });

  it.each([
    ['its name in other case with blanks', '  OLD LIST ', 'old'],
    ['its id', 'ID', 'old'],
    ['a name with a capital outside ASCII, as stored', 'Études', 'etudes'],
    ['a name in another profile', 'Theirs', null],
  ])('listByName by %s', (_, query, expected) => {
    const { leads } = setup();
    // Maps generated ids back to the labels used in the table.
    const ids: Record<string, string> = {
      [leads.ensureList('p1', 'Old List', 'prospects', 100)]: 'old',
      [leads.ensureList('p1', 'Études', 'prospects', 200)]: 'etudes',
    };
    leads.ensureList('p2', 'Theirs', 'prospects');
    // The table cannot hold an id that does not exist yet, so 'ID' is swapped here for the real
    // one.
    const byId = query === 'ID' ? Object.keys(ids).find((id) => ids[id] === 'old')! : query;
    const found = leads.listByName('p1', byId);
    expect(found ? ids[found.id] : null).toBe(expected);
  });

  it('keeps an entry’s status when added again, and changes, removes and deletes entries', () => {
    const { leads } = setup();
    const list = leads.ensureList('p1', 'List', 'prospects');
    const ann = leads.upsertPerson('p1', { name: 'Ann' });
    leads.addToList(list, 'person', ann.id, 100);
    leads.setStatus(list, ann.id, 'contacted');
    // Adding the entry a second time must not put it back to 'new', the status a fresh entry
    // starts with, or progress already recorded would be lost.
    leads.addToList(list, 'person', ann.id, 200);
    expect(leads.rows('p1', { listId: list })[0]).toMatchObject({ status: 'contacted', lists: ['List'] });
    leads.removeFromList(list, ann.id);
    expect(leads.rows('p1', { listId: list })).toEqual([]);
    leads.addToList(list, 'person', ann.id);
    // A delete by another profile is ignored. The owner's delete then removes the list but leaves
    // the person on it.
    leads.deleteList('p2', list);
    expect(leads.lists('p1')).toHaveLength(1);
    leads.deleteList('p1', list);
    expect(leads.lists('p1')).toEqual([]);
    expect(person(leads, ann.id)).not.toBeNull();
  });
});

describe('LeadsRepository rows', () => {
  // Builds the records that the tests below share. By time alone they would run Bob 400, Acme 300,
  // Ann 200, Beta 100, which mixes people and companies, so a plain sort by time cannot pass for
  // grouping by type. The person in p2 has the latest time, 999, and would come first if it
  // leaked. Acme is on no list.
  function seeded() {
    const context = setup();
    const { leads } = context;
    const acme = leads.upsertCompany('p1', { name: 'Acme', domain: 'acme.com', industry: 'Robots' }, 300);
    const beta = leads.upsertCompany('p1', { name: 'Beta', location: 'Oslo' }, 100);
    const ann = leads.upsertPerson(
      'p1',
      { name: 'Ann', title: 'CTO', companyId: acme.id, companyName: 'Acme' },
      200,
    );
    const bob = leads.upsertPerson('p1', { name: 'Bob', location: 'Bergen' }, 400);
    leads.upsertPerson('p2', { name: 'Ann elsewhere' }, 999);
    const list = leads.ensureList('p1', 'Targets', 'prospects');
    const other = leads.ensureList('p1', 'Also', 'prospects');
    leads.addToList(list, 'person', ann.id);
    leads.addToList(other, 'person', ann.id);
    leads.addToList(list, 'company', beta.id);
    leads.setStatus(list, beta.id, 'qualified');
    // The later capture, 20, is saved before the earlier one, 10, so that the order of sources can
    // be told from the order of saving.
    leads.addSource('p1', {
      entityType: 'person',
      entityId: ann.id,
      field: 'title',
      url: 'https://b',
      capturedAt: 20,
      chatId: null,
    });
    leads.addSource('p1', {
      entityType: 'person',
      entityId: ann.id,
      field: 'name',
      url: 'https://a',
      capturedAt: 10,
      chatId: 'c1',
    });
    return { ...context, acme, beta, ann, bob, list };
  }

  it('answers people first, then companies, each newest first, with company, lists and sources', () => {
    const { leads, acme, ann } = seeded();
    const rows = leads.rows('p1', {});
    // Ann has a status in two lists, yet it reads as null here: a status belongs to an entry, so
    // rows gives one only when a list is chosen.
    expect(rows.map((r) => [r.type, r.person?.name ?? r.company?.name, r.status])).toEqual([
      ['person', 'Bob', null],
      ['person', 'Ann', null],
      ['company', 'Acme', null],
      ['company', 'Beta', null],
    ]);
    const annRow = rows[1];
    expect(annRow.company?.id).toBe(acme.id);
    // 'Also' comes first although 'Targets' was created and joined first.
    expect(annRow.lists).toEqual(['Also', 'Targets']);
    expect(annRow.sources.map((s) => s.url)).toEqual(['https://a', 'https://b']);
    expect(annRow.person?.id).toBe(ann.id);
    expect(rows[0].company).toBeNull();
    expect(rows[2]).toMatchObject({ person: null, company: { name: 'Acme' } });
  });

  it('filters by type and by list, with each row’s status in that list', () => {
    const { leads, list } = seeded();
    expect(leads.rows('p1', { type: 'company' }).every((r) => r.type === 'company')).toBe(true);
    expect(leads.rows('p1', { type: 'person' }).every((r) => r.type === 'person')).toBe(true);
    // Ann was never given a status, so she shows the starting value 'new'. Beta shows the one that
    // was set.
    expect(
      leads.rows('p1', { listId: list }).map((r) => [r.person?.name ?? r.company?.name, r.status]),
    ).toEqual([
      ['Ann', 'new'],
      ['Beta', 'qualified'],
    ]);
  });

  // The query is trimmed and may match any part of a field, as 'acme.c' does in 'acme.com'.
  // Wildcards in it keep their meaning: 'r%t' finds the "Robot" in 'Robots'. 'robot' answers Acme
  // but not Ann, so a person is not found through the industry of the company.
  it.each([
    ['a title in other case', 'cto', ['Ann']],
    ['a location', ' OSLO ', ['Beta']],
    ['a domain', 'acme.c', ['Acme']],
    ['an industry', 'robot', ['Acme']],
    ['"_" as the wildcard it is', 'b_b', ['Bob']],
    ['"%" as the wildcard it is', 'r%t', ['Acme']],
    ['a blank query', '   ', ['Bob', 'Ann', 'Acme', 'Beta']],
  ])('searches %s', (_, query, expected) => {
    const { leads } = seeded();
    expect(leads.rows('p1', { query }).map((r) => r.person?.name ?? r.company?.name)).toEqual(expected);
  });

  it('caps each group at 500 records, newest first', () => {
    const { leads, database } = setup();
    // One transaction spares a commit for each of the 1002 saves.
    database.transaction(() => {
      for (let i = 0; i < 501; i++) {
        leads.upsertPerson('p1', { name: `Person ${i}` }, 1000 + i);
        leads.upsertCompany('p1', { name: `Company ${i}` }, 1000 + i);
      }
    });
    const rows = leads.rows('p1', {});
    expect(rows.filter((r) => r.type === 'person')).toHaveLength(500);
    expect(rows.filter((r) => r.type === 'company')).toHaveLength(500);
    // Person 500 was saved at 1500 and Person 0 at 1000. With 501 people and room for 500, Person
    // 0 is the one cut off, so the last place, index 499, goes to Person 1.
    expect(rows[0].person?.name).toBe('Person 500');
    expect(rows[499].person?.name).toBe('Person 1');
  });
});
