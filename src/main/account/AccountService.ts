// The signed-in Pelko account as the core sees it: the sign-in state, the server's summary of the
// account, the hosted model provider and authenticated fetch that act as this user, and deletion.
import { PelkoCloudProvider, ProviderError, createPelkoFetch } from '@pelko/ai-providers';
import type { ModelInfo, ModelProvider, PelkoFetch, PelkoFetchOptions } from '@pelko/ai-providers';
import type { AccountStatus, AccountSummary, CloudConfig } from '@pelko/shared-types';
import { AuthService } from './AuthService';
import { AccountUnavailableError } from './errors';
import type { FetchLike } from './HostedAuthClient';
import type { AccountSecrets } from './sessionStorage';
import { versionLessThan } from './version';

export const PERIODIC_REFRESH_MS = 900_000;
export const MIN_REFRESH_GAP_MS = 5_000;
export const GET_ACCOUNT_PROCEDURE = 'get_account';

const DELETE_SIGNED_OUT = 'Sign in again to delete your account.';
const DELETE_UNREACHABLE = "Can't reach Pelko. Check your internet connection and try again.";
const DELETE_REFUSED = 'Your account could not be deleted right now. Try again later.';

export type HostedFunction = 'ai' | 'search' | 'account';

export interface AccountServiceDeps {
  config: CloudConfig | null;
  secrets: AccountSecrets;
  appVersion: string;
  openExternal(url: string): void | Promise<void>;
  /** Receives every new status; sent to every window as `account:changed`. */
  changed(status: AccountStatus): void;
  fetch?: FetchLike;
  /** How long a Google sign-in waits for the browser; 5 minutes. */
  signInTimeoutMs?: number;
}

interface SummaryLoad {
  /** The session the load was started for; a load of an earlier session is never joined or kept. */
  generation: number;
  promise: Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AccountService {
  /** The authenticated fetch of the hosted service (search, transcription); null without a backend. */
  readonly cloudFetch: PelkoFetch | null;
  private readonly auth: AuthService | null;
  private readonly send: FetchLike;
  private summary: AccountSummary | null = null;
  private stale = false;
  private lastLoadAt = Number.NEGATIVE_INFINITY;
  private load: SummaryLoad | null = null;
  private generation = 0;
  /** The session generation a load was last started for, so a failing load is not retried at every session change. */
  private triedGeneration = -1;
  private sessionUser: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private hosted: PelkoCloudProvider | null = null;

  constructor(private readonly deps: AccountServiceDeps) {
    this.send = deps.fetch ?? ((input, init) => fetch(input, init));
    this.auth = deps.config
      ? new AuthService({
          config: deps.config,
          secrets: deps.secrets,
          appVersion: deps.appVersion,
          openExternal: deps.openExternal,
          onChange: () => this.onSessionChange(),
          fetch: deps.fetch,
          signInTimeoutMs: deps.signInTimeoutMs,
        })
      : null;
    this.cloudFetch = this.auth ? createPelkoFetch(this.fetchOptions(this.auth)) : null;
  }

  get available(): boolean {
    return this.auth !== null;
  }

  get signedIn(): boolean {
    return this.auth?.signedIn ?? false;
  }

  functionUrl(name: HostedFunction): string {
    const config = this.requireConfig();
    return `${config.functionsUrl ?? `${config.url}/functions/v1`}/${name}`;
  }

  async init(): Promise<void> {
    if (!this.auth) return;
    try {
      await this.auth.init();
    } catch {
      // An unreadable stored session counts as signed out.
    }
    if (!this.timer) {
      this.timer = setInterval(() => void this.refresh(false), PERIODIC_REFRESH_MS);
      this.timer.unref();
    }
    this.syncSession();
    if (this.auth.signedIn) void this.refresh(true);
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  status(): AccountStatus {
    const signedIn = this.signedIn;
    const summary = signedIn ? this.summary : null;
    const summaryEmail = typeof summary?.email === 'string' ? summary.email : null;
    const minVersion = summary?.minAppVersion;
    return {
      available: this.available,
      signedIn,
      email: this.auth?.email ?? summaryEmail,
      summary,
      stale: signedIn && this.stale,
      updateRequired:
        summary !== null &&
        typeof minVersion === 'string' &&
        versionLessThan(this.deps.appVersion, minVersion),
      signingIn: this.auth?.signingIn ?? false,
    };
  }

  /** Reloads the summary: at most one load at a time, and not within 5 seconds of the last unless forced. */
  async refresh(force = false): Promise<AccountStatus> {
    const auth = this.auth;
    if (!auth?.signedIn) return this.status();
    this.syncSession();
    if (this.load?.generation === this.generation) {
      await this.load.promise;
      return this.status();
    }
    if (!force && Date.now() - this.lastLoadAt < MIN_REFRESH_GAP_MS) return this.status();
    const load: SummaryLoad = {
      generation: this.generation,
      promise: this.loadSummary(auth, this.generation),
    };
    this.load = load;
    try {
      await load.promise;
    } finally {
      if (this.load === load) this.load = null;
    }
    return this.status();
  }

  /** The hosted model provider acting as this user, made once. */
  provider(): ModelProvider {
    const auth = this.requireAuth();
    this.hosted ??= new PelkoCloudProvider({ baseUrl: this.functionUrl('ai'), ...this.fetchOptions(auth) });
    return this.hosted;
  }

  /** The hosted models the account may use, as the summary lists them. */
  models(): ModelInfo[] {
    const listed = this.signedIn ? this.summary?.models : undefined;
    if (!Array.isArray(listed)) return [];
    return listed.flatMap((entry: unknown) => {
      if (!isRecord(entry) || typeof entry.id !== 'string') return [];
      const model: ModelInfo = {
        id: entry.id,
        displayName: typeof entry.displayName === 'string' ? entry.displayName : entry.id,
      };
      if (entry.default === true) model.default = true;
      return [model];
    });
  }

  async signInWithGoogle(): Promise<AccountStatus> {
    await this.requireAuth().signInWithGoogle();
    return this.afterSignIn();
  }

  cancelSignIn(): AccountStatus {
    this.auth?.cancelSignIn();
    return this.status();
  }

  async sendCode(email: string): Promise<void> {
    await this.requireAuth().sendEmailCode(email);
  }

  async verifyCode(email: string, code: string): Promise<AccountStatus> {
    await this.requireAuth().verifyEmailCode(email, code);
    return this.afterSignIn();
  }

  async signOut(): Promise<AccountStatus> {
    await this.requireAuth().signOut();
    this.syncSession();
    return this.report();
  }

  async deleteAccount(): Promise<AccountStatus> {
    const auth = this.requireAuth();
    let token: string | null;
    try {
      token = await auth.accessToken(false);
    } catch (error) {
      const offline = error instanceof ProviderError && error.kind === 'network';
      throw new Error(offline ? DELETE_UNREACHABLE : DELETE_REFUSED);
    }
    if (!token) throw new Error(DELETE_SIGNED_OUT);
    let response: Response;
    try {
      response = await this.send(this.functionUrl('account'), {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}`, ...this.clientHeaders() },
      });
    } catch {
      throw new Error(DELETE_UNREACHABLE);
    }
    void response.body?.cancel().catch(() => {});
    if (response.status !== 204) throw new Error(DELETE_REFUSED);
    await auth.signOut();
    this.syncSession();
    return this.report();
  }

  private async afterSignIn(): Promise<AccountStatus> {
    this.syncSession();
    if (this.signedIn) await this.refresh(true);
    return this.status();
  }

  /** Session changes of the sign-in service; the summary belongs to the user it was loaded for. */
  private onSessionChange(): void {
    this.syncSession();
    if (this.signedIn && !this.summary && this.triedGeneration !== this.generation) void this.refresh(true);
    this.report();
  }

  /** Forgets the summary when nobody, or someone else, is signed in now. */
  private syncSession(): void {
    const user = this.auth?.signedIn ? this.auth.userId : null;
    if (user === this.sessionUser) return;
    this.sessionUser = user;
    this.generation += 1;
    this.summary = null;
    this.stale = false;
  }

  private async loadSummary(auth: AuthService, generation: number): Promise<void> {
    this.lastLoadAt = Date.now();
    this.triedGeneration = generation;
    try {
      const token = await auth.accessToken(false);
      if (!token) return;
      const summary = await this.callGetAccount(token);
      if (generation !== this.generation) return;
      this.summary = summary;
      this.stale = false;
    } catch {
      // Offline or refused: the old summary stays, marked stale, and the next refresh tries again.
      if (generation === this.generation) this.stale = true;
    } finally {
      this.report();
    }
  }

  private async callGetAccount(token: string): Promise<AccountSummary> {
    const config = this.requireConfig();
    const response = await this.send(`${config.url}/rest/v1/rpc/${GET_ACCOUNT_PROCEDURE}`, {
      method: 'POST',
      headers: {
        apikey: config.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
        'x-client-info': `pelko-desktop/${this.deps.appVersion}`,
      },
      body: '{}',
    });
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new Error(`The account summary could not be loaded (${response.status}).`);
    }
    const body: unknown = await response.json();
    if (!isRecord(body)) throw new Error('The account summary is not a record.');
    return body as AccountSummary;
  }

  private clientHeaders(): Record<string, string> {
    return { 'x-pelko-version': this.deps.appVersion };
  }

  private fetchOptions(auth: AuthService): PelkoFetchOptions {
    return {
      getToken: (force) => auth.accessToken(force),
      headers: () => this.clientHeaders(),
      onAccountSignal: () => void this.refresh(true),
      fetch: this.deps.fetch,
    };
  }

  private report(): AccountStatus {
    const status = this.status();
    this.deps.changed(status);
    return status;
  }

  private requireAuth(): AuthService {
    if (!this.auth) throw new AccountUnavailableError();
    return this.auth;
  }

  private requireConfig(): CloudConfig {
    if (!this.deps.config) throw new AccountUnavailableError();
    return this.deps.config;
  }
}
