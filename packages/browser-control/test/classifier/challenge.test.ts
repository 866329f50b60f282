/*
 * Pins down how a page is judged to be a bot check or restriction from its address, title and
 * text. An address sign gives the fixed answer 'security_check', wording gives the matched words
 * in lower case, and null means that no challenge was found. The second predicate sees just the
 * address and separates sign-in walls from the rest, so the two are also checked together on the
 * same addresses.
 */
import { describe, expect, it } from 'vitest';
import { detectChallenge, isActivityWarning } from '../../src/classifier';

/**
 * Title and text default to empty, so a row that gives just an address is judged by that address
 * alone.
 */
const page = (url: string, title = '', text = '') => ({ url, title, text });
/**
 * Holds none of the address signs, so a result for this address must come from the title or the
 * text.
 */
const PLAIN = 'https://example.com/home';

describe('detectChallenge', () => {
  // The wording results keep the page's own apostrophe, typographic or plain, and change nothing
  // but the case. Where two wordings occur the earlier one is answered, and the title comes before
  // the text: 'Too many requests' beats 'unusual traffic'.
  it.each<[string, { url: string; title: string; text: string }, string | null]>([
    [
      'captcha anywhere in the address, any case',
      page('https://x.com/a?next=/ReCAPTCHA/go'),
      'security_check',
    ],
    ['a checkpoint path', page('https://www.linkedin.com/checkpoint/lg/login'), 'security_check'],
    ['a challenge path', page('https://x.com/Challenge?id=1'), 'security_check'],
    ['an authwall in the fragment', page('https://x.com/in/a#/authwall'), 'security_check'],
    ['a sign-in wall path', page('https://x.com/uas/login?session=1'), 'security_check'],
    ['a sorry page', page('https://www.google.com/sorry/index?continue=x'), 'security_check'],
    [
      'Just a moment saying Verify you are human',
      page(PLAIN, 'Just a moment', 'Verify you are human by completing the action'),
      'verify you are human',
    ],
    [
      'verify that you’re a human, typographic',
      page(PLAIN, '', 'Please verify that you’re a human.'),
      'verify that you’re a human',
    ],
    ["verify you're human, plain apostrophe", page(PLAIN, '', "Verify you're human"), "verify you're human"],
    ['I’m not a robot, typographic', page(PLAIN, '', 'Tick I’m not a robot'), 'i’m not a robot'],
    ["I'm not a robot, plain apostrophe", page(PLAIN, '', "I'm not a robot"), "i'm not a robot"],
    ['Im not a robot, no apostrophe', page(PLAIN, '', 'Im not a robot'), 'im not a robot'],
    [
      'Let’s do a quick security check, typographic',
      page(PLAIN, 'Let’s do a quick security check'),
      'let’s do a quick security check',
    ],
    ['Confirm it’s you, typographic', page(PLAIN, '', 'Confirm it’s you to continue'), 'confirm it’s you'],
    ["Confirm it's you, plain apostrophe", page(PLAIN, '', "Confirm it's you"), "confirm it's you"],
    [
      'the whole restriction wording',
      page(PLAIN, '', 'Your account has been temporarily restricted'),
      'your account has been temporarily restricted',
    ],
    ['the leftmost wording wins', page(PLAIN, 'Too many requests', 'unusual traffic'), 'too many requests'],
    ['wording in the title', page(PLAIN, 'Access Denied'), 'access denied'],
    [
      'the weekly invitation limit',
      page(PLAIN, '', "You've reached the weekly invitation limit"),
      'weekly invitation limit',
    ],
    ['captcha inside a longer word does not count', page(PLAIN, '', 'nocaptchas here'), null],
    ['an ordinary page', page(PLAIN, 'Welcome', 'Latest news about security'), null],
    ['an empty page', page(PLAIN), null],
    [
      'an unparsable address judged by its wording',
      page('not a url', '', 'Unusual activity detected'),
      'unusual activity',
    ],
  ])('%s', (_, input, expected) => {
    expect(detectChallenge(input)).toBe(expected);
  });

  it('searches only the first 3000 characters of the text', () => {
    const wording = 'unusual activity';
    // The wording has 16 characters, so 2984 dots go before it and its last letter is character
    // 3000, still inside the limit. One leading space moves that letter to 3001, and the cut
    // wording no longer matches.
    const reaching = '.'.repeat(3000 - wording.length) + wording;
    expect(detectChallenge(page(PLAIN, '', reaching))).toBe('unusual activity');
    expect(detectChallenge(page(PLAIN, '', ` ${reaching}`))).toBeNull();
    expect(detectChallenge(page(PLAIN, '', '.'.repeat(3000) + ' captcha'))).toBeNull();
  });

  it('keeps the title apart from the text by a line feed', () => {
    // Joined by a space, these two would read 'access denied' and match.
    expect(detectChallenge(page(PLAIN, 'Access', 'denied'))).toBeNull();
  });
});

describe('isActivityWarning', () => {
  // True does not mean that a challenge was found: an ordinary address gives true as well, while
  // the sign-in walls give false, in capitals too.
  it.each([
    ['https://www.linkedin.com/authwall?trk=x', false],
    ['https://www.linkedin.com/UAS/LOGIN', false],
    ['https://www.linkedin.com/checkpoint/challenge/abc', true],
    ['https://x.com/captcha', true],
    ['https://example.com/', true],
  ])('%s → %s', (url, expected) => {
    expect(isActivityWarning(url)).toBe(expected);
  });

  it('a sign-in wall address is a challenge but not a warning; a checkpoint is both', () => {
    const wall = 'https://www.linkedin.com/authwall';
    const checkpoint = 'https://www.linkedin.com/checkpoint/lg';
    expect([detectChallenge(page(wall)), isActivityWarning(wall)]).toEqual(['security_check', false]);
    expect([detectChallenge(page(checkpoint)), isActivityWarning(checkpoint)]).toEqual([
      'security_check',
      true,
    ]);
  });
});
