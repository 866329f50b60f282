import { execFile } from 'node:child_process';

const cache = new Map<string, Promise<string>>();

function platformToken(): string {
  if (process.platform === 'darwin') return 'Macintosh; Intel Mac OS X 10_15_7';
  if (process.platform === 'win32') return 'Windows NT 10.0; Win64; x64';
  return 'X11; Linux x86_64';
}

/** The reduced user agent of a desktop Chromium of that major version. */
export function userAgentForMajor(major: number): string {
  return `Mozilla/5.0 (${platformToken()}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/**
 * The user agent a normal desktop Chromium of this build sends. Headless Chromium says
 * "HeadlessChrome", which several sign-in pages refuse, so it is set at launch instead.
 */
export function defaultUserAgent(executablePath: string): Promise<string> {
  let pending = cache.get(executablePath);
  if (!pending) {
    pending = new Promise<string>((resolve) => {
      execFile(executablePath, ['--version'], { timeout: 10_000 }, (error, stdout) => {
        const match = /(\d+)\.\d+\.\d+\.\d+/.exec(String(stdout ?? ''));
        resolve(userAgentForMajor(match ? Number(match[1]) : 0));
        if (error || !match) cache.delete(executablePath);
      });
    });
    cache.set(executablePath, pending);
  }
  return pending;
}
