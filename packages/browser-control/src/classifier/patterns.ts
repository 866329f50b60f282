// Fixed wording patterns over short page texts. All are case-insensitive searches (not whole-text
// matches) and carry no global flag, so `test` keeps no state between calls. Without the `u` flag
// `\b` is the ASCII word boundary these patterns are written for.

/** Field hints of a password, one-time code, payment or identity field. */
export const SECRET_FIELD =
  /pass(word|code|phrase)?\b|passwd|\bpin\b|\botp\b|one[- ]?time|2fa|mfa|verification code|security code|\bcvv|\bcvc|card ?(number|no)|\bccn?\b|cc-|iban|routing|account ?(number|no)|\bssn\b|social security|tax id/i;

/** Autocomplete tokens of the same fields. */
export const SECRET_AUTOCOMPLETE = /current-password|new-password|one-time-code|^cc-|\scc-/i;

export const PURCHASE =
  /\b(buy|purchase|place (your |my )?order|order now|complete (your )?(order|purchase|checkout|payment)|confirm (and pay|order|purchase|payment|booking)|pay( now)?|checkout|check out|subscribe|upgrade|donate|send money|transfer( funds)?|book now|reserve)\b/i;

export const DESTRUCTIVE =
  /\b(delete|remove|erase|cancel (my |your )?(subscription|account|order|membership|plan)|close (my |your )?account|deactivate|unsubscribe|empty (the )?trash|permanently)\b/i;

export const PUBLISH = /\b(send|post|publish|tweet|reply|comment|share|invite)\b/i;

export const SIGN_IN = /\b(sign ?in|log ?in|continue|next)\b/i;

/** Reaching out, or changing the user's network or saved data on a networking site. */
export const OUTREACH =
  /\b(connect|follow|message|inmail|like|react|endorse|recommend|repost|save (to|lead|account)|add (to|note)|withdraw|accept|ignore|request (an )?introduction)\b/i;

export const SEARCH_HINT = /search|query|keyword|filter|find|look ?up|\bq\b/i;

/**
 * Security-check and restriction wording. Every apostrophe accepts the typographic one (U+2019) too,
 * since pages mostly write "it’s" and "I’m" that way.
 */
export const TEXT =
  /\b(captcha|recaptcha|hcaptcha|verify (that )?you(['’]| a)re (a )?human|are you a robot|i['’]?m not a robot|unusual (activity|traffic)|security (check|verification)|let['’]?s do a quick security check|access denied|too many requests|temporarily (restricted|blocked)|confirm it['’]?s you|(your )?account (has been |is |was )?(temporarily )?restricted|restricted your account|weekly invitation limit|commercial use limit)\b/i;

/** Address parts of security checks and sign-in walls, searched for in the whole address in any case. */
export const URL_PATTERNS: readonly string[] = Object.freeze([
  '/checkpoint/',
  '/challenge',
  'captcha',
  '/authwall',
  '/uas/login',
  '/sorry/index',
]);

/** The plain sign-in walls among `URL_PATTERNS`. */
export const SIGN_IN_WALL: readonly string[] = Object.freeze(['/authwall', '/uas/login']);
