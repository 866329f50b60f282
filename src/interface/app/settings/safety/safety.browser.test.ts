// The assistant safety section in a real page of headless Chromium over the stand-in bridge, whose
// payload check is the core's own: the permission mode, site rules with caps and gaps at their
// bounds, and the activity log with verification and export.
import { DEFAULT_SETTINGS, type AuditEvent, type SiteRule } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { workspaceSuite } from '../../panels/testing/workspacePage';
import { auditEvent } from '../testing/sectionRecords';

/**
 * Nothing answers a request by itself here: `sent` lists the payloads recorded for a method, and a
 * test settles them with `answer` or `fail`. That lets it check the page both while a request is
 * open and after it.
 */
const ui = workspaceSuite();
const { exists, sent, answer, fail, emit, state } = ui;
const js = (value: unknown) => JSON.stringify(value);

/**
 * The sibling selector accepts only an alert that follows the add-rule row under the same parent,
 * so an alert elsewhere on the page is not mistaken for it. Without such an alert the result is
 * null.
 */
const rulesError = () => ui.text('.site-rule-add ~ [role=alert]');

/**
 * Both limits are set, so a test that changes one value can show that the other goes along
 * unchanged.
 */
const LINKEDIN: SiteRule = {
  pattern: 'linkedin.com',
  mode: 'allow',
  dailyPageCap: 80,
  minIntervalMs: 3000,
  builtin: true,
};
/**
 * Null limits stand for no cap and no gap, which the fields show as empty text.
 */
const MANAGED: SiteRule = {
  pattern: 'bank.example',
  mode: 'block',
  dailyPageCap: null,
  minIntervalMs: null,
  builtin: false,
  managed: true,
};

/**
 * Opens the section and answers its two first requests, leaving the page loaded. A test may call
 * it again after moving to another section.
 */
async function show(rules: SiteRule[] = [LINKEDIN], events: AuditEvent[] = []) {
  // Recorded requests add up over a test, so the count is taken before opening. On a second call
  // the wait below looks for two requests, not one, and the answers cannot come before the new
  // request.
  const before = (await sent('policy:rules')).length;
  await ui.evaluate('harness.openSection("safety")');
  await until(
    () => sent('policy:rules'),
    (list) => list.length === before + 1,
  );
  await answer('policy:rules', rules);
  await answer('audit:recent', events);
  // A drawn first row shows that the answer has arrived on the page. An empty list has no row to
  // wait for.
  if (rules.length > 0) await ui.shown(`[data-pattern="${rules[0].pattern}"]`);
}

/** Types into a rule's field and leaves it. */
async function commit(label: string, text: string) {
  // Filling alone sends nothing; leaving the field is what commits the text. Settling afterwards
  // lets a test claim that no request was made, not merely that none had been made yet.
  await ui.fill(label, text);
  await ui.blur(label);
  await ui.settle();
}

describe('permission mode', () => {
  const choose = (mode: string) => ui.evaluate(`document.querySelector('input[value=${mode}]').click()`);
  // Reads the checked radio in the page itself, so it reports what the user sees and not the
  // stored setting.
  const chosen = () =>
    ui.evaluate<string>('document.querySelector("[aria-label=\'Permission mode\'] input:checked").value');

  it('sends the mode chosen, and follows the settings in force the answer brings', async () => {
    await show();
    expect(await chosen()).toBe('default');
    await choose('ask_always');
    // The request carries only the changed key, while the answer below brings the whole settings
    // object.
    expect(await sent('settings:update')).toEqual([{ assistantPermissionMode: 'ask_always' }]);
    await answer('settings:update', { ...DEFAULT_SETTINGS, assistantPermissionMode: 'ask_always' });
    // The organisation forces ask-always: choosing Default is sent, and the answer puts it back.
    await choose('default');
    // Default has to show first. Otherwise the wait for `ask_always` below could pass on the old
    // choice, before the click had any effect.
    await until(chosen, (mode) => mode === 'default');
    await answer('settings:update', { ...DEFAULT_SETTINGS, assistantPermissionMode: 'ask_always' });
    await until(chosen, (mode) => mode === 'ask_always');
  });
});

describe('site rules', () => {
  const CAP = 'Daily page cap for linkedin.com';
  const GAP = 'Seconds between actions on linkedin.com';
  // Editing a row and adding a site both use this method, so this list covers both.
  const ruleRequests = () => sent<Record<string, unknown>>('policy:setRule');

  it('asks for the rules when shown and draws each with its mode, cap and gap in seconds', async () => {
    await show([MANAGED, LINKEDIN]);
    expect(await ui.texts('.site-rule-pattern')).toEqual(['bank.example', 'linkedin.com']);
    expect(await ui.valueOf('Rule for linkedin.com')).toBe('allow');
    expect(await ui.valueOf(CAP)).toBe('80');
    // The rule stores 3000 ms and the field shows seconds, hence 3.
    expect(await ui.valueOf(GAP)).toBe('3');
    expect(await ui.valueOf('Seconds between actions on bank.example')).toBe('');
    expect(await ui.options('Rule for the new site')).toEqual(['Allow', 'Ask first', 'Block']);
    // A new site starts at Block, the strictest of the three modes, until the user picks another.
    expect(await ui.valueOf('Rule for the new site')).toBe('block');
  });

  // Seconds are multiplied by 1000 and rounded to a whole millisecond: 2.5 gives 2500, and 0.0015
  // gives 1.5, which becomes 2. An emptied field means no gap and is sent as null, not as 0.
  it.each([
    ['2.5 seconds', '2.5', 2500],
    ['0.0015 seconds, halves up', '0.0015', 2],
    ['an emptied field', '', null],
  ])('sends %s between actions in milliseconds', async (_case, text, ms) => {
    await show();
    await commit(GAP, text);
    // The whole rule is sent, not just the edited value, so the cap of 80 must be carried along or
    // it would be lost. `builtin` is not part of the request.
    expect(await ruleRequests()).toEqual([
      { pattern: 'linkedin.com', mode: 'allow', dailyPageCap: 80, minIntervalMs: ms },
    ]);
  });

  // A negative number and a word are dropped and the field returns to the stored 3. The last two
  // cases equal the stored value once read as numbers, so there is nothing to send, and the padded
  // text stays as typed.
  it.each([
    ['-1', '3'],
    ['soon', '3'],
    ['3', '3'],
    [' 3 ', ' 3 '],
  ])('sends nothing for %j seconds and shows %j', async (text, shown) => {
    await show();
    await commit(GAP, text);
    expect(await ruleRequests()).toEqual([]);
    expect(await ui.valueOf(GAP)).toBe(shown);
  });

  it('commits with Enter and takes the rule list the answer gives', async () => {
    await show();
    await ui.fill(CAP, '120');
    // The key press goes to whichever element has the focus, so the field is focused explicitly
    // before Enter.
    await ui.evaluate(`document.querySelector('[aria-label="${CAP}"]').focus()`);
    await ui.pressKey('Enter', 13);
    await until(ruleRequests, (list) => list.length === 1);
    expect((await ruleRequests())[0]).toMatchObject({ dailyPageCap: 120, minIntervalMs: 3000 });
    await answer('policy:setRule', [{ ...LINKEDIN, dailyPageCap: 120 }]);
    await until(
      () => ui.valueOf(CAP),
      (value) => value === '120',
    );
  });

  // Both sentences are compared in full, so a change of wording or of a limit has to be made here
  // as well.
  const CAP_RANGE = 'A daily page cap is a whole number from 1 to 2000.';
  const GAP_LIMIT = 'Actions can be at most 60 seconds apart.';
  // Each limit is tried on both sides: 1 and 2000 pages pass while 0 and 2001 do not, and 60
  // seconds pass while 61 do not. A null message marks a value that is accepted.
  it.each([
    ['a cap of 1', CAP, '1', null],
    ['a cap of 2000', CAP, '2000', null],
    ['a cap of 0', CAP, '0', CAP_RANGE],
    ['a cap of 2001', CAP, '2001', CAP_RANGE],
    ['a cap of 2.5 pages', CAP, '2.5', CAP_RANGE],
    ['60 seconds between actions', GAP, '60', null],
    ['61 seconds between actions', GAP, '61', GAP_LIMIT],
  ])('takes %s or says what the request would refuse', async (_case, field, text, message) => {
    await show();
    await commit(field, text);
    if (message === null) {
      // The request is left unanswered on purpose: being recorded already shows that the value was
      // accepted.
      expect(await ruleRequests()).toHaveLength(1);
      await ui.settle();
      expect(await rulesError()).toBeNull();
      return;
    }
    // The message is awaited before the request list is read, so the empty list is checked after
    // the refusal has been handled.
    await until(rulesError, (shown) => shown === message);
    expect(await ruleRequests()).toEqual([]);
    // The typed text stays until the rule's value changes, and the list as it was.
    expect(await ui.valueOf(field)).toBe(text);
    expect(await ui.texts('.site-rule-pattern')).toEqual(['linkedin.com']);
  });

  it('changes the built-in rule\u2019s mode keeping its cap and gap, and shows the new mode', async () => {
    await show();
    await ui.choose('Rule for linkedin.com', 'ask');
    // A mode change also sends the full rule, so the cap and gap have to be copied from the row
    // being edited.
    expect(await ruleRequests()).toEqual([
      { pattern: 'linkedin.com', mode: 'ask', dailyPageCap: 80, minIntervalMs: 3000 },
    ]);
    await answer('policy:setRule', [{ ...LINKEDIN, mode: 'ask' }]);
    await until(
      () => ui.valueOf('Rule for linkedin.com'),
      (mode) => mode === 'ask',
    );
  });

  it('shows the organisation\u2019s refusal of a change, and removes its rule silently never', async () => {
    await show([MANAGED, LINKEDIN]);
    await ui.choose('Rule for bank.example', 'allow');
    await fail(
      'policy:setRule',
      'Changing the rule for bank.example is not allowed by your organization\u2019s policy.',
    );
    await until(
      rulesError,
      (text) =>
        text === 'Changing the rule for bank.example is not allowed by your organization\u2019s policy.',
    );
    // The select had moved to Allow; after the refusal it must return to the mode of the rule
    // still in the list.
    await until(
      () => ui.valueOf('Rule for bank.example'),
      (mode) => mode === 'block',
    );
    await ui.click('Remove rule for bank.example');
    // Removal names the rule by its pattern alone, which therefore has to identify one row.
    expect(await sent('policy:removeRule')).toEqual([{ pattern: 'bank.example' }]);
    await fail(
      'policy:removeRule',
      'Removing the rule for bank.example is not allowed by your organization\u2019s policy.',
    );
    // A row that stays gives no change to wait for, so the page is settled before checking that it
    // is still there.
    await ui.settle();
    expect(await exists('[data-pattern="bank.example"]')).toBe(true);
    expect(await rulesError()).toBe(
      'Changing the rule for bank.example is not allowed by your organization\u2019s policy.',
    );
    await ui.click('Remove rule for linkedin.com');
    // The answer is the list that remains, and the page takes it over: the removed row goes
    // because it is absent from that list.
    await answer('policy:removeRule', [MANAGED]);
    await ui.shown('[data-pattern="linkedin.com"]', false);
  });

  it('adds a rule for the site as typed, empties the field and keeps the mode', async () => {
    await show();
    expect(await ui.isDisabled('Add rule')).toBe(true);
    // Spaces alone do not count as a site, so the button stays disabled.
    await ui.fill('Site to add a rule for', '   ');
    expect(await ui.isDisabled('Add rule')).toBe(true);
    await ui.fill('Site to add a rule for', ' News.Example.com ');
    await ui.choose('Rule for the new site', 'ask');
    await ui.click('Add rule');
    // The text is sent exactly as typed, with its spaces and capitals. The tidy form
    // `news.example.com` appears only in the answer, so the page does not normalise the site
    // itself. A new rule starts with no cap and no gap.
    expect(await ruleRequests()).toEqual([
      { pattern: ' News.Example.com ', mode: 'ask', dailyPageCap: null, minIntervalMs: null },
    ]);
    await answer('policy:setRule', [
      LINKEDIN,
      { ...LINKEDIN, pattern: 'news.example.com', mode: 'ask', builtin: false },
    ]);
    // The field is emptied once the answer has come; the next test shows that a failure leaves the
    // text for correction.
    await until(
      () => ui.valueOf('Site to add a rule for'),
      (text) => text === '',
    );
    expect(await ui.valueOf('Rule for the new site')).toBe('ask');
    expect(await ui.texts('.site-rule-pattern')).toEqual(['linkedin.com', 'news.example.com']);
  });

  it('keeps the typed site when the core asks for a site', async () => {
    await show();
    await ui.fill('Site to add a rule for', 'not a site');
    await ui.click('Add rule');
    await fail('policy:setRule', 'Enter a site like "example.com".');
    await until(rulesError, (text) => text === 'Enter a site like "example.com".');
    expect(await ui.valueOf('Site to add a rule for')).toBe('not a site');
  });
});

describe('activity log', () => {
  const event = auditEvent;
  const status = () => ui.text('[data-testid=audit-status]');

  it('asks for the 50 newest events and lists them newest first, or says there are none', async () => {
    await show([LINKEDIN], []);
    expect(await sent('audit:recent')).toEqual([{ limit: 50 }]);
    expect(await sent('policy:rules')).toHaveLength(1);
    await until(
      () => ui.text('.audit-empty'),
      (text) => text === 'No activity yet.',
    );
    // Going to another section first makes the next opening a new one, which asks for rules and
    // events again.
    await ui.click('General');
    await show(
      [LINKEDIN],
      [
        event(1, 'policy.rule', 'Site rule for a.example: block'),
        event(2, 'agent.navigate', 'Opened https://a.example/'),
      ],
    );
    await until(
      () => ui.texts('.audit-kind'),
      (kinds) => kinds.length === 2,
    );
    // The events were handed over as 1, 2 and are drawn as 2, 1, so the order on screen is the
    // page's own work.
    expect(await ui.texts('.audit-kind')).toEqual(['agent.navigate', 'policy.rule']);
    expect(await ui.evaluate('document.querySelector(".audit-summary").title')).toBe(
      'Opened https://a.example/',
    );
    // The expected time is formatted inside the page, so it uses the browser's locale and time
    // zone and not those of the test process. It relies on `auditEvent` giving the same `at` for
    // the same number whatever the texts are.
    const time = await ui.evaluate<string>(
      `new Date(${event(2, '', '').at}).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'medium' })`,
    );
    expect((await ui.texts('.audit-time'))[0]).toBe(time);
  });

  it('reports an intact chain and one broken at an event', async () => {
    await show();
    await ui.click('Verify');
    await answer('audit:verify', { ok: true, count: 12 });
    await until(status, (text) => text === 'Intact: 12 events verified.');
    // The sentence and the problem class are checked separately, since the class alone sets a bad
    // result apart visually.
    expect(await exists('.audit-status.is-problem')).toBe(false);
    await ui.click('Verify');
    await answer('audit:verify', { ok: false, brokenAt: 7 });
    await until(status, (text) => text === 'Tampering detected at event #7.');
    expect(await exists('.audit-status.is-problem')).toBe(true);
    // A failed verification leaves the line as it was.
    await ui.click('Verify');
    await fail('audit:verify', 'The database is locked.');
    await ui.settle();
    expect(await status()).toBe('Tampering detected at event #7.');
  });

  it('reports an export, marks an unverified one, and says nothing when the dialog was cancelled', async () => {
    await show();
    await ui.click('Export');
    await answer('audit:export', {
      path: '/home/u/Documents/pelko-activity-2026-03-10.jsonl',
      count: 40,
      verified: true,
    });
    await until(
      status,
      (text) => text === 'Exported 40 events to /home/u/Documents/pelko-activity-2026-03-10.jsonl',
    );
    await ui.click('Export');
    // Null is the answer for a cancelled dialog. The line from the earlier export must remain, so
    // that export has to come first in this test.
    await answer('audit:export', null);
    await ui.settle();
    expect(await status()).toBe('Exported 40 events to /home/u/Documents/pelko-activity-2026-03-10.jsonl');
    await ui.click('Export');
    await answer('audit:export', { path: '/tmp/log.jsonl', count: 3, verified: false });
    await until(status, (text) => text === 'Exported 3 events to /tmp/log.jsonl');
    // An unverified export has the same wording as a verified one; only the problem class tells
    // them apart.
    expect(await exists('.audit-status.is-problem')).toBe(true);
  });
});
