import type { Settings } from '@pelko/shared-types';

/** The values of the `searchEngine` setting. */
export type SearchEngineId = Settings['searchEngine'];

export interface SearchEngine {
  name: string;
  /** The https web-search address; the query follows as "?q=". */
  baseUrl: string;
}

export const SEARCH_ENGINES: Readonly<Record<SearchEngineId, SearchEngine>> = {
  google: { name: 'Google', baseUrl: 'https://www.google.com/search' },
  duckduckgo: { name: 'DuckDuckGo', baseUrl: 'https://duckduckgo.com/' },
  bing: { name: 'Bing', baseUrl: 'https://www.bing.com/search' },
  brave: { name: 'Brave Search', baseUrl: 'https://search.brave.com/search' },
};

export const SEARCH_QUERY_KEY = 'q';

/** The setting value itself, or the default engine for a value no build knows, so that a search never fails. */
export function knownSearchEngine(engine: SearchEngineId): SearchEngineId {
  return Object.hasOwn(SEARCH_ENGINES, engine) ? engine : 'google';
}

export function searchUrl(engine: SearchEngineId, query: string): string {
  return `${SEARCH_ENGINES[knownSearchEngine(engine)].baseUrl}?${SEARCH_QUERY_KEY}=${encodeURIComponent(wellFormed(query))}`;
}

// encodeURIComponent throws on a lone surrogate; pasted text can hold one.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
