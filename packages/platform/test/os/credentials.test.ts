import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCredentialCipher } from '../../src/os/credentials/create-credential-cipher';
import { KEY_ATTRIBUTES, KeyringCredentialCipher } from '../../src/os/credentials/keyring-cipher';
import { open, seal } from '../../src/os/credentials/sealed-box';
import type { DBusConnection } from '../../src/os/dbus/connection';
import { SecretServiceClient } from '../../src/os/linux/secret-service';
import { FakeSecretService } from './support/fake-secret-service';
import { PrivateSessionBus } from './support/session-bus';
import { requireCommands } from '../../../../test/support/tools';
import { until } from '../../../../test/support/waiting';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

async function storedKeys(bus: PrivateSessionBus): Promise<Buffer[]> {
  const connection = await bus.connect();
  const client = await SecretServiceClient.open(connection, 5000);
  try {
    const { unlocked, locked } = await client.search({ ...KEY_ATTRIBUTES });
    expect(locked).toEqual([]);
    return await Promise.all(
      unlocked.map(async (item) => Buffer.from((await client.getSecret(item)).toString(), 'base64')),
    );
  } finally {
    await client.close();
    connection.close();
  }
}

describe('keyring credential cipher with a running GNOME Keyring', () => {
  requireCommands('dbus-daemon', 'gnome-keyring-daemon');
  let bus: PrivateSessionBus;
  beforeAll(async () => {
    bus = await PrivateSessionBus.start();
    await bus.startKeyring();
  });
  afterAll(() => bus?.stop());

  it('keeps one key in the keyring and reads sealed values back in a later cipher', async () => {
    const first = new KeyringCredentialCipher({ busAddress: bus.address });
    expect(await first.prepare()).toBe(true);
    expect(first.isAvailable()).toBe(true);
    expect(first.unavailableReason).toBeNull();
    const values = ['sk-ant-api03-secret', '', 'ünïcödé 🔑', 'x'.repeat(10_000)];
    const sealed = values.map((value) => first.encrypt(value));
    expect(new Set(sealed.map((bytes) => Buffer.from(bytes).toString('hex'))).size).toBe(values.length);

    const second = new KeyringCredentialCipher({ busAddress: bus.address });
    expect(await second.prepare()).toBe(true);
    expect(sealed.map((bytes) => second.decrypt(bytes))).toEqual(values);
    expect(await storedKeys(bus)).toHaveLength(1);
  });

  it('never writes the key to disk in the clear', async () => {
    const cipher = new KeyringCredentialCipher({ busAddress: bus.address });
    await cipher.prepare();
    const userData = join(bus.root, 'user-data');
    mkdirSync(userData, { recursive: true });
    const entry = Buffer.from(cipher.encrypt('sk-live-value')).toString('base64');
    writeFileSync(
      join(userData, 'secrets.json'),
      JSON.stringify({ version: 1, entries: { 'ai-key:openai': entry } }),
    );

    const [key] = await storedKeys(bus);
    const forms = [key, Buffer.from(key.toString('base64')), Buffer.from(key.toString('hex'))];
    const files = filesUnder(bus.root);
    expect(files.some((file) => file.endsWith('.keyring'))).toBe(true);
    for (const file of files) {
      const content = readFileSync(file);
      for (const form of forms) expect(content.includes(form), `${file} holds the key`).toBe(false);
      expect(content.includes(Buffer.from('sk-live-value'))).toBe(false);
    }
  });

  it('stays unavailable, and makes no new key, while the stored key is locked', async () => {
    await new KeyringCredentialCipher({ busAddress: bus.address }).prepare();
    const connection = await bus.connect();
    try {
      await connection.call({
        destination: 'org.freedesktop.secrets',
        path: '/org/freedesktop/secrets',
        interface: 'org.freedesktop.Secret.Service',
        member: 'Lock',
        signature: 'ao',
        body: [['/org/freedesktop/secrets/collection/login']],
      });
      // No prompter runs here, so the keyring dismisses its unlock prompt at once.
      const cipher = new KeyringCredentialCipher({ busAddress: bus.address });
      expect(await cipher.prepare()).toBe(false);
      expect(cipher.unavailableReason).toMatch(/locked/);
      expect(() => cipher.encrypt('x')).toThrow();
      const client = await SecretServiceClient.open(connection, 5000);
      expect(await client.search({ ...KEY_ATTRIBUTES })).toEqual({
        unlocked: [],
        locked: [expect.any(String)],
      });
      await client.close();
    } finally {
      connection.close();
    }
  });
});

describe('keyring credential cipher without a usable keyring', () => {
  requireCommands('dbus-daemon');
  let bus: PrivateSessionBus;
  let service: DBusConnection | undefined;
  beforeAll(async () => {
    bus = await PrivateSessionBus.start();
  });
  afterEach(() => {
    service?.close();
    service = undefined;
  });
  afterAll(() => bus?.stop());

  it.each([
    ['no session bus at all', () => null, /No session bus/],
    ['a bus where no Secret Service answers', () => bus.address, /No Secret Service/],
  ])('is unavailable with %s', async (_case, address, reason) => {
    const cipher = new KeyringCredentialCipher({ busAddress: address() });
    expect(await cipher.prepare()).toBe(false);
    expect(cipher.isAvailable()).toBe(false);
    expect(cipher.unavailableReason).toMatch(reason);
    expect(() => cipher.encrypt('secret')).toThrow(reason);
  });

  it('gives up on a service that hangs, within the prepare deadline', async () => {
    service = await bus.connect();
    await FakeSecretService.serve(service, { hangOpenSession: true });
    const cipher = new KeyringCredentialCipher({
      busAddress: bus.address,
      prepareTimeoutMs: 200,
      callTimeoutMs: 400,
    });
    expect(await cipher.prepare()).toBe(false);
    expect(cipher.unavailableReason).toMatch(/did not answer within 200 ms/);
  });

  it('turns available when a locked key is unlocked after start-up went on without it', async () => {
    service = await bus.connect();
    const fake = await FakeSecretService.serve(service);
    const cipher = new KeyringCredentialCipher({ busAddress: bus.address, prepareTimeoutMs: 100 });
    const prepared = cipher.prepare();
    await fake.prompted;
    expect(await prepared).toBe(false);
    const sealedElsewhere = seal(fake.key, 'kept across the unlock');
    fake.answerPrompt(false);
    await until(() => cipher.isAvailable(), Boolean);
    expect(cipher.decrypt(sealedElsewhere)).toBe('kept across the unlock');
    // The service spoke only the plain transport: the encrypted one was asked for first.
    expect(fake.calls.filter((call) => call === 'OpenSession')).toHaveLength(2);
  });

  it('stays unavailable when the unlock prompt is dismissed', async () => {
    service = await bus.connect();
    const fake = await FakeSecretService.serve(service);
    const cipher = new KeyringCredentialCipher({ busAddress: bus.address });
    const prepared = cipher.prepare();
    await fake.prompted;
    fake.answerPrompt(true);
    expect(await prepared).toBe(false);
    expect(cipher.unavailableReason).toMatch(/stayed locked/);
    expect(fake.calls).not.toContain('GetSecret');
  });
});

describe('sealed values', () => {
  const key = Buffer.alloc(32, 7);
  const sealed = seal(key, 'token');

  it.each([
    ['another key', () => open(Buffer.alloc(32, 8), sealed)],
    ['a flipped ciphertext byte', () => open(key, flip(sealed, 14))],
    ['a flipped tag byte', () => open(key, flip(sealed, sealed.length - 1))],
    ['an unknown format byte', () => open(key, flip(sealed, 0))],
    ['bytes too short to hold a value', () => open(key, sealed.subarray(0, 20))],
    ['a short key', () => open(Buffer.alloc(16), sealed)],
  ])('refuses %s', (_case, attempt) => {
    expect(attempt).toThrow();
  });

  function flip(bytes: Uint8Array, index: number): Uint8Array {
    const copy = new Uint8Array(bytes);
    copy[index] ^= 0x01;
    return copy;
  }
});

describe('credential cipher of other systems', () => {
  it.each([
    ['darwin', 'keychain', /macOS Keychain/],
    ['win32', 'dpapi', /Windows Data Protection/],
  ] as const)('reports %s unavailable with a clear reason', async (platform, backend, reason) => {
    const cipher = createCredentialCipher(platform);
    expect(await cipher.prepare()).toBe(false);
    expect(cipher.backend).toBe(backend);
    expect(cipher.isAvailable()).toBe(false);
    expect(cipher.unavailableReason).toMatch(reason);
    expect(() => cipher.encrypt('x')).toThrow(reason);
  });
});
