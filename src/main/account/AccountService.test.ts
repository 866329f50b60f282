/*
 * Exercises AccountService and versionLessThan against a hosted stub server that runs for the
 * whole suite and is reset before each test. Most cases sign in by code, which already loads the
 * account summary once, then steer the stub's next answers and compare the resulting status, the
 * reported changes or the number of summary requests. Faults and altered summaries therefore have
 * to be queued at the right point: before the sign-in to shape the first load, after it to affect
 * a later one.
 */
import type { AccountSummary } from '@pelko/shared-types';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET_ACCOUNT_PATH, defaultSummaryOf, startHostedStub } from '../../../tools/hosted-stub/server';
import type { HostedStub } from '../../../tools/hosted-stub/server';
import { signInByCode, stubAccount, tempSecrets } from './accountTestSupport';
import { AccountService, MIN_REFRESH_GAP_MS, PERIODIC_REFRESH_MS } from './AccountService';
import { versionLessThan } from './version';

let stub: HostedStub;
beforeAll(async () => {
  stub = await startHostedStub();
});
afterAll(() => stub.close());
// Request counts below are absolute, such as 1 after a sign-in, so nothing recorded for an earlier
// test may remain.
beforeEach(() => stub.reset());
// Runs even when a test fails halfway, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const summaryLoads = () => stub.requests.filter((request) => request.url === GET_ACCOUNT_PATH).length;

describe('function addresses', () => {
  // Without `functionsUrl` the path `/functions/v1/` is appended to the project address; with it,
  // the function name follows that address directly.
  it.each([
    [{ url: 'https://p.example', anonKey: 'k' }, 'https://p.example/functions/v1/search'],
    [
      { url: 'https://p.example', anonKey: 'k', functionsUrl: 'https://f.example/v1' },
      'https://f.example/v1/search',
    ],
  ])('places the functions of %j', (config, expected) => {
    const account = new AccountService({
      config,
      secrets: tempSecrets().store,
      appVersion: '1.0.0',
      openExternal: () => {},
      changed: () => {},
    });
    expect(account.functionUrl('search')).toBe(expected);
    expect(account.cloudFetch).not.toBeNull();
  });
});

describe('summary refresh', () => {
  it('loads once within 5 seconds unless forced, and shares a load in flight', async () => {
    const { account } = stubAccount(stub);
    await signInByCode(account, stub, 'gap@example.com');
    // The sign-in made this load, so the unforced refresh that follows falls within the minimum
    // gap and adds none.
    expect(summaryLoads()).toBe(1);
    await account.refresh();
    expect(summaryLoads()).toBe(1);
    await account.refresh(true);
    expect(summaryLoads()).toBe(2);
    // Started together, the two forced calls and the unforced one share a single request, taking
    // the count from 2 to 3 and not to 5.
    const statuses = await Promise.all([account.refresh(true), account.refresh(true), account.refresh()]);
    expect(summaryLoads()).toBe(3);
    expect(statuses.every((status) => status.summary?.email === 'gap@example.com')).toBe(true);
  });

  it('refreshes every 15 minutes, not within the minimum gap', async () => {
    const secrets = tempSecrets();
    // This first account only leaves a session in the secrets; the second one reopens them and
    // starts signed in through `init`.
    await signInByCode(stubAccount(stub, { secrets: secrets.store }).account, stub, 'timer@example.com');
    // Only the interval and the clock are faked. Requests to the stub still need real timers and
    // I/O to complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { account } = stubAccount(stub, { secrets: secrets.reopen() });
    // Drops the sign-in's own load, so the counts below belong to the reopened account alone.
    stub.requests.length = 0;
    await account.init();
    await account.refresh();
    expect(summaryLoads()).toBe(1);

    vi.advanceTimersByTime(MIN_REFRESH_GAP_MS - 1000);
    await account.refresh();
    expect(summaryLoads()).toBe(1);

    // Spied on only after the manual refreshes, so the recorded calls are the timer's own.
    const timed = vi.spyOn(account, 'refresh');
    // Together with the earlier step of gap minus 1000 ms, this adds up to exactly
    // PERIODIC_REFRESH_MS, so the interval fires once.
    vi.advanceTimersByTime(PERIODIC_REFRESH_MS - MIN_REFRESH_GAP_MS + 1000);
    expect(timed.mock.calls).toEqual([[false]]);
    // Advancing the clock starts the load but does not wait for it; the count is reliable only
    // once the timer's own promise settles.
    await timed.mock.results[0].value;
    expect(summaryLoads()).toBe(2);

    account.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['offline', { type: 'drop' } as const],
    ['refused', { type: 'status', status: 500, body: { message: 'db down' } } as const],
  ])(
    'marks the summary stale when the load fails (%s), keeps it and stays signed in',
    async (_label, fault) => {
      const { account, changes } = stubAccount(stub);
      const before = await signInByCode(account, stub, 'stale@example.com');
      // The fault is used up by one load, which is why the last refresh of this test succeeds and
      // clears `stale`.
      stub.procedureFaults.push(fault);
      const status = await account.refresh(true);
      expect(status).toMatchObject({ signedIn: true, stale: true, summary: before.summary });
      expect(changes.at(-1)).toEqual(status);
      expect((await account.refresh(true)).stale).toBe(false);
    },
  );

  it('keeps no summary that is not an object', async () => {
    const { account } = stubAccount(stub);
    await signInByCode(account, stub, 'odd@example.com');
    // The answer has status 200, so only the shape of its body can make the load count as failed.
    stub.procedureFaults.push({ type: 'status', status: 200, body: [1, 2] });
    expect((await account.refresh(true)).stale).toBe(true);
  });

  it('reloads the summary when the hosted service signals the account', async () => {
    const { account } = stubAccount(stub);
    await signInByCode(account, stub, 'signal@example.com');
    // Changed after the sign-in, so the account still holds the earlier summary until something
    // makes it load again.
    stub.setSummary((email) => ({ ...defaultSummaryOf(email), access: { ok: false, code: 'blocked' } }));
    stub.fail({ type: 'typed', status: 403, reason: 'blocked', message: 'This account is blocked.' });
    const provider = account.provider();
    const stream = provider.stream({ model: 'mock-fast', system: '', messages: [] });
    await expect(async () => {
      // The error surfaces while the stream is read, so it has to be iterated even though its
      // events are ignored.
      for await (const _event of stream);
    }).rejects.toMatchObject({ kind: 'entitlement', message: 'This account is blocked.' });
    // Unforced and within the gap, this call would not load by itself; it waits for the reload the
    // refusal set off. The total of 2 is the sign-in plus that reload.
    await account.refresh();
    expect(account.status().summary?.access).toEqual({ ok: false, code: 'blocked' });
    expect(summaryLoads()).toBe(2);
  });
});

describe('status', () => {
  it.each<[string, string, AccountSummary['minAppVersion'], boolean]>([
    ['an older application', '1.9.3', '1.10.0', true],
    ['the same version', '1.10.0', '1.10.0', false],
    ['a newer application', '2.0.0', '1.10.0', false],
    ['an unreadable minimum', '1.0.0', 'latest', false],
    ['no minimum', '1.0.0', undefined, false],
  ])('requires an update for %s', async (_label, appVersion, minAppVersion, expected) => {
    // Set before the sign-in, whose load then already carries the minimum version.
    stub.setSummary((email) => ({ ...defaultSummaryOf(email), minAppVersion }));
    const { account } = stubAccount(stub, { appVersion });
    expect((await signInByCode(account, stub, 'version@example.com')).updateRequired).toBe(expected);
  });

  it('lists the summary models, skipping malformed entries', async () => {
    // The cast lets malformed entries through the type check. An entry without an id or that is no
    // object is dropped, while a missing display name falls back to the id.
    stub.setSummary({
      models: [{ id: 'a', displayName: 'A' }, { id: 'b', default: true }, { displayName: 'no id' }, 'c'],
    } as unknown as AccountSummary);
    const { account } = stubAccount(stub);
    await signInByCode(account, stub, 'models@example.com');
    expect(account.models()).toEqual([
      { id: 'a', displayName: 'A' },
      { id: 'b', displayName: 'b', default: true },
    ]);
  });

  it('takes the summary e-mail only while signed in', async () => {
    const { account } = stubAccount(stub);
    await signInByCode(account, stub, 'mail@example.com');
    expect(account.status().email).toBe('mail@example.com');
    await account.signOut();
    expect(account.status()).toMatchObject({ email: null, summary: null, stale: false });
    expect(account.models()).toEqual([]);
  });
});

describe('versionLessThan', () => {
  // Parts compare as numbers: 1.9.3 is below 1.10.0 because 9 < 10, though as text it would sort
  // after. Where a side is not three plain numbers, as with `1.2` or `v1.0.0`, the expected answer
  // is false, so an unreadable minimum demands no update.
  it.each([
    ['1.9.3', '1.10.0', true],
    ['1.10.0', '1.9.3', false],
    ['1.2.3', '1.2.4', true],
    ['1.2.3-beta.1', '1.2.3', false],
    ['1.2', '1.2.3', false],
    ['0.9.9', 'v1.0.0', false],
    ['10.0.0', '9.99.99', false],
  ])('%s < %s is %s', (a, b, expected) => {
    expect(versionLessThan(a, b)).toBe(expected);
  });
});

describe('account deletion', () => {
  it('deletes on the server with the token and client headers, then signs out', async () => {
    const { account, changes } = stubAccount(stub);
    await signInByCode(account, stub, 'bye@example.com');
    const status = await account.deleteAccount();
    expect(status).toMatchObject({ signedIn: false, summary: null, email: null });
    expect(changes.at(-1)).toEqual(status);
    expect(stub.deletedAccounts).toContain('bye@example.com');
    const request = stub.requests.find((each) => each.url === '/functions/v1/account');
    expect(request?.method).toBe('DELETE');
    expect(request?.headers['x-pelko-version']).toBe('1.4.0');
    expect(request?.headers.authorization).toMatch(/^Bearer access-/);
  });

  it('fails with status 200 and keeps the user signed in', async () => {
    const { account } = stubAccount(stub);
    await signInByCode(account, stub, 'keep@example.com');
    // A 200 is not taken as confirmation of the deletion, and the session must survive so the user
    // can try again.
    stub.deleteStatus = 200;
    await expect(account.deleteAccount()).rejects.toThrow(
      'Your account could not be deleted right now. Try again later.',
    );
    expect(account.signedIn).toBe(true);
  });

  it('fails when the service cannot be reached', async () => {
    // Switched on only after the sign-in, which itself needs the network. A rejected TypeError is
    // how `fetch` reports a failed connection.
    let offline = false;
    const { account } = stubAccount(stub, {
      fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    });
    await signInByCode(account, stub, 'far@example.com');
    offline = true;
    await expect(account.deleteAccount()).rejects.toThrow(
      "Can't reach Pelko. Check your internet connection and try again.",
    );
    expect(account.signedIn).toBe(true);
  });

  it('asks for a new sign-in without a session', async () => {
    const { account } = stubAccount(stub);
    await expect(account.deleteAccount()).rejects.toThrow('Sign in again to delete your account.');
  });
});
