// What the error page says about a tab that failed to load or whose page crashed. Codes are the
// browser engine's network error numbers.
import type { TabError } from '@pelko/shared-types';

export type LoadErrorIcon = 'crash' | 'offline' | 'certificate' | 'unreachable';

export interface LoadErrorText {
  icon: LoadErrorIcon;
  title: string;
  body: string;
}

const INTERNET_DISCONNECTED = -106;
const NAME_NOT_RESOLVED = [-105, -137];
const REFUSED_OR_TIMED_OUT = [-102, -7, -118];

/** The host of the address, or the address itself when it has none or does not parse. */
export function hostOrUrl(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

function isCertificateError(code: number): boolean {
  return code <= -200 && code >= -299;
}

export function describeLoadError(error: TabError): LoadErrorText {
  if (error.description === 'RENDERER_CRASHED' || error.description === 'OUT_OF_MEMORY') {
    const body =
      error.description === 'OUT_OF_MEMORY'
        ? 'The page ran out of memory. Reloading usually fixes this.'
        : 'Something went wrong while displaying this page.';
    return { icon: 'crash', title: 'This page crashed', body };
  }
  const host = hostOrUrl(error.url);
  if (error.code === INTERNET_DISCONNECTED)
    return { icon: 'offline', title: 'You’re offline', body: 'Check your network connection and try again.' };
  if (isCertificateError(error.code))
    return {
      icon: 'certificate',
      title: 'Your connection isn’t private',
      body: `The certificate presented by ${host} could not be verified. Pelko blocked the connection to protect your data.`,
    };
  if (NAME_NOT_RESOLVED.includes(error.code))
    return {
      icon: 'unreachable',
      title: 'This site can’t be reached',
      body: `${host}’s server address could not be found.`,
    };
  if (REFUSED_OR_TIMED_OUT.includes(error.code))
    return {
      icon: 'unreachable',
      title: 'This site can’t be reached',
      body: `${host} refused to connect or took too long to respond.`,
    };
  return { icon: 'unreachable', title: 'This page couldn’t load', body: `${host} could not be loaded.` };
}

/** The engine's name of the error, with its number where the engine gave one. */
export function errorCodeLine(error: TabError): string {
  return error.code < 0 ? `${error.description} (${error.code})` : error.description;
}
