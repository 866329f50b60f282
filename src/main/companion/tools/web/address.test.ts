/*
 * Tables of inputs and expected outputs that fix how an address is completed or refused before a
 * read, and how it is shortened for a label.
 */
import { describe, expect, it } from 'vitest';
import { readAddress, shortUrl } from './address';

describe('the address a read goes to', () => {
  it.each([
    ['example.com/news', 'https://example.com/news'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://Example.com/A', 'HTTPS://Example.com/A'],
  ])('reads %s as %s', (input, address) => {
    expect(readAddress(input)).toBe(address);
  });

  it.each([
    'example.com:8080/path',
    'ftp://files.example/',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'about:blank',
  ])('refuses %s', (input) => {
    expect(() => readAddress(input)).toThrow('Only http(s) pages can be read.');
  });
});

describe('short addresses for labels', () => {
  // `example.com/` is 12 characters: 48 more make exactly 60 and stay whole, while 60 more are cut
  // to 59 plus the ellipsis.
  it.each([
    ['example.com/news/today', 'example.com/news/today'],
    ['https://www.example.com/', 'www.example.com'],
    ['https://example.com/a?b=c#d', 'example.com/a'],
    // A port is not "letters and a colon", so the text is read as a host with a port.
    ['example.com:8080/x', 'example.com:8080/x'],
    [`https://example.com/${'a'.repeat(60)}`, `example.com/${'a'.repeat(47)}…`],
    [`https://example.com/${'a'.repeat(48)}`, `example.com/${'a'.repeat(48)}`],
    ['http://[bad', 'http://[bad'],
    [`http://[${'x'.repeat(80)}`, `http://[${'x'.repeat(52)}`],
  ])('shortens %s to %s', (text, short) => {
    expect(shortUrl(text)).toBe(short);
  });
});
