import { normalizePattern } from '@pelko/agent-core';
import { PROFESSIONAL_NETWORK_DOMAIN, type ConnectionType, type ConnectorInfo } from '@pelko/shared-types';

/** The professional network's web host, where its sign-in, feed and seat pages lie. */
const NETWORK_WEB = `https://www.${PROFESSIONAL_NETWORK_DOMAIN}`;

export const UNUSABLE_CUSTOM_ADDRESS =
  'Enter the address of a page you see when signed in, e.g. https://app.example.com/dashboard';

/** A kind of connection with what a new one gets and how its signed-in home page is recognised. */
export interface Connector extends ConnectorInfo {
  pathPrefix: string | null;
  connectUrl: string | null;
  homeUrl: string | null;
  /** Whether a page path is the connector's signed-in area; null when any path will do. */
  signedInPath: ((path: string) => boolean) | null;
}

/** What a new connection of a type is made with. */
export interface ResolvedConnector {
  name: string;
  site: string;
  pathPrefix: string | null;
  homeUrl: string;
  connectUrl: string;
}

/**
 * Paths of a section of the site: below `section` + "/" (or the bare section when `bare`), except
 * those whose rest begins with one of `outside` — the section's own sign-in and seat-choice pages.
 */
function sectionPath(section: string, options: { bare?: boolean; outside?: readonly string[] }) {
  return (path: string): boolean => {
    if (options.bare && path === section) return true;
    if (!path.startsWith(`${section}/`)) return false;
    const rest = path.slice(section.length + 1);
    return !(options.outside ?? []).some((word) => rest.startsWith(word));
  };
}

export const CONNECTORS: readonly Connector[] = Object.freeze([
  {
    type: 'linkedin',
    name: 'LinkedIn',
    description: 'Search people and companies and read profiles with your own LinkedIn account.',
    site: PROFESSIONAL_NETWORK_DOMAIN,
    pathPrefix: null,
    connectUrl: `${NETWORK_WEB}/login`,
    homeUrl: `${NETWORK_WEB}/feed/`,
    signedInPath: sectionPath('/feed', { bare: true }),
  },
  {
    type: 'sales_navigator',
    name: 'Sales Navigator',
    description: 'Lead and account searches with your Sales Navigator seat.',
    site: PROFESSIONAL_NETWORK_DOMAIN,
    pathPrefix: '/sales',
    connectUrl: `${NETWORK_WEB}/sales/home`,
    homeUrl: `${NETWORK_WEB}/sales/home`,
    signedInPath: sectionPath('/sales', { outside: ['login', 'ssi', 'gmail', 'contract-chooser'] }),
  },
  {
    type: 'recruiter',
    name: 'LinkedIn Recruiter',
    description: 'Candidate searches and projects with your Recruiter seat.',
    site: PROFESSIONAL_NETWORK_DOMAIN,
    pathPrefix: '/talent',
    connectUrl: `${NETWORK_WEB}/talent/home`,
    homeUrl: `${NETWORK_WEB}/talent/home`,
    signedInPath: sectionPath('/talent', { outside: ['login', 'contract-chooser'] }),
  },
  {
    type: 'custom_site',
    name: 'Other website',
    description: 'Any site you sign in to, such as a CRM, ATS or industry directory.',
    site: null,
    pathPrefix: null,
    connectUrl: null,
    homeUrl: null,
    signedInPath: null,
  },
]);

/** The connector of a type, or undefined for a type this build does not know. */
export function findConnector(type: string): Connector | undefined {
  return CONNECTORS.find((connector) => connector.type === type);
}

export function connectorFor(type: ConnectionType): Connector {
  const connector = findConnector(type);
  if (!connector) throw new Error(`Unknown connection type: ${String(type)}`);
  return connector;
}

/** The kinds of connection as the settings screen lists them. */
export function catalog(): ConnectorInfo[] {
  return CONNECTORS.map(({ type, name, description, site }) => ({ type, name, description, site }));
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME = /^https?:\/\//i;

/**
 * The settings of a new connection. A custom site is named after its host and opened at the
 * address as the user wrote it (with "https://" put in front when no scheme was given).
 */
export function resolveConnector(type: ConnectionType, address?: string): ResolvedConnector {
  const connector = connectorFor(type);
  if (connector.site && connector.homeUrl && connector.connectUrl) {
    return {
      name: connector.name,
      site: connector.site,
      pathPrefix: connector.pathPrefix,
      homeUrl: connector.homeUrl,
      connectUrl: connector.connectUrl,
    };
  }
  const trimmed = (address ?? '').trim();
  const url = HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  const site = normalizePattern(url);
  if (!site || !WEB_SCHEME.test(url)) throw new Error(UNUSABLE_CUSTOM_ADDRESS);
  return { name: site, site, pathPrefix: null, homeUrl: url, connectUrl: url };
}
