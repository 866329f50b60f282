// The integrations section in a real page of headless Chromium over the stand-in bridge: Google
// accounts and the OAuth client, CRM tokens, per-action permissions and tool servers.
import type { IntegrationsStatus } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { COLUMN_FITS, narrowColumnFit } from '../testing/columnFit';
import { controlExpression, workspaceSuite } from '../../panels/testing/workspacePage';

/**
 * Drives the section as a user would and plays the core's part by hand. Each test builds a status,
 * opens the section with showWith, acts on controls by their accessible label, and then checks the
 * requests sent. A request stays pending until the test answers or fails it, which is what makes
 * the waiting states observable. Since the page updates on its own time, changes that follow an
 * answer are awaited with until or shown before the values are read.
 */
const ui = workspaceSuite();
const { exists, sent, answer, fail, emit, state } = ui;
const js = (value: unknown) => JSON.stringify(value);

// The one error line of the section stands in the Google card, the first.
const errorLine = () => ui.text('section.settings-card:first-of-type [role=alert]');
/**
 * Kept apart from errorLine because the dialog has its own runner; a test can so tell in which of
 * the two places a failure appeared.
 */
const dialogError = () => ui.text('[role=dialog] [role=alert]');
const cardTitles = () => ui.texts('.settings-card-title');

/**
 * Builds a full status from defaults: Google configured, no accounts and empty lists. The second
 * argument overrides single Google fields, as in status({}, { custom: true }). A google key inside
 * the first argument would replace the whole Google object, because those fields are spread last.
 */
function status(
  fields: Partial<IntegrationsStatus> = {},
  google: Partial<IntegrationsStatus['google']> = {},
): IntegrationsStatus {
  return {
    google: { configured: true, custom: false, accounts: [], ...google },
    actions: [],
    mcpServers: [],
    crm: [],
    ...fields,
  };
}

/**
 * Opens the section and supplies its first status. Tests call it before they touch a control,
 * since no card exists until the status is answered.
 */
async function showWith(value: IntegrationsStatus) {
  await ui.evaluate('harness.openSection("integrations")');
  // Waits for the request itself, so that there is something to answer, and expects exactly one of
  // them.
  await until(
    () => sent('integrations:status'),
    (list) => list.length === 1,
  );
  // Nothing may be drawn before the status is known. This has to be checked before the answer,
  // because the cards appear right after it.
  expect(await exists('.settings-card')).toBe(false);
  await answer('integrations:status', value);
  await ui.shown('.settings-card');
}

describe('Google', () => {
  it('without an OAuth client shows the set-up note and the open client form, and no apps', async () => {
    await showWith(status({}, { configured: false }));
    // The default status has no actions, so the permissions card is absent and three titles
    // remain.
    expect(await cardTitles()).toEqual(['Google', 'CRM & ATS', 'Custom tools (MCP servers)']);
    expect(await ui.texts('.settings-card .card-note')).toContain(
      'Google sign-in needs an OAuth client from your Google Cloud project (a "Desktop app" client). Add it below.',
    );
    expect(await exists('.google-apps')).toBe(false);
    expect(await exists('[aria-label="Google OAuth client ID"]')).toBe(true);
    // "Hide" means the client form is already open, which happens without a click only when no
    // client is configured.
    expect(await ui.text('.google-client-toggle')).toBe('Hide Google OAuth client');
  });

  it('lists accounts with their apps or their problem, and disconnects without asking', async () => {
    await showWith(
      status(
        {},
        {
          accounts: [
            {
              id: 'g1',
              provider: 'google',
              email: 'ada@example.com',
              apps: ['gmail', 'sheets'],
              status: 'connected',
              statusDetail: null,
              connectedAt: 1,
            },
            {
              id: 'g2',
              provider: 'google',
              email: 'bob@example.com',
              apps: ['drive'],
              status: 'reconnect_needed',
              statusDetail: 'Google revoked access. Connect again.',
              connectedAt: 2,
            },
          ],
        },
      ),
    );
    // A connected account shows its apps by label; one that needs a new sign-in shows its status
    // detail instead, and its app Drive is not listed.
    expect(await ui.texts('[data-account-id] .settings-line-detail')).toEqual([
      'Gmail · Sheets',
      'Google revoked access. Connect again.',
    ]);
    expect(await exists('[data-account-id=g2] .status-dot.is-amber')).toBe(true);
    await ui.click('Disconnect ada@example.com');
    // The request is there straight after the click, with no confirmation step between, and only
    // for the account that was clicked.
    expect(await sent('integrations:disconnect')).toEqual([{ id: 'g1' }]);
  });

  it('connects the ticked apps in ticking order, waits for Google, and shows a cancelled sign-in', async () => {
    await showWith(status());
    expect(await ui.text('.google-client-toggle')).toBe('Use your own Google OAuth client');
    // The apps all start ticked, so pressing each one once clears them.
    for (const app of ['Gmail', 'Calendar', 'Drive', 'Docs', 'Sheets']) await ui.press(app);
    // A sign-in without any app cannot be started.
    expect(await ui.isDisabled('Connect a Google account')).toBe(true);
    // Sheets is ticked before Gmail, the reverse of their order on screen, so the request below
    // shows that ticking order is what counts.
    await ui.press('Sheets');
    await ui.press('Gmail');
    await ui.click('Connect a Google account');
    expect(await sent('integrations:connectGoogle')).toEqual([{ apps: ['sheets', 'gmail'] }]);
    // This note exists only during the wait, so its appearance proves that the card has entered
    // the waiting state.
    await ui.shown('.google-apps + .form-line .card-note');
    expect(await ui.text('.form-line .button-primary')).toBe('Waiting for Google…');
    expect(await ui.isDisabled('Waiting for Google…')).toBe(true);
    expect(await ui.text('.google-apps + .form-line .card-note')).toBe(
      'Finish signing in in your browser, then come back here.',
    );
    await ui.click('Cancel');
    // The cancel command carries no data, and the list of sent requests records that as null.
    expect(await sent('integrations:cancelConnect')).toEqual([null]);
    // Cancelling alone does not end the wait. The pending connect request has to fail, and only
    // then does the button return to its first label, as checked below.
    await fail('integrations:connectGoogle', 'Google sign-in was cancelled.');
    await until(errorLine, (text) => text === 'Google sign-in was cancelled.');
    expect(await ui.text('.form-line .button-primary')).toBe('Connect a Google account');
  });

  it('empties both client fields after a save, also a failed one', async () => {
    // A configured client keeps the form closed at first, and custom adds "(in use)" to the
    // toggle, so the label clicked next contains it.
    await showWith(status({}, { custom: true }));
    await ui.click('Use your own Google OAuth client (in use)');
    expect(await ui.isDisabled('Save client')).toBe(true);
    await ui.fill('Google OAuth client ID', '123.apps.googleusercontent.com');
    await ui.fill('Google OAuth client secret', 'shh');
    await ui.click('Save client');
    expect(await sent('integrations:setGoogleClient')).toEqual([
      { clientId: '123.apps.googleusercontent.com', clientSecret: 'shh' },
    ]);
    // The failure is the case worth testing: the fields are emptied even though nothing was saved.
    await fail(
      'integrations:setGoogleClient',
      'Secure storage is not available on this system, so the key cannot be saved.',
    );
    await until(errorLine, (text) => text !== null);
    expect(await ui.valueOf('Google OAuth client ID')).toBe('');
    expect(await ui.valueOf('Google OAuth client secret')).toBe('');
    await ui.click('Remove');
    // The failed save is still first in the list, so the last entry is the one that Remove sent.
    // Blank fields are how a client is removed.
    expect((await sent('integrations:setGoogleClient')).at(-1)).toEqual({ clientId: '', clientSecret: '' });
    // Remove has not been answered here, so the old error goes when a new attempt starts, not when
    // it succeeds.
    await until(errorLine, (text) => text === null);
  });
});

describe('CRM & ATS', () => {
  it('names each provider with its kind and token, and says where to find it', async () => {
    await showWith(status());
    // Checks the order of the table as well as the kind in brackets after each name.
    expect(await ui.options('CRM or ATS')).toEqual([
      'HubSpot (CRM)',
      'Pipedrive (CRM)',
      'Greenhouse (ATS)',
      'Lever (ATS)',
    ]);
    // The field is named after both provider and token, and HubSpot is the provider chosen at the
    // start.
    expect(await exists('[aria-label="HubSpot Private app access token"]')).toBe(true);
    await ui.choose('CRM or ATS', 'greenhouse');
    // The name changes with the provider, so waiting for the new one shows that the choice has
    // been drawn.
    await ui.shown('[aria-label="Greenhouse Harvest API key"]');
    expect(
      await ui.evaluate('document.querySelector("[aria-label=\'Greenhouse Harvest API key\']").placeholder'),
    ).toBe('Harvest API key');
    expect(await ui.texts('.card-note')).toContain(
      'Where to find it: Configure → Dev Center → API Credential Management (Candidates, Prospects, Users).',
    );
  });

  it('takes no more of an OAuth client or a token than the requests take', async () => {
    await showWith(status({}, { configured: false }));
    // The numbers are written out instead of imported, so a change to a shared limit shows up as a
    // failing test.
    const fields: Array<[string, number]> = [
      ['Google OAuth client ID', 300],
      ['Google OAuth client secret', 300],
      ['HubSpot Private app access token', 2000],
    ];
    for (const [label, max] of fields) {
      await ui.evaluate(`${controlExpression(label)}.focus()`);
      // Typed as key input because a browser applies maxlength to what a user types, not to a
      // value set by script. Three characters too many, such as 303 for a limit of 300, must leave
      // exactly 300.
      await ui.typeText('x'.repeat(max + 3));
      expect((await ui.valueOf(label))?.length).toBe(max);
    }
  });

  it('keeps the token when the service refuses it and empties it once connected', async () => {
    await showWith(status());
    const field = 'HubSpot Private app access token';
    // A blank token keeps the button disabled.
    expect(await ui.isDisabled('Connect')).toBe(true);
    await ui.fill(field, 'pat-1');
    await ui.click('Connect');
    await until(
      () => ui.text('.form-line .button-primary[type=submit]'),
      (text) => text === 'Checking…',
    );
    expect(await sent('integrations:connectCrm')).toEqual([{ provider: 'hubspot', token: 'pat-1' }]);
    await fail('integrations:connectCrm', 'HubSpot refused the token. Check it and try again.');
    await until(errorLine, (text) => text === 'HubSpot refused the token. Check it and try again.');
    // The refused token is still there, so the next click can send it again without another fill.
    expect(await ui.valueOf(field)).toBe('pat-1');
    await ui.click('Connect');
    // Any answer other than null counts as success; the fields of this status play no part in
    // emptying the token.
    await answer('integrations:connectCrm', status());
    await until(
      () => ui.valueOf(field),
      (value) => value === '',
    );
  });

  it('lists a connection with its account and disconnects it', async () => {
    await showWith(
      status({
        crm: [
          {
            id: 'c1',
            provider: 'lever',
            kind: 'ats',
            account: 'Acme Hiring',
            status: 'connected',
            statusDetail: null,
            connectedAt: 1,
          },
        ],
      }),
    );
    // The row has two texts: the provider's name looked up from 'lever', and the account as the
    // status gives it.
    expect(await ui.texts('[data-crm-id=c1] .settings-line-text > *')).toEqual(['Lever', 'Acme Hiring']);
    await ui.click('Disconnect Lever');
    expect(await sent('integrations:disconnectCrm')).toEqual([{ id: 'c1' }]);
  });
});

describe('what companions may do', () => {
  // Makes one action with permission 'ask'. With send set it becomes a sending action that does
  // not offer "Always allow"; otherwise it is a reading one that does.
  const action = (id: string, app: string, label: string, send = false) => ({
    id,
    app,
    label,
    kind: send ? ('send' as const) : ('read' as const),
    permission: 'ask' as const,
    allowAlwaysOffered: !send,
  });

  it('groups actions by app in first-seen order and offers "Always allow" only where it may be', async () => {
    // An action of another app stands between the two Gmail ones on purpose: grouping must bring
    // them together and keep Gmail first.
    await showWith(
      status({
        actions: [
          action('gmail.search', 'Gmail', 'Search mail'),
          action('mcp:s1:echo', 'Everything', 'echo'),
          action('gmail.send', 'Gmail', 'Send mail', true),
        ],
      }),
    );
    expect(await ui.texts('.permission-app')).toEqual(['Gmail', 'Everything']);
    expect(await ui.texts('[aria-label=Gmail] .permission-label')).toEqual(['Search mail', 'Send mail']);
    expect(await ui.options('Gmail: Search mail')).toEqual(['Ask every time', 'Always allow', 'Disable']);
    expect(await ui.options('Gmail: Send mail')).toEqual(['Ask every time', 'Disable']);
    // The select is named by app and action together, so equal action labels in two apps stay
    // distinct.
    await ui.choose('Everything: echo', 'allow');
    expect(await sent('integrations:setPermission')).toEqual([
      { action: 'mcp:s1:echo', permission: 'allow' },
    ]);
    // The refusal comes from the permissions card but appears in the Google card, where the
    // section's one error line stands.
    await fail('integrations:setPermission', 'Sending always asks first.');
    await until(errorLine, (text) => text === 'Sending always asks first.');
  });

  it('draws the status each change event brings', async () => {
    await showWith(status());
    expect(await cardTitles()).not.toContain('What companions may do');
    // The event carries a complete status that replaces the old one. No request is answered here,
    // so the new card can only come from the event.
    await emit(
      'integrations:changed',
      status({ actions: [action('drive.search', 'Drive', 'Search files')] }),
    );
    await until(cardTitles, (titles) => titles.includes('What companions may do'));
  });
});

describe('tool servers', () => {
  // Makes a connected, enabled http server without tools. The given fields are spread last, so a
  // test names only what differs.
  const server = (id: string, fields: Partial<IntegrationsStatus['mcpServers'][number]>) => ({
    id,
    name: `Server ${id}`,
    transport: 'http' as const,
    url: null,
    command: null,
    args: [],
    enabled: true,
    tools: [],
    createdAt: 1,
    status: 'connected' as const,
    statusDetail: null,
    ...fields,
  });

  it('lists each server with where it runs, its tools and state, and sends its buttons', async () => {
    await showWith(
      status({
        mcpServers: [
          server('h', { url: 'https://mcp.acme.test/mcp', tools: [{ name: 'a', description: '' }] }),
          server('s', {
            transport: 'stdio',
            command: 'npx',
            args: ['-y', '@modelcontextprotocol/server-everything'],
            status: 'error',
            statusDetail: 'The tool server did not answer.',
          }),
        ],
      }),
    );
    expect(await ui.texts('.mcp-server .settings-line-detail')).toEqual([
      'https://mcp.acme.test/mcp · 1 tools',
      'npx -y @modelcontextprotocol/server-everything · 0 tools',
    ]);
    expect(await ui.text('.mcp-status-detail')).toBe('The tool server did not answer.');
    expect(await exists('[data-server-id=s] .status-dot.is-amber')).toBe(true);
    expect(await ui.text('.mcp-footer .card-note')).toBe('2 server(s)');
    // The server starts enabled, so one click on its switch asks for enabled: false.
    await ui.click('Use Server h');
    await ui.click('Refresh Server s');
    await ui.click('Remove Server h');
    expect(await sent('integrations:setMcpEnabled')).toEqual([{ id: 'h', enabled: false }]);
    expect(await sent('integrations:refreshMcp')).toEqual([{ id: 's' }]);
    expect(await sent('integrations:removeMcp')).toEqual([{ id: 'h' }]);
  });

  it('wraps a long command line within its line, clear of the buttons', async () => {
    // No blank or hyphen to break at: only the wrap rule of the line can keep it in.
    const path = `/opt/${'verylongfoldername/'.repeat(30)}index.js`;
    await showWith(
      status({ mcpServers: [server('s', { transport: 'stdio', command: 'node', args: [path] })] }),
    );
    // Measures the gap between the right edge of the text and the left edge of the buttons. A
    // negative number means that they overlap.
    const clearance = await ui.evaluate<number>(`(() => {
      const text = document.querySelector('.mcp-location').getBoundingClientRect();
      const actions = document.querySelector('.mcp-server .settings-line-actions').getBoundingClientRect();
      return actions.left - text.right;
    })()`);
    expect(clearance).toBeGreaterThanOrEqual(0);
  });

  // Shared start of the dialog tests: a section without servers, and the dialog open with an
  // untouched draft.
  const openDialog = async () => {
    await showWith(status());
    expect(await ui.text('.mcp-footer .card-note')).toBe('No custom tools yet.');
    await ui.click('Add MCP server');
    await ui.shown('[data-testid=mcp-dialog]');
  };

  it('adds a remote server without an empty key, and keeps the URL across a type switch', async () => {
    await openDialog();
    // The first field has the focus on opening, so typing can begin without a click.
    expect(await ui.focusedLabel()).toBe('MCP server name');
    expect(await ui.isDisabled('Add server')).toBe(true);
    await ui.fill('MCP server name', 'Acme');
    await ui.fill('MCP server URL', 'https://mcp.acme.test/mcp');
    await ui.choose('MCP transport', 'stdio');
    await ui.shown('[aria-label="MCP command"]');
    // The name is filled in, but a local command also needs a command and the trust tick, so the
    // button stays disabled.
    expect(await ui.isDisabled('Add server')).toBe(true);
    await ui.choose('MCP transport', 'http');
    await ui.shown('[aria-label="MCP server URL"]');
    expect(await ui.valueOf('MCP server URL')).toBe('https://mcp.acme.test/mcp');
    await ui.click('Add server');
    // The API key was left blank and must be missing from the request, not sent as a blank text.
    expect(await sent('integrations:addMcp')).toEqual([
      { server: { name: 'Acme', transport: 'http', url: 'https://mcp.acme.test/mcp' } },
    ]);
    await answer('integrations:addMcp', status());
    // Passing false waits for the dialog to disappear, which happens only after the add has been
    // answered.
    await ui.shown('[data-testid=mcp-dialog]', false);
    await ui.click('Add MCP server');
    await ui.shown('[data-testid=mcp-dialog]');
    // After a successful add the draft is cleared, unlike after a plain close.
    expect(await ui.valueOf('MCP server name')).toBe('');
    expect(await ui.valueOf('MCP server URL')).toBe('');
  });

  it('adds a trusted local command and shows a refusal in the dialog, which stays open', async () => {
    await openDialog();
    await ui.fill('MCP server name', 'Everything');
    await ui.choose('MCP transport', 'stdio');
    await ui.shown('[aria-label="MCP command"]');
    await ui.fill('MCP command', 'npx');
    // The extra blanks before, between and after the arguments must not turn into arguments of
    // their own; two remain in the request below.
    await ui.fill('MCP arguments', ' -y   @modelcontextprotocol/server-everything ');
    // The same name twice: the later line wins, so the request holds A as '2'.
    await ui.fill('MCP environment variables', 'A=1\nA=2');
    // The draft is otherwise complete, so the missing trust tick alone keeps the button disabled.
    expect(await ui.isDisabled('Add server')).toBe(true);
    await ui.press('I trust this command');
    await until(
      () => ui.isDisabled('Add server'),
      (disabled) => !disabled,
    );
    await ui.click('Add server');
    expect(await sent('integrations:addMcp')).toEqual([
      {
        server: {
          name: 'Everything',
          transport: 'stdio',
          command: 'npx',
          args: ['-y', '@modelcontextprotocol/server-everything'],
          env: { A: '2' },
        },
        acceptLocalRisk: true,
      },
    ]);
    await fail(
      'integrations:addMcp',
      'Local command tool servers are not allowed by your organization\u2019s policy.',
    );
    await until(dialogError, (text) => text !== null);
    expect(await exists('[data-testid=mcp-dialog]')).toBe(true);
    // The section's own line stays empty, which shows that the dialog's failure did not go through
    // the shared runner.
    expect(await errorLine()).toBeNull();
  });

  it('sends one add however often Add server is pressed while the server starts', async () => {
    await openDialog();
    await ui.fill('MCP server name', 'Slow');
    await ui.fill('MCP server URL', 'https://mcp.acme.test/mcp');
    await ui.click('Add server');
    // The disabled state has to be on the page before the second click, or that click would test
    // nothing.
    await until(
      () => ui.isDisabled('Add server'),
      (disabled) => disabled,
    );
    await ui.click('Add server');
    expect(await sent('integrations:addMcp')).toHaveLength(1);
    await fail('integrations:addMcp', 'The server answered 500.');
    await until(dialogError, (text) => text === 'The server answered 500.');
    // After a failure the button works again, and the next press sends a second request with the
    // same fields.
    expect(await ui.isDisabled('Add server')).toBe(false);
    await ui.click('Add server');
    expect(await sent('integrations:addMcp')).toHaveLength(2);
  });

  // Shared by two cases below: a name that starts with a digit and one that contains a hyphen.
  const BAD_NAME =
    'Environment variable names are a letter or underscore, then letters, digits or underscores, at most 100 characters.';
  // The length and count cases lie one past their limit: 51 arguments for 50, 1001 characters for
  // 1000, 5001 for 5000. The hyphen case puts a valid line first, so a bad name on a later line
  // must be found too.
  it.each([
    [
      'more than 50 arguments',
      'MCP arguments',
      Array.from({ length: 51 }, (_, i) => `a${i}`).join(' '),
      'A command takes at most 50 arguments.',
    ],
    [
      'an argument over 1000 characters',
      'MCP arguments',
      'a'.repeat(1001),
      'Each argument is at most 1000 characters.',
    ],
    ['a variable name that starts with a digit', 'MCP environment variables', '1BAD=x', BAD_NAME],
    ['a variable name with a hyphen', 'MCP environment variables', 'OK=1\nMY-KEY=x', BAD_NAME],
    [
      'a variable value over 5000 characters',
      'MCP environment variables',
      `KEY=${'v'.repeat(5001)}`,
      'Each environment variable value is at most 5000 characters.',
    ],
  ])('says what to fix for %s and sends nothing', async (_case, field, text, message) => {
    await openDialog();
    await ui.fill('MCP server name', 'Local');
    await ui.choose('MCP transport', 'stdio');
    await ui.shown('[aria-label="MCP command"]');
    await ui.fill('MCP command', 'npx');
    await ui.fill(field, text);
    // With the tick the button becomes enabled although the text breaks a limit: such problems are
    // explained on pressing, not by a disabled button.
    await ui.press('I trust this command');
    await until(
      () => ui.isDisabled('Add server'),
      (disabled) => !disabled,
    );
    await ui.click('Add server');
    await until(dialogError, (shown) => shown === message);
    // The check runs before sending, so the core sees no request at all.
    expect(await sent('integrations:addMcp')).toEqual([]);
    // The rejected text stays in the field, ready to be corrected.
    expect(await ui.valueOf(field)).toBe(text);
  });

  it('stops the name, address, key and command at the lengths the request takes', async () => {
    await openDialog();
    const fields: Array<[string, number]> = [
      ['MCP server name', 60],
      ['MCP server URL', 2000],
      ['MCP API key', 2000],
    ];
    for (const [label, max] of fields) {
      await ui.evaluate(`${controlExpression(label)}.focus()`);
      await ui.typeText('x'.repeat(max + 3));
      expect((await ui.valueOf(label))?.length).toBe(max);
    }
    // The command field exists only for a local server, so it is measured after the switch and
    // outside the loop.
    await ui.choose('MCP transport', 'stdio');
    await ui.shown('[aria-label="MCP command"]');
    await ui.evaluate(`${controlExpression('MCP command')}.focus()`);
    await ui.typeText('x'.repeat(1003));
    expect((await ui.valueOf('MCP command'))?.length).toBe(1000);
  });

  it('keeps what was typed when the dialog is closed without adding', async () => {
    await openDialog();
    await ui.fill('MCP server name', 'Half done');
    // Escape closes the dialog without adding, and the draft, which lives in the card and not in
    // the dialog, survives that.
    await ui.pressKey('Escape', 27);
    await ui.shown('[data-testid=mcp-dialog]', false);
    await ui.click('Add MCP server');
    await ui.shown('[data-testid=mcp-dialog]');
    expect(await ui.valueOf('MCP server name')).toBe('Half done');
  });
});

describe('in a window of the smallest size', () => {
  it('fits accounts, the CRM form, permissions and the tool servers in the column', async () => {
    const fit = await narrowColumnFit(ui, async () => {
      // One account with a long address and one action give the Google and permissions cards a row
      // to measure; the CRM form and the tool server card are drawn without entries.
      await showWith(
        status(
          {
            actions: [
              {
                id: 'gmail.search',
                app: 'Gmail',
                label: 'Search mail',
                kind: 'read',
                permission: 'ask',
                allowAlwaysOffered: true,
              },
            ],
          },
          {
            accounts: [
              {
                id: 'g1',
                provider: 'google',
                email: 'ada@example.com',
                apps: ['gmail'],
                status: 'connected',
                statusDetail: null,
                connectedAt: 1,
              },
            ],
          },
        ),
      );
    });
    expect(fit).toEqual(COLUMN_FITS);
  });
});
