/*
 * Follows redirects by hand, so that cookies are looked up anew for each address. Each pass of the
 * loop sends one request, then either returns its response or rewrites the address, method and
 * body for the next pass.
 */
import type { SessionFetchInit } from '../port/session';

export interface FetchContext {
  cookieHeader(url: string): Promise<string>;
  userAgent(): string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * An HTTP request as a page of the session would make it: its cookies for each address along
 * the redirects, and its user agent. Cookies the answer sets are not stored.
 */
export async function sessionFetch(
  url: string,
  init: SessionFetchInit,
  context: FetchContext,
): Promise<Response> {
  let current = url;
  let method = (init.method ?? 'GET').toUpperCase();
  let body = init.body;
  const maxRedirects = init.maxRedirects ?? 10;
  // `hop` counts redirects already followed: a limit of 2 allows three requests, and a third
  // redirect is returned as it stands, not thrown.
  for (let hop = 0; ; hop++) {
    const protocol = new URL(current).protocol;
    // Checked on every pass, since a redirect may name another scheme.
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`Cannot fetch ${protocol} addresses`);
    const headers: Record<string, string> = { 'user-agent': context.userAgent(), ...(init.headers ?? {}) };
    const cookie = await context.cookieHeader(current);
    if (cookie) headers.cookie = cookie;
    const response = await fetch(current, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body),
      redirect: 'manual',
      signal: init.signal,
    });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || !location || hop >= maxRedirects) return response;
    // The unread body is dropped before the next request; a failed cancel must not end the chain.
    await response.body?.cancel().catch(() => {});
    current = new URL(location, current).href;
    // Other redirects, such as 307 and 308, repeat the method and body.
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
    }
  }
}
