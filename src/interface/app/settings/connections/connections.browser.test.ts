// The site connections section in a real page of headless Chromium over the stand-in bridge:
// the risk notice before the first connect, the catalog, each account's row, usage and pauses.
import type { Connection, ConnectionUsage, ConnectorInfo } from '@pelko/shared-types';
import { beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { COLUMN_FITS, narrowColumnFit } from '../testing/columnFit';
import { controlExpression, workspaceSuite } from '../../panels/testing/workspacePage';
import { connection } from '../../testing/records';

/**
 * One page helper serves the whole file; the tests drive the section through it and answer or fail
 * its bridge requests by hand.
 */
const ui = workspaceSuite();
const { exists, sent, answer, fail, emit, state } = ui;
/**
 * Turns a value into source text that can be placed inside the scripts evaluated in the page,
 * which cannot see this file's variables.
 */
const js = (value: unknown) => JSON.stringify(value);

/**
 * A function, not a stored value, so that `until` can read the message afresh on each try.
 */
const errorLine = () => ui.text('[role=alert]');
/**
 * Months count from 0, so this is 10 March 2026 at 9:00 in local time.
 */
const NOW = new Date(2026, 2, 10, 9, 0).getTime();
const DAY = 86_400_000;

/**
 * One entry with a site and one without, which covers both forms of the catalog row.
 */
const CATALOG: ConnectorInfo[] = [
  { type: 'linkedin', name: 'LinkedIn', description: 'Your LinkedIn account.', site: 'linkedin.com' },
  { type: 'custom_site', name: 'Other website', description: 'Any site you sign in to.', site: null },
];

/** A read-only LinkedIn account named after its id, opening at the feed. */
function account(id: string, fields: Partial<Connection> = {}): Connection {
  // `fields` is spread last so a test can override any default. What is not set here, such as the
  // type, comes from the shared record.
  return connection(id, {
    name: `Account ${id}`,
    homeUrl: 'https://www.linkedin.com/feed/',
    scope: 'read',
    ...fields,
  });
}

/** Shows the section with the store holding these connections. */
async function show(connections: Connection[], settings: Record<string, unknown> = {}) {
  // Fills the stores directly instead of answering load requests. The settings are merged over the
  // present ones, so a test names only those it cares about.
  await ui.evaluate(
    `harness.connections.setState({ catalog: ${js(CATALOG)}, connections: ${js(connections)} });` +
      `harness.store.setState((s) => ({ settings: { ...s.settings, ...${js(settings)} } }))`,
  );
  // Opened after the stores are filled, so the first render already has the accounts and the
  // catalog.
  await ui.evaluate('harness.openSection("connections")');
  // The page renders on its own schedule; waiting for the title keeps the tests from querying a
  // section that is not there yet.
  await until(
    () => ui.text('.settings-page-title'),
    (text) => text === 'Connections',
  );
}

/**
 * Any time other than null counts as accepted, so 1 is enough.
 */
const accepted = { automationRiskAcceptedAt: 1 };

beforeEach(async () => {
  // Set again before each test, because the pause test moves the clock forward.
  await ui.evaluate(`harness.clock.now = ${NOW}`);
});

describe('connecting', () => {
  it('shows the risk notice instead of connecting until the risk was accepted once', async () => {
    await show([]);
    expect(await ui.text('.connections-empty')).toBe('No connections yet.');
    await ui.click('Connect LinkedIn');
    await ui.shown('[data-testid=risk-notice]');
    // The click opened the notice only; no request may leave before the acceptance.
    expect(await sent('connections:connect')).toEqual([]);
    expect(await ui.isDisabled('Accept and connect')).toBe(true);
    await ui.press("I understand, and I'm responsible for how my accounts are used.");
    // The tick reaches the button with the next render, so its state is polled rather than read
    // once.
    await until(
      () => ui.isDisabled('Accept and connect'),
      (disabled) => !disabled,
    );
    await ui.click('Cancel');
    await ui.shown('[data-testid=risk-notice]', false);
    // Cancelling drops the waiting connect instead of sending it late.
    expect(await sent('connections:connect')).toEqual([]);
  });

  it('takes no more of a website\u2019s address than the 2000 characters the request takes', async () => {
    await show([]);
    // `maxLength` restrains typing but not a value set by script, so the field is focused and the
    // text typed into it.
    await ui.evaluate(`${controlExpression('Website to connect')}.focus()`);
    // The address before the repeated letters has 24 characters, so 2024 are typed and the last 24
    // must be dropped.
    await ui.typeText(`https://crm.example.com/${'p'.repeat(2000)}`);
    expect((await ui.valueOf('Website to connect'))?.length).toBe(2000);
  });

  it('connects from the notice with the acceptance, then closes the panel', async () => {
    await show([]);
    // The spaces around the address are there to show that the request carries it trimmed.
    await ui.fill('Website to connect', '  https://crm.example.com/home  ');
    await ui.click('Connect Other website');
    await ui.shown('[data-testid=risk-notice]');
    await ui.press("I understand, and I'm responsible for how my accounts are used.");
    await ui.click('Accept and connect');
    expect(await sent('connections:connect')).toEqual([
      { type: 'custom_site', url: 'https://crm.example.com/home', acceptRisk: true },
    ]);
    // The request is still unanswered here: the panel may close only after a success, not on the
    // click.
    expect(await state('panel')).toBe('settings');
    await answer('connections:connect', account('new'));
    await until(
      () => state('panel'),
      (panel) => panel === null,
    );
  });

  it('drops the notice once the acceptance stands, also when that connect was refused', async () => {
    await show([]);
    // Not blank, so the row lets it through; whether it is a usable address is left to the answer
    // of the request.
    await ui.fill('Website to connect', 'not an address');
    await ui.click('Connect Other website');
    await ui.press("I understand, and I'm responsible for how my accounts are used.");
    await ui.click('Accept and connect');
    // A refusal alone leaves the notice open, since the settings in the page do not yet hold an
    // acceptance.
    await fail('connections:connect', 'Enter the address of a page you see when signed in.');
    await until(errorLine, (text) => text === 'Enter the address of a page you see when signed in.');
    // The core keeps the acceptance although the address was refused.
    await ui.evaluate(
      'harness.store.setState((s) => ({ settings: { ...s.settings, automationRiskAcceptedAt: 1 } }))',
    );
    // It is the changed setting that removes the notice, not a success, and the error must outlast
    // it.
    await ui.shown('[data-testid=risk-notice]', false);
    expect(await errorLine()).toBe('Enter the address of a page you see when signed in.');
    await ui.fill('Website to connect', 'https://crm.example.com/home');
    await ui.click('Connect Other website');
    // Both requests are listed in order. The second has no `acceptRisk`, because it went out
    // directly without the notice.
    expect(await sent('connections:connect')).toEqual([
      { type: 'custom_site', url: 'not an address', acceptRisk: true },
      { type: 'custom_site', url: 'https://crm.example.com/home' },
    ]);
  });

  it('connects at once once the risk was accepted, and shows a refusal under "Add a connection"', async () => {
    await show([], accepted);
    await ui.click('Connect LinkedIn');
    // With the risk accepted beforehand the request holds the type alone, with neither an address
    // nor an acceptance.
    expect(await sent('connections:connect')).toEqual([{ type: 'linkedin' }]);
    await fail('connections:connect', 'That address is not a web page.');
    await until(errorLine, (text) => text === 'That address is not a web page.');
    expect(await state('panel')).toBe('settings');
    // Goes from the alert up to its card and looks for that card's title, which proves where the
    // message stands and not just that it exists.
    expect(
      await ui.evaluate(
        '!!document.querySelector("[role=alert]").closest(".settings-card").textContent.includes("Add a connection")',
      ),
    ).toBe(true);
  });

  it('marks a site kind as added once connected, but never the custom site', async () => {
    // Both kinds are connected, so the different outcome below can only come from the custom entry
    // having no site of its own.
    await show([account('a'), account('b', { type: 'custom_site', site: 'crm.example.com' })]);
    // The accessible name stays "Connect LinkedIn" while the visible text turns to "Added", so the
    // button is still found by its label.
    expect(await ui.text('[aria-label="Connect LinkedIn"]')).toBe('Added');
    expect(await ui.isDisabled('Connect LinkedIn')).toBe(true);
    expect(await ui.text('[aria-label="Connect Other website"]')).toBe('Connect');
    // Blank, then typed: only an address makes it pressable.
    expect(await ui.isDisabled('Connect Other website')).toBe(true);
    // Spaces alone must count as no address.
    await ui.fill('Website to connect', '   ');
    expect(await ui.isDisabled('Connect Other website')).toBe(true);
    await ui.fill('Website to connect', 'crm.example.com');
    await until(
      () => ui.isDisabled('Connect Other website'),
      (disabled) => !disabled,
    );
  });

  // The two statuses differ only in the button's words; notice and request are the same for both.
  it.each([
    ['signed out', 'signed_out', 'Sign in'],
    ['needing a reconnect', 'reconnect_needed', 'Reconnect'],
  ] as const)(
    'signs a custom site %s in again at its home page, after the notice',
    async (_case, status, label) => {
      await show([
        account('c', {
          type: 'custom_site',
          site: 'crm.example.com',
          homeUrl: 'https://crm.example.com/app',
          status,
        }),
      ]);
      // The catalog's address field is left empty, so the address in the request can only come
      // from the account itself.
      await ui.click(label);
      await ui.shown('[data-testid=risk-notice]');
      await ui.press("I understand, and I'm responsible for how my accounts are used.");
      await ui.click('Accept and connect');
      // Signing in again uses the same connect request as a new connection, with the account's
      // home page as the address.
      expect(await sent('connections:connect')).toEqual([
        { type: 'custom_site', url: 'https://crm.example.com/app', acceptRisk: true },
      ]);
    },
  );
});

describe('connected accounts', () => {
  it('writes the status, site and last check, and describes the scope', async () => {
    const checked = new Date(2026, 2, 9, 14, 5).getTime();
    await show([
      account('a', { pathPrefix: '/sales', lastCheckedAt: checked, statusDetail: 'Signed in as Ada.' }),
    ]);
    // The expected time is formatted inside the page, because the browser's locale and time zone
    // may differ from those of the test process.
    const when = await ui.evaluate<string>(
      `new Date(${checked}).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' })`,
    );
    // The path prefix follows the site with nothing in between: "linkedin.com" and "/sales" read
    // as one address.
    expect(await ui.text('[data-connection-id=a] .settings-line-detail')).toBe(
      `Connected · linkedin.com/sales · checked ${when}`,
    );
    // The order counts: the detail on the status comes before the description of the scope.
    expect(await ui.texts('[data-connection-id=a] .connection-details .card-note')).toEqual([
      'Signed in as Ada.',
      'The assistant can search, browse and read. It never writes, sends, messages or connects.',
    ]);
    expect(await ui.options('Assistant access to Account a')).toEqual([
      'Read only',
      'Act with approval',
      'Off',
    ]);
    // The select's tooltip repeats the description that stands below the row.
    expect(
      await ui.evaluate('document.querySelector("[aria-label=\'Assistant access to Account a\']").title'),
    ).toBe('The assistant can search, browse and read. It never writes, sends, messages or connects.');
  });

  it('sends the scope, the row\u2019s buttons without asking, and checks one at a time', async () => {
    await show([account('a')]);
    await ui.choose('Assistant access to Account a', 'act_with_approval');
    expect(await sent('connections:setScope')).toEqual([{ id: 'a', scope: 'act_with_approval' }]);
    await ui.click('Open Account a');
    expect(await sent('tabs:create')).toEqual([{ url: 'https://www.linkedin.com/feed/' }]);
    // The request is expected straight after the click, with no confirmation in between.
    await ui.click('Sign out of linkedin.com');
    expect(await sent('connections:signOut')).toEqual([{ id: 'a' }]);
    await ui.click('Check Account a');
    // The check is left unanswered for now, which holds the row in its busy state long enough to
    // look at the disabled button and the spinning icon.
    await until(() => ui.isDisabled('Check Account a'), Boolean);
    expect(await exists('[aria-label="Check Account a"] .spin')).toBe(true);
    await answer('connections:check', account('a'));
    await until(
      () => ui.isDisabled('Check Account a'),
      (disabled) => !disabled,
    );
    expect(await sent('connections:check')).toEqual([{ id: 'a' }]);
  });

  it('shows a failing Remove under "Add a connection", not in the row', async () => {
    await show([account('a')]);
    await ui.click('Remove Account a');
    await fail('connections:remove', 'Connection not found.');
    await until(errorLine, (text) => text === 'Connection not found.');
    // The row stays in place after the failure, and the message must not appear inside it.
    expect(await exists('[data-connection-id=a] [role=alert]')).toBe(false);
  });

  it('shows a running pause with its reason, ends it, and drops it once its end has passed', async () => {
    // Named so as not to hide the imported `until`, which this test also needs.
    const until2 = NOW + 3 * DAY;
    await show([account('a', { cooldownUntil: until2, cooldownReason: 'LinkedIn showed a security check' })]);
    const date = await ui.evaluate<string>(
      `new Date(${until2}).toLocaleDateString(undefined, { dateStyle: 'medium' })`,
    );
    // The stored reason has no full stop; the component adds the colon before it and the stop
    // after it.
    expect(await ui.text('.connection-pause-text')).toBe(
      `The assistant is pausing this account until ${date}: LinkedIn showed a security check.`,
    );
    await ui.click('End pause');
    // Only the request is checked here. The test does not change the connection, so the box
    // disappears below because of the clock.
    expect(await sent('connections:endCooldown')).toEqual([{ id: 'a' }]);
    // Puts the clock one millisecond past the end, then runs the timers far enough for the next
    // usage poll.
    await ui.evaluate(`harness.clock.now = ${until2 + 1}; harness.advance(10000)`);
    // The first request was sent when the section opened, so two in the list mean that the poll
    // has fired.
    await until(
      () => sent('connections:usage'),
      (list) => list.length === 2,
    );
    // An empty answer is enough: it makes the section render again, and that render reads the
    // moved clock.
    await answer('connections:usage', []);
    await ui.shown('[data-testid=connection-pause]', false);
  });

  it('polls the usage every 10 seconds while shown, and stops when the section is left', async () => {
    await show([account('a')]);
    // The first request goes out on opening, without waiting for an interval to pass.
    expect(await sent('connections:usage')).toHaveLength(1);
    // One millisecond short of the interval nothing may be sent; the single one added next must
    // trigger the poll.
    await ui.evaluate('harness.advance(9999)');
    expect(await sent('connections:usage')).toHaveLength(1);
    await ui.evaluate('harness.advance(1)');
    expect(await sent('connections:usage')).toHaveLength(2);
    await ui.click('General');
    // Long enough for two more polls, had the timer outlived the section.
    await ui.evaluate('harness.advance(20000)');
    expect(await sent('connections:usage')).toHaveLength(2);
  });

  // Covers the rounding and the zero cap: 79 of 80 is 98.75 and becomes 99, 199 of 200 is 99.5 and
  // becomes 100. With a cap of 0, no pages give 0 and a single page gives 100.
  it.each([
    [80, 80, 100, 'is-full'],
    [79, 80, 99, 'is-below'],
    [199, 200, 100, 'is-full'],
    [0, 0, 0, 'is-below'],
    [1, 0, 100, 'is-full'],
  ])('fills the bar for %i of %i pages to %i%% (%s)', async (used, cap, share, tone) => {
    await show([account('a')]);
    // `warmingUp` is false so that the line ends after the page count and can be compared as a
    // whole.
    const usage: ConnectionUsage[] = [{ connectionId: 'a', used, cap, fullCap: 150, warmingUp: false }];
    await answer('connections:usage', usage);
    await ui.shown('[data-testid=connection-usage]');
    expect(await ui.evaluate('document.querySelector(".connection-usage-fill").style.width')).toBe(
      `${share}%`,
    );
    expect(await exists(`.connection-usage-fill.${tone}`)).toBe(true);
    expect(await ui.text('.connection-usage .card-note')).toBe(`Today: ${used} of ${cap} pages`);
  });

  it('says a warming-up connection rises to its full cap', async () => {
    await show([account('a')]);
    await answer('connections:usage', [
      { connectionId: 'a', used: 12, cap: 60, fullCap: 150, warmingUp: true },
    ]);
    // The meter is absent until usage has arrived, so its text is null at first.
    await until(
      () => ui.text('.connection-usage .card-note'),
      (text) => text !== null,
    );
    expect(await ui.text('.connection-usage .card-note')).toBe(
      'Today: 12 of 60 pages · new connection, rising to 150 over the first week',
    );
  });
});

describe('account safety', () => {
  // Written out instead of built with `pauseLabel`, so a changed label or order makes the test
  // fail.
  const FIVE = ['Only stop the task', '7 days', '14 days', '21 days', '30 days'];

  it.each([
    ['the default', 14, FIVE],
    // The organisation's policy can raise the pause beyond the five: it gets a choice of its own.
    ['a pause the organisation raised', 45, [...FIVE, '45 days']],
  ])('offers the five pauses and %s, and sends the one chosen', async (_case, days, choices) => {
    // 45 is the largest number, so its added choice comes last.
    await show([], { connectionCooldownDays: days });
    expect(await ui.options('Pause after a warning')).toEqual(choices);
    // Option values are text, hence the comparison with a string.
    expect(await ui.valueOf('Pause after a warning')).toBe(String(days));
    await ui.choose('Pause after a warning', '0');
    // The chosen '0' must arrive as the number 0, and it must be sent although 0 is falsy.
    expect(await sent('settings:update')).toEqual([{ connectionCooldownDays: 0 }]);
  });
});

describe('in a window of the smallest size', () => {
  it('fits an account, the catalog and its address field in the column', async () => {
    const fit = await narrowColumnFit(ui, async () => {
      // One account, and a catalog whose custom entry brings the address field, put the section's
      // widest parts in the column together.
      await show([account('a')], accepted);
    });
    expect(fit).toEqual(COLUMN_FITS);
  });
});
