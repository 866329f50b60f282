import { createFakePlatform, type FakeSession } from '@pelko/platform';
import { describe, expect, it, vi } from 'vitest';
import { DownloadManager } from '../downloads';
import { PermissionService } from '../permissions';
import { SettingsService } from '../settings';
import { ProfileManager } from './ProfileManager';
import { tempFolder, tempStorage } from './testSupport/tempStorage';

function setup() {
  const storage = tempStorage('work');
  const platform = createFakePlatform({ pathsRoot: tempFolder() });
  const settings = new SettingsService(storage.settings, () => {}, platform);
  const permissions = new PermissionService(storage.permissions, platform);
  const downloads = new DownloadManager(storage.downloads, settings, () => {}, platform);
  const manager = new ProfileManager(storage.profiles, permissions, downloads, settings, platform.sessions);
  const session = (profileId: string) => manager.sessionFor(profileId) as FakeSession;
  return { storage, platform, settings, permissions, downloads, manager, session };
}

describe('ProfileManager profiles', () => {
  it('lists profiles oldest first, makes the default one when there is none and creates new ones', () => {
    const { manager } = setup();
    expect(manager.defaultProfile()).toMatchObject({ id: 'default', name: 'Personal', color: '#e5484d' });
    const created = manager.create('Side project', '#00aa55');
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(manager.list().map((profile) => profile.id)).toEqual(['default', 'work', created.id]);
    expect(manager.get(created.id)).toEqual(created);
    expect(manager.get('missing')).toBeNull();
  });
});

describe('ProfileManager sessions', () => {
  it('gives each profile its own persistent partition, opened once', () => {
    const { manager, platform } = setup();
    const first = manager.sessionFor('default');
    expect(manager.sessionFor('default')).toBe(first);
    const work = manager.sessionFor('work');
    expect(work).not.toBe(first);
    expect([first.partition, work.partition]).toEqual(['persist:profile-default', 'persist:profile-work']);
    expect(first.isPersistent).toBe(true);
    expect([...platform.sessions.sessions.keys()]).toHaveLength(2);
  });

  it('refuses a profile id that names no profile', () => {
    const { manager, platform } = setup();
    expect(() => manager.sessionFor('../../elsewhere')).toThrow('Unknown profile');
    expect(platform.sessions.sessions.size).toBe(0);
  });

  it('configures each session exactly once', () => {
    const { manager, platform } = setup();
    const session = platform.sessions.fromPartition('persist:profile-default');
    const setAgent = vi.spyOn(session, 'setUserAgent');
    const setHandler = vi.spyOn(session, 'setPermissionRequestHandler');
    manager.sessionFor('default');
    manager.sessionFor('default');
    expect(setAgent).toHaveBeenCalledTimes(1);
    expect(setHandler).toHaveBeenCalledTimes(1);
  });

  it('sends the user agent without the application tokens', () => {
    const { manager, platform } = setup();
    const raw = platform.sessions.fromPartition('persist:profile-work');
    const engine = raw.getUserAgent();
    raw.setUserAgent(`${engine} Pelko/0.1.0 pelko-browser/0.1.0`);
    expect(manager.sessionFor('work').getUserAgent()).toBe(engine);
  });

  it('answers permission requests and checks through the site permissions, per profile', async () => {
    const { session, storage } = setup();
    storage.permissions.set('work', 'https://maps.example', 'geolocation', 'allow');
    const page = session('work').createWebContents();
    const ask = (profileId: string) =>
      session(profileId).requestPermission(page, 'geolocation', { requestingUrl: 'https://maps.example/x' });
    expect(await ask('work')).toBe(true);
    expect(session('work').checkPermission(page, 'geolocation', 'https://maps.example')).toBe(true);
    expect(session('default').checkPermission(page, 'geolocation', 'https://maps.example')).toBe(false);
    // No window exists to show a prompt, so the other profile is refused at once.
    expect(await ask('default')).toBe(false);
  });

  it('refuses a permission when the decision fails, and every device request', async () => {
    const { session, permissions } = setup();
    const page = session('default').createWebContents();
    vi.spyOn(permissions, 'handleRequest').mockRejectedValue(new Error('boom'));
    vi.spyOn(permissions, 'check').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(await session('default').requestPermission(page, 'fullscreen')).toBe(false);
    expect(session('default').checkPermission(page, 'fullscreen', 'https://a.example')).toBe(false);
    expect(session('default').requestDevice({ deviceType: 'usb', origin: 'https://a.example' })).toBe(false);
  });

  it('hands every download to the download manager with the profile', () => {
    const { session, downloads } = setup();
    const handle = vi.spyOn(downloads, 'handle');
    const item = session('work').startDownload({
      url: 'https://files.example/a.zip',
      suggestedFilename: 'a.zip',
    });
    expect(handle).toHaveBeenCalledWith('work', item);
    expect(downloads.list()[0]).toMatchObject({ filename: 'a.zip', status: 'progressing' });
  });

  it('cancels a download that cannot be placed', () => {
    const { session, downloads } = setup();
    vi.spyOn(downloads, 'handle').mockImplementation(() => {
      throw new Error('disk gone');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const item = session('work').startDownload({ url: 'https://files.example/a.zip' });
    expect(item.cancelled).toBe(true);
  });

  it('serves internal pages with the search engine in force at each request', async () => {
    const { session, settings } = setup();
    const page = async () => (await session('default').requestInternal('pelko://newtab/'))?.body as string;
    expect(await page()).toContain('https://www.google.com/search');
    settings.update({ searchEngine: 'duckduckgo' });
    expect(await page()).toContain('https://duckduckgo.com/');
    expect((await session('default').requestInternal('pelko://nothing/'))?.status).toBe(404);
  });
});

describe('ProfileManager flushAll', () => {
  it('flushes cookies and storage of every opened session, also when one fails', async () => {
    const { manager, session } = setup();
    const failing = session('default');
    const working = session('work');
    vi.spyOn(failing.cookies, 'flushStore').mockRejectedValue(new Error('locked'));
    await expect(manager.flushAll()).resolves.toBeUndefined();
    expect([working.cookies.flushes, working.storageFlushes, failing.storageFlushes]).toEqual([1, 1, 1]);
  });
});
