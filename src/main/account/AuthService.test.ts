/*
 * Drives AuthService, with its real HostedAuthClient underneath, against local stub servers, and
 * checks what callers see of tokens, failures and change reports. Two stubs run for the whole
 * suite and are reset before each test; they differ in access token lifetime, which decides
 * whether a plain token request goes to the network. A helper signs in by e-mail code and then
 * empties the stub's request log, so later counts cover only the behaviour under test. Failure
 * cases tell a passing outage, which keeps the session, from a refused refresh token, which ends
 * it.
 */
import { ProviderError } from '@pelko/ai-providers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHostedStub } from '../../../tools/hosted-stub/server';
import type { HostedStub, StubFault } from '../../../tools/hosted-stub/server';
import { tempSecrets } from './accountTestSupport';
import { AuthService } from './AuthService';

let stub: HostedStub;
let shortLived: HostedStub;
beforeAll(async () => {
  // With 30 seconds of life, a token has at most 30,000 ms left, below the 60,000 ms of
  // EXPIRY_MARGIN_MS, so even an unforced accessToken() refreshes.
  stub = await startHostedStub();
  // Access tokens that are always within the refresh margin.
  shortLived = await startHostedStub({ accessTokenTtlSec: 30 });
});
afterAll(async () => {
  await stub.close();
  await shortLived.close();
});
beforeEach(() => {
  stub.reset();
  shortLived.reset();
});

/**
 * The whole URL is compared, so a code exchange at the same path with another grant type is not
 * counted.
 */
const refreshes = (on: HostedStub) =>
  on.requests.filter((request) => request.url === '/auth/v1/token?grant_type=refresh_token').length;

async function signedIn(on: HostedStub = stub, email = 'token@example.com') {
  const secrets = tempSecrets();
  let changes = 0;
  const auth = new AuthService({
    config: { url: on.url, anonKey: on.anonKey },
    secrets: secrets.store,
    appVersion: '2.0.0',
    openExternal: () => {},
    onChange: () => {
      changes += 1;
    },
  });
  await auth.sendEmailCode(email);
  await auth.verifyEmailCode(email, on.auth.lastCode(email) ?? '');
  on.requests.length = 0;
  // The count is handed out as a function because change reports arrive later through
  // setImmediate; a plain number would stay at its value on return.
  return { auth, secrets, changes: () => changes };
}

describe('access tokens', () => {
  it('answers the held token without a request while it is fresh', async () => {
    const { auth } = await signedIn();
    const token = await auth.accessToken();
    expect(stub.validTokens.has(token ?? '')).toBe(true);
    expect(stub.requests).toEqual([]);
  });

  it('refreshes a token close to expiry by itself', async () => {
    const { auth } = await signedIn(shortLived);
    const before = auth.email;
    const token = await auth.accessToken();
    expect(refreshes(shortLived)).toBe(1);
    expect(shortLived.validTokens.has(token ?? '')).toBe(true);
    expect(auth.email).toBe(before);
  });

  it('shares one refresh among concurrent forced calls, since a refresh token works once', async () => {
    const { auth } = await signedIn();
    const tokens = await Promise.all([
      auth.accessToken(true),
      auth.accessToken(true),
      auth.accessToken(true),
    ]);
    // The first call stores its pending refresh before the second one starts, so all three await
    // the same promise and get the same token.
    expect(new Set(tokens).size).toBe(1);
    expect(refreshes(stub)).toBe(1);
    expect(auth.signedIn).toBe(true);
  });

  // A dropped connection becomes AuthNetworkError and kind 'network'; any status from 500 up
  // becomes 'unavailable'. The '<html>' body is not JSON, so that case rests on the status alone.
  it.each<[string, StubFault, ProviderError['kind'], string]>([
    ['no network', { type: 'drop' }, 'network', "Can't reach Pelko. Check your internet connection."],
    [
      'a failing service',
      { type: 'status', status: 500, body: { msg: 'boom' } },
      'unavailable',
      'Pelko sign-in is temporarily unavailable.',
    ],
    [
      'a gateway error',
      { type: 'status', status: 502 },
      'unavailable',
      'Pelko sign-in is temporarily unavailable.',
    ],
    [
      'a busy gateway',
      { type: 'status', status: 504, body: '<html>' },
      'unavailable',
      'Pelko sign-in is temporarily unavailable.',
    ],
  ])(
    'fails a refresh during %s as a provider error and stays signed in',
    async (_label, fault, kind, message) => {
      const { auth, secrets } = await signedIn();
      stub.auth.faults.push(fault);
      const error = await auth.accessToken(true).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProviderError);
      expect(error).toMatchObject({ provider: 'pelko', kind, message });
      expect(auth.signedIn).toBe(true);
      expect(secrets.store.get('account:pelko-session')).not.toBeNull();
      // The kept refresh token must still work, and the failed attempt must not linger as the
      // shared pending refresh.
      expect(await auth.accessToken(true)).not.toBeNull();
    },
  );

  it('answers null and signs out when the refresh token was revoked', async () => {
    const { auth, secrets, changes } = await signedIn(stub, 'revoked@example.com');
    const seen = changes();
    stub.auth.revokeRefreshTokens();
    expect(await auth.accessToken(true)).toBeNull();
    expect(auth.signedIn).toBe(false);
    expect(secrets.store.get('account:pelko-session')).toBeNull();
    // Immediates run in the order they were queued, so waiting for one here lets the sign-out's
    // deferred onChange run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(changes()).toBeGreaterThan(seen);
  });

  it('answers null when nobody is signed in', async () => {
    const auth = new AuthService({
      config: { url: stub.url, anonKey: stub.anonKey },
      secrets: tempSecrets().store,
      appVersion: '2.0.0',
      openExternal: () => {},
      onChange: () => {},
    });
    expect(await auth.accessToken()).toBeNull();
    expect(await auth.accessToken(true)).toBeNull();
    expect(stub.requests).toEqual([]);
  });
});

describe('change reports', () => {
  it('reports a sign-in on the next turn of the event loop, not from inside the client', async () => {
    let reported = 0;
    const auth = new AuthService({
      config: { url: stub.url, anonKey: stub.anonKey },
      secrets: tempSecrets().store,
      appVersion: '2.0.0',
      openExternal: () => {},
      onChange: () => {
        reported += 1;
      },
    });
    await auth.sendEmailCode('turn@example.com');
    await auth.verifyEmailCode('turn@example.com', stub.auth.lastCode('turn@example.com') ?? '');
    expect(auth.signedIn).toBe(true);
    // The await above resumes in a microtask, before any immediate can run; another wait placed in
    // between could let the report through early.
    expect(reported).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(reported).toBe(1);
  });
});
