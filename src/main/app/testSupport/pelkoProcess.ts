// Pelko started from the source tree as `npm start` starts it (one Node process with tsx's loader), on a given display and user-data folder, and a loopback
// web server of plain coloured pages for it to browse.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_NODE_FLAGS } from '../coreNodeFlags';
import { TEST_PROBE_ENV, type ProbeAnswer, type ProbeRequest } from '../testProbe';
import { WaitAborted } from './waiting';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const ENTRY = join(ROOT, 'src', 'main', 'index.ts');

/** Variables that would point the run at a hosted backend or another folder. */
const LEFT_OUT = /^PELKO_/;

/** The file descriptor of the child on which the run answers the harness's questions. */
const PROBE_FD = 3;

export type ProbeTarget = ProbeRequest['target'];

export class PelkoProcess {
  readonly output: string[] = [];
  private readonly exited: Promise<number | null>;
  private readonly probeSocket: Socket;
  private readonly pending = new Map<number, (answer: ProbeAnswer) => void>();
  private nextProbeId = 1;

  private constructor(readonly child: ChildProcess) {
    const collect = (chunk: Buffer) => this.output.push(...chunk.toString().split('\n').filter(Boolean));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    this.probeSocket = child.stdio[PROBE_FD] as Socket;
    let buffered = '';
    this.probeSocket.setEncoding('utf8');
    this.probeSocket.on('error', () => {});
    this.probeSocket.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const answer = JSON.parse(buffered.slice(0, end)) as ProbeAnswer;
        buffered = buffered.slice(end + 1);
        this.pending.get(answer.id)?.(answer);
        this.pending.delete(answer.id);
      }
    });
    void this.exited.then(() => {
      for (const [id, settle] of this.pending) settle({ id, error: 'Pelko exited' });
      this.pending.clear();
    });
  }

  static start(display: string, userData: string, env: NodeJS.ProcessEnv = {}): PelkoProcess {
    const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !LEFT_OUT.test(name)));
    // Node itself with the loader, so that the probe's descriptor and the signals reach the core.
    const child = spawn(process.execPath, [...CORE_NODE_FLAGS, '--import', 'tsx', ENTRY], {
      cwd: ROOT,
      // No accessibility bridge: nothing of the run outlives it.
      env: {
        ...base,
        DISPLAY: display,
        WAYLAND_DISPLAY: '',
        NO_AT_BRIDGE: '1',
        PELKO_USER_DATA_DIR: userData,
        [TEST_PROBE_ENV]: String(PROBE_FD),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    return new PelkoProcess(child);
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  has(line: string): boolean {
    return this.output.some((each) => each.includes(line));
  }

  /**
   * Runs code in a window's interface page or in the page of its active tab and answers its
   * value (a promise is awaited); throws what the code threw, or why it could not run.
   */
  async evaluate<T>(target: ProbeTarget, code: string, window = 0): Promise<T> {
    if (!this.running) throw new WaitAborted(`Pelko exited:\n${this.output.slice(-30).join('\n')}`);
    const id = this.nextProbeId++;
    const answer = await new Promise<ProbeAnswer>((resolve) => {
      this.pending.set(id, resolve);
      this.probeSocket.write(`${JSON.stringify({ id, target, window, code } satisfies ProbeRequest)}\n`);
    });
    if ('error' in answer) {
      if (!this.running) throw new WaitAborted(`Pelko exited:\n${this.output.slice(-30).join('\n')}`);
      throw new Error(answer.error);
    }
    return answer.value as T;
  }

  exit(): Promise<number | null> {
    return this.exited;
  }

  /** A quit from outside (SIGTERM); answers the exit code. */
  async terminate(): Promise<number | null> {
    if (this.running) this.child.kill('SIGTERM');
    return this.exited;
  }
}

/** A page of one colour, titled after it, with a link box, a picture and a text field on it. */
function colourPage(hex: string): string {
  return `<!doctype html><html><head><title>Colour ${hex}</title><style>
html, body { margin: 0; height: 100%; background: #${hex}; }
a { position: absolute; left: 40px; top: 40px; width: 240px; height: 60px; background: #ffff00; }
input { position: absolute; left: 40px; top: 140px; width: 240px; height: 30px; }
</style></head><body><a href="/colour/00ff00">to green</a><input aria-label="field"></body></html>`;
}

/** A page that asks for the location at once and turns green when allowed, dark red when denied. */
const GEO_PAGE = `<!doctype html><html><head><title>Where</title><style>
html, body { margin: 0; height: 100%; background: #808080; }</style></head><body><script>
navigator.geolocation.getCurrentPosition(
  () => { document.body.style.background = '#00ff00'; },
  (error) => { document.body.style.background = error.code === 1 ? '#800000' : '#00ff00'; },
  { timeout: 3000 });
</script></body></html>`;

/** A page of one colour with one large button at its top left. */
const buttonPage = (title: string, background: string, onclick: string, label: string) =>
  `<!doctype html><html><head><title>${title}</title><style>
html, body { margin: 0; height: 100%; background: ${background}; }
button { position: absolute; left: 40px; top: 40px; width: 240px; height: 60px; }</style></head><body>
<button type="button" onclick="${onclick}">${label}</button>
</body></html>`;

/** A page with one button that a person, or a companion with their leave, may press: it tells the server. */
const ACT_PAGE = buttonPage(
  'Account settings',
  '#ffffff',
  "fetch('/pressed', { method: 'POST' }); document.body.style.background = '#ff0000'",
  'Delete account',
);

/** An orange page whose button alerts, and turns the page green once the alert is answered. */
const ALERT_PAGE = buttonPage(
  'Alert',
  '#c06000',
  "alert('Hold on'); document.body.style.background = '#00ff00'",
  'Ask',
);

/** A file the server sends as a download. */
export const DOWNLOAD_NAME = 'report.txt';

export interface PageServer {
  origin: string;
  url(path: string): string;
  /** How many requests reached the path so far. */
  hits(path: string): number;
  close(): Promise<void>;
}

/**
 * On 127.0.0.1: coloured pages under /colour/<hex>, the location page under /where, the page with
 * a button that posts to /pressed under /act, the page that alerts under /alert, and a download under
 * /download.
 */
export async function startPageServer(port = 0): Promise<PageServer> {
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/download') {
      response.writeHead(200, {
        'content-type': 'text/plain',
        'content-disposition': `attachment; filename="${DOWNLOAD_NAME}"`,
      });
      response.end('A report of twenty-nine bytes');
      return;
    }
    const colour = /^\/colour\/([0-9a-f]{6})$/.exec(path);
    const pages: Record<string, string> = {
      '/where': GEO_PAGE,
      '/act': ACT_PAGE,
      '/alert': ALERT_PAGE,
      '/pressed': 'ok',
    };
    const body = colour ? colourPage(colour[1]) : (pages[path] ?? null);
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    hits: (path) => hits.get(path) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on (for now). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
