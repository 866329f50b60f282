import { describe, expect, it } from 'vitest';
import { isCredentialName, redactText, redactValue } from './redact';

describe('redactText', () => {
  it.each([
    ['user name and password', 'https://alice:hunter2@example.com/inbox', 'https://example.com/inbox'],
    ['a user name alone', 'wss://bot@chat.example.com:8443/socket', 'wss://chat.example.com:8443/socket'],
    ['an @ in the path only', 'https://example.com/@alice?q=1', 'https://example.com/@alice?q=1'],
    [
      'credential query values',
      'https://api.example.com/v1?key=AIzaXYZ&q=shoes&access_token=ya29.abc&page=2',
      'https://api.example.com/v1?key=[redacted]&q=shoes&access_token=[redacted]&page=2',
    ],
    [
      'names in other spellings',
      'http://h/x?apiKey=1&X-Amz-Signature=2&client_secret=3&code=4&sig=5&Password=6&auth=7&sessionid=8',
      'http://h/x?apiKey=[redacted]&X-Amz-Signature=[redacted]&client_secret=[redacted]&code=[redacted]&sig=[redacted]&Password=[redacted]&auth=[redacted]&sessionid=[redacted]',
    ],
    ['an encoded name', 'https://h/?access%5Ftoken=abc', 'https://h/?access%5Ftoken=[redacted]'],
    [
      'tokens in a fragment',
      'https://app.example.com/cb#access_token=xyz&state=s1',
      'https://app.example.com/cb#access_token=[redacted]&state=s1',
    ],
    [
      'a fragment that is an anchor',
      'https://example.com/doc#section-2',
      'https://example.com/doc#section-2',
    ],
    [
      'an address inside a sentence',
      'Opened https://u:p@example.com/?token=t1 and http://ok.example/?a=1.',
      'Opened https://example.com/?token=[redacted] and http://ok.example/?a=1.',
    ],
    [
      'harmless parameters kept as written',
      'https://example.com/search?q=a%20b&author=me',
      'https://example.com/search?q=a%20b&author=me',
    ],
    ['other schemes left alone', 'ftp://user:pw@files.example.com', 'ftp://user:pw@files.example.com'],
    ['flag and value', 'npx server --token abc123 --verbose', 'npx server --token [redacted] --verbose'],
    [
      'flag with equals',
      'node srv.js --api-key=sk-1 --port=8080',
      'node srv.js --api-key=[redacted] --port=8080',
    ],
    ['quoted value', `run --password "two words" -x`, 'run --password [redacted] -x'],
    ['a flag followed by another flag', 'tool --token --debug', 'tool --token --debug'],
    ['single-dash long flag', 'cli -secret s3 -n 5', 'cli -secret [redacted] -n 5'],
    [
      'harmless flags',
      'mcp-server --port 3000 --keyboard-layout us',
      'mcp-server --port 3000 --keyboard-layout us',
    ],
    ['plain text', 'Clicked "Send" on example.com', 'Clicked "Send" on example.com'],
  ])('cleans %s', (_label, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});

describe('isCredentialName', () => {
  it.each([
    ['token', true],
    ['refresh_token', true],
    ['accessToken', true],
    ['oauthtoken', true],
    ['x-api-key', true],
    ['authorization', true],
    ['privateKey', true],
    ['author', false],
    ['keyboard', false],
    ['q', false],
    ['page', false],
  ])('%s → %s', (name, expected) => {
    expect(isCredentialName(name)).toBe(expected);
  });
});

describe('redactValue', () => {
  it('cleans nested texts and argument lists, keeping order and other values', () => {
    const data = {
      transport: 'stdio',
      url: 'https://mcp.example.com/sse?token=abc',
      command: 'npx -y srv --api-key sk-live-1',
      args: ['--token', 'abc', '--name', 'files', '--secret=xyz', '--verbose'],
      pages: ['https://a.example/?code=1', 'https://b.example/'],
      nested: { deeper: [{ link: 'ws://u:p@h/' }] },
      count: 3,
      ok: true,
      none: null,
    };
    const cleaned = redactValue(data) as typeof data;
    expect(cleaned).toEqual({
      transport: 'stdio',
      url: 'https://mcp.example.com/sse?token=[redacted]',
      command: 'npx -y srv --api-key [redacted]',
      args: ['--token', '[redacted]', '--name', 'files', '--secret=[redacted]', '--verbose'],
      pages: ['https://a.example/?code=[redacted]', 'https://b.example/'],
      nested: { deeper: [{ link: 'ws://h/' }] },
      count: 3,
      ok: true,
      none: null,
    });
    expect(Object.keys(cleaned)).toEqual(Object.keys(data));
    expect(data.url).toBe('https://mcp.example.com/sse?token=abc');
  });

  it('keeps a member named __proto__ as a member', () => {
    const data = JSON.parse('{"__proto__":"https://u:p@h/","a":1}') as Record<string, unknown>;
    const cleaned = redactValue(data) as Record<string, unknown>;
    expect(Object.keys(cleaned)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(cleaned)).toBe(Object.prototype);
    expect(JSON.stringify(cleaned)).toBe('{"__proto__":"https://h/","a":1}');
  });
});
