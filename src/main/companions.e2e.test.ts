// Chatting with companions in the Pelko window as a person does: a development run with the
// scripted model, driven with real key presses and clicks, judged by what the window shows.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from './app/testSupport/pelkoProcess';
import { hexColour, PelkoRun, waitFor } from './app/testSupport/pelkoRun';

const COMPOSER = { role: 'textbox', name: 'Message the assistant' };

describe('companions in the Pelko window', { timeout: 240_000 }, () => {
  let run: PelkoRun;
  let pages: PageServer;

  beforeAll(async () => {
    pages = await startPageServer();
    run = await PelkoRun.start({ keyring: true, env: { PELKO_E2E_MOCK_AI: '1' } });
    // The AI settings screen is not drawn yet: the key goes in as that screen would send it.
    await run.ui.invoke('ai:saveKey', { provider: 'gemini', apiKey: 'scripted-key-123456' });
    await run.ui.invoke('ai:select', { provider: 'gemini', model: 'mock-fast' });
  });

  afterAll(async () => {
    await run?.close();
    await pages?.close();
  });

  /** The sealed cookie copies the profiles' engines left in the user data. */
  const cookieCopies = () => {
    const partitions = join(run.userData, 'Partitions');
    return readdirSync(partitions).filter((folder) =>
      existsSync(join(partitions, folder, 'Pelko Cookie Copy')),
    );
  };

  /** Types a message into the focused composer and sends it. */
  async function send(text: string): Promise<void> {
    await run.ui.click(COMPOSER);
    run.desktop.type(text);
    run.desktop.key('Return');
  }

  /** The texts the page shows while an answer streams in, recorded as they change. */
  const RECORD_STREAM = `(() => {
    window.streamed = [];
    new MutationObserver(() => {
      const answer = [...document.querySelectorAll('.chat-transcript .markdown')].pop();
      const text = answer ? answer.textContent : '';
      if (text && window.streamed[window.streamed.length - 1] !== text) window.streamed.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`;

  it('picks the companion on the new-tab page, by the list and by Ctrl+.', async () => {
    await run.ui.rect(COMPOSER);
    const picker = await run.ui.locate({ role: 'button', name: /^Companion: / });
    expect(picker?.name).toBe('Companion: General');
    await run.ui.click(COMPOSER);
    run.desktop.key('ctrl+period');
    const next = await run.ui.rect({ role: 'button', name: /^Companion: (?!General)/ });
    expect(next).toBeTruthy();
    await run.ui.click({ role: 'button', name: /^Companion: / });
    await run.ui.click({ role: 'option', name: 'General' });
    await run.ui.rect({ role: 'button', name: 'Companion: General' });
  });

  it('sends a message from the new-tab page into a Companion tab, where the answer streams in', async () => {
    await run.ui.evaluate(RECORD_STREAM);
    await send('Say hello');
    // The new-tab page became the chat's Companion tab.
    await run.ui.rect({ selector: '[data-testid="companion-tab"]' });
    await run.ui.waitForText('Trust boundary in system prompt: yes');
    const streamed = await run.ui.evaluate<string[]>('window.streamed');
    // Pieces of the answer were shown before the whole of it.
    expect(streamed.length).toBeGreaterThan(2);
    expect(streamed[0].length).toBeLessThan(streamed[streamed.length - 1].length);
    expect(await run.ui.text()).toContain('Say hello');
  });

  it('shows the steps of a scripted browser run in a work block', async () => {
    const script = JSON.stringify([
      { tool: 'navigate', input: { url: pages.url('/colour/00ff00') } },
      { tool: 'get_page_text' },
    ]);
    await send(`Read the green page e2e-act: ${script}`);
    await run.ui.waitForText('Mock act finished.');
    await run.ui.click({ selector: '.work-header' });
    await run.ui.waitForText(/Colour 00ff00|00ff00/);
  });

  /** A run that opens the page with the button and presses it, which the policy asks about first. */
  async function askToPress(): Promise<void> {
    const script = JSON.stringify([
      { tool: 'navigate', input: { url: pages.url('/act') } },
      { tool: 'get_page_snapshot' },
      { tool: 'click', refFor: 'Delete account' },
    ]);
    await send(`Delete my account e2e-act: ${script}`);
    await run.ui.rect({ role: 'alertdialog', name: 'Approve action' });
  }

  it('asks before a sensitive press: declined, the page is left alone; allowed, the press reaches it', async () => {
    await askToPress();
    await run.ui.click({ role: 'button', name: 'Deny' });
    await run.ui.waitForText('Mock act finished.');
    expect(pages.hits('/pressed')).toBe(0);

    await askToPress();
    await run.ui.click({ role: 'button', name: 'Allow once' });
    await waitFor(() => pages.hits('/pressed') === 1, { what: 'the press on the page' });
    // The live view shows the companion's tab, which the press turned red.
    await run.ui.click({ role: 'button', name: 'Watch live' });
    const slot = await run.ui.rect({ selector: '.live-slot' });
    const inner = { x: slot.x + 20, y: slot.y + 120, width: slot.width - 40, height: slot.height - 140 };
    await run.waitForColour(inner, hexColour('ff0000'), 0.8);
  });

  it('answers about the page in front in the assistant sidebar, with the page attached', async () => {
    await run.ui.click({ role: 'textbox', name: 'Address and search bar' });
    run.desktop.key('ctrl+a');
    run.desktop.type(pages.url('/colour/0000ff'));
    run.desktop.key('Return');
    await run.ui.rect({ selector: '.tab-row.is-active', name: 'Colour 0000ff' });
    run.desktop.key('ctrl+e');
    await run.ui.rect({ role: 'region', name: 'AI assistant' });
    await run.ui.click({ role: 'button', name: 'Summarize this page' });
    const sidebar = () =>
      run.ui.evaluate<string>('document.querySelector("[data-testid=assistant-sidebar]").innerText');
    await waitFor(async () => (await sidebar()).includes('Pages received: Colour 0000ff'), {
      what: 'the answer about the page',
    });
  });

  it('lists the chats on the new-tab page after a restart, with the tabs and the cookies kept', async () => {
    const tabs = await run.ui.evaluate<string[]>(
      '[...document.querySelectorAll(".tab-row:not(.is-agent)")].map((row) => row.title.split("\\n")[1])',
    );
    // With the keyring the tab engine copies its cookies sealed at quit and ends at once.
    const value = `v${Date.now()}`;
    await run.tab.evaluate(
      `document.cookie = 'kept=${value}; max-age=86400; path=/'; localStorage.setItem('kept', '${value}'); 1`,
    );
    expect(await run.stop()).toBe(0);
    expect(cookieCopies()).toHaveLength(1);
    await run.restart();
    expect(cookieCopies()).toHaveLength(0);
    await run.ui.rect({ selector: '.tab-row.is-active', name: 'Colour 0000ff' });
    expect(
      await run.tab.evaluate(`({ cookie: document.cookie, stored: localStorage.getItem('kept') })`),
    ).toEqual({ cookie: `kept=${value}`, stored: value });
    await waitFor(
      async () =>
        JSON.stringify(
          await run.ui.evaluate<string[]>(
            '[...document.querySelectorAll(".tab-row:not(.is-agent)")].map((row) => row.title.split("\\n")[1])',
          ),
        ) === JSON.stringify(tabs),
      { what: 'the same tabs' },
    );
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('Recent chats');
    // The later messages were follow-ups in the same chat.
    await run.ui.waitForText('Say hello');
  });
});
