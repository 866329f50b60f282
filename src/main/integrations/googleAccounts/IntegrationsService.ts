// The one service of a profile's connected apps: Google accounts, the action table with its
// permissions, and the tool-server and CRM sections that add their own actions.
import type { IntegrationsRepository } from '@pelko/local-storage';
import type {
  AuditEventInput,
  GoogleApp,
  IntegrationAccount,
  IntegrationAction,
  IntegrationPermission,
  IntegrationsStatus,
} from '@pelko/shared-types';
import { managedPolicy } from '../../enterprise';
import type { GoogleEndpoints } from '../google';
import type { HttpClient } from '../oauth';
import { checkPermissionChange, googleActions } from './actionTable';
import {
  GoogleAccounts,
  defaultNewId,
  type GoogleAccountsDeps,
  type GoogleAppPolicy,
} from './GoogleAccounts';
import type { GoogleApi } from './googleApi';
import type { GoogleClient } from './googleClient';

/** The tool servers' part of the service, as the tool-server registry offers it. */
export interface ToolServerSection {
  /** After the Google actions, in server creation order. */
  mcpActions(profileId: string): IntegrationAction[];
  mcpServers(profileId: string): IntegrationsStatus['mcpServers'];
  dispose(): void;
}

/** The CRM and applicant-tracking part of the service. */
export interface CrmSection {
  /** Last in the action table, in connection order. */
  crmActions(profileId: string): IntegrationAction[];
}

export type IntegrationsStore = Pick<
  IntegrationsRepository,
  | 'accounts'
  | 'account'
  | 'upsertAccount'
  | 'setAccountStatus'
  | 'removeAccount'
  | 'permissions'
  | 'setPermission'
  | 'crmConnections'
>;

export interface IntegrationsServiceDeps extends Omit<
  GoogleAccountsDeps,
  'repo' | 'policy' | 'now' | 'newId'
> {
  repo: IntegrationsStore;
  toolServers?: ToolServerSection;
  crm?: CrmSection;
  /** The organisation's policy at each use; the process's managed policy by default. */
  policy?: () => GoogleAppPolicy;
  now?: () => number;
  newId?: () => string;
}

export class IntegrationsService {
  readonly googleAccounts: GoogleAccounts;

  constructor(private readonly deps: IntegrationsServiceDeps) {
    this.googleAccounts = new GoogleAccounts({
      ...deps,
      policy: deps.policy ?? managedPolicy,
      now: deps.now ?? Date.now,
      newId: deps.newId ?? defaultNewId,
    });
  }

  status(profileId: string): IntegrationsStatus {
    return {
      google: {
        configured: this.googleAccounts.client() !== null,
        custom: this.googleAccounts.ownClient() !== null,
        accounts: this.googleAccounts.accounts(profileId),
      },
      actions: this.actions(profileId),
      mcpServers: this.deps.toolServers?.mcpServers(profileId) ?? [],
      crm: this.deps.repo.crmConnections(profileId),
    };
  }

  /** Every action in force: Google's, then the tool servers', then the CRM and ATS ones. */
  actions(profileId: string): IntegrationAction[] {
    const stored = this.deps.repo.permissions(profileId);
    return [
      ...googleActions(this.googleAccounts.grantedApps(profileId), stored),
      ...(this.deps.toolServers?.mcpActions(profileId) ?? []),
      ...(this.deps.crm?.crmActions(profileId) ?? []),
    ];
  }

  /** What the companion tools read before every action; an action not listed is disabled. */
  permission(profileId: string, actionId: string): IntegrationPermission {
    return this.actions(profileId).find((action) => action.id === actionId)?.permission ?? 'disabled';
  }

  /** Also called with allow when the user answers an approval with always allow. */
  setPermission(profileId: string, actionId: string, permission: IntegrationPermission): IntegrationsStatus {
    const action = checkPermissionChange(this.actions(profileId), actionId, permission);
    this.deps.repo.setPermission(profileId, action.id, permission);
    this.deps.audit.record({
      kind: 'integration.permission',
      actor: 'user',
      profileId,
      summary: `${action.app} · ${action.label}: ${permission}`,
      data: { action: action.id, permission },
    });
    this.deps.changed(profileId);
    return this.status(profileId);
  }

  connectGoogle(profileId: string, apps: readonly GoogleApp[]): Promise<IntegrationAccount> {
    return this.googleAccounts.connect(profileId, apps);
  }

  cancelConnect(): void {
    this.googleAccounts.cancelConnect();
  }

  async disconnect(profileId: string, accountId: string): Promise<IntegrationsStatus> {
    await this.googleAccounts.disconnect(profileId, accountId);
    return this.status(profileId);
  }

  setGoogleClient(profileId: string, clientId: string, clientSecret: string): IntegrationsStatus {
    this.googleAccounts.setClient(profileId, clientId, clientSecret);
    return this.status(profileId);
  }

  /** Null when the policy forbids the app or no connected account of the profile granted it. */
  google(profileId: string, app: GoogleApp): GoogleApi | null {
    return this.googleAccounts.google(profileId, app);
  }

  /** At quit: ends a sign-in in progress and closes the tool-server clients. */
  dispose(): void {
    this.googleAccounts.dispose();
    this.deps.toolServers?.dispose();
  }
}
