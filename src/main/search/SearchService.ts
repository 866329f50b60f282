// Web search for the companions: the hosted `search` function as the signed-in user, or the Brave
// Search API with the user's own key. The mode is fixed when the service is built.
import { ProviderError } from '@pelko/ai-providers';
import type { AuditEventInput, SearchResult, SearchStatus } from '@pelko/shared-types';
import type { SecretStore } from '../secrets';
import { cleanText } from './cleanText';

export const BRAVE_ENDPOINT = 'https://api.search.brave.com/res/v1/web/search';
/**
 * Saved keys are found under this name, so changing it would make existing ones look absent.
 */
export const SEARCH_KEY_ENTRY = 'search-key:brave';
export const TIMEOUT_MS = 15_000;
export const DEFAULT_COUNT = 8;
const MIN_COUNT = 1;
const MAX_COUNT = 20;

export type SearchFreshness = 'day' | 'week' | 'month' | 'year';
/**
 * The codes the search address expects in its freshness parameter; both modes send them.
 */
const FRESHNESS: Record<SearchFreshness, string> = { day: 'pd', week: 'pw', month: 'pm', year: 'py' };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface SearchOptions {
  count?: number;
  freshness?: SearchFreshness;
}

export interface HostedSearch {
  /** The address of the hosted `search` function. */
  url: string;
  /** The account's authenticated fetch: bearer token and client headers, never an API key. */
  fetch: FetchLike;
  /**
   * Asked again on each status call and search, so signing in or out takes effect without building
   * a new service.
   */
  signedIn(): boolean;
}

export interface SearchServiceDeps {
  secrets: Pick<SecretStore, 'available' | 'has' | 'get' | 'set' | 'delete'>;
  audit(event: AuditEventInput): void;
  /** Present only in hosted mode. */
  hosted?: HostedSearch;
  /** Replaces the Brave endpoint (automated development runs). */
  endpoint?: string;
  /** The HTTP client of own-key mode. */
  fetch?: FetchLike;
}

/** A search that cannot run in the present setup; the text tells the model how to go on. */
export class SearchSetupError extends Error {
  override readonly name = 'SearchSetupError';
}

const SIGNED_OUT =
  'Web search needs the user to be signed in to Pelko. Until then, use navigate with a search query in a browser tab instead.';
const NO_KEY =
  'Web search is not set up: the user can add a Brave Search API key in Settings → AI. Until then, use navigate with a search query in a browser tab instead.';
const KEY_UNREADABLE =
  "Web search can't read the saved Brave Search API key: the user can remove it and add it again in Settings → AI. Until then, use navigate with a search query in a browser tab instead.";
const KEY_UNREADABLE_WITHOUT_SECURE_STORAGE =
  "Web search can't read the saved Brave Search API key, because this system has no secure credential storage. Use navigate with a search query in a browser tab instead.";
const CANCELLED = 'The search was cancelled or timed out.';
const UNREACHABLE = 'Could not reach Brave Search. Check the internet connection.';
const UNREADABLE = 'Brave Search sent an answer that could not be read.';

/**
 * Brings any number into 1 to 20: 50 becomes 20, 0 becomes 1 and 2.5 becomes 3. A missing count,
 * NaN or Infinity gives the default of 8.
 */
function clampCount(count: number | undefined): number {
  const whole = Math.round(count ?? DEFAULT_COUNT);
  if (!Number.isFinite(whole)) return DEFAULT_COUNT;
  return Math.min(MAX_COUNT, Math.max(MIN_COUNT, whole));
}

function statusFailure(status: number): string {
  if (status === 401 || status === 403) return 'Brave Search rejected the API key.';
  if (status === 429) return 'Brave Search rate limit reached (check your plan). Try again shortly.';
  return `Brave Search failed (HTTP ${status}).`;
}

/**
 * An answer of another shape, such as null or one without a results array, counts as no results
 * and not as an error. The order of the entries is kept.
 */
function resultsOf(body: unknown): SearchResult[] {
  const web = (body as { web?: { results?: unknown } } | null)?.web;
  const entries = Array.isArray(web?.results) ? (web.results as unknown[]) : [];
  const results: SearchResult[] = [];
  for (const entry of entries) {
    // A null entry becomes an empty record, which the address check then skips.
    const record = (entry ?? {}) as Record<string, unknown>;
    if (typeof record.url !== 'string' || !/^https?:\/\//i.test(record.url)) continue;
    const result: SearchResult = {
      title: cleanText(record.title),
      url: record.url,
      description: cleanText(record.description),
    };
    if (typeof record.age === 'string') result.age = record.age;
    results.push(result);
  }
  return results;
}

/** A time limit joined with the caller's signal: whichever fires first aborts the request. */
function limitedSignal(signal: AbortSignal | undefined): { signal: AbortSignal; done(): void } {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  const onAbort = () => abort.abort();
  // A signal that has already aborted sends no further event, so a listener alone would miss it.
  if (signal?.aborted) abort.abort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: abort.signal,
    // Must run once the request is over. Otherwise the timer stays pending, and the listener stays
    // on a caller's signal that may outlive this search.
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

/**
 * Whether deps.hosted is present decides the mode. With it, the account's fetch carries the
 * request and no key is read, saved or removed; without it, the stored key travels in a header.
 * Both search and saveKey check what they need first and then go through query, so they share its
 * time limit, parsing and error texts.
 */
export class SearchService {
  constructor(private readonly deps: SearchServiceDeps) {}

  status(): SearchStatus {
    const hosted = this.deps.hosted;
    // Asks whether an entry exists, not whether it can be read, so a key that cannot be opened
    // still counts as configured.
    return { configured: hosted ? hosted.signedIn() : this.deps.secrets.has(SEARCH_KEY_ENTRY) };
  }

  async search(query: string, options: SearchOptions = {}, signal?: AbortSignal): Promise<SearchResult[]> {
    let key: string | null = null;
    if (this.deps.hosted) {
      if (!this.deps.hosted.signedIn()) throw new SearchSetupError(SIGNED_OUT);
    } else {
      key = this.deps.secrets.get(SEARCH_KEY_ENTRY);
      // An absent key and an unreadable one both end here, before any request; missingKeyText
      // tells them apart.
      if (!key) throw new SearchSetupError(this.missingKeyText());
    }
    return this.query(query, options, key, signal);
  }

  async saveKey(apiKey: string): Promise<SearchStatus> {
    if (this.deps.hosted) throw new Error('Web search is included with your Pelko account.');
    if (!this.deps.secrets.available) {
      throw new Error('This system has no secure credential storage, so keys cannot be saved.');
    }
    // Any failure throws here, a lost connection included, so the lines below store and record
    // only a key that has just worked. A key saved earlier stays in place.
    await this.query('pelko browser', { count: 1 }, apiKey);
    this.deps.secrets.set(SEARCH_KEY_ENTRY, apiKey);
    this.recordKey('Saved Brave Search API key');
    return this.status();
  }

  /** A key that is stored but cannot be read is not "not set up": the settings show it as saved. */
  private missingKeyText(): string {
    if (!this.deps.secrets.has(SEARCH_KEY_ENTRY)) return NO_KEY;
    return this.deps.secrets.available ? KEY_UNREADABLE : KEY_UNREADABLE_WITHOUT_SECURE_STORAGE;
  }

  removeKey(): SearchStatus {
    // Hosted mode leaves a key from own-key mode untouched and records nothing.
    if (this.deps.hosted) return this.status();
    this.deps.secrets.delete(SEARCH_KEY_ENTRY);
    this.recordKey('Removed Brave Search API key');
    return this.status();
  }

  /** One query, with its own time limit; `key` is the Brave key, or null in hosted mode. */
  private async query(
    text: string,
    options: SearchOptions,
    key: string | null,
    callerSignal?: AbortSignal,
  ): Promise<SearchResult[]> {
    const hosted = this.deps.hosted;
    const url = new URL(hosted ? hosted.url : (this.deps.endpoint ?? BRAVE_ENDPOINT));
    url.searchParams.set('q', text);
    url.searchParams.set('count', String(clampCount(options.count)));
    if (options.freshness) url.searchParams.set('freshness', FRESHNESS[options.freshness]);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (!hosted && key) headers['x-subscription-token'] = key;
    // Wrapped in a function so that the global fetch is looked up at the time of the call.
    const send = hosted?.fetch ?? this.deps.fetch ?? ((input, init) => fetch(input, init));

    const limit = limitedSignal(callerSignal);
    // Spans the reading of the body too, so the time limit also covers an answer that starts but
    // never finishes.
    try {
      let response: Response;
      try {
        response = await send(url.toString(), { method: 'GET', headers, signal: limit.signal });
      } catch (error) {
        // Such an error already carries a text meant for the user, so it goes before the general
        // ones.
        if (error instanceof ProviderError) throw new Error(error.userMessage);
        // The signal and not the error tells a stopped request from a failed connection.
        throw new Error(limit.signal.aborted ? CANCELLED : UNREACHABLE);
      }
      if (!response.ok) {
        // The body is not needed, and cancelling it lets the connection go. A failure to cancel is
        // ignored so that the status error is the one reported.
        void response.body?.cancel().catch(() => {});
        throw new Error(statusFailure(response.status));
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        // An abort while the body is arriving also makes json() reject, so the signal is asked
        // again before the answer is called unreadable.
        throw new Error(limit.signal.aborted ? CANCELLED : UNREADABLE);
      }
      return resultsOf(body);
    } finally {
      limit.done();
    }
  }

  private recordKey(summary: string): void {
    // The event names the provider only; the key is not part of it.
    this.deps.audit({ kind: 'search.key', actor: 'user', summary, data: { provider: 'brave' } });
  }
}
