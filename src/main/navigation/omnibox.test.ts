/*
 * Feeds typed address-bar text to the resolver and compares the result, character for character,
 * with the one address a tab should load. The long table runs whole inputs through every outcome:
 * the new-tab page, an address, or a Google search. Smaller groups then cover the other engines,
 * the encoding of the query, and the host parser by itself. Nothing is mocked and no state is
 * shared, so each row stands alone and the rows can be reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { isUiPage } from '../internal/addresses';
import { resolveOmniboxInput, tryParseHostLike } from './omnibox';
import { searchUrl, type SearchEngineId } from './searchEngines';

/**
 * Takes the query already percent-encoded, so the expected escapes are spelled out in the table
 * and are not produced by the same encoder that is being tested.
 */
const google = (query: string) => `https://www.google.com/search?q=${query}`;

describe('resolveOmniboxInput', () => {
  // Many rows pin one branch each. "localhost:3000" first matches the scheme pattern as
  // "localhost:", which is no direct scheme, so it still reaches the host parser and becomes http.
  // "example.com:65536" matches the five-digit port pattern but exceeds 65535, while
  // "localhost:123456" already fails the pattern; both end as searches.
  it.each<[string, string, string]>([
    // blank
    ['empty text', '', 'pelko://newtab/'],
    ['only white space', ' \t\n ', 'pelko://newtab/'],
    // domains without a scheme
    ['a domain', 'example.com', 'https://example.com/'],
    ['a domain in capitals', 'Example.COM', 'https://example.com/'],
    ['surrounding white space', '  example.com/a  ', 'https://example.com/a'],
    [
      'port, path, query and fragment',
      'shop.example.co.uk:8443/a/b?x=1#top',
      'https://shop.example.co.uk:8443/a/b?x=1#top',
    ],
    ['the highest port', 'example.com:65535', 'https://example.com:65535/'],
    ['a default port', 'example.com:443/', 'https://example.com/'],
    ['a query right after the host', 'example.com?q=1', 'https://example.com/?q=1'],
    ['a hyphenated label', 'my-site.example', 'https://my-site.example/'],
    ['digits in the last label', 'example.c0m1', 'https://example.c0m1/'],
    // local hosts and IP literals
    ['localhost with a port', 'localhost:3000', 'http://localhost:3000/'],
    ['localhost alone', 'LocalHost', 'http://localhost/'],
    ['a .localhost name', 'app.localhost/x', 'http://app.localhost/x'],
    ['four groups up to 255', '192.168.0.255:8080/p', 'http://192.168.0.255:8080/p'],
    ['a bracketed IPv6 literal with a port', '[::1]:8080', 'http://[::1]:8080/'],
    ['an IPv4-mapped IPv6 literal', '[::ffff:10.0.0.1]/', 'http://[::ffff:a00:1]/'],
    // searched for instead
    ['a group above 255', '256.1.1.1', google('256.1.1.1')],
    ['three groups of digits', '10.0.1', google('10.0.1')],
    ['a single word', 'pelko', google('pelko')],
    ['a trailing dot', 'example.com.', google('example.com.')],
    ['an e-mail address', 'ada@example.com', google('ada%40example.com')],
    ['a host with non-ASCII letters', 'bücher.de', google('b%C3%BCcher.de')],
    ['a port above 65535', 'example.com:65536', google('example.com%3A65536')],
    ['a six-digit port', 'localhost:123456', google('localhost%3A123456')],
    ['a port that is not digits', 'localhost:http', google('localhost%3Ahttp')],
    ['a last label of one letter', 'example.c', google('example.c')],
    ['a last label beginning with a digit', 'example.1com', google('example.1com')],
    ['a label ending in a hyphen', 'bad-.example.com', google('bad-.example.com')],
    ['a malformed IPv6 literal', '[1::2::3]', google('%5B1%3A%3A2%3A%3A3%5D')],
    ['a path without a host', '/etc/hosts', google('%2Fetc%2Fhosts')],
    ['text with blanks', 'what is pelko', google('what%20is%20pelko')],
    ['a domain followed by words', 'example.com is down', google('example.com%20is%20down')],
    // direct schemes
    ['http in capitals', 'HTTP://Example.COM', 'http://example.com/'],
    ['https with a path', 'https://example.com/A?b#c', 'https://example.com/A?b#c'],
    ['https with spaces in the path', 'https://example.com/a b', 'https://example.com/a%20b'],
    ['http alone does not parse', 'http://', google('http%3A%2F%2F')],
    ['https alone does not parse', 'https:', google('https%3A')],
    ['about:blank as typed', 'about:blank', 'about:blank'],
    ['about in capitals keeps the rest as typed', 'ABOUT:Blank', 'about:Blank'],
    ['view-source of an address', 'view-source:https://example.com/X', 'view-source:https://example.com/X'],
    ['view-source in capitals', 'View-Source:http://example.com', 'view-source:http://example.com'],
    ['view-source without a scheme', 'view-source:example.com', 'view-source:example.com'],
    ['the new-tab page', 'pelko://newtab', 'pelko://newtab'],
    ['an internal page in capitals', 'PELKO://NEWTAB', 'pelko://newtab'],
    ['an internal path keeps its case', 'Pelko://Companion/Abc-1', 'pelko://companion/Abc-1'],
    // script, file and data text is searched for whole
    ['javascript', 'javascript:alert(1)', google('javascript%3Aalert(1)')],
    [
      'javascript in capitals',
      'JavaScript:alert(document.cookie)',
      google('JavaScript%3Aalert(document.cookie)'),
    ],
    ['javascript with blanks', 'javascript: void 0', google('javascript%3A%20void%200')],
    ['a file address', 'file:///etc/passwd', google('file%3A%2F%2F%2Fetc%2Fpasswd')],
    ['a data address', 'data:text/html,<b>x</b>', google('data%3Atext%2Fhtml%2C%3Cb%3Ex%3C%2Fb%3E')],
    ['a mail link', 'mailto:ada@example.com', google('mailto%3Aada%40example.com')],
    [
      'view-source of a file',
      'view-source:file:///etc/passwd',
      google('view-source%3Afile%3A%2F%2F%2Fetc%2Fpasswd'),
    ],
    [
      'view-source of script',
      'view-source:javascript:alert(1)',
      google('view-source%3Ajavascript%3Aalert(1)'),
    ],
    ['view-source of data', 'view-source:data:text/html,x', google('view-source%3Adata%3Atext%2Fhtml%2Cx')],
    // encoding
    ['characters kept by URI-component encoding', "a-b_c.d!e~f*g'h(i)", google("a-b_c.d!e~f*g'h(i)")],
    ['reserved characters', 'c++ & c# = 100%?', google('c%2B%2B%20%26%20c%23%20%3D%20100%25%3F')],
    ['non-ASCII text as UTF-8', 'café ☕ 日本', google('caf%C3%A9%20%E2%98%95%20%E6%97%A5%E6%9C%AC')],
    ['a lone surrogate', 'a\uD800b', google('a%EF%BF%BDb')],
  ])('%s: %j', (_name, input, expected) => {
    expect(resolveOmniboxInput(input, 'google')).toBe(expected);
  });

  it('gives an internal address typed in capitals as one the interface draws itself', () => {
    // URL parsing lower-cases the scheme but leaves the host of a non-special scheme alone, so the
    // resolver lower-cases the host itself. Without that step these results would keep NEWTAB and
    // COMPANION in capitals.
    expect(isUiPage(resolveOmniboxInput('PELKO://NEWTAB', 'google'))).toBe(true);
    expect(isUiPage(resolveOmniboxInput('pelko://COMPANION/chat-1', 'google'))).toBe(true);
  });

  it.each<[SearchEngineId, string]>([
    ['google', 'https://www.google.com/search?q=red%20fox%20den'],
    ['duckduckgo', 'https://duckduckgo.com/?q=red%20fox%20den'],
    ['bing', 'https://www.bing.com/search?q=red%20fox%20den'],
    ['brave', 'https://search.brave.com/search?q=red%20fox%20den'],
  ])('searches with %s at its address', (engine, expected) => {
    expect(resolveOmniboxInput('red fox den', engine)).toBe(expected);
    // Parses the literal that the result has just been shown to equal. Reading it back proves that
    // the spaces survive the encoding as %20 and that q is the sole parameter.
    const url = new URL(expected);
    expect(url.protocol).toBe('https:');
    expect([...url.searchParams]).toEqual([['q', 'red fox den']]);
  });

  it('searches with the default engine for a setting value it does not know', () => {
    // The cast lets a value through that the type forbids, as a stored setting might hold. It is
    // not an own key of the engine table, so the lookup falls back to google.
    expect(resolveOmniboxInput('fox', 'altavista' as SearchEngineId)).toBe(google('fox'));
  });
});

describe('searchUrl', () => {
  it('encodes the whole query as one parameter value', () => {
    // Each special character here would change the address if left raw: "&" would start a second
    // parameter, "#" a fragment, and "+" would be read back as a space.
    const url = new URL(searchUrl('bing', 'a&q=b#c?d/e+f'));
    expect(url.origin + url.pathname).toBe('https://www.bing.com/search');
    expect([...url.searchParams]).toEqual([['q', 'a&q=b#c?d/e+f']]);
    expect(url.hash).toBe('');
  });
});

describe('tryParseHostLike', () => {
  // The null rows fail at different points. "[::1" lacks the closing bracket and "example.com:"
  // has a colon without digits, so neither pattern matches. "intranet" does match as a name, but
  // is neither local, nor four groups of digits, nor a dotted domain.
  it.each<[string, string | null]>([
    ['example.com', 'https://example.com/'],
    ['localhost', 'http://localhost/'],
    ['127.0.0.1:0', 'http://127.0.0.1:0/'],
    ['[fe80::1]', 'http://[fe80::1]/'],
    ['[::1]:99999', null],
    ['[::1', null],
    ['', null],
    [':80', null],
    ['example.com:', null],
    ['user:pw@example.com', null],
    ['intranet', null],
  ])('%j gives %j', (input, expected) => {
    // Null means "not a host", which is the signal on which the resolver turns to a search.
    expect(tryParseHostLike(input)).toBe(expected);
  });
});
