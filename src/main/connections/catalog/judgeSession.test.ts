/*
 * Pins the verdict and the exact user-facing text that judgeSession gives for a connection and a
 * page inspection, without a browser or a clock. The tables pair an address with an expected
 * verdict, and small helpers build the inspection and the expected details. Together the cases
 * also fix the order of the rules: host first, then security check, then sign-in page, then
 * signed-in path.
 */
import type { ConnectionType } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { judgeSession, type PageInspection } from './judgeSession';

/**
 * The satisfies clause makes the compiler demand an entry for each ConnectionType. Three entries
 * share one site, so for them the host rule gives the same answer and the type's own signed-in
 * path must tell them apart.
 */
const NETWORK = {
  linkedin: { type: 'linkedin', name: 'LinkedIn', site: 'linkedin.com' },
  sales_navigator: { type: 'sales_navigator', name: 'Sales Navigator', site: 'linkedin.com' },
  recruiter: { type: 'recruiter', name: 'LinkedIn Recruiter', site: 'linkedin.com' },
  custom_site: { type: 'custom_site', name: 'crm.example.com', site: 'crm.example.com' },
} as const satisfies Record<ConnectionType, { type: ConnectionType; name: string; site: string }>;

/**
 * The defaults carry no signal, so the address alone decides unless a case passes extra fields,
 * which are spread last and win.
 */
function page(url: string, extra: Partial<PageInspection> = {}): PageInspection {
  return { url, hasPasswordField: false, challenge: null, ...extra };
}

const CONNECTED = { status: 'connected', detail: null };
/**
 * The path carries no query: '/talent/contract-chooser?x=1' must be reported as
 * '/talent/contract-chooser'.
 */
const notAvailable = (name: string, path: string) => ({
  status: 'signed_out',
  detail: `Not available: ${name} opened ${path} instead of its signed-in home page. Sign in, or check that your account includes it.`,
});
const signInPage = (name: string) => ({
  status: 'signed_out',
  detail: `Signed out: ${name} showed its sign-in page.`,
});
const securityCheck = (name: string) => ({
  status: 'reconnect_needed',
  detail: `${name} is asking for a security check. Open it, complete the check, then check again.`,
});

describe('judgeSession', () => {
  // Near misses matter here: '/feed/update/1' is under the signed-in path, while '/feed2' merely
  // starts with the same letters. '/sales/login' must give the sign-in text, not the "Not
  // available" one, because the sign-in test runs before the path test.
  it.each([
    ['linkedin', 'https://www.linkedin.com/feed', CONNECTED],
    ['linkedin', 'https://www.linkedin.com/feed/', CONNECTED],
    ['linkedin', 'https://www.linkedin.com/feed/update/1', CONNECTED],
    ['linkedin', 'https://www.linkedin.com/feed2', notAvailable('LinkedIn', '/feed2')],
    ['linkedin', 'https://www.linkedin.com/', notAvailable('LinkedIn', '/')],
    ['sales_navigator', 'https://www.linkedin.com/sales/home', CONNECTED],
    ['sales_navigator', 'https://www.linkedin.com/sales/ssi', notAvailable('Sales Navigator', '/sales/ssi')],
    [
      'sales_navigator',
      'https://www.linkedin.com/sales/gmail/x',
      notAvailable('Sales Navigator', '/sales/gmail/x'),
    ],
    [
      'sales_navigator',
      'https://www.linkedin.com/sales/contract-chooser',
      notAvailable('Sales Navigator', '/sales/contract-chooser'),
    ],
    ['sales_navigator', 'https://www.linkedin.com/sales', notAvailable('Sales Navigator', '/sales')],
    ['sales_navigator', 'https://www.linkedin.com/sales/login', signInPage('Sales Navigator')],
    ['recruiter', 'https://www.linkedin.com/talent/home', CONNECTED],
    [
      'recruiter',
      'https://www.linkedin.com/talent/contract-chooser?x=1',
      notAvailable('LinkedIn Recruiter', '/talent/contract-chooser'),
    ],
    ['recruiter', 'https://www.linkedin.com/feed/', notAvailable('LinkedIn Recruiter', '/feed/')],
    ['linkedin', 'https://www.linkedin.com/login', signInPage('LinkedIn')],
    ['custom_site', 'https://crm.example.com/any/page', CONNECTED],
    ['custom_site', 'https://crm.example.com/users/sign-in', signInPage('crm.example.com')],
  ] as const)('%s at %s', (type, url, verdict) => {
    expect(judgeSession(NETWORK[type], page(url))).toEqual(verdict);
  });

  it.each([
    [
      'a security check before any path test',
      'https://www.linkedin.com/checkpoint/challenge',
      'security_check',
    ],
    ['a security check on the signed-in page', 'https://www.linkedin.com/feed/', 'unusual activity'],
    ['a security check on the sign-in wall', 'https://www.linkedin.com/uas/login', 'security_check'],
  ])('%s asks for a reconnect', (_what, url, challenge) => {
    expect(judgeSession(NETWORK.linkedin, page(url, { challenge }))).toEqual(securityCheck('LinkedIn'));
  });

  // The address passes the signed-in path rule, so the password field alone turns the verdict.
  it('takes a rendered password field on the signed-in page for the sign-in page', () => {
    expect(
      judgeSession(NETWORK.linkedin, page('https://www.linkedin.com/feed/', { hasPasswordField: true })),
    ).toEqual(signInPage('LinkedIn'));
  });

  // 'notlinkedin.com' ends with 'linkedin.com' but not with '.linkedin.com', so the dot in the
  // suffix test is what rejects it. The last two rows need hostOf to give null or undefined, since
  // an empty string would not fall back to 'an error page'.
  it.each([
    ['another domain', 'https://accounts.example.net/feed/', 'accounts.example.net'],
    ['a domain that merely ends the same', 'https://notlinkedin.com/feed/', 'notlinkedin.com'],
    ['an internal page', 'pelko://newtab/', 'an error page'],
    ['no address at all', '', 'an error page'],
  ])('reports where the check ended on %s, before any other signal', (_what, url, where) => {
    // Both later signals are set, so a rule moved ahead of the host test would change the verdict
    // and fail here.
    const inspection = page(url, { hasPasswordField: true, challenge: 'security_check' });
    expect(judgeSession(NETWORK.linkedin, inspection)).toEqual({
      status: 'signed_out',
      detail: `Signed out: the check ended up on ${where} instead of linkedin.com.`,
    });
  });

  // judgeSession compares hosts case-sensitively, so the upper-case row relies on hostOf returning
  // the host in lower case.
  it.each(['https://linkedin.com/feed/', 'https://de.linkedin.com/feed/', 'https://WWW.LinkedIn.com/feed/'])(
    'accepts the site itself and its subdomains: %s',
    (url) => {
      expect(judgeSession(NETWORK.linkedin, page(url))).toEqual(CONNECTED);
    },
  );
});
