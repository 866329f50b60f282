import type { Storage } from '@pelko/local-storage';
import type { AuditEventInput } from '@pelko/shared-types';
import type { SecretStore } from '../secrets';
import { CrmConnections } from './crm';
import { googleEndpoints, type GoogleEndpoints } from './google';
import { builtInGoogleClient, IntegrationsService, plainGetConsent } from './googleAccounts';
import { ToolServerRegistry } from './toolServers';

export interface ConnectedAppsOptions {
  storage: Pick<Storage, 'integrations'>;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  audit: { record(input: AuditEventInput): void };
  openExternal(url: string): void | Promise<void>;
  /** Sends the profile's new status to its windows. */
  changed(profileId: string): void;
  /** Development runs may point Google, the CRM services and sign-in at local stand-ins. */
  development: boolean;
  env: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
}

/** The connected apps of every profile: Google accounts, tool servers and CRM/ATS accounts. */
export interface ConnectedApps {
  readonly endpoints: GoogleEndpoints;
  readonly integrations: IntegrationsService;
  readonly toolServers: ToolServerRegistry;
  readonly crm: CrmConnections;
  dispose(): void;
}

export function buildConnectedApps(options: ConnectedAppsOptions): ConnectedApps {
  const { storage, secrets, audit, changed, development, env } = options;
  const http = options.fetch ?? fetch;
  const repo = storage.integrations;
  const googleBase = development ? env.PELKO_E2E_GOOGLE_URL || undefined : undefined;
  const endpoints = googleEndpoints(googleBase);
  const toolServers = new ToolServerRegistry({
    repo,
    permissions: repo,
    secrets,
    audit,
    fetch: http,
    changed,
  });
  const crm = new CrmConnections({
    repo,
    permissions: repo,
    secrets,
    audit,
    fetch: http,
    fakeCrmBase: development ? env.PELKO_E2E_CRM_URL || null : null,
    changed,
  });
  const integrations = new IntegrationsService({
    repo,
    secrets,
    audit,
    endpoints,
    fetch: http,
    // A stand-in Google answers the consent page itself; no browser is opened for it.
    openExternal: googleBase ? plainGetConsent(http) : options.openExternal,
    builtInClient: builtInGoogleClient(env),
    changed,
    toolServers,
    crm: { crmActions: (profileId) => crm.actions(profileId) },
  });
  return {
    endpoints,
    integrations,
    toolServers,
    crm,
    dispose: () => integrations.dispose(),
  };
}
