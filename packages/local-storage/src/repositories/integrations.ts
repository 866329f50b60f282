/*
 * Keeps a profile's connections to outside services in SQLite tables and turns rows into the
 * shared record types and back. Reads go through the private `all` and `one` helpers and, except
 * for permissions, a row mapper at the end. Saves are single INSERT statements with a conflict
 * clause, so the caller need not know whether the record exists. For accounts and CRM connections
 * the database settles the final id and the save returns it; the caller must go on with that id,
 * not the one it passed in.
 */
import type {
  CrmConnection,
  IntegrationAccount,
  IntegrationPermission,
  McpServer,
  McpToolInfo,
} from '@pelko/shared-types';
import {
  readFlag,
  readJsonOr,
  readNullableText,
  readNumber,
  readText,
  readWord,
  writeFlag,
  writeJson,
  type Row,
} from '../columns';
import type { AppDatabase } from '../database';

const ACCOUNT_COLUMNS = 'id, provider, email, apps, status, status_detail, connected_at';
const CRM_COLUMNS = 'id, provider, kind, account, status, status_detail, connected_at';
const SERVER_COLUMNS = 'id, name, transport, url, command, args, enabled, tools, created_at';

/**
 * A profile's connected apps: Google accounts, per-action permissions, CRM and applicant-tracking
 * accounts and tool servers. No column holds a token, key, client secret or environment value:
 * those live in the secret store under an entry named after the record's id.
 */
export class IntegrationsRepository {
  constructor(private readonly database: AppDatabase) {}

  // Google accounts

  accounts(profileId: string): IntegrationAccount[] {
    // A reconnect overwrites `connected_at`, so an account reconnected later moves behind those
    // connected in between; `rowid` settles equal times.
    return this.all(
      `SELECT ${ACCOUNT_COLUMNS} FROM integration_accounts WHERE profile_id = ? ORDER BY connected_at ASC, rowid ASC`,
      profileId,
    ).map(toAccount);
  }

  account(profileId: string, id: string): IntegrationAccount | null {
    const row = this.one(
      `SELECT ${ACCOUNT_COLUMNS} FROM integration_accounts WHERE profile_id = ? AND id = ?`,
      profileId,
      id,
    );
    return row ? toAccount(row) : null;
  }

  /** Reconnecting the same e-mail keeps the first id, so its secret-store entries stay its own. */
  upsertAccount(profileId: string, account: IntegrationAccount): string {
    // One statement both writes the row and reports its id. Say this profile, provider and e-mail
    // are stored under "a1" and the call brings "b2": the conflict clause updates apps, status,
    // detail and time, leaves `id` alone, and RETURNING yields "a1". SQLite accepts this conflict
    // target only while a unique index covers exactly those three columns.
    const row = this.one(
      `INSERT INTO integration_accounts (id, profile_id, provider, email, apps, status, status_detail, connected_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (profile_id, provider, email) DO UPDATE SET apps = excluded.apps, status = excluded.status,
         status_detail = excluded.status_detail, connected_at = excluded.connected_at
       RETURNING id`,
      account.id,
      profileId,
      account.provider,
      account.email,
      writeJson(account.apps),
      account.status,
      account.statusDetail ?? null,
      account.connectedAt,
    );
    return readText(row?.id);
  }

  /**
   * Both columns are written together, so a null `detail` erases the text left by an earlier
   * status; an unknown id changes nothing.
   */
  setAccountStatus(id: string, status: IntegrationAccount['status'], detail: string | null): void {
    this.database
      .statement(`UPDATE integration_accounts SET status = ?, status_detail = ? WHERE id = ?`)
      .run(status, detail, id);
  }

  removeAccount(profileId: string, id: string): void {
    this.database
      .statement(`DELETE FROM integration_accounts WHERE profile_id = ? AND id = ?`)
      .run(profileId, id);
  }

  // Permissions

  /** Only the actions that have a stored row; the others take their kind's default. */
  permissions(profileId: string): Record<string, IntegrationPermission> {
    const rows = this.all(
      `SELECT action, permission FROM integration_permissions WHERE profile_id = ?`,
      profileId,
    );
    // `setPermission` keeps one row per profile and action, so no key comes up twice here. The
    // permission word is only cast, not checked against the type.
    return Object.fromEntries(
      rows.map((row) => [readText(row.action), readText(row.permission) as IntegrationPermission]),
    );
  }

  setPermission(profileId: string, action: string, permission: IntegrationPermission): void {
    this.database
      .statement(
        `INSERT INTO integration_permissions (profile_id, action, permission) VALUES (?, ?, ?)
         ON CONFLICT (profile_id, action) DO UPDATE SET permission = excluded.permission`,
      )
      .run(profileId, action, permission);
  }

  /** Deletes the profile's permissions whose action id begins with exactly `prefix`. */
  clearPermissions(profileId: string, prefix: string): void {
    // `prefix` is bound twice, once for its length and once for the comparison. LIKE would not do:
    // it reads "_" and "%" as wildcards and ignores ASCII case, so "mail_" would also hit
    // "mailbox". Here the first five characters, "mailb", are compared with "mail_" and differ. An
    // empty prefix matches every action and clears all of the profile's permissions.
    this.database
      .statement(
        `DELETE FROM integration_permissions WHERE profile_id = ? AND substr(action, 1, length(?)) = ?`,
      )
      .run(profileId, prefix, prefix);
  }

  // CRM and applicant-tracking connections

  crmConnections(profileId: string): CrmConnection[] {
    return this.all(
      `SELECT ${CRM_COLUMNS} FROM crm_connections WHERE profile_id = ? ORDER BY connected_at ASC, rowid ASC`,
      profileId,
    ).map(toCrmConnection);
  }

  /** One per provider and profile: a second one keeps the first id (and its kind), so the token entry follows. */
  saveCrmConnection(profileId: string, connection: CrmConnection): string {
    // `id` and `kind` are absent from the update list, so RETURNING gives the stored id when the
    // provider was already connected and `connection.id` otherwise.
    const row = this.one(
      `INSERT INTO crm_connections (id, profile_id, provider, kind, account, status, status_detail, connected_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (profile_id, provider) DO UPDATE SET account = excluded.account, status = excluded.status,
         status_detail = excluded.status_detail, connected_at = excluded.connected_at
       RETURNING id`,
      connection.id,
      profileId,
      connection.provider,
      connection.kind,
      connection.account,
      connection.status,
      connection.statusDetail ?? null,
      connection.connectedAt,
    );
    return readText(row?.id);
  }

  removeCrmConnection(profileId: string, id: string): void {
    this.database.statement(`DELETE FROM crm_connections WHERE profile_id = ? AND id = ?`).run(profileId, id);
  }

  // Tool servers

  mcpServers(profileId: string): McpServer[] {
    // A save never changes `created_at` of an existing server, so editing one does not move it in
    // the list.
    return this.all(
      `SELECT ${SERVER_COLUMNS} FROM mcp_servers WHERE profile_id = ? ORDER BY created_at ASC, rowid ASC`,
      profileId,
    ).map(toServer);
  }

  mcpServer(profileId: string, id: string): McpServer | null {
    const row = this.one(
      `SELECT ${SERVER_COLUMNS} FROM mcp_servers WHERE profile_id = ? AND id = ?`,
      profileId,
      id,
    );
    return row ? toServer(row) : null;
  }

  /** An existing id keeps its transport and creation time. */
  saveMcpServer(profileId: string, server: McpServer): void {
    // A missing `url` or `command` is written as null, so a save replaces the whole editable part:
    // leaving `command` out erases the stored one instead of keeping it.
    this.database
      .statement(
        `INSERT INTO mcp_servers (id, profile_id, name, transport, url, command, args, enabled, tools, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, url = excluded.url, command = excluded.command,
           args = excluded.args, enabled = excluded.enabled, tools = excluded.tools`,
      )
      .run(
        server.id,
        profileId,
        server.name,
        server.transport,
        server.url ?? null,
        server.command ?? null,
        writeJson(server.args),
        writeFlag(server.enabled),
        writeJson(server.tools),
        server.createdAt,
      );
  }

  removeMcpServer(profileId: string, id: string): void {
    this.database.statement(`DELETE FROM mcp_servers WHERE profile_id = ? AND id = ?`).run(profileId, id);
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.database.statement(sql).all(...params) as Row[];
  }

  /**
   * Undefined stands for no matching row. This also runs the INSERT statements that end in
   * RETURNING, since they yield a row just as a query does.
   */
  private one(sql: string, ...params: unknown[]): Row | undefined {
    return this.database.statement(sql).get(...params) as Row | undefined;
  }
}

/** A JSON list column: anything that is not a list, or does not parse, reads as an empty list. */
function readList<T>(value: unknown): T[] {
  const parsed = readJsonOr<unknown>(value, () => []);
  // Only the outer shape is checked: `["a", 1]` passes unchanged as a `string[]`, because `T` is a
  // type assertion with no effect at run time.
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

function toAccount(row: Row): IntegrationAccount {
  return {
    id: readText(row.id),
    provider: 'google',
    email: readText(row.email),
    apps: readList(row.apps),
    status: readWord(row.status, ['connected', 'reconnect_needed'], 'connected'),
    statusDetail: readNullableText(row.status_detail),
    connectedAt: readNumber(row.connected_at),
  };
}

/**
 * `kind` and `status` are held to the listed words, while `provider` is only cast to its type.
 */
function toCrmConnection(row: Row): CrmConnection {
  return {
    id: readText(row.id),
    provider: readText(row.provider) as CrmConnection['provider'],
    kind: readWord(row.kind, ['crm', 'ats'], 'crm'),
    account: readText(row.account),
    status: readWord(row.status, ['connected', 'error'], 'connected'),
    statusDetail: readNullableText(row.status_detail),
    connectedAt: readNumber(row.connected_at),
  };
}

function toServer(row: Row): McpServer {
  return {
    id: readText(row.id),
    name: readText(row.name),
    transport: readWord(row.transport, ['http', 'stdio'], 'http'),
    url: readNullableText(row.url),
    command: readNullableText(row.command),
    args: readList<string>(row.args),
    enabled: readFlag(row.enabled),
    tools: readList<McpToolInfo>(row.tools),
    createdAt: readNumber(row.created_at),
  };
}
