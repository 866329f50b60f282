import { spawn, type ChildProcess } from 'node:child_process';
import { toDisposable, type Disposable, NO_OP_DISPOSABLE } from '../../base/disposable';
import type { NotificationOptions, Notifications } from '../../port/os-services';
import { DBusConnection } from '../dbus/connection';
import { sessionBusAddress } from '../dbus/address';
import { findCommand } from '../process/find-command';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';

export interface NotifySendOptions {
  /** The notification tool; Debian's notify-send by default. */
  command?: string;
  env?: NodeJS.ProcessEnv;
  appName?: string;
  log?: (line: string) => void;
}

/**
 * Desktop notifications through notify-send. Supported once `prepare` has found the tool and a
 * notification server on the session bus. A click on a notification runs its handler.
 */
export class NotifySendNotifications implements Notifications {
  private supported = false;
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly options: NotifySendOptions = {}) {}

  /** Looks for the tool and a notification server once; answers whether notifications can be shown. */
  async prepare(): Promise<boolean> {
    const env = this.env;
    const command = this.options.command ?? 'notify-send';
    const address = sessionBusAddress(env);
    if (!findCommand(command, env) || !address) return (this.supported = false);
    try {
      const bus = await DBusConnection.open({ address, timeoutMs: 2000 });
      try {
        this.supported = await bus.nameIsServed(NOTIFICATIONS_NAME);
      } finally {
        bus.close();
      }
    } catch {
      this.supported = false;
    }
    return this.supported;
  }

  isSupported(): boolean {
    return this.supported;
  }

  show(options: NotificationOptions): Disposable {
    if (!this.supported) return NO_OP_DISPOSABLE;
    let onClick = options.onClick;
    const args = [`--app-name=${this.options.appName ?? 'Pelko'}`];
    // The "default" action is the click on the notification itself; the tool then waits and prints it.
    if (onClick) args.push('--action=default=Open');
    args.push('--', options.title, escapeMarkup(options.body));
    const child = spawn(this.options.command ?? 'notify-send', args, {
      env: this.env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    this.running.add(child);
    let output = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => (output += chunk));
    child.once('error', (error) => this.options.log?.(`[pelko] notification failed: ${error.message}`));
    child.once('close', () => {
      this.running.delete(child);
      if (onClick && output.split('\n').includes('default')) {
        try {
          onClick();
        } catch (error) {
          this.options.log?.(`[pelko] notification click failed: ${String(error)}`);
        }
      }
    });
    return toDisposable(() => {
      onClick = undefined;
      if (child.exitCode === null && child.signalCode === null) child.kill();
    });
  }

  /** Stops waiting for clicks on notifications still shown. */
  dispose(): void {
    for (const child of this.running) child.kill();
    this.running.clear();
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }
}

/** Notification servers may read the body as markup; the text of a notification is shown as written. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
