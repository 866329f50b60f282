// The AI section in a real page of headless Chromium over the stand-in bridge: own API keys and
// web search in the own-key build, the account with its usage, model and deletion in hosted mode.
import type { AccountStatus, AccountSummary } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { SIGNED_OUT, signedIn, usage } from '../../account/testing/accountRecords';
import { hostedStatus, keysStatus } from '../testing/sectionRecords';
import { COLUMN_FITS, narrowColumnFit } from '../testing/columnFit';
import { useSectionsPage } from '../testing/sectionsPage';

const ui = useSectionsPage();

const ANTHROPIC_MODELS = [
  { id: 'claude-sonnet-4', displayName: 'Claude Sonnet 4' },
  { id: 'claude-haiku', displayName: 'claude-haiku' },
];

const row = (provider: string) => `.provider-row[data-provider=${provider}]`;
const options = (label: string) =>
  ui.evaluate<string[]>(
    `[...document.querySelector('[aria-label=${JSON.stringify(label)}]').options].map((o) => o.textContent)`,
  );

async function showOwnKeys(status = keysStatus()) {
  await ui.open('ai');
  await ui.answer('ai:status', status);
  await ui.until((text) => text.includes('Model providers'));
}

/** The own-key view with Anthropic's key saved and in use. */
async function showAnthropicInUse(activeModel: string | null = 'claude-sonnet-4') {
  await showOwnKeys(
    keysStatus({
      providers: [
        { id: 'anthropic', label: 'Anthropic', configured: true },
        { id: 'openai', label: 'OpenAI', configured: true },
        { id: 'gemini', label: 'Google Gemini', configured: false },
      ],
      activeProvider: 'anthropic',
      activeModel,
    }),
  );
}

describe('own API keys', () => {
  it('draws nothing until the AI status arrives, then a row per vendor with the storage note', async () => {
    await ui.open('ai');
    expect(await ui.text('.settings-column')).toBe(
      'AIThe AI provider and model your companions use, and web search.',
    );
    await ui.answer('ai:status', keysStatus());
    await ui.until((text) => text.includes('Model providers'));
    expect(await ui.text(row('anthropic'))).toBe('AnthropicGet a keySave & verify');
    expect(await ui.evaluate(`document.querySelector('[aria-label="OpenAI API key"]').placeholder`)).toBe(
      'API key (sk-…)',
    );
    expect(await ui.text('.settings-note')).toBe(
      'API keys are encrypted with your operating system’s credential store (Keychain on macOS, DPAPI on Windows), ' +
        'are only used by Pelko to call the provider you choose, and are never shown again or exposed to websites. ' +
        'Page content you attach is sent to that provider.',
    );
    await ui.press('Get a key');
    await until(
      () => ui.sent('tabs:create'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('tabs:create')).toEqual([{ url: 'https://console.anthropic.com/settings/keys' }]);
  });

  it('verifies a trimmed key of at least 8 characters, empties the field and never shows the key again', async () => {
    await showOwnKeys();
    await ui.type('Anthropic API key', '  sk-ant-1  ');
    expect(await ui.disabled('Save & verify')).toBe(false);
    await ui.type('Anthropic API key', '  sk-ant7  ');
    expect(await ui.disabled('Save & verify')).toBe(true);
    await ui.type('Anthropic API key', ' sk-ant-secret-key ');
    await ui.key('Enter');
    await until(
      () => ui.sent('ai:saveKey'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('ai:saveKey')).toEqual([{ provider: 'anthropic', apiKey: 'sk-ant-secret-key' }]);
    expect(await ui.text(row('anthropic'))).toContain('Verifying');
    expect(await ui.disabled('Anthropic API key')).toBe(true);

    await ui.answer('ai:saveKey', ANTHROPIC_MODELS);
    await ui.answer(
      'ai:status',
      keysStatus({
        providers: [
          { id: 'anthropic', label: 'Anthropic', configured: true },
          { id: 'openai', label: 'OpenAI', configured: false },
          { id: 'gemini', label: 'Google Gemini', configured: false },
        ],
        activeProvider: 'anthropic',
        activeModel: 'claude-sonnet-4',
      }),
    );
    await ui.until((text) => text.includes('Key saved'), row('anthropic'));
    expect(await ui.text(row('anthropic'))).toContain('In use');
    // The models of the saved key, loaded again now that the vendor shows as configured.
    await ui.answer('ai:models', ANTHROPIC_MODELS);
    await until(
      () => ui.disabled('Anthropic model'),
      (disabled) => !disabled,
    );
    expect(await options('Anthropic model')).toEqual([
      'Choose a model',
      'Claude Sonnet 4 (claude-sonnet-4)',
      'claude-haiku',
    ]);
    expect(await ui.value('Anthropic model')).toBe('claude-sonnet-4');
    const fields = await ui.evaluate<string[]>('[...document.querySelectorAll("input")].map((e) => e.value)');
    expect(fields.join(' ') + (await ui.text())).not.toContain('sk-ant-secret-key');
  });

  it.each([
    'The API key was rejected. Check it in Settings → AI.',
    "Using anthropic is not allowed by your organization's policy.",
  ])('shows why a key was refused in its row and keeps what was typed: %s', async (refusal) => {
    await showOwnKeys();
    await ui.type('Anthropic API key', 'sk-wrong-key');
    await ui.press('Save & verify');
    await ui.fail('ai:saveKey', refusal);
    await ui.until((text) => text.includes(refusal), row('anthropic'));
    expect(await ui.errorLines()).toEqual([refusal]);
    expect(await ui.value('Anthropic API key')).toBe('sk-wrong-key');
    expect(await ui.disabled('Save & verify')).toBe(false);
  });

  it('loads the models of a saved key with its first entry saying what to do', async () => {
    await showAnthropicInUse(null);
    expect(await options('Anthropic model')).toEqual(['Loading models…']);
    expect(await ui.disabled('Anthropic model')).toBe(true);
    await ui.answer('ai:models', ANTHROPIC_MODELS);
    await ui.fail('ai:models', 'Add an API key for this provider first.');
    await until(
      () => options('Anthropic model'),
      (shown) => shown[0] === 'Choose a model',
    );
    expect(await options('OpenAI model')).toEqual(['Loading models…']);
    expect(await ui.errorLines()).toEqual(['Add an API key for this provider first.']);
  });

  it('shows a readable entry for the model in use before its list arrives, and when the list lacks it', async () => {
    const shown = () =>
      ui.evaluate<string | null>(
        `document.querySelector('[aria-label="Anthropic model"]').selectedOptions[0]?.textContent ?? null`,
      );
    await showAnthropicInUse('claude-retired');
    expect(await shown()).toBe('Loading models…');
    await ui.answer('ai:models', ANTHROPIC_MODELS);
    await until(
      () => options('Anthropic model'),
      (entries) => entries.length === 3,
    );
    expect(await shown()).toBe('Choose a model');
  });

  it('makes a vendor the one in use by choosing its model, and shows a refusal in its row', async () => {
    await showAnthropicInUse();
    await ui.answer('ai:models', ANTHROPIC_MODELS);
    await ui.answer('ai:models', [{ id: 'gpt-5', displayName: 'GPT-5' }]);
    await until(
      () => options('OpenAI model'),
      (shown) => shown.length === 2,
    );
    expect((await options('OpenAI model'))[0]).toBe('Choose a model to use this provider');
    await ui.choose('OpenAI model', 'gpt-5');
    await until(
      () => ui.sent('ai:select'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('ai:select')).toEqual([{ provider: 'openai', model: 'gpt-5' }]);
    await ui.answer('ai:select', keysStatus());
    await until(
      () => ui.sent('ai:status'),
      (sent) => sent.length === 2,
    );

    await ui.choose('OpenAI model', 'gpt-5');
    await ui.fail('ai:select', 'Add an API key for this provider first.');
    await ui.until((text) => text.includes('Add an API key'), row('openai'));
    expect(await ui.text(row('anthropic'))).not.toContain('Add an API key');
  });

  it.each([
    [false, []],
    [true, [{ provider: 'anthropic' }]],
  ])('removes a key only when the question is answered yes (%s)', async (yes, sent) => {
    await showAnthropicInUse();
    await ui.harness('confirmWith', yes);
    await ui.evaluate(`document.querySelector('${row('anthropic')} .button-ghost').click()`);
    expect(await ui.evaluate('harness.questions')).toEqual(['Remove the Anthropic API key?']);
    expect(await ui.sent('ai:removeKey')).toEqual(sent);
    if (!yes) return;
    await ui.answer('ai:removeKey', keysStatus());
    await until(
      () => ui.sent('ai:status'),
      (requests) => requests.length === 2,
    );
  });

  it('takes no key without secure storage', async () => {
    await showOwnKeys(keysStatus({ secureStorageAvailable: false }));
    expect(await ui.text('.settings-notice')).toBe(
      'This system has no secure credential storage, so API keys can’t be saved.',
    );
    expect(await ui.disabled('Google Gemini API key')).toBe(true);
    await ui.type('Google Gemini API key', 'AIza-long-enough');
    expect(await ui.value('Google Gemini API key')).toBe('');
    expect(
      await ui.evaluate<boolean[]>(
        '[...document.querySelectorAll(".provider-row button[type=submit]")].map((b) => b.disabled)',
      ),
    ).toEqual([true, true, true]);
  });
});

describe('key fields', () => {
  it.each([
    ['Anthropic API key', 512],
    ['Brave Search API key', 500],
  ])('%s takes no more than the %i characters the core stores', async (field, longest) => {
    await showOwnKeys();
    await ui.answer('search:status', { configured: false });
    await ui.type(field, 'k'.repeat(longest + 1));
    expect((await ui.value(field))?.length).toBe(longest);
  });
});

describe('web search key', () => {
  const searchCard = '.search-key';

  it('saves a key, then offers to replace or remove it', async () => {
    await showOwnKeys();
    await ui.answer('search:status', { configured: false });
    await ui.until((text) => text.includes('Without a key the companion still searches'), searchCard);
    await ui.type('Brave Search API key', '  BSA-key-1  ');
    await ui.evaluate(`document.querySelector('${searchCard} button[type=submit]').click()`);
    await until(
      () => ui.sent('search:saveKey'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('search:saveKey')).toEqual([{ apiKey: 'BSA-key-1' }]);
    await ui.answer('search:saveKey', { configured: true });
    await ui.until((text) => text.includes('Key saved'), searchCard);
    expect(await ui.value('Brave Search API key')).toBe('');
    expect(
      await ui.evaluate(`document.querySelector('[aria-label="Brave Search API key"]').placeholder`),
    ).toBe('Replace the saved key');
    await ui.evaluate(`document.querySelector('${searchCard} .button-ghost').click()`);
    await ui.answer('search:removeKey', { configured: false });
    await ui.until((text) => !text.includes('Key saved'), searchCard);
  });

  it('shows a refusal in its card instead of the note, keeping the key typed', async () => {
    await showOwnKeys();
    await ui.answer('search:status', { configured: false });
    await ui.type('Brave Search API key', 'BSA-wrong');
    await ui.evaluate(`document.querySelector('${searchCard} button[type=submit]').click()`);
    await ui.fail('search:saveKey', 'Brave Search rejected the API key.');
    await ui.until((text) => text.includes('Brave Search rejected the API key.'), searchCard);
    expect(await ui.text(searchCard)).not.toContain('Without a key');
    expect(await ui.value('Brave Search API key')).toBe('BSA-wrong');
  });
});

const SUMMARY: Partial<AccountSummary> = {
  usage: usage({
    dayUsedMicros: 895,
    dayCapMicros: 1000,
    periodUsedMicros: 89,
    periodCapMicros: 100,
    dayResetsAt: new Date(2026, 2, 10, 23, 30).getTime(),
  }),
  periodEndsAt: new Date(2026, 2, 31, 12).getTime(),
  models: [
    { id: 'pelko-fast', displayName: 'Fast', default: true },
    { id: 'pelko-deep', displayName: 'Deep' },
  ],
};

async function showAccount(status: AccountStatus, aiStatus = hostedStatus()) {
  await ui.open('ai');
  await ui.answer('ai:status', aiStatus);
  await ui.harness('setAccount', status);
  await ui.answer('account:refresh', status);
}

const meters = () =>
  ui.evaluate<Array<{ text: string; value: string; high: boolean }>>(
    '[...document.querySelectorAll(".usage-meter")].map((e) => ({ text: e.textContent,' +
      ' value: e.querySelector("[role=meter]").getAttribute("aria-valuenow"),' +
      ' high: e.querySelector("[role=meter]").classList.contains("is-high") }))',
  );

describe('the hosted account', () => {
  it('shows only the sign-in card while signed out', async () => {
    await showAccount(SIGNED_OUT);
    await ui.until((text) => text.includes('Sign in to use Pelko AI'), '.hosted-sign-in');
    expect(await ui.evaluate('document.querySelectorAll(".settings-card").length')).toBe(0);
    expect(await ui.sent('account:refresh')).toHaveLength(1);
  });

  it('shows the account, its usage, the model choice and the privacy text', async () => {
    await showAccount(signedIn(SUMMARY));
    await ui.until((text) => text.includes('Usage'));
    expect(await ui.text('.settings-row')).toBe('ada@example.comSign out');
    const reset = await ui.evaluate<string>(
      `new Date(${new Date(2026, 2, 10, 23, 30).getTime()}).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })`,
    );
    const until31 = await ui.evaluate<string>(
      `new Date(${new Date(2026, 2, 31, 12).getTime()}).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' })`,
    );
    expect(await meters()).toEqual([
      { text: `Today90% usedResets today at ${reset}`, value: '90', high: true },
      { text: `This period89% usedUntil ${until31}`, value: '89', high: false },
    ]);
    expect(await options('Pelko AI model')).toEqual(['Default (Fast)', 'Fast', 'Deep']);
    expect(await ui.value('Pelko AI model')).toBe('');
    await ui.choose('Pelko AI model', 'pelko-deep');
    await ui.choose('Pelko AI model', '');
    await until(
      () => ui.sent('account:selectModel'),
      (sent) => sent.length === 2,
    );
    expect(await ui.sent('account:selectModel')).toEqual([{ model: 'pelko-deep' }, { model: null }]);
    expect(await ui.text()).toContain(
      'Messages and page content you send to the assistant are processed by Pelko AI, which runs on Google Gemini, ' +
        'and aren’t used to train models. Pelko keeps a record of usage (amounts, not content) for your allowance. ' +
        'Current model: Standard.',
    );
  });

  it.each<[string, Partial<AccountSummary>, string[] | null]>([
    ['one model', { models: [{ id: 'pelko-standard', displayName: 'Standard' }] }, null],
    [
      'no model marked default',
      {
        models: [
          { id: 'a', displayName: 'Alpha' },
          { id: 'b', displayName: 'Beta' },
        ],
      },
      ['Default (Standard)', 'Alpha', 'Beta'],
    ],
  ])('offers the model choice by the models listed: %s', async (_case, summary, entries) => {
    await showAccount(signedIn(summary));
    await ui.until((text) => text.includes('Privacy'));
    if (entries === null) expect(await ui.exists('Pelko AI model')).toBe(false);
    else expect(await options('Pelko AI model')).toEqual(entries);
  });

  it.each<[string, Partial<AccountSummary>, string]>([
    ['a cap of 0', { usage: usage({ dayUsedMicros: 5, dayCapMicros: 0 }) }, '0'],
    ['use above the cap', { usage: usage({ dayUsedMicros: 150, dayCapMicros: 100 }) }, '100'],
  ])('draws %s as its share', async (_case, summary, share) => {
    await showAccount(signedIn(summary));
    await until(meters, (shown) => shown.length === 2);
    expect((await meters())[0].value).toBe(share);
  });

  it('names an access problem and the service’s notice above the account', async () => {
    await showAccount(signedIn({ access: { ok: false, code: 'blocked' }, notice: 'Maintenance on Sunday.' }));
    await ui.until((text) => text.includes('Account suspended'));
    expect(await ui.text()).toContain('Maintenance on Sunday.');
  });

  it('retries a stale account, showing a failure until a retry succeeds', async () => {
    await showAccount(signedIn(SUMMARY, { stale: true }));
    await ui.until((text) => text.includes('Couldn’t reach Pelko. The details below may be out of date.'));
    await ui.press('Retry');
    await ui.fail('account:refresh', 'Can’t reach Pelko.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual(['Can’t reach Pelko.']);
    await ui.press('Retry');
    await until(ui.errorLines, (lines) => lines.length === 0);
    await ui.answer('account:refresh', signedIn(SUMMARY));
    await ui.until((text) => !text.includes('Couldn’t reach Pelko'));
    expect(await ui.errorLines()).toEqual([]);
  });

  it('signs out, drawn again by the account event, and shows a failure', async () => {
    await showAccount(signedIn(SUMMARY));
    await ui.press('Sign out');
    await ui.fail('account:signOut', 'Pelko accounts are not configured in this build.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual(['Pelko accounts are not configured in this build.']);
    await ui.press('Sign out');
    await ui.answer('account:signOut', SIGNED_OUT);
    await ui.harness('emit', 'account:changed', SIGNED_OUT);
    await ui.until((text) => text.includes('Sign in to use Pelko AI'));
  });

  it('deletes the account only with DELETE typed exactly, keeping the dialog open on a failure', async () => {
    await showAccount(signedIn(SUMMARY));
    await ui.press('Delete account…');
    await until(ui.dialogOpen, Boolean);
    expect(await ui.evaluate('document.activeElement.getAttribute("aria-label")')).toBe('Confirm deletion');
    for (const typed of ['delete', ' DELETE', 'DELETE ', 'DELET']) {
      await ui.type('Confirm deletion', typed);
      expect(await ui.disabled('Delete account'), typed).toBe(true);
    }
    await ui.type('Confirm deletion', 'DELETE');
    expect(await ui.disabled('Delete account')).toBe(false);
    await ui.press('Delete account');
    await until(
      () => ui.sent('account:delete'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('account:delete')).toEqual([{ confirm: 'DELETE' }]);
    expect(await ui.disabled('Delete account')).toBe(true);
    await ui.fail('account:delete', 'Your account could not be deleted right now. Try again later.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.text('[role=dialog]')).toContain(
      'Your account could not be deleted right now. Try again later.',
    );
    expect(await ui.value('Confirm deletion')).toBe('DELETE');

    await ui.press('Delete account');
    await ui.answer('account:delete', SIGNED_OUT);
    await until(ui.dialogOpen, (open) => !open);
    await ui.harness('emit', 'account:changed', SIGNED_OUT);
    await ui.until((text) => text.includes('Sign in to use Pelko AI'));
  });

  it('closes the deletion dialog with Cancel and sends nothing', async () => {
    await showAccount(signedIn(SUMMARY));
    await ui.press('Delete account…');
    await until(ui.dialogOpen, Boolean);
    await ui.press('Cancel');
    await until(ui.dialogOpen, (open) => !open);
    expect(await ui.sent('account:delete')).toEqual([]);
  });
});

describe('in a window of the smallest size', () => {
  it.each([
    ['the sign-in card', SIGNED_OUT, 'Sign in to use Pelko AI'],
    ['the account with its usage', signedIn(SUMMARY), 'Usage'],
  ])('fits %s in the column', async (_what, status, landmark) => {
    const fit = await narrowColumnFit(ui, async () => {
      await showAccount(status);
      await ui.until((text) => text.includes(landmark));
    });
    expect(fit).toEqual(COLUMN_FITS);
  });
});
