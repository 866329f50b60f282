import type { NativeWindow, WebContents } from '@pelko/platform';
import type { PermissionDecision, PermissionRequest, SitePermission } from '@pelko/shared-types';
import { askToOpenExternal, type ExternalLinkDesktop } from './externalLinks';
import {
  ALWAYS_ALLOWED,
  isSecureOrigin,
  originOf,
  PROMPT_TIMEOUT_MS,
  toSitePermission,
  type SitePermissionKind,
} from './permissionKinds';

/** The store's remembered decisions. */
export interface SitePermissionStore {
  get(profileId: string, origin: string, permission: string): PermissionDecision | null;
  set(profileId: string, origin: string, permission: string, decision: PermissionDecision): void;
  list(profileId: string): SitePermission[];
  revoke(profileId: string, origin: string, permission: string): void;
}

/** Shows and withdraws prompts in the window of the asking tab (the window registry). */
export interface PermissionPresenter {
  /** False when no window can show the prompt. */
  showPermissionPrompt(contents: WebContents | null, profileId: string, prompt: PermissionRequest): boolean;
  resolvePermissionPrompt(requestId: string): void;
  parentWindowFor(contents: WebContents | null): NativeWindow | null;
  tabIdFor(contents: WebContents | null): string | null;
}

/** What the session passes of a page's request. */
export interface PermissionRequestInfo {
  requestingUrl?: string;
  mediaTypes?: readonly string[];
  /** For "openExternal": the address to open. */
  externalURL?: string;
}

export interface PermissionServiceOptions {
  /** How long a prompt waits for an answer; the product's 60 seconds unless a test says otherwise. */
  promptTimeoutMs?: number;
}

interface PendingRequest {
  profileId: string;
  origin: string;
  kind: SitePermissionKind;
  settle: (granted: boolean) => void;
  timer: NodeJS.Timeout;
}

/**
 * Decides the permission requests and checks of every profile's pages: a few harmless ones are
 * granted, the rest by a remembered decision or by asking the user, refused when nobody answers.
 */
export class PermissionService {
  private presenter: PermissionPresenter | null = null;
  private readonly pending = new Map<string, PendingRequest>();
  private readonly promptTimeoutMs: number;

  constructor(
    private readonly store: SitePermissionStore,
    private readonly desktop: ExternalLinkDesktop,
    options: PermissionServiceOptions = {},
  ) {
    this.promptTimeoutMs = options.promptTimeoutMs ?? PROMPT_TIMEOUT_MS;
  }

  setPresenter(presenter: PermissionPresenter): void {
    this.presenter = presenter;
  }

  async handleRequest(
    profileId: string,
    contents: WebContents | null,
    permission: string,
    info: PermissionRequestInfo,
  ): Promise<boolean> {
    if (ALWAYS_ALLOWED.has(permission)) return true;
    if (permission === 'openExternal') {
      return askToOpenExternal(
        this.desktop,
        info.externalURL,
        this.presenter?.parentWindowFor(contents) ?? null,
      );
    }
    const kind = toSitePermission(permission);
    const origin = originOf(info.requestingUrl);
    // Insecure origins are refused before any remembered decision can grant them.
    if (!kind || !origin || !isSecureOrigin(origin)) return false;
    const remembered = this.store.get(profileId, origin, kind);
    if (remembered) return remembered === 'allow';
    const presenter = this.presenter;
    if (!presenter) return false;
    return this.ask(presenter, profileId, contents, kind, {
      requestId: crypto.randomUUID(),
      tabId: presenter.tabIdFor(contents),
      origin,
      permission: kind,
      mediaTypes: kind === 'media' ? [...(info.mediaTypes ?? [])] : [],
    });
  }

  /** The engine's synchronous check: never asks, grants only a remembered "allow". */
  check(profileId: string, permission: string, requestingOrigin: string): boolean {
    if (ALWAYS_ALLOWED.has(permission)) return true;
    const kind = toSitePermission(permission);
    const origin = originOf(requestingOrigin);
    if (!kind || !origin) return false;
    return this.store.get(profileId, origin, kind) === 'allow';
  }

  /** The user's answer; an unknown or already settled request is ignored. */
  respond(requestId: string, decision: PermissionDecision, remember: boolean): void {
    const request = this.pending.get(requestId);
    if (!request) return;
    if (remember) this.store.set(request.profileId, request.origin, request.kind, decision);
    this.settle(requestId, decision === 'allow');
  }

  list(profileId: string): SitePermission[] {
    return this.store.list(profileId);
  }

  revoke(profileId: string, origin: string, permission: string): void {
    this.store.revoke(profileId, origin, permission);
  }

  private ask(
    presenter: PermissionPresenter,
    profileId: string,
    contents: WebContents | null,
    kind: SitePermissionKind,
    prompt: PermissionRequest,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const { requestId } = prompt;
      const timer = setTimeout(() => this.settle(requestId, false), this.promptTimeoutMs);
      timer.unref?.();
      this.pending.set(requestId, {
        profileId,
        origin: prompt.origin,
        kind,
        settle: resolve,
        timer,
      });
      let shown = false;
      try {
        shown = presenter.showPermissionPrompt(contents, profileId, prompt);
      } finally {
        if (!shown) this.settle(requestId, false);
      }
    });
  }

  /** Settles a request exactly once and withdraws its prompt from the window that showed it. */
  private settle(requestId: string, granted: boolean): void {
    const request = this.pending.get(requestId);
    if (!request) return;
    clearTimeout(request.timer);
    this.pending.delete(requestId);
    request.settle(granted);
    this.presenter?.resolvePermissionPrompt(requestId);
  }
}
