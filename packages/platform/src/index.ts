export * from './port';
export { DisposableStore, toDisposable, NO_OP_DISPOSABLE } from './base/disposable';
export { Emitter, nextEvent, AbortError, TimeoutError } from './base/event';
export { delay, withDeadline } from './base/deadline';
export * from './chromium';
export * from './fake';
export * from './os';
export {
  createChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumPlatformOptions,
} from './create-platform';
