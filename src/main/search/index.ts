export {
  SearchService,
  SearchSetupError,
  BRAVE_ENDPOINT,
  DEFAULT_COUNT,
  SEARCH_KEY_ENTRY,
  TIMEOUT_MS,
  type FetchLike,
  type HostedSearch,
  type SearchFreshness,
  type SearchOptions,
  type SearchServiceDeps,
} from './SearchService';
export { cleanText, MAX_TEXT_LENGTH } from './cleanText';
