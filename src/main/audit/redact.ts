/** What replaces a credential's value in the activity log. */
export const REDACTED = '[redacted]';

/** Words that make a query parameter or command-line flag a credential when they stand alone in its name. */
const CREDENTIAL_WORDS = new Set([
  'key',
  'apikey',
  'token',
  'secret',
  'code',
  'password',
  'passwd',
  'pwd',
  'pass',
  'passphrase',
  'auth',
  'authorization',
  'signature',
  'sig',
  'credential',
  'credentials',
  'session',
  'sessionid',
  'sid',
  'jwt',
  'otp',
  'bearer',
]);

/** Fragments that mark a credential anywhere in a name run together ("accesstoken", "clientsecret"). */
const CREDENTIAL_FRAGMENTS = [
  'token',
  'secret',
  'passw',
  'apikey',
  'signature',
  'credential',
  'authcode',
  'accesskey',
  'privatekey',
];

/** Whether a parameter or flag name, such as `access_token`, `X-Amz-Signature` or `apiKey`, names a credential. */
export function isCredentialName(name: string): boolean {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  if (words.some((word) => CREDENTIAL_WORDS.has(word))) return true;
  const compact = words.join('');
  return CREDENTIAL_FRAGMENTS.some((fragment) => compact.includes(fragment));
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** `a=1&token=x` with the values of credential parameters replaced. */
function redactParams(params: string): string {
  return params
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals <= 0 || !isCredentialName(decodeName(pair.slice(0, equals)))) return pair;
      return `${pair.slice(0, equals + 1)}${REDACTED}`;
    })
    .join('&');
}

/**
 * One web address without user name or password, with credential query values replaced (also in a
 * fragment of parameters, where sign-ins put tokens). The rest of the text is kept as written.
 */
export function redactAddress(address: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address);
  if (!scheme) return address;
  let rest = address.slice(scheme[0].length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const at = authority.lastIndexOf('@');
  if (at >= 0) rest = rest.slice(at + 1);

  const hashAt = rest.indexOf('#');
  let fragment = hashAt < 0 ? '' : rest.slice(hashAt + 1);
  let beforeFragment = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  if (queryAt >= 0) {
    beforeFragment = `${beforeFragment.slice(0, queryAt + 1)}${redactParams(beforeFragment.slice(queryAt + 1))}`;
  }
  if (fragment.includes('=')) fragment = redactParams(fragment);
  return `${scheme[0]}${beforeFragment}${hashAt < 0 ? '' : `#${fragment}`}`;
}

const ADDRESS = /\b(?:https?|wss?):\/\/[^\s"'<>`]+/gi;
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"|'[^']*'`;
/**
 * A flag and its value: after "=" whatever follows, after blanks a quoted text or one word that does
 * not start with "-" (which would be the next flag).
 */
const FLAG_VALUE = new RegExp(
  String.raw`(^|\s)(--?[A-Za-z][\w.-]*)(?:(=)(${QUOTED}|\S+)|(\s+)(${QUOTED}|(?!-)\S+))`,
  'g',
);
const BARE_FLAG = /^--?[A-Za-z][\w.-]*$/;

const flagName = (flag: string) => flag.replace(/^-+/, '');

/** A text with every web address in it cleaned and the value after every credential-named flag replaced. */
export function redactText(text: string): string {
  return text
    .replace(ADDRESS, (address) => redactAddress(address))
    .replace(
      FLAG_VALUE,
      (whole: string, lead: string, flag: string, equals?: string, _v?: string, blanks?: string) =>
        isCredentialName(flagName(flag)) ? `${lead}${flag}${equals ?? blanks}${REDACTED}` : whole,
    );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An argument list: besides each text, the element after a bare credential flag (`["--token", "x"]`) is replaced. */
function redactList(items: unknown[]): unknown[] {
  return items.map((item, index) => {
    const before = index > 0 ? items[index - 1] : undefined;
    if (
      typeof item === 'string' &&
      !item.startsWith('-') &&
      typeof before === 'string' &&
      BARE_FLAG.test(before) &&
      isCredentialName(flagName(before))
    ) {
      return REDACTED;
    }
    return redactValue(item);
  });
}

/** A copy of an event's data with every text cleaned; member order and every other value are kept. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return redactList(value);
  if (isPlainObject(value)) {
    // fromEntries defines members, so a member named "__proto__" stays a member.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, redactValue(member)]));
  }
  return value;
}
