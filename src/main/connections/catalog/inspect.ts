import { detectChallenge } from '@pelko/browser-control';
import type { WebContents } from '@pelko/platform';
import type { PageInspection } from './judgeSession';

/** The isolated world of inspections: apart from the page's scripts and from text extraction's. */
export const PROBE_WORLD_ID = 1998;

/** The head of the visible text that the security-check wording is searched in. */
const TEXT_CHARS = 3000;

/** Run in world `PROBE_WORLD_ID`: a password input with a layout box, and the body's visible text. */
export const INSPECTION_SCRIPT = `(() => {
  const password = Array.from(document.querySelectorAll('input')).some(
    (input) => input.type === 'password' && input.getClientRects().length > 0,
  );
  const text = document.body ? String(document.body.innerText || '').slice(0, ${TEXT_CHARS}) : '';
  return { password, text };
})()`;

export type InspectedPage = Pick<WebContents, 'executeJavaScriptInIsolatedWorld' | 'getURL' | 'getTitle'>;

async function readPage(page: InspectedPage): Promise<{ password: boolean; text: string }> {
  try {
    const answer = (await page.executeJavaScriptInIsolatedWorld(PROBE_WORLD_ID, INSPECTION_SCRIPT)) as {
      password?: unknown;
      text?: unknown;
    } | null;
    return {
      password: answer?.password === true,
      text: typeof answer?.text === 'string' ? answer.text.slice(0, TEXT_CHARS) : '',
    };
  } catch {
    // A page whose script cannot run (gone, crashed, still without a document) shows nothing.
    return { password: false, text: '' };
  }
}

function quietly(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

/** What a loaded page shows of the session; never fails. */
export async function inspect(page: InspectedPage): Promise<PageInspection> {
  const { password, text } = await readPage(page);
  const url = quietly(() => page.getURL());
  const title = quietly(() => page.getTitle());
  return { url, hasPasswordField: password, challenge: detectChallenge({ url, title, text }) };
}
