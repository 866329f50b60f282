/*
 * Pins the text rules that decide whether two saves meet in one record and which input is refused.
 * Domains and LinkedIn addresses that cannot be used come back as undefined, whereas `sourceUrl`
 * throws. Most cases are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { cut, EMAIL, normalizeDomain, normalizeLinkedIn, SOURCE_URL_REFUSED, sourceUrl } from './normalize';

describe('normalizeDomain', () => {
  it.each([
    ['https://www.Example.COM/about?x=1', 'example.com'],
    ['www.example.com/path', 'example.com'],
    ['  Acme.io  ', 'acme.io'],
    ['http://shop.example.co.uk:8080/', 'shop.example.co.uk'],
    ['ftp://files.example.net', 'files.example.net'],
    ['localhost', undefined],
    ['https://intranet/', undefined],
    ['   ', undefined],
    ['', undefined],
    ['not a domain at all', undefined],
    [undefined, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeDomain(input)).toBe(expected);
  });
});

describe('normalizeLinkedIn', () => {
  // Regional hosts such as `de.` are accepted, yet the host must really be LinkedIn's:
  // `notlinkedin.com` and `linkedin.com.evil.example` both contain the name and give undefined. An
  // address without a scheme is not accepted, unlike in `normalizeDomain`.
  it.each([
    ['https://www.linkedin.com/in/Jane-Doe/?trk=abc#top', 'https://www.linkedin.com/in/jane-doe'],
    ['https://www.linkedin.com/in/jane-doe', 'https://www.linkedin.com/in/jane-doe'],
    ['http://de.LinkedIn.com/company/acme//', 'https://www.linkedin.com/company/acme'],
    ['https://linkedin.com/sales/lead/ACwAA,NAME', 'https://www.linkedin.com/sales/lead/acwaa,name'],
    ['https://www.linkedin.com/sales/company/123', 'https://www.linkedin.com/sales/company/123'],
    ['https://www.linkedin.com/talent/profile/AEM', 'https://www.linkedin.com/talent/profile/aem'],
    ['https://www.linkedin.com/in/', undefined],
    ['https://www.linkedin.com/feed/update/1', undefined],
    ['https://www.linkedin.com/sales/search/people', undefined],
    ['https://notlinkedin.com/in/jane', undefined],
    ['https://linkedin.com.evil.example/in/jane', undefined],
    ['www.linkedin.com/in/jane', undefined],
    ['', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeLinkedIn(input)).toBe(expected);
  });
});

describe('sourceUrl', () => {
  it.each([
    ['https://Example.org/a b', 'https://example.org/a%20b'],
    ['  http://example.org  ', 'http://example.org/'],
  ])('keeps the http(s) address %j in its normalised form', (input, expected) => {
    expect(sourceUrl(input)).toBe(expected);
  });

  // A missing scheme is refused rather than filled in, and so is any scheme shown here, since a
  // source has to be a web page.
  it.each([
    'example.org/team',
    'ftp://example.org/x',
    'javascript:alert(1)',
    'file:///etc/passwd',
    '',
    undefined,
  ])('refuses %j', (input) => {
    expect(() => sourceUrl(input)).toThrow(SOURCE_URL_REFUSED);
  });
});

describe('EMAIL', () => {
  // The domain needs a dot with something behind it, so `jane@localhost` and `jane@example.` both
  // fail.
  it.each([
    ['jane@example.com', true],
    ['j.doe+tag@mail.example.co', true],
    ['jane@localhost', false],
    ['jane@@example.com', false],
    ['jane doe@example.com', false],
    ['<jane@example.com>', false],
    ['jane@example.', false],
    ['@example.com', false],
  ])('%j matches: %s', (input, expected) => {
    expect(EMAIL.test(input)).toBe(expected);
  });
});

describe('cut', () => {
  it('never leaves half of a surrogate pair at the end', () => {
    // The emoji takes two UTF-16 units, at indexes 2 and 3. A plain cut at 3 would keep its first
    // half, so the result is one unit shorter than the limit.
    expect(cut('ab😀c', 3)).toBe('ab');
    expect(cut('abc', 3)).toBe('abc');
    expect(cut('abcd', 3)).toBe('abc');
  });
});
