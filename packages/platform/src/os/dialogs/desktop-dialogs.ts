import { isAbsolute } from 'node:path';
import type {
  Dialogs,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from '../../port/os-services';
import type { NativeWindow } from '../../port/windows';
import { cancelButton, type DialogAnswer, type DialogPresenter, type DialogRequest } from './dialog-request';

/**
 * Native dialogs over a presenter. A dialog that cannot be shown, or whose tool fails, answers
 * as if the user had cancelled it: callers then do nothing (a download's save dialog cancels the
 * download, an "open with another application" question opens nothing), never something they
 * did not ask for.
 */
export class DesktopDialogs implements Dialogs {
  constructor(
    private readonly presenter: DialogPresenter,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  async showMessageBox(
    parent: NativeWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    const answer = await this.present({ kind: 'message', parent, options });
    if (answer.kind === 'button' && answer.index >= 0 && answer.index < Math.max(1, options.buttons.length)) {
      return { response: answer.index };
    }
    return { response: cancelButton(options) };
  }

  async showSaveDialog(
    parent: NativeWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const paths = pathsOf(await this.present({ kind: 'save', parent, options }));
    return paths.length > 0 ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }

  async showOpenDialog(
    parent: NativeWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const paths = pathsOf(await this.present({ kind: 'open', parent, options }));
    if (paths.length === 0) return { canceled: true, filePaths: [] };
    return {
      canceled: false,
      filePaths: options.properties.includes('multiSelections') ? paths : paths.slice(0, 1),
    };
  }

  private async present(request: DialogRequest): Promise<DialogAnswer> {
    try {
      return (await this.presenter.present(request)) ?? { kind: 'cancel' };
    } catch (error) {
      this.log(`[pelko] a dialog failed: ${error instanceof Error ? error.message : String(error)}`);
      return { kind: 'cancel' };
    }
  }
}

/** Only absolute paths count as chosen; anything else from the tool is no choice. */
function pathsOf(answer: DialogAnswer): string[] {
  return answer.kind === 'paths' ? answer.paths.filter((path) => isAbsolute(path)) : [];
}
