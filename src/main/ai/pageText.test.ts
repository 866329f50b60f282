/*
 * Checks the cleaning, budget, extraction and waiting rules without a browser. `fakePage` stands
 * for the tab: it answers the script run with a prepared value, records the world ids used, and
 * keeps the load listeners in a set so that a test can fire them and see whether they were
 * removed. `raw` supplies a complete valid answer from which a case changes only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  charsPerPage,
  EXTRACTION_WORLD_ID,
  extractPage,
  isRawExtraction,
  normalizeText,
  waitForLoad,
  type RawExtraction,
  type ReadableTabPage,
} from './pageText';

/** A page whose extraction answers the given value; loading as told. */
function fakePage(answer: unknown, state: { loading?: boolean; url?: string } = {}) {
  const listeners = new Set<() => void>();
  const worlds: number[] = [];
  const page: ReadableTabPage = {
    executeJavaScriptInIsolatedWorld: async (worldId) => {
      worlds.push(worldId);
      return answer;
    },
    getURL: () => state.url ?? 'https://example.test/a',
    isLoading: () => state.loading ?? false,
    onDidStopLoading: (listener) => {
      listeners.add(listener);
      // Disposing really removes the listener, so the size of the set shows whether `waitForLoad`
      // cleaned up after itself.
      return { dispose: () => void listeners.delete(listener) };
    },
  };
  return { page, worlds, listeners, stop: () => listeners.forEach((listener) => listener()) };
}

const raw = (fields: Partial<RawExtraction>): RawExtraction => ({
  title: 'Title',
  url: 'https://example.test/a',
  text: 'Body',
  description: '',
  selection: '',
  ...fields,
});

describe('normalizeText', () => {
  // The order of the replacements matters for the blank-only lines: blanks around each line end go
  // first, which leaves four line ends in a row for the next step to cut to two.
  it.each<[string, string, string]>([
    ['Windows and old Mac line ends', 'a\r\nb\rc', 'a\nb\nc'],
    ['tabs, form feeds and no-break spaces', 'a\t\t b\f\u00a0c\vd', 'a b c d'],
    ['blanks at line ends', 'a  \n  b', 'a\nb'],
    ['runs of empty lines', 'one\n\n\n\n\ntwo\n\n\nthree', 'one\n\ntwo\n\nthree'],
    ['blank-only lines between paragraphs', 'one\n \n \n \ntwo', 'one\n\ntwo'],
    ['both ends', '\n\n  text  \n', 'text'],
  ])('cleans %s', (_, text, clean) => {
    expect(normalizeText(text)).toBe(clean);
  });
});

describe('charsPerPage', () => {
  // No pages count as one. Six pages reach the minimum exactly (120,000 / 6 = 20,000); seven would
  // get 17,142 and are raised to it, so from there on the total exceeds the budget.
  it.each([
    [0, 120000],
    [1, 120000],
    [2, 60000],
    [3, 40000],
    [4, 30000],
    [5, 24000],
    [6, 20000],
    [7, 20000],
    [40, 20000],
  ])('gives %i pages %i characters each', (pages, chars) => {
    expect(charsPerPage(pages)).toBe(chars);
  });
});

describe('extractPage', () => {
  it('runs in its own world, and cuts the normalised text at the limit', async () => {
    // Ten raw characters become five once cleaned, which equals the limit; only a longer text
    // counts as truncated.
    const exact = fakePage(raw({ text: '  abcde \r\n' }));
    expect(await extractPage(exact.page, 5)).toEqual({
      title: 'Title',
      url: 'https://example.test/a',
      text: 'abcde',
      truncated: false,
      totalChars: 5,
    });
    expect(exact.worlds).toEqual([EXTRACTION_WORLD_ID]);
    const longer = await extractPage(fakePage(raw({ text: 'abcdef' })).page, 5);
    expect(longer).toMatchObject({ text: 'abcde', truncated: true, totalChars: 6 });
  });

  it('falls back to the address for the title and keeps only a description and selection with text', async () => {
    const page = fakePage(raw({ title: '', description: ' \n ', selection: '' })).page;
    const extracted = await extractPage(page, 100);
    expect(extracted.title).toBe('https://example.test/a');
    // `in` tells a missing key from one set to undefined, which `toEqual` would let pass.
    expect('description' in extracted || 'selection' in extracted).toBe(false);
    const withBoth = await extractPage(
      fakePage(raw({ description: ' About\tus ', selection: 'picked\r\n' })).page,
      100,
    );
    expect(withBoth).toMatchObject({ description: 'About us', selection: 'picked' });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'page text'],
    ['a missing field', { title: 't', url: 'u', text: 'x', description: '' }],
    ['a field of the wrong type', { ...raw({}), text: 42 }],
  ])('refuses an answer that is %s', async (_, answer) => {
    // The guard is checked by itself as well, since `extractPage` turns each refusal into the same
    // error.
    expect(isRawExtraction(answer)).toBe(false);
    await expect(extractPage(fakePage(answer).page, 100)).rejects.toThrow(
      'The page returned no readable content.',
    );
  });
});

describe('waitForLoad', () => {
  it('resolves at once for a loaded page with an address', async () => {
    const loaded = fakePage(raw({}));
    await waitForLoad(loaded.page, 60_000);
    // No listener was ever added: the idle page takes the early return.
    expect(loaded.listeners.size).toBe(0);
  });

  it('resolves when loading stops, and after the time-out for a page that keeps loading', async () => {
    const loading = fakePage(raw({}), { loading: true });
    // Not awaited yet: the promise body runs at once, so the listener is already there on the next
    // line.
    const waiting = waitForLoad(loading.page, 60_000);
    expect(loading.listeners.size).toBe(1);
    // `isLoading` still answers true here; the stop event alone ends the wait.
    loading.stop();
    await waiting;
    expect(loading.listeners.size).toBe(0);

    const endless = fakePage(raw({}), { loading: true });
    await waitForLoad(endless.page, 20);
    // The time-out path must drop its subscription too, or each slow page would leave a listener
    // behind.
    expect(endless.listeners.size).toBe(0);
  });

  it('waits for a page that has no address yet', async () => {
    // Not loading but without an address, which is how a tab looks before its first navigation;
    // the early return needs both conditions.
    const blank = fakePage(raw({}), { url: '' });
    const waiting = waitForLoad(blank.page, 60_000);
    blank.stop();
    await expect(waiting).resolves.toBeUndefined();
  });
});
