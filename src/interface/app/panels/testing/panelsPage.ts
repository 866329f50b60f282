// Opens the panels' harness page in headless Chromium and gives the tests its common moves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebContents } from '../../../../../packages/platform/src/port/web-contents';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from '../../testing/browserPage';

/**
 * The page links the sheets in this order, so where two rules weigh the same, the later sheet
 * wins.
 */
const STYLE_SHEETS = ['style.css', 'content/content.css', 'panels/panels.css', 'settings/settings.css'];

export interface PanelsPage {
  page: WebContents;
  close(): Promise<void>;
  evaluate<T>(code: string): Promise<T>;
  sent<T = unknown>(channel: string): Promise<T[]>;
  /** Presses the element with this accessible label, or the first button with this text. */
  click(target: string): Promise<void>;
  /** Real pointer moves over the first element the selector finds. */
  hover(selector: string): Promise<void>;
  /**
   * Sends the key going down without its release, to whatever has the focus.
   */
  pressKey(key: string, keyCode: number): Promise<void>;
  /**
   * The text goes in as one piece at the focused element, so the field must have the focus
   * beforehand.
   */
  typeText(text: string): Promise<void>;
  text(selector: string): Promise<string | null>;
  focusedLabel(): Promise<string | null>;
}

export interface PanelsPageOptions {
  /** The harness script, under the app folder. */
  harness?: string;
  /** Style sheets after the panels' own, under the app folder. */
  styleSheets?: readonly string[];
}

export async function openPanelsPage(options: PanelsPageOptions = {}): Promise<PanelsPage> {
  const harness = options.harness ?? join('panels', 'testing', 'panelsHarness.tsx');
  const sheets = [...STYLE_SHEETS, ...(options.styleSheets ?? [])];
  const head = sheets.map((name) => `<link rel="stylesheet" href="/${name}">`).join('');
  const files: Record<string, [string, string | Buffer]> = {
    '/': [
      'text/html',
      `<!doctype html><html><head>${head}<script type="module" src="/harness.js"></script></head>` +
        '<body><div id="root"></div></body></html>',
    ],
    '/harness.js': ['text/javascript', await bundleForPage(join(APP_DIR, harness))],
  };
  // The keys have to match the link addresses built above. A sheet that does not exist throws
  // here, before a page is opened.
  for (const name of sheets) files[`/${name}`] = ['text/css', readFileSync(join(APP_DIR, name))];
  const opened: OpenPage = await openPage(files, '/');
  const { page } = opened;
  const evaluate = <T>(code: string) => opened.evaluate<T>(code);
  // The harness script sets this global in its last statement, so once it is there the stores
  // exist and the first render has been requested.
  await until(() => evaluate<boolean>('!!window.harness'), Boolean);

  // Labels are tried across the whole document before button texts, and both must match in full.
  // "Close" is found by its label, "done.pdf" by its text; of several matches the first in the
  // document wins.
  const find = (target: string) =>
    `([...document.querySelectorAll('[aria-label]')].find((e) => e.getAttribute('aria-label') === ${JSON.stringify(target)})` +
    ` ?? [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(target)}))`;

  return {
    page,
    close: () => opened.close(),
    evaluate,
    sent: <T>(channel: string) => evaluate<T[]>(`harness.sent(${JSON.stringify(channel)})`),
    async click(target) {
      // The page only reports whether it found something, so that the error can be raised here and
      // name the target.
      const found = await evaluate<boolean>(
        `(() => { const e = ${find(target)}; if (!e) return false; e.click(); return true; })()`,
      );
      if (!found) throw new Error(`Nothing to press: ${target}`);
    },
    async hover(selector) {
      // The centre is measured in the visible area and nothing is scrolled, so the element has to
      // be in view already.
      const point = await evaluate<{ x: number; y: number } | null>(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;` +
          ' const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
      );
      if (!point) throw new Error(`Nothing at ${selector}`);
      // The pointer goes to the corner first. If it already rested on the target, the second move
      // alone would change nothing and might not count as entering it.
      await page.sendInputEvent({ type: 'mouseMove', x: 1, y: 1 });
      await page.sendInputEvent({ type: 'mouseMove', ...point });
    },
    pressKey: (key, keyCode) => page.sendInputEvent({ type: 'keyDown', key, code: key, keyCode }),
    typeText: (text) => page.sendInputEvent({ type: 'insertText', text }),
    text: (selector) =>
      evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`),
    // Gives null both when the focused element has no label and when the focus is on the bare
    // page.
    focusedLabel: () => evaluate<string | null>('document.activeElement?.getAttribute("aria-label") ?? null'),
  };
}
