// The routines section in a real page of headless Chromium over the stand-in bridge: the list as
// the core reports it, run now, history, the switch, the editor's trigger forms and "Make routine".
import type { PublicRoutine, RoutineRun } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { COLUMN_FITS, narrowColumnFit } from '../testing/columnFit';
import { controlExpression, workspaceSuite } from '../../panels/testing/workspacePage';

/**
 * Each test plays the core's part by hand: it opens the section, waits for a bridge request,
 * answers or fails it, and then checks what the page shows and what it sent next. Most tests start
 * with `showWith`, since the rows and the empty state wait for the first list. `sent` returns the
 * requests of a channel so far, oldest first, so waiting for a length of 2 or 3 means waiting for
 * one more request. The editor tests go through `openNew` and `save`, while the draft tests write
 * to the page's store directly.
 */
const ui = workspaceSuite();
const { exists, sent, answer, fail, emit, state } = ui;
/**
 * Turns a value into source text that can be placed inside an expression evaluated in the page,
 * with its quotes and line breaks escaped.
 */
const js = (value: unknown) => JSON.stringify(value);

/**
 * Null while no dialog is open, which is how the tests wait for the editor to close.
 */
const dialogTitle = () => ui.text('[role=dialog] .modal-title');
const errorLine = () => ui.text('[role=alert]');

/**
 * `fields` is spread last, so it wins over each default. The name follows from the id:
 * `routine('off')` is called "Routine off", the text that button labels such as "Edit Routine off"
 * are built on. Months count from 0 in `Date`, so the default next run is 11 March 2026 at 08:30
 * local time.
 */
function routine(id: string, fields: Partial<PublicRoutine> = {}): PublicRoutine {
  return {
    id,
    name: `Routine ${id}`,
    companionId: 'general',
    instructions: 'Check the news.',
    trigger: { type: 'daily', time: '08:30' },
    enabled: true,
    catchUp: true,
    lastRunAt: null,
    nextRunAt: new Date(2026, 2, 11, 8, 30).getTime(),
    createdAt: 1,
    ...fields,
  };
}

/** Opens the section and answers its list. */
async function showWith(routines: PublicRoutine[]) {
  await ui.evaluate('harness.openSection("routines")');
  // The answer can only be given once the request is there. The wait is for exactly one request,
  // so a test can call this helper once, before any other read of the list.
  await until(
    () => sent('routines:list'),
    (list) => list.length === 1,
  );
  await answer('routines:list', routines);
  // Returns only when the answer has been drawn: the first row stands for the whole list, and an
  // empty list has no first row, so there the empty title is awaited instead.
  if (routines.length > 0) await ui.shown(`[data-routine-id="${routines[0].id}"]`);
  else
    await until(
      () => ui.text('.section-empty-title'),
      (text) => text === 'No routines yet',
    );
}

const whenLine = (id: string) => ui.text(`[data-routine-id="${id}"] .routine-when`);

describe('routines list', () => {
  it('shows the empty state until the core reports a routine, then follows its changes', async () => {
    await showWith([]);
    expect(await ui.text('.section-empty-description')).toBe(
      'For example, every weekday at 8:30 check funding news for your target accounts. You can also turn a chat into a routine with “Make routine”.',
    );
    // The event carries the whole list rather than a difference, so one routine replaces the empty
    // state and the empty list below takes the row away, with no further request answered.
    await emit('routines:changed', [routine('a')]);
    await ui.shown('[data-routine-id="a"]');
    await emit('routines:changed', []);
    await ui.shown('[data-routine-id="a"]', false);
  });

  it('writes the trigger, the next run of an enabled routine and "Off" for a disabled one', async () => {
    const last = new Date(2026, 2, 9, 8, 30).getTime();
    // The two rows cover both wordings: 120 minutes become "Every 2 h", and weekdays 1 and 5
    // become "Mon, Fri".
    await showWith([
      routine('on', { trigger: { type: 'interval', minutes: 120 }, lastRunAt: last }),
      routine('off', { trigger: { type: 'daily', time: '09:00', weekdays: [1, 5] }, enabled: false }),
    ]);
    // Formatted inside the page, because the test process may have another locale or time zone
    // than the browser. `routine('x')` serves only to get the default next run that both rows
    // share.
    const next = await ui.evaluate<string>(
      `new Date(${routine('x').nextRunAt}).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })`,
    );
    // The last run uses the short date style where the next run uses the medium one, so the two
    // expected texts can't share one format.
    const lastText = await ui.evaluate<string>(
      `new Date(${last}).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' })`,
    );
    expect(await whenLine('on')).toBe(`Every 2 h · next ${next} · last ${lastText}`);
    // This routine has a next run too, from the helper's defaults, yet the line must leave it out
    // because the routine is disabled.
    expect(await whenLine('off')).toBe('Mon, Fri at 09:00 Off');
    expect(await exists('[data-routine-id="off"] .routine-icon.is-off')).toBe(true);
    expect(await exists('[data-routine-id="on"] .routine-icon.is-on')).toBe(true);
  });

  it('runs a disabled routine now, then closes the panel and opens the run in its Companion tab', async () => {
    await showWith([routine('off', { enabled: false })]);
    await ui.click('Run Routine off now');
    expect(await sent('routines:runNow')).toEqual([{ id: 'off' }]);
    // The chat to open is known only from this answer, so the run can't be shown before it
    // arrives.
    await answer('routines:runNow', { chatId: 'chat-9' });
    await ui.chatOpened('chat-9');
  });

  it('sends the switch, delete at once, and shows a failure in the card until the next action', async () => {
    await showWith([routine('a')]);
    await ui.click('Routine a on');
    // A click asks for the opposite of the state shown: the routine is enabled, so `false` is
    // sent.
    expect(await sent('routines:setEnabled')).toEqual([{ id: 'a', enabled: false }]);
    await fail('routines:setEnabled', 'Routine not found.');
    await until(errorLine, (text) => text === 'Routine not found.');
    // The row keeps what the last event said.
    expect(
      await ui.evaluate(
        'document.querySelector("[aria-label=\'Routine a on\']").getAttribute("aria-checked")',
      ),
    ).toBe('true');
    await ui.click('Delete Routine a');
    // The removal has not been answered at this point, so the old error must go when the new
    // action starts and not when it succeeds.
    await until(errorLine, (text) => text === null);
    expect(await sent('routines:remove')).toEqual([{ id: 'a' }]);
  });

  it('opens one history at a time, reads it again at each change and opens a run\u2019s chat', async () => {
    await showWith([routine('a'), routine('b')]);
    await ui.click('History of Routine a');
    // Runs are not part of the listed routine; opening the history asks for them separately.
    await until(
      () => sent('routines:runs'),
      (list) => list.length === 1,
    );
    // Nothing is drawn before the first answer.
    expect(await exists('[data-testid=routine-history]')).toBe(false);
    await answer('routines:runs', []);
    await until(
      () => ui.text('.routine-history-empty'),
      (text) => text === 'No runs yet.',
    );

    // The two runs differ in what they lack. r2 has a chat but no summary, so it gets a button and
    // no summary text; r1 has a summary but no chat, so it gets no button.
    const runs: RoutineRun[] = [
      {
        id: 'r2',
        routineId: 'a',
        chatId: 'c2',
        startedAt: 2,
        finishedAt: 3,
        outcome: 'failed',
        summary: null,
      },
      {
        id: 'r1',
        routineId: 'a',
        chatId: null,
        startedAt: 1,
        finishedAt: 2,
        outcome: 'nothing',
        summary: 'Quiet day',
      },
    ];
    // The routines are the same as before, so it is the event itself that must cause the second
    // read, not a difference in the list.
    await emit('routines:changed', [routine('a'), routine('b')]);
    await until(
      () => sent('routines:runs'),
      (list) => list.length === 2,
    );
    await answer('routines:runs', runs);
    await until(
      () => ui.texts('.routine-history-outcome'),
      (list) => list.length === 2,
    );
    expect(await ui.texts('.routine-history-outcome')).toEqual(['Failed', 'Nothing new (discarded)']);
    expect(await exists('[data-run-id=r2] .routine-history-outcome.is-failed')).toBe(true);
    // One entry for two runs: the null summary of r2 draws no element at all, not an empty one.
    expect(await ui.texts('.routine-history-summary')).toEqual(['· Quiet day']);
    expect(await ui.texts('[data-run-id=r1] button')).toEqual([]);

    await ui.click('History of Routine b');
    await until(
      () => sent('routines:runs'),
      (list) => list.length === 3,
    );
    // Requests add up over the test, so the last one is the one that opening b has just caused.
    expect((await sent('routines:runs')).at(-1)).toEqual({ id: 'b' });
    expect(await exists('[data-routine-id=a] [data-testid=routine-history]')).toBe(false);
    // Going back to a asks a fourth time; the runs answered earlier are not relied on.
    await ui.click('History of Routine a');
    await until(
      () => sent('routines:runs'),
      (list) => list.length === 4,
    );
    await answer('routines:runs', runs);
    await ui.shown('[data-run-id=r2] button');
    await ui.evaluate('document.querySelector("[data-run-id=r2] button").click()');
    await ui.chatOpened('c2');
  });

  it('binds the keep-running switch to the setting', async () => {
    await showWith([]);
    await ui.click('Keep running when windows are closed');
    // Sending `false` shows that the switch starts on in the harness's settings.
    expect(await sent('settings:update')).toEqual([{ runInBackground: false }]);
  });

  it('stops following changes when another section is chosen', async () => {
    await showWith([]);
    // Other parts of the page may listen as well, so the test compares with the count taken while
    // the section is shown instead of a fixed number. Leaving must release exactly one listener;
    // without that, each visit would leave another behind.
    const following = await ui.evaluate<number>('harness.listeners()');
    await ui.click('General');
    await until(
      () => ui.evaluate<number>('harness.listeners()'),
      (count) => count === following - 1,
    );
  });
});

describe('routine editor', () => {
  // Reads the pressed days in the order they stand in the page, not the order of the clicks:
  // pressing Wed and then Mon gives Mon, Wed.
  const pressed = () =>
    ui.evaluate<string[]>(
      '[...document.querySelectorAll("[aria-label=Weekdays] [aria-pressed=true]")].map((e) => e.textContent)',
    );
  const openNew = async () => {
    await showWith([]);
    await ui.click('New routine');
    await until(dialogTitle, (title) => title === 'New routine');
  };
  // Returns the request while it is still unanswered, so the caller decides between `answer` and
  // `fail`. The form must be valid: a refused form sends nothing and the wait would never be met,
  // which is why the tests of refusals click the button themselves.
  const save = async () => {
    await ui.click('Save routine');
    await until(
      () => sent('routines:save'),
      (list) => list.length > 0,
    );
    return (await sent<{ id: string | null; routine: Record<string, unknown> }>('routines:save')).at(-1)!;
  };

  it('starts a new routine on weekdays at 08:30, and a type change drops the old values', async () => {
    await openNew();
    expect(await pressed()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    expect(await ui.valueOf('At')).toBe('08:30');
    await ui.choose('When', 'interval');
    await until(
      () => ui.valueOf('Every'),
      (value) => value === '60',
    );
    // Coming back to daily must not bring back Monday to Friday: that choice belongs to a new
    // routine, and the change to interval has dropped it.
    await ui.choose('When', 'daily');
    await ui.shown('[aria-label=Weekdays]');
    expect(await pressed()).toEqual([]);
    await ui.click('Wed');
    await ui.click('Mon');
    expect(await pressed()).toEqual(['Mon', 'Wed']);
    await ui.click('Wed');
    expect(await pressed()).toEqual(['Mon']);
  });

  // Each row gives the trigger type, the label of its field, the value it starts with and its
  // hint. The dialog may show other hints too, hence the check that the list contains this one.
  it.each([
    ['cron', 'Cron', '0 9 * * 1-5', 'minute hour day month weekday, e.g. 0 9 * * 1-5'],
    ['gmail', 'Gmail search', 'from:(@example.com)', 'Checked every 5 minutes. Needs Gmail connected.'],
    ['interval', 'Every', '60', 'Minutes between runs.'],
  ])('offers the %s trigger with its field, default and hint', async (type, label, value, hint) => {
    await openNew();
    await ui.choose('When', type);
    await until(
      () => ui.valueOf(label),
      (shown) => shown === value,
    );
    expect(await ui.texts('[role=dialog] .field-hint')).toContain(hint);
  });

  it('saves the form as a new enabled routine and closes', async () => {
    await openNew();
    await ui.fill('Name', 'Morning digest');
    await ui.choose('Companion', 'researcher');
    await ui.fill('What to do each time', 'List funding news.');
    await ui.choose('When', 'cron');
    // Catching up is on for a new routine, so one press turns it off and the request below carries
    // `catchUp: false`.
    await ui.press('Catch up missed runs');
    const request = await save();
    // The whole request is compared, so an extra field would fail the test. A null id marks a new
    // routine; an edit sends the routine's own id.
    expect(request).toEqual({
      id: null,
      routine: {
        name: 'Morning digest',
        companionId: 'researcher',
        instructions: 'List funding news.',
        trigger: { type: 'cron', expression: '0 9 * * 1-5' },
        enabled: true,
        catchUp: false,
      },
    });
    await answer('routines:save', routine('new'));
    await until(dialogTitle, (title) => title === null);
  });

  it.each([
    // The core's refusals and the request's own check, each shown in the dialog, which stays open.
    ['a schedule that never runs', 'cron', 'Cron', '0 0 31 2 *', 'This schedule never runs.'],
    [
      'a Gmail trigger without Gmail',
      'gmail',
      'Gmail search',
      'from:boss',
      'Connect Gmail in Settings → Integrations to use a Gmail trigger.',
    ],
  ])('shows %s in the editor', async (_case, type, label, text, message) => {
    await openNew();
    await ui.fill('Name', 'Digest');
    await ui.fill('What to do each time', 'Read mail.');
    // The type has to be chosen before the text is filled in, because the trigger's field belongs
    // to that type.
    await ui.choose('When', type);
    await ui.fill(label, text);
    await save();
    await fail('routines:save', message);
    await until(
      () => ui.text('[role=dialog] [role=alert]'),
      (shown) => shown === message,
    );
    // A refusal must not cost the user the text: the field still holds what was typed, ready to be
    // corrected.
    expect(await ui.valueOf(label)).toBe(text);
  });

  // The upper end of the range is accepted, and the typed text arrives as the number 10080, not as
  // a string. The table below takes the first value beyond it, 10081.
  it('saves an interval of 10080 minutes, the longest the core takes', async () => {
    await openNew();
    await ui.fill('Name', 'Often');
    await ui.fill('What to do each time', 'Look.');
    await ui.choose('When', 'interval');
    await ui.fill('Every', '10080');
    const request = await save();
    expect(request.routine.trigger).toEqual({ type: 'interval', minutes: 10080 });
    await answer('routines:save', routine('often'));
    await until(dialogTitle, (title) => title === null);
  });

  const INTERVAL = 'Minutes between runs must be a whole number from 1 to 10080.';
  // Each row changes one field of a form that is otherwise valid, so the message can only come
  // from that field. 10081 is one above the range, 1.5 is inside it but not whole, and the emptied
  // field must not count as 0.
  it.each([
    ['a blank name', { name: '   ' }, 'Give the routine a name.'],
    ['blank instructions', { instructions: '\n  ' }, 'Say what the routine should do.'],
    ['an interval of 10081 minutes', { minutes: '10081' }, INTERVAL],
    ['an interval of 1.5 minutes', { minutes: '1.5' }, INTERVAL],
    ['an emptied interval', { minutes: '' }, INTERVAL],
  ])('says what to fix for %s, sends nothing and keeps the form', async (_case, typed, message) => {
    const form = { name: 'Often', instructions: 'Look.', minutes: '30', ...typed };
    await openNew();
    await ui.fill('Name', form.name);
    await ui.fill('What to do each time', form.instructions);
    await ui.choose('When', 'interval');
    await ui.fill('Every', form.minutes);
    await ui.click('Save routine');
    await until(
      () => ui.text('[role=dialog] [role=alert]'),
      (shown) => shown === message,
    );
    // Checked after the message has appeared, so the click has been dealt with by then and an
    // empty list means that the form was stopped before the bridge.
    expect(await sent('routines:save')).toEqual([]);
    // The fields keep what was typed: an emptied interval stays empty rather than showing 0.
    expect([await ui.valueOf('Name'), await ui.valueOf('Every')]).toEqual([form.name, form.minutes]);
  });

  it('says what to fix for a blank Gmail search instead of the schema\u2019s bare refusal', async () => {
    await openNew();
    await ui.fill('Name', 'Inbox');
    await ui.fill('What to do each time', 'Sort mail.');
    await ui.choose('When', 'gmail');
    // Two spaces rather than nothing: a search made of blanks alone counts as missing.
    await ui.fill('Gmail search', '  ');
    await ui.click('Save routine');
    await until(
      () => ui.text('[role=dialog] [role=alert]'),
      (shown) => shown === 'Enter a Gmail search.',
    );
    expect(await sent('routines:save')).toEqual([]);
  });

  it.each([
    ['Name', 80],
    ['What to do each time', 20000],
    ['Cron', 100],
    ['Gmail search', 300],
  ])('stops %s at the %i characters the core takes', async (label, max) => {
    await openNew();
    if (label === 'Cron') await ui.choose('When', 'cron');
    if (label === 'Gmail search') await ui.choose('When', 'gmail');
    // Cron starts with an expression of its own; emptying the field first makes the count depend
    // on the typed characters alone.
    await ui.fill(label, '');
    await ui.evaluate(`${controlExpression(label)}.focus()`);
    // Types five characters more than fit, for example 85 into Name, of which 80 must stay. The
    // text is typed into the focused control because a length limit on a field holds back typing,
    // not a value set by script.
    await ui.typeText('x'.repeat(max + 5));
    expect((await ui.valueOf(label))?.length).toBe(max);
  });

  it('edits a routine with its own values and keeps it disabled', async () => {
    const off = routine('off', {
      enabled: false,
      trigger: { type: 'gmail', query: 'from:ceo' },
      catchUp: false,
    });
    await showWith([off]);
    await ui.click('Edit Routine off');
    await until(dialogTitle, (title) => title === 'Edit Routine off');
    expect(await ui.valueOf('Gmail search')).toBe('from:ceo');
    const request = await save();
    // Only the editable fields go back, without the run times or the creation time. `enabled`
    // stays false although the dialog was opened and saved, so an edit never switches the routine
    // on here.
    expect(request).toEqual({
      id: 'off',
      routine: {
        name: 'Routine off',
        companionId: 'general',
        instructions: 'Check the news.',
        trigger: { type: 'gmail', query: 'from:ceo' },
        enabled: false,
        catchUp: false,
      },
    });
  });
});

describe('making a routine from a chat', () => {
  const DRAFT = { name: 'Weekly digest', instructions: 'Sum up the week.', companionId: 'researcher' };

  // The draft can be in the store before the section exists or arrive while it is already drawn.
  // The first case needs it to be read on opening, the second needs the section to follow the
  // store.
  it.each([
    ['before the section is shown', true],
    ['while it is shown', false],
  ])('opens the editor on the draft set %s, and Cancel clears it', async (_case, before) => {
    if (before) {
      await ui.evaluate(`harness.store.setState({ routineDraft: ${js(DRAFT)} })`);
      await showWith([]);
    } else {
      await showWith([]);
      await ui.evaluate(`harness.store.setState({ routineDraft: ${js(DRAFT)} })`);
    }
    await until(dialogTitle, (title) => title === 'New routine');
    expect(await ui.valueOf('Name')).toBe('Weekly digest');
    expect(await ui.valueOf('What to do each time')).toBe('Sum up the week.');
    expect(await ui.valueOf('Companion')).toBe('researcher');
    await ui.click('Cancel');
    await until(dialogTitle, (title) => title === null);
    expect(await state('routineDraft')).toBeNull();

    // Leaving and coming back makes the section load its list a second time. A draft that had
    // survived Cancel would open the editor again here.
    await ui.click('General');
    await ui.click('Routines');
    await until(
      () => sent('routines:list'),
      (list) => list.length === 2,
    );
    await answer('routines:list', []);
    await until(
      () => ui.text('.section-empty-title'),
      (text) => text === 'No routines yet',
    );
    expect(await dialogTitle()).toBeNull();
  });

  it('clears the draft when the dialog closes with Escape', async () => {
    await ui.evaluate(`harness.store.setState({ routineDraft: ${js(DRAFT)} })`);
    await showWith([]);
    await until(dialogTitle, (title) => title === 'New routine');
    await ui.pressKey('Escape', 27);
    await until(dialogTitle, (title) => title === null);
    expect(await state('routineDraft')).toBeNull();
    // One Escape closes the dialog alone; the settings panel behind it has to stay open.
    expect(await state('panel')).toBe('settings');
  });
});

describe('in a window of the smallest size', () => {
  it('fits a routine with its schedule and actions in the column', async () => {
    const fit = await narrowColumnFit(ui, async () => {
      // An enabled routine with a last run has both the next and the last time in its line, which
      // makes the schedule text long for the narrow column.
      await showWith([routine('r1', { lastRunAt: new Date(2026, 2, 10, 8, 30).getTime() })]);
    });
    expect(fit).toEqual(COLUMN_FITS);
  });
});
