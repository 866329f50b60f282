/*
 * Drives a real browser engine against pages from a local server and compares two accounts of an
 * action: what the driver answers and what the page itself recorded or now holds. The server and
 * engine are started once and shared, while each test opens its own rig and the tabs are closed
 * afterwards. A typical test gets an element's ref from the rig, passes it to a driver method with
 * an authorize callback, and then looks at the outcome, the page's event log or the commands sent.
 */
import { KEYS } from '@pelko/shared-types';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CLICK_PAGE,
  FORM_PAGE,
  KEYS_PAGE,
  LATE_TEXT_PAGE,
  RESULTS_PAGE,
  SELECT_PAGE,
  SPOOFING_PAGE,
  TALL_PAGE,
} from './fixtures/pages';
import { TestEngine, type TestTab } from './support/chromium';
import { allow, recordingAuthorize } from './support/driverHarness';
import { closeAll, failure, openRig } from './support/rig';
import { servePages, type PageServer } from './support/server';

let engine: TestEngine;
let server: PageServer;
const open: TestTab[] = [];

beforeAll(async () => {
  server = await servePages({
    '/form': FORM_PAGE,
    '/results': RESULTS_PAGE,
    '/click': CLICK_PAGE,
    '/keys': KEYS_PAGE,
    '/select': SELECT_PAGE,
    '/tall': TALL_PAGE,
    '/late': LATE_TEXT_PAGE,
    '/spoof': SPOOFING_PAGE,
  });
  engine = await TestEngine.launch();
});

afterEach(() => closeAll(open));

afterAll(async () => {
  // If startup failed partway, one of the two may still be unset; the optional call lets the other
  // be closed all the same.
  await engine?.close();
  await server?.close();
});

/**
 * The server does not exist until beforeAll has run, so this may be called from inside a test but
 * not while the tests are being collected.
 */
const rigAt = (path: string, viewport?: { width: number; height: number }) =>
  openRig(engine, server.url(path), open, { viewport });

type LoggedEvent = { type: string; target: string; trusted: boolean };
/**
 * JSON.stringify turns the id into a quoted string literal, since the expression is sent as source
 * text and evaluated in the page.
 */
const eventsOn = (tab: TestTab, target: string) =>
  tab.evaluate<LoggedEvent[]>(`window.events.filter((event) => event.target === ${JSON.stringify(target)})`);

describe('click', () => {
  it('sends real mouse input that the page sees as trusted', async () => {
    const { tab, driver, ref } = await rigAt('/click');
    const outcome = await driver.click(await ref('plain'), allow);
    expect(outcome).toEqual({ url: server.url('/click'), title: 'Clicks', navigated: false });
    const seen = await eventsOn(tab, 'plain');
    // The exact order matters here: focus moves as a result of the mouse press, so focusin falls
    // between mousedown and mouseup.
    expect(seen.map((event) => event.type)).toEqual([
      'pointerdown',
      'mousedown',
      'focusin',
      'mouseup',
      'click',
    ]);
    expect(seen.every((event) => event.trusted)).toBe(true);
  });

  it('reports the navigation a click starts', async () => {
    const { tab, driver, ref } = await rigAt('/click');
    const outcome = await driver.click(await ref('away'), allow);
    expect(outcome.navigated).toBe(true);
    await tab.refreshInfo();
    expect(tab.url).toBe(server.url('/results'));
  });

  it('clicks a link broken over two lines inside one of its boxes', async () => {
    const { tab, driver, ref } = await rigAt('/click');
    // An inline link that wraps has a box on each line, and the middle of the rectangle around
    // both can lie in neither. A click there would miss, and the page would log no click on the
    // link.
    await driver.click(await ref('wrapped'), allow);
    expect((await eventsOn(tab, 'wrapped')).map((event) => event.type)).toContain('click');
  });

  it('passes the hit test when the point hits the inside of the element itself', async () => {
    const { tab, driver, ref } = await rigAt('/click');
    await driver.click(await ref('fancy'), allow);
    expect(await tab.evaluate('window.fancy')).toBe(true);
  });

  it('passes the hit test for a checkbox covered by its own label', async () => {
    const { tab, driver, ref } = await rigAt('/click');
    await driver.click(await ref('styled'), allow);
    expect(await tab.evaluate(`document.getElementById('styled').checked`)).toBe(true);
  });

  it('refuses a disabled button before asking and an element that has no box any more', async () => {
    const { driver, channel, ref } = await rigAt('/form');
    // The recorder notes each request for permission; an empty list shows that the disabled state
    // was found before permission was asked.
    const asked = recordingAuthorize(channel);
    const disabled = await failure(driver.click(await ref('nope'), asked.authorize));
    expect([disabled.code, disabled.message]).toEqual(['not_interactable', 'button "Nope" is disabled.']);
    expect(asked.calls).toHaveLength(0);

    const click = await rigAt('/click');
    // The ref has to be taken while the button is still visible, so that the failure comes from
    // the click and not from looking it up.
    const vanishing = await click.ref('vanish');
    await click.tab.evaluate(`document.getElementById('vanish').style.display = 'none'`);
    const hidden = await failure(click.driver.click(vanishing, allow));
    expect([hidden.code, hidden.message]).toEqual([
      'not_interactable',
      'button "Vanish" is not visible on screen (it may be hidden or collapsed).',
    ]);
  });

  // The engine's hit test takes page coordinates: on a scrolled page a viewport point would test
  // the wrong spot, failing an uncovered button and passing a covered one.
  it('on a scrolled page clicks an uncovered button and names the cover of a covered one', async () => {
    const { tab, driver, ref } = await rigAt('/click');
    // Both refs are taken before the page moves. The first click scrolls it past 1000 px, and the
    // second then runs on a page where viewport and page coordinates differ.
    const free = await ref('free');
    const covered = await ref('covered');
    await driver.click(free, allow);
    expect(await tab.evaluate('window.scrollY')).toBeGreaterThan(1000);
    expect((await eventsOn(tab, 'free')).map((event) => event.type)).toContain('click');

    const error = await failure(driver.click(covered, allow));
    expect(error.code).toBe('occluded');
    expect(error.message).toBe(
      'button "Covered" is covered by <div#cookie-banner> "We use cookies Accept" at the click point. Dismiss or close the covering element (look for a dialog or banner in a new snapshot), then retry.',
    );
    expect(await eventsOn(tab, 'covered')).toEqual([]);
  });

  it('judges a cover that appears during the highlight pause', async () => {
    const { tab, driver, channel, ref } = await rigAt('/click');
    const later = await ref('later');
    // Placing the cover on the highlight command means that a hit test made earlier would have
    // found the button free; one made after the pause is needed to see the cover.
    channel.before = async (method) => {
      if (method !== 'Overlay.highlightNode') return;
      await tab.evaluate(`(() => {
        const cover = document.createElement('div');
        cover.id = 'popup';
        cover.textContent = 'Subscribe!';
        cover.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;background:white';
        document.body.append(cover);
      })()`);
    };
    const error = await failure(driver.click(later, allow));
    expect(error.code).toBe('occluded');
    expect(error.message).toContain('<div#popup> "Subscribe!"');
    expect(channel.inputCommands()).toEqual([]);
    expect(await eventsOn(tab, 'popup')).toEqual([]);
  });
});

describe('type', () => {
  it('inserts text the page sees as trusted input, clearing first when asked', async () => {
    const { tab, driver, ref } = await rigAt('/form');
    const outcome = await driver.type(await ref('q'), 'new words', { clear: true }, allow);
    expect(outcome).toMatchObject({ value: 'new words', secret: false, matches: true, navigated: false });
    const seen = await eventsOn(tab, 'q');
    expect(seen.filter((event) => event.type === 'input').every((event) => event.trusted)).toBe(true);
    expect(seen.some((event) => event.type === 'keydown')).toBe(true);
  });

  // With empty text and no clear the field keeps 'old text' and matches is still true, so matches
  // compares against what the call should have left, not against the text argument.
  it.each<[string, boolean, string, boolean]>([
    ['empty text with clear empties the field', true, '', true],
    ['empty text without clear leaves it', false, 'old text', true],
  ])('%s', async (_, clear, value, matches) => {
    const { driver, ref } = await rigAt('/form');
    expect(await driver.type(await ref('q'), '', { clear }, allow)).toMatchObject({ value, matches });
  });

  // Each expected value is the text already in the field followed by ' more', as in 'draft' + '
  // more', which shows that the new text goes in at the end.
  it.each<[string, string]>([
    ['editor', 'draft more'],
    ['mail', 'ann more'],
  ])('appends to the text of #%s without clear', async (id, value) => {
    const { driver, ref } = await rigAt('/form');
    expect(await driver.type(await ref(id), ' more', {}, allow)).toMatchObject({ value, matches: true });
  });

  it('appends without clear, and submits with Enter', async () => {
    const { tab, driver, ref } = await rigAt('/form');
    const outcome = await driver.type(await ref('q'), ' more', { submit: true }, allow);
    // The value has to be read before Enter leaves the page, while the title checked below is that
    // of the page Enter led to.
    expect(outcome).toMatchObject({ value: 'old text more', matches: true, navigated: true });
    await tab.refreshInfo();
    expect(tab.url).toBe(server.url('/results?q=old+text+more'));
    expect(outcome.title).toBe('Results');
  });

  it('answers no value for a password field', async () => {
    const { tab, driver, ref } = await rigAt('/form');
    // The content is held back even when it was written correctly; matches is still answered, and
    // the page is asked directly to show that the text arrived.
    expect(await driver.type(await ref('pw'), 'hunter2', {}, allow)).toMatchObject({
      value: '',
      secret: true,
      matches: true,
    });
    expect(await tab.evaluate(`document.getElementById('pw').value`)).toBe('hunter2');
  });

  it('reports a field that reformats the text', async () => {
    const { driver, ref } = await rigAt('/form');
    expect(await driver.type(await ref('phone'), '5551234567', {}, allow)).toMatchObject({
      value: '(555) 123-4567',
      matches: false,
    });
  });

  it('clears and types into editable content', async () => {
    const { tab, driver, ref } = await rigAt('/form');
    expect(await driver.type(await ref('editor'), 'final', { clear: true }, allow)).toMatchObject({
      value: 'final',
      matches: true,
    });
    expect(await tab.evaluate(`document.getElementById('editor').textContent`)).toBe('final');
  });

  // Two of the messages name the tool to use instead, click or select_option, so the wording is
  // part of what is tested. Permission must not be asked for a field that cannot be typed into.
  it.each<[string, string]>([
    ['box', 'checkbox "Agree" is not a text field. Use click for buttons, checkboxes and links.'],
    ['pick', 'combobox "Pick" is not a text field. Use select_option for dropdowns.'],
    ['off', 'textbox "Off" is disabled.'],
    ['ro', 'textbox "Fixed" is read-only.'],
  ])('refuses #%s', async (id, message) => {
    const { driver, channel, ref } = await rigAt('/form');
    const asked = recordingAuthorize(channel);
    const error = await failure(driver.type(await ref(id), 'x', {}, asked.authorize));
    expect([error.code, error.message]).toEqual(['not_interactable', message]);
    expect(asked.calls).toHaveLength(0);
  });

  // Inserted text leaves these fields empty; their value is set with the page's own events.
  it.each<[string, string]>([
    ['date', '2024-05-17'],
    ['time', '13:45'],
    ['local', '2024-05-17T13:45'],
    ['month', '2024-05'],
    ['week', '2024-W20'],
  ])('fills the %s field', async (id, text) => {
    const { tab, driver, ref } = await rigAt('/form');
    expect(await driver.type(await ref(id), text, {}, allow)).toMatchObject({ value: text, matches: true });
    expect(await tab.evaluate(`document.getElementById(${JSON.stringify(id)}).value`)).toBe(text);
    const types = (await eventsOn(tab, id)).map((event) => event.type);
    expect(types).toEqual(expect.arrayContaining(['input', 'change']));
  });

  it('clears a date field and reports a value it refused', async () => {
    const { tab, driver, ref } = await rigAt('/form');
    await tab.evaluate(`document.getElementById('date').value = '2020-01-01'`);
    const day = await ref('date');
    expect(await driver.type(day, '', { clear: true }, allow)).toMatchObject({ value: '', matches: true });
    // A date field turns text that is no valid date into an empty value. The value is '' after
    // both calls, so matches is what tells a wanted clearing from a refused text.
    expect(await driver.type(day, 'next friday', {}, allow)).toMatchObject({ value: '', matches: false });
  });
});

describe('pressKey', () => {
  it('presses every key of the table with its key, code and key code', async () => {
    const { tab, driver } = await rigAt('/keys');
    // pressKey takes no ref and acts on whatever has the focus, so the pad must be focused first.
    await tab.evaluate(`document.getElementById('pad').focus()`);
    for (const key of KEYS) await driver.pressKey(key.name, allow);
    expect(await tab.evaluate('window.keys')).toEqual(
      KEYS.map((key) => [key.key, key.code, key.keyCode, true]),
    );
  });

  it('refuses a key outside the table', async () => {
    const { driver } = await rigAt('/keys');
    expect((await failure(driver.pressKey('F5', allow))).code).toBe('failed');
  });
});

describe('selectOption', () => {
  it.each<[string, string, string]>([
    ['its value', 'c7', 'Country 7'],
    ['its exact text in another case', 'COUNTRY 12', 'Country 12'],
    ['a part of its text', 'try 33', 'Country 33'],
  ])('chooses an option by %s and fires input and change', async (_, wanted, selected) => {
    const { tab, driver, ref } = await rigAt('/select');
    const outcome = await driver.selectOption(await ref('country'), wanted, allow);
    expect(outcome).toMatchObject({ selected, navigated: false });
    expect(await tab.evaluate(`document.getElementById('country').selectedOptions[0].text`)).toBe(selected);
    // Exactly one input and then one change, the order a native dropdown uses when a user chooses.
    expect((await eventsOn(tab, 'country')).map((event) => event.type)).toEqual(['input', 'change']);
  });

  it('refuses a disabled option and lists at most 30 options for a missing one', async () => {
    const { driver, ref } = await rigAt('/select');
    const country = await ref('country');
    const disabled = await failure(driver.selectOption(country, 'c5', allow));
    expect([disabled.code, disabled.message]).toEqual([
      'not_interactable',
      'The option "Country 5" is disabled.',
    ]);
    const missing = await failure(driver.selectOption(country, 'Atlantis', allow));
    // The list ends at 'Country 30' although the dropdown goes on to at least 'Country 33', and it
    // still names the disabled 'Country 5'.
    const listed = Array.from({ length: 30 }, (_, i) => `"Country ${i + 1}"`).join(', ');
    expect([missing.code, missing.message]).toEqual([
      'failed',
      `No option matching "Atlantis". Available: ${listed}`,
    ]);
  });

  it('refuses an element that is not a native dropdown', async () => {
    const { driver, ref } = await rigAt('/select');
    const error = await failure(driver.selectOption(await ref('notselect'), 'x', allow));
    expect(error.message).toBe(
      'button "Not a select" is not a native dropdown. Click it to open the list, take a snapshot, then click the option.',
    );
  });
});

describe('scroll, screenshot and reading', () => {
  it('scrolls by a page, a half, up, to the end and to an element', async () => {
    const { driver, ref } = await rigAt('/tall');
    const bottom = await ref('bottom');
    // With a viewport of 800 px a page step is 680, 85 percent of it, and a half step is 400: 680
    // + 400 = 1080, then back to 680.
    expect(await driver.scroll({ direction: 'down', amount: 'page' })).toMatchObject({
      before: 0,
      after: 680,
      viewport: 800,
    });
    expect(await driver.scroll({ direction: 'down', amount: 'half' })).toMatchObject({
      before: 680,
      after: 1080,
    });
    expect(await driver.scroll({ direction: 'up', amount: 'half' })).toMatchObject({
      before: 1080,
      after: 680,
    });
    const toElement = await driver.scroll({ ref: bottom });
    expect(toElement.after).toBeGreaterThan(2000);
    // The largest possible scroll position is the page height less the viewport. As the next call
    // starts from it too, scrolling to the bottom element had already reached the end, and a
    // further step changes nothing.
    const end = toElement.height - toElement.viewport;
    const atEnd = await driver.scroll({ direction: 'down' });
    expect(atEnd).toMatchObject({ before: end, after: end });
  });

  // The wider viewport is scaled by 1024 / 2048 = 0.5, which takes the height from 800 to 400; at
  // 1000 px the size is kept.
  it.each<[number, number, number]>([
    [1000, 1000, 800],
    [2048, 1024, 400],
  ])('takes a JPEG of a %i px wide viewport at width %i', async (width, imageWidth, imageHeight) => {
    const { driver } = await rigAt('/late', { width, height: 800 });
    const shot = await driver.screenshot();
    expect({ width: shot.width, height: shot.height }).toEqual({ width: imageWidth, height: imageHeight });
    expect(jpegSize(Buffer.from(shot.data, 'base64'))).toEqual({ width: imageWidth, height: imageHeight });
  });

  it('waits for text and answers the element whose name holds it', async () => {
    const { driver } = await rigAt('/late');
    expect(await driver.waitForText('continue SHOPPING', 60_000)).toEqual({
      ref: 'e1',
      label: 'button "Continue shopping"',
    });
    // A timeout of 0 still looks at the page once. Text found outside a referenced element is a
    // success with ref and label null.
    expect(await driver.waitForText('order confirmed', 0)).toEqual({ ref: null, label: null });
  });

  it('times out with the wait in whole seconds, and stops when aborted', async () => {
    const { driver } = await rigAt('/late');
    // The 1500 ms appear as 2s in the message, because the wait is given there in whole seconds.
    const late = await failure(driver.waitForText('never there', 1500));
    expect([late.code, late.message]).toEqual(['timeout', '"never there" did not appear within 2s.']);
    const controller = new AbortController();
    // A signal that is already aborted fires no further abort event, so the wait has to check its
    // state and not just listen.
    controller.abort();
    const stopped = await failure(driver.waitForText('never there', 5000, controller.signal));
    expect([stopped.code, stopped.message]).toEqual(['failed', 'Cancelled.']);
  });

  it('reads the beginning of the visible text', async () => {
    const { driver } = await rigAt('/late');
    expect(await driver.visibleText(4)).toBe('Load');
    expect(await driver.visibleText()).toBe('Loading…');
  });
});

describe('page scripts cannot spoof what the driver reads', () => {
  it('reads true facts, values and focus on a page that lies to its own scripts', async () => {
    const { tab, driver, channel, ref } = await rigAt('/spoof');
    // One recorder serves the three actions, so calls[0], calls[1] and calls[2] follow the order
    // click, type, press.
    const asked = recordingAuthorize(channel);
    await driver.click(await ref('buy'), asked.authorize);
    expect(asked.calls[0].facts).toMatchObject({
      tag: 'button',
      label: 'Buy now',
      isSubmit: true,
      formMethod: 'post',
    });
    expect(await tab.evaluate('window.bought')).toBe(true);

    const typed = await driver.type(await ref('card'), '4242', {}, asked.authorize);
    expect(typed).toMatchObject({ value: '4242', matches: true });
    expect(asked.calls[1].facts).toMatchObject({ tag: 'input', fieldHints: 'cardnumber card Card' });

    // There is no ref here: the card field is still focused from typing, and the request has to
    // carry the facts of the focused element.
    await driver.pressKey('Enter', asked.authorize);
    expect(asked.calls[2]).toMatchObject({
      kind: 'press_enter',
      description: 'Card',
      facts: { tag: 'input', inForm: true },
    });
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // A JPEG starts with the marker FF D8, which has no length field, so the segments begin at
  // offset 2.
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  let offset = 2;
  while (offset < jpeg.length) {
    const marker = jpeg[offset + 1];
    const length = jpeg.readUInt16BE(offset + 2);
    // Markers C0 to C3 are frame headers, while C4 is a Huffman table. After two marker bytes, two
    // length bytes and one precision byte come the height at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    // The stored length counts its own two bytes but not the marker's, so 2 is added to reach the
    // next segment.
    offset += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}
