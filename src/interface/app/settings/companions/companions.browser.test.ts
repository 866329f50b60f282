// The companions section and its editor in a real page of headless Chromium over the stand-in
// bridge: the lists follow the core's events, never the answers of the requests.
import { describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { BUILT_IN, companion, hostedStatus, keysStatus } from '../testing/sectionRecords';
import { useSectionsPage } from '../testing/sectionsPage';

const ui = useSectionsPage();

/**
 * The values are picked to be told apart from the defaults: an icon other than the bot, a colour
 * other than the sixth, and instructions of two lines, of which a row may show only the first.
 */
const OWN = companion('c1', 'SaaS prospecting', {
  icon: 'search',
  color: '#30a46c',
  instructions: 'Find SaaS companies.\nAlways give sources.',
  provider: 'anthropic',
  model: 'claude-sonnet-4',
});

/**
 * Takes the text from the text block alone, so button captions do not mix into it. A button is
 * named by its aria-label or, without one, by its text, which is why 'Use' stands without a
 * companion's name.
 */
const rows = () =>
  ui.evaluate<Array<{ text: string; buttons: string[] }>>(
    '[...document.querySelectorAll(".knowledge-row")].map((e) => ({ text: e.querySelector(".knowledge-row-text").textContent,' +
      ' buttons: [...e.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent) }))',
  );
/**
 * Looks for the checked choice inside the group with the given label, so the Icon and Colour
 * groups cannot be confused. Gives null when nothing in the group is checked.
 */
const checkedIn = (group: string) =>
  ui.evaluate<string | null>(
    `document.querySelector('[aria-label=${JSON.stringify(group)}] [aria-checked=true]')?.getAttribute('aria-label') ?? null`,
  );
const dialogTitle = () =>
  ui.evaluate<string | null>('document.querySelector("[role=dialog] h2")?.textContent ?? null');

/**
 * Companions and AI status are in place before the section opens. The row count is then awaited: 4
 * built-in ones plus the own ones, so 5 by default and 4 for `show([])`.
 */
async function show(own = [OWN], status = keysStatus()) {
  await ui.harness('setKnowledge', { companions: [...BUILT_IN, ...own] });
  await ui.harness('setAiStatus', status);
  await ui.open('companions');
  await until(rows, (shown) => shown.length === BUILT_IN.length + own.length);
}

describe('the companion lists', () => {
  it('shows the empty state with only the built-in companions, which can only be used or duplicated', async () => {
    await show([]);
    expect(await ui.text()).toContain(
      'No companions of your own yetGive one a role, instructions and its own model, for example “SaaS prospecting in Southeast Asia”.',
    );
    // General is in use without any choice having been made, so it has the badge and lacks the Use
    // button. Companions without instructions show the general wording as their summary.
    expect(await rows()).toEqual([
      { text: 'GeneralIn use for new chatsGeneral-purpose companion', buttons: ['Duplicate General'] },
      { text: 'Sales prospectingYou find leads.', buttons: ['Use', 'Duplicate Sales prospecting'] },
      { text: 'RecruitingGeneral-purpose companion', buttons: ['Use', 'Duplicate Recruiting'] },
      { text: 'ResearchGeneral-purpose companion', buttons: ['Use', 'Duplicate Research'] },
    ]);
  });

  it('lists an own companion first with its model and every action', async () => {
    await show();
    // The own companion is handed over after the built-in ones, yet must be the first row. Its
    // summary is the first line of its instructions, then the model after a dot.
    expect((await rows())[0]).toEqual({
      text: 'SaaS prospectingFind SaaS companies. · claude-sonnet-4',
      buttons: [
        'Use',
        'Duplicate SaaS prospecting',
        'Edit SaaS prospecting',
        'Export SaaS prospecting',
        'Delete SaaS prospecting',
      ],
    });
  });

  it('uses a companion for new chats at once, and a missing choice falls back to the first', async () => {
    await ui.harness('setSettings', { companionId: 'gone' });
    await show();
    // With the own companion at index 0, index 1 is General, the first of the whole list, which
    // takes the place of the unknown id 'gone'.
    expect((await rows())[1].text).toContain('In use for new chats');
    // Several rows have a button called 'Use', so it is looked up inside the row of 'c1'.
    await ui.evaluate('document.querySelector("[data-companion=c1] .button-ghost").click()');
    await until(
      () => ui.sent('settings:update'),
      (sent) => sent.length === 1,
    );
    expect(await ui.sent('settings:update')).toEqual([{ companionId: 'c1' }]);
    await until(rows, (shown) => shown[0].text.includes('In use for new chats'));
  });

  it('asks before deleting, and only then deletes', async () => {
    await show();
    // The answer to the question has to be set before the press, because the row asks at once.
    await ui.harness('confirmWith', false);
    await ui.press('Delete SaaS prospecting');
    expect(await ui.evaluate('harness.questions')).toEqual([
      'Delete SaaS prospecting, with its own memories and skills?',
    ]);
    expect(await ui.sent('knowledge:deleteCompanion')).toEqual([]);
    await ui.harness('confirmWith', true);
    await ui.press('Delete SaaS prospecting');
    expect(await ui.sent('knowledge:deleteCompanion')).toEqual([{ id: 'c1' }]);
    await ui.answer('knowledge:deleteCompanion', BUILT_IN);
    // The answer changes nothing; the core's event does.
    expect(await rows()).toHaveLength(5);
    // The event makes the page read the companions again. The answer to that read, without the own
    // companion, is what takes the list from 5 rows to 4.
    await ui.harness('emit', 'knowledge:changed', { kind: 'companions' });
    await ui.answer('knowledge:companions', BUILT_IN);
    await until(rows, (shown) => shown.length === 4);
  });

  it.each([
    ['Import…', 'knowledge:importCompanion', null, 'This is not a Pelko companion file.'],
    ['Export SaaS prospecting', 'knowledge:exportCompanion', { id: 'c1' }, 'Companion not found.'],
  ])('sends %s and shows its refusal in the list’s error line', async (button, channel, payload, refusal) => {
    await show();
    await ui.press(button);
    // A request sent without a payload is recorded as null, as the import case expects; export
    // carries the companion's id.
    expect(await ui.sent(channel)).toEqual([payload]);
    await ui.fail(channel, refusal);
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual([refusal]);
    // The refusal has to be inside the card of the list, not just somewhere on the page.
    expect(await ui.text('.settings-card')).toContain(refusal);
  });
});

describe('the companion editor', () => {
  it('creates a companion with its look, instructions and own model', async () => {
    // One of the three providers is not configured, so that its absence from the select can be
    // checked below.
    await show(
      [],
      keysStatus({
        providers: [
          { id: 'anthropic', label: 'Anthropic', configured: true },
          { id: 'openai', label: 'OpenAI', configured: false },
          { id: 'gemini', label: 'Google Gemini', configured: true },
        ],
      }),
    );
    await ui.press('New companion');
    await until(dialogTitle, (title) => title === 'New companion');
    expect(await checkedIn('Icon')).toBe('bot');
    expect(await checkedIn('Colour')).toBe('#3e63dd');
    expect(await ui.disabled('Save companion')).toBe(true);
    await ui.type('Name', '   ');
    expect(await ui.disabled('Save companion')).toBe(true);
    expect(
      await ui.evaluate(
        '[...document.querySelector("[aria-label=\'AI provider\']").options].map((o) => o.textContent)',
      ),
    ).toEqual(['Default (Settings → AI)', 'Anthropic', 'Google Gemini']);
    // No provider is chosen yet, so there is nothing to pick a model from.
    expect(await ui.disabled('Model')).toBe(true);

    await ui.type('Name', 'Fintech scout');
    await ui.press('pen');
    await ui.press('#8e4ec6');
    await ui.type('Instructions', 'Find fintechs.\n\nCite sources.');
    await ui.choose('AI provider', 'anthropic');
    await ui.answer('ai:models', [{ id: 'claude-sonnet-4', displayName: 'Claude Sonnet 4' }]);
    // The model can be chosen only once its option exists. Two entries are the placeholder and the
    // one listed model.
    await until(
      () =>
        ui.evaluate<string[]>(
          '[...document.querySelector("[aria-label=Model]").options].map((o) => o.textContent)',
        ),
      (entries) => entries.length === 2,
    );
    // Exactly one request: opening the dialog with the default provider asks for no models.
    expect(await ui.sent('ai:models')).toEqual([{ provider: 'anthropic' }]);
    expect(await ui.evaluate('document.querySelector("[aria-label=Model]").options[0].textContent')).toBe(
      'Choose a model…',
    );
    await ui.choose('Model', 'claude-sonnet-4');
    await ui.press('Save companion');
    // The id is null because the companion is new. The blank line inside the instructions has to
    // arrive unchanged.
    expect(await ui.sent('knowledge:saveCompanion')).toEqual([
      {
        id: null,
        companion: {
          name: 'Fintech scout',
          icon: 'pen',
          color: '#8e4ec6',
          instructions: 'Find fintechs.\n\nCite sources.',
          provider: 'anthropic',
          model: 'claude-sonnet-4',
        },
      },
    ]);
    await ui.answer('knowledge:saveCompanion', companion('c9', 'Fintech scout'));
    await until(ui.dialogOpen, (open) => !open);
    // The dialog is closed, but the new companion is not listed yet; it appears as the fifth row
    // only after the event and the read it causes.
    expect(await rows()).toHaveLength(4);
    await ui.harness('emit', 'knowledge:changed', { kind: 'companions' });
    await ui.answer('knowledge:companions', [...BUILT_IN, companion('c9', 'Fintech scout')]);
    await until(rows, (shown) => shown.length === 5);
  });

  it('takes no more of a name or instructions than the core saves', async () => {
    await show([]);
    await ui.press('New companion');
    await until(ui.dialogOpen, Boolean);
    // Both fields get one character more than they take: 61 against 60, and 20001 against 20000.
    await ui.type('Name', 'N'.repeat(61));
    await ui.type('Instructions', 'i'.repeat(20001));
    expect(await ui.value('Name')).toBe('N'.repeat(60));
    expect((await ui.value('Instructions'))?.length).toBe(20000);
  });

  it('keeps the dialog and its form when the core refuses, showing why at its bottom', async () => {
    await show([], keysStatus({ providers: [{ id: 'anthropic', label: 'Anthropic', configured: true }] }));
    await ui.press('New companion');
    await until(ui.dialogOpen, Boolean);
    await ui.type('Name', 'Half done');
    await ui.choose('AI provider', 'anthropic');
    // With its list failed, the model stays null while the provider is set, which is the half-made
    // choice that the refusal below speaks of.
    await ui.fail('ai:models', 'Could not load models.');
    await ui.press('Save companion');
    await ui.fail(
      'knowledge:saveCompanion',
      'Choose both a provider and a model, or neither (to use the default).',
    );
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.text('[role=dialog] .editor-form')).toContain(
      'Choose both a provider and a model, or neither (to use the default).',
    );
    expect(await ui.value('Name')).toBe('Half done');
    expect(await ui.value('AI provider')).toBe('anthropic');
    // A failed model list is an empty one, with no message of its own.
    expect(await ui.evaluate('document.querySelector("[aria-label=Model]").options.length')).toBe(1);
    // The editor has its own action state, apart from the one the list uses, so its refusal must
    // not also show up in the card behind it.
    expect(await ui.text('.settings-card')).not.toContain('Choose both');
  });

  it('edits an own companion in hosted mode without provider fields, keeping its own model', async () => {
    await show([OWN], hostedStatus());
    await ui.press('Edit SaaS prospecting');
    await until(dialogTitle, (title) => title === 'Edit SaaS prospecting');
    expect(await ui.exists('AI provider')).toBe(false);
    expect(await checkedIn('Icon')).toBe('search');
    expect(await checkedIn('Colour')).toBe('#30a46c');
    await ui.type('Name', 'SaaS scout');
    await ui.press('Save companion');
    // The stored provider and model are sent back although hosted mode shows no fields for them.
    // Only the name differs from the stored companion.
    expect(await ui.sent('knowledge:saveCompanion')).toEqual([
      {
        id: 'c1',
        companion: {
          name: 'SaaS scout',
          icon: 'search',
          color: '#30a46c',
          instructions: 'Find SaaS companies.\nAlways give sources.',
          provider: 'anthropic',
          model: 'claude-sonnet-4',
        },
      },
    ]);
    // In hosted mode the editor asks for no models, even though this companion names a provider.
    expect(await ui.sent('ai:models')).toEqual([]);
  });

  it('opens the copy a duplicate gives, and Escape closes only the dialog', async () => {
    await show([]);
    await ui.press('Duplicate Sales prospecting');
    expect(await ui.sent('knowledge:duplicateCompanion')).toEqual([{ id: 'sales' }]);
    await ui.answer(
      'knowledge:duplicateCompanion',
      companion('c2', 'Sales prospecting (copy)', { instructions: 'You find leads.' }),
    );
    // The copy has not been added to the list by any event, so the dialog can only have taken it
    // from the answer.
    await until(dialogTitle, (title) => title === 'Edit Sales prospecting (copy)');
    expect(await ui.value('Instructions')).toBe('You find leads.');
    await ui.key('Escape');
    await until(ui.dialogOpen, (open) => !open);
    // Escape must be used up by the dialog; the settings panel around it stays open.
    expect((await ui.harness<{ panel: string }>('state')).panel).toBe('settings');
  });
});
