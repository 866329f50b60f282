// A local stand-in for Google (consent, token, userinfo, revoke and a few API paths) and an
// integrations service over a real database and secret store in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { AuditEvent, OAuthTokens } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../../../tools/loopback';
import { AuditLog } from '../../audit/AuditLog';
import { ManagedPolicy } from '../../enterprise';
import { SecretStore } from '../../secrets';
import { testCipher, UNAVAILABLE_CIPHER } from '../../secrets/testCiphers';
import { googleEndpoints } from '../google';
import { IntegrationsService, type IntegrationsServiceDeps } from './IntegrationsService';
import { plainGetConsent } from './plainGetConsent';
import { tokenEntryName, writeTokens } from './tokenEntry';

/**
 * The fixture's clock starts here and seeded times are offsets from it, so expiry checks do not
 * depend on when the tests run.
 */
export const NOW = 1_750_000_000_000;
export const CLIENT = { clientId: 'built-in-id', clientSecret: 'built-in-secret' };
export const SCOPE = (name: string) => `https://www.googleapis.com/auth/${name}`;

/**
 * The fields are switches that the server reads while answering, so a test can change one between
 * two requests and the next answer follows it.
 */
export interface FakeGoogle {
  url: string;
  server: LoopbackServer;
  /** Given the requested scopes, the scope text the user grants. */
  grant: (requested: string[]) => string;
  /** The redirect carries this error instead of a code. */
  consentError: string | null;
  /** Holds the consent page unanswered, as a user who has not decided yet. */
  holdConsent: boolean;
  /**
   * Null makes userinfo answer without an email, as for an account that shares none.
   */
  email: string | null;
  userinfoStatus: number;
  /** Whether token answers carry a refresh token. */
  issueRefreshToken: boolean;
  /** The refresh grant's refusal word, or null to grant. */
  refreshError: string | null;
  /**
   * In seconds, as a token answer states it, unlike the millisecond `expiresAt` of stored tokens.
   */
  expiresIn: number;
  /** Access tokens the API paths accept. */
  validTokens: Set<string>;
  /** Resolves on the next consent request. */
  nextConsent(): Promise<URLSearchParams>;
  /** Back to granting everything asked, with a fresh token count and no recorded requests. */
  reset(): void;
  /**
   * Matches the path without its query, in order of arrival; `/token` does not match a longer
   * path.
   */
  requests(path: string): LoopbackServer['requests'];
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  // Numbers access and refresh tokens together: the second answer carries `at-2` and, if enabled,
  // `rt-2`, even when the first had no refresh token.
  let issued = 0;
  // Maps a code to the scope text granted with it, so the token answer can report what the user
  // agreed to rather than what was asked.
  const codes = new Map<string, string>();
  const consentWaiters: Array<(query: URLSearchParams) => void> = [];
  const tokenAnswer = (scope: string) => {
    issued += 1;
    const accessToken = `at-${issued}`;
    // A new token works on the API paths at once. Earlier ones stay accepted too, so a test that
    // wants a 401 must leave the old token out of the set.
    fake.validTokens.add(accessToken);
    return {
      access_token: accessToken,
      expires_in: fake.expiresIn,
      scope,
      token_type: 'Bearer',
      ...(fake.issueRefreshToken ? { refresh_token: `rt-${issued}` } : {}),
    };
  };

  const server = await startLoopbackServer((request, res) => {
    const url = new URL(request.url, 'http://google');
    const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    switch (url.pathname) {
      case '/o/oauth2/v2/auth': {
        // Waiters are told before the hold is checked, so a test can learn that a held consent
        // page was requested. `splice(0)` empties the list, so a waiter resolves for one request.
        consentWaiters.splice(0).forEach((resolve) => resolve(url.searchParams));
        // Returning without a response leaves the request open, which keeps the sign-in waiting.
        if (fake.holdConsent) return;
        const redirect = new URL(url.searchParams.get('redirect_uri') ?? '');
        // The state goes back unchanged, since the sign-in refuses a redirect whose state differs
        // from the one it sent.
        redirect.searchParams.set('state', url.searchParams.get('state') ?? '');
        if (fake.consentError) {
          redirect.searchParams.set('error', fake.consentError);
        } else {
          // The number comes from the codes held so far, so the first code after a reset is
          // `code-1`.
          const code = `code-${codes.size + 1}`;
          codes.set(code, fake.grant((url.searchParams.get('scope') ?? '').split(' ')));
          redirect.searchParams.set('code', code);
        }
        res.writeHead(302, { location: redirect.toString() });
        return void res.end();
      }
      case '/token': {
        const form = new URLSearchParams(request.body);
        if (form.get('grant_type') === 'authorization_code') {
          const scope = codes.get(form.get('code') ?? '');
          // Compared with undefined because an empty scope text is a legitimate grant and must
          // still give tokens.
          if (scope === undefined) return sendJson(res, 400, { error: 'invalid_grant' });
          return sendJson(res, 200, tokenAnswer(scope));
        }
        // Applies to the refresh grant alone; a code exchange has returned above. The refresh
        // token sent is not checked, so tests inspect the recorded form instead.
        if (fake.refreshError) return sendJson(res, 400, { error: fake.refreshError });
        return sendJson(res, 200, tokenAnswer(''));
      }
      case '/v1/userinfo':
        if (fake.userinfoStatus !== 200) return sendJson(res, fake.userinfoStatus, {});
        return sendJson(res, 200, fake.email ? { sub: '1', email: fake.email } : { sub: '1' });
      case '/revoke':
        return sendJson(res, 200, {});
      case '/gmail/v1/users/me/profile':
      case '/gmail/v1/users/me/drafts':
        if (!fake.validTokens.has(bearer)) {
          return sendJson(res, 401, { error: { code: 401, message: 'Invalid Credentials' } });
        }
        // `echo` returns the raw body so that a test can see what was sent; it is null for a
        // request without one.
        return sendJson(res, 200, { emailAddress: fake.email, echo: request.body || null });
      case '/drive/v3/files/f1':
        res.writeHead(200, { 'content-type': 'text/plain' });
        return void res.end('plain file text');
      case '/drive/v3/files/locked':
        return sendJson(res, 403, { error: { code: 403, message: 'The caller does not have permission' } });
      case '/drive/v3/files/gone':
        return sendJson(res, 204, null);
      default:
        // The custom reason phrase and the HTML body give callers an error with no JSON detail,
        // which makes them use the status text.
        res.writeHead(500, 'Backend Trouble');
        return void res.end('<html>oops</html>');
    }
  });

  // A function rather than a constant, so each reset gets a new `validTokens` set and tokens from
  // one test are not accepted in the next.
  const defaults = () => ({
    grant: (requested: string[]) => requested.join(' '),
    consentError: null,
    holdConsent: false,
    email: 'ada@example.com',
    userinfoStatus: 200,
    issueRefreshToken: true,
    refreshError: null,
    expiresIn: 3600,
    validTokens: new Set<string>(),
  });
  // The handlers above refer to `fake` before this line but run when a request arrives, by which
  // time it is assigned.
  const fake: FakeGoogle = {
    url: server.url,
    server,
    ...defaults(),
    // Call this before starting the sign-in; a consent request that has already arrived is not
    // replayed.
    nextConsent: () => new Promise((resolve) => consentWaiters.push(resolve)),
    requests: (path) =>
      server.requests.filter((request) => new URL(request.url, 'http://g').pathname === path),
    reset() {
      // Assigns into the same object because the handlers and the tests hold references to it.
      Object.assign(fake, defaults());
      issued = 0;
      codes.clear();
      server.requests.length = 0;
    },
  };
  return fake;
}

export interface Fixture {
  databasePath: string;
  storage: Storage;
  secrets: SecretStore;
  service: IntegrationsService;
  clock: { now: number };
  /** Profiles reported as changed, in order. */
  changes: string[];
  events(kind: string): AuditEvent[];
  storeTokens(accountId: string, tokens: Partial<OAuthTokens>): void;
}

/**
 * Importing this module registers the hook in the test file, so fixtures are removed after each
 * test without a call from it.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A fresh database with the profiles "default" and "work"; Google is the fake when given. */
export function openFixture(
  fake: FakeGoogle | null,
  overrides: Partial<IntegrationsServiceDeps> & {
    secureStorage?: boolean;
    policy?: () => ManagedPolicy;
  } = {},
): Fixture {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-google-'));
  const databasePath = join(folder, 'pelko.db');
  const storage = openStorage(databasePath);
  // The database is closed before its folder is deleted, since an open file can block the removal
  // on Windows.
  cleanups.push(() => {
    storage.database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  storage.profiles.ensureDefault();
  storage.profiles.create('Work', '#30a46c', 'work');
  // `secureStorage: false` selects the cipher that is unavailable, for tests of a machine without
  // secure storage.
  const secrets = new SecretStore(
    join(folder, 'secrets.json'),
    overrides.secureStorage === false ? UNAVAILABLE_CIPHER : testCipher(),
  );
  // An object, so a test can move time by setting `clock.now`; the service reads it through `now`
  // below.
  const clock = { now: NOW };
  const changes: string[] = [];
  let ids = 0;
  const httpFetch: IntegrationsServiceDeps['fetch'] = (input, init) => fetch(input, init);
  const service = new IntegrationsService({
    repo: storage.integrations,
    secrets,
    audit: new AuditLog(storage.audit),
    endpoints: googleEndpoints(fake?.url ?? 'http://127.0.0.1:9'),
    fetch: httpFetch,
    openExternal: plainGetConsent(httpFetch),
    builtInClient: CLIENT,
    changed: (profileId) => void changes.push(profileId),
    policy: () => new ManagedPolicy(),
    now: () => clock.now,
    // The first account the service creates is `acct-1`; a test that seeds that id itself shares
    // the name with it.
    newId: () => `acct-${++ids}`,
    ...overrides,
  });
  return {
    databasePath,
    storage,
    secrets,
    service,
    clock,
    changes,
    events: (kind) => storage.audit.list({ kind }),
    // Given fields replace the defaults, which describe a token with one hour left (3,600,000 ms),
    // so `storeTokens(id, {})` gives tokens that need no refresh.
    storeTokens: (accountId, tokens) =>
      secrets.set(
        tokenEntryName(accountId),
        writeTokens({
          accessToken: 'at-old',
          refreshToken: 'rt-old',
          expiresAt: NOW + 3_600_000,
          scope: '',
          ...tokens,
        }),
      ),
  };
}

/** Stores an account directly, as an earlier sign-in would have. */
export function seedAccount(
  fixture: Fixture,
  profileId: string,
  account: {
    id: string;
    email: string;
    apps: Array<'gmail' | 'calendar' | 'drive' | 'docs' | 'sheets'>;
    connectedAt?: number;
  },
): void {
  // The account is spread last, so a given `connectedAt` wins over `NOW`. No tokens are stored
  // here; a test that sends requests has to call `storeTokens` as well.
  fixture.storage.integrations.upsertAccount(profileId, {
    provider: 'google',
    status: 'connected',
    statusDetail: null,
    connectedAt: NOW,
    ...account,
  });
}
