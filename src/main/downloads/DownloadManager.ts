import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type {
  Dialogs,
  Disposable,
  DownloadItem as EngineDownload,
  NativeWindow,
  OsShell,
  WebContents,
} from '@pelko/platform';
import type { DownloadEntry, DownloadItem, DownloadStatus, Settings } from '@pelko/shared-types';
import { isPotentiallyDangerous, sanitizeFilename, uniquePath } from './fileNames';
import { confirmOpenDangerous } from './openWarning';

/** The store's downloads of every profile. */
export interface DownloadStore {
  upsert(item: DownloadItem): void;
  list(limit?: number): DownloadItem[];
  remove(id: string): void;
  clearFinished(): void;
  markStaleAsInterrupted(): void;
}

/** What the downloads read of the settings service. */
export interface DownloadSettings {
  get(): Pick<Settings, 'askWhereToSave'>;
  downloadDirectory(): string;
}

export interface DownloadDesktop {
  dialogs: Pick<Dialogs, 'showSaveDialog' | 'showMessageBox'>;
  shell: Pick<OsShell, 'openPath' | 'showItemInFolder'>;
}

export interface DownloadManagerOptions {
  /** The window a save dialog of a page's download is modal to; none by default. */
  parentFor?: (contents: WebContents | null) => NativeWindow | null;
}

export type DownloadAction = 'pause' | 'resume' | 'cancel' | 'open' | 'show' | 'remove';

/** At most one coalesced progress broadcast per this many milliseconds. */
export const PROGRESS_BROADCAST_MS = 250;
export const LISTED_DOWNLOADS = 200;

interface LiveDownload {
  item: EngineDownload;
  record: DownloadItem;
  subscriptions: Disposable[];
  /** The path held for this download until its file is in place. */
  reserved: string | null;
}

/**
 * Every profile's downloads in one list: where each file goes, its stored record, the list sent
 * to the windows (progress coalesced) and the user's actions. Files never open by themselves.
 */
export class DownloadManager {
  private readonly live = new Map<string, LiveDownload>();
  private readonly reservedPaths = new Set<string>();
  private broadcastTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: DownloadStore,
    private readonly settings: DownloadSettings,
    private readonly broadcast: (entries: DownloadEntry[]) => void,
    private readonly desktop: DownloadDesktop,
    private readonly options: DownloadManagerOptions = {},
  ) {
    // A download of an earlier run can never be resumed.
    store.markStaleAsInterrupted();
  }

  /** A download a profile's session is starting. */
  handle(profileId: string, item: EngineDownload): void {
    const id = crypto.randomUUID();
    const filename = sanitizeFilename(item.getSuggestedFilename());
    const folder = this.settings.downloadDirectory();
    const askWhere = this.settings.get().askWhereToSave === true;
    const download: LiveDownload = {
      item,
      subscriptions: [],
      reserved: null,
      record: {
        id,
        profileId,
        url: item.getURL(),
        filename,
        savePath: '',
        mimeType: item.getMimeType(),
        totalBytes: Math.max(0, item.getTotalBytes()),
        receivedBytes: 0,
        status: 'progressing',
        startedAt: Date.now(),
      },
    };
    if (!askWhere) {
      // Reserved at once, so a second download of the same name meanwhile gets another one.
      const path = uniquePath(folder, filename, (candidate) => this.reservedPaths.has(candidate));
      this.reserve(download, path);
      download.record.savePath = path;
      item.setSavePath(path);
    }
    download.subscriptions.push(
      item.onUpdated((state) => this.refresh(download, state)),
      item.onDone((state) => this.finish(download, state)),
    );
    this.live.set(id, download);
    this.store.upsert(download.record);
    this.broadcastNow();
    if (askWhere) void this.askWhereToSave(download, join(folder, filename));
  }

  list(): DownloadEntry[] {
    return this.store
      .list(LISTED_DOWNLOADS)
      .map((stored) => toEntry(this.live.get(stored.id)?.record ?? stored));
  }

  async perform(id: string, action: DownloadAction, parent: NativeWindow | null): Promise<void> {
    const download = this.live.get(id);
    switch (action) {
      case 'pause':
        if (download?.item.canPause()) download.item.pause();
        return;
      case 'resume':
        if (download?.item.canResume()) download.item.resume();
        return;
      case 'cancel':
        download?.item.cancel();
        return;
      case 'open':
        return this.open(id, parent);
      case 'show': {
        const entry = this.existingFile(id);
        if (entry) this.desktop.shell.showItemInFolder(entry.savePath);
        return;
      }
      case 'remove':
        return this.remove(id);
    }
  }

  /** Forgets every stored download that is neither progressing nor paused. */
  clearFinished(): void {
    this.store.clearFinished();
    this.broadcastNow();
  }

  private async askWhereToSave(download: LiveDownload, proposed: string): Promise<void> {
    const parent = this.options.parentFor?.(download.item.webContents) ?? null;
    const answer = await this.desktop.dialogs
      .showSaveDialog(parent, { defaultPath: proposed })
      .catch(() => ({ canceled: true, filePath: undefined }));
    if (this.live.get(download.record.id) !== download) return;
    if (answer.canceled || !answer.filePath) {
      download.item.cancel();
      return;
    }
    this.reserve(download, answer.filePath);
    // The save dialog has already asked whether to replace a file of that name.
    download.item.setSavePath(answer.filePath, { replaceExisting: true });
    this.refresh(download, download.record.status);
  }

  private async open(id: string, parent: NativeWindow | null): Promise<void> {
    const entry = this.existingFile(id);
    if (!entry || entry.status !== 'completed') return;
    const risky = isPotentiallyDangerous(entry.filename) || isPotentiallyDangerous(basename(entry.savePath));
    if (risky && !(await confirmOpenDangerous(this.desktop.dialogs, entry.filename, parent))) return;
    await this.desktop.shell.openPath(entry.savePath);
  }

  private remove(id: string): void {
    const download = this.live.get(id);
    if (download) {
      // Forgotten first, so the end the cancel causes is ignored.
      this.forget(download);
      download.item.cancel();
    }
    this.store.remove(id);
    this.broadcastNow();
  }

  /** A listed download whose file is still on disk. */
  private existingFile(id: string): DownloadEntry | null {
    const entry = this.list().find((candidate) => candidate.id === id);
    return entry && entry.savePath !== '' && existsSync(entry.savePath) ? entry : null;
  }

  private finish(download: LiveDownload, state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.live.get(download.record.id) !== download) return;
    this.forget(download);
    this.refresh(download, state);
  }

  /**
   * Reads the download's figures and path into its record, stores it and reports the list. A
   * progress report of a paused download records "paused".
   */
  private refresh(download: LiveDownload, reported: DownloadStatus): void {
    const { item, record } = download;
    record.status = reported === 'progressing' && item.isPaused() ? 'paused' : reported;
    record.receivedBytes = Math.max(0, item.getReceivedBytes());
    record.totalBytes = Math.max(0, item.getTotalBytes());
    const path = item.getSavePath();
    if (path) {
      record.savePath = path;
      record.filename = basename(path);
    }
    this.store.upsert(record);
    if (record.status === 'progressing') this.broadcastSoon();
    else this.broadcastNow();
  }

  private reserve(download: LiveDownload, path: string): void {
    download.reserved = path;
    this.reservedPaths.add(path);
  }

  private forget(download: LiveDownload): void {
    this.live.delete(download.record.id);
    for (const subscription of download.subscriptions) subscription.dispose();
    download.subscriptions = [];
    if (download.reserved) this.reservedPaths.delete(download.reserved);
    download.reserved = null;
  }

  private broadcastNow(): void {
    if (this.broadcastTimer) clearTimeout(this.broadcastTimer);
    this.broadcastTimer = null;
    this.broadcast(this.list());
  }

  private broadcastSoon(): void {
    if (this.broadcastTimer) return;
    this.broadcastTimer = setTimeout(() => this.broadcastNow(), PROGRESS_BROADCAST_MS);
    this.broadcastTimer.unref?.();
  }
}

function toEntry(item: DownloadItem): DownloadEntry {
  const { profileId: _profileId, ...entry } = item;
  return { ...entry, isPotentiallyDangerous: isPotentiallyDangerous(item.filename) };
}
