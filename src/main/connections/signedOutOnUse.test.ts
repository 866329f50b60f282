/*
 * Checks which addresses count as sign-in pages, with near misses beside the matches.
 */
import { describe, expect, it } from 'vitest';
import { signedOutOnUse } from './signedOutOnUse';

describe('signedOutOnUse', () => {
  // Only the path counts, so `login` in a query or fragment is ignored. The piece must also end at
  // a separator: `/app-auth.html` matches because a dot follows `auth`, `/author` does not.
  it.each([
    ['https://www.linkedin.com/login', true],
    ['https://site.com/account/sign-in', true],
    ['https://site.com/sso/start', true],
    ['https://site.com/uas/login?session_redirect=x', true],
    ['https://site.com/authwall?trk=1', true],
    ['https://site.com/checkpoint/challenge/abc', true],
    ['https://site.com/users/session/new', true],
    ['https://site.com/oauth_callback', true],
    ['https://site.com/app-auth.html', true],
    ['https://site.com/LogIn', true],
    ['https://site.com/u/signup-now', true],
    ['https://site.com/blog/logins-explained', false],
    ['https://site.com/author/jane', false],
    ['https://site.com/feed/?q=login', false],
    ['https://site.com/#/login', false],
    ['https://site.com/session/newest', false],
    ['https://site.com/loginx', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(signedOutOnUse(address)).toBe(expected);
  });
});
