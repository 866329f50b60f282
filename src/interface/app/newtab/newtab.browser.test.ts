// The new-tab page's presses, keys and focus in a real page of headless Chromium.
import { describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { setInputScript, useHarness } from '../account/testing/harnessPage';
import { NEW_TAB_EXAMPLES } from './newTabContent';
import type { HarnessState } from './testing/newTabHarness';
import { connection } from '../testing/records';
import { chatSummary } from './testing/newTabFixtures';

/**
 * `evaluate` takes its script as a string, so the helpers below write test values into that string
 * as JSON.
 */
const { evaluate, sent, answer, fail } = useHarness({
  dir: import.meta.dirname,
  css: 'newtab.css',
  harness: 'testing/newTabHarness.tsx',
  readySelector: '[data-testid=newtab-page]',
});
/**
 * Filtering by channel keeps unrelated messages out of the counts the tests wait for.
 */
const sentOn = async (channel: string) => (await sent()).filter((each) => each.channel === channel);
const reset = (state: HarnessState = {}) => evaluate(`window.harness.reset(${JSON.stringify(state)})`);
const app = () => evaluate<{ panel: string | null; section: string }>('window.harness.app()');
/**
 * Gives null when the focused element has no label, so a wait can go on polling until the expected
 * box has the focus.
 */
const focusedLabel = () =>
  evaluate<string | null>('document.activeElement?.getAttribute("aria-label") ?? null');
/**
 * Presses the first match; without one, the call on null throws in the page.
 */
const click = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
/**
 * Compares the whole text of the button, so a label with an added space or count is not found.
 */
const clickText = (text: string) =>
  evaluate(
    `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(text)}).click()`,
  );

/**
 * `requestSubmit` fires the form's submit event, which `form.submit()` would skip, so the box's
 * own handler runs.
 */
async function submitSearch(value: string) {
  await evaluate(
    `${setInputScript('[aria-label="Search"]', value)}; document.querySelector('[aria-label="Search"]').form.requestSubmit()`,
  );
}

describe('the mode switch', () => {
  it('sends the chosen mode as a setting and shows the search box focused', async () => {
    await reset();
    await click('[role=tab]:first-child');
    await until(
      () => sentOn('settings:update'),
      (list) => list.length === 1,
    );
    expect(await sentOn('settings:update')).toEqual([
      { channel: 'settings:update', payload: { newTabMode: 'search' } },
    ]);
    // The search box focuses itself when it is drawn, so this wait also shows that the page has
    // changed mode.
    await until(focusedLabel, (label) => label === 'Search');
  });

  it('follows the setting when another window changes it', async () => {
    await reset({ settings: { newTabMode: 'search' } });
    await evaluate('window.harness.setSettings({ newTabMode: "companion" })');
    await until(() => evaluate<boolean>('!!document.querySelector("[data-testid=composer]")'), Boolean);
    // The new mode came from outside the switch, so the page must not send it back as an update of
    // its own.
    expect(await sentOn('settings:update')).toEqual([]);
  });
});

describe('focus requests', () => {
  it.each([
    ['search', 'Search'],
    ['companion', 'Message the assistant'],
  ] as const)('in %s mode focus the page’s own box', async (mode, label) => {
    await reset({ settings: { newTabMode: mode } });
    await until(focusedLabel, (focused) => focused === label);
    // Without the blur, the focus left from drawing the page would satisfy the second wait even if
    // the request did nothing.
    await evaluate('document.activeElement.blur()');
    await evaluate('window.harness.focusOmnibox()');
    await until(focusedLabel, (focused) => focused === label);
  });

  it('select what is typed in the search box, so that typing replaces it', async () => {
    await reset({ settings: { newTabMode: 'search' } });
    await until(focusedLabel, (focused) => focused === 'Search');
    await evaluate(setInputScript('[aria-label="Search"]', 'acme news'));
    const selection = () =>
      evaluate<[number | null, number | null]>(
        '(({ selectionStart, selectionEnd }) => [selectionStart, selectionEnd])(document.activeElement)',
      );
    // "acme news" has nine characters, so [9, 9] is a bare caret at the end. The request must turn
    // it into the range from 0 to 9.
    expect(await selection()).toEqual([9, 9]);
    await evaluate('window.harness.focusOmnibox()');
    await until(selection, ([start, end]) => start === 0 && end === 9);
  });
});

describe('the search box', () => {
  it('sends the trimmed text with no tab id, and nothing for blanks', async () => {
    await reset({ settings: { newTabMode: 'search' } });
    // Blanks go first: by the time the second message arrives the first submit has been handled,
    // so a stray message from it would show up in the exact comparison below.
    await submitSearch('   ');
    await submitSearch('  example.com ');
    await until(
      () => sentOn('nav:go'),
      (list) => list.length === 1,
    );
    expect(await sentOn('nav:go')).toEqual([{ channel: 'nav:go', payload: { input: 'example.com' } }]);
  });
});

describe('starting a chat', () => {
  // Index 2 counts from zero and `nth-child(3)` from one, so both mean "Research an account". The
  // companion id comes from the settings given to `reset`.
  const send = {
    channel: 'companion:send',
    payload: {
      chatId: null,
      text: NEW_TAB_EXAMPLES[2].prompt,
      tabIds: [],
      kind: 'companion',
      companionId: 'scout',
    },
  };

  it('sends an example once, ignores presses while it is in flight, then shows the chat', async () => {
    await reset({ settings: { companionId: 'scout' }, loaded: ['c9'] });
    await click('.newtab-example:nth-child(3)');
    await until(
      () => sentOn('companion:send'),
      (list) => list.length === 1,
    );
    // The first send has no answer yet, so this press on another example must leave the list at
    // one message.
    await click('.newtab-example:nth-child(1)');
    expect(await sentOn('companion:send')).toEqual([send]);
    // The id in this answer is the one the page must pass on to `companion:openTab`.
    await answer('companion:send', { chatId: 'c9' });
    await until(
      () => sentOn('companion:openTab'),
      (list) => list.length === 1,
    );
    expect(await sentOn('companion:openTab')).toEqual([
      { channel: 'companion:openTab', payload: { chatId: 'c9' } },
    ]);
    // The first send was still listed before its answer and is gone after it. An empty list
    // therefore also shows that the ignored press was not kept and sent later.
    expect(await sentOn('companion:send')).toEqual([]);
  });

  it('shows a failed send under the composer and opens nothing', async () => {
    await reset({ settings: { companionId: 'scout' } });
    await click('.newtab-example:nth-child(3)');
    await until(
      () => sentOn('companion:send'),
      (list) => list.length === 1,
    );
    // The error carries the prefix Electron puts before a failed call, and the text expected on
    // the page is just the part after it.
    await fail(
      'companion:send',
      "Error invoking remote method 'companion:send': Error: Sign in to use Pelko AI.",
    );
    await until(
      () =>
        evaluate<string | null>('document.querySelector("[data-testid=chat-error]")?.textContent ?? null'),
      (shown) => shown === 'Sign in to use Pelko AI.',
    );
    expect(await sentOn('companion:openTab')).toEqual([]);
  });

  it('shows a chat sent from the composer in a Companion tab', async () => {
    await reset();
    // The stub composer's button calls `onSent` with a fixed id and sends nothing itself, so this
    // covers what the page does after a send.
    await clickText('Stub sent');
    await until(
      () => sentOn('companion:openTab'),
      (list) => list.length === 1,
    );
    expect(await sentOn('companion:openTab')).toEqual([
      { channel: 'companion:openTab', payload: { chatId: 'sent-chat' } },
    ]);
  });

  it('shows a recent chat in its Companion tab', async () => {
    await reset({ companion: [chatSummary('r1'), chatSummary('r2')] });
    // Pressing the second of two rows tells a row that opens its own chat from one that opens the
    // first.
    await click('[data-chat-id=r2]');
    await until(
      () => sentOn('companion:openTab'),
      (list) => list.length === 1,
    );
    expect(await sentOn('companion:openTab')).toEqual([
      { channel: 'companion:openTab', payload: { chatId: 'r2' } },
    ]);
  });
});

describe('settings links', () => {
  // The state decides which button exists: no connections gives "Connect accounts", one connection
  // gives "Manage", and an AI status without provider and model brings the set-up piece with its
  // "Set up" button.
  it.each([
    ['Connect accounts', {}, 'connections'],
    ['Manage', { connections: [connection('a')] }, 'connections'],
    [
      'Set up',
      {
        ai: {
          mode: 'hosted',
          providers: [],
          activeProvider: null,
          activeModel: null,
          activeModelLabel: null,
          secureStorageAvailable: true,
        },
      },
      'ai',
    ],
  ] as const)('%s opens the %s section', async (label, state, section) => {
    await reset(state as HarnessState);
    await clickText(label);
    // Waits for the panel before reading the section, as the press takes effect in the page on its
    // own time.
    await until(app, (shown) => shown.panel === 'settings');
    expect((await app()).section).toBe(section);
  });
});

describe('connection usage', () => {
  it('is read when the strip is drawn and then every 10 seconds', async () => {
    await reset({ connections: [connection('a')] });
    await until(
      () => sentOn('connections:usage'),
      (list) => list.length === 1,
    );
    // Drops the read made on drawing, so the next count starts from zero. The clock then stops at
    // 9,999 ms, one short of the interval, and the last millisecond must bring the next read.
    await evaluate('window.harness.clear()');
    await evaluate('window.harness.advance(9999)');
    expect(await sentOn('connections:usage')).toEqual([]);
    await evaluate('window.harness.advance(1)');
    await until(
      () => sentOn('connections:usage'),
      (list) => list.length === 1,
    );
    // `cap` and `fullCap` differ on purpose: the chip must show 7/32, from `cap`, and not 7/80.
    // The label and the usage are separate texts, hence no space before the second dot.
    await answer('connections:usage', [
      { connectionId: 'a', used: 7, cap: 32, fullCap: 80, warmingUp: true },
    ]);
    await until(
      () => evaluate<string>('document.querySelector("[data-connection-id=a]").textContent'),
      (shown) => shown === 'LinkedIn · with approval· 7/32 today',
    );
  });
});
