/*
 * Shows a dialog by running an external tool and turning its exit status and output into an
 * answer. The reading chosen along with the arguments is kept until the process closes, as it
 * decides what the output means. Failures resolve to null rather than reject.
 */
import { spawn } from 'node:child_process';
import type { DialogAnswer, DialogPresenter, DialogRequest } from './dialog-request';
import { readZenityAnswer, zenityInvocation } from './zenity-arguments';

export interface ZenityPresenterOptions {
  /** The dialog tool; Debian's zenity by default. */
  command?: string;
  /**
   * Replaces `process.env` entirely, for the display check and for the child.
   */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** Shows each dialog as its own zenity process, so that every window can have a dialog open. */
export class ZenityDialogPresenter implements DialogPresenter {
  constructor(private readonly options: ZenityPresenterOptions = {}) {}

  present(request: DialogRequest): Promise<DialogAnswer | null> {
    const env = this.options.env ?? process.env;
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
      this.options.log?.('[pelko] no display to show a dialog on');
      return Promise.resolve(null);
    }
    const { args, reading } = zenityInvocation(request);
    return new Promise((resolve) => {
      const child = spawn(this.options.command ?? 'zenity', args, {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let stdout = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (stdout += chunk));
      child.once('error', (error) => {
        this.options.log?.(`[pelko] the dialog tool could not start: ${error.message}`);
        resolve(null);
      });
      // 'close' waits for stdout to end, unlike 'exit', so the output is complete. After a failed
      // start this resolve changes nothing, since the promise is already settled.
      child.once('close', (status) => {
        const answer = readZenityAnswer(reading, status, stdout);
        if (!answer) this.options.log?.(`[pelko] the dialog tool failed with status ${status}`);
        resolve(answer);
      });
    });
  }
}
