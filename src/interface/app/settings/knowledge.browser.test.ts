// The Memory, Skills and Library sections in a real page of headless Chromium over the stand-in
// bridge: every list follows the core's knowledge events, never the answers of the requests.
import { describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { BUILT_IN, companion, libraryFile, memory, skill } from './testing/sectionRecords';
import { useSectionsPage } from './testing/sectionsPage';

/**
 * One page driver serves the whole file. Checks that nothing was sent, or that exactly one request
 * was, rely on each test starting with no requests recorded.
 */
const ui = useSectionsPage();

/**
 * The built-in companions come first and the own one last; the option lists checked below expect
 * this order.
 */
const COMPANIONS = [...BUILT_IN, companion('c1', 'Fintech scout')];
/**
 * textContent joins neighbouring elements without a space, which is why the expected rows read
 * like "Shared factAll companions".
 */
const rowTexts = () =>
  ui.evaluate<string[]>('[...document.querySelectorAll(".knowledge-row")].map((e) => e.textContent)');
const dialogTitle = () =>
  ui.evaluate<string | null>('document.querySelector("[role=dialog] h2")?.textContent ?? null');
/**
 * The date is formatted inside the page, so the expected text uses the browser's locale and time
 * zone and not those of the test process.
 */
const localDate = (time: number) => ui.evaluate<string>(`new Date(${time}).toLocaleDateString()`);

describe('Memory', () => {
  it('adds a fact for the chosen companion, listed once the core reports the change', async () => {
    await ui.harness('setKnowledge', { companions: COMPANIONS });
    await ui.open('memory');
    await ui.until((text) =>
      text.includes(
        'Nothing remembered yetTell a companion “remember that we sell to Series A fintechs” and it will use that in every chat.',
      ),
    );
    expect(
      await ui.evaluate(
        '[...document.querySelector("[aria-label=\'Memory for\']").options].map((o) => o.textContent)',
      ),
    ).toEqual(['All companions', 'Sales prospecting', 'Recruiting', 'Research', 'Fintech scout']);
    expect(await ui.disabled('Add')).toBe(true);
    // Spaces alone do not count as a fact, so the button stays disabled just as it does for an
    // empty field.
    await ui.type('New memory', '   ');
    expect(await ui.disabled('Add')).toBe(true);
    await ui.choose('Memory for', 'c1');
    await ui.type('New memory', 'We sell to fintechs ');
    await ui.key('Enter');
    // The text is sent as typed, trailing space included; the trimmed form appears only in the
    // record that comes back.
    expect(await ui.sent('knowledge:remember')).toEqual([
      { text: 'We sell to fintechs ', companionId: 'c1' },
    ]);
    // The answer empties the field and keeps the chosen companion, so several facts can be added
    // for one companion in a row. It must not add a row by itself, as the empty list checked below
    // shows.
    await ui.answer('knowledge:remember', memory('m1', 'We sell to fintechs', { companionId: 'c1' }));
    await until(
      () => ui.value('New memory'),
      (value) => value === '',
    );
    expect(await ui.value('Memory for')).toBe('c1');
    expect(await rowTexts()).toEqual([]);
    // The event says only which kind of record changed. The new row comes from the answer to the
    // knowledge:memories request, so the event has to come before that answer.
    await ui.harness('emit', 'knowledge:changed', { kind: 'memories' });
    await ui.answer('knowledge:memories', [memory('m1', 'We sell to fintechs', { companionId: 'c1' })]);
    await until(rowTexts, (rows) => rows.length === 1);
    expect(await ui.text('.settings-card:last-of-type .settings-card-title')).toBe('Remembered (1)');
  });

  it('keeps the fact field the wider one beside a companion of a long name', async () => {
    const named = companion('c2', 'A companion whose name takes all of the sixty characters!!');
    await ui.harness('setKnowledge', { companions: [...COMPANIONS, named] });
    await ui.open('memory');
    // The widths are read from the real layout. A select is by default as wide as its longest
    // option, so a long companion name is what could squeeze the text field next to it.
    const width = (label: string) =>
      ui.evaluate<number>(`document.querySelector("[aria-label='${label}']").getBoundingClientRect().width`);
    expect(await width('New memory')).toBeGreaterThan(await width('Memory for'));
  });

  it('shares a new fact when the chosen companion was deleted meanwhile', async () => {
    await ui.harness('setKnowledge', { companions: COMPANIONS });
    await ui.open('memory');
    await ui.choose('Memory for', 'c1');
    // The companion disappears while it is still selected. The test waits until the select has
    // fallen back to its empty value, the choice for all companions, because typing and sending
    // earlier could still carry c1.
    await ui.harness('setKnowledge', { companions: BUILT_IN });
    await until(
      () => ui.value('Memory for'),
      (value) => value === '',
    );
    await ui.type('New memory', 'We sell to fintechs');
    await ui.key('Enter');
    // The select's empty value goes out as a companionId of null, not as an empty string.
    expect(await ui.sent('knowledge:remember')).toEqual([{ text: 'We sell to fintechs', companionId: null }]);
  });

  it('keeps the typed fact and shows why when the core refuses it', async () => {
    await ui.open('memory');
    await ui.type('New memory', 'Our key is sk-123');
    await ui.press('Add');
    // A refused request must leave the draft alone: the field is emptied on success only, so the
    // user can correct the text and send it again.
    await ui.fail('knowledge:remember', 'Memory is full. Delete old memories in Settings → Memory.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual(['Memory is full. Delete old memories in Settings → Memory.']);
    expect(await ui.value('New memory')).toBe('Our key is sk-123');
  });

  it('labels each fact by its companion, a deleted one included, and forgets at once', async () => {
    // The text has 100 characters, and the first 60 are the same letter, so the row can be checked
    // for the whole text and the button for its shortened name.
    const long = 'x'.repeat(60) + 'y'.repeat(40);
    const memories = [
      memory('m1', 'Shared fact'),
      memory('m2', 'Scout fact', { companionId: 'c1' }),
      memory('m3', long, { companionId: 'gone' }),
    ];
    await ui.harness('setKnowledge', { companions: COMPANIONS, memories });
    await ui.open('memory');
    const date = await localDate(memories[0].createdAt);
    expect(await rowTexts()).toEqual([
      `Shared factAll companions ${date}`,
      `Scout factFintech scout ${date}`,
      `${long}Deleted companion ${date}`,
    ]);
    // The button is found by the first 40 characters of the fact, while the row above shows all
    // 100. This fact belongs to a companion that is not in the list, and it can still be
    // forgotten.
    await ui.press(`Forget: ${'x'.repeat(40)}`);
    expect(await ui.sent('knowledge:forget')).toEqual([{ id: 'm3' }]);
    // The harness records the text of every confirmation asked for. None is expected here, unlike
    // when a Library file is deleted.
    expect(await ui.evaluate('harness.questions')).toEqual([]);
  });

  it('saves an edit with Enter, and stays editing when the update fails', async () => {
    await ui.harness('setKnowledge', { memories: [memory('m1', 'Old fact')] });
    await ui.open('memory');
    await ui.press('Edit memory');
    // The edit field takes the focus by itself, and the test waits for that before typing. The
    // button that starts the edit goes by the same label, so the value is checked next to make
    // sure that the field is the focused element.
    await until(
      () => ui.evaluate('document.activeElement.getAttribute("aria-label")'),
      (label) => label === 'Edit memory',
    );
    expect(await ui.evaluate('document.activeElement.value')).toBe('Old fact');
    await ui.type('Edit memory', 'New fact');
    await ui.key('Enter');
    expect(await ui.sent('knowledge:updateMemory')).toEqual([{ id: 'm1', text: 'New fact' }]);
    // A failed update leaves the field open with the new text, so the second Enter sends the edit
    // again without retyping.
    await ui.fail('knowledge:updateMemory', 'That looks like a password, so it was not saved.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.value('Edit memory')).toBe('New fact');
    await ui.key('Enter');
    await ui.answer('knowledge:updateMemory', memory('m1', 'New fact'));
    await until(
      () => ui.exists('Edit memory'),
      () => true,
    );
    // The selector asks for an input on purpose: the button that starts an edit shares the label,
    // and it is there again once the edit has ended.
    await until(
      () => ui.evaluate<boolean>('!document.querySelector("input[aria-label=\'Edit memory\']")'),
      Boolean,
    );
    // A successful retry also clears the message left by the failed attempt.
    expect(await ui.errorLines()).toEqual([]);
  });

  // The ways to leave are functions so that they run inside the test, once the field is open, and
  // not while the table is being built.
  it.each([
    ['Escape', () => ui.key('Escape')],
    ['a click elsewhere', () => ui.evaluate('document.activeElement.blur()')],
  ])('ends an edit without saving on %s, the panel staying open', async (_how, leave) => {
    await ui.harness('setKnowledge', { memories: [memory('m1', 'Old fact')] });
    await ui.open('memory');
    await ui.press('Edit memory');
    await ui.type('Edit memory', 'Changed');
    await leave();
    await until(
      () => ui.evaluate<boolean>('!document.querySelector("input[aria-label=\'Edit memory\']")'),
      Boolean,
    );
    // The old fact is back although "Changed" was typed, so leaving the field throws the draft
    // away; only Enter saves it.
    expect(await rowTexts()).toEqual([expect.stringContaining('Old fact')]);
    expect(await ui.sent('knowledge:updateMemory')).toEqual([]);
    // Escape must end just the edit. If the key also reached the panel, the settings would close
    // along with it.
    expect((await ui.harness<{ panel: string }>('state')).panel).toBe('settings');
  });
});

describe('Memory text the request would refuse', () => {
  // One character more than the 1000 that the message for a new fact names as the most allowed.
  const long = 'x'.repeat(1001);
  it.each([
    ['an edit emptied', 'Edit memory', '  ', 'A memory cannot be empty.'],
    ['an edit over the limit', 'Edit memory', long, 'That memory is too long.'],
    [
      'a new fact over the limit',
      'New memory',
      long,
      'Memories are at most 1000 characters: keep it to one fact.',
    ],
  ])('says what to fix for %s and keeps the text', async (_, field, typed, message) => {
    await ui.harness('setKnowledge', { memories: [memory('m1', 'Old fact')] });
    await ui.open('memory');
    // The field for a new fact is on the page from the start, while the edit field exists only
    // after its button is pressed.
    if (field === 'Edit memory') await ui.press('Edit memory');
    await ui.type(field, typed);
    await ui.key('Enter');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual([message]);
    // The page itself finds the problem: the message appears although no request was sent that
    // could have been refused. Both requests are checked because the table covers both fields.
    expect(await ui.sent('knowledge:updateMemory')).toEqual([]);
    expect(await ui.sent('knowledge:remember')).toEqual([]);
    expect(await ui.value(field)).toBe(typed);
  });
});

/**
 * The builtin flag is what sets this skill apart: its row is marked Official and its button says
 * View, where an own skill has Edit.
 */
const OFFICIAL = skill('linkedin-search', 'linkedin-search', {
  builtin: true,
  description: 'Search LinkedIn well.',
});

describe('Skills', () => {
  it('shows official skills read-only and the empty state of own skills', async () => {
    await ui.harness('setKnowledge', { companions: COMPANIONS, skills: [OFFICIAL] });
    await ui.open('skills');
    expect(await ui.text()).toContain(
      'No skills of your own yetWrite the steps of a process once, for example a weekly pipeline review, and run it with /name.',
    );
    expect(await rowTexts()).toEqual(['//linkedin-searchOfficialSearch LinkedIn well.']);
    await ui.press('View /linkedin-search');
    await until(dialogTitle, (title) => title === '/linkedin-search');
    expect(await ui.text('[role=dialog] .modal-description')).toBe('An official skill. It is read-only.');
    // A read-only dialog has no companion to choose, no field that can be changed and no button
    // but Close, so there is nothing in it that could save.
    expect(await ui.exists('Available to')).toBe(false);
    expect(
      await ui.evaluate(
        '[...document.querySelectorAll("[role=dialog] input, [role=dialog] textarea")].every((e) => e.readOnly)',
      ),
    ).toBe(true);
    expect(
      await ui.evaluate(
        '[...document.querySelectorAll("[role=dialog] footer button")].map((b) => b.textContent)',
      ),
    ).toEqual(['Close']);
  });

  it('writes a new skill for one companion and keeps the dialog when the core refuses it', async () => {
    await ui.harness('setKnowledge', { companions: COMPANIONS, skills: [OFFICIAL] });
    await ui.open('skills');
    await ui.press('New skill');
    // The button and the dialog share the words "New skill", so the test waits for the dialog's
    // own title before it uses the form.
    await until(dialogTitle, (title) => title === 'New skill');
    expect(
      await ui.evaluate(
        '[...document.querySelector("[aria-label=\'Available to\']").options].map((o) => o.textContent)',
      ),
    ).toEqual([
      'All companions',
      'Only Sales prospecting',
      'Only Recruiting',
      'Only Research',
      'Only Fintech scout',
    ]);
    await ui.type('Name', 'weekly-review');
    await ui.choose('Available to', 'c1');
    await ui.type('When to use it', 'Review open deals');
    await ui.type('Steps', '1. Open the CRM.\n2. List next steps.');
    await ui.press('Save skill');
    // An id of null marks a skill that does not exist yet. The same object is compared with both
    // attempts, which proves that the refusal changed nothing in the form.
    const sent = {
      id: null,
      skill: {
        companionId: 'c1',
        name: 'weekly-review',
        description: 'Review open deals',
        instructions: '1. Open the CRM.\n2. List next steps.',
      },
    };
    expect(await ui.sent('knowledge:saveSkill')).toEqual([sent]);
    // The dialog stays open with its fields filled and shows the reason inside. It closes only
    // when the second attempt is answered.
    await ui.fail('knowledge:saveSkill', 'There is already a skill called /weekly-review.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.text('[role=dialog]')).toContain('There is already a skill called /weekly-review.');
    expect(await ui.value('Steps')).toBe('1. Open the CRM.\n2. List next steps.');
    await ui.press('Save skill');
    await ui.answer('knowledge:saveSkill', skill('s1', 'weekly-review'));
    await until(ui.dialogOpen, (open) => !open);
    expect(await ui.sent('knowledge:saveSkill')).toEqual([sent, sent]);
  });

  it.each([
    ['a blank name', { name: '  ' }, 'Skill names need at least two letters or digits.'],
    ['a blank description', { description: ' ' }, 'Describe what the skill is for.'],
    ['blank steps', { steps: '\n  ' }, 'A skill needs instructions.'],
    ['steps over the limit', { steps: 'x'.repeat(20001) }, 'These instructions are too long.'],
  ])('says what to fix for %s instead of sending what the core refuses', async (_, blanks, message) => {
    await ui.harness('setKnowledge', { companions: COMPANIONS, skills: [OFFICIAL] });
    await ui.open('skills');
    await ui.press('New skill');
    await until(dialogTitle, (title) => title === 'New skill');
    // A complete form with one field replaced: blanks is spread last and overrides the good value,
    // so the message shown can only be about that field.
    const form = {
      name: 'weekly-review',
      description: 'Review open deals',
      steps: '1. Open the CRM.',
      ...blanks,
    };
    await ui.type('Name', form.name);
    await ui.type('When to use it', form.description);
    await ui.type('Steps', form.steps);
    await ui.press('Save skill');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual([message]);
    // The form is checked before anything is sent, so the dialog stays open with the message and
    // the core never gets the request.
    expect(await ui.sent('knowledge:saveSkill')).toEqual([]);
    expect(await ui.dialogOpen()).toBe(true);
  });

  it('shares a new skill when the chosen companion was deleted meanwhile', async () => {
    await ui.harness('setKnowledge', { companions: COMPANIONS, skills: [OFFICIAL] });
    await ui.open('skills');
    await ui.press('New skill');
    await until(dialogTitle, (title) => title === 'New skill');
    await ui.choose('Available to', 'c1');
    // The open dialog has to follow the change too. Its select falls back to the empty value, and
    // the skill is then saved with a companionId of null instead of the id of a companion that is
    // gone.
    await ui.harness('setKnowledge', { companions: BUILT_IN });
    await until(
      () => ui.value('Available to'),
      (value) => value === '',
    );
    await ui.type('Name', 'weekly-review');
    await ui.type('When to use it', 'Review open deals');
    await ui.type('Steps', '1. Open the CRM.');
    await ui.press('Save skill');
    expect(await ui.sent('knowledge:saveSkill')).toEqual([
      {
        id: null,
        skill: {
          companionId: null,
          name: 'weekly-review',
          description: 'Review open deals',
          instructions: '1. Open the CRM.',
        },
      },
    ]);
  });

  it('lists an own skill with its companion, edits it and deletes it at once', async () => {
    const own = skill('s1', 'weekly-review', { companionId: 'c1', description: 'Review open deals' });
    await ui.harness('setKnowledge', { companions: COMPANIONS, skills: [OFFICIAL, own] });
    await ui.open('skills');
    // The own skill comes first although it was handed over after the official one, so own skills
    // are listed above official ones.
    expect((await rowTexts())[0]).toBe('//weekly-reviewFintech scoutReview open deals');
    await ui.press('Edit /weekly-review');
    await until(dialogTitle, (title) => title === 'Edit /weekly-review');
    expect(await ui.value('Available to')).toBe('c1');
    await ui.press('Cancel');
    await until(ui.dialogOpen, (open) => !open);
    // Deleting asks no question. No dialog is open when the request fails, so the message has to
    // appear in the card.
    await ui.press('Delete /weekly-review');
    expect(await ui.sent('knowledge:deleteSkill')).toEqual([{ id: 's1' }]);
    expect(await ui.evaluate('harness.questions')).toEqual([]);
    await ui.fail('knowledge:deleteSkill', 'Skill not found.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.text('.settings-card')).toContain('Skill not found.');
  });
});

describe('Library', () => {
  it('shows the empty state, and shows a refused addition in the card', async () => {
    await ui.open('library');
    await ui.until((text) =>
      text.includes(
        'The Library is emptyAttach files in a chat with the paperclip, or ask a companion to save a report.',
      ),
    );
    await ui.press('Add files…');
    // The request carries no payload: the page does not say which files to add.
    expect(await ui.sent('library:add')).toEqual([null]);
    await ui.fail('library:add', 'big.pdf is larger than 10 MB.');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.text('.settings-card')).toContain('big.pdf is larger than 10 MB.');
  });

  it('lists each file with where it came from, its size and last change, and asks before deleting', async () => {
    // The sizes sit on either side of the change of unit: 1023 is still shown in bytes, while 1024
    // divided by 1024 gives "1.0 KB".
    const files = [
      libraryFile('f1', 'report.md', { source: 'companion', size: 1023 }),
      libraryFile('f2', 'leads.csv', { size: 1024 }),
    ];
    await ui.harness('setKnowledge', { files });
    await ui.open('library');
    // The time of the first file is expected in both rows, which relies on libraryFile giving the
    // two records the same updatedAt.
    const when = await ui.evaluate<string>(`new Date(${files[0].updatedAt}).toLocaleString()`);
    expect(await ui.text('.settings-card-title')).toBe('Files (2)');
    expect(await rowTexts()).toEqual([
      `report.mdSaved by a companion 1023 B · ${when}`,
      `leads.csvAdded by you 1.0 KB · ${when}`,
    ]);
    // The reply to the confirmation is set before the press that asks for it. After a refusal
    // nothing may be sent, though the question is still recorded, which is why it appears twice
    // below.
    await ui.harness('confirmWith', false);
    await ui.press('Delete leads.csv');
    expect(await ui.sent('library:delete')).toEqual([]);
    await ui.harness('confirmWith', true);
    await ui.press('Delete leads.csv');
    expect(await ui.evaluate('harness.questions')).toEqual([
      'Delete leads.csv from the Library?',
      'Delete leads.csv from the Library?',
    ]);
    expect(await ui.sent('library:delete')).toEqual([{ id: 'f2' }]);
  });

  // Opens one file and takes its dialog past loading. The read stays pending until the test
  // answers it, so "Loading…" can be checked reliably in between. A text of null stands for a file
  // that cannot be shown as text.
  async function preview(name: string, text: string | null) {
    const file = libraryFile('f1', name);
    await ui.harness('setKnowledge', { files: [file] });
    await ui.open('library');
    await ui.press(`Open ${name}`);
    await until(dialogTitle, (title) => title === name);
    expect(await ui.text('[data-testid=library-preview]')).toBe('Loading…');
    expect(await ui.sent('library:read')).toEqual([{ id: 'f1' }]);
    await ui.answer('library:read', { file, text });
    await ui.until((shown) => shown !== 'Loading…', '[data-testid=library-preview]');
  }

  // A html value is compared as a whole, while null means that only parts of the export are
  // checked. The ending is matched by case: "Notes.MD" is drawn as plain text with its "#" kept,
  // and "notes.md" becomes a heading.
  it.each([
    ['notes.txt', 'a<b & c', 'pre', '<pre>a&#60;b &#38; c</pre>'],
    ['Notes.MD', '# Title', 'pre', '<pre># Title</pre>'],
    ['notes.md', '# Title\n\nSee [docs](https://example.com/)', 'h1', null],
  ])('previews %s and exports it as PDF', async (name, text, drawn, html) => {
    await preview(name, text);
    expect(await ui.evaluate(`!!document.querySelector('[data-testid=library-preview] ${drawn}')`)).toBe(
      true,
    );
    await ui.press('Export PDF');
    const [sent] = await ui.sent<{ id: string; html: string }>('library:exportPdf');
    expect(sent.id).toBe('f1');
    if (html) expect(sent.html).toBe(html);
    else {
      expect(sent.html).toContain('<h1>Title</h1>');
      expect(sent.html).toContain('href="https://example.com/"');
    }
    // The status line follows the last finished export: saved as true shows it, and a later answer
    // with saved as false takes it away again.
    await ui.answer('library:exportPdf', { saved: true });
    await ui.until((shown) => shown.includes('Exported as PDF.'), '[role=dialog] footer');
    await ui.press('Export PDF');
    await ui.answer('library:exportPdf', { saved: false });
    await ui.until((shown) => !shown.includes('Exported as PDF.'), '[role=dialog] footer');
  });

  it('shows a failed export in the dialog and keeps the status line as it was', async () => {
    await preview('notes.txt', 'plain');
    await ui.press('Export PDF');
    await ui.answer('library:exportPdf', { saved: true });
    await ui.until((shown) => shown.includes('Exported as PDF.'), '[role=dialog] footer');
    await ui.press('Export PDF');
    await ui.fail('library:exportPdf', 'Could not write the PDF.');
    await ui.until((shown) => shown.includes('Could not write the PDF.'), '[role=dialog]');
    // A failed export is not a finished one. Its message appears in the dialog while the line from
    // the earlier success stays, unlike after an answer with saved as false.
    expect(await ui.text('[role=dialog] footer')).toContain('Exported as PDF.');
  });

  it('says a file too large to export is too large, and sends nothing the core would refuse', async () => {
    // Each "<" becomes five characters of HTML: over the export's limit of 5,000,000.
    await preview('table.txt', '<'.repeat(1_000_000));
    // The escaped text alone comes to exactly 5,000,000 characters; the opening and closing pre
    // tags add 11 more, which makes 5,000,011.
    await ui.press('Export PDF');
    await until(ui.errorLines, (lines) => lines.length === 1);
    expect(await ui.errorLines()).toEqual(['This file is too large to export as PDF.']);
    expect(await ui.sent('library:exportPdf')).toEqual([]);
  });

  it('has no preview or export for a file that is not text, and shows a failed read', async () => {
    await preview('scan.pdf', null);
    expect(await ui.text('[data-testid=library-preview]')).toBe('No preview for this kind of file.');
    // With no text there is nothing to turn into a document, so the export button is left out, not
    // just disabled.
    expect(await ui.exists('Export PDF')).toBe(false);
    await ui.press('Done');
    await until(ui.dialogOpen, (open) => !open);

    // Opening the same file again sends a new read, so the earlier answer is not reused and this
    // one can fail by itself.
    await ui.press('Open scan.pdf');
    await ui.fail('library:read', 'File not found.');
    // A failed read must also end the loading state: the dialog falls back to the words for a file
    // without a preview and shows the reason beside them.
    await ui.until((shown) => shown.includes('No preview for this kind of file.'), '[role=dialog]');
    expect(await ui.text('[role=dialog]')).toContain('File not found.');
    expect(await ui.exists('Export PDF')).toBe(false);
  });
});
