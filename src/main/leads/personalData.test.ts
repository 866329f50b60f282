/*
 * Checks how the leads service finds, exports and erases what a profile holds on one person,
 * running it over a real database in a temporary folder. Most tests start from one fixture in
 * which Jane is saved twice and named by two memories, next to records that must stay out of the
 * answer. The expected counts, list orders and log entries follow from that fixture, so a change
 * to it shifts them. Finding is tested first because the export and the erasure are expected to
 * cover the same people and memories.
 */
import { describe, expect, it } from 'vitest';
import { openLeads, OTHER_PROFILE, PAGE, PROFILE } from './testSupport';

/**
 * Differs from PAGE so that a source added by Jane's second save can be told from those of the
 * first.
 */
const SECOND_PAGE = 'https://acme.io/team';

/** Jane Doe of Acme in two lists with two sources, someone else, and memories about both. */
function withJane() {
  const opened = openLeads();
  const { leads, memory } = opened;
  // Keeps the result because its id shows later that both saves ended in one record.
  const jane = leads.savePerson(
    PROFILE,
    { name: 'Jane Doe', source_url: PAGE, company: 'Acme', email: 'jane@acme.io', list: 'Prospects' },
    'chat-1',
  );
  // Shares the e-mail with the first save and must merge into that person. The title comes only
  // from here and the company only from the first save, so a row with both proves the merge.
  leads.savePerson(
    PROFILE,
    { name: 'Jane Doe', source_url: SECOND_PAGE, email: 'jane@acme.io', title: 'CTO', list: 'Hot' },
    null,
  );
  // Works at the same company, so erasing Jane must leave both him and Acme in place.
  leads.savePerson(PROFILE, { name: 'Bob Roe', source_url: PAGE, company: 'Acme' }, null);
  // Carries the same name in another profile, which no query on PROFILE may reach.
  leads.savePerson(OTHER_PROFILE, { name: 'Jane Doe', source_url: PAGE }, null);
  const shared = memory.remember(PROFILE, {
    text: 'Jane Doe prefers calls before 10',
    companionId: null,
    chatId: null,
  });
  // Names her by e-mail alone and in capitals, so a search for "Jane Doe" finds it only through
  // the matched person's address, compared without regard to case.
  const sales = memory.remember(PROFILE, {
    text: 'Write to JANE@ACME.IO in German',
    companionId: 'sales',
    chatId: null,
  });
  memory.remember(PROFILE, { text: 'Bob Roe likes golf', companionId: null, chatId: null });
  memory.remember(OTHER_PROFILE, {
    text: 'Jane Doe is in the other profile',
    companionId: null,
    chatId: null,
  });
  // Empties the array in place, because the service's callback goes on pushing into this same
  // array. What the erase test finds there then comes from the erasure alone.
  opened.changes.length = 0;
  return { ...opened, jane, shared, sales };
}

describe('personalData', () => {
  // An address in other capitals, a padded lower-case name and the exact name must all lead to the
  // same answer.
  it.each([['JANE@Acme.IO'], ['  jane doe  '], ['Jane Doe']])(
    'finds the person by %j with company, lists and sources, and the memories naming them',
    (query) => {
      const { leads, jane, shared, sales } = withJane();
      const data = leads.personalData(PROFILE, query);
      expect(data.people).toHaveLength(1);
      const [row] = data.people;
      // Hot comes before Prospects although it was filled second. The status is null because the
      // answer is not bound to one list.
      expect(row).toMatchObject({ type: 'person', status: null, lists: ['Hot', 'Prospects'] });
      expect(row?.person).toMatchObject({ id: jane.id, title: 'CTO' });
      expect(row?.company?.name).toBe('Acme');
      expect(row?.sources.map((source) => source.url)).toContain(SECOND_PAGE);
      // The order counts here: memories keep the order in which the knowledge service gives them.
      expect(data.memories).toEqual([
        { id: shared.id, text: shared.text },
        { id: sales.id, text: sales.text },
      ]);
    },
  );

  it('finds nothing held on a stranger, and a short needle of a name does not pull in every memory', () => {
    const { leads, memory } = withJane();
    memory.remember(PROFILE, { text: 'Al is here', companionId: null, chatId: null });
    leads.savePerson(PROFILE, { name: 'Al', source_url: PAGE, email: 'al@x.io' }, null);
    // The query is itself a needle even when it matches no person, so this also shows that no
    // memory contains the address.
    expect(leads.personalData(PROFILE, 'nobody@example.com')).toEqual({ people: [], memories: [] });
    // "al" is too short to search memories with; the e-mail still finds Al himself.
    expect(leads.personalData(PROFILE, 'al@x.io').memories).toEqual([]);
  });

  it('finds a person whom the capped leads view no longer shows, in its lists', () => {
    const { leads } = openLeads();
    // Is saved before the fillers, so each of them carries a later time than she does.
    const old = leads.savePerson(
      PROFILE,
      { name: 'Ängela Öst', source_url: PAGE, email: 'a@o.se', list: 'Nordics' },
      null,
    );
    for (let i = 0; i < 501; i++) leads.savePerson(PROFILE, { name: `Filler ${i}`, source_url: PAGE }, null);
    const [row] = leads.personalData(PROFILE, 'Ängela Öst').people;
    expect(row?.person?.id).toBe(old.id);
    // A row assembled from its parts would have an empty list array, so "Nordics" shows that a row
    // of the repository was found.
    expect(row?.lists).toEqual(['Nordics']);
    // Name and e-mail have one source each; the list is not a fact that cites one.
    expect(row?.sources).toHaveLength(2);
  });

  it('assembles the row of a person the view does not find and no list holds', () => {
    const { leads } = openLeads();
    const { id } = leads.savePerson(
      PROFILE,
      { name: 'Øystein Ås', source_url: PAGE, company: 'Fjord AS' },
      null,
    );
    // Compares the whole row, including the company reached through the person's company id and
    // one source for each of the two facts given.
    expect(leads.personalData(PROFILE, 'Øystein Ås').people).toEqual([
      {
        type: 'person',
        person: expect.objectContaining({ id }),
        company: expect.objectContaining({ name: 'Fjord AS' }),
        status: null,
        lists: [],
        sources: [
          expect.objectContaining({ field: 'name' }),
          expect.objectContaining({ field: 'companyName' }),
        ],
      },
    ]);
  });
});

describe('exportPersonalData', () => {
  it('gives the fixed JSON form and records the export', () => {
    const { leads, jane, events } = withJane();
    const text = leads.exportPersonalData(PROFILE, 'jane@acme.io');
    const parsed = JSON.parse(text);

    // Parsing keeps the order of the keys, so writing the object again gives the same text only if
    // the export was indented by two spaces.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(Object.keys(parsed)).toEqual(['format', 'exportedAt', 'query', 'people', 'memories']);
    expect(parsed).toMatchObject({ format: 'pelko-personal-data', query: 'jane@acme.io' });
    expect(parsed.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const [person] = parsed.people;
    // Compares the key names as an array because matching objects would not notice a changed
    // order.
    expect(Object.keys(person)).toEqual([
      'id',
      'name',
      'title',
      'companyId',
      'companyName',
      'email',
      'linkedinUrl',
      'location',
      'notes',
      'createdAt',
      'updatedAt',
      'lists',
      'sources',
    ]);
    // Absent facts appear as null. Left undefined they would be dropped by JSON.stringify, and the
    // key list above would be shorter.
    expect(person).toMatchObject({
      id: jane.id,
      linkedinUrl: null,
      location: null,
      notes: null,
      lists: ['Hot', 'Prospects'],
    });
    // The record's own times stay numbers, while the time of a source is written as ISO text.
    expect(typeof person.createdAt).toBe('number');
    expect(person.sources[0]).toEqual({ field: 'name', url: PAGE, capturedAt: expect.stringMatching(/Z$/) });
    expect(Object.keys(person.sources[0])).toEqual(['field', 'url', 'capturedAt']);
    expect(parsed.memories).toEqual(['Jane Doe prefers calls before 10', 'Write to JANE@ACME.IO in German']);
    // The log entry holds counts and neither the name nor the query, so the log does not itself
    // become a record of the person.
    expect(events().at(-1)).toEqual({
      kind: 'privacy.export',
      actor: 'user',
      summary: 'Exported personal data (1 record(s))',
      data: { records: 1, memories: 2 },
    });
  });
});

describe('erasePersonalData', () => {
  it('deletes the person from both lists with the sources and the memories; the company and others stay', () => {
    const { leads, storage, jane, changes, events, memory } = withJane();
    // Two saves count as one person; the two memories are the one with her name and the one with
    // her e-mail.
    expect(leads.erasePersonalData(PROFILE, 'Jane Doe')).toEqual({ people: 1, memories: 2 });

    expect(storage.leads.peopleMatching(PROFILE, 'Jane Doe')).toEqual([]);
    // Asks by id, since sources left behind would no longer show through any person.
    expect(storage.leads.sources(jane.id)).toEqual([]);
    // The lists themselves survive with a count of 0.
    expect(leads.lists(PROFILE).map(({ name, count }) => [name, count])).toEqual([
      ['Hot', 0],
      ['Prospects', 0],
    ]);
    expect(storage.leads.rows(PROFILE).map((row) => row.person?.name ?? row.company?.name)).toEqual([
      'Bob Roe',
      'Acme',
    ]);
    expect(memory.memories(PROFILE).map((m) => m.text)).toEqual(['Bob Roe likes golf']);
    expect(storage.leads.peopleMatching(OTHER_PROFILE, 'Jane Doe')).toHaveLength(1);
    expect(memory.memories(OTHER_PROFILE)).toHaveLength(1);
    // Forgetting a memory records its own event, so two of them come before the closing entry of
    // the erasure.
    expect(events().slice(-3)).toEqual([
      { kind: 'memory.remove', actor: 'user', summary: 'Forgot a fact', data: { id: expect.any(String) } },
      { kind: 'memory.remove', actor: 'user', summary: 'Forgot a fact', data: { id: expect.any(String) } },
      {
        kind: 'privacy.erase',
        actor: 'user',
        summary: 'Erased personal data (1 record(s), 2 memories)',
        data: { records: 1, memories: 2 },
      },
    ]);
    // One report covers the whole erasure, however many records went.
    expect(changes).toEqual([PROFILE]);
  });

  it('erases every person the query matches', () => {
    const { leads, storage } = openLeads();
    // Without e-mails the differing companies keep these two apart, although their names differ
    // only in case. The count of 2 below depends on that.
    leads.savePerson(PROFILE, { name: 'Sam Lee', source_url: PAGE, company: 'Acme' }, null);
    leads.savePerson(PROFILE, { name: 'sam lee', source_url: PAGE, company: 'Globex' }, null);
    expect(leads.erasePersonalData(PROFILE, 'SAM LEE')).toEqual({ people: 2, memories: 0 });
    expect(storage.leads.rows(PROFILE, { type: 'person' })).toEqual([]);
  });
});
