// The panels and the menu's commands in the Pelko window, by their shortcuts and by the buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_NAME, startPageServer, type PageServer } from './app/testSupport/pelkoProcess';
import { PelkoRun, waitFor } from './app/testSupport/pelkoRun';

// The tests share one running window and one page server, so whatever a test leaves open is there
// for the next. Each therefore closes the panels it opened.
describe('panels and commands in the Pelko window', { timeout: 180_000 }, () => {
  let run: PelkoRun;
  let pages: PageServer;

  beforeAll(async () => {
    pages = await startPageServer();
    run = await PelkoRun.start();
  });

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: the window may never have started,
    // and the page server must still be closed.
    await run?.close();
    await pages?.close();
  });

  // Goes through the address bar as a user would. Ctrl+A selects the old address first, so that
  // typing replaces it and does not add to it. The title must be the one the page gives its tab.
  async function visit(path: string, title: string): Promise<void> {
    await run.ui.click({ role: 'textbox', name: 'Address and search bar' });
    run.desktop.key('ctrl+a');
    run.desktop.type(pages.url(path));
    run.desktop.key('Return');
    await run.ui.rect({ selector: '.tab-row.is-active', name: title });
  }

  const panelTitle = () =>
    run.ui.evaluate<string | null>(
      'document.querySelector(".panel-frame h1, .panel-title")?.textContent ?? null',
    );

  it('opens the history with the pages visited by Ctrl+H and by its button, and closes it again', async () => {
    await visit('/colour/ff0000', 'Colour ff0000');
    await visit('/colour/0000ff', 'Colour 0000ff');
    run.desktop.key('ctrl+h');
    // Waits for the earlier page, because the later title is also the name of the active tab row
    // and would be found without the history being open.
    await run.ui.waitForText('Colour ff0000');
    const text = await run.ui.text();
    expect(text).toContain('History');
    expect(text).toContain('Colour 0000ff');
    // The same command again closes it.
    run.desktop.key('ctrl+h');
    await waitFor(async () => (await run.ui.has({ role: 'textbox', name: 'Search history' })) === false, {
      what: 'the history to close',
    });
    // Only the start of the name is fixed, so any text after "History" in the button's name does
    // not matter.
    await run.ui.click({ role: 'button', name: /^History/ });
    await run.ui.rect({ role: 'textbox', name: 'Search history' });
    run.desktop.key('Escape');
    await waitFor(async () => (await run.ui.has({ role: 'textbox', name: 'Search history' })) === false, {
      what: 'Escape to close the history',
    });
  });

  it('lists a real download in the downloads panel, by Ctrl+J and by its button', async () => {
    await run.ui.click({ role: 'textbox', name: 'Address and search bar' });
    run.desktop.key('ctrl+a');
    run.desktop.type(pages.url('/download'));
    run.desktop.key('Return');
    // The panel is opened only after the server has seen the request. No earlier test asks for
    // this path, so a count above zero belongs to this download.
    await waitFor(() => pages.hits('/download') > 0, { what: 'the download request' });
    run.desktop.key('ctrl+j');
    await run.ui.waitForText(DOWNLOAD_NAME);
    // The panel is closed by its button here and by Escape below, so both ways are covered.
    await run.ui.click({ role: 'button', name: 'Close' });
    await run.ui.waitForNoText(DOWNLOAD_NAME);
    await run.ui.click({ role: 'button', name: /^Downloads/ });
    await run.ui.waitForText(DOWNLOAD_NAME);
    run.desktop.key('Escape');
    await run.ui.waitForNoText(DOWNLOAD_NAME);
  });

  it('opens the settings with Ctrl+, on the General section, and closes them with Escape', async () => {
    run.desktop.key('ctrl+comma');
    await run.ui.rect({ role: 'heading', name: 'General' });
    await run.ui.rect({ role: 'radiogroup', name: 'Theme' });
    expect(await panelTitle()).not.toBeNull();
    run.desktop.key('Escape');
    await waitFor(async () => !(await run.ui.has({ role: 'radiogroup', name: 'Theme' })), {
      what: 'the settings to close',
    });
  });

  it('toggles the tab sidebar and the assistant, and focuses the address bar, from the menu’s shortcuts', async () => {
    const sidebarWidth = () =>
      run.ui.evaluate<number>(
        'document.querySelector("[data-testid=frame-sidebar]").getBoundingClientRect().width',
      );
    const shown = await sidebarWidth();
    // Guards the comparisons below: had the sidebar started out collapsed, waiting for a smaller
    // width would prove nothing.
    expect(shown).toBeGreaterThan(100);
    run.desktop.key('ctrl+s');
    await waitFor(async () => (await sidebarWidth()) < shown, { what: 'the sidebar to collapse' });
    run.desktop.key('ctrl+s');
    // Asks for exactly the width measured at the start, so a width in between does not count as
    // restored.
    await waitFor(async () => (await sidebarWidth()) === shown, { what: 'the sidebar to come back' });

    run.desktop.key('ctrl+e');
    await run.ui.rect({ role: 'region', name: 'AI assistant' });
    run.desktop.key('ctrl+e');
    await waitFor(async () => !(await run.ui.has({ role: 'region', name: 'AI assistant' })), {
      what: 'the assistant to close',
    });

    await visit('/colour/00ff00', 'Colour 00ff00');
    run.desktop.key('ctrl+l');
    // Evaluated inside the interface's document. With no focused element the optional call gives
    // undefined, which compares as false, and the wait goes on.
    await run.ui.waitFor<boolean>(
      'document.activeElement?.getAttribute("aria-label") === "Address and search bar"',
    );
  });
});
