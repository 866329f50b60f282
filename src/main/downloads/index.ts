export {
  DownloadManager,
  LISTED_DOWNLOADS,
  PROGRESS_BROADCAST_MS,
  type DownloadAction,
  type DownloadDesktop,
  type DownloadManagerOptions,
  type DownloadSettings,
  type DownloadStore,
} from './DownloadManager';
export {
  DANGEROUS_EXTENSIONS,
  extensionOf,
  isPotentiallyDangerous,
  sanitizeFilename,
  uniquePath,
} from './fileNames';
export { confirmOpenDangerous } from './openWarning';
