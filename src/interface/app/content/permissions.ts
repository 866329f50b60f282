// How a site's permission request is put to the user, and which request is put now.
import type { PermissionRequest } from '@pelko/shared-types';

type PermissionKind = PermissionRequest['permission'];

export const PERMISSION_PHRASES: Readonly<Record<PermissionKind, string>> = {
  media: 'use your camera and microphone',
  geolocation: 'know your location',
  notifications: 'show notifications',
  'clipboard-read': 'see text and images copied to the clipboard',
  midi: 'control MIDI devices',
};

export function permissionPhrase(request: Pick<PermissionRequest, 'permission' | 'mediaTypes'>): string {
  if (request.permission === 'media') {
    const video = request.mediaTypes.includes('video');
    const audio = request.mediaTypes.includes('audio');
    if (video && !audio) return 'use your camera';
    if (audio && !video) return 'use your microphone';
  }
  return PERMISSION_PHRASES[request.permission];
}

/** The origin as people read it: without the web schemes. */
export function promptOrigin(origin: string): string {
  return origin.replace(/^https?:\/\//, '');
}

/**
 * The oldest request of the active tab, or of no tab. Requests of other tabs wait unanswered
 * until their tab is active; the core denies any that waits too long.
 */
export function shownPrompt(
  prompts: readonly PermissionRequest[],
  activeTabId: string | null,
): PermissionRequest | null {
  return prompts.find((prompt) => prompt.tabId === null || prompt.tabId === activeTabId) ?? null;
}
