// The fixed tables of the integrations section.
import type { CrmKind, CrmProvider, GoogleApp, IntegrationPermission } from '@pelko/shared-types';

/**
 * Holds the labels, hints and choices that the integration cards draw, with two lookups from an id
 * to its text. The order of the rows is the order on screen, and the first CRM provider also
 * serves as the fallback.
 */
export const GOOGLE_APP_CHOICES: ReadonlyArray<{ id: GoogleApp; label: string; tooltip: string }> = [
  { id: 'gmail', label: 'Gmail', tooltip: 'search and read email, write drafts, send (always asks)' },
  { id: 'calendar', label: 'Calendar', tooltip: 'see and create events' },
  { id: 'drive', label: 'Drive', tooltip: 'search and read files' },
  { id: 'docs', label: 'Docs', tooltip: 'create, read and edit documents' },
  { id: 'sheets', label: 'Sheets', tooltip: 'create, read and fill spreadsheets' },
];

export interface CrmProviderInfo {
  id: CrmProvider;
  name: string;
  /**
   * The kind in capitals, as the select shows it: a connection's 'ats' is 'ATS' here, and the type
   * allows no other spelling.
   */
  kind: Uppercase<CrmKind>;
  tokenLabel: string;
  whereToFind: string;
}

/**
 * The first row must exist and is what crmProvider returns for an id it does not find.
 */
export const CRM_PROVIDERS: readonly CrmProviderInfo[] = [
  {
    id: 'hubspot',
    name: 'HubSpot',
    kind: 'CRM',
    tokenLabel: 'Private app access token',
    whereToFind: 'Settings → Integrations → Private apps (scopes: crm.objects.contacts.read and .write).',
  },
  {
    id: 'pipedrive',
    name: 'Pipedrive',
    kind: 'CRM',
    tokenLabel: 'API token',
    whereToFind: 'Personal preferences → API → Your personal API token.',
  },
  {
    id: 'greenhouse',
    name: 'Greenhouse',
    kind: 'ATS',
    tokenLabel: 'Harvest API key',
    whereToFind: 'Configure → Dev Center → API Credential Management (Candidates, Prospects, Users).',
  },
  {
    id: 'lever',
    name: 'Lever',
    kind: 'ATS',
    tokenLabel: 'API key',
    whereToFind: 'Settings → Integrations and API → API credentials (Opportunities, Users).',
  },
];

/** Offered in this order. */
export const INTEGRATION_PERMISSION_LABELS: Readonly<Record<IntegrationPermission, string>> = {
  ask: 'Ask every time',
  allow: 'Always allow',
  disabled: 'Disable',
};

/** The shared field look at 36 px, for the client form and the token field. */
export const FIELD_INPUT_CLASS = 'integration-field';

/**
 * Takes any string and returns an unknown id unchanged, so an account with an app missing from the
 * table still shows something.
 */
export function googleAppLabel(app: string): string {
  return GOOGLE_APP_CHOICES.find((choice) => choice.id === app)?.label ?? app;
}

/**
 * Always gives a row, so callers can read the name and token label without a check. An id missing
 * from the table would appear under the first provider's name.
 */
export function crmProvider(id: CrmProvider): CrmProviderInfo {
  return CRM_PROVIDERS.find((provider) => provider.id === id) ?? CRM_PROVIDERS[0];
}
