import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecretCipher } from './SecretCipher';
import { testCipher as aesCipher, UNAVAILABLE_CIPHER as unavailableCipher } from './testCiphers';
import { SECRETS_FILE, SECURE_STORAGE_UNAVAILABLE, SecretStore } from './SecretStore';

const isRoot = process.getuid?.() === 0;
const posix = process.platform !== 'win32';

let dir: string;
let file: string;
let logged: string[];
const logger = { error: (...args: unknown[]) => void logged.push(args.map(String).join(' ')) };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelko-secrets-'));
  file = join(dir, SECRETS_FILE);
  logged = [];
});
afterEach(() => {
  try {
    if (statSync(file).isFile()) chmodSync(file, 0o600);
  } catch {
    // not there
  }
  rmSync(dir, { recursive: true, force: true });
});

const storeWith = (cipher: SecretCipher) => new SecretStore(file, cipher, logger);
const fileJson = () =>
  JSON.parse(readFileSync(file, 'utf8')) as { version: number; entries: Record<string, string> };
const otherFiles = () => readdirSync(dir).filter((name) => name !== SECRETS_FILE);

describe('SecretStore with working encryption', () => {
  it.each([
    ['ai-key:anthropic', 'sk-ant-api03-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    [
      'account:pelko-session',
      JSON.stringify({ access_token: 'eyJhbGciOi.payload.sig', refresh_token: 'r-123456' }),
    ],
    ['crm:7a4c', 'tökèn with ünïcödé, "quotes" and \\backslashes\\ and a\nnewline'],
    ['search-key:brave', 'x'.repeat(4000)],
  ])('round-trips %s and keeps no plaintext in the file', (name, value) => {
    const store = storeWith(aesCipher());
    store.set(name, value);
    expect(store.get(name)).toBe(value);
    expect(store.has(name)).toBe(true);
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from(value, 'utf8'))).toBe(false);
    expect(bytes.includes(Buffer.from(value, 'utf8').toString('base64'))).toBe(false);
  });

  it('creates a compact version-1 file, owner-only, from a missing one', () => {
    const store = storeWith(aesCipher());
    expect(store.has('ai-key:openai')).toBe(false);
    expect(store.get('ai-key:openai')).toBeNull();
    store.set('ai-key:openai', 'sk-proj-secret');
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\{"version":1,"entries":\{"ai-key:openai":"[A-Za-z0-9+/]+={0,2}"\}\}$/);
    if (posix) expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(otherFiles()).toEqual([]);
  });

  it('keeps entry order when replacing and appends new names last', () => {
    const store = storeWith(aesCipher());
    for (const name of ['b:1', 'a:2', 'c:3']) store.set(name, `v-${name}`);
    store.set('a:2', 'replaced');
    store.set('d:4', 'new');
    expect(Object.keys(fileJson().entries)).toEqual(['b:1', 'a:2', 'c:3', 'd:4']);
    expect(['b:1', 'a:2', 'c:3', 'd:4'].map((name) => store.get(name))).toEqual([
      'v-b:1',
      'replaced',
      'v-c:3',
      'new',
    ]);
  });

  it('deletes an entry and leaves the file untouched when the name is absent', () => {
    const store = storeWith(aesCipher());
    store.set('mcp:1', 'one');
    store.set('mcp:2', 'two');
    store.delete('mcp:1');
    expect(Object.keys(fileJson().entries)).toEqual(['mcp:2']);
    const before = statSync(file);
    store.delete('mcp:absent');
    const after = statSync(file);
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it.each([
    ['an empty stored value', ''],
    ['text that is not Base64', 'not base64!'],
    ['a value that is not text', 42],
    ['bytes encrypted under another key', Buffer.from(aesCipher().encrypt('elsewhere')).toString('base64')],
  ])('reads %s as null while has() stays true', (_label, stored) => {
    writeFileSync(file, JSON.stringify({ version: 1, entries: { 'google-token:a': stored } }));
    const store = storeWith(aesCipher());
    expect(store.has('google-token:a')).toBe(true);
    expect(store.get('google-token:a')).toBeNull();
    store.set('google-token:a', 'fresh');
    expect(store.get('google-token:a')).toBe('fresh');
  });

  it('reads an empty plaintext as null', () => {
    const store = storeWith(aesCipher());
    store.set('crm:x', '');
    expect(store.get('crm:x')).toBeNull();
  });

  it('replaces a stale temporary file without writing through a link placed there', () => {
    if (!posix) return;
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'keep me');
    symlinkSync(outside, `${file}.tmp`);
    storeWith(aesCipher()).set('ai-key:gemini', 'AIzaSecret');
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(otherFiles()).toEqual(['outside.txt']);
  });

  it('leaves the previous file as it was when encryption fails', () => {
    const cipher = aesCipher();
    storeWith(cipher).set('ai-key:openai', 'old');
    const before = readFileSync(file);
    const failing: SecretCipher = {
      ...cipher,
      encrypt: () => {
        throw new Error('keychain locked');
      },
    };
    expect(() => storeWith(failing).set('ai-key:openai', 'new')).toThrow('keychain locked');
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(otherFiles()).toEqual([]);
  });
});

describe('SecretStore with a damaged or unreadable file', () => {
  it.each([
    ['text that is not JSON', 'this is {not json'],
    ['JSON that is not an object', '["a","b"]'],
    ['an object without entries', '{"version":1,"entries":"oops"}'],
  ])('treats %s as empty and moves it aside before the first write', (_label, content) => {
    writeFileSync(file, content);
    const store = storeWith(aesCipher());
    expect(store.has('ai-key:openai')).toBe(false);
    expect(store.get('ai-key:openai')).toBeNull();
    store.delete('ai-key:openai');
    expect(readFileSync(file, 'utf8')).toBe(content);

    store.set('ai-key:openai', 'sk-new');
    expect(Object.keys(fileJson().entries)).toEqual(['ai-key:openai']);
    const aside = otherFiles();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^secrets\.json\.unreadable-/);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    expect(logged).toHaveLength(1);
  });

  const unreadable: Array<[string, () => void]> = [['a folder in its place', () => mkdirSync(file)]];
  if (posix && !isRoot) {
    unreadable.push([
      'a file without read permission',
      () => {
        writeFileSync(file, JSON.stringify({ version: 1, entries: { 'crm:1': 'AAAA' } }));
        chmodSync(file, 0o000);
      },
    ]);
  }

  it.each(unreadable)('never replaces %s', (_label, arrange) => {
    arrange();
    const snapshot = () => statSync(file).mtimeMs;
    const before = snapshot();
    const store = storeWith(aesCipher());
    expect(() => store.set('crm:2', 'token')).toThrow(/could not be read.*not saved/);
    store.delete('crm:1');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[pelko\] Secret store could not be read/);
    expect(store.has('crm:1')).toBe(false);
    expect(store.get('crm:1')).toBeNull();
    expect(snapshot()).toBe(before);
    expect(otherFiles()).toEqual([]);
  });
});

describe('SecretStore without secure storage', () => {
  it('refuses to save, reads null, but still answers has() and deletes', () => {
    storeWith(aesCipher()).set('ai-key:anthropic', 'sk-ant-stored');
    storeWith(aesCipher()).set('search-key:brave', 'brave-stored');
    const store = storeWith(unavailableCipher);
    expect(store.available).toBe(false);
    expect(() => store.set('ai-key:openai', 'sk-new')).toThrow(SECURE_STORAGE_UNAVAILABLE);
    expect(store.has('ai-key:anthropic')).toBe(true);
    expect(store.get('ai-key:anthropic')).toBeNull();
    store.delete('ai-key:anthropic');
    expect(Object.keys(fileJson().entries)).toEqual(['search-key:brave']);
  });

  it('asks the cipher anew at every read of available', () => {
    let on = false;
    const store = storeWith({ ...aesCipher(), isAvailable: () => on });
    expect(store.available).toBe(false);
    on = true;
    expect(store.available).toBe(true);
  });
});
