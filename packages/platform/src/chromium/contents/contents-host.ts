import type { Event } from '../../port/common';
import type { InternalSchemeHandler } from '../../port/internal-scheme';
import type { Clipboard } from '../../port/os-services';
import type { BrowserSession, WebContentsOptions } from '../../port/session';
import type { WebContents } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';
import type { ChromiumEngine } from '../engine';
import type { InternalUrlMapper } from '../internal-urls';
import type { PermissionHandlers } from './permission-broker';
import type { PermissionGrants } from './permission-grants';

/** A page target, attached and still held by the engine until it is instrumented. */
export interface PageTarget {
  engine: ChromiumEngine;
  cdp: CdpSession;
  browserContextId: string | undefined;
}

/** Names of the bindings and reply function the page scripts use; random per session. */
export interface ScriptNames {
  shellBinding: string;
  permissionBinding: string;
  permissionReply: string;
}

/** The colour scheme every page follows (the OS theme or the user's choice), and its changes. */
export interface ColorSchemeSource {
  current(): 'light' | 'dark';
  readonly onChanged: Event<'light' | 'dark'>;
}

/** What a page needs of its session. */
export interface ContentsHost {
  readonly session: BrowserSession;
  readonly mapper: InternalUrlMapper;
  readonly names: ScriptNames;
  readonly clipboard: Clipboard | null;
  readonly colorScheme: ColorSchemeSource | null;
  readonly devtoolsPort: () => number | null;
  permissionHandlers(): PermissionHandlers;
  internalHandler(): InternalSchemeHandler | null;
  grants(target: PageTarget): PermissionGrants;
  /** A user agent set on the session, or null for the engine's own. */
  userAgentOverride(): string | null;
  /** Makes a page of an allowed popup target. */
  adoptPopup(target: PageTarget): WebContents;
  createWebContents(options?: WebContentsOptions): WebContents;
  downloadURL(url: string, contents: WebContents): void;
  untrack(contents: WebContents): void;
  /** The registry is shutting down: closed pages are not crashes. */
  isClosing(): boolean;
  /**
   * A page of a window the user sees (the interface engine's): without a handler its dialogs are
   * the engine's own, which the user answers, instead of being dismissed unseen.
   */
  readonly engineDialogs?: boolean;
}
