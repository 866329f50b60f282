/*
 * Scrolls the page, captures its visible area as a JPEG, waits for text and reads rendered text,
 * all through one shared `PageAccess`. Each operation enables that access first, then works from
 * layout metrics or from an expression evaluated in the page. The operations keep no state between
 * calls, so they can run in any order. A text wait ends by handing its needle to the injected
 * snapshot lookup, which supplies the answer. Failures surface as errors, except in `visibleText`,
 * which turns them into an empty string.
 */
import { BrowserActionError } from '../errors';
import { textPresentExpression, visibleTextExpression } from '../page-scripts/driverScripts';
import { roundHalfUp } from '../text';
import { sleep } from './input';
import type { PageAccess } from './pageAccess';
import type { ScrollOutcome, ScrollParams, Screenshot, TextMatch } from './types';

export const SCREENSHOT_TIMEOUT_MS = 10_000;
const SCREENSHOT_QUALITY = 65;
const SCROLL_POLL_MS = 80;
const SCROLL_POLLS = 10;
const TEXT_POLL_MS = 350;
/**
 * Less than a full viewport, so 15% of the old view stays visible after a page scroll.
 */
const PAGE_SCROLL = 0.85;
const HALF_SCROLL = 0.5;

/** The driver's operations that read or move the page without touching an element's content. */
export class PageReads {
  constructor(
    private readonly access: PageAccess,
    private readonly findInSnapshot: (needle: string) => Promise<TextMatch>,
  ) {}

  /** `scrollTarget` resolves the reference of a scroll to an element, when there is one. */
  async scroll(params: ScrollParams, scrollTarget: (() => Promise<number>) | null): Promise<ScrollOutcome> {
    const { cdp } = this.access;
    await this.access.enable();
    const before = await this.access.metrics();
    if (scrollTarget) {
      await cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId: await scrollTarget() });
    } else {
      // Anything other than `up` scrolls down, and anything other than `half` is a page. In an
      // 800px viewport, half up gives a delta of -400 and the default gives 680.
      const direction = 'direction' in params && params.direction === 'up' ? -1 : 1;
      const share = 'amount' in params && params.amount === 'half' ? HALF_SCROLL : PAGE_SCROLL;
      const viewport = before.cssVisualViewport;
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: roundHalfUp(viewport.clientWidth / 2),
        y: roundHalfUp(viewport.clientHeight / 2),
        deltaX: 0,
        deltaY: direction * share * viewport.clientHeight,
      });
    }
    // Smooth scrolling keeps moving after the command answers; wait until the top stops changing.
    let after = await this.access.metrics();
    for (let poll = 1; poll <= SCROLL_POLLS; poll++) {
      await sleep(SCROLL_POLL_MS);
      const next = await this.access.metrics();
      // The first two polls cannot end the wait, because a scroll that has not started yet would
      // look settled. The sleeps therefore total 240 to 800 ms.
      if (poll >= 3 && next.cssVisualViewport.pageY === after.cssVisualViewport.pageY) break;
      after = next;
    }
    // Both offsets are the page's own, so movement inside a nested scroll container leaves them
    // equal.
    return {
      before: roundHalfUp(before.cssVisualViewport.pageY),
      after: roundHalfUp(after.cssVisualViewport.pageY),
      height: roundHalfUp(after.cssContentSize.height),
      viewport: roundHalfUp(after.cssVisualViewport.clientHeight),
    };
  }

  async screenshot(maxWidth: number): Promise<Screenshot> {
    await this.access.enable();
    const { cssVisualViewport: viewport } = await this.access.metrics();
    // Shrinks but never enlarges: a 1600x800 viewport with `maxWidth` 1000 gives 0.625, hence
    // 1000x500. The inner `Math.max` prevents division by zero.
    const scale = Math.min(1, maxWidth / Math.max(1, viewport.clientWidth));
    const capture = this.access.cdp.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality: SCREENSHOT_QUALITY,
      clip: {
        x: viewport.pageX,
        y: viewport.pageY,
        width: viewport.clientWidth,
        height: viewport.clientHeight,
        scale,
      },
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Losing the race only ends the wait; the capture command itself is not cancelled.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new BrowserActionError(
              'tab_unavailable',
              'The screenshot timed out (the window may be minimised or hidden). Use get_page_snapshot or get_page_text instead.',
            ),
          ),
        SCREENSHOT_TIMEOUT_MS,
      );
    });
    capture.catch(() => undefined);
    try {
      const { data } = await Promise.race([capture, timeout]);
      return {
        data,
        width: roundHalfUp(viewport.clientWidth * scale),
        height: roundHalfUp(viewport.clientHeight * scale),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  async waitForText(text: string, timeoutMs: number, signal?: AbortSignal): Promise<TextMatch> {
    await this.access.enable();
    const needle = text.toLowerCase();
    const deadline = Date.now() + timeoutMs;
    const expression = textPresentExpression(needle);
    for (;;) {
      if (signal?.aborted) throw new BrowserActionError('failed', 'Cancelled.');
      // An ordinary evaluation failure counts as "not found yet" and is retried, while a
      // `BrowserActionError` ends the wait.
      const found = await this.access
        .evaluate(expression)
        .then((result) => result.value === true)
        .catch((error: unknown) => {
          if (error instanceof BrowserActionError) throw error;
          return false;
        });
      if (found) return this.findInSnapshot(needle);
      // Checked after the probe, so even a zero timeout looks once. With 1000 ms and instant
      // probes, the last look comes at about 1050 ms.
      if (Date.now() >= deadline) {
        throw new BrowserActionError(
          'timeout',
          `"${text}" did not appear within ${roundHalfUp(timeoutMs / 1000)}s.`,
        );
      }
      await sleep(TEXT_POLL_MS, signal);
    }
  }

  async visibleText(maxChars: number): Promise<string> {
    try {
      await this.access.enable();
      // The count is written into the script as a `slice` end, where a negative number would cut
      // from the tail. Negative, NaN and infinite limits all become 0, which yields no text.
      const count = Number.isFinite(maxChars) ? Math.max(0, Math.floor(maxChars)) : 0;
      const result = await this.access.evaluate(visibleTextExpression(count));
      return typeof result.value === 'string' ? result.value : '';
    } catch {
      return '';
    }
  }
}
