// The fixed content of the new-tab page: its example tasks and the labels it shows.
import type { ConnectionScope, Settings } from '@pelko/shared-types';
import { Building2, ListChecks, UserSearch, Users, type LucideIcon } from 'lucide-react';

/** The key the chat store keeps this page's failed send under. */
export const NEW_TAB_SURFACE = 'newtab';
/**
 * A cut, not a page size: a list of ten shows its first six, and a shorter list shows whole.
 */
export const RECENT_CHAT_LIMIT = 6;

/**
 * The `prompt` is what a press sends as the message, and it is also the tooltip.
 */
export interface NewTabExample {
  title: string;
  icon: LucideIcon;
  prompt: string;
}

/**
 * Order matters, because tests pick examples by position. The freeze covers the array but not the
 * objects in it.
 */
export const NEW_TAB_EXAMPLES: readonly NewTabExample[] = Object.freeze([
  {
    title: 'Find prospects',
    icon: Users,
    prompt:
      'Find prospects that match my ideal customer profile: 10 companies and their decision makers. Save them to a list with sources.',
  },
  {
    title: 'Source candidates',
    icon: UserSearch,
    prompt:
      'Source 5 senior Rust engineers in Berlin. Save them as candidates with sources and rank them by fit for the role.',
  },
  {
    title: 'Research an account',
    icon: Building2,
    prompt:
      'Research Acme Corp: what they do, recent news, and who leads sales. Save the company and its key people.',
  },
  {
    title: 'Enrich a list',
    icon: ListChecks,
    prompt:
      'Enrich my latest lead list: fill in missing titles, company domains and LinkedIn URLs, with sources.',
  },
]);

/**
 * The chip's label and tooltip use these words, except in cool-down, when the label reads
 * "paused".
 */
export const SCOPE_SHORT_LABELS: Readonly<Record<ConnectionScope, string>> = Object.freeze({
  read: 'read only',
  act_with_approval: 'with approval',
  off: 'off',
});

/**
 * The type demands a label per engine, yet the search box falls back to the engine's id if the
 * lookup finds none.
 */
export const SEARCH_ENGINE_LABELS: Readonly<Record<Settings['searchEngine'], string>> = Object.freeze({
  google: 'Google',
  duckduckgo: 'DuckDuckGo',
  bing: 'Bing',
  brave: 'Brave Search',
});
