import { execFile } from 'node:child_process';
import { findCommand } from '../../os/process/find-command';
import type { Clipboard } from '../../port/os-services';

/** The desktop clipboard as the windows use it: the tabs' engine has a clipboard of its own. */
export interface ClipboardAccess {
  writeText(text: string): void;
  /** The desktop's text, or null where it cannot be read. */
  readText(): Promise<string | null>;
}

const READ_TIMEOUT_MS = 2000;
const MAX_TEXT_BYTES = 16 * 1024 * 1024;

/**
 * Writes through the OS clipboard service and reads with the display server's tool (wl-paste,
 * xclip). Without a tool the text last written is what a paste gets.
 */
export class DesktopClipboardAccess implements ClipboardAccess {
  private last: string | null = null;

  constructor(
    private readonly clipboard: Clipboard | null,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  writeText(text: string): void {
    this.last = text;
    this.clipboard?.writeText(text);
  }

  async readText(): Promise<string | null> {
    const tool = this.tool();
    if (!tool) return this.last;
    return new Promise((resolve) => {
      execFile(
        tool.command,
        tool.args,
        { env: this.env, timeout: READ_TIMEOUT_MS, maxBuffer: MAX_TEXT_BYTES, encoding: 'utf8' },
        (error, stdout) => resolve(error ? this.last : stdout),
      );
    });
  }

  private tool(): { command: string; args: string[] } | null {
    if (this.env.WAYLAND_DISPLAY && findCommand('wl-paste', this.env))
      return { command: 'wl-paste', args: ['--no-newline'] };
    if (this.env.DISPLAY && findCommand('xclip', this.env))
      return { command: 'xclip', args: ['-selection', 'clipboard', '-out'] };
    return null;
  }
}
