import { copyFile, constants, link, mkdir, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Emitter } from '../base/event';
import type { DownloadItem, DownloadState } from '../port/downloads';
import type { WebContents } from '../port/web-contents';

export interface DownloadSource {
  url: string;
  suggestedFilename: string;
  mimeType: string;
  totalBytes: number;
  webContents: WebContents | null;
  /** Where the engine writes the file while it arrives. */
  stagingPath: string;
  cancel(): Promise<void>;
}

/**
 * A download that arrives in a staging folder under the engine's own name and is moved to the
 * path the shell chose once it is complete (the engine cannot be told a final name).
 */
export class StagedDownloadItem implements DownloadItem {
  private state: DownloadState = 'progressing';
  private received = 0;
  private total: number;
  private savePath = '';
  private replaceExisting = false;
  private arrived = false;
  private moving = false;
  private readonly startTime = Date.now() / 1000;
  private readonly updatedEmitter = new Emitter<'progressing' | 'interrupted'>();
  private readonly doneEmitter = new Emitter<'completed' | 'cancelled' | 'interrupted'>();
  readonly onUpdated = this.updatedEmitter.event;
  readonly onDone = this.doneEmitter.event;

  constructor(
    readonly id: string,
    private readonly source: DownloadSource,
  ) {
    this.total = source.totalBytes;
  }

  get webContents(): WebContents | null {
    return this.source.webContents;
  }

  getURL = () => this.source.url;
  getMimeType = () => this.source.mimeType;
  getSuggestedFilename = () => this.source.suggestedFilename;
  getTotalBytes = () => this.total;
  getReceivedBytes = () => this.received;
  getSavePath = () => this.savePath;
  getState = () => this.state;
  getStartTime = () => this.startTime;
  // The protocol offers no pause for downloads.
  canPause = () => false;
  isPaused = () => false;
  pause = () => {};
  canResume = () => false;
  resume = () => {};

  setSavePath(path: string, options: { replaceExisting?: boolean } = {}): void {
    if (this.state !== 'progressing' || this.moving) return;
    this.savePath = path;
    this.replaceExisting = options.replaceExisting === true;
    if (this.arrived) void this.moveIntoPlace();
  }

  cancel(): void {
    if (this.state !== 'progressing' || this.moving) return;
    void this.source.cancel().catch(() => {});
    void this.finish('cancelled');
  }

  /** The engine's progress report. */
  progress(received: number, total: number): void {
    if (this.state !== 'progressing' || this.arrived) return;
    this.received = received;
    if (total > 0) this.total = total;
    this.updatedEmitter.fire('progressing');
  }

  /** The whole file is in the staging folder. */
  arrivedComplete(): void {
    if (this.state !== 'progressing' || this.arrived) return;
    this.arrived = true;
    if (this.total <= 0) this.total = this.received;
    if (this.savePath) void this.moveIntoPlace();
  }

  engineCancelled(): void {
    if (this.state === 'progressing' && !this.moving) void this.finish('cancelled');
  }

  engineFailed(): void {
    if (this.state === 'progressing' && !this.moving) void this.finish('interrupted');
  }

  private async moveIntoPlace(): Promise<void> {
    this.moving = true;
    const from = this.source.stagingPath;
    try {
      await mkdir(dirname(this.savePath), { recursive: true });
      if (this.replaceExisting) await this.placeReplacing(from);
      else await this.placeBesideOthers(from);
      await unlink(from).catch(() => {});
      this.moving = false;
      await this.finish('completed');
    } catch {
      this.moving = false;
      await this.finish('interrupted');
    }
  }

  /** Never replaces a file that appeared at the chosen path meanwhile. */
  private async placeBesideOthers(from: string): Promise<void> {
    try {
      await link(from, this.savePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await copyFile(from, this.savePath, constants.COPYFILE_EXCL);
    }
  }

  /** The user agreed to replace the file at the path. */
  private async placeReplacing(from: string): Promise<void> {
    try {
      await rename(from, this.savePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await copyFile(from, this.savePath);
    }
  }

  private async finish(state: 'completed' | 'cancelled' | 'interrupted'): Promise<void> {
    if (this.state !== 'progressing') return;
    this.state = state;
    if (state !== 'completed') await unlink(this.source.stagingPath).catch(() => {});
    this.doneEmitter.fire(state);
    this.updatedEmitter.dispose();
    this.doneEmitter.dispose();
  }
}

/** The file name a response suggests: its Content-Disposition, else the address's last segment. */
export function suggestedFilename(url: string, contentDisposition: string | null): string {
  if (contentDisposition) {
    const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition);
    if (extended) {
      try {
        return decodeURIComponent(extended[1].trim());
      } catch {
        // fall through to the plain form
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(contentDisposition);
    if (plain) return (plain[2] ?? plain[1]).trim();
  }
  try {
    const segment = new URL(url).pathname.split('/').filter(Boolean).pop();
    if (segment) return decodeURIComponent(segment);
  } catch {
    // an address without a usable path
  }
  return 'download';
}
