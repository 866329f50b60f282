import { NEW_TAB_URL } from '../internal/addresses';
import { searchUrl, type SearchEngineId } from './searchEngines';

/** Schemes a user may type directly; everything else is resolved as a host or searched for. */
export const DIRECT_SCHEMES: readonly string[] = ['http:', 'https:', 'pelko:', 'about:', 'view-source:'];

export const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export const HOST_WITH_TLD = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{1,62}$/i;

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
const IPV6_HOST_PORT = /^\[[0-9a-f:.]+\](?::(\d{1,5}))?$/i;
const NAME_HOST_PORT = /^([^:]+)(?::(\d{1,5}))?$/;
const MAX_PORT = 65535;

// Addresses that view-source: may wrap; any other scheme (file:, data:, javascript:) would
// let the address bar read local files or run script through the back door.
const VIEW_SOURCE_SCHEMES: readonly string[] = ['http:', 'https:', 'pelko:'];

/** Turns address-bar text into the one address a tab loads: the address it names, or a search for it. */
export function resolveOmniboxInput(rawInput: string, engine: SearchEngineId): string {
  const text = rawInput.trim();
  if (text === '') return NEW_TAB_URL;

  const scheme = SCHEME_PREFIX.exec(text)?.[0].toLowerCase();
  if (scheme !== undefined && DIRECT_SCHEMES.includes(scheme)) {
    return resolveDirect(scheme, text) ?? searchUrl(engine, text);
  }
  if (/\s/.test(text)) return searchUrl(engine, text);
  return tryParseHostLike(text) ?? searchUrl(engine, text);
}

function resolveDirect(scheme: string, text: string): string | null {
  const rest = text.slice(scheme.length);
  if (scheme === 'about:') return scheme + rest;
  if (scheme === 'view-source:') {
    const inner = SCHEME_PREFIX.exec(rest)?.[0].toLowerCase();
    return inner === undefined || VIEW_SOURCE_SCHEMES.includes(inner) ? scheme + rest : null;
  }
  return serialiseUrl(text);
}

function serialiseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The URL Standard lower-cases hosts of special schemes only; the internal scheme's
  // hosts name pages and must compare the same however they were typed.
  if (url.protocol === 'pelko:' && url.hostname !== '') url.hostname = url.hostname.toLowerCase();
  return url.href;
}

/** An address for text that is a host with an optional port and path, else null. */
export function tryParseHostLike(input: string): string | null {
  const hostPart = input.split(/[/?#]/, 1)[0];
  const ipv6 = IPV6_HOST_PORT.exec(hostPart);
  const named = ipv6 ? null : NAME_HOST_PORT.exec(hostPart);
  const port = ipv6?.[1] ?? named?.[2];
  if ((!ipv6 && !named) || (port !== undefined && Number(port) > MAX_PORT)) return null;

  let scheme: 'http' | 'https';
  if (ipv6 || isLocalHost(named![1]) || isIpv4(named![1])) scheme = 'http';
  else if (HOST_WITH_TLD.test(named![1])) scheme = 'https';
  else return null;

  try {
    return new URL(`${scheme}://${input}`).href;
  } catch {
    return null;
  }
}

function isLocalHost(host: string): boolean {
  const lower = host.toLowerCase();
  return lower === 'localhost' || lower.endsWith('.localhost');
}

function isIpv4(host: string): boolean {
  const groups = IPV4.exec(host);
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}
