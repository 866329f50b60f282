// The four services a profile can connect by token, and the actions companions take in them.
import type { CrmKind, CrmProvider, IntegrationActionKind } from '@pelko/shared-types';

export interface CrmServiceInfo {
  name: string;
  kind: CrmKind;
  /** What the service calls the credential the user pastes. */
  token: string;
}

export const CRM_PROVIDERS: readonly CrmProvider[] = Object.freeze([
  'hubspot',
  'pipedrive',
  'greenhouse',
  'lever',
]);

export const CRM_INFO: Readonly<Record<CrmProvider, Readonly<CrmServiceInfo>>> = Object.freeze({
  hubspot: Object.freeze({ name: 'HubSpot', kind: 'crm', token: 'Private app access token' }),
  pipedrive: Object.freeze({ name: 'Pipedrive', kind: 'crm', token: 'API token' }),
  greenhouse: Object.freeze({ name: 'Greenhouse', kind: 'ats', token: 'Harvest API key' }),
  lever: Object.freeze({ name: 'Lever', kind: 'ats', token: 'API key' }),
});

const API_BASE: Readonly<Record<CrmProvider, string>> = Object.freeze({
  hubspot: 'https://api.hubapi.com',
  pipedrive: 'https://api.pipedrive.com/v1',
  greenhouse: 'https://harvest.greenhouse.io/v1',
  lever: 'https://api.lever.co/v1',
});

/** Where the service's own web app shows a record; the API base never says. */
export const WEB_APP_BASE = Object.freeze({
  greenhouse: 'https://app.greenhouse.io',
  lever: 'https://hire.lever.co',
});

export function isCrmProvider(value: string): value is CrmProvider {
  return (CRM_PROVIDERS as readonly string[]).includes(value);
}

/** The service's API base, or, with a test server's base, that base and the provider id. */
export function crmBase(provider: CrmProvider, testBase?: string | null): string {
  if (testBase) return `${testBase.replace(/\/+$/, '')}/${provider}`;
  return API_BASE[provider];
}

export type CrmOp = 'find' | 'save';

export interface CrmActionInfo {
  id: string;
  op: CrmOp;
  label: string;
  kind: IntegrationActionKind;
}

const ACTION_LABELS: Readonly<Record<CrmKind, Record<CrmOp, string>>> = {
  crm: { find: 'Find contacts', save: 'Create or update contacts' },
  ats: { find: 'Find candidates', save: 'Add candidates' },
};

export function crmActionId(provider: CrmProvider, op: CrmOp): string {
  return `${CRM_INFO[provider].kind}.${provider}.${op}`;
}

/** Every action id of one provider begins with this. */
export function crmActionPrefix(provider: CrmProvider): string {
  return `${CRM_INFO[provider].kind}.${provider}.`;
}

/** The find and save actions of a provider, in that order. */
export function crmActionsOf(provider: CrmProvider): CrmActionInfo[] {
  const labels = ACTION_LABELS[CRM_INFO[provider].kind];
  return (['find', 'save'] as const).map((op) => ({
    id: crmActionId(provider, op),
    op,
    label: labels[op],
    kind: op === 'find' ? 'read' : 'write',
  }));
}
