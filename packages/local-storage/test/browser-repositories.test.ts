/*
 * Exercises the profile, tab, site-permission and download repositories through the storage that
 * openTempStorage returns, which also exposes the raw database. Tests write through a repository
 * and read back through it, or use plain SQL where the stored form matters. Tabs, permissions and
 * downloads hang off a profile, so a profile is created before such rows are saved. Where a
 * timestamp matters, clockAt scripts Date.now, and the order of the repository calls then decides
 * which row gets which time.
 */
import type { DownloadItem, SavedTab } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempStorage } from './temp-store';

// clockAt replaces the global Date.now, so without this restore the scripted times a test leaves
// unused would leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Queues one answer per Date.now call, in argument order. When the queue runs out the spy falls
 * back to the real clock, so a test must list as many times as the calls whose time it checks.
 */
function clockAt(...times: number[]): void {
  const spy = vi.spyOn(Date, 'now');
  for (const time of times) spy.mockReturnValueOnce(time);
}

describe('ProfilesRepository', () => {
  it('creates the default profile once, on an empty table only', () => {
    const { profiles, database } = openTempStorage();
    clockAt(1000);
    expect(profiles.ensureDefault()).toEqual({
      id: 'default',
      name: 'Personal',
      color: '#e5484d',
      createdAt: 1000,
    });
    // The second call finds a row and returns it unchanged; the count below shows that no second
    // profile was inserted.
    expect(profiles.ensureDefault()).toEqual(profiles.get('default'));
    expect(database.db.prepare('SELECT count(*) AS n FROM profiles').get()).toEqual({ n: 1 });
  });

  it('lists oldest first and answers the oldest from ensureDefault when profiles exist', () => {
    const { profiles } = openTempStorage();
    // Late gets 300, Early 100 and Middle 200, so neither insertion order nor its reverse gives
    // the expected Early, Middle, Late.
    clockAt(300, 100, 200);
    profiles.create('Late', '#000003', 'c');
    profiles.create('Early', '#000001', 'a');
    const middle = profiles.create('Middle', '#000002');
    // Middle was created without an id, so create had to generate one: a lower-case version 4
    // UUID.
    expect(middle.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(profiles.list().map((profile) => profile.name)).toEqual(['Early', 'Middle', 'Late']);
    // With profiles present, ensureDefault does not look for the id 'default'; it answers the
    // oldest row, here the one created at 100.
    expect(profiles.ensureDefault().id).toBe('a');
    expect(profiles.get('missing')).toBeNull();
  });

  it('refuses an id that exists', () => {
    const { profiles } = openTempStorage();
    profiles.create('One', '#000000', 'same');
    expect(() => profiles.create('Two', '#000000', 'same')).toThrow(/UNIQUE constraint failed: profiles.id/);
  });
});

describe('TabsRepository', () => {
  // Builds a complete SavedTab, because load is compared with toEqual and must give back each
  // field, including the null favicon.
  const tab = (url: string, extra: Partial<SavedTab> = {}): SavedTab => ({
    url,
    title: url,
    favicon: null,
    pinned: false,
    active: false,
    ...extra,
  });

  it('saves a session in order and replaces it whole on the next save', () => {
    const { profiles, tabs, database } = openTempStorage();
    profiles.ensureDefault();
    const session = [
      tab('https://a.test/', { pinned: true, favicon: 'https://a.test/icon.png' }),
      tab('https://b.test/', { active: true }),
      tab('pelko://newtab/'),
    ];
    tabs.save('default', session);
    expect(tabs.load('default')).toEqual(session);
    // Raw rows show the stored form: position is the array index counted from 0, and booleans
    // become 1 or 0.
    expect(
      database.db.prepare('SELECT position, pinned, active, favicon FROM tabs ORDER BY position').all(),
    ).toEqual([
      { position: 0, pinned: 1, active: 0, favicon: 'https://a.test/icon.png' },
      { position: 1, pinned: 0, active: 1, favicon: null },
      { position: 2, pinned: 0, active: 0, favicon: null },
    ]);
    tabs.save('default', [tab('https://c.test/')]);
    expect(tabs.load('default')).toEqual([tab('https://c.test/')]);
    // Saving an empty session is a valid way to clear the stored tabs, not a no-op.
    tabs.save('default', []);
    expect(tabs.load('default')).toEqual([]);
  });

  it('keeps the previous session when the save fails, and keeps profiles apart', () => {
    const { profiles, tabs } = openTempStorage();
    profiles.create('A', '#000000', 'a');
    profiles.create('B', '#000000', 'b');
    tabs.save('a', [tab('https://a.test/')]);
    tabs.save('b', [tab('https://b.test/')]);
    // The double cast lets a null url past the type checker so that the database constraint is
    // what rejects it.
    const broken = { ...tab('https://x.test/'), url: null } as unknown as SavedTab;
    // The valid tab comes first, so the save fails part-way. The old session survives only if
    // removing it and inserting the new rows are undone together.
    expect(() => tabs.save('a', [tab('https://y.test/'), broken])).toThrow(
      /NOT NULL constraint failed: tabs.url/,
    );
    expect(tabs.load('a')).toEqual([tab('https://a.test/')]);
    expect(tabs.load('b')).toEqual([tab('https://b.test/')]);
    // A session needs an existing profile; the foreign key refuses the unknown owner.
    expect(() => tabs.save('nobody', [tab('https://z.test/')])).toThrow(/FOREIGN KEY/);
  });

  // Only a stored value equal to 1 reads as true. 1.0 reaches JavaScript as the number 1 and
  // counts, while 2, 1.5 and the text 'true' read as false instead of being treated as truthy.
  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    ["'true'", false],
    ['1.0', true],
    ['1.5', false],
  ])('reads a stored flag %s as %s', (stored, flag) => {
    const { profiles, tabs, database } = openTempStorage();
    profiles.ensureDefault();
    // The value is placed in the SQL as a literal, so 'true' arrives as text and 1.5 as a real
    // number, which tabs.save would not write for a boolean.
    database.db.exec(
      `INSERT INTO tabs (profile_id, position, url, pinned, active) VALUES ('default', 0, 'https://a.test/', ${stored}, ${stored})`,
    );
    expect(tabs.load('default')[0]).toMatchObject({ pinned: flag, active: flag });
  });
});

describe('SitePermissionsRepository', () => {
  it('remembers, replaces, lists by origin and revokes decisions per profile', () => {
    const { profiles, permissions } = openTempStorage();
    profiles.create('A', '#000000', 'a');
    profiles.create('B', '#000000', 'b');
    expect(permissions.get('a', 'https://x.test', 'media')).toBeNull();
    // The four set calls below take the times 1 to 4 in turn. The replaced media decision of
    // profile a therefore shows 3, the time of its second set, not 2.
    clockAt(1, 2, 3, 4);
    permissions.set('a', 'https://z.test', 'geolocation', 'deny');
    permissions.set('a', 'https://x.test', 'media', 'allow');
    permissions.set('a', 'https://x.test', 'media', 'deny');
    permissions.set('b', 'https://x.test', 'media', 'allow');
    expect(permissions.get('a', 'https://x.test', 'media')).toBe('deny');
    expect(permissions.get('b', 'https://x.test', 'media')).toBe('allow');
    // x.test was set after z.test but is listed first, because the order follows the origin and
    // not the time.
    expect(permissions.list('a')).toEqual([
      { origin: 'https://x.test', permission: 'media', decision: 'deny', updatedAt: 3 },
      { origin: 'https://z.test', permission: 'geolocation', decision: 'deny', updatedAt: 1 },
    ]);
    permissions.revoke('a', 'https://x.test', 'media');
    expect(permissions.get('a', 'https://x.test', 'media')).toBeNull();
    expect(permissions.get('b', 'https://x.test', 'media')).toBe('allow');
  });

  it('refuses a decision other than allow or deny', () => {
    const { profiles, permissions } = openTempStorage();
    profiles.ensureDefault();
    // The cast hides 'ask' from the compiler, leaving the table's CHECK constraint to refuse it.
    expect(() => permissions.set('default', 'https://x.test', 'media', 'ask' as 'allow')).toThrow(
      /CHECK constraint/,
    );
  });
});

describe('DownloadsRepository', () => {
  const download = (id: string, extra: Partial<DownloadItem> = {}): DownloadItem => ({
    id,
    profileId: 'default',
    url: `https://a.test/${id}`,
    filename: `${id}.zip`,
    savePath: `/downloads/${id}.zip`,
    mimeType: 'application/zip',
    totalBytes: 100,
    receivedBytes: 0,
    status: 'progressing',
    startedAt: 1,
    ...extra,
  });

  it('updates only the file, sizes and status of a known download', () => {
    const { profiles, downloads } = openTempStorage();
    profiles.ensureDefault();
    // This profile must exist so that a wrongly rewritten profileId would show up as a changed
    // value and not as a foreign-key error.
    profiles.create('Other', '#000000', 'other');
    downloads.upsert(download('d'));
    // The second upsert differs in everything except the id. Owner, url, MIME type and start time
    // must keep their first values; the name, path, sizes and status take the new ones.
    downloads.upsert(
      download('d', {
        profileId: 'other',
        url: 'https://elsewhere.test/',
        mimeType: 'text/plain',
        startedAt: 99,
        filename: 'd (1).zip',
        savePath: '/elsewhere/d (1).zip',
        totalBytes: 200,
        receivedBytes: 200,
        status: 'completed',
      }),
    );
    expect(downloads.list()).toEqual([
      download('d', {
        filename: 'd (1).zip',
        savePath: '/elsewhere/d (1).zip',
        totalBytes: 200,
        receivedBytes: 200,
        status: 'completed',
      }),
    ]);
  });

  it('lists every profile newest first within the limit, and removes one', () => {
    const { profiles, downloads } = openTempStorage();
    profiles.ensureDefault();
    profiles.create('Other', '#000000', 'other');
    downloads.upsert(download('old', { startedAt: 1 }));
    downloads.upsert(download('new', { startedAt: 3, profileId: 'other' }));
    downloads.upsert(download('mid', { startedAt: 2 }));
    // The list takes no profile argument: 'new' belongs to another profile and still comes first,
    // since start time 3 is the latest.
    expect(downloads.list().map((item) => item.id)).toEqual(['new', 'mid', 'old']);
    expect(downloads.list(2).map((item) => item.id)).toEqual(['new', 'mid']);
    downloads.remove('mid');
    expect(downloads.list().map((item) => item.id)).toEqual(['new', 'old']);
  });

  it('clears every finished status, unknown words included, and interrupts what was in flight', () => {
    const { profiles, downloads } = openTempStorage();
    profiles.ensureDefault();
    const statuses = ['progressing', 'paused', 'completed', 'cancelled', 'interrupted', 'exploded'];
    // The start time equals the array index, so newest first is the reverse of the array order.
    statuses.forEach((status, index) =>
      downloads.upsert(download(status, { status: status as DownloadItem['status'], startedAt: index })),
    );
    // A status word outside the known set is stored and read back as it stands, not mapped to a
    // default.
    expect(downloads.list().find((item) => item.id === 'exploded')?.status).toBe('exploded');
    downloads.clearFinished();
    // Unfinished means progressing or paused; the other four words go, 'exploded' included. Paused
    // started at 1 and progressing at 0, hence this order.
    expect(downloads.list().map((item) => item.status)).toEqual(['paused', 'progressing']);
    downloads.markStaleAsInterrupted();
    expect(downloads.list().map((item) => item.status)).toEqual(['interrupted', 'interrupted']);
  });
});
