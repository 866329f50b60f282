// Inserts and lists 100,000 history rows through HistoryRepository, then runs the same statements on a
// bare better-sqlite3 connection with the same schema and pragmas, and prints both and their ratio.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase, HistoryRepository, likePattern, migrations } from '@pelko/local-storage';

const ROWS = 100_000;
const PROFILE = 'default';
const SEARCH = 'page-7';

/**
 * On Linux /dev/shm is held in memory, which keeps the disk's speed out of both sides of the
 * comparison.
 */
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const folder = mkdtempSync(join(base, 'pelko-bench-'));

/**
 * The callback has to finish its work synchronously; a promise would be returned, and the clock
 * stopped, before the work was done.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function url(index: number): string {
  return `https://example.test/page-${index}`;
}

interface Figures {
  insert: number;
  list: number;
  search: number;
  rows: number;
}

function throughRepository(): Figures {
  const database = new AppDatabase(join(folder, 'repository.db'));
  database.db.prepare("INSERT INTO profiles VALUES (?, 'Personal', '#e5484d', 0)").run(PROFILE);
  const history = new HistoryRepository(database);
  const insert = time(() => {
    for (let index = 0; index < ROWS; index += 1)
      history.recordVisit(PROFILE, url(index), `Page ${index}`, index);
  });
  let rows = 0;
  // The empty search text with a limit of ROWS asks for the whole history. The count is kept so
  // that the listing can be checked before any ratio is printed.
  const list = time(() => (rows = history.search(PROFILE, '', ROWS).length));
  const search = time(() => history.search(PROFILE, SEARCH, ROWS));
  database.close();
  return { insert, list, search, rows };
}

function onBareConnection(): Figures {
  const db = new Database(join(folder, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  // Only the first migration runs here, so it has to create both profiles and history with the
  // columns and the unique key that the statements below use.
  db.exec(migrations[0].sql);
  db.prepare("INSERT INTO profiles VALUES (?, 'Personal', '#e5484d', 0)").run(PROFILE);
  // A repeated URL would raise the visit count and keep the old title when the new one is empty.
  // Here every URL differs, so each run inserts a row and the table ends with exactly ROWS of
  // them.
  const upsert = db.prepare(
    `INSERT INTO history (profile_id, url, title, visit_count, last_visited_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (profile_id, url) DO UPDATE SET
       visit_count = history.visit_count + 1,
       last_visited_at = excluded.last_visited_at,
       title = CASE WHEN excluded.title = '' THEN history.title ELSE excluded.title END`,
  );
  const newest = db.prepare(
    'SELECT id, url, title, visit_count, last_visited_at FROM history WHERE profile_id = ? ORDER BY last_visited_at DESC LIMIT ?',
  );
  const matching = db.prepare(
    `SELECT id, url, title, visit_count, last_visited_at FROM history
     WHERE profile_id = ? AND (url LIKE ? ESCAPE '\\' OR title LIKE ? ESCAPE '\\')
     ORDER BY last_visited_at DESC LIMIT ?`,
  );
  const insert = time(() => {
    // No transaction is opened around the loop, so each row commits on its own. The index doubles
    // as the visit time, which makes the newest-first listing start at page-99999 and run against
    // the order of insertion.
    for (let index = 0; index < ROWS; index += 1) upsert.run(PROFILE, url(index), `Page ${index}`, index);
  });
  let rows = 0;
  const list = time(() => (rows = newest.all(PROFILE, ROWS).length));
  // The pattern is bound twice, for the URL and for the title. The text page-7 occurs in the URLs
  // of 7, 70–79, 700–799 and so on, 11,111 rows in all; titles such as "Page 7" have a space there
  // and do not contain it.
  const pattern = likePattern(SEARCH);
  const search = time(() => matching.all(PROFILE, pattern, pattern, ROWS));
  db.close();
  return { insert, list, search, rows };
}

try {
  const repository = throughRepository();
  const bare = onBareConnection();
  // A listing cut short would look faster than it is, so a wrong count on either side stops the
  // run before any figure is printed.
  if (repository.rows !== ROWS || bare.rows !== ROWS) throw new Error('A listing did not return every row.');
  console.log(`history: ${ROWS} rows in ${base}`);
  for (const key of ['insert', 'list', 'search'] as const) {
    // Above 1 the repository is the slower side: 300 ms against 200 ms gives 1.50.
    const ratio = repository[key] / bare[key];
    console.log(
      `${key.padEnd(7)} repository ${repository[key].toFixed(1).padStart(8)} ms   bare ${bare[key].toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}`,
    );
  }
  const total = (figures: Figures) => figures.insert + figures.list + figures.search;
  console.log(`total   ratio ${(total(repository) / total(bare)).toFixed(2)} (repository / bare connection)`);
} finally {
  // Both databases live in this one folder, and the finally block removes it even when a check or
  // a statement throws.
  rmSync(folder, { recursive: true, force: true });
}
