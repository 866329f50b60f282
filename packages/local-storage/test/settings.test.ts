/*
 * Tests how settings travel between a key/value table of JSON texts and a complete `Settings`
 * object. `storeRow` and `storedRows` go around the repository, one to plant raw texts and the
 * other to see what is really stored. `load` lays the acceptable rows over the defaults and leaves
 * refused rows in place. `save` writes the known keys of a patch as one unit and answers what
 * `load` would then read.
 */
import { DEFAULT_SETTINGS, type Settings } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import type { Storage } from '../src/storage';
import { openTempStorage } from './temp-store';

/**
 * The value is stored exactly as given, so a JSON string needs its own quotes: `"dark"` parses,
 * bare `dark` does not.
 */
function storeRow(storage: Storage, key: string, value: string): void {
  storage.database.db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

function storedRows(storage: Storage): Record<string, string> {
  const rows = storage.database.db.prepare('SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  // `Object.fromEntries` defines own properties, so even a row keyed `__proto__` can be looked up
  // afterwards.
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

describe('DEFAULT_SETTINGS', () => {
  it('holds the 17 keys in order and cannot be changed', () => {
    // Comparing arrays checks the order too. A new setting has to be added here and to the count
    // of 17 in the load test.
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual([
      'theme',
      'searchEngine',
      'downloadDirectory',
      'askWhereToSave',
      'restoreTabsOnStartup',
      'sidebarCollapsed',
      'aiSidebarOpen',
      'aiProvider',
      'aiModel',
      'pelkoModel',
      'assistantPermissionMode',
      'newTabMode',
      'livePanelOpen',
      'connectionCooldownDays',
      'automationRiskAcceptedAt',
      'companionId',
      'runInBackground',
    ]);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });
});

describe('SettingsRepository.load', () => {
  it('answers a fresh copy of the defaults from an empty table', () => {
    const { settings } = openTempStorage();
    const loaded = settings.load();
    expect(loaded).toEqual(DEFAULT_SETTINGS);
    expect(loaded).not.toBe(DEFAULT_SETTINGS);
    // The defaults are frozen, so this write works only on a copy. It is not saved either, which
    // is why the next load answers `system` again.
    loaded.theme = 'dark';
    expect(settings.load().theme).toBe('system');
  });

  // Each case gives a title, a key, the raw stored text and the expected change to the defaults;
  // an empty change means the row is refused. A value is taken if its type matches the default's,
  // if it is null, or if the default is null. So `3` passes for a number, but `"14"` does not.
  it.each<[string, string, string, Partial<Settings>]>([
    ['a value of the default’s type', 'theme', '"dark"', { theme: 'dark' }],
    ['a number for a number', 'connectionCooldownDays', '3', { connectionCooldownDays: 3 }],
    ['a boolean for a boolean', 'runInBackground', 'false', { runInBackground: false }],
    ['null for any key', 'companionId', 'null', { companionId: null as unknown as string }],
    [
      'any JSON value where the default is null',
      'downloadDirectory',
      '{"a":1}',
      { downloadDirectory: { a: 1 } as never },
    ],
    [
      'a number where the default is null',
      'automationRiskAcceptedAt',
      '1700000000000',
      { automationRiskAcceptedAt: 1700000000000 },
    ],
    ['no boolean for a text', 'theme', 'true', {}],
    ['no text for a boolean', 'askWhereToSave', '"true"', {}],
    ['no text for a number', 'connectionCooldownDays', '"14"', {}],
    ['no list for a text', 'companionId', '["general"]', {}],
    ['no object for a number', 'connectionCooldownDays', '{}', {}],
    ['nothing that does not parse', 'theme', 'dark', {}],
    ['nothing of an unknown key', 'colourScheme', '"dark"', {}],
    ['nothing of an inherited name', 'constructor', '"x"', {}],
    ['nothing of the prototype key', '__proto__', '{"theme":"dark"}', {}],
  ])('takes %s', (_name, key, value, change) => {
    const storage = openTempStorage();
    storeRow(storage, key, value);
    const loaded = storage.settings.load();
    expect(loaded).toEqual({ ...DEFAULT_SETTINGS, ...change });
    // `toEqual` overlooks keys holding undefined, so the count is checked separately.
    expect(Object.keys(loaded)).toHaveLength(17);
    // Guards the `__proto__` case: a plain assignment of that key would swap the object's
    // prototype instead of adding a field.
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    // Loading neither repairs nor deletes a row it refuses.
    expect(storedRows(storage)[key]).toBe(value);
  });
});

describe('SettingsRepository.save', () => {
  it('stores the known keys as JSON, skips the rest, and answers the settings loaded back', () => {
    const storage = openTempStorage();
    // Neither planted row is part of the patch, so both must survive the save untouched, the
    // unknown key as well as the text that does not parse.
    storeRow(storage, 'legacyKey', '"kept"');
    storeRow(storage, 'searchEngine', 'not json');
    const patch = {
      theme: 'dark',
      unknownKey: 1,
      aiModel: undefined,
      downloadDirectory: '/d',
    } as Partial<Settings>;
    const answer = storage.settings.save(patch);
    expect(answer).toEqual({ ...DEFAULT_SETTINGS, theme: 'dark', downloadDirectory: '/d' });
    expect(storedRows(storage)).toEqual({
      legacyKey: '"kept"',
      searchEngine: 'not json',
      theme: '"dark"',
      downloadDirectory: '"/d"',
    });
  });

  it('overwrites a skipped row of the same key and answers what load would read', () => {
    const storage = openTempStorage();
    storeRow(storage, 'theme', 'true');
    expect(storage.settings.save({ theme: 'light' }).theme).toBe('light');
    // Types are not checked on save: what load refuses is stored and then read as the default.
    expect(
      storage.settings.save({ connectionCooldownDays: 'seven' as unknown as number }).connectionCooldownDays,
    ).toBe(14);
    expect(storedRows(storage).connectionCooldownDays).toBe('"seven"');
  });

  it('stores nothing of a patch whose write fails part-way', () => {
    const storage = openTempStorage();
    storage.settings.save({ theme: 'dark' });
    // `JSON.stringify` gives undefined for a function, which ends in the NOT NULL error. The order
    // of keys matters: `theme` comes first, so a write is already done when `companionId` fails.
    const failing: Partial<Settings> = { theme: 'light', companionId: (() => 'x') as unknown as string };
    expect(() => storage.settings.save(failing)).toThrow(/NOT NULL constraint failed: settings.value/);
    // Still `dark`, so the earlier write of `light` was undone together with the failed one.
    expect(storedRows(storage)).toEqual({ theme: '"dark"' });
  });
});
