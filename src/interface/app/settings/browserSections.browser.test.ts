// The General, Profiles, Site permissions and About sections in a real page of headless Chromium,
// over the stand-in bridge.
import type { EnterpriseStatus, Profile, SitePermission } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { useSectionsPage } from './testing/sectionsPage';

/**
 * These tests drive four settings sections through the page as a user would and check both what is
 * shown and what is sent to the core. Each test opens a section, answers or fails the section's
 * requests by hand, presses or types, and then reads the page text and the recorded requests. All
 * of them share this one page handle. Because the page changes on its own time, a test waits for a
 * state with `until` before it asserts or takes a step that depends on it.
 */
const ui = useSectionsPage();

/**
 * Finds a radio by its aria-label or by its exact text and gives its aria-checked attribute. The
 * result is the string 'true' or 'false', not a boolean, and null when no such radio is on the
 * page. JSON.stringify turns the name into a quoted literal inside the evaluated script.
 */
const checked = (name: string) =>
  ui.evaluate<string | null>(
    `[...document.querySelectorAll('[role=radio]')].find((e) => e.getAttribute('aria-label') === ${JSON.stringify(name)} || e.textContent === ${JSON.stringify(name)})?.getAttribute('aria-checked') ?? null`,
  );
/**
 * textContent joins label, value and button without a separator, so 'LocationSystem Downloads
 * folderChange…' below is three pieces of one row.
 */
const rowTexts = () =>
  ui.evaluate<string[]>('[...document.querySelectorAll(".settings-row")].map((e) => e.textContent)');
const cardTitles = () =>
  ui.evaluate<string[]>('[...document.querySelectorAll(".settings-card-title")].map((e) => e.textContent)');

describe('General', () => {
  // Each case holds the action as a function, so it runs only after the section is open, and the
  // exact patch it must send. The toggle cases expect the opposite of the value they start with.
  it.each([
    ['the theme', () => ui.press('Dark'), { theme: 'dark' }],
    ['the search engine', () => ui.choose('Search engine', 'brave'), { searchEngine: 'brave' }],
    ['tab restore', () => ui.press('Restore tabs on startup'), { restoreTabsOnStartup: false }],
    ['asking where to save', () => ui.press('Ask where to save each file'), { askWhereToSave: true }],
  ])('changes %s through the store at once', async (_what, act, patch) => {
    await ui.open('general');
    await act();
    await until(
      () => ui.sent('settings:update'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('settings:update')).toEqual([patch]);
    // Each patch has a single key, so its first entry is all of it: { theme: 'dark' } gives
    // 'theme' and 'dark'. The test gives the request no answer before it reads the state.
    const [key, value] = Object.entries(patch)[0];
    expect((await ui.harness<{ settings: Record<string, unknown> }>('state')).settings[key]).toBe(value);
  });

  it('marks the theme in force and keeps a refused choice without a message', async () => {
    await ui.open('general');
    expect(await checked('System')).toBe('true');
    await ui.press('Light');
    // The choice must be visible before the request is failed; otherwise the checks after the
    // failure could not tell a kept choice from one that was never made.
    await until(
      () => checked('Light'),
      (state) => state === 'true',
    );
    await ui.fail('settings:update', 'The settings could not be saved.');
    expect(await checked('Light')).toBe('true');
    expect(await checked('System')).toBe('false');
    expect(await ui.errorLines()).toEqual([]);
  });

  it('names the download folder, or the system one, and asks the core for another', async () => {
    await ui.open('general');
    expect(await rowTexts()).toContain('LocationSystem Downloads folderChange…');
    // The folder changes here without any press in the section, so the row has to follow the
    // settings and not its own action.
    await ui.harness('setSettings', { downloadDirectory: '/home/ada/Files' });
    await until(rowTexts, (rows) => rows.includes('Location/home/ada/FilesChange…'));
    await ui.press('Change…');
    await until(
      () => ui.sent('settings:chooseDownloadDirectory'),
      (sent) => sent.length === 1,
    );
  });
});

/**
 * With 'default' as the current profile, 'p2' is the only one that can offer a window to open.
 */
const PROFILES: Profile[] = [
  { id: 'default', name: 'Personal', color: '#e5484d', createdAt: 1 },
  { id: 'p2', name: 'Work', color: '#30a46c', createdAt: 2 },
];

/**
 * Leaves the section with two rows and one 'profiles:list' request on record. Later counts build
 * on that: 2 after a successful create, still 1 after a refused one.
 */
async function showProfiles() {
  await ui.open('profiles');
  await ui.answer('profiles:list', { profiles: PROFILES, currentProfileId: 'default' });
  await until(rowTexts, (rows) => rows.length === 2);
}

describe('Profiles', () => {
  it('marks this window’s profile and opens another profile’s window', async () => {
    await showProfiles();
    expect(await rowTexts()).toEqual([
      'PersonalThis window',
      'WorkSeparate cookies, history and loginsOpen window',
    ]);
    // The label is unambiguous because the current profile's row shows 'This window' in place of
    // the button.
    await ui.press('Open window');
    await until(
      () => ui.sent('profiles:open'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('profiles:open')).toEqual([{ profileId: 'p2' }]);
  });

  it('creates a profile with the trimmed name and the chosen colour, then lists again', async () => {
    await showProfiles();
    expect(await checked('#3e63dd')).toBe('true');
    expect(await ui.disabled('Create')).toBe(true);
    // Three spaces trim to an empty name, so the button has to stay disabled although the field is
    // not empty.
    await ui.type('Profile name', '   ');
    expect(await ui.disabled('Create')).toBe(true);
    await ui.press('#f76b15');
    await ui.type('Profile name', '  Side project  ');
    // Enter is pressed only once the form accepts the name, so the key press cannot come before
    // the typed text has taken effect.
    await until(
      () => ui.disabled('Create'),
      (disabled) => !disabled,
    );
    await ui.key('Enter');
    await until(
      () => ui.sent('profiles:create'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('profiles:create')).toEqual([{ name: 'Side project', color: '#f76b15' }]);
    await ui.answer('profiles:create', { id: 'p3', name: 'Side project', color: '#f76b15', createdAt: 3 });
    // A successful create empties the name field but keeps the chosen colour, which the next check
    // reads.
    await until(
      () => ui.value('Profile name'),
      (value) => value === '',
    );
    expect(await checked('#f76b15')).toBe('true');
    // The first list request came from opening the section, the second follows the create. It is
    // left unanswered, as only its sending matters here.
    await until(
      () => ui.sent('profiles:list'),
      (sent) => sent.length === 2,
    );
  });

  it('takes at most 40 characters and keeps what was typed when the core refuses', async () => {
    await showProfiles();
    // Of the 45 characters typed, the field keeps the first 40.
    await ui.type('Profile name', 'x'.repeat(45));
    expect(await ui.value('Profile name')).toBe('x'.repeat(40));
    await ui.press('Create');
    await ui.fail('profiles:create', 'Unknown profile');
    await until(
      () => ui.sent('profiles:create'),
      (sent) => sent.length === 1,
    );
    expect(await ui.value('Profile name')).toBe('x'.repeat(40));
    expect(await ui.errorLines()).toEqual([]);
    // A refused create must not read the list again, so the count stays at the one request from
    // opening.
    expect(await ui.sent('profiles:list')).toHaveLength(1);
  });
});

/**
 * One allowed and one denied decision, so that both wordings appear. Their order matters, since
 * the tests below pick rows by position.
 */
const DECISIONS: SitePermission[] = [
  { origin: 'https://maps.example', permission: 'geolocation', decision: 'allow', updatedAt: 1 },
  { origin: 'https://spam.example', permission: 'notifications', decision: 'deny', updatedAt: 2 },
];

describe('Site permissions', () => {
  it('says so when no decision is remembered', async () => {
    // The Site permissions section is opened under the id 'privacy'.
    await ui.open('privacy');
    await ui.answer('permissions:list', []);
    await ui.until((text) =>
      text.includes(
        'No site permissions yet. Sites must ask before using your camera, location or notifications.',
      ),
    );
  });

  it('lists each decision and resets one, then lists again', async () => {
    await ui.open('privacy');
    await ui.answer('permissions:list', DECISIONS);
    await until(rowTexts, (rows) => rows.length === 2);
    expect(await rowTexts()).toEqual([
      'https://maps.exampleLocationAllowed',
      'https://spam.exampleNotificationsBlocked',
    ]);
    // querySelector takes the first match. The allowed row comes first, so getting 'Blocked' also
    // shows that the allowed badge does not carry the accent class.
    expect(await ui.evaluate('document.querySelector(".badge-accent").textContent')).toBe('Blocked');
    // Both reset buttons have the same label, so the index picks the second row, the denied
    // notifications.
    await ui.evaluate('document.querySelectorAll("[aria-label=\'Reset permission\']")[1].click()');
    await until(
      () => ui.sent('permissions:revoke'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('permissions:revoke')).toEqual([
      { origin: 'https://spam.example', permission: 'notifications' },
    ]);
    // The revoke answer carries no list. The row goes away only through the second
    // 'permissions:list' answer, which holds just the first decision.
    await ui.answer('permissions:revoke');
    await ui.answer('permissions:list', DECISIONS.slice(0, 1));
    await until(rowTexts, (rows) => rows.length === 1);
  });

  it('leaves the list as it was when a reset fails', async () => {
    await ui.open('privacy');
    await ui.answer('permissions:list', DECISIONS);
    await until(rowTexts, (rows) => rows.length === 2);
    await ui.press('Reset permission');
    await ui.fail('permissions:revoke', 'Invalid payload for permissions:revoke');
    await until(
      () => ui.sent('permissions:revoke'),
      (sent) => sent.length === 1,
    );
    expect(await rowTexts()).toHaveLength(2);
    // A failed reset does not trigger another read, so the only list request is the one from
    // opening.
    expect(await ui.sent('permissions:list')).toHaveLength(1);
    expect(await ui.errorLines()).toEqual([]);
  });
});

/**
 * A null limit means that no limit is set. With both null, the section shows no budget card,
 * whatever the usage numbers are.
 */
const NO_BUDGET = { dailyLimit: null, monthlyLimit: null, usedToday: 0, usedThisMonth: 0 };
const NO_POLICY = { managed: false, source: null, error: null, rules: [] };

describe('About', () => {
  it('shows the versions once the application has reported them', async () => {
    await ui.open('about');
    // Before the application has reported anything, the three rows are already there with their
    // labels and no values.
    expect(await rowTexts()).toEqual(['Version', 'Chromium', 'Node.js']);
    await ui.harness('setAppInfo', {
      platform: 'linux',
      version: '1.4.0',
      chromeVersion: '141.0.7390.54',
      shellVersion: '20.19.5',
    });
    await until(rowTexts, (rows) => rows[0] === 'Version1.4.0');
    expect(await rowTexts()).toEqual(['Version1.4.0', 'Chromium141.0.7390.54', 'Node.js20.19.5']);
  });

  // The expected strings fix the order inside the card: heading, then the error if there is one,
  // then the rules, then the file path. An empty rule list without an error gives 'No restrictions
  // are set.' instead.
  it.each<[string, EnterpriseStatus, string]>([
    [
      'a valid file that sets nothing',
      {
        policy: { managed: true, source: '/etc/pelko/policy.json', error: null, rules: [] },
        budget: NO_BUDGET,
      },
      'Managed by your organizationNo restrictions are set.Policy file: /etc/pelko/policy.json',
    ],
    [
      'a file that does not parse',
      {
        policy: {
          managed: true,
          source: '/etc/pelko/policy.json',
          error: 'The policy file is not valid JSON.',
          rules: ['Local tool servers are off.', 'Every page action asks first.'],
        },
        budget: NO_BUDGET,
      },
      'Managed by your organizationThe policy file is not valid JSON.Local tool servers are off.' +
        'Every page action asks first.Policy file: /etc/pelko/policy.json',
    ],
  ])('shows the policy of %s', async (_case, status, shown) => {
    await ui.open('about');
    await ui.answer('enterprise:status', status);
    await ui.until((text) => text.includes('Managed by your organization'));
    expect(await ui.text('.settings-card')).toBe(shown);
  });

  // The first case has no daily limit, so only the monthly line may appear; the second sets both
  // and expects today's line first.
  it.each([
    [{ dailyLimit: null, monthlyLimit: 50_000, usedToday: 0, usedThisMonth: 1234 }, ['This month']],
    [
      { dailyLimit: 2000, monthlyLimit: 50_000, usedToday: 1500, usedThisMonth: 1234 },
      ['Today', 'This month'],
    ],
  ])('shows only the budget lines whose limit is set', async (budget, lines) => {
    await ui.open('about');
    await ui.answer('enterprise:status', { policy: NO_POLICY, budget });
    await until(cardTitles, (titles) => titles.includes('AI budget'));
    const shown = await ui.evaluate<string[]>(
      '[...document.querySelectorAll(".policy-lines p")].map((e) => e.textContent)',
    );
    // The page formats the number itself, so the expected separators follow the browser's locale
    // and not that of the test process; in US English 1234 becomes 1,234. The parentheses are
    // needed because a dot right after a whole number would be read as a decimal point.
    const grouped = (n: number) => ui.evaluate<string>(`(${n}).toLocaleString()`);
    // Holds the wording for both lines, from which each case picks its own. The 1500 and 2000 fit
    // only the second case, but the first never looks up 'Today'.
    const expected: Record<string, string> = {
      Today: `Today: ${await grouped(1500)} of ${await grouped(2000)} tokens`,
      'This month': `This month: ${await grouped(1234)} of ${await grouped(50_000)} tokens`,
    };
    expect(shown).toEqual(lines.map((line) => expected[line]));
  });

  it('shows only the version card without a policy or budget, and when the request fails', async () => {
    await ui.open('about');
    await ui.answer('enterprise:status', { policy: NO_POLICY, budget: NO_BUDGET });
    await until(
      () => ui.sent('enterprise:status'),
      (sent) => sent.length === 1,
    );
    // Opening the section again gives a fresh status request that can be failed. Afterwards only
    // the version card may be there, with no error line.
    await ui.open('about');
    await ui.fail('enterprise:status', 'No policy service.');
    expect(await cardTitles()).toEqual(['About Pelko']);
    expect(await ui.errorLines()).toEqual([]);
  });
});
