import type { ActionKind } from '@pelko/shared-types';
import type { PageElementFacts } from '../page-scripts/facts';

/**
 * Waits until the page has settled after an input and answers whether a main-frame navigation to
 * a new document started since the watch began. `release`, when given, ends a watch whose
 * action failed before it was settled.
 */
export interface SettleFunction {
  (): Promise<boolean>;
  release?: () => void;
}

export interface PageDriverHooks {
  /** Called immediately before an input that may navigate; starts watching the page. */
  beginAction(): SettleFunction;
  /** The tab page's current address and title, answered at once. */
  pageInfo(): { url: string; title: string };
}

/**
 * Judges an action before any of its input reaches the page; completes to let it go ahead and
 * fails to stop it (the failure passes to the driver's caller unchanged).
 */
export type Authorize = (
  kind: Exclude<ActionKind, 'navigate'>,
  facts: PageElementFacts,
  description: string,
) => Promise<void> | void;

export interface ActionOutcome {
  url: string;
  title: string;
  navigated: boolean;
}

export interface TypeOptions {
  clear?: boolean;
  submit?: boolean;
}

export interface TypeOutcome extends ActionOutcome {
  /** The field's text after typing; empty for a password field. */
  value: string;
  secret: boolean;
  matches: boolean;
}

export interface SelectOutcome extends ActionOutcome {
  selected: string;
}

export type ScrollParams = { ref: string } | { direction?: 'up' | 'down'; amount?: 'page' | 'half' };

export interface ScrollOutcome {
  before: number;
  after: number;
  height: number;
  viewport: number;
}

export interface Screenshot {
  /** Base64 of the JPEG. */
  data: string;
  width: number;
  height: number;
}

export interface TextMatch {
  ref: string | null;
  label: string | null;
}
