// What a download row shows, derived from the core's entry alone.
import type { DownloadEntry, InvokePayload } from '@pelko/shared-types';
import { pageBridge, type Bridge } from '../lib/bridge';
import { formatBytes } from '../lib/format';
import { sendToCore } from '../frame/shellServices';

export type DownloadActionName = InvokePayload<'downloads:action'>['action'];

export const DANGEROUS_FILE_NOTE = ' · This file type can run code — open only if you trust the source';

/** Asks the core to act on a download; the change comes back as `downloads:changed`. */
export function downloadAction(id: string, action: DownloadActionName, bridge: Bridge = pageBridge): void {
  sendToCore(bridge, 'downloads:action', { id, action });
}

export function isActiveDownload(entry: DownloadEntry): boolean {
  return entry.status === 'progressing' || entry.status === 'paused';
}

/** Received over total, at most 1; 0 while the total is unknown. */
export function downloadProgress(entry: DownloadEntry): number {
  if (entry.totalBytes <= 0) return 0;
  return Math.min(entry.receivedBytes / entry.totalBytes, 1);
}

export function downloadStatusText(entry: DownloadEntry): string {
  const received = formatBytes(entry.receivedBytes);
  switch (entry.status) {
    case 'progressing':
      return entry.totalBytes > 0 ? `${received} of ${formatBytes(entry.totalBytes)}` : received;
    case 'paused':
      return `Paused — ${received}`;
    case 'completed':
      return entry.totalBytes > 0 ? formatBytes(entry.totalBytes) : received;
    case 'cancelled':
      return 'Cancelled';
    case 'interrupted':
      return 'Failed — interrupted';
  }
}

/** The status line, with the warning for files that can run code. */
export function downloadStatusLine(entry: DownloadEntry): string {
  return downloadStatusText(entry) + (entry.isPotentiallyDangerous ? DANGEROUS_FILE_NOTE : '');
}
