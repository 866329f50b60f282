import type { Dialogs, FileFilter } from '@pelko/platform';
import type { IpcWindow } from './IpcApp';

/** The path chosen in a save dialog over the sender's window, or null when it was cancelled. */
export async function askSavePath(
  dialogs: Pick<Dialogs, 'showSaveDialog'>,
  window: IpcWindow,
  defaultPath: string,
  filter: FileFilter,
): Promise<string | null> {
  const answer = await dialogs.showSaveDialog(window.window, { defaultPath, filters: [filter] });
  return answer.canceled || !answer.filePath ? null : answer.filePath;
}
