import type { Dialogs, FileFilter, OpenDialogOptions } from '../../port/os-services';
import type { FileChooserRequest } from '../../port/web-contents';
import type { NativeWindow } from '../../port/windows';
import type { TabWebView } from './views';

/** Where a view is shown, as its file choosers need to know it. */
export interface FileChooserPlace {
  /** The window showing the view, the dialog's parent; null when the view is in none. */
  windowOf(view: TabWebView): NativeWindow | null;
  /** A view parked beneath an interface: no one can see it, so no one can choose. */
  isParked(view: TabWebView): boolean;
}

/**
 * A page's file input, answered by the desktop's open dialog over the view's window (a folder
 * dialog for a folder input). A view nobody sees chooses nothing, and so does a second chooser
 * while the first is still open.
 */
export class FileChooserPresenter {
  private open = false;

  constructor(
    private readonly view: TabWebView,
    private readonly place: FileChooserPlace,
    private readonly dialogs: Dialogs,
  ) {
    view.webContents.setFileChooserHandler((request) => this.choose(request));
  }

  private async choose(request: FileChooserRequest): Promise<string[] | null> {
    if (this.open || this.place.isParked(this.view)) return null;
    const window = this.place.windowOf(this.view);
    if (!window) return null;
    this.open = true;
    try {
      const answer = await this.dialogs.showOpenDialog(window, openOptions(request));
      return answer.canceled || answer.filePaths.length === 0 ? null : answer.filePaths;
    } catch {
      return null;
    } finally {
      this.open = false;
    }
  }
}

export const ACCEPTED_FILES = 'Accepted files';
export const ALL_FILES = 'All files';

export function openOptions(request: FileChooserRequest): OpenDialogOptions {
  if (request.folder) return { properties: ['openDirectory'] };
  const filters = acceptFilters(request.accept);
  return {
    properties: request.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
    ...(filters ? { filters } : {}),
  };
}

/**
 * The input's extensions (".png") as one filter, with every file as the other choice; media
 * types ("image/*") name no extensions and are left to that other choice.
 */
export function acceptFilters(accept: readonly string[]): FileFilter[] | undefined {
  const extensions = accept
    .filter((token) => token.startsWith('.') && token.length > 1)
    .map((token) => token.slice(1).toLowerCase());
  if (extensions.length === 0) return undefined;
  return [
    { name: ACCEPTED_FILES, extensions: [...new Set(extensions)] },
    { name: ALL_FILES, extensions: ['*'] },
  ];
}
