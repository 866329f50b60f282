import type { Authorize } from '@pelko/browser-control';
import type { AgentBrowser } from './AgentBrowser';
import type { AgentWindow } from './tabs';

/** What a browser tool answers to the frame. */
export interface ToolOutput {
  /** Text for the model. */
  content: string;
  /** A short text for the user's activity. */
  detail: string;
  /** For the model. */
  image?: { mediaType: string; data: string };
  /** A small image data address for the user's activity. */
  thumbnail?: string;
}

/** The frame's operations handed to the tools for one call. */
export interface BrowserToolOps {
  readonly browser: AgentBrowser;
  readonly window: AgentWindow;
  /** Aborts with the run. */
  readonly signal: AbortSignal;
  /** Judges an element action under the policy, asking the user where needed. */
  authorize: Authorize;
  confirm(action: string, reason: string, allowKey?: string): Promise<void>;
  /** Refuses a blocked address or asks for one that needs approval; then the guard lets it pass. */
  authorizeNavigation(url: string): Promise<void>;
  /** Waits for the site's next action slot; with `loadsPage` the daily cap is tested first. */
  pace(url: string, loadsPage: boolean): Promise<void>;
  /** The address the model gave, resolved as the address bar does; only http and https pass. */
  safeUrl(input: string): string;
  describeRef(ref: string): string;
  /** The working tab's address, or null; never opens a tab. */
  safeCurrentUrl(): string | null;
  safeTargetId(): string | null;
  /** The address's content goes to the model. */
  observe(url: string): void;
  /** Whether the classifier judged the field typed into during this call secret. */
  typedIntoSecret(): boolean;
}
