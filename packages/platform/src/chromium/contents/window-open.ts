import type { Protocol } from 'devtools-protocol';
import type { WindowOpenDetails } from '../../port/web-contents';
import type { InternalUrlMapper } from '../internal-urls';

/** Schemes the engine loads itself; any other scheme belongs to another application. */
const ENGINE_SCHEMES = new Set([
  'http:',
  'https:',
  'about:',
  'blob:',
  'data:',
  'file:',
  'javascript:',
  'chrome:',
  'chrome-error:',
  'chrome-extension:',
  'devtools:',
  'view-source:',
  'filesystem:',
  'ws:',
  'wss:',
  'pelko:',
]);

export function isExternalScheme(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match !== null && !ENGINE_SCHEMES.has(`${match[1].toLowerCase()}:`);
}

function hasFeature(features: string[], name: string): boolean {
  return features.some((feature) => {
    const [key, value] = feature.split('=');
    return key.trim().toLowerCase() === name && (value === undefined || /^(1|yes|true)$/i.test(value.trim()));
  });
}

/**
 * The popup's details as the window-open handler sees them. Chromium lists the features it
 * parsed; a request without the tab-like ones (menubar and toolbar) asks for a popup window.
 */
export function toWindowOpenDetails(
  event: Protocol.Page.WindowOpenEvent | null,
  fallbackUrl: string,
  mapper: InternalUrlMapper,
): WindowOpenDetails {
  const features = event?.windowFeatures ?? [];
  const popup = features.length > 0 && !(hasFeature(features, 'menubar') && hasFeature(features, 'toolbar'));
  const name = event?.windowName ?? '';
  return {
    url: mapper.fromEngine(event?.url || fallbackUrl),
    frameName: name === '_blank' ? '' : name,
    features: features.join(','),
    disposition: popup ? 'new-window' : 'foreground-tab',
  };
}
