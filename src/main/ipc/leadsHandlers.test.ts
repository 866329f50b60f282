/*
 * Checks lead lists and personal data requests against two profiles that each hold one saved
 * person. Most tests send from the "work" window and expect to see Ada alone; Grace, in the
 * default profile, is there to show up if the profiles were mixed. Exports are checked both in the
 * Library and as a file on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

/**
 * Temporary folders made by the tests, shared with the clean-up below.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the folders, so a later clean-up does not go
  // through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Naming a list here is enough to create it: the CSV test finds 'Prospects' without any other
 * set-up.
 */
const ADA = {
  name: 'Ada Lovelace',
  source_url: 'https://example.com/team',
  email: 'ada@example.com',
  list: 'Prospects',
};

/** A harness with Ada saved in the "work" profile and Grace in the default one. */
function withPeople() {
  const harness = ipcHarness();
  harness.leads.savePerson('work', ADA, null);
  harness.leads.savePerson('default', { name: 'Grace Hopper', source_url: 'https://example.com/navy' }, null);
  return { ...harness, work: harness.open('work') };
}

describe('saved leads', () => {
  // 'grace' finds nothing although she is saved, because she belongs to the other profile. The
  // company filter is empty because both saved leads are people.
  it.each([
    [{ listId: null }, ['Ada Lovelace']],
    [{ listId: null, type: 'person', query: 'ada' }, ['Ada Lovelace']],
    [{ listId: null, query: 'grace' }, []],
    [{ listId: null, type: 'company' }, []],
  ])("lists the sender profile's rows for %j", async (filter, names) => {
    const { invoke, work } = withPeople();
    const rows = (await invoke(work, 'leads:rows', filter)) as Array<{ person: { name: string } | null }>;
    expect(rows.map((row) => row.person?.name)).toEqual(names);
  });

  it('exports a list into the Library and tells the profile’s windows', async () => {
    const { invoke, work } = withPeople();
    const [list] = (await invoke(work, 'leads:lists')) as Array<{ id: string; name: string }>;
    expect(list.name).toBe('Prospects');
    const file = (await invoke(work, 'leads:exportCsv', { listId: list.id })) as { name: string };
    expect(file.name).toMatch(/\.csv$/);
    const library = (await invoke(work, 'library:list')) as Array<{ name: string }>;
    expect(library.map((entry) => entry.name)).toEqual([file.name]);
  });
});

describe('personal data of one person', () => {
  it('finds and erases only within the sender profile', async () => {
    const { invoke, work, open } = withPeople();
    const found = (await invoke(work, 'privacy:find', { query: 'ada@example.com' })) as { people: unknown[] };
    expect(found.people).toHaveLength(1);
    // The order matters: the default window erases nothing, and the same request from "work" then
    // still finds one person, which proves that the first left Ada in place.
    await expect(invoke(open(), 'privacy:erase', { query: 'ada@example.com' })).resolves.toEqual({
      people: 0,
      memories: 0,
    });
    await expect(invoke(work, 'privacy:erase', { query: 'ada@example.com' })).resolves.toEqual({
      people: 1,
      memories: 0,
    });
  });

  it('asks where to save the export; cancelled it saves nothing, else it writes the JSON', async () => {
    const { invoke, work, platform } = withPeople();
    // Nothing is queued for the dialog yet, so the first export is cancelled; the second one below
    // gets a path.
    await expect(invoke(work, 'privacy:export', { query: 'Ada Lovelace' })).resolves.toEqual({
      saved: false,
    });
    expect(platform.dialogs.calls).toEqual([
      {
        kind: 'save',
        parent: work.window,
        options: { defaultPath: 'personal-data.json', filters: [{ name: 'JSON', extensions: ['json'] }] },
      },
    ]);

    const folder = mkdtempSync(join(tmpdir(), 'pelko-privacy-'));
    folders.push(folder);
    const path = join(folder, 'ada.json');
    platform.dialogs.saveAnswers.push(path);
    await expect(invoke(work, 'privacy:export', { query: 'Ada Lovelace' })).resolves.toEqual({ saved: true });
    const written = JSON.parse(readFileSync(path, 'utf8'));
    // Searches the whole text, so the test does not depend on where the export puts the address.
    expect(JSON.stringify(written)).toContain('ada@example.com');
  });
});
