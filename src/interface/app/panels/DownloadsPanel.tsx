// Every download the core remembers, of all profiles, newest first as the core lists them.
import type { DownloadEntry } from '@pelko/shared-types';
import { Download, FolderOpen, Pause, Play, TriangleAlert, X, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { sendToCore, useAppState, useShellServices } from '../frame/shellServices';
import { Button, IconButton } from '../primitives/buttons';
import { cx } from '../primitives/classNames';
import {
  downloadAction,
  downloadProgress,
  downloadStatusLine,
  isActiveDownload,
  type DownloadActionName,
} from './downloads';
import { PanelEmptyState } from './PanelEmptyState';
import { PanelFrame } from './PanelFrame';

/**
 * Draws the list held in the app store and never edits it here: the buttons only send requests to
 * the core, and a row changes when `state.downloads` does.
 */
export function DownloadsPanel() {
  const { bridge } = useShellServices();
  const downloads = useAppState((state) => state.downloads);

  // The button goes by the length of the list alone. With two downloads still running it can be
  // pressed, and the core decides which entries count as finished.
  const clearFinished = (
    <Button
      variant="ghost"
      disabled={downloads.length === 0}
      onClick={() => sendToCore(bridge, 'downloads:clear')}
    >
      Clear finished
    </Button>
  );

  return (
    <PanelFrame title="Downloads" actions={clearFinished}>
      {downloads.length === 0 ? (
        <PanelEmptyState icon={Download} title="No downloads" body="Files you download will appear here." />
      ) : (
        <ul className="download-list">
          {downloads.map((entry) => (
            <DownloadRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </PanelFrame>
  );
}

/**
 * One button of a row. The action name is also the button's React key, so a row must not list the
 * same action twice.
 */
interface RowAction {
  label: string;
  action: DownloadActionName;
  icon: ReactNode;
  /** Shown only while the pointer is over the row. */
  onHover?: boolean;
}

/**
 * Builds the buttons in the order they are drawn. A progressing entry gets Pause and Cancel, a
 * paused one Resume and Cancel, a completed one Show in folder and Remove, and a cancelled or
 * interrupted one just Remove.
 */
function rowActions(entry: DownloadEntry): RowAction[] {
  const actions: RowAction[] = [];
  if (entry.status === 'progressing')
    actions.push({ label: 'Pause', action: 'pause', icon: <Pause size={14} /> });
  if (entry.status === 'paused')
    actions.push({ label: 'Resume', action: 'resume', icon: <Play size={14} /> });
  if (isActiveDownload(entry)) actions.push({ label: 'Cancel', action: 'cancel', icon: <X size={14} /> });
  if (entry.status === 'completed')
    actions.push({ label: 'Show in folder', action: 'show', icon: <FolderOpen size={14} /> });
  // The opposite test to the one for Cancel, so a row has exactly one of the two: a download must
  // stop being active before it can be taken off the list.
  if (!isActiveDownload(entry))
    actions.push({ label: 'Remove from list', action: 'remove', icon: <Trash2 size={14} />, onHover: true });
  return actions;
}

/**
 * The file name opens the file only once the download is completed. While active it is a disabled
 * button, and after a cancel or an interruption it is also marked as gone.
 */
export function DownloadRow({ entry }: { entry: DownloadEntry }) {
  const { bridge } = useShellServices();
  const active = isActiveDownload(entry);
  const completed = entry.status === 'completed';
  // A fraction from 0 to 1, turned into percent twice below: 50 of 200 bytes gives 0.25, so a
  // value of 25 for screen readers and a bar 25% wide.
  const progress = downloadProgress(entry);
  // The icon is hidden from screen readers; for them the warning is in the text of the status
  // line.
  const Icon = entry.isPotentiallyDangerous ? TriangleAlert : Download;

  return (
    <li className="download-row" data-download-id={entry.id}>
      <Icon
        className={cx('download-icon', entry.isPotentiallyDangerous && 'is-dangerous')}
        size={20}
        aria-hidden="true"
      />
      <div className="download-main">
        <button
          type="button"
          className={cx('download-name', !completed && !active && 'is-gone')}
          disabled={!completed}
          onClick={() => downloadAction(entry.id, 'open', bridge)}
        >
          {entry.filename}
        </button>
        <span className="download-status">{downloadStatusLine(entry)}</span>
        {active ? (
          <span
            className="download-progress"
            role="progressbar"
            aria-label={`${entry.filename} progress`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <span className="download-progress-fill" style={{ width: `${progress * 100}%` }} />
          </span>
        ) : null}
      </div>
      <div className="download-actions">
        {rowActions(entry).map((each) => (
          <IconButton
            key={each.action}
            label={each.label}
            size="sm"
            className={cx(each.onHover && 'shows-on-hover')}
            onClick={() => downloadAction(entry.id, each.action, bridge)}
          >
            {each.icon}
          </IconButton>
        ))}
      </div>
    </li>
  );
}
