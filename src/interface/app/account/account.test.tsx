/*
 * Checks the account rules as plain functions and the account views as markup strings. The rule
 * tests pass status records, built by signedIn and usage with a few fields replaced, straight to
 * the functions and compare the result. The view tests put such a record into a fresh store, draw
 * the node once and read the string that comes back. Nothing is clicked or typed here, so each
 * expectation is about what a given status shows at first drawing.
 */
import type { AccountStatus } from '@pelko/shared-types';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { markupWith } from '../frame/markupTesting';
import { createAccountStore } from '../stores/accountStore';
import { ManualTimers } from '../stores/manualTimers';
import { FakeBridge } from '../testing/fakeBridge';
import {
  accessNotice,
  accessProblem,
  allowanceNotice,
  codeDigits,
  DAY_ALLOWANCE_USED,
  isValidEmail,
  PERIOD_ALLOWANCE_USED,
  PRODUCT_SITE_HOST,
  UNKNOWN_ACCESS_NOTICE,
} from './accessNotices';
import { AccountNotice } from './AccountNotice';
import { AccountServicesProvider } from './accountServices';
import { SignInCard } from './SignInCard';
import { SIGNED_OUT, signedIn, usage } from './testing/accountRecords';

/**
 * The status is set before drawing because the markup is a single picture of the store at that
 * moment. Each call makes its own store, bridge and timers, so no row of a table can affect
 * another.
 */
function drawWith(status: AccountStatus | null, node: ReactNode): string {
  const account = createAccountStore(new FakeBridge());
  account.setState({ status });
  return markupWith(
    {},
    <AccountServicesProvider value={{ account, timers: new ManualTimers() }}>{node}</AccountServicesProvider>,
  );
}

/** The visible text, tags dropped. */
const text = (markup: string) => markup.replace(/<[^>]+>/g, '');

describe('accessProblem', () => {
  // The rows follow the order of the checks: without a signed-in summary there is no problem to
  // name, then a required update wins, and only then is the access record read. So 'blocked'
  // together with updateRequired gives 'upgrade_required'. The 'unknown' of the last row is no key
  // of the notices, which leads accessNotice to its fallback.
  it.each<[string, AccountStatus | null, string | null]>([
    ['no status yet', null, null],
    ['signed out', SIGNED_OUT, null],
    ['signed in before the summary loads', { ...signedIn(), summary: null }, null],
    ['access fine', signedIn(), null],
    ['a summary without an access record', signedIn({ access: undefined }), null],
    ['an update required while access is fine', signedIn({}, { updateRequired: true }), 'upgrade_required'],
    [
      'an update required over a refused account',
      signedIn({ access: { ok: false, code: 'blocked' } }, { updateRequired: true }),
      'upgrade_required',
    ],
    ['a suspended account', signedIn({ access: { ok: false, code: 'blocked' } }), 'blocked'],
    ['a refusal without a code', signedIn({ access: { ok: false } }), 'unknown'],
  ])('%s', (_name, status, expected) => {
    expect(accessProblem(status)).toBe(expected);
  });

  it('names the product site in the bodies and falls back for a code it does not know', () => {
    expect(accessNotice('blocked').body).toBe(
      `This account has been suspended. Contact us through ${PRODUCT_SITE_HOST} if you think this is a mistake.`,
    );
    expect(accessNotice('upgrade_required').body).toBe(
      `This version of Pelko is no longer supported. Download the latest version from ${PRODUCT_SITE_HOST}.`,
    );
    // toBe compares identity, so this must be the shared fallback object and not a copy with the
    // same text.
    expect(accessNotice('quota_frozen')).toBe(UNKNOWN_ACCESS_NOTICE);
    // A key shaped like an object member is not a notice.
    expect(accessNotice('toString')).toBe(UNKNOWN_ACCESS_NOTICE);
  });
});

describe('allowanceNotice', () => {
  // The default meters stand at 10 of 100 for the day and 10 of 1000 for the period. A meter
  // exactly at its cap counts as used up: 100 of 100 gives the day's text. With 1200 of 1000 as
  // well, the period is checked first, so the banner does not promise a reset tomorrow.
  it.each([
    ['under both caps', usage(), null],
    ['the day at its cap', usage({ dayUsedMicros: 100 }), DAY_ALLOWANCE_USED],
    ['the period at its cap', usage({ periodUsedMicros: 1000 }), PERIOD_ALLOWANCE_USED],
    [
      'both at their caps: the period wins',
      usage({ dayUsedMicros: 100, periodUsedMicros: 1200 }),
      PERIOD_ALLOWANCE_USED,
    ],
  ])('%s', (_name, meters, expected) => {
    expect(allowanceNotice(signedIn({ usage: meters }))).toBe(expected);
  });

  it('says nothing without meters or while signed out', () => {
    // The undefined field is spread over the default meters and removes them.
    expect(allowanceNotice(signedIn({ usage: undefined }))).toBe(null);
    // The day's meter is full here, so the null can only come from being signed out.
    expect(allowanceNotice({ ...SIGNED_OUT, summary: { usage: usage({ dayUsedMicros: 100 }) } })).toBe(null);
  });
});

describe('what the sign-in card accepts', () => {
  it.each([
    ['a@b.c', true],
    ['ada.lovelace@mail.example.org', true],
    ['a@bc', false],
    ['a.b@cd', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a d@b.c', false],
    // Addresses of the loose shape that the code request refuses.
    ['Ada@Example.org', true],
    ['a,b@c.de', false],
    ['a@b..c', false],
    ['a@-b.c', false],
    [`${'a'.repeat(250)}@b.co`, false],
  ])('%s as an address: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  // Non-digits go before the cut to ten, so separators do not use up room: 'code: 98-76-54' keeps
  // all six digits. %j prints the typed text in quotes, which makes outer blanks visible in the
  // test names.
  it.each([
    ['12ab34', '1234'],
    [' 123 456 ', '123456'],
    ['123456789012', '1234567890'],
    ['code: 98-76-54', '987654'],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('AccountNotice', () => {
  // In the third row summary: null comes after the spread and replaces the summary with the full
  // meter, so nothing is left to report.
  it.each<[string, AccountStatus | null]>([
    ['no status', null],
    ['signed out', SIGNED_OUT],
    ['no summary', { ...signedIn({ usage: usage({ dayUsedMicros: 500 }) }), summary: null }],
    ['all fine', signedIn()],
  ])('draws nothing: %s', (_name, status) => {
    // An exact empty string: not even an empty wrapper may remain.
    expect(drawWith(status, <AccountNotice />)).toBe('');
  });

  // Each row gives the status, the message and the button's label. The last one has both a refusal
  // and a used-up day, and the refusal must win.
  it.each<[string, AccountStatus, string, string]>([
    [
      'a suspended account',
      signedIn({ access: { ok: false, code: 'blocked' } }),
      'Account suspended',
      'Details',
    ],
    [
      'the AI switched off',
      signedIn({ access: { ok: false, code: 'ai_disabled' } }),
      'Pelko AI is temporarily unavailable',
      'Details',
    ],
    [
      'an update required',
      signedIn({}, { updateRequired: true }),
      'Update Pelko to keep using AI',
      'Download',
    ],
    [
      'the daily cap reached',
      signedIn({ usage: usage({ dayUsedMicros: 100 }) }),
      DAY_ALLOWANCE_USED,
      'Usage',
    ],
    [
      'both caps reached',
      signedIn({ usage: usage({ dayUsedMicros: 100, periodUsedMicros: 1000 }) }),
      PERIOD_ALLOWANCE_USED,
      'Usage',
    ],
    [
      'a refused account over a used-up allowance',
      signedIn({ access: { ok: false, code: 'blocked' }, usage: usage({ dayUsedMicros: 100 }) }),
      'Account suspended',
      'Details',
    ],
  ])('%s', (_name, status, message, action) => {
    const markup = drawWith(status, <AccountNotice />);
    expect(markup).toContain('role="alert"');
    // With the tags dropped, message and label run together, as in 'Account suspendedDetails'. The
    // exact match also shows that the notice's body is not part of the visible text.
    expect(text(markup)).toBe(message + action);
  });

  it('gives the access notice its body as the tooltip', () => {
    const markup = drawWith(signedIn({ access: { ok: false, code: 'ai_disabled' } }), <AccountNotice />);
    // The body can be compared as it stands because it has no character that React escapes in an
    // attribute. An ampersand or a straight quote added to it would appear escaped in the markup.
    expect(markup).toContain(`title="${accessNotice('ai_disabled').body}"`);
  });
});

describe('SignInCard markup', () => {
  it('shows only the missing-service frame when the build has no account service', () => {
    const markup = drawWith({ ...SIGNED_OUT, available: false }, <SignInCard />);
    // The title and the sentence follow each other without a blank for the same reason, and
    // equality rules out any other text, such as a button's label.
    expect(text(markup)).toBe('Pelko AI isn’t availableThis build of Pelko has no account service.');
    expect(markup).not.toContain('<form');
  });

  it('starts with the Google button, the e-mail form and the fine print', () => {
    const markup = drawWith(SIGNED_OUT, <SignInCard />);
    const shown = text(markup);
    for (const part of [
      'Sign in to use Pelko AI',
      'Browsing works without an account.',
      'Continue with Google',
      'or',
      'Email me a sign-in code',
      'By continuing you agree to Pelko’s Terms and Privacy Policy. Page content you send to the assistant is processed by Pelko AI (Google Gemini).',
    ]) {
      expect(shown).toContain(part);
    }
    // The pattern depends on the order of the attributes, which React writes in the order of the
    // props, so reordering the props of the input breaks this test.
    expect(markup).toMatch(/<input[^>]*type="email"[^>]*autoComplete="email"[^>]*aria-label="Email address"/);
    // The send button waits for an address.
    expect(markup).toMatch(
      /<button type="submit" class="button button-primary no-drag" disabled="">Email me/,
    );
    expect(shown).not.toContain('Finish signing in');
  });

  it('shows the waiting box instead of the Google button while any window waits for the browser', () => {
    const shown = text(drawWith({ ...SIGNED_OUT, signingIn: true }, <SignInCard />));
    // The blank before 'Finish' belongs to the expected text, and 'Cancel' is the label of the
    // button after it.
    expect(shown).toContain(' Finish signing in in your browser…Cancel');
    expect(shown).not.toContain('Continue with Google');
  });
});
