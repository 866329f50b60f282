/*
 * Checks the Gmail message builder and its two header helpers. The helpers are tested alone first,
 * then buildRawEmail, whose result is decoded again so that headers and body can be compared as
 * text. The message cases all rely on decode or headersOf for that unpacking.
 */
import { describe, expect, it } from 'vitest';
import type { RawEmail } from './email';
import { buildRawEmail, encodeHeader, oneLine } from './email';

function decode(raw: string): string {
  return Buffer.from(raw, 'base64url').toString('utf8');
}

/**
 * The first blank line ends the headers, so the body is cut off before the rest is split into one
 * entry per header.
 */
function headersOf(raw: string): string[] {
  return decode(raw).split('\r\n\r\n')[0].split('\r\n');
}

describe('oneLine', () => {
  it.each([
    ['a\r\nb', 'a b'],
    ['a\n\n\rb', 'a b'],
    ['  \nboth ends\r  ', 'both ends'],
    ['no breaks', 'no breaks'],
  ])('%j becomes %j', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});

describe('encodeHeader', () => {
  it.each(['Plain subject', '', '~ all printable: !@#$%^&*() ~'])('keeps printable ASCII %j', (text) => {
    expect(encodeHeader(text)).toBe(text);
  });

  // The tab is encoded too, since the plain range runs only from the blank to the tilde.
  it.each(['Grüße', 'tab\there', '日本語のメール', 'emoji 🎉'])('encodes %j as one UTF-8 word', (text) => {
    const word = encodeHeader(text);
    const match = /^=\?UTF-8\?B\?([A-Za-z0-9+/]+={0,2})\?=$/.exec(word);
    expect(match).not.toBeNull();
    expect(match![1].length % 4).toBe(0);
    expect(Buffer.from(match![1], 'base64').toString('utf8')).toBe(text);
  });
});

describe('buildRawEmail', () => {
  it('writes the headers in order, a blank line and the body with CR LF breaks', () => {
    const raw = buildRawEmail({
      to: 'ann@example.com',
      cc: 'bo@example.com',
      subject: 'Hi',
      body: 'one\ntwo\r\nthree',
    });
    expect(decode(raw)).toBe(
      [
        'To: ann@example.com',
        'Cc: bo@example.com',
        'Subject: Hi',
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=UTF-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        'one',
        'two',
        'three',
      ].join('\r\n'),
    );
  });

  // A value of blanks is truthy, so it takes the trim in buildRawEmail to keep an empty Cc line
  // out.
  it.each([undefined, null, '', '   '])('leaves out Cc when it is %j', (cc) => {
    const headers = headersOf(buildRawEmail({ to: 'a@example.com', cc, subject: 's', body: '' }));
    expect(headers.some((line) => line.startsWith('Cc:'))).toBe(false);
    expect(headers[1]).toBe('Subject: s');
  });

  it('turns a subject with a line break and non-ASCII letters into one encoded word', () => {
    // oneLine has to run before encodeHeader; the other way round the line break would end up
    // inside the Base64 text and the word would differ.
    const [, subject] = headersOf(buildRawEmail({ to: 'a@example.com', subject: 'Café\r\nplans', body: '' }));
    expect(subject).toBe(`Subject: ${encodeHeader('Café plans')}`);
  });

  it.each<[string, RawEmail]>([
    ['to', { to: 'a@example.com\r\nBcc: spy@example.com', subject: 's', body: '' }],
    ['cc', { to: 'a@example.com', cc: 'b@example.com\nBcc: spy@example.com', subject: 's', body: '' }],
    ['subject', { to: 'a@example.com', subject: 'Hello\nBcc: spy@example.com', body: '' }],
  ])('a line break in %s cannot add a header', (_field, email) => {
    const headers = headersOf(buildRawEmail(email));
    // To, Subject and the three fixed MIME lines make 5, and Cc makes 6, so an added header would
    // change the count.
    expect(headers).toHaveLength(email.cc ? 6 : 5);
    expect(headers.some((line) => line.startsWith('Bcc:'))).toBe(false);
    // The text after the break is kept, joined to its own header by a blank.
    expect(headers.join('\n')).toContain(' Bcc: spy@example.com');
  });

  it('is URL-safe Base64 of the UTF-8 bytes without padding', () => {
    // Enough non-ASCII body text that plain Base64 would hold "+", "/" and padding.
    const raw = buildRawEmail({ to: 'a@example.com', subject: 's', body: 'ÿþý?>~'.repeat(7) + 'x' });
    expect(raw).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decode(raw).endsWith('ÿþý?>~x')).toBe(true);
  });
});
