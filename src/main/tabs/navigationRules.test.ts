/*
 * Checks the address rules as plain functions from string to boolean, with one table for what may
 * be navigated to, one for what a page may not start itself, and one for the secure and restorable
 * flags.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedNavigation,
  isRefusedPageNavigation,
  isRestorableAddress,
  isSecureAddress,
} from './navigationRules';

describe('navigation rules', () => {
  // The last two rows do not parse as URLs, and that failure counts as refused.
  it.each([
    ['https://example.com/', true],
    ['http://127.0.0.1:8080/x', true],
    ['about:blank', true],
    ['blob:https://example.com/5f1c', true],
    ['pelko://newtab/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['chrome://settings', false],
    ['not a url', false],
    ['', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedNavigation(url)).toBe(allowed);
  });

  // The Companion rule is a prefix test, so it also matches without a path. `file:` is refused by
  // its scheme instead.
  it.each([
    ['pelko://companion/abc', true],
    ['pelko://companion', true],
    ['pelko://newtab/', false],
    ['file:///tmp/x', true],
    ['https://example.com/', false],
  ])('a page navigating its main frame to %s is refused: %s', (url, refused) => {
    expect(isRefusedPageNavigation(url)).toBe(refused);
  });

  it.each([
    ['https://a.test/', true, true],
    ['pelko://newtab/', true, true],
    ['http://a.test/', false, true],
    ['about:blank', false, false],
    ['blob:https://a.test/1', false, false],
  ])('%s secure: %s, restorable: %s', (url, secure, restorable) => {
    expect(isSecureAddress(url)).toBe(secure);
    expect(isRestorableAddress(url)).toBe(restorable);
  });
});
