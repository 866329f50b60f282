import type { DialogAnswer, DialogPresenter, DialogRequest } from './dialog-request';

export type DialogScript = (request: DialogRequest) => DialogAnswer | null | Promise<DialogAnswer | null>;

/** The test hook: every dialog is answered by a script instead of a person, and recorded. */
export class ScriptedDialogPresenter implements DialogPresenter {
  readonly requests: DialogRequest[] = [];

  constructor(private readonly script: DialogScript) {}

  async present(request: DialogRequest): Promise<DialogAnswer | null> {
    this.requests.push(request);
    return this.script(request);
  }
}

/** A presenter for systems with no dialog tool: nothing can be shown, so every dialog cancels. */
export class NoDialogPresenter implements DialogPresenter {
  constructor(
    private readonly reason: string,
    private readonly log?: (line: string) => void,
  ) {}

  present(): Promise<null> {
    this.log?.(`[pelko] ${this.reason}`);
    return Promise.resolve(null);
  }
}
