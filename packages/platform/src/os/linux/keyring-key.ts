import { randomBytes } from 'node:crypto';
import type { DBusConnection } from '../dbus/connection';
import { KEY_BYTES } from '../credentials/sealed-box';
import { SecretServiceClient } from './secret-service';

export interface KeyringKeyOptions {
  bus: DBusConnection;
  /** The attributes the key's item is found by. */
  attributes: Record<string, string>;
  /** The item's name as the keyring's own manager shows it. */
  label: string;
  callTimeoutMs: number;
  /** How long an unlock prompt may stay open before it is dismissed. */
  promptTimeoutMs: number;
}

/** A stored key that is not one this application wrote; it is never replaced, since secrets may depend on it. */
export class DamagedKeyError extends Error {
  override name = 'DamagedKeyError';
}

/**
 * The application's key from the user's keyring, made and stored there on first use. A key
 * that exists but stays locked is never replaced: the secrets sealed with it would be lost.
 */
export async function loadOrCreateKeyringKey(options: KeyringKeyOptions): Promise<Buffer> {
  const client = await SecretServiceClient.open(options.bus, options.callTimeoutMs);
  try {
    const { unlocked, locked } = await client.search(options.attributes);
    if (unlocked.length > 0 || locked.length > 0) {
      const item = unlocked[0] ?? locked[0];
      if (unlocked.length === 0) await client.unlock([item], options.promptTimeoutMs);
      return decodeKey(await client.getSecret(item));
    }
    const collection = await client.defaultCollection(options.promptTimeoutMs);
    if (await client.isLocked(collection)) await client.unlock([collection], options.promptTimeoutMs);
    const key = randomBytes(KEY_BYTES);
    await client.createItem(
      collection,
      options.label,
      options.attributes,
      Buffer.from(key.toString('base64'), 'ascii'),
    );
    return key;
  } finally {
    await client.close();
  }
}

function decodeKey(secret: Buffer): Buffer {
  const text = secret.toString('ascii').trim();
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== text) {
    throw new DamagedKeyError('The credential key in the keyring is not one this application wrote');
  }
  return key;
}
