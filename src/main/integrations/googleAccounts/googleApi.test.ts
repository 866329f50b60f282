/*
 * Exercises Google API requests through the real service, database and secret store, with a local
 * HTTP server in Google's place. A test seeds an account, stores tokens for it, takes the api from
 * the service and then reads back what the server received and what was stored. The server is
 * shared by the whole file and reset before each test, so switches such as `refreshError` have to
 * be set inside the test. The clock stands still at `NOW`, which makes the remaining life of a
 * token exact.
 */
import type { OAuthTokens } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManagedPolicy } from '../../enterprise';
import { GoogleApiError } from './GoogleApiError';
import type { GoogleApi } from './googleApi';
import { NOW, openFixture, seedAccount, startFakeGoogle, type FakeGoogle, type Fixture } from './testSupport';
import { readTokens, tokenEntryName } from './tokenEntry';

let google: FakeGoogle;
beforeAll(async () => {
  google = await startFakeGoogle();
});
afterAll(() => google.server.close());
beforeEach(() => google.reset());

const profileUrl = () => `${google.url}/gmail/v1/users/me/profile`;
const tokenRequests = () => google.requests('/token');
const apiRequests = () => google.requests('/gmail/v1/users/me/profile');

/** One connected Gmail account whose stored tokens are given; the fake accepts only `valid`. */
function gmailFixture(tokens: Partial<OAuthTokens>, valid: string[] = ['at-old'], options = {}) {
  // The order matters: the account must exist before the service can pick it for gmail, and
  // `google()` answers null when no account fits, which the cast on the return hides.
  const fixture = openFixture(google, options);
  seedAccount(fixture, 'default', { id: 'acct-1', email: 'ada@example.com', apps: ['gmail', 'drive'] });
  fixture.storeTokens('acct-1', tokens);
  for (const token of valid) google.validTokens.add(token);
  return { fixture, api: fixture.service.google('default', 'gmail') as GoogleApi };
}

const stored = (fixture: Fixture) => readTokens(fixture.secrets.get(tokenEntryName('acct-1')));
const account = (fixture: Fixture) => fixture.storage.integrations.account('default', 'acct-1');

describe('fresh tokens', () => {
  // With the clock at `NOW`, 30 seconds left leads to a refresh and 120 seconds does not, so the
  // margin lies between the two. The third row has nothing to refresh with, so the expired token
  // is sent as it is; the fake accepts it because it checks membership in `validTokens`, not
  // expiry.
  it.each<[string, Partial<OAuthTokens>, number, string]>([
    ['expiring in 30 seconds is refreshed first', { expiresAt: NOW + 30_000 }, 1, 'Bearer at-1'],
    ['expiring in 2 minutes is used unchanged', { expiresAt: NOW + 120_000 }, 0, 'Bearer at-old'],
    [
      'expired without a refresh token is used unchanged',
      { expiresAt: NOW - 1000, refreshToken: null },
      0,
      'Bearer at-old',
    ],
  ])('a token %s', async (_name, tokens, refreshes, authorization) => {
    const { api } = gmailFixture(tokens);
    await api.request('GET', profileUrl());
    expect(tokenRequests()).toHaveLength(refreshes);
    // The fake numbers its tokens from 1 after a reset, so `at-1` proves that the token just
    // issued was used for this same request.
    expect(apiRequests()[0].headers.authorization).toBe(authorization);
  });

  it('a refresh sends the refresh token with the client and stores the new tokens, keeping the old refresh token', async () => {
    // Makes the token answer omit `refresh_token`, so the stored `rt-old` has to survive the
    // refresh; losing it would make this refresh the last one possible.
    google.issueRefreshToken = false;
    const { fixture, api } = gmailFixture({ expiresAt: NOW + 30_000 });
    await api.request('GET', profileUrl());
    const form = new URLSearchParams(tokenRequests()[0].body);
    expect([form.get('grant_type'), form.get('refresh_token'), form.get('client_id')]).toEqual([
      'refresh_token',
      'rt-old',
      'built-in-id',
    ]);
    expect(stored(fixture)).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-old' });
  });

  it('a 401 answer forces one refresh and one more try', async () => {
    // The token has two minutes left, so it is not refreshed up front, but the fake accepts no
    // token yet. The first try gets 401, the forced refresh issues `at-1` and adds it to the
    // accepted ones, and the second try succeeds.
    const { fixture, api } = gmailFixture({ expiresAt: NOW + 120_000 }, []);
    await expect(api.request('GET', profileUrl())).resolves.toMatchObject({
      emailAddress: 'ada@example.com',
    });
    expect(tokenRequests()).toHaveLength(1);
    expect(apiRequests().map((request) => request.headers.authorization)).toEqual([
      'Bearer at-old',
      'Bearer at-1',
    ]);
    expect(stored(fixture)?.accessToken).toBe('at-1');
  });

  it('a second 401 after the refresh is a GoogleApiError, not a loop', async () => {
    // Without a refresh token the forced attempt has nothing new to send. Had a refresh taken
    // place, the fake would have accepted `at-1` and the request would have succeeded.
    const { api } = gmailFixture({ expiresAt: NOW + 120_000, refreshToken: null }, []);
    // Turning the rejection into a value lets both its class and its fields be checked from a
    // single request.
    const failure = await api.request('GET', profileUrl()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GoogleApiError);
    expect(failure).toMatchObject({ status: 401, message: 'Google API error (401): Invalid Credentials' });
    // Two requests are the limit: the first try and the one forced retry.
    expect(apiRequests()).toHaveLength(2);
  });

  it('a refresh Google refuses with invalid_grant asks for a reconnect; the actions stay, the api goes', async () => {
    google.refreshError = 'invalid_grant';
    // Ten seconds left puts the token inside the refresh margin, so the refusal comes from the
    // token endpoint before the profile is requested.
    const { fixture, api } = gmailFixture({ expiresAt: NOW + 10_000 });
    await expect(api.request('GET', profileUrl())).rejects.toThrow(
      'The Google connection for ada@example.com expired. Reconnect it in Settings → Integrations.',
    );
    expect(account(fixture)).toMatchObject({
      status: 'reconnect_needed',
      statusDetail: 'Google ended the connection. Connect it again.',
    });
    expect(fixture.changes).toEqual(['default']);
    // An account that needs a reconnect no longer serves requests, while its actions stay listed,
    // so permissions set for them still have something to refer to.
    expect(fixture.service.google('default', 'gmail')).toBeNull();
    expect(fixture.service.actions('default').map((action) => action.id)).toContain('gmail.send');
  });

  it('a missing token entry asks for a reconnect on first use', async () => {
    const { fixture, api } = gmailFixture({});
    // The api object already exists at this point, so the rejection below shows that tokens are
    // read when a request is made, not when the api is created.
    fixture.secrets.delete(tokenEntryName('acct-1'));
    await expect(api.text(profileUrl())).rejects.toThrow(
      'Reconnect ada@example.com in Settings → Integrations.',
    );
    expect(account(fixture)).toMatchObject({
      status: 'reconnect_needed',
      statusDetail: 'Its sign-in is missing. Connect it again.',
    });
    expect(fixture.changes).toEqual(['default']);
    // Neither the token endpoint nor the API was contacted; the missing entry is noticed locally.
    expect(google.server.requests).toEqual([]);
  });

  // The setups are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `google`.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    [
      'another refusal passes through unchanged',
      () => void (google.refreshError = 'server_error'),
      {},
      'Token request failed (400: server_error).',
    ],
    [
      'no OAuth client left to refresh with',
      () => undefined,
      { builtInClient: null },
      'Google sign-in is not set up.',
    ],
  ])('%s and leaves the account connected', async (_name, setup, options, message) => {
    setup();
    const { fixture, api } = gmailFixture({ expiresAt: NOW + 10_000 }, ['at-old'], options);
    await expect(api.request('GET', profileUrl())).rejects.toThrow(message);
    expect(account(fixture)?.status).toBe('connected');
    // A failed refresh must not overwrite the stored tokens, or a passing server error would cost
    // the user the sign-in.
    expect(stored(fixture)?.accessToken).toBe('at-old');
  });
});

describe('Google requests', () => {
  it('sends a body as JSON with the bearer token', async () => {
    const { api } = gmailFixture({});
    const answer = await api.request<{ echo: string }>('POST', `${google.url}/gmail/v1/users/me/drafts`, {
      message: { raw: 'abc' },
    });
    const [request] = google.requests('/gmail/v1/users/me/drafts');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    // `echo` is the raw request body as a string, hence the second parse.
    expect(JSON.parse(answer.echo)).toEqual({ message: { raw: 'abc' } });
    expect(apiRequests()).toEqual([]);
  });

  // The first path answers a JSON error whose message becomes the detail. The second answers HTML,
  // so the detail falls back to the status text, `Backend Trouble`.
  it.each<[string, string, string]>([
    ['403', '/drive/v3/files/locked', 'Google refused access (403): The caller does not have permission'],
    ['an answer without a JSON error', '/drive/v3/files/unknown', 'Google API error (500): Backend Trouble'],
  ])('turns %s into a GoogleApiError with its detail', async (_name, path, message) => {
    const { fixture } = gmailFixture({});
    const drive = fixture.service.google('default', 'drive')!;
    await expect(drive.request('GET', google.url + path)).rejects.toSatisfy(
      (error) => error instanceof GoogleApiError && error.message === message,
    );
  });

  it('answers an empty object for 204 and the raw body for text', async () => {
    const { fixture } = gmailFixture({});
    const drive = fixture.service.google('default', 'drive')!;
    expect(drive.email).toBe('ada@example.com');
    // A 204 has no body, so parsing it as JSON would throw; the empty object stands in for it.
    await expect(drive.request('DELETE', `${google.url}/drive/v3/files/gone`)).resolves.toEqual({});
    await expect(drive.text(`${google.url}/drive/v3/files/f1`)).resolves.toBe('plain file text');
  });
});

describe('which account serves an app', () => {
  it('the earliest connected account that granted it; none when the policy forbids the app', () => {
    // The service gets a function that reads this holder, so replacing `current` later in the test
    // changes the policy without a new service.
    const policy = { current: new ManagedPolicy() };
    const fixture = openFixture(google, { policy: () => policy.current });
    // The later account is stored first, so picking by insertion order would fail. `docs`
    // connected earliest of the three but was not granted gmail, so it must be passed over.
    seedAccount(fixture, 'default', {
      id: 'late',
      email: 'late@example.com',
      apps: ['gmail'],
      connectedAt: NOW + 5,
    });
    seedAccount(fixture, 'default', {
      id: 'early',
      email: 'early@example.com',
      apps: ['gmail'],
      connectedAt: NOW,
    });
    seedAccount(fixture, 'default', {
      id: 'docs',
      email: 'docs@example.com',
      apps: ['docs'],
      connectedAt: NOW - 5,
    });
    expect(fixture.service.google('default', 'gmail')?.email).toBe('early@example.com');
    expect(fixture.service.google('default', 'sheets')).toBeNull();
    expect(fixture.service.google('work', 'gmail')).toBeNull();

    // With `early` out of service the choice falls to the next connected account that granted
    // gmail.
    fixture.storage.integrations.setAccountStatus('early', 'reconnect_needed', 'gone');
    expect(fixture.service.google('default', 'gmail')?.email).toBe('late@example.com');

    // `late` is still connected and granted gmail, so the null below comes from the policy alone.
    policy.current = new ManagedPolicy({ allowedGoogleApps: ['docs'] });
    expect(fixture.service.google('default', 'gmail')).toBeNull();
    expect(fixture.service.google('default', 'docs')?.email).toBe('docs@example.com');
  });
});
