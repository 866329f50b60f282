// Readable text of a tab page for the model: the main content's rendered text, cleaned of layout
// white space and cut to a budget, with the title, address, meta description and selection.

/** The isolated world the extraction runs in; page scripts cannot see or change it. */
export const EXTRACTION_WORLD_ID = 1999;
/** Characters of page text per user message, shared by its attached tabs (about four a token). */
export const PAGE_TEXT_BUDGET = 120_000;
/** The least an attached tab gets, however many there are. */
export const MIN_CHARS_PER_PAGE = 20_000;
export const DEFAULT_LOAD_TIMEOUT_MS = 15_000;

const NO_READABLE_CONTENT = 'The page returned no readable content.';

/** The readable text of one tab page. */
export interface ExtractedPage {
  /** The page's title, or its address when the title is empty. */
  title: string;
  url: string;
  /** Normalised, cut to the caller's limit. */
  text: string;
  description?: string;
  selection?: string;
  truncated: boolean;
  /** Length of the whole normalised text before cutting. */
  totalChars: number;
}

/** What extraction needs of a tab page: a subset of the platform's page, which satisfies it as it is. */
export interface ReadableTabPage {
  executeJavaScriptInIsolatedWorld(worldId: number, code: string): Promise<unknown>;
  getURL(): string;
  isLoading(): boolean;
  onDidStopLoading(listener: () => void): { dispose(): void };
}

export interface RawExtraction {
  title: string;
  url: string;
  text: string;
  description: string;
  selection: string;
}

/**
 * Run in the page's document in world `EXTRACTION_WORLD_ID`. The main region (main, article or
 * role main) is read when it holds more than 400 characters; otherwise the whole body.
 */
export const EXTRACTION_SCRIPT = `(() => {
  const main = document.querySelector('main, article, [role="main"]');
  const mainText = main ? String(main.innerText || '').trim() : '';
  const root = main && mainText.length > 400 ? main : document.body;
  const meta = document.querySelector('meta[name="description"], meta[property="og:description"]');
  const selection = window.getSelection ? String(window.getSelection() || '') : '';
  return {
    title: String(document.title || ''),
    url: String(location.href),
    text: root ? String(root.innerText || '') : '',
    description: meta ? String(meta.getAttribute('content') || '').slice(0, 500) : '',
    selection: selection.slice(0, 5000),
  };
})()`;

export function isRawExtraction(value: unknown): value is RawExtraction {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['title', 'url', 'text', 'description', 'selection'].every((key) => typeof record[key] === 'string');
}

/** Line ends to LF, runs of blanks to one, no blanks at line ends, at most one empty line, trimmed. */
export function normalizeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\f\v\u00a0]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Reads the page's readable text; the limit counts normalised characters. */
export async function extractPage(page: ReadableTabPage, limit: number): Promise<ExtractedPage> {
  const raw = await page.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD_ID, EXTRACTION_SCRIPT);
  if (!isRawExtraction(raw)) throw new Error(NO_READABLE_CONTENT);
  const text = normalizeText(raw.text);
  const truncated = text.length > limit;
  const extracted: ExtractedPage = {
    title: raw.title === '' ? raw.url : raw.title,
    url: raw.url,
    text: truncated ? text.slice(0, limit) : text,
    truncated,
    totalChars: text.length,
  };
  const description = normalizeText(raw.description);
  if (description !== '') extracted.description = description;
  const selection = normalizeText(raw.selection);
  if (selection !== '') extracted.selection = selection;
  return extracted;
}

/** Resolves once the page has stopped loading, or after the time-out; never rejects. */
export function waitForLoad(page: ReadableTabPage, timeoutMs = DEFAULT_LOAD_TIMEOUT_MS): Promise<void> {
  if (!page.isLoading() && page.getURL() !== '') return Promise.resolve();
  return new Promise<void>((resolve) => {
    let subscription: { dispose(): void } | undefined;
    const done = () => {
      clearTimeout(timer);
      subscription?.dispose();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    subscription = page.onDidStopLoading(done);
  });
}

/** Characters each attached page may give: the budget shared out, but never below the minimum. */
export function charsPerPage(pages: number): number {
  return Math.floor(Math.max(MIN_CHARS_PER_PAGE, PAGE_TEXT_BUDGET / Math.max(1, pages)));
}
