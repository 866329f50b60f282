// Google access for one app through one account: bearer requests with one forced refresh on 401.
import type { OAuthTokens } from '@pelko/shared-types';
import type { HttpClient } from '../oauth';
import { GoogleApiError, errorDetail } from './GoogleApiError';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface GoogleApi {
  /** The account that serves the requests. */
  readonly email: string;
  /** The answer's JSON; an empty object for status 204. */
  request<T = unknown>(method: HttpMethod, url: string, body?: unknown): Promise<T>;
  /** The raw body of a GET. */
  text(url: string): Promise<string>;
}

/** Gives the account's tokens, refreshed when they are about to expire or when `force` is set. */
export type TokenSource = (force: boolean) => Promise<OAuthTokens>;

export function createGoogleApi(email: string, tokens: TokenSource, fetch: HttpClient): GoogleApi {
  const send = async (method: HttpMethod, url: string, body: unknown): Promise<Response> => {
    const attempt = async (force: boolean) => {
      const { accessToken } = await tokens(force);
      const headers: Record<string, string> = { authorization: `Bearer ${accessToken}` };
      const init: RequestInit = { method, headers };
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      return fetch(url, init);
    };
    let response = await attempt(false);
    if (response.status === 401) {
      // Drain the refused answer so its connection can be reused.
      await response.text().catch(() => '');
      response = await attempt(true);
    }
    if (!response.ok) {
      throw new GoogleApiError(response.status, errorDetail(await response.text(), response.statusText));
    }
    return response;
  };

  return {
    email,
    async request<T>(method: HttpMethod, url: string, body?: unknown): Promise<T> {
      const response = await send(method, url, body);
      const text = await response.text();
      if (response.status === 204 || text === '') return {} as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new GoogleApiError(response.status, 'The answer was not JSON.');
      }
    },
    async text(url: string): Promise<string> {
      return (await send('GET', url, undefined)).text();
    },
  };
}
