/*
 * Checks the Google address table, the reading of granted scopes and the action list. The address
 * cases compare googleEndpoints with the paths in PATHS, once as plain strings and once by real
 * requests to a loopback server that runs for that whole group. The scope cases build scope texts
 * from APP_SCOPES and read them back with grantedApps. The action cases hold GOOGLE_ACTIONS to the
 * order and labels of the app tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackServer } from '../../../../tools/loopback';
import type { LoopbackServer } from '../../../../tools/loopback';
import { APP_LABEL, GOOGLE_ACTIONS, GOOGLE_APPS, defaultPermission } from './apps';
import { googleEndpoints } from './endpoints';
import type { GoogleEndpoints } from './endpoints';
import { APP_SCOPES, IDENTITY_SCOPES, grantedApps } from './scopes';

/**
 * Keyed by every field of GoogleEndpoints, so a new address does not compile here until its
 * expected path is added.
 */
const PATHS: Record<keyof GoogleEndpoints, string> = {
  auth: '/o/oauth2/v2/auth',
  token: '/token',
  revoke: '/revoke',
  userinfo: '/v1/userinfo',
  gmail: '/gmail/v1/users/me',
  calendar: '/calendar/v3/calendars/primary',
  drive: '/drive/v3',
  docs: '/v1/documents',
  sheets: '/v4/spreadsheets',
};

describe('googleEndpoints', () => {
  let google: LoopbackServer;
  // The server answers each request with the path it received, which shows where a call really
  // arrived.
  beforeAll(async () => {
    google = await startLoopbackServer((request, res) => sendJson(res, 200, { path: request.url }));
  });
  afterAll(() => google.close());

  it('puts every address on Google hosts over https with its path', () => {
    const endpoints = googleEndpoints();
    expect(Object.keys(endpoints).sort()).toEqual(Object.keys(PATHS).sort());
    for (const [field, path] of Object.entries(PATHS)) {
      const url = new URL(endpoints[field as keyof GoogleEndpoints]);
      expect(url.protocol).toBe('https:');
      // The dot before googleapis.com matters: without it a host whose name merely ends in those
      // letters would pass.
      expect(url.hostname === 'accounts.google.com' || url.hostname.endsWith('.googleapis.com')).toBe(true);
      expect(url.pathname).toBe(path);
    }
    expect(new URL(endpoints.token).host).toBe(new URL(endpoints.revoke).host);
    expect(new URL(endpoints.calendar).host).toBe(new URL(endpoints.drive).host);
  });

  it.each(['', '/', '//'])(
    'with a test base ending in %j, the Gmail address has no doubled slash',
    (ending) => {
      const endpoints = googleEndpoints(`http://127.0.0.1:9${ending}`);
      expect(endpoints.gmail).toBe('http://127.0.0.1:9/gmail/v1/users/me');
    },
  );

  it('lets one local server stand in for all of Google', async () => {
    // The two added slashes must be stripped again, or the server would report paths that start
    // with extra slashes.
    const endpoints = googleEndpoints(`${google.url}//`);
    for (const [field, path] of Object.entries(PATHS)) {
      const answer = await fetch(endpoints[field as keyof GoogleEndpoints]);
      expect(await answer.json()).toEqual({ path });
    }
  });

  it.each([undefined, null, ''])('uses Google itself without a base (%j)', (base) => {
    expect(googleEndpoints(base)).toEqual(googleEndpoints());
  });

  it('cannot be changed by one of the services sharing it', () => {
    const endpoints = googleEndpoints();
    // Object.assign throws when it writes to a frozen object, so the attempt fails loudly and the
    // address stays as it was.
    expect(() => Object.assign(endpoints, { gmail: 'http://evil.example' })).toThrow();
    expect(endpoints.gmail).toBe('https://gmail.googleapis.com/gmail/v1/users/me');
  });
});

describe('grantedApps', () => {
  // Builds a scope text as a token answer carries it: the identity scopes, then those of the given
  // apps, parted by blanks.
  const scope = (...apps: Array<keyof typeof APP_SCOPES>) =>
    [...IDENTITY_SCOPES, ...apps.flatMap((app) => APP_SCOPES[app])].join(' ');

  it.each([
    [
      'every app',
      scope('sheets', 'gmail', 'docs', 'drive', 'calendar'),
      ['gmail', 'calendar', 'drive', 'docs', 'sheets'],
    ],
    ['gmail.readonly without gmail.compose', `${APP_SCOPES.gmail[0]} ${APP_SCOPES.drive[0]}`, ['drive']],
    ['identity alone', scope(), []],
    ['short scope names, not Google addresses', 'gmail.readonly gmail.compose documents', []],
    [
      'extra white space between scopes',
      `  ${APP_SCOPES.docs[0]}\n\t${APP_SCOPES.sheets[0]} `,
      ['docs', 'sheets'],
    ],
    ['an empty text', '', []],
  ])('%s', (_case, text, apps) => {
    // The result follows the order of GOOGLE_APPS, not that of the text, which is why the first
    // case names the apps in a mixed order. Gmail has two scopes, so holding only the first leaves
    // it out while Drive, with its single one, is granted.
    expect(grantedApps(text)).toEqual(apps);
  });

  // A missing text gives an empty set, and no app passes because each lists at least one scope; an
  // app with an empty list would count as granted here.
  it.each([null, undefined])('grants nothing for a missing scope text (%j)', (text) => {
    expect(grantedApps(text)).toEqual([]);
  });

  it('names published scope addresses on the general API host', () => {
    for (const app of GOOGLE_APPS) {
      for (const scope of APP_SCOPES[app])
        expect(scope).toMatch(/^https:\/\/www\.googleapis\.com\/auth\/[a-z.]+$/);
    }
    // The order counts as well: the case above with only one Gmail scope takes the first entry as
    // gmail.readonly.
    expect(APP_SCOPES.gmail).toEqual([
      'https://www.googleapis.com/auth/gmail.readonly',
      'https://www.googleapis.com/auth/gmail.compose',
    ]);
  });
});

describe('GOOGLE_ACTIONS', () => {
  it('holds the 14 actions in app order, each with its app label and a unique id and tool', () => {
    expect(GOOGLE_ACTIONS).toHaveLength(14);
    expect(new Set(GOOGLE_ACTIONS.map((action) => action.id)).size).toBe(14);
    expect(new Set(GOOGLE_ACTIONS.map((action) => action.tool)).size).toBe(14);
    const appOrder = GOOGLE_ACTIONS.map((action) => GOOGLE_APPS.indexOf(action.gApp));
    // Sorting works in place, so the copy is needed; without it the list would be compared with
    // itself and pass in any order.
    expect(appOrder).toEqual([...appOrder].sort((a, b) => a - b));
    for (const action of GOOGLE_ACTIONS) {
      expect(action.app).toBe(APP_LABEL[action.gApp]);
      expect(action.id.startsWith(`${action.gApp}.`)).toBe(true);
    }
  });

  it('has exactly one send action, which asks by default', () => {
    const sends = GOOGLE_ACTIONS.filter((action) => action.kind === 'send');
    expect(sends.map((action) => [action.id, action.tool])).toEqual([['gmail.send', 'gmail_send']]);
    expect(defaultPermission('send')).toBe('ask');
  });

  it.each([
    ['read', 'allow'],
    ['write', 'ask'],
    ['send', 'ask'],
  ] as const)('defaults a %s action to %s', (kind, permission) => {
    expect(defaultPermission(kind)).toBe(permission);
  });
});
