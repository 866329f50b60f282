// A meeting recorded from the window as a user does it: the meeting bar, the consent dialog, the
// microphone (the engine's fake device) sent in chunks, the notes in the Library and their chat.
import type { LibraryFile } from '@pelko/shared-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexColour, PelkoRun } from './testSupport/pelkoRun';

/** Short chunks, so that a journey sees several of them. */
const CHUNK_MS = 1500;
const TITLE = 'Weekly sync';
const NO_KEY =
  'Transcription needs a Google Gemini or OpenAI API key (Settings → AI). Anthropic has no speech-to-text.';

let run: PelkoRun;

beforeAll(async () => {
  run = await PelkoRun.start({
    env: {
      PELKO_E2E_MOCK_AI: '1',
      PELKO_E2E_FAKE_MEDIA: '1',
      PELKO_E2E_MEETING_CHUNK_MS: String(CHUNK_MS),
    },
  });
}, 180_000);

afterAll(async () => {
  await run?.close();
});

const dialog = { selector: '[data-testid="meeting-dialog"]' };
const startButton = { role: 'button', name: 'Start transcribing' };
const startDisabled = `[...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Start transcribing').disabled`;

/** Opens the start dialog from the toolbar and writes the title into it. */
async function openDialog(title: string): Promise<void> {
  await run.ui.click({ role: 'button', name: 'Transcribe a meeting' });
  await run.ui.rect(dialog);
  await run.ui.click({ role: 'textbox', name: 'Meeting title' });
  run.desktop.key('ctrl+a');
  run.desktop.type(title);
  await run.ui.waitFor(
    `document.querySelector('[aria-label="Meeting title"]').value === ${JSON.stringify(title)}`,
  );
}

async function startWithConsent(): Promise<void> {
  await run.ui.click({ selector: 'input[aria-label="Everyone knows"]' });
  await run.ui.waitFor<boolean>(`!(${startDisabled})`);
  await run.ui.click(startButton);
}

/** Lets the meeting record until the bar counts `lines` transcribed lines, then stops it. */
async function recordAndStop(lines: number): Promise<string> {
  await run.ui.waitForText(new RegExp(`\\b${lines} lines\\b`));
  await run.ui.click({ selector: '.meeting-bar-stop' });
  const shown = await run.ui.waitForText(/Notes saved: Meeting \d{4}-\d{2}-\d{2} Weekly sync/);
  return /Notes saved: (Meeting [^\n]*\.md)/.exec(shown)![1]!;
}

const library = () => run.ui.evaluate<LibraryFile[]>(`pelko.invoke('library:list')`);
const fileText = (id: string) =>
  run.ui.evaluate<{ text: string }>(`pelko.invoke('library:read', { id: ${JSON.stringify(id)} })`);

describe('a meeting from the meeting bar', { timeout: 300_000 }, () => {
  it('is not started before everyone has been told', async () => {
    await openDialog(TITLE);
    expect(await run.ui.evaluate<boolean>(startDisabled)).toBe(true);
    await run.ui.click(startButton);
    expect(await run.ui.has(dialog)).toBe(true);
    await expect(run.ui.evaluate(`pelko.invoke('meetings:current')`)).resolves.toBeNull();
    // The core refuses such a start whatever asks for it, with the words the dialog would show.
    await expect(
      run.ui.evaluate(
        `pelko.invoke('meetings:start', { title: 'x', tabId: null, systemAudio: false, consent: false }).then(() => 'started', (error) => error.message)`,
      ),
    ).resolves.toMatch(/Let everyone in the meeting know it is being transcribed, then confirm\.$/);
  });

  it('records the microphone in chunks, then saves the notes and opens their chat', async () => {
    await startWithConsent();
    await run.ui.waitForNoText('Start transcribing');
    // The bar's recording dot is on the screen, in its red; found again at each look, since the
    // first transcribed line widens the bar and moves it.
    const middle = async () => {
      const dot = await run.ui.rect({ selector: '.meeting-bar-dot' });
      return { x: dot.x + dot.width / 2, y: dot.y + dot.height / 2, width: 1, height: 1 };
    };
    await run.waitForColour(middle, hexColour('e5484d'));
    await run.ui.waitForText('[mock transcript:');
    const fileName = await recordAndStop(2);
    expect(fileName).toMatch(/^Meeting \d{4}-\d{2}-\d{2} Weekly sync\.md$/);

    const [file] = (await library()).filter((entry) => entry.name === fileName);
    expect(file).toBeDefined();
    const { text } = await fileText(file!.id);
    expect(text).toMatch(/^# Weekly sync\n/);
    expect(text).toMatch(/\[00:00\] \[mock transcript: [\d.]+s of audio, level [\d.]+\]/);
    expect(text).toMatch(/\[00:01\] \[mock transcript: /);

    await run.ui.click({ role: 'button', name: 'Open notes' });
    await run.ui.waitForText(`Notes from the meeting "${TITLE}"`);
    await run.ui.waitForNoText('Notes saved:');
  });

  it('keeps the notes of a second meeting of the same title beside the first', async () => {
    await openDialog(TITLE);
    await startWithConsent();
    const second = await recordAndStop(1);
    expect(second).toMatch(/^Meeting \d{4}-\d{2}-\d{2} Weekly sync \(2\)\.md$/);
    const names = (await library()).map((entry) => entry.name);
    expect(names.sort()).toEqual([second, second.replace(' (2)', '')].sort());
  });

  it('keeps what was transcribed when Pelko quits during the meeting', async () => {
    // The last meeting's notes are still offered in the bar.
    await run.ui.click({ role: 'button', name: 'Close' });
    await openDialog('Cut short');
    await startWithConsent();
    await run.ui.waitForText(/\b1 lines\b/);
    expect(await run.stop()).toBe(0);
    await run.restart();
    const file = (await library()).find((entry) =>
      /^Meeting \d{4}-\d{2}-\d{2} Cut short\.md$/.test(entry.name),
    );
    expect(file).toBeDefined();
    const { text } = await fileText(file!.id);
    expect(text).toContain('*The summary could not be written: Pelko quit during the meeting.*');
    expect(text).toMatch(/\[00:00\] \[mock transcript: /);
    await expect(run.ui.evaluate(`pelko.invoke('meetings:current')`)).resolves.toBeNull();
  });

  it('is refused in the dialog when no transcriber can be used', async () => {
    // Without the scripted model the development run has only own keys, and none is stored.
    await run.restart({ PELKO_E2E_MOCK_AI: '' });
    await openDialog(TITLE);
    await startWithConsent();
    await run.ui.waitForText(NO_KEY);
    expect(await run.ui.has(dialog)).toBe(true);
    await expect(run.ui.evaluate(`pelko.invoke('meetings:current')`)).resolves.toBeNull();
  });
});
