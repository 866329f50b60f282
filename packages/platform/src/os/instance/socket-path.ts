import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** Bytes a Unix socket path may have: sun_path less its terminating NUL (103 on macOS). */
export function socketPathLimit(platform: NodeJS.Platform = process.platform): number {
  return platform === 'darwin' ? 103 : 107;
}

export interface SocketPathOptions {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  platform?: NodeJS.Platform;
  /** The first word of the socket's name. */
  prefix?: string;
}

/**
 * The lock socket of a user-data folder: a hash of the folder's real path in a folder that only
 * this user can enter, so its length never depends on how deep the user-data folder lies, and
 * no other user can take the lock or read a second launch's arguments.
 */
export function instanceSocketPath(userDataDir: string, options: SocketPathOptions = {}): string {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const limit = socketPathLimit(options.platform);
  const name = `${options.prefix ?? 'pelko'}-${folderKey(userDataDir)}.sock`;
  const candidates: Array<{ dir: string; ours: boolean }> = [];
  if (env.XDG_RUNTIME_DIR && isAbsolute(env.XDG_RUNTIME_DIR))
    candidates.push({ dir: env.XDG_RUNTIME_DIR, ours: false });
  candidates.push({ dir: join(tmpdir(), `pelko-${uid}`), ours: true });
  candidates.push({ dir: `/tmp/pelko-${uid}`, ours: true });
  for (const { dir, ours } of candidates) {
    const path = join(dir, name);
    if (Buffer.byteLength(path) > limit) continue;
    if (ours) mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (isPrivateFolder(dir, uid)) return path;
  }
  throw new Error('No private folder with a short enough path holds the single-instance lock');
}

/** The same folder gives the same key however it is written (trailing slash, dot segments, symlinks). */
export function folderKey(userDataDir: string): string {
  let path = resolve(userDataDir);
  try {
    path = realpathSync(path);
  } catch {
    // A folder not made yet keys by its resolved path.
  }
  return createHash('sha256').update(path).digest('hex').slice(0, 24);
}

function isPrivateFolder(dir: string, uid: number): boolean {
  try {
    const stat = lstatSync(dir);
    return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}
