// Routines in a real window: a chat turned into a routine with "Make routine", run now, and its run
// listed in the history with the report the scripted model gave through finish_routine.
import { describe, expect, it } from 'vitest';
import {
  companionRunForSuite,
  expectScreenInThemes,
  messageCompanion,
  openSettingsSection,
} from './companionRun';

/**
 * Stands both in the scripted call inside REQUEST and in the expected history line, so the second
 * test proves that the summary travelled from the tool call to the list.
 */
const REPORT = 'Two funding rounds at target accounts';
/**
 * REPORT goes into the JSON unescaped, so its text must hold no quote or backslash. The saved
 * routine keeps this text as its instruction, which is why running it repeats the finish_routine
 * call.
 */
const REQUEST = `List funding news. e2e-act:[{"tool":"finish_routine","input":{"significant":true,"summary":"${REPORT}"}}]`;

describe('routines in the Pelko window', { timeout: 180_000 }, () => {
  // The tests share this run and depend on their order: the first saves "Weekly digest", and the
  // later ones run, list and edit it.
  const started = companionRunForSuite();

  // Matches a dialog field by the exact text of its label. It reads the page once without waiting,
  // and a label that isn't there makes the script throw, so the dialog has to be open first.
  const fieldValue = (label: string) =>
    started().run.ui.evaluate<string>(
      `[...document.querySelectorAll('[role=dialog] label.field')].find((e) => e.querySelector('.field-label').textContent === ${JSON.stringify(label)}).querySelector('input, textarea, select').value`,
    );

  it('makes a routine of a chat, prefilled with its request and companion', async () => {
    const { run } = started();
    await messageCompanion(run, REQUEST);
    // The chat opens in its Companion tab; outside a routine the report tool is unknown.
    await run.ui.waitForText('Mock act finished.');
    await run.ui.click({ role: 'button', name: 'Make routine' });
    await run.ui.rect({ role: 'dialog', name: 'New routine' });
    expect(await fieldValue('What to do each time')).toBe(REQUEST);
    expect(await fieldValue('Companion')).toBe('general');
    await run.ui.typeOver({ selector: '[role=dialog] input.text-input' }, 'Weekly digest');
    await run.ui.click({ role: 'button', name: 'Save routine' });
    // The saved routine's button is looked for after the dialog has gone.
    await run.ui.waitFor('!document.querySelector("[role=dialog]")');
    await run.ui.rect({ role: 'button', name: 'Run Weekly digest now' });
    // Nothing in the dialog touched the schedule, so this is the one a new routine starts with.
    // The pattern stops after "next" because the time that follows depends on the clock.
    expect(await run.ui.evaluate('document.querySelector(".routine-when").textContent')).toMatch(
      /^Mon, Tue, Wed, Thu, Fri at 08:30 · next /,
    );
  });

  it('runs it now in its Companion tab, and lists the run with its report', async () => {
    const { run } = started();
    await run.ui.click({ role: 'button', name: 'Run Weekly digest now' });
    // Until the heading exists the expression is undefined, so the wait goes on.
    await run.ui.waitFor(
      'document.querySelector("h1.companion-title")?.textContent.startsWith("Weekly digest")',
    );
    // In the plain chat the report tool was unknown; "Step 1 ok" shows that inside a routine's run
    // the same call succeeds.
    await run.ui.waitForText('Mock act finished. Step 1 ok');
    await openSettingsSection(run, 'Routines');
    await run.ui.click({ role: 'button', name: 'History of Weekly digest' });
    // The && makes the awaited value the line's own text once "Results" is in it.
    const line = await run.ui.waitFor<string>(
      'document.querySelector(".routine-history-line")?.textContent.includes("Results") && document.querySelector(".routine-history-line").textContent',
    );
    // textContent puts no space between neighbouring elements, hence "Results·".
    expect(line).toContain(`Results· ${REPORT}`);
    expect(await run.ui.evaluate('document.querySelector(".routine-when").textContent')).toContain(
      ' · last ',
    );
  });

  it('draws the section and its editor in the light and the dark theme', async () => {
    const { run } = started();
    await expectScreenInThemes(run, 'routines', () => openSettingsSection(run, 'Routines'), [
      { role: 'region', name: 'Settings sections' },
      { selector: '.settings-card', name: /^Your routines/ },
      { selector: '.settings-card', name: /^In the background/ },
    ]);
    // Starts from the section, so the editor can be opened afresh whenever the helper calls it.
    const showEditor = async () => {
      await openSettingsSection(run, 'Routines');
      await run.ui.click({ role: 'button', name: 'Edit Weekly digest' });
    };
    await expectScreenInThemes(run, 'routine-editor', showEditor, [
      { role: 'dialog', name: 'Edit Weekly digest' },
    ]);
  });
});
