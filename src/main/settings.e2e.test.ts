// The settings a user reaches in the Pelko window, end to end in a development run with the
// scripted models: an own API key kept in the desktop keyring, a companion of one's own, memory,
// the Library, the theme, the search engine and a second profile; and every section drawn in the
// light and the dark theme.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_DIALOGS_ENV, type DialogAnswers } from './app/scriptedDialogs';
import { hexColour, PelkoRun, waitFor, type Rect, type Rgb } from './app/testSupport/pelkoRun';
import { SettingsScreen } from './app/testSupport/settingsScreen';

const GOOD_KEY = 'sk-ant-e2e-good-key-0042';
const REFUSED_KEY = 'sk-ant-e2e-refused-0042';
const LIGHT_PAGE = hexColour('00ff00');
const DARK_PAGE = hexColour('0000ff');

/** A page green in the light colour scheme and blue in the dark one, and one for cookies. */
function startSchemePages(): Promise<{ server: Server; url: (path: string) => string }> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      request.url === '/scheme'
        ? '<!doctype html><title>Scheme</title><style>html,body{margin:0;height:100%;background:#00ff00}' +
            '@media (prefers-color-scheme: dark){html,body{background:#0000ff}}</style>'
        : '<!doctype html><title>Cookies</title>',
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: (path) => `http://127.0.0.1:${port}${path}` });
    }),
  );
}

/** Every file below the folder, read whole. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)));
}

function pdfText(file: string): string {
  const result = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  if (result.error)
    throw new Error('Reading the exported PDF needs pdftotext (Debian: apt-get install poppler-utils)');
  return result.stdout;
}

describe('settings in the Pelko window, own API keys', { timeout: 240_000 }, () => {
  let run: PelkoRun;
  let settings: SettingsScreen;
  let pages: Awaited<ReturnType<typeof startSchemePages>>;
  let files: string;
  const answers = () => join(files, 'dialogs.json');
  const answerDialogs = (next: DialogAnswers) => writeFileSync(answers(), JSON.stringify(next));

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'pelko-e2e-files-'));
    pages = await startSchemePages();
    // A keyring of its own: the secret store's secure storage.
    run = await PelkoRun.start({
      keyring: true,
      env: { PELKO_E2E_MOCK_AI: '1', [E2E_DIALOGS_ENV]: answers() },
    });
    settings = new SettingsScreen(run);
  });

  afterAll(async () => {
    await run?.close();
    await new Promise((resolve) => pages?.server.close(resolve));
    if (files) rmSync(files, { recursive: true, force: true });
  });

  /** Goes to an address through the window's address bar, clicked into as a user does. */
  async function goTo(address: string, window = 0): Promise<void> {
    await run.uiOf(window).click({ role: 'textbox', name: 'Address and search bar' });
    run.desktop.key('ctrl+a');
    run.desktop.type(address);
    run.desktop.key('Return');
  }

  /** Sends a message from a fresh new-tab page's composer. */
  async function sendFromNewTab(text: string): Promise<void> {
    run.desktop.key('ctrl+t');
    await run.ui.click({ role: 'textbox', name: 'Message the assistant' });
    run.desktop.type(text);
    run.desktop.key('Return');
  }

  it('keeps an own API key in the secret store, refuses a wrong one with its reason, and never shows it again', async () => {
    await run.ui.click({ role: 'button', name: 'Set up AI' });
    await settings.waitFor('Model providers');
    await settings.fill('Anthropic Claude API key', REFUSED_KEY);
    run.desktop.key('Return');
    await settings.waitFor('The API key was rejected. Check it in Settings → AI.');

    await settings.fill('Anthropic Claude API key', GOOD_KEY);
    run.desktop.key('Return');
    await settings.waitFor('Key saved');
    await settings.waitFor('In use');
    await run.ui.waitFor<boolean>(
      '!document.querySelector(\'[aria-label="Anthropic Claude model"]\').disabled',
      { what: 'the vendor’s models' },
    );
    expect(await settings.text()).not.toContain('The API key was rejected');

    const shownValues = await run.ui.evaluate<string[]>(
      '[...document.querySelectorAll("input")].map((e) => e.value)',
    );
    expect([...shownValues, await run.ui.text()].join('\n')).not.toContain(GOOD_KEY);
    // Only sealed in the secret store: no file of the user-data folder holds it readable.
    expect(existsSync(join(run.userData, 'secrets.json'))).toBe(true);
    const plain = Buffer.from(GOOD_KEY);
    const encoded = Buffer.from(plain.toString('base64'));
    for (const content of filesUnder(run.userData)) {
      expect(content.includes(plain)).toBe(false);
      expect(content.includes(encoded)).toBe(false);
    }

    await run.restart();
    await settings.open('AI');
    await settings.waitFor('Key saved');
    expect(await run.ui.has({ selector: '[aria-label="Anthropic Claude API key"]' })).toBe(false);
    await settings.close();
  });

  it('answers a message with the scripted model of the saved key', async () => {
    await sendFromNewTab('Hello there');
    await run.ui.waitForText('Mock answer from mock-');
  });

  it('answers in the chat of a companion created with its own instructions and picked on the new-tab page', async () => {
    await settings.open('Companions');
    await settings.waitFor('No companions of your own yet');
    await run.ui.click({ role: 'button', name: 'New companion' });
    await run.ui.click({ selector: '[role=dialog] [aria-label="Name"]' });
    run.desktop.type('Fintech scout');
    await run.ui.click({ selector: '[role=dialog] [aria-label="Instructions"]' });
    run.desktop.type('You find fintech companies and always cite sources.');
    await run.ui.click({ role: 'button', name: 'Save companion' });
    await run.ui.waitFor<boolean>('!document.querySelector("[role=dialog]")', {
      what: 'the editor to close',
    });
    await settings.waitFor('You find fintech companies and always cite sources.');
    await settings.close();

    run.desktop.key('ctrl+t');
    await run.ui.click({ role: 'button', name: /^Companion: / });
    await run.ui.click({ role: 'option', name: 'Fintech scout' });
    await run.ui.rect({ role: 'button', name: 'Companion: Fintech scout' });
    await run.ui.click({ role: 'textbox', name: 'Message the assistant' });
    run.desktop.type('What do you know? e2e-context');
    run.desktop.key('Return');
    await run.ui.waitForText('Mock context. Role: Fintech scout.');
  });

  it('lists a fact the scripted model remembered in Memory, and forgets it', async () => {
    await sendFromNewTab(
      'Keep this in mind. e2e-act: [{"tool":"remember","input":{"fact":"Our buyers are fintechs.","shared":true}}]',
    );
    await run.ui.waitForText('Mock act finished. Step 1 ok');
    await settings.open('Memory');
    await settings.waitFor('Our buyers are fintechs.');
    await settings.waitFor('Remembered (1)');
    await run.ui.click({ role: 'button', name: 'Forget: Our buyers are fintechs.' });
    await settings.waitFor('Nothing remembered yet');
    await settings.waitFor('Our buyers are fintechs.', false);
  });

  it('adds a Library file through the open dialog, previews it and exports it as PDF', async () => {
    const notes = join(files, 'notes.md');
    writeFileSync(notes, '# Field notes\n\nFintech **buyers** want reports.\n');
    const pdf = join(files, 'exported.pdf');
    answerDialogs({ open: [notes] });
    await settings.open('Library');
    await run.ui.click({ role: 'button', name: 'Add files…' });
    await settings.waitFor('Files (1)');
    await run.ui.click({ role: 'button', name: 'Open notes.md' });
    await run.ui.waitFor<boolean>(
      'document.querySelector("[data-testid=library-preview] h1")?.textContent === "Field notes"',
      { what: 'the Markdown preview' },
    );
    answerDialogs({ save: pdf });
    await run.ui.click({ role: 'button', name: 'Export PDF' });
    await run.ui.waitForText('Exported as PDF.');
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfText(pdf)).toMatch(/Field notes[\s\S]*Fintech buyers want reports\./);
    const asked = readFileSync(`${answers()}.asked`, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(
      asked.map((dialog: { kind: string; defaultPath: string | null }) => [dialog.kind, dialog.defaultPath]),
    ).toEqual([
      ['open', null],
      ['save', 'notes.pdf'],
    ]);
    await run.ui.click({ role: 'button', name: 'Done' });
    await settings.close();
  });

  /** The screen rectangle of an element of the interface page. */
  const rectOf = (selector: string) => run.ui.rect({ selector });
  /** The colour an element of the interface page is drawn on: its own background or the nearest one behind it. */
  async function backgroundOf(selector: string): Promise<Rgb> {
    const colour = await run.ui.evaluate<string>(
      `(() => { for (let e = document.querySelector(${JSON.stringify(selector)}); e; e = e.parentElement) {` +
        ' const colour = getComputedStyle(e).backgroundColor;' +
        " if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour; }" +
        ' return getComputedStyle(document.body).backgroundColor; })()',
    );
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    return [r, g, b];
  }
  const slotSample = async (): Promise<Rect> => {
    const slot = await rectOf('[data-testid="content-slot"]');
    return { x: slot.x + 40, y: slot.y + 40, width: slot.width - 80, height: slot.height - 80 };
  };
  const brightness = ([r, g, b]: Rgb) => (r + g + b) / 3;

  it('switches the interface and the tab pages to the theme chosen, at once', async () => {
    await goTo(pages.url('/scheme'));
    await run.waitForColour(slotSample, LIGHT_PAGE);

    for (const [choice, page, dark] of [
      ['Dark', DARK_PAGE, true],
      ['Light', LIGHT_PAGE, false],
    ] as const) {
      await settings.open('General');
      await run.ui.click({ role: 'radio', name: choice });
      await run.ui.waitFor<boolean>(`matchMedia('(prefers-color-scheme: dark)').matches === ${dark}`, {
        what: `the interface in the ${choice} theme`,
      });
      const panel = await backgroundOf('.settings-content');
      expect(brightness(panel) < 80).toBe(dark);
      await run.waitForColour(() => rectOf('.settings-content'), panel, 0.6);
      await settings.close();
      // The page was not reloaded: it follows the scheme as it stands.
      await run.waitForColour(slotSample, page);
      expect(await run.tab.evaluate('performance.getEntriesByType("navigation").length')).toBe(1);
    }
  });

  it('searches what is typed in the address bar with the search engine chosen', async () => {
    await settings.open('General');
    await run.ui.click({ selector: '[aria-label="Search engine"]' });
    run.desktop.key('Down');
    run.desktop.key('Return');
    await run.ui.waitFor<boolean>(
      'document.querySelector(\'[aria-label="Search engine"]\').value === "duckduckgo"',
      {
        what: 'DuckDuckGo chosen',
      },
    );
    await settings.close();
    await goTo('red fox den');
    await run.ui.waitFor<boolean>(
      'document.querySelector(\'[aria-label="Address and search bar"]\').value === "https://duckduckgo.com/?q=red%20fox%20den"',
      { what: 'the DuckDuckGo search address' },
    );
  });

  it('opens a new profile in a window of its own, with cookies of its own', async () => {
    await goTo(pages.url('/cookies'));
    await run.tab.waitFor<boolean>('document.title === "Cookies"');
    await run.tab.evaluate('document.cookie = "who=personal; max-age=3600"');

    await settings.open('Profiles');
    await settings.waitFor('This window');
    await settings.fill('Profile name', '  Work  ');
    run.desktop.key('Return');
    await settings.waitFor('Separate cookies, history and logins');
    await run.ui.click({ role: 'button', name: 'Open window' });

    const second = await run.windowId(1);
    run.desktop.focus(second);
    const work = run.uiOf(1);
    await work.waitForText('What can I help you with?');
    await goTo(pages.url('/cookies'), 1);
    const workTab = run.tabOf(1);
    await workTab.waitFor<boolean>('document.title === "Cookies"');
    expect(await workTab.evaluate('document.cookie')).toBe('');
    await workTab.evaluate('document.cookie = "who=work; max-age=3600"');
    expect(await workTab.evaluate('document.cookie')).toBe('who=work');
    expect(await run.tab.evaluate('document.cookie')).toBe('who=personal');

    const workSettings = new SettingsScreen(run, work);
    await workSettings.open('Profiles');
    expect(await workSettings.text()).toMatch(/Work\s+This window/);
    run.desktop.key('ctrl+shift+w');
    await waitFor(() => run.desktop.windows('^Pelko$').length === 1, { what: 'the Work window to close' });
    run.desktop.focus(await run.windowId(0));
  });

  const SECTIONS = [
    ['General', 'Appearance'],
    ['Profiles', 'New profile'],
    ['Site permissions', 'Remembered decisions'],
    ['AI', 'Model providers'],
    ['Companions', 'Built-in'],
    ['Memory', 'Add a fact'],
    ['Skills', 'Official'],
    ['Library', 'Files'],
    ['About', 'About Pelko'],
  ] as const;

  it.each(['Light', 'Dark'] as const)(
    'draws every section in the %s theme, its regions on the screen',
    async (theme) => {
      run.desktop.focus(await run.windowId(0));
      await settings.open('General');
      await run.ui.click({ role: 'radio', name: theme });
      await run.ui.waitFor<boolean>(
        `matchMedia('(prefers-color-scheme: dark)').matches === ${theme === 'Dark'}`,
      );
      for (const [label, card] of SECTIONS) {
        await settings.open(label);
        await settings.waitFor(card);
        const file = run.saveScreenshot(`settings-${label}-${theme}`);
        // The navigation, the heading and the section's column, each drawn in its own colours.
        for (const selector of ['.settings-nav', '.settings-content']) {
          const colour = await backgroundOf(selector);
          expect(brightness(colour) < 80, `${selector} of ${label} (${file})`).toBe(theme === 'Dark');
          await run.waitForColour(() => rectOf(selector), colour, 0.5);
        }
        // The heading's letters, in the heading's colour, inside the box of its text.
        const frame = await run.windowFrame();
        const { box, colour: ink } = await run.ui.evaluate<{ box: Rect; colour: string }>(
          '(() => { const h = document.querySelector(".settings-page-title"); const range = document.createRange();' +
            ' range.selectNodeContents(h); const r = range.getBoundingClientRect();' +
            ' return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, colour: getComputedStyle(h).color }; })()',
        );
        const heading = { ...box, x: frame.x + box.x, y: frame.y + box.y };
        const [r, g, b] = ink.match(/\d+/g)!.map(Number);
        await waitFor(() => run.screenshot().find(heading, [r, g, b], 40) !== null, {
          what: `the heading of ${label} drawn (${file})`,
        });
        const current = await run.ui.evaluate<string>(
          'document.querySelector("[aria-current=page]").textContent',
        );
        expect(current).toBe(label);
      }
    },
  );
});
