// The full-page panels' frame and the downloads and history panels.
export { PanelFrame, type PanelFrameProps } from './PanelFrame';
export { PanelEmptyState, type PanelEmptyStateProps } from './PanelEmptyState';
export {
  DANGEROUS_FILE_NOTE,
  downloadAction,
  downloadProgress,
  downloadStatusLine,
  downloadStatusText,
  isActiveDownload,
  type DownloadActionName,
} from './downloads';
export { DownloadRow, DownloadsPanel } from './DownloadsPanel';
export {
  CLEAR_HISTORY_QUESTION,
  HISTORY_SEARCH_DEBOUNCE_MS,
  HISTORY_SEARCH_LIMIT,
  HistoryPanel,
  type HistoryPanelProps,
} from './HistoryPanel';
export { groupHistoryByDay, historyDayLabel, visitTimeLabel, type HistoryDay } from './historyDays';
export { deleteListQuestion, LeadListButton, LeadsPanel, type LeadsPanelProps } from './leads/LeadsPanel';
export { ERASE_QUESTION, PersonalDataRequest } from './leads/PersonalDataRequest';
