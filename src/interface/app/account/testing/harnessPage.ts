// Opens one screen's test harness in headless Chromium: the page's style sheet and the screen's
// own over it, and the harness bundled as the shipped page is. Shared by the account and new-tab
// browser tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from '../../testing/browserPage';

export interface HarnessPage {
  /** The screen's folder. */
  dir: string;
  /** Its style sheet's file name in that folder. */
  css: string;
  /** The harness entry, relative to the folder. */
  harness: string;
  /** Found once the harness has drawn. */
  readySelector: string;
}

export async function openHarness({ dir, css, harness, readySelector }: HarnessPage): Promise<OpenPage> {
  const head =
    `<link rel="stylesheet" href="/style.css"><link rel="stylesheet" href="/${css}">` +
    '<script type="module" src="/harness.js"></script>';
  const opened = await openPage(
    {
      '/': [
        'text/html',
        `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`,
      ],
      '/style.css': ['text/css', readFileSync(join(APP_DIR, 'style.css'))],
      [`/${css}`]: ['text/css', readFileSync(join(dir, css))],
      '/harness.js': ['text/javascript', await bundleForPage(join(dir, harness))],
    },
    '/',
  );
  await until(
    () => opened.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(readySelector)})`),
    Boolean,
  );
  return opened;
}

/**
 * Page code that sets an input's value as a user's edit reaches it (past its length limit, as a
 * paste can) and lets the page see the change.
 */
export function setInputScript(selector: string, value: string): string {
  return (
    `(() => { const input = document.querySelector(${JSON.stringify(selector)});` +
    " const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;" +
    ` set.call(input, ${JSON.stringify(value)}); input.dispatchEvent(new Event('input', { bubbles: true }));` +
    ' })()'
  );
}

export interface SentRequest {
  channel: string;
  payload: unknown;
}

/** What a test file reaches of its harness page, opened before its tests and closed after them. */
export interface Harness {
  evaluate<T>(code: string): Promise<T>;
  /** Every request the harness's bridge holds, as channel and payload. */
  sent(): Promise<SentRequest[]>;
  /** Answers the one waiting request on the channel. */
  answer(channel: string, value?: unknown): Promise<unknown>;
  /** Refuses it with the message. */
  fail(channel: string, message: string): Promise<unknown>;
}

export function useHarness(options: HarnessPage): Harness {
  let opened: OpenPage | undefined;
  beforeAll(async () => {
    opened = await openHarness(options);
  });
  afterAll(async () => {
    await opened?.close();
  });
  const evaluate = <T>(code: string): Promise<T> => {
    if (!opened) throw new Error('The harness page is not open yet.');
    return opened.evaluate<T>(code);
  };
  return {
    evaluate,
    sent: () => evaluate<SentRequest[]>('window.harness.sent()'),
    answer: (channel, value = null) =>
      evaluate(`window.harness.answer(${JSON.stringify(channel)}, ${JSON.stringify(value)})`),
    fail: (channel, message) =>
      evaluate(`window.harness.fail(${JSON.stringify(channel)}, ${JSON.stringify(message)})`),
  };
}
