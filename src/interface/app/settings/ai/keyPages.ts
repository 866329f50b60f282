// Where the user gets each vendor's API key, and how those keys begin.
import type { AiStatusProvider } from '@pelko/shared-types';

export type OwnKeyVendor = Exclude<AiStatusProvider['id'], 'pelko'>;

export const API_KEY_PAGES: Readonly<Record<OwnKeyVendor, string>> = Object.freeze({
  anthropic: 'https://console.anthropic.com/settings/keys',
  openai: 'https://platform.openai.com/api-keys',
  gemini: 'https://aistudio.google.com/app/apikey',
});

/** The first characters of every key of the vendor, shown in the key field's placeholder. */
export const API_KEY_PREFIXES: Readonly<Record<OwnKeyVendor, string>> = Object.freeze({
  anthropic: 'sk-ant-',
  openai: 'sk-',
  gemini: 'AIza',
});

export const SEARCH_KEY_PAGE = 'https://api-search.brave.com/app/keys';

/** A key shorter than this after trimming is not sent. */
export const MIN_KEY_LENGTH = 8;
