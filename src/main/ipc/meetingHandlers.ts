import type { IpcApp, IpcHandlers } from './IpcApp';

/** The one live meeting of the application; only a start belongs to the sender window's profile. */
export function meetingHandlers(app: IpcApp): IpcHandlers {
  const { meetings } = app;
  return {
    'meetings:current': () => meetings.current(),
    'meetings:start': (input, window) => meetings.start(window.profile.id, input),
    // Answered at once: the chunk waits its turn behind the earlier ones in the meeting service.
    'meetings:chunk': (chunk) => void meetings.chunk(chunk),
    'meetings:stop': () => meetings.stop(),
    'meetings:discard': () => meetings.discard(),
  };
}
