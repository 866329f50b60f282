// The one way every adapter talks to its service: JSON in and out, the two refusals told apart,
// and the token kept out of every message that leaves here.
import type { CrmHttpClient } from './types';

export const TOKEN_REFUSED = 'The service refused the token (check it and its permissions).';
export const NOT_JSON = 'The service sent an answer that is not JSON.';

const DETAIL_CHARS = 200;
const REDACTED = '[redacted]';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT';
type Query = Record<string, string | number | undefined>;

export interface ServiceCallOptions {
  fetch: CrmHttpClient;
  /** The API base, without a trailing slash. */
  base: string;
  token: string;
  /** Headers every request carries (authentication). */
  headers?: Record<string, string>;
  /** The query parameter that carries the token, for services that take it in the address. */
  tokenParam?: string;
}

export interface Request {
  query?: Query;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

/** `path` with the parameters that have a value, URL-encoded, after "?" or "&". */
export function withQuery(path: string, query: Query = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

export function basicAuth(user: string): Record<string, string> {
  return { authorization: `Basic ${Buffer.from(`${user}:`).toString('base64')}` };
}

export class ServiceCall {
  private readonly secretForms: string[];

  constructor(private readonly options: ServiceCallOptions) {
    const { token } = options;
    // Every form the token travels in, so that an echo of any of them is caught.
    this.secretForms = [token, encodeURIComponent(token), Buffer.from(`${token}:`).toString('base64')].filter(
      (form) => form.length > 0,
    );
  }

  async send<T = any>(method: Method, path: string, request: Request = {}): Promise<T> {
    let address = `${this.options.base}${withQuery(path, request.query)}`;
    if (this.options.tokenParam)
      address = withQuery(address, { [this.options.tokenParam]: this.options.token });
    const headers: Record<string, string> = { ...this.options.headers, ...request.headers };
    const init: RequestInit = { method, headers, signal: request.signal };
    if (request.body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(request.body);
    }
    let response: Response;
    try {
      response = await this.options.fetch(address, init);
    } catch (error) {
      throw this.scrubbed(error);
    }
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(TOKEN_REFUSED);
    }
    const text = await response.text().catch(() => '');
    if (response.status < 200 || response.status > 299) {
      const detail = [...text].slice(0, DETAIL_CHARS).join('');
      throw new Error(this.scrub(`The service answered ${response.status}${detail ? `: ${detail}` : ''}`));
    }
    if (response.status === 204) return {} as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error(NOT_JSON);
    }
  }

  private scrub(text: string): string {
    return this.secretForms.reduce((result, form) => result.split(form).join(REDACTED), text);
  }

  /** The client's own error, unchanged unless it quotes the token (an address with it, say). */
  private scrubbed(error: unknown): unknown {
    if (!(error instanceof Error)) return new Error(this.scrub(String(error)));
    const message = this.scrub(error.message);
    if (message === error.message) return error;
    const replacement = new Error(message);
    replacement.name = error.name;
    return replacement;
  }
}

/** The first word of a name, and the rest ("-" when there is none). */
export function splitName(name: string): { first: string; last: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { first: words[0] ?? '', last: words.length > 1 ? words.slice(1).join(' ') : '-' };
}

/** A non-empty trimmed text, else null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
