import type { Connection, ConnectionScope, ConnectionStatus } from '@pelko/shared-types';
import { readNullableNumber, readNullableText, readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

/** What `create` stores: every field but the cool-down, which starts empty. */
export type NewConnection = Omit<Connection, 'cooldownUntil' | 'cooldownReason'>;

const COLUMNS =
  'id, type, name, site, path_prefix, home_url, scope, status, status_detail, last_checked_at, created_at, ' +
  'cooldown_until, cooldown_reason';

/** The signed-in site accounts of every profile. */
export class ConnectionsRepository {
  constructor(private readonly database: AppDatabase) {}

  list(profileId: string): Connection[] {
    const rows = this.database
      .statement(`SELECT ${COLUMNS} FROM connections WHERE profile_id = ? ORDER BY created_at ASC, id ASC`)
      .all(profileId) as Row[];
    return rows.map(toConnection);
  }

  get(profileId: string, id: string): Connection | null {
    return this.one(`WHERE profile_id = ? AND id = ?`, profileId, id);
  }

  /** Exact: a connection on a subdomain is not the parent site's. */
  find(profileId: string, type: string, site: string): Connection | null {
    return this.one(`WHERE profile_id = ? AND type = ? AND site = ?`, profileId, type, site);
  }

  create(profileId: string, connection: NewConnection): void {
    this.database
      .statement(
        `INSERT INTO connections (id, profile_id, type, name, site, path_prefix, home_url, scope, status,
           status_detail, last_checked_at, created_at, cooldown_until, cooldown_reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
      )
      .run(
        connection.id,
        profileId,
        connection.type,
        connection.name,
        connection.site,
        connection.pathPrefix ?? null,
        connection.homeUrl,
        connection.scope,
        connection.status,
        connection.statusDetail ?? null,
        connection.lastCheckedAt ?? null,
        connection.createdAt,
      );
  }

  setStatus(id: string, status: ConnectionStatus, detail: string | null, checkedAt: number | null): void {
    this.database
      .statement(`UPDATE connections SET status = ?, status_detail = ?, last_checked_at = ? WHERE id = ?`)
      .run(status, detail, checkedAt, id);
  }

  setScope(id: string, scope: ConnectionScope): void {
    this.database.statement(`UPDATE connections SET scope = ? WHERE id = ?`).run(scope, id);
  }

  /** Ending a cool-down (`until` null) clears its reason whatever reason is passed. */
  setCooldown(id: string, until: number | null, reason: string | null): void {
    this.database
      .statement(`UPDATE connections SET cooldown_until = ?, cooldown_reason = ? WHERE id = ?`)
      .run(until, until === null ? null : reason, id);
  }

  /**
   * The earliest creation among every profile's connections on the site or a subdomain of it.
   * The subdomain test compares the stored site's ending with "." and the site, folding ASCII case;
   * an exact suffix comparison, so no character of the site can act as a wildcard.
   */
  firstAddedForSite(site: string): number | null {
    const row = this.database
      .statement(
        `SELECT MIN(created_at) AS first FROM connections
         WHERE site = ? OR substr(site, -(length(?) + 1)) = ('.' || ?) COLLATE NOCASE`,
      )
      .get(site, site, site) as Row;
    return readNullableNumber(row.first);
  }

  remove(profileId: string, id: string): void {
    this.database.statement(`DELETE FROM connections WHERE profile_id = ? AND id = ?`).run(profileId, id);
  }

  private one(clause: string, ...params: unknown[]): Connection | null {
    const row = this.database.statement(`SELECT ${COLUMNS} FROM connections ${clause}`).get(...params) as
      Row | undefined;
    return row ? toConnection(row) : null;
  }
}

function toConnection(row: Row): Connection {
  return {
    id: readText(row.id),
    type: readText(row.type) as Connection['type'],
    name: readText(row.name),
    site: readText(row.site),
    pathPrefix: readNullableText(row.path_prefix),
    homeUrl: readText(row.home_url),
    scope: readText(row.scope) as ConnectionScope,
    status: readText(row.status) as ConnectionStatus,
    statusDetail: readNullableText(row.status_detail),
    lastCheckedAt: readNullableNumber(row.last_checked_at),
    createdAt: readNumber(row.created_at),
    cooldownUntil: readNullableNumber(row.cooldown_until),
    cooldownReason: readNullableText(row.cooldown_reason),
  };
}
