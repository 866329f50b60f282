/*
 * Checks the internal scheme without a browser, by matching strings in the handler's answers and
 * by calling the address helpers directly. The first group covers which page a host gets, the
 * headers and markup shared by the pages, and the search form of each engine. The second covers
 * how a chat id is taken from an address and which addresses the interface draws itself.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_ENGINES, type SearchEngineId } from '../navigation/searchEngines';
import { BLANK_TAB_URL, companionChatId, companionTabUrl, isUiPage, NEW_TAB_URL } from './addresses';
import { handleInternalRequest } from './internalRequest';
import { CSP, renderNewTabPage, SEARCH_FORMS } from './pages';

const get = (url: string, engine: SearchEngineId = 'google') =>
  handleInternalRequest({ url, method: 'GET' }, engine);
const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];

describe('handleInternalRequest', () => {
  // The host has to match whole and in any letter case: `NewTab` is found, `newtabs` and
  // `blank.evil` are not. `pelko:newtab` has no host part, and text that does not parse ends as
  // 404 too instead of throwing. `not_a.chat` is no valid chat id, yet gets 200 because the
  // handler does not look at the path.
  it.each<[string, number, string, string]>([
    ['pelko://newtab/', 200, 'New Tab', 'role="search"'],
    ['pelko://newtab', 200, 'New Tab', 'role="search"'],
    ['pelko://newtab/?x#y', 200, 'New Tab', 'role="search"'],
    ['pelko://NewTab/', 200, 'New Tab', 'role="search"'],
    [
      'pelko://blank/',
      200,
      'Companion workspace',
      '<p class="muted">The companion will open a website here.</p>',
    ],
    ['pelko://blank/anything?at=all', 200, 'Companion workspace', 'The companion will open a website here.'],
    ['pelko://companion/abc-123', 200, 'Companion', '<body></body>'],
    ['pelko://companion/not_a.chat', 200, 'Companion', '<body></body>'],
    ['pelko://newtabs/', 404, 'Not found', '<h1>Page not found</h1>'],
    ['pelko://settings/', 404, 'Not found', '<p class="muted">This internal page does not exist.</p>'],
    ['pelko://blank.evil/', 404, 'Not found', 'Page not found'],
    ['pelko:newtab', 404, 'Not found', 'Page not found'],
    ['https://newtab/', 404, 'Not found', 'Page not found'],
    ['not a url', 404, 'Not found', 'Page not found'],
  ])('%s answers %i with %j', (url, status, title, fragment) => {
    const response = get(url);
    expect(response.status).toBe(status);
    expect(titleOf(response.body)).toBe(title);
    expect(response.body).toContain(fragment);
    // Compares the whole header object, so an added header fails here as well as a missing one.
    expect(response.headers).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': CSP,
    });
  });

  it('serves every page as an English UTF-8 HTML5 document carrying the policy', () => {
    for (const url of [NEW_TAB_URL, BLANK_TAB_URL, 'pelko://companion/x', 'pelko://nope/']) {
      const html = get(url).body;
      expect(html.startsWith('<!doctype html>\n<html lang="en">')).toBe(true);
      expect(html).toContain('<meta charset="utf-8">');
      // Inside the attribute the policy's single quotes are written as `&#39;`, so the expected
      // text is escaped the same way; a parser turns them back.
      expect(html).toContain(
        `<meta http-equiv="Content-Security-Policy" content="${CSP.replaceAll("'", '&#39;')}">`,
      );
      expect(html).toContain('prefers-color-scheme: dark');
      // Covers script elements, handler attributes such as ` onclick=`, script addresses and
      // styles that would load something.
      expect(html).not.toMatch(/<script|\son\w+=|javascript:|url\(|@import/i);
    }
  });

  it('gives each caller its own headers', () => {
    // Spoils one answer and asks again: a headers object shared between answers would carry the
    // emptied policy into the second.
    get(NEW_TAB_URL).headers['content-security-policy'] = '';
    expect(get(NEW_TAB_URL).headers['content-security-policy']).toBe(CSP);
  });

  it.each(Object.keys(SEARCH_FORMS) as SearchEngineId[])(
    'builds the %s form from the engine in force',
    (engine) => {
      const html = get(NEW_TAB_URL, engine).body;
      expect(html).toContain(`action="${SEARCH_ENGINES[engine].baseUrl}"`);
      expect(html).toContain(`placeholder="Search ${SEARCH_FORMS[engine].label} or type a URL"`);
    },
  );

  it('labels the engines and points every form at https', () => {
    // Also fixes the order, since Object.values follows the order in which the forms are defined.
    expect(Object.values(SEARCH_FORMS).map((form) => form.label)).toEqual([
      'Google',
      'DuckDuckGo',
      'Bing',
      'Brave Search',
    ]);
    for (const form of Object.values(SEARCH_FORMS)) {
      expect(form.field).toBe('q');
      // Allows a host followed by `/` or `/search` and nothing else, so an action with a query of
      // its own fails.
      expect(form.action).toMatch(/^https:\/\/[^/]+\/(search)?$/);
    }
    expect(SEARCH_FORMS.duckduckgo.action.endsWith('.com/')).toBe(true);
  });

  it('falls back to the default engine for a setting value it does not know', () => {
    // The cast stands for a setting whose value no longer matches the type; the page must equal
    // the Google one exactly.
    expect(renderNewTabPage('altavista' as SearchEngineId)).toBe(renderNewTabPage('google'));
  });
});

describe('internal addresses', () => {
  const id64 = 'a'.repeat(64);

  // The address is compared as typed, so the upper-case form gives null although the handler would
  // lower-case its host. The id ends at the first `/`, `?` or `#`: `companion//abc` therefore has
  // an empty id and gives null. 64 characters is the longest id accepted, 65 is refused.
  it.each<[string, string | null]>([
    ['pelko://companion/abc-123', 'abc-123'],
    ['pelko://companion/abc-123/x?y', 'abc-123'],
    ['pelko://companion/abc?y', 'abc'],
    ['pelko://companion/abc#y', 'abc'],
    [`pelko://companion/${id64}`, id64],
    [`pelko://companion/${id64}a`, null],
    ['pelko://companion/a_b', null],
    ['pelko://companion/a.b', null],
    ['pelko://companion/', null],
    ['pelko://companion//abc', null],
    ['pelko://companion', null],
    ['PELKO://COMPANION/abc', null],
    ['https://companion/abc', null],
  ])('companionChatId(%j) is %j', (url, expected) => {
    expect(companionChatId(url)).toBe(expected);
  });

  // The new-tab check is a plain prefix, so `newtabs` counts. A Companion address counts only with
  // a valid chat id, and the blank page is not one that the interface draws.
  it.each<[string, boolean]>([
    ['pelko://newtab/', true],
    ['pelko://newtab', true],
    ['pelko://newtab/?x', true],
    ['pelko://newtabs', true],
    ['pelko://companion/abc', true],
    [`pelko://companion/${'a'.repeat(65)}`, false],
    ['pelko://companion/a_b', false],
    ['pelko://blank/', false],
    ['https://newtab/', false],
    ['about:blank', false],
    ['', false],
  ])('isUiPage(%j) is %s', (url, expected) => {
    expect(isUiPage(url)).toBe(expected);
  });

  it('builds a Companion tab address that gives its chat back', () => {
    expect(companionTabUrl('chat-7')).toBe('pelko://companion/chat-7');
    expect(companionChatId(companionTabUrl('chat-7'))).toBe('chat-7');
  });
});
