// The stub's `search` function: web results in the Brave Search answer form, built from the query.

/** One entry of the answer's `web.results`, in the search service's own shape. */
export interface StubSearchResult {
  title?: unknown;
  url?: unknown;
  description?: unknown;
  age?: unknown;
  [member: string]: unknown;
}

export interface SearchQuery {
  q: string;
  count: number;
  freshness: string | null;
}

export type SearchResponder = (query: SearchQuery) => StubSearchResult[];

/** A result per requested count, with the match markup and character references the real service sends. */
export const defaultSearchResults: SearchResponder = ({ q, count }) =>
  Array.from({ length: Math.max(0, Math.min(count, 20)) }, (_, index) => ({
    title: `<strong>${q}</strong> &amp; more, result ${index + 1}`,
    url: `https://example.com/${index + 1}?q=${encodeURIComponent(q)}`,
    description: `What the stub knows about <strong>${q}</strong>.`,
    age: `${index + 1} days ago`,
  }));

export function searchAnswer(url: URL, respond: SearchResponder) {
  const query: SearchQuery = {
    q: url.searchParams.get('q') ?? '',
    count: Number(url.searchParams.get('count') ?? '10'),
    freshness: url.searchParams.get('freshness'),
  };
  return { type: 'search', query: { original: query.q }, web: { type: 'search', results: respond(query) } };
}
