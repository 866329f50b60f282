/*
 * Checks how addresses become hosts, how typed patterns are cleaned up, and how a host or address
 * finds its rule or connection. The last two groups set overlapping candidates against each other
 * to fix which one wins. Null stands for no match or unusable input throughout.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, matchConnection, matchRule, normalizePattern } from '../../src/policy';
import { connection, rule } from './fixtures';

describe('hostOf', () => {
  it.each<[string, string | null]>([
    ['https://WWW.Example.COM:8443/a?b#c', 'example.com'],
    ['http://www.www.example.com/', 'www.example.com'],
    ['https://www2.example.com/', 'www2.example.com'],
    ['https://sub.example.com', 'sub.example.com'],
    ['ftp://example.com/file', null],
    ['pelko://newtab/', null],
    ['file:///etc/hosts', null],
    ['example.com', null],
    ['not an address', null],
  ])('%s → %s', (url, expected) => {
    expect(hostOf(url)).toBe(expected);
  });
});

describe('normalizePattern', () => {
  // Scheme, path, port and a leading "*." are dropped. A name without a dot is refused unless it
  // is localhost, and a wildcard is refused after a scheme.
  it.each<[string, string | null]>([
    ['  HTTPS://WWW.LinkedIn.com/in/someone?x=1  ', 'linkedin.com'],
    ['http://news.example.org', 'news.example.org'],
    ['*.example.com', 'example.com'],
    ['www.Example.com/path', 'example.com'],
    ['localhost', 'localhost'],
    ['localhost:3000', 'localhost'],
    ['example.com:8080', 'example.com'],
    ['xn--bcher-kva.de', 'xn--bcher-kva.de'],
    ['ftp://example.com', null],
    ['chrome://settings', null],
    ['my_host.example.com', null],
    ['intranet', null],
    ['', null],
    ['   ', null],
    ['*.', null],
    ['exa mple.com', null],
    ['https://*.example.com', null],
  ])('%j → %s', (input, expected) => {
    expect(normalizePattern(input)).toBe(expected);
  });
});

describe('matchRule', () => {
  // The second pattern lies under the first, so x.app.example.com matches both and the longer one
  // must win.
  const rules = [rule('example.com', { mode: 'block' }), rule('app.example.com'), rule('other.org')];

  it.each<[string, string | null]>([
    ['example.com', 'example.com'],
    ['deep.sub.example.com', 'example.com'],
    ['app.example.com', 'app.example.com'],
    ['x.app.example.com', 'app.example.com'],
    ['badexample.com', null],
    ['example.com.evil.net', null],
    ['org', null],
  ])('%s → %s', (host, expected) => {
    expect(matchRule(rules, host)?.pattern ?? null).toBe(expected);
  });

  // Order breaks the tie, so a list has to put the rule that should win first.
  it('keeps the first of equally long patterns', () => {
    const first = rule('example.com', { mode: 'block', managed: true });
    const second = rule('example.com', { mode: 'allow' });
    expect(matchRule([first, second], 'a.example.com')).toBe(first);
  });
});

describe('matchConnection', () => {
  const whole = connection('whole');
  const sales = connection('sales', { pathPrefix: '/sales/' });
  const sub = connection('sub', { site: 'business.linkedin.com' });

  // A prefix matches whole path segments and is case-sensitive, so /salesforce and /Sales fall to
  // the whole site. On business.linkedin.com/sales/x the path prefix outweighs the more exact
  // site.
  it.each<[string, string | null]>([
    ['https://www.linkedin.com/sales', 'sales'],
    ['https://www.linkedin.com/sales/lead/1', 'sales'],
    ['https://www.linkedin.com/salesforce', 'whole'],
    ['https://www.linkedin.com/Sales', 'whole'],
    ['https://www.linkedin.com/', 'whole'],
    ['https://business.linkedin.com/x', 'sub'],
    ['https://business.linkedin.com/sales/x', 'sales'],
    ['https://notlinkedin.com/sales', null],
    ['ftp://linkedin.com/sales', null],
    ['garbage', null],
  ])('%s → %s', (url, expected) => {
    expect(matchConnection([whole, sales, sub], url)?.id ?? null).toBe(expected);
  });

  // Both prefixes count as "/talent", so the scores are equal and swapping the list swaps the
  // winner.
  it('keeps the first of equal scores and ignores a trailing slash of the prefix', () => {
    const a = connection('a', { pathPrefix: '/talent' });
    const b = connection('b', { pathPrefix: '/talent//' });
    expect(matchConnection([a, b], 'https://linkedin.com/talent/x')?.id).toBe('a');
    expect(matchConnection([b, a], 'https://linkedin.com/talent')?.id).toBe('b');
  });
});
