// The companion picker's presses and keys in a real page of headless Chromium.
import { describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { useHarness } from '../account/testing/harnessPage';

/**
 * The harness page offers reset, sent and app on its window, and the helpers below reach the
 * picker through them or through the document. Each case starts with a reset, which also empties
 * the list of sent requests, so that a case sees only its own.
 */
const { evaluate, sent } = useHarness({
  dir: import.meta.dirname,
  css: 'companions.css',
  harness: 'testing/pickerHarness.tsx',
  readySelector: '#root',
});

/**
 * The order matters: the first entry is the fallback for an unknown id, and stepping on from the
 * last one leads back to it.
 */
const COMPANIONS: Array<[string, string]> = [
  ['general', 'Pelko'],
  ['recruiter', 'Recruiter'],
  ['seller', 'Seller'],
];

/**
 * The arguments are written into the script's text as JSON, which also quotes the names correctly.
 */
const reset = (companions: Array<[string, string]>, companionId: string) =>
  evaluate(`window.harness.reset(${JSON.stringify(companions)}, ${JSON.stringify(companionId)})`);
/**
 * Reads the harness's store instead of the drawn page, for results that the picker itself does not
 * show.
 */
const app = () =>
  evaluate<{ panel: string | null; section: string; companionId: string }>('window.harness.app()');
/**
 * Only the two strings are handed back, as a DOM element cannot leave the page as data. A missing
 * button gives null, so that a case can wait for its absence too.
 */
const button = () =>
  evaluate<{ label: string; title: string } | null>(
    `(() => { const b = document.querySelector('.companion-picker-button');
      return b ? { label: b.getAttribute('aria-label'), title: b.title } : null; })()`,
  );
const listShown = () =>
  evaluate<boolean>('!!document.querySelector("[role=listbox][aria-label=Companions]")');
/**
 * click() alone fires no mousedown, yet the picker closes on a mousedown outside it. Sending both
 * in the order of a real press also tests that the button's mousedown does not close the list just
 * before its click.
 */
const press = (selector: string) =>
  evaluate(`document.querySelector(${JSON.stringify(selector)}).dispatchEvent(
    new MouseEvent('mousedown', { bubbles: true })); document.querySelector(${JSON.stringify(selector)}).click()`);
/** A key press on the page's body; answers whether its default action was prevented. */
const key = (init: KeyboardEventInit) =>
  evaluate<boolean>(
    `!document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }))`,
  );
/**
 * Requests on other channels are left out, so a case states only the changes of settings it
 * expects.
 */
const settingsSent = async () =>
  (await sent()).filter((each) => each.channel === 'settings:update').map((each) => each.payload);

describe('the picker button', () => {
  it('names the chosen companion, falls back to the first for an unknown one, and is absent without companions', async () => {
    await reset(COMPANIONS, 'recruiter');
    // React draws some time after reset has returned, so each case waits for the button before
    // using it.
    await until(button, Boolean);
    expect(await button()).toEqual({
      label: 'Companion: Recruiter',
      title: 'Choose a companion (Ctrl+. to switch)',
    });
    await reset(COMPANIONS, 'deleted');
    // The button of the previous draw is still there at first, so waiting for just any button
    // would end too early; the label tells the new draw from the old.
    await until(button, (shown) => shown?.label === 'Companion: Pelko');
    await reset([], 'general');
    await until(button, (shown) => shown === null);
  });
});

describe('Cmd or Ctrl with "."', () => {
  it.each([
    ['the one after the chosen', 'general', { ctrlKey: true }, 'recruiter'],
    ['the first after the last', 'seller', { ctrlKey: true }, 'general'],
    ['the second when the chosen is gone (the first is shown)', 'deleted', { metaKey: true }, 'recruiter'],
  ])('chooses %s', async (_case, companionId, modifier, expected) => {
    // From "seller", index 2 of three, the step wraps to index 0. "deleted" is not in the list, so
    // it counts as index 0 and the step goes to index 1, the recruiter.
    await reset(COMPANIONS, companionId);
    await until(button, Boolean);
    expect(await key({ key: '.', ...modifier })).toBe(true);
    // The whole list is compared, so a press that sent its change twice would fail here.
    expect(await settingsSent()).toEqual([{ companionId: expected }]);
    expect((await app()).companionId).toBe(expected);
  });

  it('leaves the key alone without a modifier, and without companions', async () => {
    await reset(COMPANIONS, 'general');
    await until(button, Boolean);
    expect(await key({ key: '.' })).toBe(false);
    await reset([], 'general');
    // This needs no wait for the redraw: the key listener reads the companions from the store when
    // the key arrives.
    expect(await key({ key: '.', ctrlKey: true })).toBe(false);
    expect(await settingsSent()).toEqual([]);
  });
});

describe('the list', () => {
  it('lists every companion with a check on the chosen one, and choosing one sends it and closes', async () => {
    await reset(COMPANIONS, 'general');
    await until(button, Boolean);
    await press('.companion-picker-button');
    await until(listShown, Boolean);
    // The attribute is text, so it is compared with 'true' to get a boolean. The expected texts
    // also hold the avatar and the check to adding no text of their own.
    const options = await evaluate<Array<[string, boolean]>>(
      `[...document.querySelectorAll('[role=option]')].map((o) => [o.textContent, o.getAttribute('aria-selected') === 'true'])`,
    );
    expect(options).toEqual([
      ['Pelko', true],
      ['Recruiter', false],
      ['Seller', false],
    ]);
    // The options are the only children of the listbox, so the third child is the third companion,
    // the seller.
    await press('[role=option]:nth-child(3)');
    await until(listShown, (shown) => !shown);
    expect(await settingsSent()).toEqual([{ companionId: 'seller' }]);
  });

  it('opens the companions settings from "Manage companions…"', async () => {
    await reset(COMPANIONS, 'general');
    await until(button, Boolean);
    await press('.companion-picker-button');
    await until(listShown, Boolean);
    await press('.companion-picker-manage');
    await until(listShown, (shown) => !shown);
    // The harness draws no settings panel; the store's panel and section show that the request to
    // open it arrived.
    expect(await app()).toMatchObject({ panel: 'settings', section: 'companions' });
  });

  // The ways to close are functions, so that nothing is pressed before the list is open.
  it.each([
    ['Escape', () => key({ key: 'Escape' })],
    ['a press outside the picker', () => press('[data-testid=outside]')],
    ['a second press on the button', () => press('.companion-picker-button')],
  ])('closes at %s, choosing nothing', async (_case, close) => {
    await reset(COMPANIONS, 'general');
    await until(button, Boolean);
    await press('.companion-picker-button');
    // Without this wait the check for a closed list could pass before the list had ever opened.
    await until(listShown, Boolean);
    await close();
    await until(listShown, (shown) => !shown);
    expect(await settingsSent()).toEqual([]);
  });
});
