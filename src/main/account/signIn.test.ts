/*
 * Runs the account service end to end against an in-process stub of the hosted backend, over real
 * HTTP and with real secret stores, covering e-mail code sign-in, Google sign-in and a build with
 * no backend. The stub is shared: it starts once, is reset before each test, and is both the
 * server and the witness, since tests read its requests, codes, sessions and violations. Most
 * tests build an account with its own temporary store, drive it through its public methods, then
 * compare the returned status with the recorded changes, the stored session and what the stub saw.
 * Faults are queued on the stub before the call that should meet them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GET_ACCOUNT_PATH, startHostedStub } from '../../../tools/hosted-stub/server';
import type { HostedStub, StubFault } from '../../../tools/hosted-stub/server';
import { signInByCode, stubAccount, stubBrowser, tempSecrets } from './accountTestSupport';
import { AccountService } from './AccountService';
import { pkcePair } from '../integrations/oauth';
import { AuthService, WRONG_CODE } from './AuthService';

let stub: HostedStub;
beforeAll(async () => {
  stub = await startHostedStub();
});
afterAll(() => stub.close());
// Tests count requests from zero and read the first one by index, so nothing may carry over from
// the test before.
beforeEach(() => stub.reset());

/**
 * Matches the whole request URL, so a request for the same path with a query string would not be
 * counted.
 */
const summaryLoads = () => stub.requests.filter((request) => request.url === GET_ACCOUNT_PATH).length;

describe('e-mail code sign-in', () => {
  it('sends a code, signs in with it, loads the summary and keeps the session encrypted', async () => {
    const secrets = tempSecrets();
    const { account, changes } = stubAccount(stub, { secrets: secrets.store });
    await account.sendCode('ada@example.com');
    const code = stub.auth.lastCode('ada@example.com') ?? '';
    expect(code).toMatch(/^\d{6}$/);

    const status = await account.verifyCode('ada@example.com', code);
    expect(status).toMatchObject({
      available: true,
      signedIn: true,
      email: 'ada@example.com',
      stale: false,
      updateRequired: false,
      signingIn: false,
    });
    expect(status.summary?.models?.map((model) => model.id)).toEqual(['mock-fast', 'mock-smart']);
    // The caller and the listener must end with the same status: the last reported change equals
    // what verifyCode returned.
    expect(changes.at(-1)).toEqual(status);
    // Verifying the code loads the summary by itself, without a refresh call here, and does so
    // exactly once.
    expect(summaryLoads()).toBe(1);
    expect(stub.violations).toEqual([]);

    const otp = stub.requests.find((request) => request.url === '/auth/v1/otp');
    expect(JSON.parse(otp?.body ?? '{}')).toEqual({ email: 'ada@example.com', create_user: true });
    expect(otp?.headers['x-client-info']).toBe('pelko-desktop/1.4.0');

    // Entry names stay readable in the file while their values are encrypted. The name is the
    // "account:" prefix of the secret store plus the client's own key, "pelko-session".
    const stored = JSON.parse(secrets.fileText()) as { entries: Record<string, string> };
    expect(Object.keys(stored.entries)).toEqual(['account:pelko-session']);
    const session = JSON.parse(secrets.store.get('account:pelko-session') ?? '{}') as { accessToken: string };
    // Reading through the store decrypts the session, which proves the token is one the stub
    // issued. The next check then means something: that same live token must not occur in the raw
    // file.
    expect(stub.validTokens.has(session.accessToken)).toBe(true);
    expect(secrets.fileText()).not.toContain(session.accessToken);
  });

  it('is still signed in at the next start', async () => {
    const secrets = tempSecrets();
    await signInByCode(stubAccount(stub, { secrets: secrets.store }).account, stub, 'next@example.com');
    const { account } = stubAccount(stub, { secrets: secrets.reopen() });
    // Building the service does not restore the session; a start has to await init before it can
    // rely on signedIn.
    expect(account.signedIn).toBe(false);
    await account.init();
    expect(account.status()).toMatchObject({ signedIn: true, email: 'next@example.com' });
    expect((await account.refresh(true)).summary?.email).toBe('next@example.com');
  });

  it('keeps the session in memory only without secure storage', async () => {
    const secrets = tempSecrets(false);
    const { account } = stubAccount(stub, { secrets: secrets.store });
    expect((await signInByCode(account, stub, 'mem@example.com')).signedIn).toBe(true);
    expect(secrets.fileText()).toBe('');
    // reopen without an argument keeps the setting given to tempSecrets, so this is again a system
    // without secure storage. Each service then gets a fresh memory storage, and the first one's
    // session is not in it.
    const restarted = stubAccount(stub, { secrets: secrets.reopen() }).account;
    await restarted.init();
    expect(restarted.signedIn).toBe(false);
  });

  it.each([
    ['a wrong code', () => '000000'],
    [
      'an expired code',
      () => {
        // The table holds functions because it is built before the stub has started; the code
        // exists only once the test has called sendCode.
        const code = stub.auth.lastCode('late@example.com') ?? '';
        stub.auth.expireCodes();
        return code;
      },
    ],
  ])('refuses %s with the wrong-code text', async (_label, codeToUse) => {
    const { account } = stubAccount(stub);
    await account.sendCode('late@example.com');
    await expect(account.verifyCode('late@example.com', codeToUse())).rejects.toThrow(WRONG_CODE);
    expect(account.status()).toMatchObject({ signedIn: false, summary: null });
  });

  it.each<[string, StubFault | null, string, string]>([
    ['a refused address', null, 'not-an-address', 'Unable to validate email address'],
    [
      'too many attempts without a message',
      { type: 'status', status: 429 },
      'a@example.com',
      'Too many attempts. Wait a minute and try again.',
    ],
    [
      'too many attempts with a message',
      { type: 'status', status: 429, body: { msg: 'Wait 40 seconds.' } },
      'a@example.com',
      'Wait 40 seconds.',
    ],
    ['no network', { type: 'drop' }, 'a@example.com', "Can't reach Pelko. Check your internet connection."],
    [
      'a failing service without a message',
      { type: 'status', status: 503, body: '<html>' },
      'a@example.com',
      'Could not send the code. Try again.',
    ],
  ])('tells the user about %s when sending a code', async (_label, fault, email, message) => {
    // Without a fault the stub itself refuses the address. A 429 shows the service's own message
    // if there is one and the fixed text otherwise, while the 503 with an HTML body yields no
    // message and ends at the fallback for sending codes.
    if (fault) stub.auth.faults.push(fault);
    await expect(stubAccount(stub).account.sendCode(email)).rejects.toThrow(message);
  });

  it('signs out on the server and on this device', async () => {
    const secrets = tempSecrets();
    const { account } = stubAccount(stub, { secrets: secrets.store });
    await signInByCode(account, stub, 'out@example.com');
    const status = await account.signOut();
    expect(status).toMatchObject({ signedIn: false, email: null, summary: null, stale: false });
    expect(stub.auth.sessionCount('out@example.com')).toBe(0);
    expect(secrets.store.get('account:pelko-session')).toBeNull();
  });

  it('signs out on this device also offline', async () => {
    const secrets = tempSecrets();
    const { account, changes } = stubAccount(stub, { secrets: secrets.store });
    await signInByCode(account, stub, 'offline@example.com');
    // Pushed after signing in, so that the dropped request is the sign-out and not one of the
    // sign-in's.
    stub.auth.faults.push({ type: 'drop' });
    const status = await account.signOut();
    expect(status).toMatchObject({ signedIn: false, email: null, summary: null });
    expect(changes.at(-1)?.signedIn).toBe(false);
    expect(secrets.store.get('account:pelko-session')).toBeNull();
    // The server never heard of the sign-out, so its session survives; only the local copy is
    // gone.
    expect(stub.auth.sessionCount('offline@example.com')).toBe(1);
  });
});

describe('Google sign-in', () => {
  it('signs in through the browser and the loopback redirect, with PKCE checked by the backend', async () => {
    const browser = stubBrowser();
    const { account, changes } = stubAccount(stub, { openExternal: browser.open });
    const status = await account.signInWithGoogle();
    expect(status).toMatchObject({ signedIn: true, email: 'google.user@example.com', signingIn: false });
    expect(status.summary).not.toBeNull();
    // Sign-in can resolve before the browser has read its page, so the visit is awaited
    // separately.
    const [page] = await Promise.all(browser.visits);
    expect(page).toMatchObject({ status: 200 });
    expect(page.body).toContain('You are signed in to Pelko. You can close this tab and return to the app.');
    expect(changes.some((change) => change.signingIn)).toBe(true);

    // The app only hands this address to the browser, whose visit is the first request the stub
    // receives. The recorded URL is a path, hence the base.
    const authorizeUrl = new URL(stub.requests[0].url, stub.url);
    expect(authorizeUrl.pathname).toBe('/auth/v1/authorize');
    expect(authorizeUrl.searchParams.get('prompt')).toBe('select_account');
    expect(authorizeUrl.searchParams.get('redirect_to')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/auth\/callback$/,
    );
    expect(stub.violations).toEqual([]);
  });

  it('is refused by the backend when the code was issued for another challenge', async () => {
    const browser = stubBrowser();
    const auth = new AuthService({
      config: { url: stub.url, anonKey: stub.anonKey },
      secrets: tempSecrets().store,
      appVersion: '1.4.0',
      onChange: () => {},
      // A code obtained for someone else's challenge reaches this sign-in's redirect.
      openExternal: (url) => {
        // The backend saves the challenge of an unrelated pair, while this sign-in still holds the
        // verifier of its own. The redirect arrives normally, and the mismatch shows only when the
        // code is exchanged.
        const forged = new URL(url);
        forged.searchParams.set('code_challenge', pkcePair().challenge);
        browser.open(forged.toString());
      },
    });
    await expect(auth.signInWithGoogle()).rejects.toThrow(
      'code challenge does not match previously saved code verifier',
    );
    expect(auth.signedIn).toBe(false);
  });

  it('fails with the description of a refused redirect', async () => {
    stub.auth.denyNextAuthorize('access_denied', 'The user denied access.');
    const browser = stubBrowser();
    const { account } = stubAccount(stub, { openExternal: browser.open });
    await expect(account.signInWithGoogle()).rejects.toThrow('The user denied access.');
    expect((await Promise.all(browser.visits))[0].status).toBe(400);
    expect(account.status()).toMatchObject({ signedIn: false, signingIn: false });
  });

  it('ends without an error when cancelled, and the waiting state clears', async () => {
    // The callback runs during signInWithGoogle, when account is already assigned. Cancelling
    // there ends the wait before any redirect, and exactly two changes are reported: waiting, then
    // not waiting.
    const { account, changes } = stubAccount(stub, { openExternal: () => void account.cancelSignIn() });
    const status = await account.signInWithGoogle();
    expect(status).toMatchObject({ signedIn: false, signingIn: false });
    expect(changes.map((change) => change.signingIn)).toEqual([true, false]);
  });

  it('lets a new sign-in end the waiting one like a cancel', async () => {
    let opened = 0;
    const browser = stubBrowser();
    const { account } = stubAccount(stub, {
      openExternal: (url) => {
        opened += 1;
        // The first page is never visited, which leaves the first sign-in waiting; only the second
        // gets a redirect.
        if (opened === 2) browser.open(url);
      },
    });
    const first = account.signInWithGoogle();
    // Gives the first sign-in a turn to open its page. If the second opened first, it would count
    // as number one and never be followed.
    await new Promise((resolve) => setImmediate(resolve));
    const second = account.signInWithGoogle();
    // The replaced sign-in resolves instead of rejecting, and its status still says signingIn
    // because the second one is already waiting.
    await expect(first).resolves.toMatchObject({ signingIn: true });
    await expect(second).resolves.toMatchObject({ signedIn: true, signingIn: false });
  });

  it('times out with the loopback text and clears the waiting state', async () => {
    // The default openExternal does nothing, so no redirect can arrive and the 30 ms limit
    // decides.
    const { account } = stubAccount(stub, { signInTimeoutMs: 30 });
    await expect(account.signInWithGoogle()).rejects.toThrow('Sign-in timed out. Try again.');
    expect(account.status().signingIn).toBe(false);
  });

  it('fails with the text of a browser that cannot be opened, saying what it was for', async () => {
    const { account } = stubAccount(stub, {
      openExternal: () => {
        // The thrown message is kept and appended to the sentence that names the purpose.
        throw new Error('The application failed to open it.');
      },
    });
    await expect(account.signInWithGoogle()).rejects.toThrow(
      'Could not open your browser for Google sign-in. The application failed to open it.',
    );
    expect(account.status().signingIn).toBe(false);
  });
});

describe('a build without a hosted backend', () => {
  const account = new AccountService({
    config: null,
    secrets: tempSecrets().store,
    appVersion: '1.4.0',
    openExternal: () => {},
    changed: () => {},
  });

  it('answers an unavailable, signed-out status', async () => {
    const expected = {
      available: false,
      signedIn: false,
      email: null,
      summary: null,
      stale: false,
      updateRequired: false,
      signingIn: false,
    };
    expect(account.status()).toEqual(expected);
    // Reading, refreshing, cancelling and init are harmless without a backend, so callers need no
    // check first; the actions in the next test throw instead.
    expect(await account.refresh(true)).toEqual(expected);
    expect(account.cancelSignIn()).toEqual(expected);
    await account.init();
  });

  it.each<[string, () => unknown]>([
    ['signInWithGoogle', () => account.signInWithGoogle()],
    ['sendCode', () => account.sendCode('a@example.com')],
    ['verifyCode', () => account.verifyCode('a@example.com', '123456')],
    ['signOut', () => account.signOut()],
    ['deleteAccount', () => account.deleteAccount()],
    ['provider', () => account.provider()],
    ['functionUrl', () => account.functionUrl('ai')],
  ])('refuses %s', async (_label, action) => {
    // The async wrapper turns a synchronous throw, possible from provider or functionUrl, into a
    // rejection, so one assertion fits both kinds of method.
    await expect(async () => action()).rejects.toThrow('Pelko accounts are not configured in this build.');
  });

  it('has no authenticated fetch', () => {
    expect(account.cloudFetch).toBeNull();
    expect(account.models()).toEqual([]);
  });
});
