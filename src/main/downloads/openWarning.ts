import type { Dialogs, NativeWindow } from '@pelko/platform';

/** Asks before a file that can run code is opened; true only for "Open anyway". */
export async function confirmOpenDangerous(
  dialogs: Pick<Dialogs, 'showMessageBox'>,
  filename: string,
  parent: NativeWindow | null,
): Promise<boolean> {
  const { response } = await dialogs.showMessageBox(parent, {
    type: 'warning',
    message: `"${filename}" can run code on your computer.`,
    detail: 'Only open files from sources you trust.',
    buttons: ['Open anyway', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}
