import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Receives a file's content piece by piece; pieces are buffered so that many small writes stay cheap. */
export interface FileSink {
  write(text: string): void;
}

const FLUSH_BYTES = 64 * 1024;
const OWNER_ONLY = 0o600;

function writeAll(fd: number, bytes: Buffer): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

function bufferedSink(fd: number): FileSink & { flush(): void } {
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    if (pending.length === 0) return;
    writeAll(fd, Buffer.from(pending.join(''), 'utf8'));
    pending = [];
    pendingLength = 0;
  };
  return {
    write(text) {
      pending.push(text);
      pendingLength += text.length;
      if (pendingLength >= FLUSH_BYTES) flush();
    },
    flush,
  };
}

/** Makes the rename itself durable; not every platform can open a folder, so this is best effort. */
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // The file's own data is already on disk; only the folder entry may lag.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Replaces `path` in one step with an owner-only (0600) file whose content `fill` writes.
 * The content goes to "<path>.tmp" (a stale one is removed first, never followed), is flushed to
 * disk and then renamed over `path`, so a reader sees the old or the new file, never a part.
 * On any failure the temporary file is removed, `path` is left as it was and the error is thrown.
 */
export function replaceFileAtomically(path: string, fill: (sink: FileSink) => void): void {
  const tempPath = `${path}.tmp`;
  rmSync(tempPath, { force: true });
  // 'wx' creates exclusively, so a link planted at the temporary name is never written through.
  const fd = openSync(tempPath, 'wx', OWNER_ONLY);
  try {
    try {
      // The creation mode is narrowed by the umask; set it exactly.
      fchmodSync(fd, OWNER_ONLY);
      const sink = bufferedSink(fd);
      fill(sink);
      sink.flush();
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tempPath, path);
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
  syncFolder(dirname(path));
}
