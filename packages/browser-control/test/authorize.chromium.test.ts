/*
 * Runs the driver against real pages in Chromium to pin down when it asks the authorisation
 * callback and what it tells it. A table of actions goes through two tests, one where the callback
 * agrees and one where it throws, so each action is checked for both being judged before input and
 * being stopped by a refusal. Further tests cover typing with submit, which asks twice, and keys
 * that are not judged. The last group moves the focus into shadow roots and frames and checks
 * which element a key press is judged by.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageElementFacts } from '../src/page-scripts/facts';
import { AUTH_PAGE, focusPage, FRAME_PAGE, RESULTS_PAGE } from './fixtures/pages';
import { TestEngine, type TestTab } from './support/chromium';
import { recordingAuthorize } from './support/driverHarness';
import { closeAll, openRig, type Rig } from './support/rig';
import { servePages, type PageServer } from './support/server';

let engine: TestEngine;
let server: PageServer;
let otherOrigin: PageServer;
/**
 * Shared by the whole file: `rigAt` hands it to `openRig`, and `closeAll` receives it after each
 * test.
 */
const open: TestTab[] = [];

beforeAll(async () => {
  // Started first because the focus page is built with this server's origin; a second server is
  // what makes its frame cross-origin.
  otherOrigin = await servePages({ '/frame': FRAME_PAGE });
  server = await servePages({
    '/auth': AUTH_PAGE,
    '/session': RESULTS_PAGE,
    '/focus': focusPage(otherOrigin.origin),
    '/frame': FRAME_PAGE,
  });
  engine = await TestEngine.launch();
});

afterEach(() => closeAll(open));

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half way: whatever was not started is still
  // undefined, and the teardown goes on to the rest.
  await engine?.close();
  await server?.close();
  await otherOrigin?.close();
});

const rigAt = (path: string) => openRig(engine, server.url(path), open);

/**
 * Shared by the click and the Space case, which must be judged by the same facts. Being partial,
 * it is compared with `toMatchObject`, so facts not listed here are not checked.
 */
const SIGN_IN_FACTS: Partial<PageElementFacts> = {
  tag: 'button',
  type: 'submit',
  label: 'Sign in',
  inForm: true,
  formMethod: 'post',
  formHasPassword: true,
  isSubmit: true,
  disabled: false,
  inCrossOriginFrame: false,
};

interface ActionCase {
  name: string;
  /**
   * The callback's type is taken from the second parameter of `click`, so it follows the driver's
   * signature.
   */
  run: (rig: Rig, authorize: Parameters<Rig['driver']['click']>[1]) => Promise<unknown>;
  /** Puts the focus where a key press needs it, before the action. */
  focus?: string;
  kind: string;
  /**
   * Actions on a reference are described by role and quoted name, as in `button "Sign in"`; key
   * presses in this table expect the bare label, as in `Sign in`.
   */
  description: string;
  facts: Partial<PageElementFacts>;
}

const ACTIONS: ActionCase[] = [
  {
    name: 'a click',
    run: async (rig, authorize) => rig.driver.click(await rig.ref('signin'), authorize),
    kind: 'click',
    description: 'button "Sign in"',
    facts: SIGN_IN_FACTS,
  },
  {
    name: 'typing',
    run: async (rig, authorize) => rig.driver.type(await rig.ref('password'), 'hunter2', {}, authorize),
    kind: 'type',
    description: 'textbox "Password"',
    facts: {
      tag: 'input',
      type: 'password',
      autocomplete: 'current-password',
      fieldHints: 'password password current-password Password',
      label: 'Password',
      inForm: true,
      isSubmit: false,
    },
  },
  {
    name: 'an option choice',
    run: async (rig, authorize) => rig.driver.selectOption(await rig.ref('plan'), 'pro', authorize),
    kind: 'select',
    description: 'combobox "Plan"',
    facts: { tag: 'select', type: '', label: 'Plan', inForm: true },
  },
  {
    name: 'Enter in a field',
    focus: 'email',
    // A key press takes no reference, so the target is whatever `focus` put the focus on.
    run: (rig, authorize) => rig.driver.pressKey('Enter', authorize),
    kind: 'press_enter',
    description: 'Email',
    facts: { tag: 'input', type: 'email', autocomplete: 'username', inForm: true, formHasPassword: true },
  },
  {
    name: 'Space on a button',
    focus: 'signin',
    // Space on a button is expected as kind `click`, not as a key kind, because it activates the
    // button.
    run: (rig, authorize) => rig.driver.pressKey('Space', authorize),
    kind: 'click',
    description: 'Sign in',
    facts: SIGN_IN_FACTS,
  },
];

async function prepare(action: ActionCase): Promise<Rig> {
  const rig = await rigAt('/auth');
  await rig.driver.snapshot();
  if (action.focus)
    await rig.tab.evaluate(`document.getElementById(${JSON.stringify(action.focus)}).focus()`);
  // Emptied after the focus is set, so that only what the action itself causes can appear in the
  // log.
  await rig.tab.evaluate('window.events.length = 0');
  return rig;
}

describe('the authorisation callback', () => {
  it.each(ACTIONS)('judges $name once, before any input, by the element facts', async (action) => {
    const rig = await prepare(action);
    const asked = recordingAuthorize(rig.channel);
    await action.run(rig, asked.authorize);
    expect(asked.calls).toHaveLength(1);
    // `inputBefore: 0` means that no input command had gone out when the callback ran. The check
    // after the facts proves that input did follow, so the zero is not due to an action that did
    // nothing.
    expect(asked.calls[0]).toMatchObject({
      kind: action.kind,
      description: action.description,
      inputBefore: 0,
    });
    expect(asked.calls[0].facts).toMatchObject(action.facts);
    expect(rig.channel.inputCommands().length).toBeGreaterThan(0);
  });

  it.each(ACTIONS)('declined for $name, lets no input reach the page', async (action) => {
    const rig = await prepare(action);
    const declined = new Error('The user declined.');
    const asked = recordingAuthorize(rig.channel, declined);
    // `toBe` compares identity: the callback's own error object must reach the caller, not a
    // wrapped copy.
    await expect(action.run(rig, asked.authorize)).rejects.toBe(declined);
    expect(asked.calls).toHaveLength(1);
    expect(rig.channel.inputCommands()).toEqual([]);
    expect(await rig.tab.evaluate('window.events')).toEqual([]);
    // Field values are read as well as events, since a value could be set without any logged
    // event. The typing and option cases would otherwise leave a filled password or `pro`.
    expect(
      await rig.tab.evaluate(
        `[document.getElementById('password').value, document.getElementById('plan').value]`,
      ),
    ).toEqual(['', 'free']);
  });

  it('judges typing with submit twice: the text first, then Enter once it is typed', async () => {
    const rig = await rigAt('/auth');
    const asked = recordingAuthorize(rig.channel);
    const outcome = await rig.driver.type(
      await rig.ref('email'),
      'ann@example.test',
      { submit: true },
      asked.authorize,
    );
    expect(asked.calls.map((call) => [call.kind, call.description])).toEqual([
      ['type', 'textbox "Email"'],
      ['press_enter', 'textbox "Email"'],
    ]);
    expect(asked.calls[0].inputBefore).toBe(0);
    // The second call's `inputBefore` cuts the command list at the moment Enter was judged. What
    // lies before it must be the typing alone: focus, caret to the end, text inserted.
    expect(rig.channel.inputCommands().slice(0, asked.calls[1].inputBefore)).toEqual([
      'DOM.focus',
      'script:caret-to-end',
      'Input.insertText',
    ]);
    // Both questions concern the same field, so the facts must not differ between them.
    expect(asked.calls[1].facts).toEqual(asked.calls[0].facts);
    expect(outcome.navigated).toBe(true);
  });

  it('leaves the text typed and presses no Enter when Enter is declined', async () => {
    const rig = await rigAt('/auth');
    // A callback of its own is needed here, because it has to let the typing pass and refuse only
    // `press_enter`.
    let calls = 0;
    const refuseEnter = async (kind: string) => {
      calls += 1;
      if (kind === 'press_enter') throw new Error('Not now.');
    };
    await expect(
      rig.driver.type(await rig.ref('email'), 'ann@example.test', { submit: true }, refuseEnter),
    ).rejects.toThrow('Not now.');
    // Two calls show that the text was agreed to before Enter was refused; the refusal does not
    // undo the typing.
    expect(calls).toBe(2);
    expect(await rig.tab.evaluate(`document.getElementById('email').value`)).toBe('ann@example.test');
    expect(rig.channel.sent.filter((command) => command.method === 'Input.dispatchKeyEvent')).toEqual([]);
    expect(await rig.tab.evaluate(`window.events.some((event) => event.type === 'submit')`)).toBe(false);
  });

  it.each(['Tab', 'Escape', 'ArrowDown', 'Backspace'])('never judges %s', async (key) => {
    const rig = await rigAt('/auth');
    await rig.tab.evaluate(`document.getElementById('email').focus()`);
    const asked = recordingAuthorize(rig.channel);
    await rig.driver.pressKey(key, asked.authorize);
    expect(asked.calls).toEqual([]);
  });
});

// Enter and Space are judged by the element that really has the focus, wherever it sits.
describe('keys judge the element that has the focus', () => {
  // The type argument fixes each row as a tuple: test name, script that sets the focus, key,
  // expected description, expected facts.
  it.each<[string, string, string, string, Partial<PageElementFacts>]>([
    [
      'a password field in an open shadow root',
      `document.querySelector('shadow-login').shadowRoot.getElementById('secret').focus()`,
      'Enter',
      'input',
      { tag: 'input', type: 'password', inForm: true, formMethod: 'post', formHasPassword: true },
    ],
    [
      'a button in an open shadow root',
      `document.querySelector('shadow-login').shadowRoot.getElementById('enter').focus()`,
      'Space',
      'Log in',
      { tag: 'button', label: 'Log in', isSubmit: true, formHasPassword: true },
    ],
    [
      'a field in a same-origin frame',
      `document.getElementById('same').contentDocument.getElementById('inner').focus()`,
      'Enter',
      'One-time code',
      {
        tag: 'input',
        fieldHints: 'code inner One-time code',
        inForm: true,
        formMethod: 'get',
        inCrossOriginFrame: false,
      },
    ],
    [
      'a field in a frame of another origin',
      `document.getElementById('cross').contentWindow.postMessage('focus', '*')`,
      'Enter',
      'iframe',
      { tag: 'iframe', inCrossOriginFrame: true },
    ],
  ])('%s', async (_, focus, key, description, facts) => {
    const rig = await rigAt('/focus');
    await rig.tab.evaluate(focus);
    // The cross-origin row asks for the focus by `postMessage`, which is delivered later, so the
    // test must wait. For focus inside a shadow root or a frame, the outer document reports the
    // host or frame element as active, so one condition serves all rows.
    await expect.poll(() => rig.tab.evaluate(`document.activeElement !== document.body`)).toBe(true);
    const asked = recordingAuthorize(rig.channel);
    await rig.driver.pressKey(key, asked.authorize);
    expect(asked.calls).toHaveLength(1);
    // Two rows expect nothing but the tag name: `input` for the password field in the shadow root
    // and `iframe` for the foreign frame, whose inner field is not described.
    expect(asked.calls[0].description).toBe(description);
    expect(asked.calls[0].facts).toMatchObject(facts);
  });

  it('presses Enter unjudged when nothing has the focus', async () => {
    const rig = await rigAt('/focus');
    const asked = recordingAuthorize(rig.channel);
    await rig.driver.pressKey('Enter', asked.authorize);
    expect(asked.calls).toEqual([]);
    // One press of Enter takes two key event commands, so this shows that the key was sent in full
    // without a question.
    expect(rig.channel.sent.filter((command) => command.method === 'Input.dispatchKeyEvent')).toHaveLength(2);
  });
});
