// Assistant safety in a real window: a site rule set to block stops a companion's navigation with
// the policy's words, the activity log lists what happened, verifies its chain and exports a file
// through the save dialog that verifies from its text alone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkExportFile } from '../../audit/exportFileCheck';
import { startPageServer, type PageServer } from '../testSupport/pelkoProcess';
import {
  companionRunForSuite,
  expectScreenInThemes,
  messageCompanion,
  openSettingsSection,
} from './companionRun';

describe('assistant safety in the Pelko window', { timeout: 180_000 }, () => {
  let pages: PageServer;

  beforeAll(async () => {
    pages = await startPageServer();
  });

  // The optional call covers a page server that failed to start and left the variable unset.
  afterAll(async () => {
    await pages?.close();
  });

  const started = companionRunForSuite();

  // Gives one entry per listed row, duplicates included, so its length is also the number of rows
  // shown.
  const kinds = () =>
    started().run.ui.evaluate<string[]>(
      '[...document.querySelectorAll(".audit-kind")].map((e) => e.textContent)',
    );

  it('blocks a site by its rule, and a companion\u2019s navigation there is refused with the policy\u2019s words', async () => {
    const { run } = started();
    await openSettingsSection(run, 'Assistant safety');
    await run.ui.typeOver({ role: 'textbox', name: 'Site to add a rule for' }, '127.0.0.1');
    await run.ui.click({ role: 'button', name: 'Add rule' });
    await run.ui.rect({ selector: '[data-pattern="127.0.0.1"]' });
    // No action was picked in the form, so this checks that a newly added rule starts out as
    // "block".
    expect(await run.ui.evaluate('document.querySelector("[aria-label=\'Rule for 127.0.0.1\']").value')).toBe(
      'block',
    );

    // Settings must be closed before the companion is messaged; the vanished heading of the rules
    // card shows that they are.
    run.desktop.key('Escape');
    await run.ui.waitForNoText('Site rules for the assistant');
    const url = pages.url('/colour/ff0000');
    await messageCompanion(run, `Open the page. e2e-act:[{"tool":"navigate","input":{"url":"${url}"}}]`);
    await run.ui.waitForText('127.0.0.1 is blocked for the assistant by your site rules.');
    await run.ui.waitForText('Mock act finished.');
  });

  it('lists the events, verifies the chain, and exports a file that verifies', async () => {
    const { run } = started();
    await openSettingsSection(run, 'Assistant safety');
    // kinds() reads the page once, so at least one row has to be drawn before it is called.
    await run.ui.waitFor('document.querySelectorAll(".audit-event").length > 0');
    // Both kinds come from the previous test, the rule it added and the message it sent, so this
    // test relies on that one having run. Other kinds and any order are accepted.
    expect(await kinds()).toEqual(expect.arrayContaining(['policy.rule', 'ai.request']));
    const listed = (await kinds()).length;

    await run.ui.click({ role: 'button', name: 'Verify' });
    // The expression stays undefined until the status holds the whole sentence, so an earlier or
    // half-written status can't end the wait. The backslashes are doubled because the pattern sits
    // inside a string.
    const intact = await run.ui.waitFor<string>(
      'document.querySelector("[data-testid=audit-status]")?.textContent.match(/^Intact: \\d+ events verified\\.$/)?.[0]',
    );
    // Takes the count out of the sentence: "Intact: 12 events verified." gives 12.
    const verified = Number(/\d+/.exec(intact)![0]);
    // Compared as a minimum, since the verified chain may hold more events than the section lists.
    expect(verified).toBeGreaterThanOrEqual(listed);

    const file = join(started().folder, 'activity.jsonl');
    // The answer has to be in place before Export is clicked, because the click is what opens the
    // save dialog.
    started().answerSaveDialog(file);
    await run.ui.click({ role: 'button', name: 'Export' });
    // The whole chain of every profile: what was verified and what was recorded since.
    const status = await run.ui.waitFor<string>(
      `document.querySelector("[data-testid=audit-status]")?.textContent.match(/^Exported \\d+ events to .*$/)?.[0]`,
    );
    // The path is compared as plain text, so its special characters need no escaping as they would
    // in a pattern.
    expect(status.endsWith(` events to ${file}`)).toBe(true);
    // The first run of digits is the count, as it stands before the path: "Exported 14 events to
    // /tmp/x9/activity.jsonl" gives 14, and digits in the folder's name don't matter.
    const count = Number(/\d+/.exec(status)![0]);
    expect(count).toBeGreaterThanOrEqual(verified);
    const exported = checkExportFile(readFileSync(file, 'utf8'));
    expect(exported.header).toMatchObject({ type: 'pelko-audit-export', verification: { ok: true, count } });
    // Three counts have to agree: the one in the status line, the one the header states and the
    // one found by checking the file's text again.
    expect(exported.result).toEqual({ ok: true, count });
    // The dialog offered the log's own name, dated, in the Documents folder.
    expect(started().askedDialogs()).toEqual([
      {
        kind: 'save',
        title: 'Export activity log',
        defaultPath: expect.stringMatching(/\/Documents\/pelko-activity-\d{4}-\d{2}-\d{2}\.jsonl$/),
      },
    ]);
    // Looks inside the exported events as well, since matching counts alone wouldn't show that the
    // rule and the request are among them.
    expect(exported.events.map((event) => event.kind)).toEqual(
      expect.arrayContaining(['policy.rule', 'ai.request']),
    );
  });

  it('draws the section in the light and the dark theme', async () => {
    const { run } = started();
    await expectScreenInThemes(run, 'assistant-safety', () => openSettingsSection(run, 'Assistant safety'), [
      { role: 'region', name: 'Settings sections' },
      { selector: '.settings-card', name: /^Permission mode/ },
      { selector: '.settings-card', name: /^Site rules for the assistant/ },
      { selector: '.settings-card', name: /^Activity log/ },
    ]);
  });
});
