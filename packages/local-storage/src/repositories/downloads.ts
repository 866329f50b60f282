import type { DownloadItem, DownloadStatus } from '@pelko/shared-types';
import { readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';

export const DEFAULT_DOWNLOADS_LIMIT = 200;

function toDownload(row: Row): DownloadItem {
  return {
    id: readText(row.id),
    profileId: readText(row.profile_id),
    url: readText(row.url),
    filename: readText(row.filename),
    savePath: readText(row.save_path),
    mimeType: readText(row.mime_type),
    totalBytes: readNumber(row.total_bytes),
    receivedBytes: readNumber(row.received_bytes),
    // Read as stored: a word outside the five stays what it is.
    status: readText(row.status) as DownloadStatus,
    startedAt: readNumber(row.started_at),
  };
}

/** Downloads of every profile in one list. */
export class DownloadsRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Stores a download; a known id keeps its profile, address, media type and start time. */
  upsert(item: DownloadItem): void {
    this.database
      .statement(
        `INSERT INTO downloads (id, profile_id, url, filename, save_path, mime_type, total_bytes, received_bytes, status, started_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET
           filename = excluded.filename, save_path = excluded.save_path, total_bytes = excluded.total_bytes,
           received_bytes = excluded.received_bytes, status = excluded.status`,
      )
      .run(
        item.id,
        item.profileId,
        item.url,
        item.filename,
        item.savePath,
        item.mimeType,
        item.totalBytes,
        item.receivedBytes,
        item.status,
        item.startedAt,
      );
  }

  /** The newest downloads first. */
  list(limit: number = DEFAULT_DOWNLOADS_LIMIT): DownloadItem[] {
    const rows = this.database
      .statement(
        `SELECT id, profile_id, url, filename, save_path, mime_type, total_bytes, received_bytes, status, started_at
         FROM downloads ORDER BY started_at DESC LIMIT ?`,
      )
      .all(limit) as Row[];
    return rows.map(toDownload);
  }

  remove(id: string): void {
    this.database.statement('DELETE FROM downloads WHERE id = ?').run(id);
  }

  /** Forgets every download that is neither progressing nor paused, whatever its status word. */
  clearFinished(): void {
    this.database.statement("DELETE FROM downloads WHERE status NOT IN ('progressing', 'paused')").run();
  }

  /** Downloads left in flight by the previous run can no longer finish. */
  markStaleAsInterrupted(): void {
    this.database
      .statement("UPDATE downloads SET status = 'interrupted' WHERE status IN ('progressing', 'paused')")
      .run();
  }
}
