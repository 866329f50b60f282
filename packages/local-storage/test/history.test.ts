/*
 * Runs the visit history of the local store against a temporary storage, together with the helper
 * that turns a search text into a LIKE pattern. Every history test builds its own storage, writes
 * visits with explicit small numbers as times, and reads the outcome back through search. Search
 * with an empty text lists a profile's whole history up to the limit, so it doubles as the way to
 * inspect rows and to learn the ids that delete needs. Each call names a profile, and much of the
 * checking is that one profile's calls leave the other's rows alone.
 */
import { describe, expect, it } from 'vitest';
import { likePattern } from '../src/columns';
import type { Storage } from '../src/storage';
import { openTempStorage } from './temp-store';

/**
 * History rows refer to a profile by foreign key, so both profiles have to exist before a visit is
 * recorded. The third argument is the id that the tests pass to the history calls.
 */
function storeWithProfiles(): Storage {
  const storage = openTempStorage();
  storage.profiles.create('A', '#000000', 'a');
  storage.profiles.create('B', '#000000', 'b');
  return storage;
}

describe('HistoryRepository visits', () => {
  it('counts repeat visits on one row, keeping its id and its title when the new one is empty', () => {
    const { history } = storeWithProfiles();
    history.recordVisit('a', 'https://a.test/', 'First', 10);
    const [first] = history.search('a', '');
    // An empty title must not wipe the stored one: "First" stays while the count goes from 1 to 2
    // and the time from 10 to 20.
    history.recordVisit('a', 'https://a.test/', '', 20);
    expect(history.search('a', '')).toEqual([
      { id: first.id, url: 'https://a.test/', title: 'First', visitCount: 2, lastVisitedAt: 20 },
    ]);
    history.recordVisit('a', 'https://a.test/', 'Second', 30);
    expect(history.search('a', '')).toEqual([
      { id: first.id, url: 'https://a.test/', title: 'Second', visitCount: 3, lastVisitedAt: 30 },
    ]);
  });

  it('keeps one row per profile and address', () => {
    const { history } = storeWithProfiles();
    history.recordVisit('a', 'https://a.test/', 'A', 1);
    history.recordVisit('b', 'https://a.test/', 'B', 2);
    expect(history.search('a', '')).toMatchObject([{ title: 'A', visitCount: 1 }]);
    expect(history.search('b', '')).toMatchObject([{ title: 'B', visitCount: 1 }]);
    // The pattern matches SQLite's own error text. SQLite enforces foreign keys only while that
    // setting is on for the connection, so this also fails if the setting is lost.
    expect(() => history.recordVisit('nobody', 'https://a.test/', 'X')).toThrow(/FOREIGN KEY/);
  });

  it('sets a title, an empty one too, only on an existing row', () => {
    const { history } = storeWithProfiles();
    history.recordVisit('a', 'https://a.test/', 'A', 1);
    // Unlike recordVisit, updateTitle takes an empty title literally. The two calls after it match
    // no row, and must neither insert one nor change the same address in another profile.
    history.updateTitle('a', 'https://a.test/', '');
    history.updateTitle('a', 'https://missing.test/', 'Nothing');
    history.updateTitle('b', 'https://a.test/', 'Other profile');
    expect(history.search('a', '')).toMatchObject([{ url: 'https://a.test/', title: '' }]);
    expect(history.search('b', '')).toEqual([]);
  });

  it('deletes an entry only within its profile, and clears one profile', () => {
    const { history } = storeWithProfiles();
    history.recordVisit('a', 'https://a.test/', 'A', 1);
    history.recordVisit('a', 'https://b.test/', 'B', 2);
    history.recordVisit('b', 'https://a.test/', 'A', 3);
    const [entryOfB] = history.search('b', '');
    // The id exists but belongs to profile b, so deleting it on behalf of a must remove nothing.
    history.delete('a', entryOfB.id);
    expect(history.search('b', '')).toHaveLength(1);
    history.delete('a', history.search('a', 'b.test')[0].id);
    expect(history.search('a', '').map((entry) => entry.url)).toEqual(['https://a.test/']);
    history.clear('a');
    expect(history.search('a', '')).toEqual([]);
    expect(history.search('b', '')).toHaveLength(1);
  });

  it('never reuses the id of a deleted entry', () => {
    const { history } = storeWithProfiles();
    history.recordVisit('a', 'https://a.test/', 'A', 1);
    const [entry] = history.search('a', '');
    // This leaves the table empty, where a plain SQLite rowid would start at 1 again. Recording
    // the same address afterwards must still give a higher id, so an id held from before cannot
    // point at a new entry.
    history.clear('a');
    history.recordVisit('a', 'https://a.test/', 'A', 2);
    expect(history.search('a', '')[0].id).toBeGreaterThan(entry.id);
  });
});

describe('HistoryRepository search', () => {
  // The pages come in near pairs, so that a wildcard left unescaped shows up as an extra hit:
  // "100%" would also find "1000 off", and "my_page" would also find "myXpage".
  const PAGES: [string, string][] = [
    ['https://shop.test/100%25-off', 'Sale: 100% off'],
    ['https://shop.test/1000-off', 'Sale: 1000 off'],
    ['https://docs.test/my_page', 'Snake case'],
    ['https://docs.test/myXpage', 'Other'],
    ['https://docs.test/back\\slash', 'Back'],
    ['https://cafe.test/', 'Café Über'],
    ['https://EXAMPLE.test/Path', 'Mixed Case'],
  ];

  function searchable(): Storage {
    const storage = storeWithProfiles();
    // Position serves as the visit time, 1 to 7, so the last page is the newest. Profile b's visit
    // at time 100 would head a's list if the profile filter were missing.
    PAGES.forEach(([url, title], index) => storage.history.recordVisit('a', url, title, index + 1));
    storage.history.recordVisit('b', 'https://example.test/other-profile', 'Example', 100);
    return storage;
  }
  const urls = (storage: Storage, query: string) =>
    storage.history.search('a', query).map((entry) => entry.url);

  // SQLite's LIKE folds case for ASCII letters only, which is why "example.TEST/path" finds a page
  // while "über" does not find "Über".
  it.each([
    ['a percent sign only as itself', '100%', ['https://shop.test/100%25-off']],
    ['an underscore only as itself', 'my_page', ['https://docs.test/my_page']],
    ['a backslash only as itself', 'back\\slash', ['https://docs.test/back\\slash']],
    ['ASCII letters in either case', 'example.TEST/path', ['https://EXAMPLE.test/Path']],
    ['the title as well as the address', 'mixed case', ['https://EXAMPLE.test/Path']],
    ['other letters in their own case', 'Über', ['https://cafe.test/']],
    ['nothing for other letters in another case', 'über', []],
    ['nothing for an accented letter folded by hand', 'CAFÉ', []],
    ['the trimmed query', '   Snake   ', ['https://docs.test/my_page']],
  ])('matches %s', (_name, query, expected) => {
    expect(urls(searchable(), query)).toEqual(expected);
  });

  it('lists the newest entries first for a blank query, up to the limit', () => {
    const storage = searchable();
    // Spaces are trimmed away first, so this counts as an empty query and not as a search for
    // three spaces.
    expect(urls(storage, '   ')).toEqual(PAGES.map(([url]) => url).reverse());
    expect(storage.history.search('a', '', 2).map((entry) => entry.title)).toEqual([
      'Mixed Case',
      'Café Über',
    ]);
    // All seven pages of profile a contain "test", so the limit has to apply to a real search as
    // well as to the blank one.
    expect(storage.history.search('a', 'test', 3)).toHaveLength(3);
  });

  it('answers at most 100 entries by default', () => {
    const storage = storeWithProfiles();
    // Times run from 0 to 104. With 100 entries kept and the newest first, the list must start at
    // 104, and the five oldest visits drop out.
    for (let index = 0; index < 105; index += 1)
      storage.history.recordVisit('a', `https://a.test/${index}`, '', index);
    const newest = storage.history.search('a', '');
    expect(newest).toHaveLength(100);
    expect(newest[0].url).toBe('https://a.test/104');
    expect(storage.history.search('a', 'a.test')).toHaveLength(100);
  });
});

describe('likePattern', () => {
  // The outer percent signs are the wildcards; those typed by the user get a backslash. The
  // backslash itself must be doubled too, or the one in "c:\dir" would be read as escaping the
  // "d". SQLite has no default escape character, so such a pattern needs an ESCAPE clause in the
  // query that uses it.
  it.each([
    ['plain', '%plain%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\dir', '%c:\\\\dir%'],
    ['', '%%'],
  ])('turns %j into %j', (query, pattern) => {
    expect(likePattern(query)).toBe(pattern);
  });
});
