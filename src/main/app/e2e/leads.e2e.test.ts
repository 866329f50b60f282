// The Leads panel in a real window: leads the scripted model saved, shown with their sources,
// exported as CSV into the Library, and one person's data found, exported and erased after the
// confirmation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { companionRunForSuite, expectScreenInThemes, messageCompanion } from './companionRun';

const TEAM_PAGE = 'https://acme.example/team';
/**
 * Three tool calls for the scripted model, all into one list. Only Ada has an e-mail address, so
 * the later search by address can find her alone.
 */
const SAVES = [
  {
    tool: 'save_company',
    input: {
      name: 'Acme',
      domain: 'acme.example',
      industry: 'Software',
      source_url: 'https://acme.example/about',
      list: 'Prospects',
    },
  },
  {
    tool: 'save_person',
    input: {
      name: 'Ada Lovelace',
      title: 'CTO',
      company: 'Acme',
      email: 'ada@acme.example',
      location: 'London',
      source_url: TEAM_PAGE,
      list: 'Prospects',
    },
  },
  {
    tool: 'save_person',
    input: {
      name: 'Grace Hopper',
      title: 'VP Engineering',
      company: 'Acme',
      source_url: TEAM_PAGE,
      list: 'Prospects',
    },
  },
];

// The cases share one run and its leads, so their order matters: the export expects all three
// names, and the erasure later leaves two.
describe('the Leads panel in the Pelko window', { timeout: 180_000 }, () => {
  const started = companionRunForSuite();

  // Gives the names in the order of the rows; the callers sort them, so the table's own order is
  // not tested.
  const names = () =>
    started().run.ui.evaluate<string[]>(
      '[...document.querySelectorAll(".leads-table tbody .lead-name")].map((e) => e.textContent)',
    );

  it('shows the leads a companion saved, with where each detail came from', async () => {
    const { run } = started();
    await messageCompanion(run, `Save the Acme team. e2e-act:${JSON.stringify(SAVES)}`);
    await run.ui.waitForText('Mock act finished. Step 1 ok');
    await run.ui.click({ role: 'button', name: /^Leads/ });
    // One company and two people make three rows; waiting for the exact count keeps the names from
    // being read too early.
    await run.ui.waitFor('document.querySelectorAll(".leads-table tbody tr").length === 3');
    expect((await names()).sort()).toEqual(['Acme', 'Ada Lovelace', 'Grace Hopper']);
    // A list shows the status of each of its entries.
    await run.ui.click({ selector: '.lead-list-button', name: /^Prospects/ });
    // Measuring the element serves as the check that it is there.
    await run.ui.rect({ selector: '[aria-label="Status of Ada Lovelace"]' });
    // The title tells the rows apart: CTO is Ada's, while Grace's is VP Engineering.
    await run.ui.click({ selector: '[data-lead-id] .lead-detail', name: 'CTO' });
    await run.ui.waitForText('Sources · Ada Lovelace: title');
    expect(await run.ui.evaluate('document.querySelector(".lead-source-url").textContent')).toBe(TEAM_PAGE);
  });

  it('exports the list as CSV into the Library', async () => {
    const { run } = started();
    await run.ui.click({ role: 'button', name: 'Export CSV' });
    // Gives the file name out of the status text: "Saved leads.csv to the Library." would yield
    // leads.csv. Until that text shows, the expression is undefined and the wait goes on.
    const status = await run.ui.waitFor<string>(
      'document.querySelector(".leads-status")?.textContent.match(/^Saved (.+) to the Library\\.$/)?.[1]',
    );
    const files = await run.ui.evaluate<Array<{ id: string; name: string }>>("pelko.invoke('library:list')");
    const file = files.find((each) => each.name === status);
    expect(file).toBeDefined();
    // The Library keeps a file on disk under its id, not its name, which is why the name was first
    // looked up in the list.
    const text = readFileSync(join(run.userData, 'library', 'default', file!.id), 'utf8');
    for (const name of ['Acme', 'Ada Lovelace', 'Grace Hopper']) expect(text).toContain(name);
  });

  it('finds one person\u2019s data, exports it and erases it after the confirmation', async () => {
    const { run } = started();
    await run.ui.click({ role: 'button', name: 'Personal data request' });
    await run.ui.typeOver({ role: 'textbox', name: 'Person to look up' }, 'ada@acme.example');
    run.desktop.key('Return');
    // Acme and Grace are not counted, although the company's domain is also the domain of the
    // address searched for.
    await run.ui.waitForText('1 record(s): Ada Lovelace · 0 memorie(s)');

    const file = join(started().folder, 'ada.json');
    // The answer must be in place before the click, because the save dialog takes its path from
    // it.
    started().answerSaveDialog(file);
    await run.ui.click({ role: 'button', name: 'Export…' });
    await run.ui.waitForText('Exported the personal data.');
    // Read only after the status has reported the export, so that the file is there. The name is
    // then sought in the whole text, whatever the layout of the records.
    const exported = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    expect(exported.format).toBe('pelko-personal-data');
    expect(JSON.stringify(exported)).toContain('Ada Lovelace');

    await run.ui.click({ role: 'button', name: 'Erase' });
    // The engine's own confirmation in the window: Return answers OK.
    run.desktop.key('Return');
    await run.ui.waitForText('Erased 1 record(s) and 0 memorie(s).');
    // Three rows less the one erased: the company and the colleague from the same source page
    // stay.
    await run.ui.waitFor('document.querySelectorAll(".leads-table tbody tr").length === 2');
    expect((await names()).sort()).toEqual(['Acme', 'Grace Hopper']);
  });

  it('draws the panel in the light and the dark theme', async () => {
    const { run } = started();
    // Runs once for each theme, after the General section was opened to choose it, so it has to
    // bring back both the panel and the request form.
    const showPanel = async () => {
      await run.ui.click({ role: 'button', name: /^Leads/ });
      await run.ui.click({ role: 'button', name: 'Personal data request' });
      await run.ui.rect({ selector: '.leads-table-wrap' });
    };
    await expectScreenInThemes(run, 'leads', showPanel, [
      { role: 'region', name: 'Lists' },
      { selector: '.leads-table-wrap' },
      { selector: '.personal-data' },
    ]);
  });
});
