import { spawn } from 'node:child_process';
import type { Clipboard } from '../../port/os-services';
import { findCommand } from '../process/find-command';

export interface DesktopClipboardOptions {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

interface ClipboardTool {
  command: string;
  text: string[];
  png: string[];
}

/** The desktop's clipboard tools, by the display server they serve. */
const WAYLAND_TOOL: ClipboardTool = {
  command: 'wl-copy',
  text: ['--type', 'text/plain;charset=utf-8'],
  png: ['--type', 'image/png'],
};
const X11_TOOL: ClipboardTool = {
  command: 'xclip',
  text: ['-selection', 'clipboard', '-in'],
  png: ['-selection', 'clipboard', '-in', '-target', 'image/png'],
};

/**
 * The clipboard through the display server's clipboard tool (wl-copy, xclip). The tool keeps
 * serving the clipboard after the call returns, so writing never waits. Where there is no tool,
 * the last value is only kept here.
 */
export class DesktopClipboard implements Clipboard {
  private last: { kind: 'text'; text: string } | { kind: 'image'; png: Uint8Array } | null = null;

  constructor(private readonly options: DesktopClipboardOptions = {}) {}

  /** What was written last, whether or not a desktop clipboard took it. */
  get lastWritten() {
    return this.last;
  }

  writeText(text: string): void {
    this.last = { kind: 'text', text };
    this.write('text', Buffer.from(text, 'utf8'));
  }

  writeImage(png: Uint8Array): void {
    this.last = { kind: 'image', png: new Uint8Array(png) };
    this.write('png', png);
  }

  private write(kind: 'text' | 'png', data: Uint8Array): void {
    const tool = this.tool();
    if (!tool) {
      this.options.log?.('[pelko] no clipboard tool for this desktop');
      return;
    }
    const child = spawn(tool.command, tool[kind], {
      env: this.env,
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
    });
    child.once('error', (error) => this.options.log?.(`[pelko] clipboard write failed: ${error.message}`));
    child.stdin!.on('error', () => {});
    child.stdin!.end(data);
    child.unref();
  }

  private tool(): ClipboardTool | null {
    const env = this.env;
    if (env.WAYLAND_DISPLAY && findCommand(WAYLAND_TOOL.command, env)) return WAYLAND_TOOL;
    if (env.DISPLAY && findCommand(X11_TOOL.command, env)) return X11_TOOL;
    return null;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }
}
