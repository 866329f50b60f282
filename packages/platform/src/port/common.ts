export type { Disposable } from '../base/disposable';
export type { Event } from '../base/event';

/** A rectangle in whole device-independent pixels. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type OsPlatform = 'darwin' | 'win32' | 'linux';

/** The `LoadFailure` code of a load another navigation replaced before it ended: not the page's failure. */
export const LOAD_ABORTED = -3;

/** A feature this engine or OS cannot offer; callers hide what depends on it. */
export class PlatformFeatureUnavailableError extends Error {
  override name = 'PlatformFeatureUnavailableError';
  constructor(readonly feature: string) {
    super(`${feature} is not available on this platform`);
  }
}
