// The leads view of a long-used profile: 5,000 people in three lists, 300 companies and six sources for
// each saved fact's record, as companions leave them. Prints the time of the whole view, of one list's
// view and of saving one more source, and the view's time per row.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, LeadsRepository } from '@pelko/local-storage';

const PEOPLE = 5_000;
const COMPANIES = 300;
/**
 * One source is saved for each of these fields of each person, so 5,000 people bring 6 × 5,000 =
 * 30,000 sources.
 */
const FIELDS = ['name', 'title', 'companyName', 'email', 'linkedinUrl', 'location'];
const PROFILE = 'default';

function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const folder = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'pelko-leads-bench-'));
const database = new AppDatabase(join(folder, 'pelko.db'));
try {
  const leads = new LeadsRepository(database);
  let lists: string[] = [];
  // A single transaction spares the set-up a commit for each of its tens of thousands of writes.
  // The list ids are assigned to the outer variable because the timing below needs them.
  database.transaction(() => {
    lists = ['Prospects EU', 'Prospects US', 'Candidates'].map((name, index) =>
      leads.ensureList(PROFILE, name, index === 2 ? 'candidates' : 'prospects', index),
    );
    const companies = Array.from(
      { length: COMPANIES },
      (_, index) =>
        leads.upsertCompany(PROFILE, { name: `Company ${index}`, domain: `c${index}.test` }, index).id,
    );
    for (let index = 0; index < PEOPLE; index += 1) {
      // People go round the companies in turn: person 301 belongs to company 1. As 5,000 is not a
      // multiple of 300, companies 0 to 199 get 17 people and the others 16.
      const company = index % COMPANIES;
      const { id } = leads.upsertPerson(
        PROFILE,
        {
          name: `Person ${index}`,
          title: 'Engineer',
          companyId: companies[company],
          companyName: `Company ${company}`,
          email: `p${index}@c${company}.test`,
          linkedinUrl: `https://www.linkedin.com/in/p-${index}`,
          location: 'Berlin',
        },
        index,
      );
      // The lists are filled in turn as well, so the first two hold 1,667 people each and the
      // third 1,666.
      leads.addToList(lists[index % lists.length]!, 'person', id, index);
      for (const field of FIELDS)
        leads.addSource(PROFILE, {
          entityType: 'person',
          entityId: id,
          field,
          url: `https://www.linkedin.com/in/p-${index}`,
          capturedAt: index,
          chatId: null,
        });
    }
  });
  let rows = 0;
  // Each figure comes from a single call with no warm-up, so this first view also bears whatever
  // the first use of its code and statements costs.
  const all = timed(() => (rows = leads.rows(PROFILE).length));
  const list = timed(() => leads.rows(PROFILE, { listId: lists[0] }));
  // The source is added on its own, outside the set-up's transaction and with the 30,000 others
  // already stored, so the time includes its own commit. The entity id is made up here rather than
  // returned by upsertPerson.
  const save = timed(() =>
    leads.addSource(PROFILE, {
      entityType: 'person',
      entityId: 'someone-new',
      field: 'name',
      url: 'https://example.test/',
      capturedAt: 0,
      chatId: null,
    }),
  );
  console.log(`leads: ${PEOPLE} people, ${COMPANIES} companies, ${PEOPLE * FIELDS.length} sources`);
  // The time is divided by the rows the view returned, not by PEOPLE, so it stays a cost per row
  // if the two differ.
  console.log(
    `view of all leads ${all.toFixed(1).padStart(8)} ms for ${rows} rows (${(all / rows).toFixed(3)} ms a row)`,
  );
  console.log(`view of one list  ${list.toFixed(1).padStart(8)} ms`);
  console.log(`one more source   ${save.toFixed(2).padStart(8)} ms`);
} finally {
  // The database is closed before its folder is deleted, since an open file cannot be removed on
  // every platform.
  database.close();
  rmSync(folder, { recursive: true, force: true });
}
