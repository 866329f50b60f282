/*
 * Runs the whole Google sign-in against a fake server: consent page, token exchange and user info,
 * then storing the account and tokens. Settings on the shared fake decide what Google grants,
 * refuses or holds back, and are put in place before the connect call they affect. Tests then
 * compare the requests the server recorded with what ended up in storage, the secret store, the
 * audit events and the change notices. The last group covers the OAuth client a user enters, which
 * is kept in the secret store and used in place of the built-in one.
 */
import { readFileSync } from 'node:fs';
import type { GoogleApp } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManagedPolicy } from '../../enterprise';
import { SECURE_STORAGE_UNAVAILABLE } from '../../secrets';
import { GOOGLE_CLIENT_ENTRY } from './googleClient';
import {
  CLIENT,
  NOW,
  SCOPE,
  openFixture,
  startFakeGoogle,
  type FakeGoogle,
  type Fixture,
} from './testSupport';
import { readTokens, tokenEntryName } from './tokenEntry';

let google: FakeGoogle;
beforeAll(async () => {
  google = await startFakeGoogle();
});
afterAll(() => google.server.close());
// Tests change the fake's settings and leave them so; the reset gives the next one a normal
// sign-in. Token numbers must start again too, as at-1 and at-2 are expected by name.
beforeEach(() => google.reset());

const storedTokens = (fixture: Fixture, accountId: string) =>
  readTokens(fixture.secrets.get(tokenEntryName(accountId)));

describe('connecting a Google account', () => {
  it('signs in with the chosen scopes, stores the account and keeps its tokens only in the secret store', async () => {
    const fixture = openFixture(google);
    // Asked for as drive, gmail but answered as gmail, drive: the app list follows a fixed order,
    // not the order of the request.
    const account = await fixture.service.connectGoogle('default', ['drive', 'gmail']);

    expect(account).toEqual({
      id: 'acct-1',
      provider: 'google',
      email: 'ada@example.com',
      apps: ['gmail', 'drive'],
      status: 'connected',
      statusDetail: null,
      connectedAt: NOW,
    });
    // The recorded url is a path with a query, so it needs the server's address as base before it
    // can be parsed.
    const consent = new URL(google.requests('/o/oauth2/v2/auth')[0].url, google.url).searchParams;
    expect(consent.get('client_id')).toBe(CLIENT.clientId);
    // One app can need several scopes: gmail asks for two, drive for one. The leading openid and
    // email let the service learn the account's address.
    expect(consent.get('scope')).toBe(
      ['openid', 'email', SCOPE('gmail.readonly'), SCOPE('gmail.compose'), SCOPE('drive.readonly')].join(' '),
    );
    // Offline access together with a forced consent makes Google issue a refresh token, and
    // including granted scopes carries earlier grants into the new token.
    expect([
      consent.get('access_type'),
      consent.get('prompt'),
      consent.get('include_granted_scopes'),
    ]).toEqual(['offline', 'consent', 'true']);
    const token = google.requests('/token')[0];
    expect(new URLSearchParams(token.body).get('client_secret')).toBe(CLIENT.clientSecret);
    expect(google.requests('/v1/userinfo')[0].headers.authorization).toBe('Bearer at-1');

    expect(storedTokens(fixture, 'acct-1')).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1' });
    expect(fixture.service.status('default').google.accounts).toEqual([account]);
    expect(fixture.service.status('work').google.accounts).toEqual([]);
    const [event] = fixture.events('integration.connect');
    expect(event).toMatchObject({
      actor: 'user',
      profileId: 'default',
      summary: 'Connected Google (ada@example.com): gmail, drive',
      data: { email: 'ada@example.com', apps: ['gmail', 'drive'] },
    });
    expect(fixture.changes).toEqual(['default']);

    // The database is closed before its file is read as raw bytes. Searching the whole file
    // catches a token in any table, the audit events included, not just in the account row.
    fixture.storage.database.close();
    const file = readFileSync(fixture.databasePath);
    expect(file.includes('rt-1')).toBe(false);
    expect(file.includes('at-1')).toBe(false);
  });

  it.each<[string, (fixture: Fixture) => void, GoogleApp[], string]>([
    [
      'no OAuth client',
      () => undefined,
      ['gmail'],
      'Google sign-in is not set up yet. Add your OAuth client ID in Settings → Integrations.',
    ],
    ['no app chosen', () => undefined, [], 'Choose at least one app.'],
    [
      'only apps the policy forbids',
      () => undefined,
      ['gmail', 'sheets'],
      "Connecting these Google apps is not allowed by your organization's policy.",
    ],
  ])('refuses %s before any sign-in', async (name, _setup, apps, message) => {
    const fixture = openFixture(google, {
      builtInClient: name === 'no OAuth client' ? null : CLIENT,
      // This policy applies to the first row as well, where gmail is forbidden too. That row still
      // expects the missing-client message, so the client is checked before the policy.
      policy: () => new ManagedPolicy({ allowedGoogleApps: ['drive'] }),
    });
    await expect(fixture.service.connectGoogle('default', apps)).rejects.toThrow(message);
    // Checked against all requests, not just the consent page, so a refusal must come before any
    // contact with Google.
    expect(google.server.requests).toEqual([]);
    expect(fixture.events('integration.connect')).toEqual([]);
    expect(fixture.changes).toEqual([]);
  });

  it('leaves the apps the policy forbids out of the consent', async () => {
    const fixture = openFixture(google, {
      policy: () => new ManagedPolicy({ allowedGoogleApps: ['sheets'] }),
    });
    // A partly forbidden choice is narrowed rather than refused: gmail is dropped and the sign-in
    // goes on with sheets. It fails only when nothing is left.
    const account = await fixture.service.connectGoogle('default', ['gmail', 'sheets']);
    const consent = new URL(google.requests('/o/oauth2/v2/auth')[0].url, google.url).searchParams;
    expect(consent.get('scope')).toBe(`openid email ${SCOPE('spreadsheets')}`);
    expect(account.apps).toEqual(['sheets']);
  });

  // Each row's function turns the requested scopes into the granted ones. Gmail needs both its
  // scopes, so losing gmail.compose drops the app although gmail.readonly was granted. Drive is
  // listed without being requested, because the apps come from what Google granted.
  it.each<[string, (requested: string[]) => string, GoogleApp[]]>([
    ['every scope', (requested) => requested.join(' '), ['gmail', 'calendar']],
    [
      'gmail.compose unticked',
      (requested) => requested.filter((scope) => scope !== SCOPE('gmail.compose')).join(' '),
      ['calendar'],
    ],
    [
      'an earlier grant of Drive as well',
      (requested) => [...requested, SCOPE('drive.readonly')].join(' '),
      ['gmail', 'calendar', 'drive'],
    ],
  ])('lists the apps of the granted scopes: %s', async (_name, grant, apps) => {
    google.grant = grant;
    const fixture = openFixture(google);
    expect((await fixture.service.connectGoogle('default', ['gmail', 'calendar'])).apps).toEqual(apps);
  });

  // Each row breaks a different step. In the first, openid and email are still granted, so the
  // address could be read, but an account without a single app is not worth storing and the
  // sign-in fails.
  it.each<[string, (fake: FakeGoogle) => void, string]>([
    [
      'every app scope unticked',
      (fake) => void (fake.grant = () => 'openid email'),
      'No app permissions were granted. Connect again and allow access.',
    ],
    ['userinfo refused', (fake) => void (fake.userinfoStatus = 500), 'Google answered 500.'],
    ['no email shared', (fake) => void (fake.email = null), 'Google did not share the account email.'],
    ['consent declined', (fake) => void (fake.consentError = 'access_denied'), 'Access was not granted.'],
  ])('fails and stores nothing when %s', async (_name, setup, message) => {
    setup(google);
    const fixture = openFixture(google);
    await expect(fixture.service.connectGoogle('default', ['gmail'])).rejects.toThrow(message);
    expect(fixture.service.status('default').google.accounts).toEqual([]);
    // acct-1 is the id a fixture's first new account receives, so its token entry is where
    // leftovers of the failed sign-in would be.
    expect(fixture.secrets.has(tokenEntryName('acct-1'))).toBe(false);
    expect(fixture.events('integration.connect')).toEqual([]);
  });

  it('stores nothing when the secret store cannot keep the tokens', async () => {
    // Sign-in itself succeeds here and the failure comes when the tokens are saved. The account
    // must not appear then, as it would be listed as connected with no tokens behind it.
    const fixture = openFixture(google, { secureStorage: false });
    await expect(fixture.service.connectGoogle('default', ['gmail'])).rejects.toThrow(
      SECURE_STORAGE_UNAVAILABLE,
    );
    expect(fixture.service.status('default').google.accounts).toEqual([]);
    expect(fixture.events('integration.connect')).toEqual([]);
  });

  it('reconnecting the same address keeps its id, renews it and keeps the refresh token Google did not resend', async () => {
    const fixture = openFixture(google);
    await fixture.service.connectGoogle('default', ['gmail']);
    // Puts the account in a broken state, so the later check shows that reconnecting resets the
    // status and also clears its detail text.
    fixture.storage.integrations.setAccountStatus(
      'acct-1',
      'reconnect_needed',
      'Google ended the connection.',
    );
    // Moves the clock so that a renewed connection time can be told from the first one.
    fixture.clock.now = NOW + 1000;
    google.issueRefreshToken = false;

    const again = await fixture.service.connectGoogle('default', ['drive']);
    expect(again).toMatchObject({
      id: 'acct-1',
      status: 'connected',
      statusDetail: null,
      connectedAt: NOW + 1000,
    });
    // The new grant replaces the app list instead of adding to it: the fake granted just the drive
    // scopes this time, so gmail is gone.
    expect(again.apps).toEqual(['drive']);
    // The access token is the new one, while the refresh token is carried over from the first
    // sign-in. Overwriting it with nothing would leave the account unable to renew its access.
    expect(storedTokens(fixture, 'acct-1')).toMatchObject({ accessToken: 'at-2', refreshToken: 'rt-1' });
    expect(fixture.service.status('default').google.accounts).toHaveLength(1);
  });

  it('a second sign-in makes the waiting one fail with the cancellation error', async () => {
    const fixture = openFixture(google);
    google.holdConsent = true;
    // Taken before the sign-in starts, so the consent request cannot arrive unnoticed.
    const firstConsent = google.nextConsent();
    const first = fixture.service.connectGoogle('default', ['gmail']);
    // The first sign-in has to be waiting at the consent page before the second begins; otherwise
    // the test would not show a waiting one being replaced.
    await firstConsent;
    // Released so that the second sign-in can finish, which shows that cancelling the first does
    // not harm it.
    google.holdConsent = false;

    const second = fixture.service.connectGoogle('default', ['drive']);
    // The code lets a caller tell a cancellation from a real failure without comparing message
    // texts.
    await expect(first).rejects.toMatchObject({ message: 'Sign-in was cancelled.', code: 'cancelled' });
    expect((await second).apps).toEqual(['drive']);
  });

  it('cancelling ends the waiting sign-in; dispose does too', async () => {
    const fixture = openFixture(google);
    google.holdConsent = true;
    // Both ways run on one service in turn, so the second pass also shows that a new sign-in can
    // start after a cancelled one.
    for (const stop of [() => fixture.service.cancelConnect(), () => fixture.service.dispose()]) {
      const consent = google.nextConsent();
      const waiting = fixture.service.connectGoogle('default', ['gmail']);
      await consent;
      stop();
      await expect(waiting).rejects.toThrow('Sign-in was cancelled.');
    }
    expect(fixture.service.status('default').google.accounts).toEqual([]);
  });
});

describe("the user's own OAuth client", () => {
  it('stores the trimmed id and secret, signs in with it and removes it for a blank id', async () => {
    const fixture = openFixture(google, { builtInClient: null });
    expect(fixture.service.status('default').google).toMatchObject({ configured: false, custom: false });

    // A secret of blanks counts as none: the stored entry has no clientSecret key, and the token
    // request further down leaves the parameter out instead of sending it empty.
    const status = fixture.service.setGoogleClient('default', '  mine.apps  ', '  ');
    expect(status.google).toMatchObject({ configured: true, custom: true });
    expect(JSON.parse(fixture.secrets.get(GOOGLE_CLIENT_ENTRY)!)).toEqual({ clientId: 'mine.apps' });
    await fixture.service.connectGoogle('default', ['docs']);
    const consent = new URL(google.requests('/o/oauth2/v2/auth')[0].url, google.url).searchParams;
    expect(consent.get('client_id')).toBe('mine.apps');
    expect(new URLSearchParams(google.requests('/token')[0].body).has('client_secret')).toBe(false);

    fixture.service.setGoogleClient('default', 'mine.apps', ' s3 ');
    expect(JSON.parse(fixture.secrets.get(GOOGLE_CLIENT_ENTRY)!)).toEqual({
      clientId: 'mine.apps',
      clientSecret: 's3',
    });
    // A blank id means removal whatever the secret says. With no built-in client to fall back on,
    // the service is then not configured at all.
    expect(fixture.service.setGoogleClient('default', '   ', 'ignored').google).toMatchObject({
      configured: false,
      custom: false,
    });
    expect(fixture.secrets.has(GOOGLE_CLIENT_ENTRY)).toBe(false);
    expect(fixture.events('integration.client').map((event) => [event.summary, event.data])).toEqual([
      ['Set the Google OAuth client', {}],
      ['Set the Google OAuth client', {}],
      ['Removed the Google OAuth client', {}],
    ]);
    // The whole audit list is searched as text, so the secret may not turn up in any field of any
    // event.
    expect(JSON.stringify(fixture.storage.audit.list())).not.toContain('s3');
  });

  it('a stored client that does not parse counts as no client, not as the built-in one', async () => {
    const fixture = openFixture(google);
    // The entry is valid JSON but lacks the client id. A built-in client exists in this fixture,
    // yet it is not used: a damaged entry stops sign-in rather than quietly switching to another
    // client.
    fixture.secrets.set(GOOGLE_CLIENT_ENTRY, '{"clientSecret":"x"}');
    expect(fixture.service.status('default').google).toMatchObject({ configured: false, custom: false });
    await expect(fixture.service.connectGoogle('default', ['gmail'])).rejects.toThrow(
      'Google sign-in is not set up yet.',
    );
  });

  it('without secure storage the store refuses and nothing is recorded', () => {
    const fixture = openFixture(google, { secureStorage: false });
    // The secret store throws before the audit record and the change notice, so neither reports a
    // client that was not saved.
    expect(() => fixture.service.setGoogleClient('default', 'mine', '')).toThrow(SECURE_STORAGE_UNAVAILABLE);
    expect(fixture.events('integration.client')).toEqual([]);
    expect(fixture.changes).toEqual([]);
  });
});
