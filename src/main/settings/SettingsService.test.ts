import type { OpenDialogOptions } from '@pelko/platform';
import { DEFAULT_SETTINGS, type Settings } from '@pelko/shared-types';
import { describe, expect, it, vi } from 'vitest';
import { tempStorage } from '../sessions/testSupport/tempStorage';
import type { SettingsPolicy } from './policyTightening';
import { SettingsService } from './SettingsService';

const OS_DOWNLOADS = '/home/user/Downloads';

function setup(options: { policy?: SettingsPolicy; picked?: string[] | null } = {}) {
  const storage = tempStorage();
  const themes: string[] = [];
  const dialogs: OpenDialogOptions[] = [];
  const changes: Settings[] = [];
  const policy = { current: options.policy ?? { rules: {} } };
  const desktop = {
    theme: { setThemeSource: (source: string) => void themes.push(source) },
    paths: { get: vi.fn(() => OS_DOWNLOADS) },
    dialogs: {
      showOpenDialog: async (_parent: unknown, dialog: OpenDialogOptions) => {
        dialogs.push(dialog);
        const picked = options.picked ?? null;
        return picked ? { canceled: false, filePaths: picked } : { canceled: true, filePaths: [] };
      },
    },
  };
  const make = () =>
    new SettingsService(storage.settings, (settings) => changes.push(settings), desktop, {
      managedPolicy: () => policy.current,
    });
  return { service: make(), make, storage, themes, dialogs, changes, policy };
}

describe('SettingsService stored settings', () => {
  it('starts from the defaults and applies the stored theme at once', () => {
    const { service, themes } = setup();
    expect(service.get()).toEqual(DEFAULT_SETTINGS);
    expect(themes).toEqual(['system']);
  });

  it.each<[keyof Settings, unknown]>([
    ['theme', 'dark'],
    ['downloadDirectory', '/data/dl'],
    ['aiProvider', 'openai'],
    ['aiModel', 'gpt-x'],
    ['pelkoModel', 'pelko-fast'],
    ['automationRiskAcceptedAt', 1_700_000_000_000],
    ['companionId', 'researcher'],
    ['connectionCooldownDays', 0],
  ])('stores %s and keeps it for the next start', (key, value) => {
    const { service, make, changes } = setup();
    const answer = service.update({ [key]: value } as Partial<Settings>);
    expect(answer[key]).toEqual(value);
    expect(Object.keys(answer)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(changes).toEqual([answer]);
    expect(make().get()[key]).toEqual(value);
  });

  it('ignores keys that are no setting but still answers every key', () => {
    const { service, storage } = setup();
    const answer = service.update({ bogus: 1, theme: 'light' } as Partial<Settings>);
    expect(answer).toEqual({ ...DEFAULT_SETTINGS, theme: 'light' });
    const keys = storage.database.db.prepare('SELECT key FROM settings').all();
    expect(keys).toEqual([{ key: 'theme' }]);
  });

  it('sets the theme source at start and after every update, also when the theme did not change', () => {
    const { service, themes } = setup();
    service.update({ theme: 'dark' });
    service.update({ sidebarCollapsed: true });
    service.update({ theme: 'light' });
    expect(themes).toEqual(['system', 'dark', 'dark', 'light']);
  });

  it('gives the shell "system" for a stored theme outside the three values', () => {
    const { service, themes } = setup();
    service.update({ theme: 'purple' as Settings['theme'] });
    expect(themes.at(-1)).toBe('system');
  });
});

describe('SettingsService managed policy', () => {
  it.each<[string, SettingsPolicy['rules'], Partial<Settings>, Partial<Settings>]>([
    ['askAlways forces ask-always', { askAlways: true }, {}, { assistantPermissionMode: 'ask_always' }],
    ['askAlways false changes nothing', { askAlways: false }, {}, { assistantPermissionMode: 'default' }],
    [
      'a higher minimum wins',
      { minConnectionCooldownDays: 30 },
      { connectionCooldownDays: 14 },
      { connectionCooldownDays: 30 },
    ],
    [
      'a higher stored value stays',
      { minConnectionCooldownDays: 30 },
      { connectionCooldownDays: 45 },
      { connectionCooldownDays: 45 },
    ],
    [
      'a minimum of 0 leaves 0',
      { minConnectionCooldownDays: 0 },
      { connectionCooldownDays: 0 },
      { connectionCooldownDays: 0 },
    ],
  ])('%s', (_name, rules, stored, inForce) => {
    const { service, storage } = setup({ policy: { rules } });
    service.update(stored);
    expect(service.get()).toMatchObject(inForce);
    // The stored values themselves are never tightened.
    expect(storage.settings.load()).toMatchObject({ assistantPermissionMode: 'default', ...stored });
  });

  it('brings the stored mode back once the policy no longer forces it', () => {
    const { service, policy } = setup({ policy: { rules: { askAlways: true } } });
    expect(service.get().assistantPermissionMode).toBe('ask_always');
    policy.current = { rules: {} };
    expect(service.get().assistantPermissionMode).toBe('default');
  });

  it('reports and answers the tightened settings after an update', () => {
    const { service, changes } = setup({ policy: { rules: { askAlways: true } } });
    const answer = service.update({ assistantPermissionMode: 'default', newTabMode: 'search' });
    expect(answer.assistantPermissionMode).toBe('ask_always');
    expect(changes).toEqual([answer]);
  });
});

describe('SettingsService download folder', () => {
  it('uses the system Downloads folder until one is chosen, and opens the picker there', async () => {
    const { service, dialogs, changes } = setup();
    expect(service.downloadDirectory()).toBe(OS_DOWNLOADS);
    const answer = await service.chooseDownloadDirectory(null);
    expect(dialogs).toEqual([
      {
        title: 'Choose download folder',
        defaultPath: OS_DOWNLOADS,
        properties: ['openDirectory', 'createDirectory'],
      },
    ]);
    expect(answer).toEqual(DEFAULT_SETTINGS);
    expect(changes).toEqual([]);
  });

  it('stores the first chosen folder and announces it', async () => {
    const { service, changes, make } = setup({ picked: ['/data/first', '/data/second'] });
    const answer = await service.chooseDownloadDirectory(null);
    expect(answer.downloadDirectory).toBe('/data/first');
    expect(changes).toHaveLength(1);
    expect(make().downloadDirectory()).toBe('/data/first');
  });

  it('treats an empty choice as cancelled', async () => {
    const { service, changes } = setup({ picked: [] });
    await service.chooseDownloadDirectory(null);
    expect(changes).toEqual([]);
  });
});
