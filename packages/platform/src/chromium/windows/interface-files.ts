import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * The reserved origin the interface page is served from. Module scripts do not load from
 * file: addresses, and an https origin makes the page a secure context. ".invalid" never
 * resolves, so nothing but the interception below can answer for it.
 */
export const INTERFACE_ORIGIN = 'https://app.pelko-interface.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The address of a file of the interface, such as "index.html". */
export function interfaceUrl(path = 'index.html', origin = INTERFACE_ORIGIN): string {
  return `${origin}/${path.replace(/^\/+/, '')}`;
}

export function isInterfaceUrl(url: string, origin = INTERFACE_ORIGIN): boolean {
  return url === origin || url.startsWith(`${origin}/`);
}

/**
 * Answers requests for the interface origin from one folder. Only files inside the folder are
 * served (no "..", no links out of it), and only to GET and HEAD.
 */
export class InterfaceFiles {
  private rootReal: Promise<string> | null = null;

  constructor(
    readonly root: string,
    readonly origin = INTERFACE_ORIGIN,
  ) {
    if (!isAbsolute(root)) throw new Error(`The interface folder must be an absolute path: ${root}`);
  }

  async answer(url: string, method: string): Promise<FileAnswer> {
    if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed');
    const file = await this.fileFor(url);
    if (!file) return plain(404, 'Not found');
    const body = await readFile(file).catch(() => null);
    if (!body) return plain(404, 'Not found');
    return {
      status: 200,
      headers: {
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      },
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    };
  }

  private async fileFor(url: string): Promise<string | null> {
    if (!isInterfaceUrl(url, this.origin)) return null;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      return null;
    }
    if (pathname.includes('\0')) return null;
    const root = await (this.rootReal ??= realpath(this.root).catch(() => resolve(this.root)));
    let candidate = resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
    if (!inside(root, candidate)) return null;
    try {
      for (let depth = 0; depth < 2; depth++) {
        candidate = await realpath(candidate);
        if (!inside(root, candidate)) return null;
        const info = await stat(candidate);
        if (info.isFile()) return candidate;
        if (!info.isDirectory()) return null;
        candidate = join(candidate, 'index.html');
      }
    } catch {
      // Missing or unreadable.
    }
    return null;
  }
}

function inside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (!rest.startsWith(`..${sep}`) && rest !== '..' && !isAbsolute(rest));
}

function plain(status: number, text: string): FileAnswer {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}
