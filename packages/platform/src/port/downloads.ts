import type { Event } from './common';
import type { WebContents } from './web-contents';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/**
 * One download. The shell chooses where it goes with `setSavePath` (at once in the download
 * handler, or later after a save dialog); the file only appears there once it is complete.
 */
export interface DownloadItem {
  readonly id: string;
  getURL(): string;
  /** From the response's content type; empty when the engine reported none. */
  getMimeType(): string;
  getSuggestedFilename(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getSavePath(): string;
  /**
   * `replaceExisting`: the user chose this path in a save dialog that already asked about the file
   * there; otherwise a file found at the path when the download completes is never replaced.
   */
  setSavePath(path: string, options?: { replaceExisting?: boolean }): void;
  getState(): DownloadState;
  getStartTime(): number;
  canPause(): boolean;
  isPaused(): boolean;
  pause(): void;
  canResume(): boolean;
  resume(): void;
  cancel(): void;
  readonly webContents: WebContents | null;
  /** Progress (at the engine's rate) or an interruption that may still be resumed. */
  readonly onUpdated: Event<'progressing' | 'interrupted'>;
  readonly onDone: Event<'completed' | 'cancelled' | 'interrupted'>;
}
