// Signing in to the hosted account and keeping its session: Google in the system browser over the
// loopback redirect, or a one-time code by e-mail; the session is refreshed as needed and kept in the
// secret store (in memory only without secure storage).
import { ProviderError } from '@pelko/ai-providers';
import type { CloudConfig } from '@pelko/shared-types';
import { OAuthError, SIGN_IN_TIMEOUT_MS, loopbackRedirect } from '../integrations/oauth';
import { AuthApiError, AuthFlowError, AuthNetworkError } from './errors';
import { CANT_REACH_PELKO, friendly } from './friendly';
import { HostedAuthClient } from './HostedAuthClient';
import type { AuthSession, FetchLike } from './HostedAuthClient';
import { sessionStorageFor } from './sessionStorage';
import type { AccountSecrets } from './sessionStorage';

export const SESSION_STORAGE_KEY = 'pelko-session';
export const GOOGLE_REDIRECT_PATH = '/auth/callback';
export const GOOGLE_SUCCESS_TEXT =
  'You are signed in to Pelko. You can close this tab and return to the app.';
export const WRONG_CODE = 'That code is wrong or has expired. Check the latest email, or send a new code.';
const BROWSER_NOT_OPENED = 'Could not open your browser for Google sign-in.';

export interface AuthServiceOptions {
  config: CloudConfig;
  secrets: AccountSecrets;
  appVersion: string;
  openExternal(url: string): void | Promise<void>;
  /** Called when the sign-in state may have changed, never from inside the client's own notification. */
  onChange(): void;
  fetch?: FetchLike;
  /** How long a Google sign-in waits for the browser; 5 minutes. */
  signInTimeoutMs?: number;
}

export class AuthService {
  private readonly client: HostedAuthClient;
  private session: AuthSession | null = null;
  private signIn: AbortController | null = null;

  constructor(private readonly options: AuthServiceOptions) {
    this.client = new HostedAuthClient({
      url: options.config.url,
      anonKey: options.config.anonKey,
      storage: sessionStorageFor(options.secrets),
      storageKey: SESSION_STORAGE_KEY,
      clientInfo: `pelko-desktop/${options.appVersion}`,
      fetch: options.fetch,
      onSessionChange: (session) => {
        this.session = session;
        setImmediate(() => this.options.onChange());
      },
    });
  }

  init(): Promise<void> {
    return this.client.initialize();
  }

  get signedIn(): boolean {
    return this.session !== null;
  }

  get email(): string | null {
    return this.session?.user.email ?? null;
  }

  /** Who is signed in; a change of it means the account's data belongs to someone else. */
  get userId(): string | null {
    return this.session?.user.id ?? null;
  }

  get signingIn(): boolean {
    return this.signIn !== null;
  }

  /**
   * A valid access token, or null when signed out. Being offline or the service failing is a
   * `ProviderError`, so that neither is taken for being signed out.
   */
  async accessToken(forceRefresh = false): Promise<string | null> {
    try {
      const session = forceRefresh ? await this.client.refreshSession() : await this.client.getSession();
      return session?.accessToken ?? null;
    } catch (error) {
      if (error instanceof AuthNetworkError) throw new ProviderError('pelko', 'network', CANT_REACH_PELKO);
      if (error instanceof AuthApiError && error.status >= 500) {
        throw new ProviderError('pelko', 'unavailable', 'Pelko sign-in is temporarily unavailable.');
      }
      return null;
    }
  }

  /** The Google sign-in; a cancel, or a newer sign-in, ends it without an error. */
  async signInWithGoogle(): Promise<void> {
    this.signIn?.abort();
    const attempt = new AbortController();
    this.signIn = attempt;
    this.options.onChange();
    try {
      const { params } = await loopbackRedirect({
        path: GOOGLE_REDIRECT_PATH,
        signal: attempt.signal,
        timeoutMs: this.options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS,
        successText: GOOGLE_SUCCESS_TEXT,
        start: (redirectUri) => this.openGoogle(redirectUri),
        check: (received) => {
          const error = received.get('error');
          const description = received.get('error_description');
          if (description || error) return new OAuthError(description || error || '', error ?? undefined);
          if (!received.get('code')) return new OAuthError('Sign-in did not complete.');
          return null;
        },
      });
      try {
        await this.client.exchangeCodeForSession(params.get('code') ?? '');
      } catch (error) {
        throw new AuthFlowError(friendly(error, 'Google sign-in failed. Try again.'));
      }
    } catch (error) {
      if (error instanceof OAuthError && error.code === 'cancelled') return;
      if (error instanceof AuthFlowError) throw error;
      throw new AuthFlowError(
        error instanceof Error && error.message ? error.message : 'Google sign-in failed.',
      );
    } finally {
      if (this.signIn === attempt) this.signIn = null;
      this.options.onChange();
    }
  }

  cancelSignIn(): void {
    this.signIn?.abort();
  }

  async sendEmailCode(email: string): Promise<void> {
    try {
      await this.client.signInWithOtp(email);
    } catch (error) {
      throw new AuthFlowError(friendly(error, 'Could not send the code. Try again.'));
    }
  }

  async verifyEmailCode(email: string, code: string): Promise<void> {
    try {
      await this.client.verifyOtp(email, code);
    } catch (error) {
      if (error instanceof AuthApiError && /expired|invalid/i.test(error.message))
        throw new AuthFlowError(WRONG_CODE);
      throw new AuthFlowError(friendly(error, 'Could not verify the code. Try again.'));
    }
  }

  /** Signs out on this device only; without a reachable service the session is dropped here all the same. */
  async signOut(): Promise<void> {
    try {
      await this.client.signOut();
    } catch {
      if (this.client.current) this.client.drop();
    }
  }

  private async openGoogle(redirectUri: string): Promise<void> {
    let address: string;
    try {
      address = this.client.oauthSignInUrl('google', redirectUri, { prompt: 'select_account' });
    } catch (error) {
      throw new AuthFlowError(friendly(error, 'Could not start Google sign-in.'));
    }
    if (!address) throw new AuthFlowError('Could not start Google sign-in.');
    try {
      await this.options.openExternal(address);
    } catch (error) {
      // The opener's own words ("The application failed to open it.") do not say what was opened.
      const reason = error instanceof Error && error.message ? ` ${error.message}` : '';
      throw new AuthFlowError(`${BROWSER_NOT_OPENED}${reason}`);
    }
  }
}
