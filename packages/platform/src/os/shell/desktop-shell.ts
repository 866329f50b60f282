import { statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { OsShell } from '../../port/os-services';
import { DBusConnection } from '../dbus/connection';
import { sessionBusAddress } from '../dbus/address';
import { runCommand, type CommandOutcome } from '../process/run-command';

export interface DesktopShellOptions {
  /** The opener; Debian's xdg-open by default. */
  opener?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** How long to wait for the opener before counting the application as started. */
  waitMs?: number;
}

/** Statuses of xdg-open. */
const OPENER_FAILURES: Record<number, string> = {
  1: 'The address could not be opened.',
  2: 'The file does not exist.',
  3: 'No application is set up to open this.',
  4: 'The application failed to open it.',
};

/**
 * Opening links and files with the desktop's applications. The opener gets exactly one argument,
 * a whole address or an absolute path, so nothing it is given can read as an option or as a
 * file in place of an address.
 */
export class DesktopShell implements OsShell {
  constructor(private readonly options: DesktopShellOptions = {}) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('This is not a valid address, so it cannot be opened.');
    }
    // Files are opened by `openPath`, after checking they exist; a page's link never reaches them here.
    if (parsed.protocol === 'file:') throw new Error('File addresses are not opened as links.');
    const outcome = await this.open(parsed.href);
    const failure = describe(outcome);
    if (failure) throw new Error(failure);
  }

  async openPath(path: string): Promise<string> {
    if (!isAbsolute(path)) return 'Only a full path can be opened.';
    try {
      statSync(path);
    } catch {
      return 'The file does not exist.';
    }
    return describe(await this.open(path)) ?? '';
  }

  /** Asks the file manager to show the item selected; without one, opens the folder it is in. */
  showItemInFolder(path: string): void {
    if (!isAbsolute(path)) return;
    void this.showInFileManager(path).then((shown) => {
      if (!shown) void this.open(dirname(path));
    });
  }

  private async showInFileManager(path: string): Promise<boolean> {
    const address = sessionBusAddress(this.env);
    if (!address) return false;
    let bus: DBusConnection | undefined;
    try {
      bus = await DBusConnection.open({ address, timeoutMs: 2000 });
      await bus.call(
        {
          destination: 'org.freedesktop.FileManager1',
          path: '/org/freedesktop/FileManager1',
          interface: 'org.freedesktop.FileManager1',
          member: 'ShowItems',
          signature: 'ass',
          body: [[pathToFileURL(path).href], ''],
        },
        { timeoutMs: 5000 },
      );
      return true;
    } catch {
      return false;
    } finally {
      bus?.close();
    }
  }

  private async open(target: string): Promise<CommandOutcome> {
    const outcome = await runCommand(this.options.opener ?? 'xdg-open', [target], {
      env: this.env,
      waitMs: this.options.waitMs,
    });
    const failure = describe(outcome);
    if (failure) this.options.log?.(`[pelko] could not open an item: ${failure}`);
    return outcome;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }
}

function describe(outcome: CommandOutcome): string | null {
  if (outcome.error) return 'No program to open links and files is installed.';
  if (outcome.status === null || outcome.status === 0) return null;
  return OPENER_FAILURES[outcome.status] ?? 'The item could not be opened.';
}
