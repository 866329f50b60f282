// The settings screen in a real page of headless Chromium: choosing sections, what survives
// closing the panel, Escape with a section's dialog open, and the action runner's error line.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { openPanelsPage, type PanelsPage } from '../panels/testing/panelsPage';

/**
 * One page serves all tests in the file, so whatever a test changes has to be undone by the reset
 * before the next one.
 */
let ui: PanelsPage;

beforeAll(async () => {
  ui = await openPanelsPage();
});

afterAll(async () => {
  // If opening the page failed, `ui` was never set; the optional call keeps this hook from adding
  // a second error to the real one.
  await ui?.close();
});

beforeEach(async () => {
  // The reset comes first because the next line toggles: the panel opens only if it was closed.
  await ui.evaluate('harness.reset()');
  await ui.evaluate('harness.store.getState().togglePanel("settings")');
  await until(
    () => heading(),
    (text) => text !== null,
  );
});

const heading = () => ui.text('.settings-page-title');
/**
 * The field name is pasted into an expression that runs in the page, so this can read only values
 * that can be carried from the page to the test.
 */
const state = <T>(field: string) => ui.evaluate<T>(`harness.store.getState().${field}`);
const current = () =>
  ui.evaluate<string[]>('[...document.querySelectorAll("[aria-current=page]")].map((e) => e.textContent)');
/**
 * Null means that the field is not on the page and an empty string that it is there but blank;
 * `??` keeps the two apart.
 */
const draft = () => ui.evaluate<string | null>('document.querySelector("[aria-label=Draft]")?.value ?? null');
const errorLine = () => ui.text('[role=alert]');
const pressEscape = () => ui.pressKey('Escape', 27);

describe('settings navigation', () => {
  it('opens on General the first time, and a press on an entry shows that section', async () => {
    expect(await heading()).toBe('General');
    expect(await current()).toEqual(['General']);
    await ui.click('Site permissions');
    await until(heading, (text) => text === 'Site permissions');
    expect(await state('settingsSection')).toBe('privacy');
    expect(await state('panel')).toBe('settings');
    expect(await current()).toEqual(['Site permissions']);
    // No screen is registered for this section on the test page, so the placeholder's
    // `data-section` shows which section the body was drawn for.
    expect(
      await ui.evaluate('document.querySelector("[data-testid=settings-placeholder]").dataset.section'),
    ).toBe('privacy');
  });

  it('shows Memory again when reopened after closing on it', async () => {
    await ui.click('Memory');
    await until(heading, (text) => text === 'Memory');
    await ui.click('Close');
    await until(
      () => state('panel'),
      (panel) => panel === null,
    );
    // Opened through the store as in the setup, but without a reset, so the section can only come
    // from what the store kept while the panel was closed.
    await ui.evaluate('harness.store.getState().togglePanel("settings")');
    await until(heading, (text) => text === 'Memory');
    expect(await current()).toEqual(['Memory']);
  });

  it('drops a section\u2019s local state when another section is chosen', async () => {
    await ui.click('Memory');
    await until(draft, (value) => value !== null);
    await ui.evaluate('document.querySelector("[aria-label=Draft]").focus()');
    await ui.typeText('half a fact');
    expect(await draft()).toBe('half a fact');
    // Skills draws the same screen: only leaving the section may clear it.
    await ui.click('Skills');
    await until(heading, (text) => text === 'Skills');
    // React keeps local state when the same component stays in the same place, so an empty field
    // here proves that changing the section mounts the screen anew.
    expect(await draft()).toBe('');
  });

  it('relabels the AI section while the AI status is hosted', async () => {
    await ui.click('AI');
    await until(heading, (text) => text === 'AI');
    // The status changes while the section is open, so the heading and the navigation entry have
    // to follow without a new visit.
    await ui.evaluate('harness.setHosted(true)');
    await until(heading, (text) => text === 'Account & AI');
    expect(await current()).toEqual(['Account & AI']);
    await ui.evaluate('harness.setHosted(false)');
    await until(heading, (text) => text === 'AI');
  });

  it('a first Escape closes only the section\u2019s dialog, a second one the panel', async () => {
    await ui.click('Memory');
    await until(draft, (value) => value !== null);
    await ui.click('Open editor');
    await until(() => ui.evaluate<boolean>('!!document.querySelector("[role=dialog]")'), Boolean);
    await pressEscape();
    await until(() => ui.evaluate<boolean>('!document.querySelector("[role=dialog]")'), Boolean);
    // Checked only after the dialog has gone, so a single key press that closed both would be
    // caught here.
    expect(await state('panel')).toBe('settings');
    await pressEscape();
    await until(
      () => state('panel'),
      (panel) => panel === null,
    );
  });
});

describe('useKnowledgeAction', () => {
  beforeEach(async () => {
    await ui.click('Memory');
    // The buttons used below belong to the same screen as the draft field, so its presence shows
    // that they can be clicked.
    await until(draft, (value) => value !== null);
  });

  it('shows the core\u2019s own sentence of a failure and gives null', async () => {
    await ui.click('Fail');
    await until(errorLine, (text) => text !== null);
    expect(await errorLine()).toBe('Memory is full.');
    // The page prints the action's result as text, so the returned null is read as the word.
    expect(await ui.text('[data-testid=probe-result]')).toBe('null');
  });

  it('clears the error when the next action starts and gives that action\u2019s result', async () => {
    await ui.click('Fail');
    await until(errorLine, (text) => text !== null);
    await ui.click('Slow');
    // The slow request is still unanswered here, so the error can have been cleared only by the
    // start of the action, not by its success.
    await until(errorLine, (text) => text === null);
    await ui.evaluate(`harness.answer('probe:slow', 'saved')`);
    await until(
      () => ui.text('[data-testid=probe-result]'),
      (text) => text === 'saved',
    );
    expect(await errorLine()).toBeNull();
  });

  it('gives each section its own error line, gone with the section', async () => {
    await ui.click('Fail');
    await until(errorLine, (text) => text !== null);
    await ui.click('Skills');
    await until(heading, (text) => text === 'Skills');
    // Both sections draw the same screen, so the error would still be visible if its state were
    // shared between them.
    expect(await errorLine()).toBeNull();
  });
});
