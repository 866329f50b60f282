/*
 * Checks three judgements about an action or element: whether the action is allowed, needs
 * confirmation or is blocked, whether a field is a search field, and whether a click or Enter
 * reaches out to someone. The helpers build the facts from a neutral element, so the differences
 * named in a row decide its result. Rows that fit more than one rule fix which rule comes first,
 * and near misses fix where a rule stops.
 */
import type { ActionKind, ElementFacts } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { classifyAction, isOutreachAction, isSearchField } from '../../src/classifier';
import { button, facts, input, link, submit } from './facts';

/**
 * These reasons are compared as whole strings, so a wording changed in the classifier has to be
 * changed here too. This one goes with the decision 'block' and holds for click, Enter, typing and
 * choosing alike.
 */
const FILE = 'File uploads are not available to the assistant.';
/**
 * Given for typing, on the strength of the field's type, an autocomplete token or its hints. One
 * token of several is enough, as in 'billing cc-exp', and hints are matched by whole words, so the
 * 'pin' in 'shipping' does not count.
 */
const SECRET = 'Enters a password, one-time code or payment detail.';
/**
 * Wording decides this one for links as well as buttons, in capitals and in the middle of a label,
 * but by whole words: 'Pay now' inside a longer sentence counts, 'Payroll' does not.
 */
const PURCHASE = 'Looks like it completes a purchase, payment or subscription.';
/**
 * Outranks the form rules: 'Remove from cart' on a submit button of a post form gives this reason
 * and not POST_FORM. A bare 'Cancel' is allowed; 'Cancel my subscription' is not.
 */
const DESTRUCTIVE = 'Looks like it deletes or cancels something.';
/**
 * Unlike the purchase and deletion wording, this one is not applied to links: 'Send' on a link is
 * allowed, while a button, a role button or a submit input with such words needs confirmation.
 */
const PUBLISH = 'Looks like it sends or publishes something on your behalf.';
/**
 * In a form with a password, 'Log in' and 'Continue' count as signing in, and so does Enter in a
 * field with no known submit label. 'Save' in the same form gets PASSWORD_FORM instead.
 */
const SIGN_IN = 'Signs in with your credentials.';
const PASSWORD_FORM = 'Submits a form containing a password.';
/**
 * Comes last among the form reasons: it is given when neither the wording nor a password in the
 * form has supplied another. A plain 'Go' in a get form is allowed.
 */
const POST_FORM = 'Submits a form to the website.';
const FOREIGN_FRAME = 'Presses a key inside an embedded frame that Pelko cannot check.';
/**
 * With the focus in such a frame, the facts describe the frame element and not the control inside
 * that gets the key. Enter arrives as press_enter and Space as click, so both kinds must ask.
 */
const foreignFrame = facts({ tag: 'iframe', inCrossOriginFrame: true });
const CLOSED_PART = 'Presses a key inside a closed part of the page that Pelko cannot check.';
/**
 * The facts stop at the host element here and carry no label or form that could warn, so the flag
 * alone must be enough to ask.
 */
const closedHost = facts({ tag: 'x-login', inClosedShadowRoot: true });
const TEXT_AREA_ENTER = 'Presses Enter in a text area, which pages often use to send or post its text.';

const fileInput = input({ type: 'file', label: 'Upload résumé' });
/**
 * Leaves isSubmit alone: a plain button given these facts still submits nothing, while submit()
 * sets the flag itself.
 */
const postForm = { inForm: true, formMethod: 'post' };
/**
 * Keeps the post method as well, so the rows using it show that a password reason wins over
 * POST_FORM.
 */
const passwordForm = { inForm: true, formMethod: 'post', formHasPassword: true };

type Case = [string, ActionKind, ElementFacts, 'allow' | 'confirm' | 'block', string?];

describe('classifyAction', () => {
  // The accessible name is read beside the label: 'OK' asks when its name also holds 'Pay now' on
  // an earlier line. Enter in a field is judged by the form's submitLabel, so 'Buy now' asks there
  // even when the form uses get.
  it.each<Case>([
    // File uploads, whatever the kind
    ['click on a file input', 'click', fileInput, 'block', FILE],
    ['Space on a focused file input', 'click', fileInput, 'block', FILE],
    ['Enter on a focused file input', 'press_enter', { ...fileInput, inForm: true }, 'block', FILE],
    ['typing into a file input', 'type', fileInput, 'block', FILE],
    ['choosing in a file input', 'select', fileInput, 'block', FILE],
    ['a button of type file is no file input', 'click', button('Choose', { type: 'file' }), 'allow'],

    // Keys pressed inside a focused frame of another origin
    ['Enter inside a foreign frame', 'press_enter', foreignFrame, 'confirm', FOREIGN_FRAME],
    ['Space inside a foreign frame', 'click', foreignFrame, 'confirm', FOREIGN_FRAME],
    [
      'Enter on a same-origin frame',
      'press_enter',
      facts({ tag: 'iframe', inCrossOriginFrame: false }),
      'allow',
    ],

    // Keys pressed with the focus inside a closed shadow root
    ['Enter inside a closed shadow root', 'press_enter', closedHost, 'confirm', CLOSED_PART],
    ['Space inside a closed shadow root', 'click', closedHost, 'confirm', CLOSED_PART],

    // Enter on a focused control is judged like a click of it
    ['Enter on a button reading Buy now', 'press_enter', button('Buy now'), 'confirm', PURCHASE],
    ['Enter on a link reading Delete account', 'press_enter', link('Delete account'), 'confirm', DESTRUCTIVE],
    [
      'Enter on a role button reading Send',
      'press_enter',
      facts({ role: 'button', label: 'Send' }),
      'confirm',
      PUBLISH,
    ],
    [
      'Enter on a role link reading Buy',
      'press_enter',
      facts({ role: 'link', label: 'Buy' }),
      'confirm',
      PURCHASE,
    ],
    [
      'Enter on an input button reading Publish',
      'press_enter',
      input({ type: 'button', label: 'Publish' }),
      'confirm',
      PUBLISH,
    ],
    ['Enter on a link reading Send', 'press_enter', link('Send'), 'allow'],
    ['Enter on a plain button', 'press_enter', button('Show more'), 'allow'],

    // Enter in a field submits with the form's default button
    [
      'Enter in a field of a form that buys',
      'press_enter',
      input({ inForm: true, formMethod: 'get', submitLabel: 'Buy now' }),
      'confirm',
      PURCHASE,
    ],
    [
      'Enter in a field of a form that publishes',
      'press_enter',
      input({ inForm: true, formMethod: 'get', submitLabel: 'Post' }),
      'confirm',
      PUBLISH,
    ],
    [
      'Enter in a field of a search form',
      'press_enter',
      input({ inForm: true, formMethod: 'get', submitLabel: 'Search' }),
      'allow',
    ],
    [
      'Enter in a text area outside any form',
      'press_enter',
      facts({ tag: 'textarea' }),
      'confirm',
      TEXT_AREA_ENTER,
    ],
    [
      'Enter in editable content',
      'press_enter',
      facts({ isContentEditable: true }),
      'confirm',
      TEXT_AREA_ENTER,
    ],

    // The accessible name counts beside the element's own texts
    [
      'an icon button named Delete account',
      'click',
      button('', { accessibleName: 'Delete account' }),
      'confirm',
      DESTRUCTIVE,
    ],
    [
      'a name shown earlier and renamed since',
      'click',
      button('OK', { accessibleName: 'Pay now\nOK' }),
      'confirm',
      PURCHASE,
    ],
    ['a link whose name says Send', 'click', facts({ tag: 'a', accessibleName: 'Send' }), 'allow'],

    // Typing: secrets only
    ['a password field', 'type', input({ type: 'password' }), 'confirm', SECRET],
    ['a field named cc-number', 'type', input({ fieldHints: 'cc-number' }), 'confirm', SECRET],
    [
      'autocomplete one-time-code, any label',
      'type',
      input({ autocomplete: 'one-time-code', label: 'Name' }),
      'confirm',
      SECRET,
    ],
    [
      'autocomplete cc-exp as a later token',
      'type',
      input({ autocomplete: 'billing cc-exp' }),
      'confirm',
      SECRET,
    ],
    ['autocomplete new-password', 'type', input({ autocomplete: 'new-password' }), 'confirm', SECRET],
    ['hints with a PIN in capitals', 'type', input({ fieldHints: 'Enter your PIN' }), 'confirm', SECRET],
    ['hints naming an IBAN', 'type', input({ fieldHints: 'payout IBAN' }), 'confirm', SECRET],
    [
      'hints naming a verification code',
      'type',
      input({ fieldHints: 'otp-input Verification Code' }),
      'confirm',
      SECRET,
    ],
    [
      'a search field with placeholder Find people',
      'type',
      input({ fieldHints: 'search Find people' }),
      'allow',
    ],
    ['pin inside a word is no PIN', 'type', input({ fieldHints: 'shipping notes' }), 'allow'],
    ['typing is judged by nothing else', 'type', input({ label: 'Delete everything', ...postForm }), 'allow'],

    ['choosing an option', 'select', facts({ tag: 'select', label: 'Buy now' }), 'allow'],

    // Clicks by their wording
    ['a link reading Buy now', 'click', link('Buy now'), 'confirm', PURCHASE],
    ['a button in capitals: PLACE YOUR ORDER', 'click', button('PLACE YOUR ORDER'), 'confirm', PURCHASE],
    [
      'purchase wording in surrounding text',
      'click',
      button('Total €12 — Pay now and relax'),
      'confirm',
      PURCHASE,
    ],
    ['Upgrade to Premium', 'click', link('Upgrade to Premium'), 'confirm', PURCHASE],
    ['a word containing pay is no payment', 'click', button('Payroll report'), 'allow'],
    ['a link reading Delete account', 'click', link('Delete account'), 'confirm', DESTRUCTIVE],
    ['Cancel my subscription', 'click', button('Cancel my subscription'), 'confirm', DESTRUCTIVE],
    ['a plain Cancel', 'click', button('Cancel'), 'allow'],
    [
      'Remove from cart in a post form',
      'click',
      submit('Remove from cart', postForm),
      'confirm',
      DESTRUCTIVE,
    ],
    ['a link reading Send', 'click', link('Send'), 'allow'],
    ['a button reading Send message', 'click', button('Send message'), 'confirm', PUBLISH],
    [
      'a div with role button reading Post',
      'click',
      facts({ role: 'button', label: 'Post' }),
      'confirm',
      PUBLISH,
    ],
    ['a submit input reading Reply', 'click', submit('Reply', { tag: 'input' }), 'confirm', PUBLISH],
    ['a link reading Share', 'click', link('Share this'), 'allow'],

    // Form submission
    ['Log in in a password form', 'click', submit('Log in', passwordForm), 'confirm', SIGN_IN],
    ['Continue in a password form', 'click', submit('Continue', passwordForm), 'confirm', SIGN_IN],
    ['Save in a password form', 'click', submit('Save', passwordForm), 'confirm', PASSWORD_FORM],
    ['Enter in a password form', 'press_enter', input(passwordForm), 'confirm', SIGN_IN],
    ['Enter in a post form', 'press_enter', input(postForm), 'confirm', POST_FORM],
    ['Enter outside any form', 'press_enter', input(), 'allow'],
    ['a submit button of a get form', 'click', submit('Go'), 'allow'],
    ['a submit button of a post form', 'click', submit('Apply filters', postForm), 'confirm', POST_FORM],
    ['a plain button in a post form does not submit', 'click', button('Show more', postForm), 'allow'],
    ['a plain click elsewhere', 'click', link('Next page'), 'allow'],
  ])('%s', (_, kind, element, decision, reason) => {
    const result = classifyAction(kind, element);
    // toEqual passes over keys that are undefined, so an 'allow' may carry an undefined reason but
    // not a real one.
    expect(result).toEqual(reason ? { decision, reason } : { decision });
    expect(result.allowKey).toBeUndefined();
  });
});

describe('isSearchField', () => {
  // The role searchbox is enough on a div, but combobox counts just on an input. Hints and label
  // count for text inputs, with an empty type taken as text; an email input or textarea hinted
  // 'search' stays false. The hint 'q' has to stand alone, not begin 'quantity'.
  it.each<[string, ElementFacts, boolean]>([
    ['a field named search with placeholder Find people', input({ fieldHints: 'search Find people' }), true],
    ['type search', input({ type: 'search', fieldHints: 'x' }), true],
    ['role searchbox on any element', facts({ role: 'searchbox' }), true],
    ['an input combobox', input({ role: 'combobox' }), true],
    ['a combobox that is no input', facts({ tag: 'div', role: 'combobox' }), false],
    ['a text input hinted only by its label', input({ label: 'Look up a company' }), true],
    ['an input without a type named q', input({ type: '', fieldHints: 'q' }), true],
    ['a letter q inside a word is no hint', input({ fieldHints: 'quantity' }), false],
    ['an email input hinted search', input({ type: 'email', fieldHints: 'search' }), false],
    ['a textarea hinted search', facts({ tag: 'textarea', fieldHints: 'search' }), false],
    ['editable content of type search', facts({ isContentEditable: true, type: 'search' }), false],
    ['a message field', input({ fieldHints: 'message Write a message' }), false],
    // Only what the field says of itself makes it a search field: a name never allows more.
    ['a field only named Search', input({ accessibleName: 'Search' }), false],
  ])('%s', (_, element, expected) => {
    expect(isSearchField(element)).toBe(expected);
  });
});

describe('isOutreachAction', () => {
  // Judged apart from the decision above: 'Connect' and 'Follow' count on buttons and menu items
  // but not on links, and Enter follows the same split as click. Whole wordings are needed, so
  // 'Connections' and a lone 'Save' are false while 'Save to list' is true.
  it.each<[string, ActionKind, ElementFacts, boolean]>([
    ['a button reading Connect', 'click', button('Connect'), true],
    ['a link reading Connect', 'click', link('Connect'), false],
    ['a menuitem reading Follow', 'click', facts({ role: 'menuitem', label: 'Follow' }), true],
    ['a submit control reading Send InMail', 'click', submit('Send InMail'), true],
    ['a role button reading Save to list', 'click', facts({ role: 'button', label: 'Save to list' }), true],
    ['a button reading Save alone', 'click', button('Save'), false],
    ['a button reading Connections', 'click', button('Connections'), false],
    ['Enter on a button reading Connect', 'press_enter', button('Connect'), true],
    ['Enter on a link reading Connect', 'press_enter', link('Connect'), false],
    ['a button named Follow by its accessible name', 'click', button('', { accessibleName: 'Follow' }), true],
    ['a button reading Request an introduction', 'click', button('Request an introduction'), true],
  ])('%s', (_, kind, element, expected) => {
    expect(isOutreachAction(kind, element)).toBe(expected);
  });
});
