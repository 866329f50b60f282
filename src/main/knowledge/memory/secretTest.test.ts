import { describe, expect, it } from 'vitest';
import { looksSecret, passesLuhn } from './secretTest';

// Built from pieces so that no whole key shape stands in the source.
const tail = (length: number) => 'aB3dE5gH7jK9mN1pQ2rS4tU6vW8xY0zA'.repeat(2).slice(0, length);

describe('looksSecret', () => {
  it.each([
    ['a password, whatever follows', 'My password is tulip'],
    ['a password in capitals', 'PASSWORD: see the wiki'],
    ['passcode', 'door passcode 1234'],
    ['passphrase', 'the passphrase is long'],
    ['passwd', 'edit /etc/passwd'],
    ['api key with a blank', 'my API key is in the vault'],
    ['api key with an underscore', 'set api_key before running'],
    ['api key with a dash', 'the api-key rotates'],
    ['apikey run together', 'apikey: rotate monthly'],
    ['secret key', 'secret_key of the service'],
    ['access token', 'the access token expires'],
    ['auth token', 'authtoken goes in the header'],
    ['private key', 'keep the private-key offline'],
    ['bearer', 'send it as Bearer'],
    ['otp', 'the OTP arrives by text'],
    ['one-time code', 'enter the one-time code'],
    ['one time code with a blank', 'enter the one time code'],
    ['2fa code', 'my 2fa code app'],
    ['cvv', 'the CVV is on the back'],
    ['cvc', 'cvc please'],
    ['security code', 'the security code of the card'],
    ['recovery code', 'store the recovery code'],
    ['seed phrase', 'my seed phrase is written down'],
    ['mnemonic', 'wallet mnemonic'],
    ['ssn', 'ssn on file'],
    ['social security number', 'her social security number'],
    ['an OpenAI key', `use sk-${tail(20)}`],
    ['a Google API key', `key AIza${tail(24)}`],
    ['a GitHub token', `token ghp_${tail(24)}`],
    ['a Slack token', `xoxb-1234567890-abc`],
    ['an AWS access key id', 'id AKIAIOSFODNN7EXAMPLE here'],
    ['a PEM private key block', '-----BEGIN RSA PRIVATE KEY-----\nMIIE'],
    ['a PEM block without a key type', '-----BEGIN PRIVATE KEY-----'],
    ['a JSON Web Token', `eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.sig`],
    ['a card number that passes Luhn', 'card 4111111111111111 exp 12/29'],
    ['a card number in groups of four with blanks', 'card 4111 1111 1111 1111'],
    ['a card number in groups with dashes', 'card 4111-1111-1111-1111'],
    ['a 13-digit card number', 'old card 4222222222222'],
    ['a long run mixing cases and digits', `value ${tail(32)}`],
  ])('refuses %s', (_name, text) => {
    expect(looksSecret(text)).toBe(true);
  });

  it.each([
    ['a word inside a longer word', 'Rotate passwords every quarter'],
    ['otp inside a word', 'configure otpauth links'],
    ['a plain fact', 'Prefers morning calls on Tuesdays'],
    ['a 12-digit number', 'order 123456789012'],
    ['a 16-digit number that fails Luhn', 'ref 4111111111111112'],
    ['a long run of one case', `id ${'abcdefgh'.repeat(5)}`],
    ['a run of 31 mixed characters', `value ${tail(31)}`],
    ['an OpenAI prefix with a short tail', 'sk-short'],
    ['an AWS prefix with too many characters', 'AKIAIOSFODNN7EXAMPLE1'],
    ['an address with a path', 'https://www.linkedin.com/search/results/people/?keywords=cto'],
    ['the word key alone', 'the key account is Acme'],
  ])('accepts %s', (_name, text) => {
    expect(looksSecret(text)).toBe(false);
  });
});

describe('passesLuhn', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['4222222222222', true],
    // Valid checksum, but too short to be a card number.
    ['79927398713', false],
    ['4111a11111111111', false],
  ])('%s gives %s', (digits, expected) => {
    expect(passesLuhn(digits)).toBe(expected);
  });
});
