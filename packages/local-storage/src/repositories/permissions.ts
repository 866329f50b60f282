/*
 * Keeps allow-or-deny answers in one table row for each combination of profile, origin and
 * permission. Setting an answer writes or overwrites that row, the reads look it up afresh through
 * the shared database handle, and revoking deletes it. Nothing is cached here, so a change shows
 * in the next read.
 */
import type { PermissionDecision, SitePermission } from '@pelko/shared-types';
import { readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

/**
 * The decision is only cast to its type, so its validity rests on the table's check at write time.
 */
function toPermission(row: Row): SitePermission {
  return {
    origin: readText(row.origin),
    permission: readText(row.permission),
    decision: readText(row.decision) as PermissionDecision,
    updatedAt: readNumber(row.updated_at),
  };
}

/** Remembered permission decisions, per profile, origin and permission kind. */
export class SitePermissionsRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Null means no decision is stored, which differs from a stored "deny".
   */
  get(profileId: string, origin: string, permission: string): PermissionDecision | null {
    const row = this.database
      .statement(
        'SELECT decision FROM site_permissions WHERE profile_id = ? AND origin = ? AND permission = ?',
      )
      .get(profileId, origin, permission) as Row | undefined;
    return row ? (readText(row.decision) as PermissionDecision) : null;
  }

  /** Remembers a decision; a word other than "allow" or "deny" fails the table's check. */
  set(profileId: string, origin: string, permission: string, decision: PermissionDecision): void {
    // Saving "allow" and then "deny" for the same three keys leaves one row, holding "deny" and
    // the later time.
    this.database
      .statement(
        `INSERT INTO site_permissions (profile_id, origin, permission, decision, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (profile_id, origin, permission) DO UPDATE SET
           decision = excluded.decision, updated_at = excluded.updated_at`,
      )
      .run(profileId, origin, permission, decision, Date.now());
  }

  /**
   * Permissions sharing an origin come in no guaranteed order, since only the origin is sorted.
   */
  list(profileId: string): SitePermission[] {
    const rows = this.database
      .statement(
        'SELECT origin, permission, decision, updated_at FROM site_permissions WHERE profile_id = ? ORDER BY origin ASC',
      )
      .all(profileId) as Row[];
    return rows.map(toPermission);
  }

  /**
   * Afterwards `get` answers null for these keys; when no row matches, nothing changes.
   */
  revoke(profileId: string, origin: string, permission: string): void {
    this.database
      .statement('DELETE FROM site_permissions WHERE profile_id = ? AND origin = ? AND permission = ?')
      .run(profileId, origin, permission);
  }
}
