/*
 * Maps the routine channels onto the routine service, with the sender window's profile id as the
 * first argument, so the payload has no say in whose routines are used.
 */
import type { IpcApp, IpcHandlers } from './IpcApp';

/** The routines of the sender window's profile. */
export function routineHandlers(app: IpcApp): IpcHandlers {
  const { routines } = app;
  // Results are handed back as they come, because the router awaits them; `routines:runNow` awaits
  // here itself to put the chat id into an object.
  return {
    'routines:list': (_payload, window) => routines.list(window.profile.id),
    'routines:save': ({ id, routine }, window) => routines.save(window.profile.id, id, routine),
    'routines:remove': ({ id }, window) => routines.remove(window.profile.id, id),
    'routines:setEnabled': ({ id, enabled }, window) => routines.setEnabled(window.profile.id, id, enabled),
    'routines:runNow': async ({ id }, window) => ({ chatId: await routines.runNow(window.profile.id, id) }),
    'routines:runs': ({ id }, window) => routines.runs(window.profile.id, id),
  };
}
