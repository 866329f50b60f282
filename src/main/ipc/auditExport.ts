import { join } from 'node:path';
import type { IpcApp, IpcWindow } from './IpcApp';

export const AUDIT_EXPORT_TITLE = 'Export activity log';

/** "pelko-activity-" and the UTC date of the moment. */
export function auditExportFileName(now: Date): string {
  return `pelko-activity-${now.toISOString().slice(0, 10)}.jsonl`;
}

export interface AuditExportAnswer {
  path: string;
  count: number;
  verified: boolean;
}

/**
 * Asks where to save the whole activity log and writes it there. A cancelled dialog answers null
 * and records nothing; a written file is recorded once, after the write.
 */
export async function exportActivityLog(
  app: Pick<IpcApp, 'audit' | 'platform'>,
  window: IpcWindow,
  now: Date,
): Promise<AuditExportAnswer | null> {
  const answer = await app.platform.dialogs.showSaveDialog(window.window, {
    title: AUDIT_EXPORT_TITLE,
    defaultPath: join(app.platform.paths.get('documents'), auditExportFileName(now)),
    filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }],
  });
  const path = answer.filePath;
  if (answer.canceled || !path) return null;
  const { count, verified } = app.audit.exportTo(path);
  app.audit.record({
    kind: 'audit.export',
    actor: 'user',
    profileId: window.profile.id,
    summary: `Exported the activity log (${count} events)`,
    data: { count, verified },
  });
  return { path, count, verified };
}
