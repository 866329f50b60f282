/*
 * Checks the small helpers that turn errors, byte counts, platform names and addresses into the
 * text the interface shows. The checks are tables: a row holds an input and what must come out,
 * and rows share no state, so they can be added or reordered freely. The address helpers build on
 * one another: `displayUrl` asks `isUiPageUrl`, and `tabTitle` falls back to `splitUrl`, so a
 * change to one prefix check can show up in several tables.
 */
import { describe, expect, it } from 'vitest';
import { tab } from '../testing/records';
import { errorMessage } from './errors';
import { formatBytes } from './format';
import { shortcutModifierLabel } from './platform';
import {
  companionChatId,
  displayUrl,
  isCompanionUrl,
  isNewTabUrl,
  isShareablePage,
  isUiPageUrl,
  splitUrl,
  tabTitle,
} from './urls';

// The prefix pattern is anchored at the start and takes at most one word ending in "Error" with
// its colon and space. "Errors: two" therefore stays whole, since an "s" stands where the colon
// must be.
describe('errorMessage', () => {
  // The tuple type is spelled out because the middle column mixes errors, a text and a number.
  // Values that are not errors go through String first, so 42 gives "42" and a thrown text still
  // loses its prefix.
  it.each<[string, unknown, string]>([
    [
      'a refused payload loses the prefix and its class word',
      new Error(
        "Error invoking remote method 'tabs:create': IpcValidationError: Invalid payload for tabs:create",
      ),
      'Invalid payload for tabs:create',
    ],
    [
      'the plain class word goes too',
      new Error("Error invoking remote method 'companion:send': Error: Sign in to use Pelko."),
      'Sign in to use Pelko.',
    ],
    [
      'a message without a class word loses only the prefix',
      new Error("Error invoking remote method 'ai:saveKey': The key was refused."),
      'The key was refused.',
    ],
    [
      'a class word without the prefix stays',
      new Error('TypeError: x is not a function'),
      'TypeError: x is not a function',
    ],
    [
      'only one class word follows the prefix',
      new Error("Error invoking remote method 'nav:go': Error: AiSetupError: text"),
      'AiSetupError: text',
    ],
    [
      'a word not ending in Error is part of the message',
      new Error("Error invoking remote method 'nav:go': Errors: two"),
      'Errors: two',
    ],
    [
      'a prefix not at the start stays',
      new Error("Oops. Error invoking remote method 'x': Error: y"),
      "Oops. Error invoking remote method 'x': Error: y",
    ],
    ['a text thrown as such', "Error invoking remote method 'app:info': Error: gone", 'gone'],
    ['any other value as text', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // Zero, negatives and NaN all fail the `bytes > 0` test and give "0 B". 1536 / 1024 is 1.5 and
  // keeps one decimal; 100 * 1024 reaches the value 100, where decimals are dropped. The last row
  // runs out of units: 5 * 1024 ** 5 divided by 1024 ** 4 is 5120, still in TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [1024 ** 2, '1.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 4, '1.0 TB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('%d bytes are %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('shortcutModifierLabel', () => {
  // Only darwin has a label of its own; other names fall through to "Ctrl+". The plus belongs to
  // the label because callers append the key without a separator.
  it.each([
    ['darwin', '⌘'],
    ['win32', 'Ctrl+'],
    ['linux', 'Ctrl+'],
  ])('on %s the key follows %s directly', (platform, label) => {
    expect(shortcutModifierLabel(platform)).toBe(label);
  });
});

describe('addresses the interface draws', () => {
  it.each([
    ['pelko://newtab/', true, false],
    ['pelko://newtab', true, false],
    ['pelko://companion/abc', false, true],
    ['pelko://companion/', false, true],
    ['pelko://companion', false, false],
    ['https://pelko.app/newtab', false, false],
  ])('%s: new tab %s, companion %s', (url, newTab, companion) => {
    expect(isNewTabUrl(url)).toBe(newTab);
    expect(isCompanionUrl(url)).toBe(companion);
    // The last two expectations follow from the flags: a page is the interface's own when either
    // flag holds, and exactly then its address is shown as empty.
    expect(isUiPageUrl(url)).toBe(newTab || companion);
    expect(displayUrl(url)).toBe(newTab || companion ? '' : url);
  });

  // The id ends at the first slash, question mark or hash, and what is left must be 1 to 64
  // letters, digits or hyphens. So the bare prefix gives an empty id and null, 64 characters pass
  // and 65 do not, and the underscore is outside the set.
  it.each([
    ['pelko://companion/chat-1', 'chat-1'],
    ['pelko://companion/chat-1/live?x=1#top', 'chat-1'],
    ['pelko://companion/chat-1?x=1', 'chat-1'],
    ['pelko://companion/chat-1#top', 'chat-1'],
    ['pelko://companion/', null],
    ['pelko://companion/' + 'a'.repeat(64), 'a'.repeat(64)],
    ['pelko://companion/' + 'a'.repeat(65), null],
    ['pelko://companion/chat_1', null],
    ['pelko://newtab/chat-1', null],
  ])('companionChatId(%s) is %s', (url, id) => {
    expect(companionChatId(url)).toBe(id);
  });
});

describe('splitUrl', () => {
  it.each([
    ['pelko://newtab/', '', ''],
    ['pelko://companion/chat-1', 'Companion', ''],
    ['https://www.example.com/', 'example.com', ''],
    ['https://www.example.com/#section', 'example.com', ''],
    ['http://localhost:8080/a/b?q=1#frag', 'localhost:8080', '/a/b?q=1'],
    ['https://sub.www.example.com/?q=', 'sub.www.example.com', '?q='],
    ['view-source:https://example.com/', 'view-source:https://example.com/', ''],
    ['about:blank', 'about:blank', ''],
    ['not a url', 'not a url', ''],
  ])('%s gives host %s and rest %s', (url, host, rest) => {
    expect(splitUrl(url)).toEqual({ host, rest });
  });
});

describe('tabTitle', () => {
  // Trimming only decides whether a title is blank; a title that is shown keeps its spaces, as the
  // first row proves. In the last row both the host and the address are empty, so the result is
  // empty too.
  it.each([
    ['  Inbox ', 'https://mail.example.com/', '  Inbox '],
    ['   ', 'https://www.example.com/page', 'example.com'],
    ['', 'pelko://newtab/', 'New Tab'],
    ['', 'pelko://companion/c1', 'Companion'],
    ['', 'not a url', 'not a url'],
    ['', '', ''],
  ])('title %j at %s shows %j', (title, url, shown) => {
    expect(tabTitle(title, url)).toBe(shown);
  });
});

describe('isShareablePage', () => {
  it.each([
    ['https://example.com/', true],
    ['http://example.com/', true],
    ['pelko://newtab/', false],
    ['pelko://companion/c1', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
  ])('%s: %s', (url, shareable) => {
    expect(isShareablePage(tab('t', url))).toBe(shareable);
  });
});
