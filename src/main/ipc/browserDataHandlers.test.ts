/*
 * Sends requests for settings, history, profiles, site permissions and downloads through the IPC
 * harness and checks the answers, the events sent to windows and the stored data. A window is
 * opened on the default profile unless a profile id is given. Many tests open a second window on
 * the work profile, which shows whether a channel acts for the whole application or just for the
 * sender's profile. Each test builds a harness of its own, so no state passes from one to the
 * next.
 */
import type { HistoryEntry, Settings } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

/** Lets the fake pages commit their loads (they do so on microtasks). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('settings', () => {
  // The two windows belong to different profiles, yet the second reads the same settings and
  // receives exactly one announcement, equal to the answer the first one got.
  it('updates the settings the user edits and answers the settings in force, announced to every window', async () => {
    const { open, invoke, sentTo } = ipcHarness();
    const first = open();
    const second = open('work');

    const answer = (await invoke(first, 'settings:update', {
      searchEngine: 'bing',
      sidebarCollapsed: true,
    })) as Settings;

    expect(answer).toMatchObject({ searchEngine: 'bing', sidebarCollapsed: true });
    await expect(invoke(second, 'settings:get')).resolves.toEqual(answer);
    expect(sentTo(second, 'settings:changed')).toEqual([answer]);
  });

  // Both patches fail with the same message. downloadDirectory is a real setting, but it changes
  // through the folder picker's channel, so a page cannot set a path directly; the last check
  // shows that it stayed null.
  it.each([
    ['a setting changed only by its own request', { downloadDirectory: '/tmp' }],
    ['an unknown key', { colour: 'red' }],
  ])('refuses %s', async (_name, patch) => {
    const { open, invoke, settings } = ipcHarness();
    await expect(invoke(open(), 'settings:update', patch)).rejects.toThrow(
      'Invalid payload for settings:update',
    );
    expect(settings.get().downloadDirectory).toBeNull();
  });

  // The columns are the case name, the fake picker's answer and the folder expected afterwards.
  // Cancelling leaves the setting at its initial null.
  it.each([
    ['cancelled', null, null],
    ['answered with a folder', ['/home/me/Saved'], '/home/me/Saved'],
  ])('chooses the download folder in a picker over the window: %s', async (_name, answer, folder) => {
    const { open, invoke, platform } = ipcHarness();
    const window = open();
    // The answer has to be queued before the request, because the picker opens while the request
    // is being handled.
    platform.dialogs.openAnswers.push(answer);

    const settings = (await invoke(window, 'settings:chooseDownloadDirectory')) as Settings;

    expect(settings.downloadDirectory).toBe(folder);
    expect(platform.dialogs.calls).toEqual([
      {
        kind: 'open',
        parent: window.window,
        options: {
          title: 'Choose download folder',
          defaultPath: platform.paths.get('downloads'),
          properties: ['openDirectory', 'createDirectory'],
        },
      },
    ]);
  });
});

describe('history', () => {
  // Both profiles visited the same address, so a search that ignored the profile would find two
  // entries for "news" instead of one. Deleting that entry leaves Mail, clearing leaves nothing,
  // and the work profile still has its own visit at the end.
  it("searches, deletes and clears only the sender window's profile", async () => {
    const { open, invoke, storage } = ipcHarness();
    const personal = open();
    const work = open('work');
    storage.history.recordVisit('default', 'https://news.example/', 'News');
    storage.history.recordVisit('default', 'https://mail.example/', 'Mail');
    storage.history.recordVisit('work', 'https://news.example/', 'Work news');

    const found = (await invoke(personal, 'history:search', { query: 'news' })) as HistoryEntry[];
    expect(found.map((entry) => entry.title)).toEqual(['News']);
    await invoke(personal, 'history:delete', { id: found[0].id });
    await expect(invoke(personal, 'history:search', { query: '' })).resolves.toHaveLength(1);
    await invoke(personal, 'history:clear');

    await expect(invoke(personal, 'history:search', { query: '', limit: 10 })).resolves.toEqual([]);
    await expect(invoke(work, 'history:search', { query: '' })).resolves.toMatchObject([
      { title: 'Work news' },
    ]);
  });
});

describe('profiles', () => {
  // Asked from the second window opened, so an answer that took the first window or the default
  // profile as current would fail.
  it("lists every profile with the sender's as the current one", async () => {
    const { open, invoke } = ipcHarness();
    open();
    const work = open('work');
    await expect(invoke(work, 'profiles:list')).resolves.toMatchObject({
      profiles: [{ id: 'default', name: 'Personal' }, { id: 'work' }],
      currentProfileId: 'work',
    });
  });

  // The refused request must leave no trace: nothing opened and still one window. The known
  // profile is requested twice, and both calls reach openWindow, but the registry ends with a
  // single work window because the second call finds the first one's.
  it('opens nothing for an unknown profile and opens or focuses a known one', async () => {
    const { open, invoke, opened, registry } = ipcHarness();
    const window = open();

    await expect(invoke(window, 'profiles:open', { profileId: 'ghost' })).rejects.toThrow('Unknown profile');
    expect(opened).toEqual([]);
    expect(registry.size).toBe(1);

    await expect(invoke(window, 'profiles:open', { profileId: 'work' })).resolves.toBeUndefined();
    await invoke(window, 'profiles:open', { profileId: 'work' });
    expect(opened).toEqual(['work', 'work']);
    expect(registry.all().map((each) => each.profile.id)).toEqual(['default', 'work']);
  });
});

describe('site permissions', () => {
  // The prompt goes to the asking window alone, yet an answer from the work window settles it. The
  // decision is then listed for the default profile, which asked, and not for the profile that
  // answered.
  it('settles a prompt from whichever window answers, and remembers it for the asking profile', async () => {
    const { open, invoke, permissions, sentTo } = ipcHarness();
    const asking = open();
    const other = open('work');
    const page = asking.tabs.active!.pageContents;
    // Kept as a promise and not awaited here: it settles only once the prompt is answered below,
    // so awaiting it now would hang the test.
    const granted = permissions.handleRequest('default', page, 'geolocation', {
      requestingUrl: 'https://maps.example/',
    });
    const [prompt] = sentTo(asking, 'permissions:prompt') as Array<{ requestId: string }>;
    expect(sentTo(other, 'permissions:prompt')).toEqual([]);

    await invoke(other, 'permissions:respond', {
      requestId: prompt.requestId,
      decision: 'allow',
      remember: true,
    });

    await expect(granted).resolves.toBe(true);
    expect(sentTo(asking, 'permissions:promptResolved')).toEqual([{ requestId: prompt.requestId }]);
    await expect(invoke(asking, 'permissions:list')).resolves.toMatchObject([
      { origin: 'https://maps.example', permission: 'geolocation', decision: 'allow' },
    ]);
    await expect(invoke(other, 'permissions:list')).resolves.toEqual([]);
  });

  // The same origin and permission are stored for both profiles, so a revocation that matched on
  // these two alone would also empty the personal list.
  it("revokes a remembered decision of the sender's profile only", async () => {
    const { open, invoke, storage } = ipcHarness();
    const personal = open();
    const work = open('work');
    storage.permissions.set('default', 'https://cam.example', 'media', 'allow');
    storage.permissions.set('work', 'https://cam.example', 'media', 'allow');

    await invoke(work, 'permissions:revoke', { origin: 'https://cam.example', permission: 'media' });

    await expect(invoke(work, 'permissions:list')).resolves.toEqual([]);
    await expect(invoke(personal, 'permissions:list')).resolves.toHaveLength(1);
  });
});

describe('downloads', () => {
  it('lists, ignores an action on an unknown id and clears', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    // setImmediate fires after the queued microtasks have run, so the new window's page has
    // finished its load before the first request.
    await settle();
    await expect(invoke(window, 'downloads:list')).resolves.toEqual([]);
    await expect(invoke(window, 'downloads:action', { id: 'none', action: 'open' })).resolves.toBeUndefined();
    await expect(invoke(window, 'downloads:clear')).resolves.toBeUndefined();
  });
});
