/*
 * Routes each connected-app channel to one of three services: integrations, tool servers or the
 * CRM. The profile id is taken from the sender window and not from the payload, so a request
 * cannot select another profile. Some services' answers are returned as they are; switching or
 * removing a tool server and changing a CRM connection are followed by a status read instead.
 */
import type { IpcApp, IpcHandlers } from './IpcApp';

/**
 * Connected apps, for the sender window's profile; only the one waiting Google sign-in is
 * application-wide. Changes answer the profile's whole status, as the settings screen shows it.
 */
export function integrationsHandlers(app: IpcApp): IpcHandlers {
  const { integrations, toolServers, crm } = app.connectedApps;
  const status = (profileId: string) => integrations.status(profileId);
  // The comparison with true in addMcp turns a missing acceptLocalRisk into false, so the service
  // gets a plain boolean.
  return {
    'integrations:status': (_payload, window) => status(window.profile.id),
    'integrations:setGoogleClient': ({ clientId, clientSecret }, window) =>
      integrations.setGoogleClient(window.profile.id, clientId, clientSecret),
    'integrations:connectGoogle': ({ apps }, window) => integrations.connectGoogle(window.profile.id, apps),
    'integrations:cancelConnect': () => integrations.cancelConnect(),
    'integrations:disconnect': ({ id }, window) => integrations.disconnect(window.profile.id, id),
    'integrations:setPermission': ({ action, permission }, window) =>
      integrations.setPermission(window.profile.id, action, permission),
    'integrations:addMcp': ({ server, acceptLocalRisk }, window) =>
      toolServers.addMcpServer(window.profile.id, server, acceptLocalRisk === true),
    'integrations:refreshMcp': ({ id }, window) => toolServers.refreshMcpServer(window.profile.id, id),
    'integrations:setMcpEnabled': ({ id, enabled }, window) => {
      // The change has to come first: with the two lines swapped, the answer would describe the
      // profile before it.
      toolServers.setMcpEnabled(window.profile.id, id, enabled);
      return status(window.profile.id);
    },
    'integrations:removeMcp': ({ id }, window) => {
      toolServers.removeMcpServer(window.profile.id, id);
      return status(window.profile.id);
    },
    'integrations:connectCrm': async ({ provider, token }, window) => {
      // Awaited so that the status is read after the connection is made; a rejection skips the
      // read and fails the request.
      await crm.connectCrm(window.profile.id, provider, token);
      return status(window.profile.id);
    },
    'integrations:disconnectCrm': ({ id }, window) => {
      crm.disconnectCrm(window.profile.id, id);
      return status(window.profile.id);
    },
  };
}
