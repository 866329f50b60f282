/** The refusal of every text that looks like a secret, wherever the user or a companion tries to keep it. */
export const SECRET_REFUSED =
  'That looks like a password, key, token or card number. Pelko never stores secrets in memory or skills.';

// Two-word names that are written with a blank, an underscore, a dash or nothing between the words.
const JOINED_PAIRS = ['api key', 'secret key', 'access token', 'auth token', 'private key'];

const SINGLE_WORDS = [
  'password',
  'passcode',
  'passphrase',
  'passwd',
  'bearer',
  'otp',
  'one[- ]time code',
  '2fa code',
  'cvv',
  'cvc',
  'security code',
  'recovery code',
  'seed phrase',
  'mnemonic',
  'ssn',
  'social security number',
];

/** Words that name a secret; whole words only, so "passwords" is not one. */
export const WORDS = new RegExp(
  `\\b(?:${[...JOINED_PAIRS.map((pair) => pair.replace(' ', '[ _-]?')), ...SINGLE_WORDS].join('|')})\\b`,
  'i',
);

/** Shapes of vendor keys and tokens that are secrets whatever surrounds them. */
export const KEY_SHAPES: readonly RegExp[] = [
  /\bsk-[A-Za-z0-9_-]{16,}/, // OpenAI
  /AIza[A-Za-z0-9_-]{20,}/, // Google
  /gh[pousr]_[A-Za-z0-9]{20,}/, // GitHub
  /xox[a-z]-[A-Za-z0-9-]{10,}/, // Slack
  /\bAKIA[A-Z0-9]{16}\b/, // AWS access key id
  /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/, // PEM
  /eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\./, // JSON Web Token
];

// 13 to 19 digits, each optionally followed by one blank or dash.
const DIGIT_RUN = /\b(?:\d[ -]?){12,18}\d\b/g;
const RANDOM_RUN = /[A-Za-z0-9+/_-]{32,}/g;

/** The Luhn checksum that every payment card number passes. */
export function passesLuhn(digits: string): boolean {
  if (digits.length < 13 || !/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function holdsCardNumber(text: string): boolean {
  for (const match of text.matchAll(DIGIT_RUN)) {
    if (passesLuhn(match[0].replace(/[ -]/g, ''))) return true;
  }
  return false;
}

// A long run that mixes cases and digits is what generated keys look like; words and paths rarely do.
function holdsRandomRun(text: string): boolean {
  for (const [run] of text.matchAll(RANDOM_RUN)) {
    if (/[a-z]/.test(run) && /[A-Z]/.test(run) && /\d/.test(run)) return true;
  }
  return false;
}

/** Whether a text looks like it holds a password, key, token or card number. */
export function looksSecret(text: string): boolean {
  return (
    WORDS.test(text) ||
    KEY_SHAPES.some((shape) => shape.test(text)) ||
    holdsCardNumber(text) ||
    holdsRandomRun(text)
  );
}
