// Addresses in chat text come from the model, which reads untrusted pages: only web addresses
// ever leave the page, and only as a new tab opened by the core.
import { pageBridge, request, type Bridge } from '../../lib/bridge';

/** The normalised address when it is an absolute http or https URL, else null. */
export function webAddress(address: string): string | null {
  if (address === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** Opens a web address in a new tab; anything else is ignored without a message. */
export function openLinkInTab(address: string, bridge: Bridge = pageBridge): void {
  const url = webAddress(address);
  if (url === null) return;
  request(bridge, 'tabs:create', { url }).catch(() => {});
}
