import { describe, expect, it } from 'vitest';
import { parseCsv } from '../integrations/google';
import { csvFileName, spreadsheetSafe } from './leadTable';
import { openLeads, OTHER_PROFILE, PAGE, PROFILE } from './testSupport';

const PEOPLE_HEADER = ['Name', 'Title', 'Company', 'Email', 'LinkedIn', 'Location', 'Status', 'Sources'];
const COMPANY_HEADER = ['Company', 'Domain', 'Industry', 'Size', 'Location', 'LinkedIn', 'Status', 'Sources'];

/** A service with one list "Prospects" holding two people and one company. */
function withList() {
  const opened = openLeads();
  const { leads } = opened;
  const jane = leads.savePerson(
    PROFILE,
    {
      name: 'Jane Doe',
      source_url: PAGE,
      title: 'CTO',
      company: 'Acme',
      email: 'jane@acme.io',
      list: 'Prospects',
    },
    null,
  );
  leads.savePerson(
    PROFILE,
    { name: 'Jane Doe', source_url: 'https://acme.io/about', title: 'CTO', email: 'jane@acme.io' },
    null,
  );
  const bob = leads.savePerson(PROFILE, { name: 'Bob', source_url: PAGE, list: 'Prospects' }, null);
  const globex = leads.saveCompany(
    PROFILE,
    { name: 'Globex', source_url: PAGE, domain: 'globex.com', list: 'Prospects' },
    null,
  );
  const list = leads.list(PROFILE, 'prospects')!;
  opened.changes.length = 0;
  return { ...opened, jane, bob, globex, list };
}

describe('list changes', () => {
  it('set a status, remove an entry and archive, each reported without an activity record', () => {
    const { leads, list, jane, bob, changes, events, storage } = withList();
    const before = events().length;
    leads.setStatus(PROFILE, list.id, jane.id, 'contacted');
    leads.removeFromList(PROFILE, list.id, bob.id);
    leads.archiveList(PROFILE, list.id, true);

    const rows = storage.leads.rows(PROFILE, { listId: list.id });
    expect(rows.map((row) => [row.person?.name ?? row.company?.name, row.status])).toEqual([
      ['Jane Doe', 'contacted'],
      ['Globex', 'new'],
    ]);
    expect(leads.lists(PROFILE)[0]).toMatchObject({ archived: true, count: 2 });
    expect(changes).toEqual([PROFILE, PROFILE, PROFILE]);
    expect(events()).toHaveLength(before);
  });

  it.each([
    [
      'setStatus',
      (l: ReturnType<typeof withList>, id: string) => l.leads.setStatus(PROFILE, id, l.jane.id, 'rejected'),
    ],
    [
      'removeFromList',
      (l: ReturnType<typeof withList>, id: string) => l.leads.removeFromList(PROFILE, id, l.jane.id),
    ],
    ['archiveList', (l: ReturnType<typeof withList>, id: string) => l.leads.archiveList(PROFILE, id, true)],
    ['deleteList', (l: ReturnType<typeof withList>, id: string) => l.leads.deleteList(PROFILE, id)],
    ['table', (l: ReturnType<typeof withList>, id: string) => l.leads.table(PROFILE, id)],
    ['exportCsv', (l: ReturnType<typeof withList>, id: string) => l.leads.exportCsv(PROFILE, id)],
  ])('%s refuses a list of another profile or none at all', (_, act) => {
    const opened = withList();
    opened.leads.saveCompany(OTHER_PROFILE, { name: 'X', source_url: PAGE, list: 'Theirs' }, null);
    const theirs = opened.leads.list(OTHER_PROFILE, 'Theirs')!;
    opened.changes.length = 0;
    for (const id of [theirs.id, '00000000-0000-4000-8000-000000000000']) {
      expect(() => act(opened, id)).toThrow('List not found.');
    }
    expect(opened.leads.lists(OTHER_PROFILE)[0]).toMatchObject({ archived: false, count: 1 });
    expect(opened.changes).toEqual([]);
    expect(opened.written).toEqual([]);
  });

  it('deleting a list keeps its people and companies and records it', () => {
    const { leads, list, events, changes, storage } = withList();
    leads.deleteList(PROFILE, list.id);
    expect(leads.lists(PROFILE)).toEqual([]);
    expect(storage.leads.rows(PROFILE)).toHaveLength(4);
    expect(events().at(-1)).toEqual({
      kind: 'leads.list_remove',
      actor: 'user',
      summary: 'Deleted list Prospects',
      data: {},
    });
    expect(changes).toEqual([PROFILE]);
  });

  it('deleting a record takes its sources and entries; its company stays', () => {
    const { leads, jane, list, events, storage } = withList();
    leads.deleteEntity(PROFILE, 'person', jane.id);
    expect(storage.leads.sources(jane.id)).toEqual([]);
    expect(leads.list(PROFILE, list.id)?.count).toBe(2);
    expect(storage.leads.rows(PROFILE, { type: 'company' }).map((row) => row.company?.name)).toEqual([
      'Globex',
      'Acme',
    ]);
    expect(events().at(-1)).toEqual({
      kind: 'leads.remove',
      actor: 'user',
      summary: 'Deleted a person',
      data: { id: jane.id },
    });
  });

  it('refuses a record type it does not know instead of deleting a company', () => {
    const { leads, globex, storage } = withList();
    expect(() => leads.deleteEntity(PROFILE, 'list' as 'company', globex.id)).toThrow(
      'Unknown lead type "list".',
    );
    expect(storage.leads.company(globex.id)).not.toBeNull();
  });
});

describe('table', () => {
  it('is a people table when people are at least as many, with the saved company name and distinct sources', () => {
    const { leads, list, jane } = withList();
    leads.setStatus(PROFILE, list.id, jane.id, 'qualified');
    expect(leads.table(PROFILE, list.id)).toEqual({
      name: 'Prospects',
      rows: [
        PEOPLE_HEADER,
        ['Bob', '', '', '', '', '', 'new', PAGE],
        ['Jane Doe', 'CTO', 'Acme', 'jane@acme.io', '', '', 'qualified', `${PAGE} https://acme.io/about`],
      ],
    });
  });

  it('is a company table when companies outnumber people, without status outside a list', () => {
    const { leads } = openLeads();
    leads.saveCompany(
      PROFILE,
      {
        name: 'Acme',
        source_url: PAGE,
        domain: 'acme.io',
        size: '51-200',
        linkedin_url: 'https://www.linkedin.com/company/acme',
      },
      null,
    );
    leads.saveCompany(
      PROFILE,
      { name: 'Globex', source_url: PAGE, industry: 'Energy', location: 'Springfield' },
      null,
    );
    leads.savePerson(PROFILE, { name: 'Jane', source_url: PAGE }, null);
    expect(leads.table(PROFILE, null)).toEqual({
      name: 'All leads',
      rows: [
        COMPANY_HEADER,
        ['Globex', '', 'Energy', '', 'Springfield', '', '', PAGE],
        ['Acme', 'acme.io', '', '51-200', '', 'https://www.linkedin.com/company/acme', '', PAGE],
      ],
    });
  });

  it('takes the company record name for a person saved with only a domain', () => {
    const { leads } = openLeads();
    leads.savePerson(PROFILE, { name: 'Jane', source_url: PAGE, company_domain: 'acme.io' }, null);
    expect(leads.table(PROFILE, null).rows[1]?.[2]).toBe('acme.io');
  });

  it('of an empty list is the people header alone', () => {
    const { leads } = openLeads();
    leads.saveCompany(PROFILE, { name: 'Acme', source_url: PAGE, list: 'Empty' }, null);
    const list = leads.list(PROFILE, 'Empty')!;
    leads.removeFromList(PROFILE, list.id, leads.rows(PROFILE)[0]!.company!.id);
    expect(leads.table(PROFILE, list.id)).toEqual({ name: 'Empty', rows: [PEOPLE_HEADER] });
  });
});

describe('exportCsv', () => {
  it('writes the table as CSV into the Library on no companion behalf, for the chat given', () => {
    const { leads, list, written } = withList();
    const file = leads.exportCsv(PROFILE, list.id, 'chat-7');
    expect(file).toMatchObject({ name: 'Prospects.csv', companionId: null, chatId: 'chat-7' });
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      profileId: PROFILE,
      name: 'Prospects.csv',
      companionId: null,
      chatId: 'chat-7',
    });
    expect(parseCsv(written[0]!.content)).toEqual(leads.table(PROFILE, list.id).rows);
    leads.exportCsv(PROFILE, null);
    expect(written[1]).toMatchObject({ name: 'All leads.csv', chatId: null });
  });

  it('opens formula-looking cells as text in a spreadsheet, leaving others and the header as they are', () => {
    const { leads, written } = openLeads();
    leads.savePerson(
      PROFILE,
      {
        name: '=HYPERLINK("https://evil.example","Jane")',
        source_url: PAGE,
        title: '+1 555',
        location: '@home',
        notes: 'x',
      },
      null,
    );
    leads.savePerson(PROFILE, { name: 'Bob', source_url: PAGE, title: '-SUM(A1)', company: 'A=B' }, null);
    leads.exportCsv(PROFILE, null);
    const rows = parseCsv(written[0]!.content);
    expect(rows[0]).toEqual(PEOPLE_HEADER);
    expect(rows.slice(1).map((row) => row.slice(0, 6))).toEqual([
      ['Bob', "'-SUM(A1)", 'A=B', '', '', ''],
      [`'=HYPERLINK("https://evil.example","Jane")`, "'+1 555", '', '', '', "'@home"],
    ]);
  });

  it.each([
    ['Q3: EMEA / DACH?', 'Q3  EMEA   DACH.csv'],
    ['a\\b|c*d"e<f>g', 'a b c d e f g.csv'],
    ['  ***  ', 'Leads.csv'],
    ['Plain', 'Plain.csv'],
  ])('names the file of the list %j %j', (name, file) => {
    expect(csvFileName(name)).toBe(file);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+49 30', "'+49 30"],
    ['-x', "'-x"],
    ['@SUM', "'@SUM"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('makes %j safe as %j', (cell, safe) => {
    expect(spreadsheetSafe(cell)).toBe(safe);
  });
});
