import type { IpcApp, IpcHandlers } from './IpcApp';

/**
 * The one live meeting of the application: it belongs to the profile whose window started it and
 * is shown only there; stopping and discarding act on it from any window.
 */
export function meetingHandlers(app: IpcApp): IpcHandlers {
  const { meetings } = app;
  return {
    'meetings:current': (_input, window) => meetings.current(window.profile.id),
    'meetings:start': (input, window) => meetings.start(window.profile.id, input),
    // Answered at once: the chunk waits its turn behind the earlier ones in the meeting service.
    'meetings:chunk': (chunk) => void meetings.chunk(chunk),
    'meetings:stop': () => meetings.stop(),
    'meetings:discard': () => meetings.discard(),
  };
}
