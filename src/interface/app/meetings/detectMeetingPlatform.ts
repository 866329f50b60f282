// Recognises the meeting pages of the web meeting services, so the toolbar can offer to transcribe.

export type MeetingPlatform = 'Google Meet' | 'Zoom' | 'Microsoft Teams';

const MEET_HOST = 'meet.google.com';
const ZOOM_HOST = 'zoom.us';
const TEAMS_HOSTS: readonly string[] = ['teams.microsoft.com', 'teams.live.com'];

/** Three, four and three lowercase letters: the code of a Meet meeting. */
const MEET_CODE = /^\/[a-z]{3}-[a-z]{4}-[a-z]{3}/;

const segments = (path: string) => path.split('/');

/** The name of the service whose meeting page `address` shows, or null. */
export function detectMeetingPlatform(address: string): MeetingPlatform | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (host === MEET_HOST) return MEET_CODE.test(url.pathname) ? 'Google Meet' : null;
  if (host === ZOOM_HOST || host.endsWith(`.${ZOOM_HOST}`)) {
    // A join page (/j/…) or the web client (/wc/…).
    return segments(url.pathname).some((part) => part === 'wc' || part === 'j') ? 'Zoom' : null;
  }
  if (TEAMS_HOSTS.includes(host)) {
    // Teams keeps its route in the fragment (/v2/#/meet/…, /_#/l/meetup-join/…).
    const route = url.pathname + url.hash;
    return route.includes('meet') || segments(route).includes('v2') ? 'Microsoft Teams' : null;
  }
  return null;
}
