import type { JavaScriptDialog, JavaScriptDialogAnswer } from '../../port/web-contents';
import type { TabWebView } from './views';
import type { DialogAnswer, DialogRequest } from './window-views';

/** Where a view is shown, as the dialogs need to know it. */
export interface DialogPlace {
  /** The window's views that draw this view now or will when it is shown; null when none. */
  placeOf(
    view: TabWebView,
  ): { showDialog(view: TabWebView, request: DialogRequest): Promise<DialogAnswer> } | null;
  /** A view parked beneath an interface: no one can see it, so no one can answer it. */
  isParked(view: TabWebView): boolean;
  /** Resolves once the view has been put into a window. */
  whenPlaced(view: TabWebView): Promise<void>;
}

export const SUPPRESS_LABEL = 'Prevent this page from creating additional dialogs';

/**
 * A page's alert, confirm, prompt and leave-page question, asked over its view. From the
 * second dialog of a document on, the user may stop the page from asking again; until the
 * page loads a new document its dialogs are then answered at once, as dismissed.
 */
export class DialogPresenter {
  private shown = 0;
  private suppressed = false;

  constructor(
    private readonly view: TabWebView,
    private readonly place: DialogPlace,
  ) {
    const contents = view.webContents;
    contents.onDidNavigate(() => {
      this.shown = 0;
      this.suppressed = false;
    });
    contents.setJavaScriptDialogHandler((dialog) => this.ask(dialog));
  }

  private async ask(dialog: JavaScriptDialog): Promise<JavaScriptDialogAnswer> {
    const leaving = dialog.type === 'beforeunload';
    if (this.suppressed && !leaving) return { accept: false };
    if (this.place.isParked(this.view)) return { accept: dialog.type === 'alert' || leaving };
    let place = this.place.placeOf(this.view);
    if (!place) {
      await this.place.whenPlaced(this.view);
      place = this.place.placeOf(this.view);
    }
    if (!place) return { accept: false };
    const suppressible = !leaving && this.shown > 0;
    this.shown += 1;
    const answer = await place.showDialog(this.view, { dialog, suppressible, suppressLabel: SUPPRESS_LABEL });
    if (suppressible && answer.suppress) this.suppressed = true;
    return dialog.type === 'prompt' && answer.accept
      ? { accept: true, promptText: answer.promptText ?? '' }
      : { accept: answer.accept };
  }
}
