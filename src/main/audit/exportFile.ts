import { canonicalJson, type AuditRepository } from '@pelko/local-storage';
import type { AuditVerification } from '@pelko/shared-types';
import { replaceFileAtomically } from '../secrets/atomicFile';

export const AUDIT_EXPORT_TYPE = 'pelko-audit-export';

/**
 * Writes the JSON Lines export of every event of every profile: a header with the verification, then
 * one line per event in chain order. Runs synchronously from start to end, so the rows cannot change
 * between the verification and the lines, and it streams row by row into an owner-only temporary
 * file that replaces `path` only once complete.
 */
export function writeAuditExport(
  repository: AuditRepository,
  path: string,
  exportedAt: Date,
): { count: number; verified: boolean } {
  const verification: AuditVerification = repository.verify();
  let count = 0;
  replaceFileAtomically(path, (sink) => {
    sink.write(
      `${canonicalJson({ type: AUDIT_EXPORT_TYPE, exportedAt: exportedAt.toISOString(), verification })}\n`,
    );
    for (const line of repository.exportLines()) {
      sink.write(line);
      count += 1;
    }
  });
  return { count, verified: verification.ok };
}
