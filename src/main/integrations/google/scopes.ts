// The OAuth scopes of a Google sign-in: the narrowest each app needs.
import type { GoogleApp } from '@pelko/shared-types';
import { GOOGLE_APPS } from './apps';

const SCOPE_BASE = 'https://www.googleapis.com/auth/';

export const IDENTITY_SCOPES: readonly string[] = Object.freeze(['openid', 'email']);

export const APP_SCOPES: Readonly<Record<GoogleApp, readonly string[]>> = Object.freeze({
  gmail: scopes('gmail.readonly', 'gmail.compose'),
  calendar: scopes('calendar.events'),
  drive: scopes('drive.readonly'),
  docs: scopes('documents'),
  sheets: scopes('spreadsheets'),
});

function scopes(...names: string[]): readonly string[] {
  return Object.freeze(names.map((name) => SCOPE_BASE + name));
}

/**
 * The apps whose every scope was granted, from a token answer's space-separated scope text.
 * The consent page lets users untick single scopes, so an app missing one is not granted.
 */
export function grantedApps(scopeText: string | null | undefined): GoogleApp[] {
  const granted = new Set((scopeText ?? '').split(/\s+/).filter(Boolean));
  return GOOGLE_APPS.filter((app) => APP_SCOPES[app].every((scope) => granted.has(scope)));
}
