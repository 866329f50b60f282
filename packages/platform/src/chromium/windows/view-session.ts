import type { ChromiumWebContents, SecondarySession } from '../contents/chromium-web-contents';

export type ViewSession = SecondarySession;

/**
 * A protocol session of the window system's own to a tab's page: its screencast, input and
 * view scripts live there, apart from the page object's session and from a debugger attachment.
 */
export function openViewSession(contents: ChromiumWebContents): Promise<ViewSession> {
  return contents.openSecondarySession();
}
