// The leads panel in a real page of headless Chromium over the stand-in bridge: loading as the
// filters change, the table and its sources, list actions, the CSV export and personal-data
// requests with their confirmations.
import type { LeadList, LeadRow, LeadSource, PersonalData } from '@pelko/shared-types';
import { beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { controlExpression, workspaceSuite } from '../testing/workspacePage';

/**
 * One suite object serves every test below. The helpers taken from it read the requests the page
 * has sent and answer or fail them, so a test decides when each reply arrives.
 */
const ui = workspaceSuite();
const { exists, sent, answer, fail, emit, state } = ui;
const js = (value: unknown) => JSON.stringify(value);

// The status line: a result, else the runner's last failure.
const statusLine = () => ui.text('.leads-status, .leads-main > [role=alert]');
const names = () => ui.texts('.leads-table tbody .lead-name');

/**
 * The entity is p1 for each source made here, even the one used on the company row. That does no
 * harm, because the table reads only the field and address.
 */
function source(id: string, field: string, url: string, chatId: string | null = null): LeadSource {
  return {
    id,
    entityType: 'person',
    entityId: 'p1',
    field,
    url,
    capturedAt: new Date(2026, 2, 1).getTime(),
    chatId,
  };
}

/**
 * The values show which record a cell is read from: companyName is null, so the company cell must
 * fall back to the linked company, and London against Berlin tells the two locations apart. The
 * first two sources share field and address and differ in their chat, giving three sources but two
 * addresses.
 */
const ADA: LeadRow = {
  type: 'person',
  person: {
    id: 'p1',
    name: 'Ada Lovelace',
    title: 'CTO',
    companyId: 'c1',
    companyName: null,
    email: 'ada@acme.example',
    linkedinUrl: 'https://www.linkedin.com/in/ada',
    location: 'London',
    notes: null,
    createdAt: 1,
    updatedAt: 1,
  },
  company: {
    id: 'c1',
    name: 'Acme',
    domain: 'acme.example',
    linkedinUrl: null,
    industry: 'Software',
    size: null,
    location: 'Berlin',
    description: null,
    createdAt: 1,
    updatedAt: 1,
  },
  status: null,
  lists: ['Prospects'],
  sources: [
    source('s1', 'title', 'https://acme.example/team'),
    source('s2', 'title', 'https://acme.example/team', 'chat-7'),
    source('s3', 'location', 'https://www.linkedin.com/in/ada'),
  ],
};
/**
 * With no person on the row, the name, id and details all have to come from the company.
 */
const ACME: LeadRow = {
  type: 'company',
  person: null,
  company: { ...ADA.company!, id: 'c1' },
  status: null,
  lists: [],
  sources: [source('s4', 'domain', 'https://acme.example/')],
};
/**
 * The reverse of ADA: the company name sits on the person and there is no company record. Title
 * and location are null, and with no company to fall back on there is no LinkedIn button either.
 */
const BARE: LeadRow = {
  ...ADA,
  person: {
    ...ADA.person!,
    id: 'p2',
    name: 'Grace Hopper',
    title: null,
    linkedinUrl: null,
    location: null,
    companyName: 'Navy',
  },
  company: null,
  sources: [],
};
/**
 * One list in use and one archived, so both looks of the list button are covered.
 */
const LISTS: LeadList[] = [
  { id: 'l1', name: 'Prospects', kind: 'prospects', archived: false, createdAt: 1, count: 2 },
  { id: 'l2', name: 'Old candidates', kind: 'candidates', archived: true, createdAt: 2, count: 5 },
];

/** Opens the panel and answers its first load. */
async function openWith(rows: LeadRow[], lists: LeadList[] = LISTS) {
  await ui.evaluate('harness.store.getState().setPanel("leads")');
  // The panel must have asked for its rows before the test can answer; the count of one also shows
  // that opening loads them just once.
  await until(
    () => sent('leads:rows'),
    (list) => list.length === 1,
  );
  await answer('leads:lists', lists);
  await answer('leads:rows', rows);
  // Waits until the answer is drawn, so that tests can click at once. Without rows there are no
  // names to count, and the empty-state title is awaited instead.
  if (rows.length > 0) await until(names, (list) => list.length === rows.length);
  else
    await until(
      () => ui.text('.section-empty-title'),
      (text) => text !== null,
    );
}

/**
 * The payload of the newest rows request, or undefined before the first. Filter tests use it to
 * see what the panel is asking for now.
 */
const lastRows = async () => (await sent<Record<string, unknown>>('leads:rows')).at(-1);

describe('loading', () => {
  it('with nothing saved says so, and with a search says nothing matches', async () => {
    await openWith([], []);
    expect(await ui.text('.section-empty-title')).toBe('No leads yet');
    expect(await ui.text('.leads-nav-note')).toBe(
      'Companions create lists when they save prospects or candidates.',
    );
    expect(await lastRows()).toEqual({ listId: null });
    await ui.evaluate('document.querySelector("[aria-label=\'Search leads\']").focus()');
    // Typed key by key because each key press is expected to cause its own request.
    for (const key of [' ', 'a', 'd']) await ui.typeText(key);
    await until(
      () => sent('leads:rows'),
      (list) => list.length === 4,
    );
    // The first load is cut off, leaving one request per key. The lone space gives no query at
    // all, and " a" goes out as "a", so the search is trimmed before it is sent.
    expect((await sent('leads:rows')).slice(1)).toEqual([
      { listId: null },
      { listId: null, query: 'a' },
      { listId: null, query: 'ad' },
    ]);
    // None of the three searches has been answered, so the new title follows from the typed search
    // and the empty rows already held.
    await until(
      () => ui.text('.section-empty-title'),
      (text) => text === 'Nothing matches your search',
    );
  });

  it('follows the answer that arrives last, and reloads at each change the core reports', async () => {
    await openWith([ADA]);
    await ui.choose('Show', 'company');
    await ui.choose('Show', 'person');
    expect((await sent('leads:rows')).slice(1)).toEqual([
      { listId: null, type: 'company' },
      { listId: null, type: 'person' },
    ]);
    // The requests so far are the load, then company, then person. The newest is answered first
    // and the older one after it, and the table is expected to end on the older request's row,
    // Acme, because that answer came last.
    await answer('leads:rows', [BARE], 2);
    await answer('leads:rows', [ACME], 1);
    await until(names, (list) => list.join() === 'Acme');
    await ui.evaluate('harness.emit("leads:changed", null)');
    // Four requests for the lists: the first load, the two filter changes and the reported change.
    // Lists are thus fetched again along with the rows.
    await until(
      () => sent('leads:lists'),
      (list) => list.length === 4,
    );
    // The reload after a reported change keeps the chosen filter.
    expect(await lastRows()).toEqual({ listId: null, type: 'person' });
  });
});

describe('the table', () => {
  it('draws a person and a company with their details, a missing one as a dash, and counts addresses', async () => {
    await openWith([ADA, ACME, BARE]);
    const cells = (id: string) => ui.texts(`[data-lead-id=${id}] td`);
    // Cell text is joined without spaces, so the name runs into the LinkedIn button's label. Only
    // five of the six cells are compared; the last holds just the delete icon.
    expect((await cells('p1')).slice(0, 5)).toEqual([
      'Ada LovelaceLinkedIn',
      'CTO',
      'Acme',
      'London',
      '2 sources',
    ]);
    expect((await cells('c1')).slice(0, 5)).toEqual([
      'Acme',
      'Software',
      'acme.example',
      'Berlin',
      '1 source',
    ]);
    // "Navy" comes from the person's own companyName, and the null title and location become
    // dashes.
    expect((await cells('p2')).slice(0, 5)).toEqual(['Grace Hopper', '—', 'Navy', '—', '0 sources']);
    // No Status column, as no list is chosen. The last header is empty because its "Actions" label
    // is an attribute, not text.
    expect(await ui.texts('thead th')).toEqual([
      'Name',
      'Title / industry',
      'Company / domain',
      'Location',
      'Sources',
      '',
    ]);
    await ui.evaluate('document.querySelector("[data-lead-id=p1] .lead-linkedin").click()');
    expect(await sent('tabs:create')).toEqual([{ url: 'https://www.linkedin.com/in/ada' }]);
  });

  it('shows where a detail came from, one line per field and address, and opens its chat', async () => {
    await openWith([ADA]);
    await ui.click('CTO');
    // The row supplies the part after the dot, the name and the record field, so the title ends in
    // "title" rather than the column's heading.
    await until(
      () => ui.text('.lead-sources-title'),
      (text) => text === 'Sources · Ada Lovelace: title',
    );
    expect(await ui.texts('.lead-source-field')).toEqual(['title']);
    // Two sources share this field and address and become one line. The later one is kept, and it
    // alone has a chat, so the Chat button proves which of them survived.
    expect(await ui.texts('.lead-source button')).toEqual(['https://acme.example/team', 'Chat']);
    await ui.click('https://acme.example/team');
    expect(await sent('tabs:create')).toEqual([{ url: 'https://acme.example/team' }]);
    await ui.click('2 sources');
    await until(
      () => ui.text('.lead-sources-title'),
      (text) => text === 'Sources · Ada Lovelace',
    );
    // A field and address pair holds the place where it first occurred, so title stays ahead of
    // location.
    expect(await ui.texts('.lead-source-field')).toEqual(['title', 'location']);
    await ui.click('Chat');
    await ui.chatOpened('chat-7');
  });

  it('says when a detail has no source, and closes the strip', async () => {
    await openWith([BARE]);
    // This row has no sources at all, yet its details can still be clicked, which leads to the
    // empty message.
    await ui.click('Navy');
    await until(
      () => ui.text('.lead-sources-empty'),
      (text) => text === 'No source recorded.',
    );
    await ui.evaluate('document.querySelector(".lead-sources .link-button").click()');
    await ui.shown('[data-testid=lead-sources]', false);
  });

  it('deletes an entry without asking', async () => {
    // The array is handed out before the click and fills as questions are asked, so an empty one
    // at the end means no dialog was opened.
    const asked = ui.answerDialogs(true);
    await openWith([ADA]);
    await ui.click('Delete Ada Lovelace');
    expect(await sent('leads:deleteEntity')).toEqual([{ type: 'person', id: 'p1' }]);
    expect(asked).toEqual([]);
  });
});

describe('lists', () => {
  it('shows a list\u2019s entries with their status and the list\u2019s own actions', async () => {
    await openWith([ADA]);
    // With all leads on show, the list's actions and the status control must both be absent, since
    // a status is held per list.
    expect(await exists('[aria-label="Archive list"]')).toBe(false);
    expect(await exists('[aria-label="Status of Ada Lovelace"]')).toBe(false);
    expect(await ui.texts('.lead-list-button')).toEqual(['All leads', 'Prospects2', 'Old candidates5']);
    expect(await exists('.lead-list-button.is-archived')).toBe(true);
    // A button's text is the list name followed directly by its count, hence "Prospects2".
    await ui.click('Prospects2');
    // Waits for the request that names this list, as the rows answered next are meant for it.
    await until(lastRows, (payload) => payload?.listId === 'l1');
    await answer('leads:rows', [{ ...ADA, status: 'contacted' }]);
    await ui.shown('[aria-label="Status of Ada Lovelace"]');
    expect(await ui.valueOf('Status of Ada Lovelace')).toBe('contacted');
    // The labels are the statuses in their fixed order with a capital first letter, while choosing
    // and sending use the plain value, "qualified".
    expect(await ui.options('Status of Ada Lovelace')).toEqual(['New', 'Contacted', 'Qualified', 'Rejected']);
    await ui.choose('Status of Ada Lovelace', 'qualified');
    // The list id goes along with the entity id, because the same person may stand in several
    // lists with a different status in each.
    expect(await sent('leads:setStatus')).toEqual([{ listId: 'l1', entityId: 'p1', status: 'qualified' }]);
    await ui.click('Archive list');
    expect(await sent('leads:archiveList')).toEqual([{ listId: 'l1', archived: true }]);
    // A failed action has to surface the error's own message in the panel's status line.
    await fail('leads:archiveList', 'That list no longer exists.');
    await until(statusLine, (text) => text === 'That list no longer exists.');
  });

  // The second column is the full set of delete requests expected, so refusing must send nothing.
  it.each([
    [false, []],
    [true, [{ listId: 'l1' }]],
  ])('asks before deleting a list; answering %s sends %j', async (accept, deleted) => {
    const asked = ui.answerDialogs(accept);
    await openWith([ADA]);
    await ui.click('Prospects2');
    await ui.shown('[aria-label="Delete list"]');
    await ui.click('Delete list');
    expect(asked).toEqual(['Delete the list "Prospects"? The leads stay saved.']);
    expect(await sent('leads:deleteList')).toEqual(deleted);
    // After a refusal there is no request to answer, and the rest would wait in vain.
    if (!accept) return;
    await answer('leads:deleteList', null);
    // Deleting the list on show has to move the panel back to all leads, seen both in the new rows
    // request and in the highlighted button.
    await until(lastRows, (payload) => payload?.listId === null);
    await until(
      () => ui.evaluate<string | null>('document.querySelector(".lead-list-button.is-current")?.textContent'),
      (text) => text === 'All leads',
    );
  });

  it('exports the whole list shown as CSV, whatever the search, and names the file', async () => {
    await openWith([ADA]);
    await ui.click('Prospects2');
    await ui.fill('Search leads', 'ada');
    await ui.click('Export CSV');
    // Only the list id is sent: the search typed just before must not narrow the export.
    expect(await sent('leads:exportCsv')).toEqual([{ listId: 'l1' }]);
    // The file name in the status line is taken from this answer, not made up by the panel.
    await answer('leads:exportCsv', { id: 'f1', name: 'Prospects.csv' });
    await until(statusLine, (text) => text === 'Saved Prospects.csv to the Library.');
  });
});

describe('typed searches', () => {
  it.each([
    ['the leads search', 'Search leads', 200],
    ['the personal-data look-up', 'Person to look up', 320],
  ])('takes no more of %s than its request takes', async (_case, label, max) => {
    await openWith([ADA]);
    // The look-up field exists only once the personal-data form has been opened.
    if (label === 'Person to look up') {
      await ui.click('Personal data request');
      await ui.shown('[data-testid=personal-data]');
    }
    await ui.evaluate(`${controlExpression(label)}.focus()`);
    // Three characters over the limit are typed as real input, because maxlength holds back a
    // user's typing but not a value set by script. For the leads search that means 203 typed and
    // 200 kept.
    await ui.typeText('a'.repeat(max + 3));
    expect((await ui.valueOf(label))?.length).toBe(max);
  });
});

describe('personal-data requests', () => {
  const FOUND: PersonalData = { people: [ADA, BARE], memories: [{ id: 'm1', text: 'Ada likes tea.' }] };
  const FIND = 'Person to look up';

  // Expects exactly one find request, so it can be used once per test.
  async function findPerson(text: string, found: PersonalData) {
    await ui.fill(FIND, text);
    await ui.click('Find');
    await until(
      () => sent('privacy:find'),
      (list) => list.length === 1,
    );
    await answer('privacy:find', found);
    await ui.shown('[data-testid=personal-data-findings]');
  }

  beforeEach(async () => {
    await openWith([ADA]);
    await ui.click('Personal data request');
    await ui.shown('[data-testid=personal-data]');
  });

  // "  ad  " is six characters long but two after trimming, so it must be refused like "ad".
  it.each([
    ['ad', true],
    ['  ad  ', true],
    ['ada', false],
  ])('with %j the search can be submitted: %s', async (text, disabled) => {
    await ui.fill(FIND, text);
    expect(await ui.isDisabled('Find')).toBe(disabled);
    await ui.evaluate(`document.querySelector('[aria-label="${FIND}"]').focus()`);
    // A real Enter, which submits the form the field is in.
    await ui.page.sendInputEvent({ type: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' });
    // A request that should not be sent can't be waited for; the page is given time to settle
    // before checking that none was.
    await ui.settle();
    expect(await sent('privacy:find')).toEqual(disabled ? [] : [{ query: text }]);
  });

  it('names what was found, and says nothing after an export the user cancelled', async () => {
    await findPerson('Ada', FOUND);
    expect(await ui.text('[data-testid=personal-data-findings]')).toBe(
      '2 record(s): Ada Lovelace, Grace Hopper · 1 memorie(s)',
    );
    await ui.click('Export…');
    expect(await sent('privacy:export')).toEqual([{ query: 'Ada' }]);
    await answer('privacy:export', { saved: false });
    // Settling first matters here too: the status line would also be empty if the answer had not
    // been handled yet.
    await ui.settle();
    expect(await statusLine()).toBeNull();
    await ui.click('Export…');
    await answer('privacy:export', { saved: true });
    await until(statusLine, (text) => text === 'Exported the personal data.');
  });

  it('offers no export or erase when nothing was found', async () => {
    // Two empty lists are still an answer, so the findings line appears with zero counts and
    // without buttons.
    await findPerson('nobody', { people: [], memories: [] });
    expect(await ui.text('[data-testid=personal-data-findings]')).toBe('0 record(s) · 0 memorie(s)');
    expect(await exists('.personal-data-found button')).toBe(false);
  });

  it.each([
    [false, []],
    [true, [{ query: 'Ada' }]],
  ])('asks before erasing; answering %s sends %j', async (accept, erased) => {
    const asked = ui.answerDialogs(accept);
    await findPerson('Ada', FOUND);
    await ui.click('Erase');
    expect(asked).toEqual(['Erase everything saved about this person? This cannot be undone.']);
    expect(await sent('privacy:erase')).toEqual(erased);
    if (!accept) return;
    // The numbers in the message below come from this answer.
    await answer('privacy:erase', { people: 2, memories: 1 });
    await until(statusLine, (text) => text === 'Erased 2 record(s) and 1 memorie(s).');
    // Clearing the findings and reporting the result happen in the same step, so they are gone by
    // the time the message shows.
    expect(await exists('[data-testid=personal-data-findings]')).toBe(false);
    await ui.evaluate('harness.emit("leads:changed", null)');
    // Two requests: the first load and the one caused by the reported change.
    await until(
      () => sent('leads:rows'),
      (list) => list.length === 2,
    );
  });

  it('shows its failures in its own line, and drops its findings when closed', async () => {
    await ui.fill(FIND, 'Ada');
    await ui.click('Find');
    await fail('privacy:find', 'Enter at least 3 characters.');
    await until(
      () => ui.text('.personal-data [role=alert]'),
      (text) => text === 'Enter at least 3 characters.',
    );
    // The form's error must not appear twice. The status line looks only at alerts directly under
    // the main area, so one inside the form is not picked up.
    expect(await statusLine()).toBeNull();
    // The first click closes the form and the second opens it anew. The typed text lived in the
    // component's state, so the field comes back empty.
    await ui.click('Personal data request');
    await ui.click('Personal data request');
    await ui.shown('[data-testid=personal-data]');
    expect(await ui.valueOf(FIND)).toBe('');
  });
});

describe('in a window of the smallest size', () => {
  it('keeps the search field wide enough to type in, with the list actions in reach', async () => {
    // The content slot of a 760 × 480 window beside the tab sidebar.
    const wide = ui.page.getViewportSize();
    // The page is shared between tests, so the old size is put back in the finally block even when
    // an expectation fails.
    ui.page.setViewportSize({ width: 504, height: 428 });
    try {
      await openWith([ADA]);
      await ui.click('Prospects2');
      await until(lastRows, (payload) => payload?.listId === 'l1');
      await answer('leads:rows', [ADA]);
      await ui.shown('[aria-label="Delete list"]');
      // Measures everything in one call, so the figures belong to the same layout. Half a pixel of
      // overhang is allowed for fractional widths.
      const fit = await ui.evaluate<{ search: number; sideways: number; cut: string[] }>(`(() => {
        const main = document.querySelector('.leads-main');
        const edge = main.getBoundingClientRect().right;
        return {
          search: document.querySelector('[aria-label="Search leads"]').getBoundingClientRect().width,
          sideways: main.scrollWidth - main.clientWidth,
          cut: [...document.querySelectorAll('.leads-bar > *')]
            .filter((e) => e.getBoundingClientRect().right > edge + 0.5)
            .map((e) => e.getAttribute('aria-label') ?? e.className),
        };
      })()`);
      expect(fit.search).toBeGreaterThanOrEqual(160);
      // Listing the controls that stick out, instead of counting them, makes a failure say which
      // ones were cut off.
      expect(fit).toMatchObject({ sideways: 0, cut: [] });
    } finally {
      ui.page.setViewportSize(wide);
    }
  });
});
