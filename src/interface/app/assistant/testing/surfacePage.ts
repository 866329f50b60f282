// Opens the surface harness in headless Chromium with the style sheets it draws with, and the
// few ways the browser tests read and press it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebContents } from '../../../../../packages/platform/src/port/web-contents';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from '../../testing/browserPage';

/**
 * Paths are relative to APP_DIR. The order is the cascade order: a sheet's index becomes both its
 * link's place in the head and its served name, so where two rules weigh the same, the later sheet
 * wins.
 */
const STYLE_SHEETS = [
  'style.css',
  'chat/transcript/transcript.css',
  'chat/markdown/markdown.css',
  'assistant/assistant.css',
  'companionTab/companionTab.css',
];

/**
 * One request as the harness lists it. A request sent without a payload has null here, not
 * undefined.
 */
export interface SentRequest {
  channel: string;
  payload: any;
}

/**
 * The constructor is private, so an instance comes from open() and the harness is already
 * installed when a test receives it. Whoever opens the page must also close it.
 */
export class SurfacePage {
  private constructor(private readonly opened: OpenPage) {}

  /**
   * Builds the head and the sheet routes from the same list, so index 0 is linked as /sheet-0.css
   * and served under that name too. The harness is bundled anew on each call.
   */
  static async open(): Promise<SurfacePage> {
    const head =
      STYLE_SHEETS.map((_, index) => `<link rel="stylesheet" href="/sheet-${index}.css">`).join('') +
      '<script type="module" src="/harness.js"></script>';
    const sheets = Object.fromEntries(
      STYLE_SHEETS.map((path, index) => [
        `/sheet-${index}.css`,
        ['text/css', readFileSync(join(APP_DIR, path))] as [string, Buffer],
      ]),
    );
    const opened = await openPage(
      {
        '/': [
          'text/html',
          `<!doctype html><html><head>${head}</head><body style="margin:0"><div id="root"></div></body></html>`,
        ],
        ...sheets,
        '/harness.js': [
          'text/javascript',
          await bundleForPage(join(import.meta.dirname, 'surfaceHarness.tsx')),
        ],
      },
      '/',
    );
    const surface = new SurfacePage(opened);
    // The page can be open before its module script has run. Waiting for window.harness keeps the
    // first call of a test from reaching an undefined object.
    await until(() => surface.evaluate<boolean>('!!window.harness'), Boolean);
    return surface;
  }

  get page(): WebContents {
    return this.opened.page;
  }

  evaluate<T>(code: string): Promise<T> {
    return this.opened.evaluate<T>(code);
  }

  close(): Promise<void> {
    return this.opened.close();
  }

  /** Every request sent since the screen was mounted or the list was cleared. */
  sent(): Promise<SentRequest[]> {
    return this.evaluate<SentRequest[]>('window.harness.sent()');
  }

  /**
   * Keeps the order of sending and drops the channel. A request that was already answered is
   * missing, because answering takes it off the harness's list.
   */
  async sentOn(channel: string): Promise<any[]> {
    return (await this.sent()).filter((each) => each.channel === channel).map((each) => each.payload);
  }

  text(): Promise<string> {
    return this.evaluate<string>('document.getElementById("root").textContent');
  }

  /** Answers the oldest waiting request on the channel, or fails it with the message. */
  answer(channel: string, value: unknown, error?: string): Promise<unknown> {
    // The arguments become source text, so each is written as JSON. An undefined value is turned
    // into null first, since it would leave a gap between the commas: answer('library:add',
    // undefined, 'full') runs harness.answer("library:add", null, "full"). An empty error string
    // is left out, and the request is then resolved.
    const args = [channel, value ?? null, ...(error ? [error] : [])].map((each) => JSON.stringify(each));
    return this.evaluate(`window.harness.answer(${args.join(', ')})`);
  }

  async pointAt(selector: string): Promise<{ x: number; y: number }> {
    // The point is in viewport coordinates and nothing is scrolled into view. A box at x 10 that
    // is 40 wide gives x 30.
    const point = await this.evaluate<{ x: number; y: number } | null>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;` +
        ' const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
    );
    if (!point) throw new Error(`Nothing at ${selector}`);
    return point;
  }

  /** A real press of the primary button at the element's centre. */
  async click(selector: string): Promise<void> {
    const point = await this.pointAt(selector);
    // The three events are awaited in turn at one point. The pointer moves there first, so the
    // element is hovered before it is pressed.
    await this.page.sendInputEvent({ type: 'mouseMove', ...point });
    await this.page.sendInputEvent({ type: 'mouseDown', ...point, button: 'left', clickCount: 1 });
    await this.page.sendInputEvent({ type: 'mouseUp', ...point, button: 'left', clickCount: 1 });
  }
}

/**
 * JSON.stringify supplies the quotes and escapes those within the label: labelled('Draft') gives
 * [aria-label="Draft"].
 */
export const labelled = (label: string) => `[aria-label=${JSON.stringify(label)}]`;
