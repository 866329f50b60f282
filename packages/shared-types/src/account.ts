// The hosted account, AI access and web search as the interface and the core's services see
// them. The model interface itself lives with the model adapters.

/** The build's hosted backend; callers hold `CloudConfig | null` (null: the build has none). */
export interface CloudConfig {
  /** The project's base address, without trailing slashes. */
  url: string;
  /** The project's publishable key. */
  anonKey: string;
  /** The serverless functions' base address; absent: `url` followed by "/functions/v1". */
  functionsUrl?: string;
}

/** A hosted model the account may use. */
export interface AccountModel {
  id: string;
  displayName: string;
  /** True on the service's default model. */
  default?: boolean;
}

/** The hosted account's usage meters, in one unit; only their ratio is shown. */
export interface AccountUsage {
  dayUsedMicros: number;
  dayCapMicros: number;
  periodUsedMicros: number;
  periodCapMicros: number;
  /** When the daily meter starts again. */
  dayResetsAt: string | number;
}

/**
 * The hosted backend's record of the signed-in account, passed on as it came: the members
 * below are the ones read, and the service may send more.
 */
export interface AccountSummary {
  email?: string | null;
  /** The default model first. */
  models?: AccountModel[];
  /** The lowest application version the service serves: major.minor.patch. */
  minAppVersion?: string | null;
  /** When `ok` is false, `code` names why the hosted AI refuses the account (such as blocked or ai_disabled). */
  access?: { ok: boolean; code?: string };
  usage?: AccountUsage;
  /** When the period meter starts again. */
  periodEndsAt?: string | number;
  /** A text the service wants shown. */
  notice?: string;
  [member: string]: unknown;
}

/** The hosted account as the interface sees it: the account answers and the `account:changed` payload. */
export interface AccountStatus {
  /** The build has a hosted backend. */
  available: boolean;
  signedIn: boolean;
  email: string | null;
  /** While signed in, else null. */
  summary: AccountSummary | null;
  /** Signed in and the last load of the summary failed. */
  stale: boolean;
  /** The running version is lower than the summary's `minAppVersion`. */
  updateRequired: boolean;
  /** A Google sign-in waits for the browser. */
  signingIn: boolean;
}

/** A model provider as the AI settings list it: an own-key vendor, or pelko for the hosted service. */
export interface AiStatusProvider {
  id: 'anthropic' | 'openai' | 'gemini' | 'pelko';
  label: string;
  /** Hosted: signed in; own key: a key is stored. */
  configured: boolean;
}

/** The AI configuration as the interface shows it. */
export interface AiStatus {
  mode: 'hosted' | 'keys';
  providers: AiStatusProvider[];
  activeProvider: AiStatusProvider['id'] | null;
  activeModel: string | null;
  activeModelLabel: string | null;
  secureStorageAvailable: boolean;
}

/** Whether web search is usable: signed in (hosted) or a key is stored (own key). */
export interface SearchStatus {
  configured: boolean;
}

/** One web search hit. */
export interface SearchResult {
  title: string;
  /** An http or https address. */
  url: string;
  description: string;
  /** The search service's own text for the page's age, when it gave one. */
  age?: string;
}

/** An OAuth 2 client. */
export interface OAuthClient {
  clientId: string;
  /** Sent only when not empty. */
  clientSecret?: string;
  authUrl: string;
  tokenUrl: string;
}

/** The tokens of a sign-in or refresh. */
export interface OAuthTokens {
  accessToken: string;
  /** Null when the provider sent none. */
  refreshToken: string | null;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The granted scopes separated by blanks; empty when the provider sent none. */
  scope: string;
}
