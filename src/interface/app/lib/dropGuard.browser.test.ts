// The interface page's drop guard in a real page of headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, type OpenPage } from '../testing/browserPage';

let opened: OpenPage;

beforeAll(async () => {
  opened = await openHarnessPage([], 'testing/dropGuardHarness.ts');
});

afterAll(async () => {
  // When the page failed to open, `opened` was never assigned; the optional call then skips the
  // close instead of adding a second error.
  await opened?.close();
});

type Outcome = { prevented: boolean; calls: number };
/**
 * The call travels to the page as source text, so both arguments are turned into quoted literals
 * with JSON.stringify.
 */
const refused = (id: string, type = 'dragover') =>
  opened.evaluate<Outcome>(`harness.refused(${JSON.stringify(id)}, ${JSON.stringify(type)})`);

describe('guardDrops', () => {
  it.each([
    ['plain text', 'plain', 'dragover', { prevented: true, calls: 1 }],
    ['an element inside it', 'inner', 'dragover', { prevented: true, calls: 1 }],
    ['the same place, dropped', 'plain', 'drop', { prevented: true, calls: 1 }],
  ])(
    'refuses a link over %s, which would otherwise open in a window of its own',
    async (_n, id, type, outcome) => {
      expect(await refused(id, type)).toEqual(outcome);
    },
  );

  // The second row ends with the same outcome as a refusal, prevented with a count of 1, because
  // `refuse` returns at once when the default is already prevented.
  it.each([
    ['a text box, which takes it as text', 'box', { prevented: false, calls: 0 }],
    ['an element that takes the drop itself', 'taker', { prevented: true, calls: 1 }],
  ])('leaves a drop on %s alone', async (_name, id, outcome) => {
    expect(await refused(id)).toEqual(outcome);
  });
});
