/*
 * Pins the connector table and the way a type, plus an optional address, becomes the settings of a
 * new connection. The three built-in types must ignore the address and return fixed values, while
 * a custom site derives everything from what the user typed. The functions are pure, so no setup
 * is needed and the cases are mostly tables.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTORS, UNUSABLE_CUSTOM_ADDRESS, catalog, connectorFor, resolveConnector } from './connectors';

describe('catalog', () => {
  it('lists the four kinds in order with what the settings screen shows', () => {
    // Equality is on whole objects, so a connector field such as `pathPrefix` leaking into the
    // listing would fail here, as would a change of order.
    expect(catalog()).toEqual([
      {
        type: 'linkedin',
        name: 'LinkedIn',
        description: 'Search people and companies and read profiles with your own LinkedIn account.',
        site: 'linkedin.com',
      },
      {
        type: 'sales_navigator',
        name: 'Sales Navigator',
        description: 'Lead and account searches with your Sales Navigator seat.',
        site: 'linkedin.com',
      },
      {
        type: 'recruiter',
        name: 'LinkedIn Recruiter',
        description: 'Candidate searches and projects with your Recruiter seat.',
        site: 'linkedin.com',
      },
      {
        type: 'custom_site',
        name: 'Other website',
        description: 'Any site you sign in to, such as a CRM, ATS or industry directory.',
        site: null,
      },
    ]);
  });

  it('gives each type its own row and refuses a type it does not know', () => {
    // Checks identity, not equality: the search returns the first match, so two rows sharing a
    // type would make the later one fail.
    for (const connector of CONNECTORS) expect(connectorFor(connector.type)).toBe(connector);
    // The cast gets an unlisted type past the compiler, as a value read at run time could be.
    expect(() => connectorFor('myspace' as never)).toThrow('Unknown connection type: myspace');
  });
});

describe('resolveConnector', () => {
  it.each([
    ['linkedin', 'LinkedIn', null, 'https://www.linkedin.com/feed/', 'https://www.linkedin.com/login'],
    [
      'sales_navigator',
      'Sales Navigator',
      '/sales',
      'https://www.linkedin.com/sales/home',
      'https://www.linkedin.com/sales/home',
    ],
    [
      'recruiter',
      'LinkedIn Recruiter',
      '/talent',
      'https://www.linkedin.com/talent/home',
      'https://www.linkedin.com/talent/home',
    ],
  ] as const)(
    '%s gets its table values, whatever address is given',
    (type, name, pathPrefix, homeUrl, connectUrl) => {
      // The unrelated address must leave no trace in the result.
      expect(resolveConnector(type, 'https://elsewhere.example/')).toEqual({
        name,
        site: 'linkedin.com',
        pathPrefix,
        homeUrl,
        connectUrl,
      });
    },
  );

  it.each([
    ['app.acme-crm.io/dashboard', 'app.acme-crm.io', 'https://app.acme-crm.io/dashboard'],
    ['  WWW.Example.COM/Home?tab=1  ', 'example.com', 'https://WWW.Example.COM/Home?tab=1'],
    [
      'http://intranet.corp.example:8080/start',
      'intranet.corp.example',
      'http://intranet.corp.example:8080/start',
    ],
    ['HTTPS://crm.example.org', 'crm.example.org', 'HTTPS://crm.example.org'],
    ['http://localhost:3000/app', 'localhost', 'http://localhost:3000/app'],
  ])('custom %j is named after its host %s and opens at %s', (address, site, url) => {
    expect(resolveConnector('custom_site', address)).toEqual({
      name: site,
      site,
      pathPrefix: null,
      homeUrl: url,
      connectUrl: url,
    });
  });

  // Refusals come from two checks. `localhost:3000` looks like it has the scheme `localhost:`, so
  // nothing is put in front and the http(s) test rejects it. An empty address or `intranet` does
  // become an https address, and is refused because no site can be derived from it.
  it.each([
    ['an empty address', ''],
    ['no address at all', undefined],
    ['blanks only', '   '],
    ['another scheme', 'ftp://files.example.com/'],
    ['a host and port read as a scheme', 'localhost:3000'],
    ['a mail address with a scheme', 'mailto:someone@example.com'],
    ['a single word', 'intranet'],
    ['a host with other characters', 'https://exa_mple.com/'],
  ])('refuses %s', (_what, address) => {
    expect(() => resolveConnector('custom_site', address)).toThrow(UNUSABLE_CUSTOM_ADDRESS);
  });

  it('ends the refusal with an example address of a signed-in home page', () => {
    // Anchored at both ends, so the message must finish with the example address and have nothing
    // after it.
    expect(UNUSABLE_CUSTOM_ADDRESS).toMatch(
      /^Enter the address of a page you see when signed in, e\.g\. https:\/\/\S+$/,
    );
  });
});
