/*
 * Connects the channels for settings, history, downloads, profiles and site permissions to their
 * services. Where data belongs to a profile, its id is taken from the sender's window and not from
 * the payload, so a page cannot ask for another profile's data by naming it. Handlers with a
 * braced body answer undefined and keep the service's return value to themselves.
 */
import type { IpcApp, IpcHandlers } from './IpcApp';

/** Settings and downloads are application-wide; history, profiles' lists and site permissions follow the window's profile. */
export function browserDataHandlers(app: IpcApp): IpcHandlers {
  const { settings, downloads, profiles, permissions } = app;
  // Read at each request, not when the map is built, so a handler uses the history the storage
  // holds at that moment.
  const history = () => app.storage.history;

  return {
    'settings:get': () => settings.get(),
    'settings:update': (patch) => settings.update(patch),
    'settings:chooseDownloadDirectory': (_payload, window) => settings.chooseDownloadDirectory(window.window),

    'history:search': ({ query, limit }, window) => history().search(window.profile.id, query, limit),
    'history:delete': ({ id }, window) => {
      history().delete(window.profile.id, id);
    },
    'history:clear': (_payload, window) => {
      history().clear(window.profile.id);
    },

    'downloads:list': () => downloads.list(),
    'downloads:action': ({ id, action }, window) => downloads.perform(id, action, window.window),
    'downloads:clear': () => {
      downloads.clearFinished();
    },

    'profiles:list': (_payload, window) => ({
      profiles: profiles.list(),
      currentProfileId: window.profile.id,
    }),
    'profiles:create': ({ name, color }) => profiles.create(name, color),
    'profiles:open': ({ profileId }) => {
      // This check has to come before openWindow. The thrown error rejects the request, and no
      // window opens for an id that no profile has.
      if (!profiles.get(profileId)) throw new Error('Unknown profile');
      app.openWindow(profileId);
    },

    'permissions:list': (_payload, window) => permissions.list(window.profile.id),
    // The request id alone names the prompt, whichever window answers it.
    'permissions:respond': ({ requestId, decision, remember }) => {
      permissions.respond(requestId, decision, remember);
    },
    'permissions:revoke': ({ origin, permission }, window) => {
      permissions.revoke(window.profile.id, origin, permission);
    },
  };
}
