import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROFILE_ID = /^[A-Za-z0-9_-]+$/;

export function isFileId(id: string): boolean {
  return FILE_ID.test(id);
}

/**
 * The contents of Library files: "<root>/<profile id>/<file id>". Both ids are checked before the
 * disk is touched, so no outside text can point a read or a write anywhere else.
 */
export class LibraryContents {
  constructor(private readonly root: string) {}

  read(profileId: string, fileId: string): Buffer {
    return readFileSync(this.pathOf(profileId, fileId));
  }

  /** Written beside the target and renamed over it, so a failed write never leaves half a file. */
  write(profileId: string, fileId: string, bytes: Uint8Array | string): void {
    const target = this.pathOf(profileId, fileId);
    const partial = `${target}.${randomUUID()}.partial`;
    try {
      writeFileSync(partial, bytes);
      renameSync(partial, target);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
  }

  /** A missing file is no error. */
  remove(profileId: string, fileId: string): void {
    rmSync(this.pathOf(profileId, fileId), { force: true });
  }

  private pathOf(profileId: string, fileId: string): string {
    if (!PROFILE_ID.test(profileId)) throw new Error('Invalid profile.');
    if (!isFileId(fileId)) throw new Error('Invalid file id.');
    const folder = join(this.root, profileId);
    mkdirSync(folder, { recursive: true });
    return join(folder, fileId);
  }
}
