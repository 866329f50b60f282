import { randomUUID } from 'node:crypto';
import type { IntegrationsRepository } from '@pelko/local-storage';
import {
  PolicyBlockedError,
  type AuditEventInput,
  type CrmConnection,
  type CrmProvider,
  type IntegrationAction,
  type IntegrationPermission,
} from '@pelko/shared-types';
import { managedPolicy } from '../../enterprise';
import { defaultPermission } from '../google';
import type { SecretStore } from '../../secrets';
import { createAdapter } from './createAdapter';
import { CRM_INFO, crmActionPrefix, crmActionsOf, crmBase } from './crmInfo';
import type { CrmAdapter, CrmHttpClient } from './types';

export const CONNECTION_NOT_FOUND = 'Connection not found.';
const MIN_TOKEN_CHARS = 8;

export type CrmConnectionStore = Pick<
  IntegrationsRepository,
  'crmConnections' | 'saveCrmConnection' | 'removeCrmConnection'
>;

/** The stored per-action permissions of a profile, kept by the connected-apps action table. */
export interface CrmPermissions {
  /** Only the actions with a stored permission. */
  permissions(profileId: string): Record<string, IntegrationPermission>;
  /** Deletes every stored permission whose action id begins with `prefix`. */
  clearPermissions(profileId: string, prefix: string): void;
}

/** What the connections read of the organisation's policy in force. */
export interface CrmPolicy {
  crmAllowed(provider: string): boolean;
}

export interface CrmConnectionsDeps {
  repo: CrmConnectionStore;
  permissions: CrmPermissions;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  audit: { record(input: AuditEventInput): void };
  fetch: CrmHttpClient;
  /** Development builds: the base of a test server standing in for all four services. */
  fakeCrmBase?: string | null;
  /** Reports that a profile's connected apps changed. */
  changed(profileId: string): void;
  /** The policy in force at each use; the process's managed policy by default. */
  policy?: () => CrmPolicy;
  now?: () => number;
}

export interface ConnectedAdapter {
  connection: CrmConnection;
  adapter: CrmAdapter;
}

export function crmSecretName(connectionId: string): string {
  return `crm:${connectionId}`;
}

/**
 * A profile's CRM and applicant-tracking accounts, each connected by a pasted token that lives only
 * in the secret store. Nothing is cached: every call reads the repository and the store afresh.
 */
export class CrmConnections {
  constructor(private readonly deps: CrmConnectionsDeps) {}

  list(profileId: string): CrmConnection[] {
    return this.deps.repo.crmConnections(profileId);
  }

  /** Verifies the token with the service before anything is stored; answers the stored connection. */
  async connectCrm(profileId: string, provider: CrmProvider, token: string): Promise<CrmConnection> {
    const info = CRM_INFO[provider];
    if (!info) throw new Error('Unknown service.');
    if (!this.policy().crmAllowed(provider)) throw new PolicyBlockedError(`Connecting ${info.name}`);
    const secret = token.trim();
    if (secret.length < MIN_TOKEN_CHARS) throw new Error(`Paste the ${info.token}.`);

    const account = await this.adapterFor(provider, secret).verify();

    const id = this.deps.repo.saveCrmConnection(profileId, {
      id: randomUUID(),
      provider,
      kind: info.kind,
      account,
      status: 'connected',
      statusDetail: null,
      connectedAt: this.deps.now?.() ?? Date.now(),
    });
    try {
      // The record is stored first: a refusing store leaves it listed but without tools until reconnected.
      this.deps.secrets.set(crmSecretName(id), secret);
    } finally {
      this.deps.changed(profileId);
    }
    this.deps.audit.record({
      kind: 'integration.crm_connect',
      actor: 'user',
      profileId,
      summary: `Connected ${info.name} (${account})`,
      data: { provider },
    });
    return this.requireConnection(profileId, id);
  }

  disconnectCrm(profileId: string, connectionId: string): void {
    const connection = this.requireConnection(profileId, connectionId);
    const info = CRM_INFO[connection.provider];
    this.deps.secrets.delete(crmSecretName(connection.id));
    this.deps.repo.removeCrmConnection(profileId, connection.id);
    this.deps.permissions.clearPermissions(profileId, crmActionPrefix(connection.provider));
    this.deps.audit.record({
      kind: 'integration.crm_disconnect',
      actor: 'user',
      profileId,
      summary: `Disconnected ${info?.name ?? connection.provider}`,
      data: { provider: connection.provider },
    });
    this.deps.changed(profileId);
  }

  /** The find and save actions of each connection the policy allows, in connection order. */
  actions(profileId: string): IntegrationAction[] {
    const stored = this.deps.permissions.permissions(profileId);
    return this.allowedConnections(profileId).flatMap((connection) =>
      crmActionsOf(connection.provider).map((action) => ({
        id: action.id,
        app: CRM_INFO[connection.provider].name,
        label: action.label,
        kind: action.kind,
        permission: stored[action.id] ?? defaultPermission(action.kind),
        allowAlwaysOffered: true,
      })),
    );
  }

  /** The usable connections, each with a fresh adapter; one without a stored token is left out. */
  crmAdapters(profileId: string): ConnectedAdapter[] {
    return this.allowedConnections(profileId).flatMap((connection) => {
      const token = this.deps.secrets.get(crmSecretName(connection.id));
      return token ? [{ connection, adapter: this.adapterFor(connection.provider, token) }] : [];
    });
  }

  private adapterFor(provider: CrmProvider, token: string): CrmAdapter {
    return createAdapter(provider, token, crmBase(provider, this.deps.fakeCrmBase), this.deps.fetch);
  }

  /** Rows whose provider this build does not know are never offered. */
  private allowedConnections(profileId: string): CrmConnection[] {
    const policy = this.policy();
    return this.list(profileId).filter(
      (connection) => CRM_INFO[connection.provider] !== undefined && policy.crmAllowed(connection.provider),
    );
  }

  private requireConnection(profileId: string, connectionId: string): CrmConnection {
    const connection = this.list(profileId).find((candidate) => candidate.id === connectionId);
    if (!connection) throw new Error(CONNECTION_NOT_FOUND);
    return connection;
  }

  private policy(): CrmPolicy {
    return this.deps.policy?.() ?? managedPolicy();
  }
}
