import { randomUUID } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { KnowledgeRepository } from '@pelko/local-storage';
import { cutText, type AuditEventInput, type KnowledgeKind, type LibraryFile } from '@pelko/shared-types';
import {
  UPLOAD_EXTENSIONS,
  WRITABLE_EXTENSIONS,
  cleanFileName,
  extensionOf,
  isTextMime,
  mimeFor,
  nextFreeName,
} from './fileNames';
import { LibraryContents, isFileId } from './LibraryContents';

/** Largest file the user may add. */
export const MAX_UPLOAD_BYTES = 20_000_000;
/** Largest text (in UTF-8 bytes) a companion may write. */
export const MAX_WRITE_BYTES = 1_000_000;
/** Characters one read for the model returns, so that one tool result stays small. */
export const MAX_READ_CHARS = 60_000;

/** What the Library needs of the knowledge service's own dependencies (it takes them as they are). */
export interface LibraryDeps {
  repo: Pick<KnowledgeRepository, 'files' | 'file' | 'fileByName' | 'saveFile' | 'deleteFile'>;
  /** The folder "library" in the user-data folder. */
  root: string;
  /** The activity log; recording never fails the caller. */
  audit: { record(input: AuditEventInput): void };
  /** Tells the profile's windows which kind of knowledge changed. */
  changed(profileId: string, kind: KnowledgeKind): void;
  now?: () => number;
}

export interface WriteFileInput {
  name: string;
  content: string;
  /** The companion the file is written under; null when written on no companion's behalf. */
  companionId: string | null;
  chatId: string | null;
  /** Never replace a file of the same name: take the next free name instead (a second meeting's notes). */
  alwaysNew?: boolean;
}

/**
 * A profile's Library: the index in the database and the contents in files named by id. Uploads
 * are never replaced; a companion's file of the same name is rewritten in place.
 */
export class LibraryFiles {
  private readonly contents: LibraryContents;
  private readonly now: () => number;

  constructor(private readonly deps: LibraryDeps) {
    this.contents = new LibraryContents(deps.root);
    this.now = deps.now ?? Date.now;
  }

  /** Most recently updated first, then by id. */
  files(profileId: string): LibraryFile[] {
    return this.deps.repo.files(profileId);
  }

  /** By id, else by name ignoring case; null when neither names a file. */
  file(profileId: string, idOrName: string): LibraryFile | null {
    return this.deps.repo.file(profileId, idOrName) ?? this.deps.repo.fileByName(profileId, idOrName);
  }

  /**
   * Adds the files in order and answers those added. A refused or unreadable file stops the
   * import with its error; the files before it stay, and the change is still announced.
   */
  importFiles(profileId: string, paths: readonly string[], chatId: string | null = null): LibraryFile[] {
    const added: LibraryFile[] = [];
    try {
      for (const path of paths) added.push(this.importOne(profileId, path, chatId));
    } finally {
      if (added.length > 0) this.deps.changed(profileId, 'files');
    }
    return added;
  }

  writeFile(profileId: string, input: WriteFileInput): LibraryFile {
    const size = Buffer.byteLength(input.content, 'utf8');
    if (size > MAX_WRITE_BYTES) throw new Error('Files the companion writes are at most 1 MB.');
    const name = cleanFileName(input.name, WRITABLE_EXTENSIONS);
    const existing = this.deps.repo.fileByName(profileId, name);
    const now = this.now();
    const replaced = existing?.source === 'companion' && !input.alwaysNew;
    const file: LibraryFile = replaced
      ? { ...existing, mime: mimeFor(existing.name), size, chatId: input.chatId, updatedAt: now }
      : {
          id: randomUUID(),
          companionId: input.companionId,
          name: this.freeName(profileId, name),
          mime: mimeFor(name),
          size,
          source: 'companion',
          chatId: input.chatId,
          createdAt: now,
          updatedAt: now,
        };
    if (replaced) {
      this.contents.write(profileId, file.id, input.content);
      this.deps.repo.saveFile(profileId, file);
    } else {
      this.store(profileId, file, input.content);
    }
    this.deps.audit.record({
      kind: 'library.write',
      actor: 'agent',
      profileId,
      summary: `${replaced ? 'Updated' : 'Saved'} ${file.name}`,
      data: { id: file.id, size },
    });
    this.deps.changed(profileId, 'files');
    return this.deps.repo.file(profileId, file.id) ?? file;
  }

  /** The file and its text; the text is null for a file that is not text. */
  readText(profileId: string, idOrName: string): { file: LibraryFile; text: string | null } {
    const file = this.file(profileId, idOrName);
    if (!file) throw new Error('File not found.');
    return { file, text: this.textOf(profileId, file) };
  }

  /** The text a companion reads: whole, cut with a closing line, or a note for a file that is not text. */
  readForModel(profileId: string, idOrName: string): string {
    const file = this.file(profileId, idOrName);
    if (!file) throw new Error(`No file "${idOrName}" in the Library.`);
    const text = this.textOf(profileId, file);
    if (text === null) {
      const kind = (extensionOf(file.name) ?? '').slice(1).toUpperCase() || 'binary';
      return `${file.name} is a ${kind} file; reading its text is not supported yet. Ask the user to add it as text or Markdown.`;
    }
    if (text.length <= MAX_READ_CHARS) return text;
    return `${cutText(text, MAX_READ_CHARS)}\n[Truncated: ${text.length.toLocaleString('en-US')} characters in total.]`;
  }

  /** Answers the files that remain. */
  deleteFile(profileId: string, fileId: string): LibraryFile[] {
    if (!isFileId(fileId)) throw new Error('Invalid file id.');
    const file = this.deps.repo.file(profileId, fileId);
    if (!file) throw new Error('File not found.');
    this.contents.remove(profileId, fileId);
    this.deps.repo.deleteFile(profileId, fileId);
    this.deps.audit.record({
      kind: 'library.remove',
      actor: 'user',
      profileId,
      summary: `Removed ${file.name} from the Library`,
      data: { id: fileId },
    });
    this.deps.changed(profileId, 'files');
    return this.files(profileId);
  }

  private importOne(profileId: string, path: string, chatId: string | null): LibraryFile {
    const diskName = basename(path);
    const name = this.freeName(profileId, cleanFileName(diskName, UPLOAD_EXTENSIONS));
    const bytes = readUpload(path, diskName);
    const now = this.now();
    const file: LibraryFile = {
      id: randomUUID(),
      companionId: null,
      name,
      mime: mimeFor(name),
      size: bytes.length,
      source: 'upload',
      chatId,
      createdAt: now,
      updatedAt: now,
    };
    this.store(profileId, file, bytes);
    this.deps.audit.record({
      kind: 'library.add',
      actor: 'user',
      profileId,
      summary: `Added ${name} to the Library`,
      data: { id: file.id, size: file.size },
    });
    return file;
  }

  /** Contents first, then the index entry; an index that cannot be stored takes the contents back. */
  private store(profileId: string, file: LibraryFile, contents: Uint8Array | string): void {
    this.contents.write(profileId, file.id, contents);
    try {
      this.deps.repo.saveFile(profileId, file);
    } catch (error) {
      this.contents.remove(profileId, file.id);
      throw error;
    }
  }

  private freeName(profileId: string, name: string): string {
    return nextFreeName(name, (candidate) => this.deps.repo.fileByName(profileId, candidate) !== null);
  }

  private textOf(profileId: string, file: LibraryFile): string | null {
    if (!isTextMime(file.mime)) return null;
    return this.contents.read(profileId, file.id).toString('utf8');
  }
}

/**
 * The bytes of a regular file of at most the upload limit. The file is opened without waiting and
 * checked through that same handle before any read, so a pipe, a device or a folder put at the
 * path is refused instead of blocking the core or reading without end.
 */
function readUpload(path: string, diskName: string): Buffer {
  const tooLarge = () => new Error(`${diskName} is larger than ${MAX_UPLOAD_BYTES / 1_000_000} MB.`);
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error(`${diskName} is not a regular file, so it cannot be added.`);
    if (stats.size > MAX_UPLOAD_BYTES) throw tooLarge();
    const bytes = readFileSync(fd);
    // Measured again on the bytes read: the file may have grown in between.
    if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
    return bytes;
  } finally {
    closeSync(fd);
  }
}
