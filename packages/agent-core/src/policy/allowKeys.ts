import type { Connection } from '@pelko/shared-types';
import { hostOf } from './hosts';

// An allow key names what an approval covers so that the user can allow it for a whole chat. Keys are
// compared exactly, so these are the only places that form them.

/** A site rule in mode ask. */
export function siteAllowKey(pattern: string): string {
  return `site:${pattern}`;
}

/** Typing on a connection site whose scope asks first: the site and the path prefix as stored. */
export function writeAllowKey(connection: Pick<Connection, 'site' | 'pathPrefix'>): string {
  return `write:${connection.site}${connection.pathPrefix ?? ''}`;
}

/** An element action in the ask-always mode, by the working tab's address. */
export function askAllowKey(url: string): string {
  return `ask:${hostOf(url) ?? 'this site'}`;
}

/** A write action of a connected app, CRM, applicant-tracking service or tool server. */
export function appAllowKey(actionId: string): string {
  return `app:${actionId}`;
}

/** The reason of an ask-always approval. */
export const ASK_ALWAYS_REASON = 'Ask always is on in Settings → Assistant safety.';
