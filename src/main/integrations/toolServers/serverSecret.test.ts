/*
 * Checks how the text of a stored secret entry is read back: missing, malformed or wrongly typed
 * input yields no key and loses the bad variables, while the last row sends writeServerSecret's
 * own output through the reader.
 */
import { describe, expect, it } from 'vitest';
import { readServerSecret, writeServerSecret } from './serverSecret';

describe('readServerSecret', () => {
  it.each([
    ['a missing entry', null, { apiKey: null, env: {} }],
    ['text that is not JSON', '{oops', { apiKey: null, env: {} }],
    ['JSON that is not an object', '["k"]', { apiKey: null, env: {} }],
    [
      'values of the wrong kind',
      '{"apiKey":5,"env":{"A":"1","B":2,"C":null}}',
      { apiKey: null, env: { A: '1' } },
    ],
    [
      'a stored entry',
      writeServerSecret({ apiKey: 'k', env: { ROOT: '/d' } }),
      { apiKey: 'k', env: { ROOT: '/d' } },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(readServerSecret(text)).toEqual(expected);
  });
});
