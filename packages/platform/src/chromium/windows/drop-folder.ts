import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';

const MAX_NAME_BYTES = 200;

/**
 * Private copies of files dropped into views: one owner-only folder for all windows, removed with
 * them, one folder in it per drop, each file under a safe base name of its own name.
 */
export class DropFolder {
  private root: Promise<string> | null = null;
  private disposed = false;

  async write(files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<string[]> {
    if (this.disposed) throw new Error('The windows are gone');
    this.root ??= mkdtemp(join(tmpdir(), 'pelko-drops-'));
    // mkdtemp makes folders only their owner may enter.
    const folder = await mkdtemp(join(await this.root, 'drop-'));
    const taken = new Set<string>();
    const paths: string[] = [];
    for (const file of files) {
      const name = uniqueName(safeBaseName(file.name), taken);
      const path = resolve(folder, name);
      if (!path.startsWith(folder + sep)) throw new Error(`Unsafe file name: ${file.name}`);
      await writeFile(path, file.bytes, { mode: 0o600, flag: 'wx' });
      paths.push(path);
    }
    return paths;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const root = this.root;
    this.root = null;
    if (root) await rm(await root, { recursive: true, force: true }).catch(() => {});
  }
}

/** The last part of a name as a path of any platform, without control characters or leading dots. */
export function safeBaseName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  let base = last
    .replace(/[\u0000-\u001f\u007f]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  while (Buffer.byteLength(base) > MAX_NAME_BYTES) base = [...base].slice(0, -1).join('');
  return base || 'file';
}

function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) {
    const dot = name.lastIndexOf('.');
    candidate = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
  }
  taken.add(candidate);
  return candidate;
}
