import type { LoginCredentials, LoginRequest } from '../../port/web-contents';
import type { DialogPlace } from './dialog-presenter';
import type { TabWebView } from './views';
import type { DialogAnswer, LoginDialogRequest } from './window-views';

/** Where a view is shown, as its sign-in prompts need to know it (as its dialogs do). */
export interface LoginPlace extends Omit<DialogPlace, 'placeOf'> {
  /** The window's views that draw this view now or will when it is shown; null when none. */
  placeOf(
    view: TabWebView,
  ): { showDialog(view: TabWebView, request: LoginDialogRequest): Promise<DialogAnswer> } | null;
}

/**
 * A server's request for a username and password, asked over the view of the page it came
 * from. A view nobody sees (parked, or in no window within the wait) cancels at once, so its
 * page shows the server's refusal. The credentials are handed on and not kept.
 */
export class LoginPresenter {
  constructor(
    private readonly view: TabWebView,
    private readonly place: LoginPlace,
  ) {
    view.webContents.setLoginHandler((request) => this.ask(request));
  }

  private async ask(request: LoginRequest): Promise<LoginCredentials | null> {
    if (this.place.isParked(this.view)) return null;
    let place = this.place.placeOf(this.view);
    if (!place) {
      await this.place.whenPlaced(this.view);
      if (this.place.isParked(this.view)) return null;
      place = this.place.placeOf(this.view);
    }
    if (!place) return null;
    const answer = await place.showDialog(this.view, { login: request });
    if (!answer.accept || answer.login === undefined) return null;
    return answer.login;
  }
}
