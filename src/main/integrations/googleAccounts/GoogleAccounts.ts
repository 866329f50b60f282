// A profile's Google accounts: connecting over OAuth, fresh tokens, the reconnect state,
// disconnecting, the user's own client and API access per app.
import { randomUUID } from 'node:crypto';
import type { IntegrationsRepository } from '@pelko/local-storage';
import type { AuditEventInput, GoogleApp, IntegrationAccount, OAuthTokens } from '@pelko/shared-types';
import { PolicyBlockedError } from '@pelko/shared-types';
import { APP_SCOPES, GOOGLE_APPS, IDENTITY_SCOPES, grantedApps, type GoogleEndpoints } from '../google';
import { OAuthError, authorize, refresh, type HttpClient } from '../oauth';
import {
  GOOGLE_CLIENT_ENTRY,
  googleOAuthClient,
  readGoogleClient,
  writeGoogleClient,
  type GoogleClient,
} from './googleClient';
import { createGoogleApi, type GoogleApi } from './googleApi';
import { parseJsonObject } from './jsonObject';
import { readTokens, tokenEntryName, writeTokens } from './tokenEntry';

/** Tokens expiring sooner than this are refreshed before use. */
export const REFRESH_MARGIN_MS = 60_000;

export const NOT_SET_UP =
  'Google sign-in is not set up yet. Add your OAuth client ID in Settings → Integrations.';
export const NO_APPS_CHOSEN = 'Choose at least one app.';
export const NO_EMAIL_SHARED = 'Google did not share the account email.';
export const NO_APPS_GRANTED = 'No app permissions were granted. Connect again and allow access.';
export const ACCOUNT_NOT_FOUND = 'Account not found.';
export const REFRESH_NOT_SET_UP = 'Google sign-in is not set up.';
export const SIGN_IN_MISSING = 'Its sign-in is missing. Connect it again.';
export const GOOGLE_ENDED = 'Google ended the connection. Connect it again.';

const CONSENT_PARAMS = Object.freeze({
  access_type: 'offline',
  prompt: 'consent',
  include_granted_scopes: 'true',
});

export type GoogleAccountStore = Pick<
  IntegrationsRepository,
  'accounts' | 'account' | 'upsertAccount' | 'setAccountStatus' | 'removeAccount'
>;

export interface GoogleAppPolicy {
  googleAppAllowed(app: string): boolean;
}

export interface GoogleAccountsDeps {
  repo: GoogleAccountStore;
  secrets: {
    get(name: string): string | null;
    set(name: string, text: string): void;
    delete(name: string): void;
  };
  audit: { record(input: AuditEventInput): void };
  endpoints: GoogleEndpoints;
  fetch: HttpClient;
  /** Opens an address in the system browser. */
  openExternal(url: string): void | Promise<void>;
  /** The client built into this build, or null. */
  builtInClient: GoogleClient | null;
  /** Sends `integrations:changed` with the profile's status to its windows. */
  changed(profileId: string): void;
  /** The organisation's policy in force at each use. */
  policy(): GoogleAppPolicy;
  now(): number;
  newId(): string;
}

function uniqueScopes(apps: readonly GoogleApp[]): string[] {
  const scopes = [
    ...IDENTITY_SCOPES,
    ...GOOGLE_APPS.filter((app) => apps.includes(app)).flatMap((app) => APP_SCOPES[app]),
  ];
  return [...new Set(scopes)];
}

/** Nothing is cached: every call reads the repository and the secret store afresh. */
export class GoogleAccounts {
  /** The cancel handle of the one sign-in in progress, for the whole application. */
  private connecting: AbortController | null = null;

  constructor(private readonly deps: GoogleAccountsDeps) {}

  /**
   * The user's own client when one is stored, else the built-in one. A stored entry that does not
   * parse counts as no client at all, so it never silently falls back to the built-in one.
   */
  client(): GoogleClient | null {
    const stored = this.deps.secrets.get(GOOGLE_CLIENT_ENTRY);
    return stored === null ? this.deps.builtInClient : readGoogleClient(stored);
  }

  ownClient(): GoogleClient | null {
    return readGoogleClient(this.deps.secrets.get(GOOGLE_CLIENT_ENTRY));
  }

  accounts(profileId: string): IntegrationAccount[] {
    return this.deps.repo.accounts(profileId);
  }

  /** The apps any account of the profile granted, whatever its status, that the policy allows. */
  grantedApps(profileId: string): Set<GoogleApp> {
    const policy = this.deps.policy();
    const granted = this.accounts(profileId).flatMap((account) => account.apps);
    return new Set(GOOGLE_APPS.filter((app) => granted.includes(app) && policy.googleAppAllowed(app)));
  }

  async connect(profileId: string, requested: readonly GoogleApp[]): Promise<IntegrationAccount> {
    const client = this.client();
    if (!client) throw new Error(NOT_SET_UP);
    if (requested.length === 0) throw new Error(NO_APPS_CHOSEN);
    const policy = this.deps.policy();
    const apps = requested.filter((app) => policy.googleAppAllowed(app));
    if (apps.length === 0) throw new PolicyBlockedError('Connecting these Google apps');

    this.connecting?.abort();
    const handle = new AbortController();
    this.connecting = handle;
    let tokens: OAuthTokens;
    try {
      tokens = await authorize({
        client: googleOAuthClient(client, this.deps.endpoints),
        scopes: uniqueScopes(apps),
        extraParams: CONSENT_PARAMS,
        openExternal: (url) => this.deps.openExternal(url),
        fetch: this.deps.fetch,
        signal: handle.signal,
      });
    } finally {
      if (this.connecting === handle) this.connecting = null;
    }

    const email = await this.userEmail(tokens.accessToken);
    // From the token's scope text, not the request: scopes of an earlier grant count too.
    const granted = grantedApps(tokens.scope);
    if (granted.length === 0) throw new Error(NO_APPS_GRANTED);

    // Tokens first, under the id the account will keep, so a refused secret write stores nothing.
    const existing = this.accounts(profileId).find((account) => account.email === email);
    const accountId = existing?.id ?? this.deps.newId();
    const entry = tokenEntryName(accountId);
    const previous = readTokens(this.deps.secrets.get(entry));
    this.deps.secrets.set(
      entry,
      writeTokens({ ...tokens, refreshToken: tokens.refreshToken ?? previous?.refreshToken ?? null }),
    );
    const storedId = this.deps.repo.upsertAccount(profileId, {
      id: accountId,
      provider: 'google',
      email,
      apps: granted,
      status: 'connected',
      statusDetail: null,
      connectedAt: this.deps.now(),
    });
    this.deps.audit.record({
      kind: 'integration.connect',
      actor: 'user',
      profileId,
      summary: `Connected Google (${email}): ${granted.join(', ')}`,
      data: { email, apps: granted },
    });
    this.deps.changed(profileId);
    const account = this.deps.repo.account(profileId, storedId);
    if (!account) throw new Error(ACCOUNT_NOT_FOUND);
    return account;
  }

  /** The waiting sign-in then fails with the cancellation error. */
  cancelConnect(): void {
    this.connecting?.abort();
    this.connecting = null;
  }

  /** A GoogleApi through the first connected account that granted the app, or null. */
  google(profileId: string, app: GoogleApp): GoogleApi | null {
    if (!this.deps.policy().googleAppAllowed(app)) return null;
    const account = this.accounts(profileId).find(
      (candidate) => candidate.status === 'connected' && candidate.apps.includes(app),
    );
    if (!account) return null;
    return createGoogleApi(
      account.email,
      (force) => this.freshTokens(profileId, account, force),
      this.deps.fetch,
    );
  }

  async freshTokens(profileId: string, account: IntegrationAccount, force: boolean): Promise<OAuthTokens> {
    const entry = tokenEntryName(account.id);
    const tokens = readTokens(this.deps.secrets.get(entry));
    if (!tokens) {
      this.needsReconnect(profileId, account, SIGN_IN_MISSING);
      throw new Error(`Reconnect ${account.email} in Settings → Integrations.`);
    }
    if (!force && tokens.expiresAt > this.deps.now() + REFRESH_MARGIN_MS) return tokens;
    if (!tokens.refreshToken) return tokens;
    const client = this.client();
    if (!client) throw new Error(REFRESH_NOT_SET_UP);
    let renewed: OAuthTokens;
    try {
      renewed = await refresh(
        this.deps.fetch,
        googleOAuthClient(client, this.deps.endpoints),
        tokens.refreshToken,
      );
    } catch (error) {
      if (error instanceof OAuthError && error.code === 'invalid_grant') {
        this.needsReconnect(profileId, account, GOOGLE_ENDED);
        throw new Error(
          `The Google connection for ${account.email} expired. Reconnect it in Settings → Integrations.`,
        );
      }
      throw error;
    }
    // Two requests may refresh at once; each stores what it got and the last write wins.
    this.deps.secrets.set(entry, writeTokens(renewed));
    return renewed;
  }

  async disconnect(profileId: string, accountId: string): Promise<void> {
    const account = this.deps.repo.account(profileId, accountId);
    if (!account) throw new Error(ACCOUNT_NOT_FOUND);
    const entry = tokenEntryName(account.id);
    const tokens = readTokens(this.deps.secrets.get(entry));
    if (tokens) await this.revoke(tokens.refreshToken ?? tokens.accessToken);
    this.deps.secrets.delete(entry);
    this.deps.repo.removeAccount(profileId, account.id);
    this.deps.audit.record({
      kind: 'integration.disconnect',
      actor: 'user',
      profileId,
      summary: `Disconnected Google (${account.email})`,
      data: { email: account.email },
    });
    this.deps.changed(profileId);
  }

  /** A blank id removes the own client; without secure storage the store refuses and nothing is recorded. */
  setClient(profileId: string, clientId: string, clientSecret: string): void {
    const entry = writeGoogleClient(clientId, clientSecret);
    if (entry === null) this.deps.secrets.delete(GOOGLE_CLIENT_ENTRY);
    else this.deps.secrets.set(GOOGLE_CLIENT_ENTRY, entry);
    this.deps.audit.record({
      kind: 'integration.client',
      actor: 'user',
      profileId,
      summary: entry === null ? 'Removed the Google OAuth client' : 'Set the Google OAuth client',
      data: {},
    });
    this.deps.changed(profileId);
  }

  dispose(): void {
    this.cancelConnect();
  }

  private async userEmail(accessToken: string): Promise<string> {
    const response = await this.deps.fetch(this.deps.endpoints.userinfo, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Google answered ${response.status}.`);
    const email = parseJsonObject(text)?.email;
    if (typeof email !== 'string' || !email) throw new Error(NO_EMAIL_SHARED);
    return email;
  }

  /** Best effort: the answer and any failure are ignored, the local disconnect goes on. */
  private async revoke(token: string): Promise<void> {
    try {
      const response = await this.deps.fetch(
        `${this.deps.endpoints.revoke}?token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      );
      await response.text();
    } catch {
      // Offline or refused: the tokens are deleted here either way.
    }
  }

  private needsReconnect(profileId: string, account: IntegrationAccount, detail: string): void {
    this.deps.repo.setAccountStatus(account.id, 'reconnect_needed', detail);
    this.deps.changed(profileId);
  }
}

export function defaultNewId(): string {
  return randomUUID();
}
