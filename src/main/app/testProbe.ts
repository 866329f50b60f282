// Development runs only: the end-to-end harness that started this run reads what a window's
// interface page and the page of its active tab hold, through a socket it handed over as a file
// descriptor (named in the environment). Nothing else reaches it: the socket exists only between
// the harness and this process, and a packaged build never opens it.
import { Socket } from 'node:net';
import type { WebContents } from '@pelko/platform';

export const TEST_PROBE_ENV = 'PELKO_E2E_PROBE_FD';

/** One question of the harness: code to run in the interface page or the active tab of a window. */
export interface ProbeRequest {
  id: number;
  target: 'ui' | 'tab';
  /** The window's place among the open windows, in the order they opened; the first by default. */
  window?: number;
  code: string;
}

export type ProbeAnswer = { id: number; value: unknown } | { id: number; error: string };

export interface ProbedWindow {
  ui: { webContents: WebContents };
  tabs: { active: { pageContents: WebContents | null } | null };
}

export async function answerProbe(
  request: ProbeRequest,
  windows: () => readonly ProbedWindow[],
): Promise<ProbeAnswer> {
  const window = windows()[request.window ?? 0];
  const contents = !window
    ? null
    : request.target === 'ui'
      ? window.ui.webContents
      : window.tabs.active?.pageContents;
  if (!contents)
    return { id: request.id, error: `No ${request.target} page in window ${request.window ?? 0}` };
  try {
    return { id: request.id, value: await contents.executeJavaScript(request.code) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Answers the harness's questions, one JSON line each, while the run lasts. */
export function startTestProbe(
  packaged: boolean,
  env: NodeJS.ProcessEnv,
  windows: () => readonly ProbedWindow[],
): void {
  const fd = Number(env[TEST_PROBE_ENV]);
  if (packaged || !Number.isInteger(fd) || fd < 3) return;
  const socket = new Socket({ fd, readable: true, writable: true });
  socket.unref();
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      void answerProbe(JSON.parse(line) as ProbeRequest, windows).then((answer) => {
        if (!socket.destroyed) socket.write(`${JSON.stringify(answer)}\n`);
      });
    }
  });
}
