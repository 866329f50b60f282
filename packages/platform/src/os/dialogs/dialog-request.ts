import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../../port/os-services';
import type { NativeWindow } from '../../port/windows';

/** One dialog to show, as the presenter (the desktop's dialog tool, or a test) receives it. */
export type DialogRequest =
  | { kind: 'message'; parent: NativeWindow | null; options: MessageBoxOptions }
  | { kind: 'save'; parent: NativeWindow | null; options: SaveDialogOptions }
  | { kind: 'open'; parent: NativeWindow | null; options: OpenDialogOptions };

/** What the user did: a button's index, chosen paths, or cancelled (Escape, closed, timed out). */
export type DialogAnswer =
  { kind: 'button'; index: number } | { kind: 'paths'; paths: string[] } | { kind: 'cancel' };

/** Shows dialogs; null when this one cannot be shown at all (no display, no dialog tool). */
export interface DialogPresenter {
  present(request: DialogRequest): Promise<DialogAnswer | null>;
}

/**
 * The answer of a message box that was cancelled or could not be shown: the cancel button named,
 * else one labelled Cancel or No, else the only button; -1 (no button) when none fits, so that
 * a caller waiting for a particular button never gets it by accident.
 */
export function cancelButton(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const index = options.buttons.findIndex((label) =>
    /^(cancel|no)$/i.test(label.replace(/[_&]/g, '').trim()),
  );
  if (index >= 0) return index;
  return options.buttons.length <= 1 ? 0 : -1;
}
