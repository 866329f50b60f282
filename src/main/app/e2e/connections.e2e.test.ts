// A site connection in a real window: a custom site from the catalog, at a test host name the engines
// resolve to this test's own server, signed in through the watched sign-in tab, then paused after the
// site warned a companion and resumed by the user.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LoopbackServer } from '../../../../packages/platform/test/support/loopback-server';
import {
  companionRunForSuite,
  expectScreenInThemes,
  messageCompanion,
  openSettingsSection,
} from './companionRun';

const HOST = 'crm.e2e.test';

/**
 * The charset matters: the titles hold a middle dot, and the test compares one of them exactly.
 */
function page(response: ServerResponse, title: string, body: string): void {
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.end(`<!doctype html><title>${title}</title><body style="font: 16px sans-serif">${body}</body>`);
}

/**
 * A request without cookies counts as signed out. A substring is enough, as this is the one cookie
 * the site sets.
 */
const signedIn = (request: IncomingMessage) => (request.headers.cookie ?? '').includes('session=ada');

/** A small site with a sign-in form, a signed-in home page and a page that warns about the account. */
function startSite(): Promise<LoopbackServer> {
  // The home address answers with the form or the dashboard depending on the cookie, so signing in
  // changes what the same address shows.
  return startServer({
    '/home': (request, response) =>
      signedIn(request)
        ? page(response, 'Acme CRM', '<h1>Dashboard</h1><p>Welcome back, Ada.</p>')
        : page(
            response,
            'Sign in · Acme CRM',
            '<form method="post" action="/login"><input id="user" name="user" autofocus>' +
              '<input id="password" name="password" type="password"><button>Sign in</button></form>',
          ),
    '/login': (_request, response) => {
      // The 303 makes the browser follow the form's POST with a GET of the home page, which
      // already carries the new cookie. The form's values are not checked, so whatever is typed
      // signs in.
      response.writeHead(303, { 'set-cookie': 'session=ada; Path=/; HttpOnly', location: '/home' });
      response.end();
    },
    '/notice': (_request, response) =>
      page(
        response,
        'Unusual activity · Acme CRM',
        '<h1>Hold on</h1><p>We noticed unusual activity on your account.</p>',
      ),
  });
}

// The cases share one run and build on each other: the pause needs the account connected by the
// first case, and the drawing case needs its card, so their order matters.
describe('site connections in the Pelko window', { timeout: 180_000 }, () => {
  let site: LoopbackServer;
  let home: string;

  beforeAll(async () => {
    site = await startSite();
    // The port is taken from the running server, so the home address can be built only after the
    // start.
    const port = new URL(site.origin).port;
    home = `http://${HOST}:${port}/home`;
  });

  afterAll(async () => {
    await site?.close();
  });

  // Called after the hooks above, so the site is up before the run starts and closes after it. The
  // rule changes only where the host name leads; the port stays part of the address.
  const started = companionRunForSuite({ env: { PELKO_E2E_HOST_RULES: `MAP ${HOST} 127.0.0.1` } });

  const rowDetail = () =>
    started().run.ui.evaluate<string | null>(
      'document.querySelector(".connection-row .settings-line-detail")?.textContent ?? null',
    );

  it('connects a custom site after the risk notice, signed in through the watched tab', async () => {
    const { run } = started();
    await openSettingsSection(run, 'Connections');
    await run.ui.waitForText('No connections yet.');
    await run.ui.typeOver({ role: 'textbox', name: 'Website to connect' }, home);
    await run.ui.click({ role: 'button', name: 'Connect Other website' });
    await run.ui.waitForText('Before you connect an account');
    // Checked before the box is ticked, so that the tick is shown to be what makes accepting
    // possible.
    expect(
      await run.ui.evaluate('document.querySelector("[data-testid=risk-notice] .button-primary").disabled'),
    ).toBe(true);
    await run.ui.click({ selector: '[data-testid=risk-notice] .checkbox-row' });
    await run.ui.click({ role: 'button', name: 'Accept and connect' });

    // The panel closed: the sign-in page is in view in its own tab, and the user signs in there.
    await run.ui.waitFor('!document.querySelector(".settings-layout")');
    // From here the sign-in page itself is addressed through run.tab, while run.ui remains the
    // application's interface.
    await run.tab.waitFor('document.title === "Sign in · Acme CRM"');
    // Desktop typing goes to whatever has the keyboard, so each field is clicked before its text
    // is typed.
    await run.tab.click({ selector: '#user' });
    run.desktop.type('ada');
    await run.tab.click({ selector: '#password' });
    run.desktop.type('correct horse');
    run.desktop.key('Return');
    await run.tab.waitForText('Welcome back, Ada.');

    await openSettingsSection(run, 'Connections');
    await run.ui.waitFor(
      `document.querySelector(".connection-row .settings-line-detail")?.textContent.startsWith("Connected · ${HOST}")`,
    );
    // The row is titled by the bare host name, without the port and not by the page title, Acme
    // CRM.
    expect(
      await run.ui.evaluate('document.querySelector(".connection-row .settings-line-title").textContent'),
    ).toBe(HOST);
    // Connecting one custom site does not use up the entry: it still offers to connect another.
    expect(
      await run.ui.evaluate('document.querySelector("[aria-label=\'Connect Other website\']").textContent'),
    ).toBe('Connect');
  });

  it('pauses the account after the site warns a companion, and the user ends the pause', async () => {
    const { run } = started();
    // The companion's message field is on the new-tab page, so the settings are closed and that
    // page is chosen before the message is sent.
    run.desktop.key('Escape');
    await run.ui.waitFor('!document.querySelector(".settings-layout")');
    await run.ui.click({ role: 'button', name: /^New Tab/ });
    // Only the path changes, from /home to /notice; the host stays the connected one, so the
    // warning is counted against that account.
    const notice = home.replace('/home', '/notice');
    await messageCompanion(
      run,
      `Look at the account. e2e-act:[{"tool":"navigate","input":{"url":"${notice}"}}]`,
    );
    await run.ui.waitForText('unusual activity');

    await openSettingsSection(run, 'Connections');
    const pause = await run.ui.waitFor<string>(
      'document.querySelector(".connection-pause-text")?.textContent',
    );
    // The end of the pause varies and is left open, but the rest must match in full. The host's
    // dots are escaped, since a bare dot would match any character.
    expect(pause).toMatch(
      new RegExp(
        `^The assistant is pausing this account until .+: ${HOST.replace(/\./g, '\\.')} showed a warning or security check \\("unusual activity"\\)\\.$`,
      ),
    );
    // Read once without waiting, as the pause text is already on the screen by now.
    expect(await rowDetail()).toMatch(/^Reconnect needed · /);
    await run.ui.click({ role: 'button', name: 'End pause' });
    await run.ui.waitFor('!document.querySelector("[data-testid=connection-pause]")');
  });

  it('draws the section in the light and the dark theme', async () => {
    const { run } = started();
    // The check measures only what lies inside the content slot and needs at least 24 pixels each
    // way, so the last card is scrolled into view first.
    await expectScreenInThemes(run, 'connections', () => openSettingsSection(run, 'Connections'), [
      { role: 'region', name: 'Settings sections' },
      { selector: '.settings-card', name: /^Connected accounts/ },
      { selector: '.settings-card', name: /^Add a connection/ },
      { selector: '.settings-card', name: /^Account safety/, scrollTo: '.settings-card:last-child' },
    ]);
  });
});
