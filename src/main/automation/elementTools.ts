/*
 * Clicks, types, selects, presses keys and scrolls in the working tab, and words each outcome for
 * the model. Apart from scrolling, an action first goes through the pacing wait and then hands
 * ops.authorize to the driver along with the input. Clicks and key presses also run inside
 * trackNewTabs, so that a tab they open can be reported. The results pair a full sentence with a
 * short detail, and no state is kept here between calls.
 */
import type { BrowserToolInput as Input } from './definitions';
import { pageLine, shortUrl, truncate } from './resultText';
import { tabAlias } from './tabs';
import type { BrowserToolOps, ToolOutput } from './toolOps';

// The tools that act on the working tab's page with real input.

/** The driver, then the pacing wait on the working tab's current address. */
async function pacedDriver(ops: BrowserToolOps) {
  const driver = await ops.browser.driver();
  // The false marks this as an action rather than a page load. When no current address is
  // available, the wait is given an empty string.
  await ops.pace(ops.safeCurrentUrl() ?? '', false);
  return driver;
}

export async function click(ops: BrowserToolOps, { ref }: Input<'click'>): Promise<ToolOutput> {
  const driver = await pacedDriver(ops);
  // Read before the click, because the click may replace the page the ref belongs to.
  const label = driver.describe(ref);
  const { result, tab } = await ops.browser.trackNewTabs(() => driver.click(ref, ops.authorize));
  // A new tab is reported ahead of any navigation, since it is now the working tab and the next
  // snapshot has to be taken there.
  if (tab) {
    return {
      content:
        `Clicked ${label}. It opened a new tab (${tabAlias(tab)}), which is now the working tab: ` +
        `${pageLine(tab.currentTitle, tab.currentUrl)}. Take a snapshot to continue there.`,
      detail: 'Opened a new tab',
    };
  }
  return {
    content:
      `Clicked ${label}. ${result.navigated ? 'The page navigated' : 'No navigation'}; ` +
      `now on ${pageLine(result.title, result.url)}. Take a new snapshot to see the result.`,
    detail: result.navigated ? `Navigated to ${shortUrl(result.url)}` : 'Clicked',
  };
}

export async function typeText(ops: BrowserToolOps, input: Input<'type_text'>): Promise<ToolOutput> {
  const { ref, text } = input;
  const driver = await pacedDriver(ops);
  const label = driver.describe(ref);
  // Omitted options take their defaults here: clear is on unless it is exactly false, submit is
  // off unless it is exactly true.
  const outcome = await driver.type(
    ref,
    text,
    { clear: input.clear !== false, submit: input.submit === true },
    ops.authorize,
  );
  // Asked after typing. Either source is enough to keep the field's value and the typed text out
  // of both result strings; from here on only lengths and match results may be shown for a hidden
  // field.
  const hidden = outcome.secret || ops.typedIntoSecret();
  // Cut first, then quoted, so quotes and line breaks in the value are escaped and cannot break up
  // the sentence. A 400-character value keeps 299 characters plus "…".
  const value = JSON.stringify(truncate(outcome.value, 300));
  let field: string;
  if (outcome.secret) field = `Entered ${text.length} characters (hidden field).`;
  else if (hidden && outcome.matches) field = 'The field now contains what was typed (hidden).';
  else if (hidden) {
    field =
      'Warning: the field now contains something other than what was typed (hidden; the page may have reformatted or rejected it).';
  } else if (outcome.matches) field = `The field now contains ${value}.`;
  else {
    field = `Warning: the field now contains ${value}, which differs from what was typed (the page may have reformatted or rejected it).`;
  }
  // The address is reported even without a navigation, so the model knows where Enter left it.
  const submitted = input.submit
    ? ` Pressed Enter; ${outcome.navigated ? 'the page navigated to' : 'still on'} ${pageLine(outcome.title, outcome.url)}.`
    : '';
  const changed = outcome.matches ? '' : ' (page changed the value)';
  return {
    content: `Typed into ${label}. ${field}${submitted}`,
    detail: outcome.secret
      ? `${text.length} hidden characters`
      : hidden
        ? `${text.length} hidden characters${changed}`
        : `"${truncate(text, 60)}"${changed}`,
  };
}

export async function selectOption(
  ops: BrowserToolOps,
  { ref, option }: Input<'select_option'>,
): Promise<ToolOutput> {
  const driver = await pacedDriver(ops);
  const label = driver.describe(ref);
  // The result names the option the driver reports as selected, not the one asked for, because the
  // request may have matched by value instead of visible text.
  const outcome = await driver.selectOption(ref, option, ops.authorize);
  const navigated = outcome.navigated
    ? ` The page navigated to ${pageLine(outcome.title, outcome.url)}.`
    : '';
  return {
    content: `Selected ${JSON.stringify(outcome.selected)} in ${label}.${navigated}`,
    detail: `Selected "${truncate(outcome.selected, 60)}"`,
  };
}

export async function pressKey(ops: BrowserToolOps, { key }: Input<'press_key'>): Promise<ToolOutput> {
  const driver = await pacedDriver(ops);
  // Tracked like a click, since a key such as Enter on a focused link can open a tab.
  const { result, tab } = await ops.browser.trackNewTabs(() => driver.pressKey(key, ops.authorize));
  const what = tab
    ? `a new tab opened (${tabAlias(tab)}) and is now the working tab`
    : result.navigated
      ? `the page navigated to ${pageLine(result.title, result.url)}`
      : 'no navigation';
  return {
    content: `Pressed ${key}; ${what}.`,
    detail: result.navigated ? `Navigated to ${shortUrl(result.url)}` : `Pressed ${key}`,
  };
}

export async function scroll(ops: BrowserToolOps, input: Input<'scroll'>): Promise<ToolOutput> {
  const driver = await ops.browser.driver();
  // A ref takes precedence: direction and amount are then ignored. With no fields at all, the call
  // scrolls down one page.
  const outcome = await driver.scroll(
    input.ref !== undefined
      ? { ref: input.ref }
      : { direction: input.direction ?? 'down', amount: input.amount ?? 'page' },
  );
  const { before, after, height, viewport } = outcome;
  let note = '';
  // Not moving is only worth a note without a ref, as an element may already be in view. The
  // bottom check allows 2px of slack: with height 3000 and viewport 800, y=2198 counts as the
  // bottom and y=2197 does not.
  if (before === after && input.ref === undefined) {
    note = ' The page did not move (already at the end, or an inner panel scrolled instead).';
  } else if (after + viewport >= height - 2) note = ' Reached the bottom of the page.';
  else if (after === 0) note = ' At the top of the page.';
  return {
    content: `Scrolled from y=${before} to y=${after} (page height ${height}px, viewport ${viewport}px).${note} Take a snapshot to see what is visible now.`,
    detail: `y=${after} of ${height}`,
  };
}
