import { existsSync, readFileSync, renameSync } from 'node:fs';
import { replaceFileAtomically } from './atomicFile';
import type { SecretCipher } from './SecretCipher';

export const SECRETS_FILE = 'secrets.json';

export const SECURE_STORAGE_UNAVAILABLE =
  'Secure storage is not available on this system, so the key cannot be saved.';

type Logger = Pick<Console, 'error'>;

/** What reading the file found. Entries are a Map so that names keep their order and no name touches a prototype. */
type FileState =
  | { kind: 'missing' }
  | { kind: 'ok'; entries: Map<string, unknown> }
  /** The file was read but is not a store; it is moved aside before a replacement so nothing in it is lost. */
  | { kind: 'malformed' }
  /** The file exists but could not be read (permissions, a busy file); it must never be replaced. */
  | { kind: 'unreadable'; error: unknown };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function serialise(entries: Map<string, unknown>): string {
  // Written by hand so that entry order is exactly insertion order, whatever the names look like.
  const members = [...entries].map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{"version":1,"entries":{${members.join(',')}}}`;
}

/**
 * The file of named secrets, each encrypted with the system's credential encryption and stored as Base64.
 * Every operation reads the file afresh and a change rewrites it whole; nothing is cached.
 */
export class SecretStore {
  constructor(
    private readonly path: string,
    private readonly cipher: SecretCipher,
    private readonly logger: Logger = console,
  ) {}

  /** Whether secure encryption can be used, asked anew at every read. */
  get available(): boolean {
    return this.cipher.isAvailable();
  }

  /** True when the file holds the entry, whether or not it can be decrypted. */
  has(name: string): boolean {
    const state = this.read();
    return state.kind === 'ok' && state.entries.has(name);
  }

  /** The decrypted text; null when absent, empty, undecodable or when secure storage is unavailable. */
  get(name: string): string | null {
    if (!this.available) return null;
    const state = this.read();
    if (state.kind !== 'ok') return null;
    const stored = state.entries.get(name);
    if (typeof stored !== 'string' || stored === '' || !BASE64.test(stored)) return null;
    try {
      const text = this.cipher.decrypt(Buffer.from(stored, 'base64'));
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }

  set(name: string, text: string): void {
    if (!this.available) throw new Error(SECURE_STORAGE_UNAVAILABLE);
    const state = this.read();
    if (state.kind === 'unreadable') {
      throw new Error(
        `The secret store at ${this.path} could not be read (${errorText(state.error)}), so the key was not saved. Check that the file can be read and written by you, then try again.`,
      );
    }
    const encrypted = Buffer.from(this.cipher.encrypt(text)).toString('base64');
    const entries = state.kind === 'ok' ? state.entries : new Map<string, unknown>();
    if (state.kind === 'malformed') this.moveAside();
    entries.set(name, encrypted);
    this.write(entries);
  }

  /** Removes the entry; writes nothing when there is none. Works without secure storage. */
  delete(name: string): void {
    const state = this.read();
    if (state.kind === 'unreadable') {
      this.logger.error(
        `[pelko] Secret store could not be read, nothing was removed: ${errorText(state.error)}`,
      );
      return;
    }
    if (state.kind !== 'ok' || !state.entries.has(name)) return;
    state.entries.delete(name);
    this.write(state.entries);
  }

  private read(): FileState {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      return { kind: 'unreadable', error };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'malformed' };
    }
    if (!isPlainObject(parsed) || !isPlainObject(parsed.entries)) return { kind: 'malformed' };
    return { kind: 'ok', entries: new Map(Object.entries(parsed.entries)) };
  }

  private write(entries: Map<string, unknown>): void {
    const text = serialise(entries);
    replaceFileAtomically(this.path, (sink) => sink.write(text));
  }

  private moveAside(): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let target = `${this.path}.unreadable-${stamp}`;
    for (let n = 2; existsSync(target); n += 1) target = `${this.path}.unreadable-${stamp}-${n}`;
    renameSync(this.path, target);
    this.logger.error(`[pelko] Secret store did not parse; kept it as ${target} and started a new one.`);
  }
}
