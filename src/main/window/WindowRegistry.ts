import type { NativeWindow, WebContents } from '@pelko/platform';
import type { EventChannel, EventPayload, PermissionRequest } from '@pelko/shared-types';
import type { PermissionPresenter } from '../permissions';

/** What the registry needs of a window. */
export interface RegisteredWindow {
  readonly id: number;
  readonly profile: { id: string };
  readonly window: NativeWindow;
  readonly ui: { webContents: WebContents };
  readonly tabs: { findByPageId(pageId: number): { id: string } | undefined | null };
  send<E extends EventChannel>(channel: E, payload: EventPayload<E>): void;
}

/**
 * The open windows by id, in the order they were added, and the owner of each permission prompt,
 * so that events, requests and prompts reach the window they belong to.
 */
export class WindowRegistry<W extends RegisteredWindow = RegisteredWindow> implements PermissionPresenter {
  private readonly windows = new Map<number, W>();
  private readonly promptOwners = new Map<string, number>();

  constructor(private readonly desktop: { focusedWindow(): NativeWindow | null }) {}

  add(window: W): void {
    this.windows.set(window.id, window);
  }

  remove(window: W): void {
    if (this.windows.get(window.id) === window) this.windows.delete(window.id);
  }

  all(): W[] {
    return [...this.windows.values()];
  }

  get size(): number {
    return this.windows.size;
  }

  /** The natively focused registered window, else the most recently added one; a popup counts as none. */
  focused(): W | null {
    const native = this.desktop.focusedWindow();
    const focused = native ? this.windows.get(native.id) : undefined;
    return focused ?? this.all().at(-1) ?? null;
  }

  forProfile(profileId: string): W | null {
    return this.all().find((window) => window.profile.id === profileId) ?? null;
  }

  /** The window whose interface page this is: the request router's sender look-up. */
  fromUiPage(contents: WebContents): W | null {
    return this.all().find((window) => window.ui.webContents.id === contents.id) ?? null;
  }

  fromTabPage(contents: WebContents | null | undefined): W | null {
    if (!contents) return null;
    return this.all().find((window) => window.tabs.findByPageId(contents.id)) ?? null;
  }

  tabIdFor(contents: WebContents | null | undefined): string | null {
    if (!contents) return null;
    for (const window of this.windows.values()) {
      const tab = window.tabs.findByPageId(contents.id);
      if (tab) return tab.id;
    }
    return null;
  }

  broadcast<E extends EventChannel>(channel: E, payload: EventPayload<E>): void {
    for (const window of this.all()) window.send(channel, payload);
  }

  /** Shows the prompt in the asking tab's window, else the profile's; false when there is none. */
  showPermissionPrompt(contents: WebContents | null, profileId: string, prompt: PermissionRequest): boolean {
    const owner = this.fromTabPage(contents) ?? this.forProfile(profileId);
    if (!owner) return false;
    this.promptOwners.set(prompt.requestId, owner.id);
    owner.send('permissions:prompt', prompt);
    return true;
  }

  /** Withdraws a prompt from the window that showed it; nothing when that window has closed. */
  resolvePermissionPrompt(requestId: string): void {
    const ownerId = this.promptOwners.get(requestId);
    this.promptOwners.delete(requestId);
    if (ownerId === undefined) return;
    this.windows.get(ownerId)?.send('permissions:promptResolved', { requestId });
  }

  /** The parent of a dialog a page's request opens. */
  parentWindowFor(contents: WebContents | null): NativeWindow | null {
    return (this.fromTabPage(contents) ?? this.focused())?.window ?? null;
  }
}
