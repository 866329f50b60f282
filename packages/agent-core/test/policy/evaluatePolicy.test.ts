/*
 * Checks `evaluatePolicy` as a table of decisions, then the helpers that build allow keys. Each
 * row combines an action, element facts, site rules and a connection with the exact decision
 * expected, and nearly every input comes from the shared constants above the table. Many rows set
 * two reasons against each other, so together they fix which one wins. The tests after the table
 * cover what its single address and fixed clock cannot: subdomains, the end of a cool-down and
 * addresses that do not parse.
 */
import type { ActionKind, Connection, ElementFacts, PolicyDecision, SiteRule } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { appAllowKey, askAllowKey, cooldownReason, evaluatePolicy, writeAllowKey } from '../../src/policy';
import { connection, element, rule } from './fixtures';

/**
 * Built from local date parts, with months counted from 0, so this is noon on March 1 in whatever
 * time zone the tests run.
 */
const NOW = new Date(2025, 2, 1, 12, 0).getTime();
const COOLDOWN_END = new Date(2025, 2, 5, 9, 30).getTime();

const textField = element({ tag: 'input', type: 'text', fieldHints: 'message' });
/**
 * The word "Search" in the hints is what sets this field apart from `textField`; tag and type are
 * the same.
 */
const searchField = element({ tag: 'input', type: 'text', fieldHints: 'keywords Search people' });
const passwordField = element({ tag: 'input', type: 'password' });
const fileField = element({ tag: 'input', type: 'file' });
const plainLink = element({ tag: 'a', label: 'Profile' });
const connectButton = element({ tag: 'button', type: 'button', label: 'Connect' });
/**
 * Fits two classes at once, outreach by "Connect" and publishing by "send", so it shows which
 * reason is given under each scope.
 */
const connectAndSend = element({ tag: 'button', type: 'button', label: 'Connect and send' });
const buyLink = element({ tag: 'a', label: 'Buy now' });

/**
 * The reason for the refused action goes in brackets at the end, so a read-only block still says
 * what was attempted.
 */
const READ_ONLY = (what: string) =>
  `Your LinkedIn connection is read-only: the assistant can search and read there, but not write, send, connect or change anything. (${what})`;
const WRITES = 'Writes text on LinkedIn.';
const REACHES_OUT = 'Reaches out or changes your network on LinkedIn.';
const BLOCKED = 'linkedin.com is blocked for the assistant by your site rules.';
const OFF = 'Your LinkedIn connection is turned off for the assistant (Settings → Connections).';
const ASK_ACTIONS = 'Your site rules require approval for actions on linkedin.com.';
const ASK_OPEN = 'Your site rules require approval before the assistant opens linkedin.com.';
const PURCHASE = 'Looks like it completes a purchase, payment or subscription.';
const PUBLISH = 'Looks like it sends or publishes something on your behalf.';
const SECRET = 'Enters a password, one-time code or payment detail.';
const FILE = 'File uploads are not available to the assistant.';
const URL = 'https://www.linkedin.com/in/someone';

const askRule = [rule('linkedin.com', { mode: 'ask' })];
const blockRule = [rule('linkedin.com', { mode: 'block' })];
/**
 * Carries a page cap as well, which must have no effect on the decision.
 */
const allowRule = [rule('linkedin.com', { mode: 'allow', dailyPageCap: 80 })];
const approval = connection('c1', { scope: 'act_with_approval' });
const readOnly = connection('c1', { scope: 'read' });
const off = connection('c1', { scope: 'off' });
/**
 * Both off and cooling down, so the reason in the result shows which of the two was tested first.
 */
const cooling = connection('c1', { scope: 'off', cooldownUntil: COOLDOWN_END });
/**
 * Taken from the helper instead of written out; a later test pins the wording itself.
 */
const COOLING = cooldownReason(cooling, COOLDOWN_END);

const allow: PolicyDecision = { decision: 'allow' };
const block = (reason: string): PolicyDecision => ({ decision: 'block', reason });
/**
 * Leaves `allowKey` out when none is given. A row without a key therefore fails if the policy
 * offers one, because `toEqual` ignores a missing key only when its value is undefined.
 */
const confirm = (reason: string, allowKey?: string): PolicyDecision =>
  allowKey ? { decision: 'confirm', reason, allowKey } : { decision: 'confirm', reason };

/**
 * Title, action, element facts, rules, connection and expected decision, in the order the callback
 * takes them.
 */
type Case = [string, ActionKind, ElementFacts | undefined, SiteRule[], Connection | null, PolicyDecision];

describe('evaluatePolicy', () => {
  // The first rows fix the order of the blocks: a block rule beats a cool-down, a cool-down beats
  // a connection that is off, and that beats the classifier. In the last rows an ask rule joins
  // its reason to an earlier one and the key disappears. Typing on an approval site alone offers
  // "write:linkedin.com" and an ask rule alone offers "site:linkedin.com", but the two together
  // offer no key.
  it.each<Case>([
    // Steps that block before anything else, in their order
    ['a block rule over a cool-down', 'type', textField, blockRule, cooling, block(BLOCKED)],
    ['a cool-down over a connection that is off', 'navigate', undefined, [], cooling, block(COOLING)],
    ['a connection that is off over the classifier', 'click', buyLink, [], off, block(OFF)],
    ['a connection that is off over navigation', 'navigate', undefined, allowRule, off, block(OFF)],
    ['a block rule over a file field', 'click', fileField, blockRule, null, block(BLOCKED)],

    // Navigations: the rule alone
    [
      'navigation under an ask rule',
      'navigate',
      undefined,
      askRule,
      null,
      confirm(ASK_OPEN, 'site:linkedin.com'),
    ],
    ['navigation on a read-only site without a rule', 'navigate', undefined, [], readOnly, allow],
    ['navigation under an allow rule', 'navigate', undefined, allowRule, approval, allow],
    ['navigation ignores facts given by mistake', 'navigate', buyLink, [], readOnly, allow],

    // Classifier
    ['a file field whatever the connection', 'click', fileField, askRule, approval, block(FILE)],
    ['a purchase click off any connection', 'click', buyLink, [], null, confirm(PURCHASE)],
    ['an element action without facts', 'click', undefined, [], readOnly, allow],

    // Connection scopes
    ['typing into a search field on a read-only site', 'type', searchField, [], readOnly, allow],
    [
      'typing into another field on a read-only site',
      'type',
      textField,
      [],
      readOnly,
      block(READ_ONLY(WRITES)),
    ],
    [
      'Enter outside a search field on a read-only site',
      'press_enter',
      textField,
      [],
      readOnly,
      block(READ_ONLY(WRITES)),
    ],
    ['typing on an approval site', 'type', textField, [], approval, confirm(WRITES, 'write:linkedin.com')],
    ['typing a password on an approval site', 'type', passwordField, [], approval, confirm(SECRET)],
    ['outreach on an approval site', 'click', connectButton, [], approval, confirm(REACHES_OUT)],
    ['outreach on a read-only site', 'click', connectButton, [], readOnly, block(READ_ONLY(REACHES_OUT))],
    ['outreach that publishes, approval site', 'click', connectAndSend, [], approval, confirm(PUBLISH)],
    [
      'outreach that publishes, read-only site',
      'click',
      connectAndSend,
      [],
      readOnly,
      block(READ_ONLY(REACHES_OUT)),
    ],
    ['a purchase on a read-only site', 'click', buyLink, [], readOnly, block(READ_ONLY(PURCHASE))],
    ['a plain link on a read-only site', 'click', plainLink, [], readOnly, allow],
    ['choosing an option on a read-only site', 'select', textField, [], readOnly, allow],

    // Ask rules for element actions
    [
      'a plain click under an ask rule',
      'click',
      plainLink,
      askRule,
      null,
      confirm(ASK_ACTIONS, 'site:linkedin.com'),
    ],
    [
      'typing on an approval site under an ask rule',
      'type',
      textField,
      askRule,
      approval,
      confirm(`${WRITES} ${ASK_ACTIONS}`),
    ],
    [
      'a classifier confirmation under an ask rule',
      'click',
      buyLink,
      askRule,
      null,
      confirm(`${PURCHASE} ${ASK_ACTIONS}`),
    ],
    ['an allow rule changes nothing', 'click', buyLink, allowRule, null, confirm(PURCHASE)],
  ])('%s', (_, kind, facts, rules, conn, expected) => {
    // The address and the time are the same for all rows, so differences come from the row alone.
    expect(evaluatePolicy({ url: URL, kind, facts, rules, connection: conn, now: NOW })).toEqual(expected);
  });

  it('blocks subdomains by a parent rule unless a longer rule lets one pass', () => {
    // For x.ok.example.com both patterns match, and the longer ok.example.com decides, so the
    // address is allowed.
    const rules = [rule('example.com', { mode: 'block' }), rule('ok.example.com', { mode: 'allow' })];
    const decide = (url: string) => evaluatePolicy({ url, kind: 'navigate', rules }).decision;
    expect(decide('https://api.example.com/')).toBe('block');
    expect(decide('https://www.example.com/')).toBe('block');
    // Blocked as an ordinary subdomain of example.com.
    expect(decide('https://www3.example.com/')).toBe('block');
    expect(decide('https://ok.example.com/x')).toBe('allow');
    expect(decide('https://x.ok.example.com/')).toBe('allow');
    // Ends in the same letters, but a pattern has to match from a dot or the start of the host.
    expect(decide('https://notexample.com/')).toBe('allow');
  });

  it('names the host acted on and keys the matched pattern', () => {
    const result = evaluatePolicy({
      url: 'https://jobs.example.com/',
      kind: 'navigate',
      rules: [rule('example.com', { mode: 'ask' })],
    });
    // The two names differ on purpose: the text tells the user the host being opened, while the
    // key uses the pattern, so one approval key fits all hosts under that rule.
    expect(result).toEqual(
      confirm(
        'Your site rules require approval before the assistant opens jobs.example.com.',
        'site:example.com',
      ),
    );
  });

  // The end time is exclusive: at `NOW` the pause is over, and with one millisecond left it still
  // blocks.
  it('lets a cool-down end exactly at now', () => {
    const ended = connection('c1', { cooldownUntil: NOW });
    const ahead = connection('c1', { cooldownUntil: NOW + 1 });
    expect(evaluatePolicy({ url: URL, kind: 'navigate', rules: [], connection: ended, now: NOW })).toEqual(
      allow,
    );
    expect(
      evaluatePolicy({ url: URL, kind: 'navigate', rules: [], connection: ahead, now: NOW }).decision,
    ).toBe('block');
  });

  // Follows from `COOLDOWN_END`, whose local date parts give "Mar 5" in any time zone. The name
  // and the site in the text come from the connection fixture.
  it('words the cool-down with the local month and day', () => {
    expect(COOLING).toBe(
      'The assistant is pausing LinkedIn until Mar 5, because linkedin.com showed a warning or security check ' +
        '(this protects your account). Use web search and other sites meanwhile; the user can end the pause in ' +
        'Settings → Connections.',
    );
  });

  // The rule blocks and the connection is off, so either would stop a LinkedIn address. With no
  // host to match, neither applies, yet the click is still classified and needs confirmation.
  it('gives an unparsable address no rule and no connection', () => {
    const rules = [rule('linkedin.com', { mode: 'block' })];
    expect(evaluatePolicy({ url: 'not a url', kind: 'navigate', rules, connection: off })).toEqual(allow);
    expect(
      evaluatePolicy({ url: 'not a url', kind: 'click', facts: buyLink, rules, connection: off }),
    ).toEqual(confirm(PURCHASE));
  });
});

describe('allow keys', () => {
  it.each<[string, string, string]>([
    [
      'write: with the stored path prefix',
      writeAllowKey(connection('c', { pathPrefix: '/sales/' })),
      'write:linkedin.com/sales/',
    ],
    ['write: without a path prefix', writeAllowKey(connection('c')), 'write:linkedin.com'],
    ['ask: with the working tab host', askAllowKey('https://www.Example.com/a'), 'ask:example.com'],
    ['ask: without an http host', askAllowKey('pelko://newtab/'), 'ask:this site'],
    ['app: with the action id', appAllowKey('sheets.create'), 'app:sheets.create'],
  ])('%s', (_, key, expected) => {
    expect(key).toBe(expected);
  });

  // Ties the helper to the policy: a write on a section gets a key with the prefix "/sales", which
  // differs from the key for the whole site.
  it('keys a write on a section of a site with its prefix', () => {
    const section = connection('c', { pathPrefix: '/sales', scope: 'act_with_approval' });
    const result = evaluatePolicy({
      url: 'https://www.linkedin.com/sales/inbox',
      kind: 'type',
      facts: textField,
      rules: [],
      connection: section,
      now: NOW,
    });
    expect(result).toEqual(confirm(WRITES, 'write:linkedin.com/sales'));
  });
});
