// The sign-in card and the account notice in a real page of headless Chromium.
import type { AccountStatus } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { setInputScript, useHarness } from './testing/harnessPage';
import { SIGNED_OUT, signedIn, usage } from './testing/accountRecords';

/**
 * The hooks behind this call open one page before the tests and close it after them, so the tests
 * here share a page and a bridge. That is why each test begins with a reset, directly or through
 * reachCodeStep.
 */
const { evaluate, sent, answer, fail } = useHarness({
  dir: import.meta.dirname,
  css: 'account.css',
  harness: 'testing/accountHarness.tsx',
  readySelector: '[data-testid=sign-in-frame]',
});
/**
 * Empties the bridge's request list, puts in new manual timers, closes the settings panel and
 * draws the card under a new key. Without it a draft, a countdown or an unanswered request would
 * carry over into the next test.
 */
const reset = (status: AccountStatus = SIGNED_OUT) =>
  evaluate(`window.harness.reset(${JSON.stringify(status)})`);
/**
 * Moves the page's manual timers, so a minute of countdown passes without waiting for it.
 */
const advance = (ms: number) => evaluate(`window.harness.advance(${ms})`);
const cardText = () => evaluate<string>('document.querySelector("[data-testid=sign-in-frame]").textContent');

/**
 * Goes through the prototype's value setter and a bubbling input event, because React does not
 * notice a value assigned straight to an input it controls.
 */
const type = (label: string, value: string) => evaluate(setInputScript(`[aria-label="${label}"]`, value));

/**
 * Gives page code, not an element. The label must match in full, so finding 'Resend in 60s' also
 * proves the seconds shown; with no match the click or the disabled read throws in the page.
 */
const buttonNamed = (name: string) =>
  `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(name)})`;
const press = (name: string) => evaluate(`${buttonNamed(name)}.click()`);
const disabled = (name: string) => evaluate<boolean>(`${buttonNamed(name)}.disabled`);
/**
 * Unlike submit(), requestSubmit() fires the submit event. It does not press the button, so it can
 * submit the form even while the button is disabled.
 */
const submitForm = () => evaluate('document.querySelector("form").requestSubmit()');

/**
 * Leaves the card on the code step with an empty request list, since answering a request also
 * removes it. Callers can therefore wait for a length of 1 to catch their own first request.
 */
async function reachCodeStep(address = 'ada@example.com') {
  await reset();
  await type('Email address', `  ${address} `);
  await submitForm();
  await until(sent, (list) => list.length === 1);
  await answer('account:sendCode');
  await until(cardText, (shown) => shown.includes('Check your email'));
}

describe('sending a code', () => {
  it.each(['a@bc', 'ada@example'])('refuses %s without sending anything', async (address) => {
    await reset();
    await type('Email address', address);
    await submitForm();
    // Waiting for the message comes first: an empty list read straight after the submit could just
    // mean that the form had not been handled yet.
    await until(cardText, (shown) => shown.includes('Enter a valid email address.'));
    expect(await sent()).toEqual([]);
  });

  it('sends one character on each side of the at sign and the dot', async () => {
    await reset();
    await type('Email address', ' a@b.c ');
    await submitForm();
    await until(sent, (list) => list.length === 1);
    expect(await sent()).toEqual([{ channel: 'account:sendCode', payload: { email: 'a@b.c' } }]);
    // While it is on its way nothing else can be started.
    expect(await disabled('Continue with Google')).toBe(true);
  });

  it('shows the core’s refusal and stays on the start step', async () => {
    await reset();
    await type('Email address', 'ada@example.com');
    await submitForm();
    await until(sent, (list) => list.length === 1);
    // The message carries the prefix Electron puts before an error from an invoked handler; the
    // card must show only the part after it.
    await fail(
      'account:sendCode',
      "Error invoking remote method 'account:sendCode': Error: The code could not be sent.",
    );
    await until(cardText, (shown) => shown.includes('The code could not be sent.'));
    expect(await cardText()).toContain('Sign in to use Pelko AI');
    expect(await cardText()).not.toContain('Error invoking');
  });

  it('moves to the code step with the code field focused and resend held back for 60 seconds', async () => {
    await reachCodeStep();
    expect(await cardText()).toContain('We sent a sign-in code to ada@example.com. Enter it below.');
    expect(await evaluate('document.activeElement.getAttribute("aria-label")')).toBe('Sign-in code');
    expect(await disabled('Resend in 60s')).toBe(true);
    // 59 ticks of one second take the countdown from 60 to 1, and the label still counts. The next
    // tick reaches 0 and gives the plain label.
    await advance(59_000);
    await until(cardText, (shown) => shown.includes('Resend in 1s'));
    await advance(1_000);
    await until(cardText, (shown) => shown.includes('Resend code'));
    expect(await disabled('Resend code')).toBe(false);

    await press('Resend code');
    await until(sent, (list) => list.length === 1);
    expect(await sent()).toEqual([{ channel: 'account:sendCode', payload: { email: 'ada@example.com' } }]);
    await answer('account:sendCode');
    // The countdown begins again at 60 once the second request is answered.
    await until(cardText, (shown) => shown.includes('Resend in 60s'));
  });

  it('goes back to the start step with the error cleared on Use another email', async () => {
    await reachCodeStep();
    await type('Sign-in code', '123456');
    await submitForm();
    await until(sent, (list) => list.length === 1);
    await fail(
      'account:verifyCode',
      'That code is wrong or has expired. Check the latest email, or send a new code.',
    );
    await until(cardText, (shown) => shown.includes('That code is wrong'));
    await press('Use another email');
    await until(cardText, (shown) => shown.includes('Sign in to use Pelko AI'));
    // Read only after the start title is back, so the text checked belongs to the start step.
    expect(await cardText()).not.toContain('That code is wrong');
  });
});

describe('the code field', () => {
  // Reads the live value property, which holds what the field kept after the page handled the
  // input.
  const codeValue = () => evaluate<string>('document.querySelector(\'[aria-label="Sign-in code"]\').value');

  it.each([
    ['letters are dropped', '12ab3', '123'],
    ['a pasted code of 12 digits is cut to 10', '123456789012', '1234567890'],
  ])('%s', async (_name, typed, kept) => {
    await reachCodeStep();
    await type('Sign-in code', typed);
    await until(codeValue, (value) => value === kept);
  });

  it('keeps the digits of a pasted sentence longer than the code', async () => {
    await reachCodeStep();
    // A paste as the browser makes it, which a length limit of the field would cut first.
    await evaluate(
      'document.querySelector(\'[aria-label="Sign-in code"]\').focus(), document.execCommand("insertText", false, "Your Pelko sign-in code is 123456")',
    );
    // The pasted sentence has 33 characters. Cut to ten before filtering, it would be 'Your
    // Pelko', with no digit left.
    await until(codeValue, (value) => value === '123456');
  });

  it('signs in only from six digits, with the trimmed address', async () => {
    // Capitals are accepted because the check compares a lower-case copy; the payload below keeps
    // the address as typed, without the blanks around it.
    await reachCodeStep('Ada@Example.com');
    await type('Sign-in code', '12345');
    expect(await disabled('Sign in')).toBe(true);
    // A submit with five digits must send nothing. Had it sent, the request list checked at the
    // end would hold the code 12345.
    await submitForm();
    await type('Sign-in code', '123456');
    // Waits until the sixth digit has been drawn, so the submit below does not meet the state of
    // five digits.
    await until(
      () => disabled('Sign in'),
      (value) => !value,
    );
    await submitForm();
    await until(sent, (list) => list.length === 1);
    expect(await sent()).toEqual([
      { channel: 'account:verifyCode', payload: { email: 'Ada@Example.com', code: '123456' } },
    ]);
  });
});

describe('Google sign-in', () => {
  it('shows the waiting box while its request is busy, cancels from it, and starts again', async () => {
    await reset();
    await press('Continue with Google');
    await until(cardText, (shown) => shown.includes('Finish signing in in your browser…'));
    expect(await disabled('Email me a sign-in code')).toBe(true);
    await press('Cancel');
    // The Google request is still waiting beside the cancel request, so the list holds more than
    // one entry and is searched by channel.
    await until(sent, (list) => list.some((each) => each.channel === 'account:cancelSignIn'));
    await answer('account:cancelSignIn', SIGNED_OUT);
    // A cancelled wait answers normally: no error, the start step again.
    await answer('account:signInGoogle', SIGNED_OUT);
    await until(cardText, (shown) => shown.includes('Continue with Google'));
    expect(await evaluate('document.querySelector(".sign-in-error")')).toBe(null);
  });

  it('follows a sign-in started in another window', async () => {
    await reset();
    // Changes only the status in the store, with no new card and no press, so the waiting box has
    // to follow signingIn alone.
    await evaluate(`window.harness.setStatus(${JSON.stringify({ ...SIGNED_OUT, signingIn: true })})`);
    await until(cardText, (shown) => shown.includes('Finish signing in in your browser…'));
    await evaluate(`window.harness.setStatus(${JSON.stringify(SIGNED_OUT)})`);
    await until(cardText, (shown) => shown.includes('Continue with Google'));
  });

  it('shows a failed browser sign-in under the card', async () => {
    await reset();
    await press('Continue with Google');
    await fail('account:signInGoogle', 'The browser sign-in could not be started.');
    await until(cardText, (shown) => shown.includes('The browser sign-in could not be started.'));
  });
});

describe('the account notice actions', () => {
  it('Download opens the product site in a new tab', async () => {
    // Access is fine in this status; updateRequired by itself brings up the notice.
    await reset(signedIn({}, { updateRequired: true }));
    await press('Download');
    await until(sent, (list) => list.length === 1);
    expect(await sent()).toEqual([{ channel: 'tabs:create', payload: { url: 'https://pelko.app/' } }]);
  });

  // 100 used against the default daily cap of 100 already counts as used up, which brings the
  // Usage button.
  it.each([
    ['Details', signedIn({ access: { ok: false, code: 'blocked' } })],
    ['Usage', signedIn({ usage: usage({ dayUsedMicros: 100 }) })],
  ])('%s opens the AI settings', async (action, status) => {
    await reset(status);
    await press(action);
    // The reset left the panel at null and the section at 'general', so both values must come from
    // the press.
    await until(
      () => evaluate<{ panel: string; section: string }>('window.harness.app()'),
      (app) => app.panel === 'settings' && app.section === 'ai',
    );
    // Opening the settings changes the page's own store and asks nothing of the bridge.
    expect(await sent()).toEqual([]);
  });
});
