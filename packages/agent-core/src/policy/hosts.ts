import type { Connection, SiteRule } from '@pelko/shared-types';

function parseWebAddress(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

/** The lower-case host of an http or https address without one leading "www."; the port never counts. */
export function hostOf(url: string): string | null {
  const parsed = parseWebAddress(url);
  if (!parsed || !parsed.hostname) return null;
  const host = parsed.hostname.toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

const PATTERN_CHARACTERS = /^[a-z0-9.-]+$/;

/**
 * The site-rule pattern an entry stands for: a full address reduces to its bare host, "*.domain" to
 * the domain. Null for other schemes, hosts with other characters, and single words but "localhost".
 */
export function normalizePattern(input: string): string | null {
  const entry = input.trim().toLowerCase();
  const host = entry.includes('://')
    ? hostOf(entry)
    : hostOf(`https://${entry.startsWith('*.') ? entry.slice(2) : entry}`);
  if (!host || !PATTERN_CHARACTERS.test(host)) return null;
  if (!host.includes('.') && host !== 'localhost') return null;
  return host;
}

/** The host is the site or one of its subdomains; merely ending with the same letters is not enough. */
function coversHost(site: string, host: string): boolean {
  return host === site || host.endsWith(`.${site}`);
}

/** The most specific rule covering the host: the longest pattern, the first of equally long ones. */
export function matchRule<R extends SiteRule>(rules: readonly R[], host: string): R | null {
  let best: R | null = null;
  for (const rule of rules) {
    if (coversHost(rule.pattern, host) && (!best || rule.pattern.length > best.pattern.length)) {
      best = rule;
    }
  }
  return best;
}

/**
 * The connection covering the address: a section of a site (path prefix) beats the whole site, and a
 * subdomain beats its parent; the first of equal scores stays.
 */
export function matchConnection<C extends Connection>(connections: readonly C[], url: string): C | null {
  const host = hostOf(url);
  const parsed = parseWebAddress(url);
  if (!host || !parsed) return null;
  const path = parsed.pathname;
  let best: C | null = null;
  let bestScore = -1;
  for (const connection of connections) {
    if (!coversHost(connection.site, host)) continue;
    const prefix = (connection.pathPrefix ?? '').replace(/\/+$/, '');
    if (prefix && path !== prefix && !path.startsWith(`${prefix}/`)) continue;
    const score = prefix.length * 1000 + connection.site.length;
    if (score > bestScore) {
      best = connection;
      bestScore = score;
    }
  }
  return best;
}
