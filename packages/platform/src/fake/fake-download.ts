/*
 * Simulates a download whose progress, interruption and end are decided by a test. The `state`
 * field starts as `progressing` and is changed only by `finish`, which lets it change once and
 * then fires `onDone`. Pause and interruption are flags beside that state, so a paused or
 * interrupted download still counts as progressing and can be cancelled. Progress, pause, resume
 * and interruption are reported through `onUpdated`.
 */
import { Emitter } from '../base/event';
import type { DownloadItem, DownloadState } from '../port/downloads';
import type { WebContents } from '../port/web-contents';

export interface FakeDownloadOptions {
  url: string;
  suggestedFilename?: string;
  mimeType?: string;
  totalBytes?: number;
  webContents?: WebContents | null;
  canResume?: boolean;
}

/**
 * Shared by all items of this module, so ids stay distinct across sessions too.
 */
let nextId = 1;

/** A download driven by the test: progress, pause and the end are simulated. */
export class FakeDownloadItem implements DownloadItem {
  readonly id = `fake-download-${nextId++}`;
  readonly webContents: WebContents | null;
  cancelled = false;
  private state: DownloadState = 'progressing';
  private received = 0;
  private total: number;
  private savePath = '';
  private paused = false;
  private interrupted = false;
  private readonly resumable: boolean;
  /**
   * In seconds, not milliseconds: a clock reading of 5500 ms would be stored as 5.5.
   */
  private readonly startTime = Date.now() / 1000;
  private readonly updatedEmitter = new Emitter<'progressing' | 'interrupted'>();
  private readonly doneEmitter = new Emitter<'completed' | 'cancelled' | 'interrupted'>();
  readonly onUpdated = this.updatedEmitter.event;
  readonly onDone = this.doneEmitter.event;

  constructor(private readonly options: FakeDownloadOptions) {
    this.webContents = options.webContents ?? null;
    this.total = options.totalBytes ?? 0;
    this.resumable = options.canResume ?? true;
  }

  getURL = () => this.options.url;
  getMimeType = () => this.options.mimeType ?? '';
  getSuggestedFilename = () => this.options.suggestedFilename ?? 'download';
  getTotalBytes = () => this.total;
  getReceivedBytes = () => this.received;
  getSavePath = () => this.savePath;
  getState = () => this.state;
  getStartTime = () => this.startTime;
  canPause = () => true;
  isPaused = () => this.paused;
  /**
   * A download that is running normally answers false, so `resume` does nothing then. With
   * `canResume: false` in the options even a paused one stays paused.
   */
  canResume = () => this.resumable && (this.paused || this.interrupted);

  setSavePath(path: string): void {
    this.savePath = path;
  }

  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.updatedEmitter.fire('progressing');
  }

  resume(): void {
    if (!this.canResume()) return;
    this.paused = false;
    this.interrupted = false;
    this.updatedEmitter.fire('progressing');
  }

  cancel(): void {
    if (this.state !== 'progressing') return;
    // Records a call to this method; `simulateDone('cancelled')` ends the download in the same
    // state but leaves this flag alone.
    this.cancelled = true;
    this.finish('cancelled');
  }

  simulateProgress(receivedBytes: number, totalBytes = this.total): void {
    if (this.state !== 'progressing') return;
    this.received = receivedBytes;
    this.total = totalBytes;
    this.updatedEmitter.fire('progressing');
  }

  /** An interruption the download may still be resumed from. */
  simulateInterruption(): void {
    if (this.state !== 'progressing') return;
    // Only the flag changes. The state stays `progressing`, unlike after
    // `simulateDone('interrupted')`, which is final.
    this.interrupted = true;
    this.updatedEmitter.fire('interrupted');
  }

  simulateDone(state: 'completed' | 'cancelled' | 'interrupted' = 'completed'): void {
    // Completion fills the count up to a known total: 30 of 100 becomes 100. A total of 0 stands
    // for an unknown size, so the bytes received so far are kept.
    if (state === 'completed') this.received = this.total || this.received;
    this.finish(state);
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    // Set before the event, so a listener that calls `getState` reads the final state.
    this.state = state;
    this.doneEmitter.fire(state);
  }
}
