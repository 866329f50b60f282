// The addresses of the Google services the connected apps talk to.

/** Built once by the application object and shared by every service that reaches Google. */
export interface GoogleEndpoints {
  readonly auth: string;
  readonly token: string;
  readonly revoke: string;
  readonly userinfo: string;
  /** The signed-in user's mailbox. */
  readonly gmail: string;
  /** The user's primary calendar. */
  readonly calendar: string;
  readonly drive: string;
  readonly docs: string;
  readonly sheets: string;
}

type EndpointField = keyof GoogleEndpoints;

const OAUTH_AUTH_HOST = 'https://accounts.google.com';
const OAUTH_TOKEN_HOST = 'https://oauth2.googleapis.com';
const OPENID_HOST = 'https://openidconnect.googleapis.com';
const GMAIL_HOST = 'https://gmail.googleapis.com';
const GENERAL_API_HOST = 'https://www.googleapis.com';
const DOCS_HOST = 'https://docs.googleapis.com';
const SHEETS_HOST = 'https://sheets.googleapis.com';

const ROUTES: Readonly<Record<EndpointField, readonly [host: string, path: string]>> = {
  auth: [OAUTH_AUTH_HOST, '/o/oauth2/v2/auth'],
  token: [OAUTH_TOKEN_HOST, '/token'],
  revoke: [OAUTH_TOKEN_HOST, '/revoke'],
  userinfo: [OPENID_HOST, '/v1/userinfo'],
  gmail: [GMAIL_HOST, '/gmail/v1/users/me'],
  calendar: [GENERAL_API_HOST, '/calendar/v3/calendars/primary'],
  drive: [GENERAL_API_HOST, '/drive/v3'],
  docs: [DOCS_HOST, '/v1/documents'],
  sheets: [SHEETS_HOST, '/v4/spreadsheets'],
};

/**
 * Google's own addresses, or with a test base every path on that one base, so a single local
 * server can stand in for all of Google. An empty base counts as none.
 */
export function googleEndpoints(testBase?: string | null): GoogleEndpoints {
  const base = testBase ? testBase.replace(/\/+$/, '') : null;
  const fields = Object.entries(ROUTES).map(([field, [host, path]]) => [field, (base ?? host) + path]);
  return Object.freeze(Object.fromEntries(fields)) as GoogleEndpoints;
}
