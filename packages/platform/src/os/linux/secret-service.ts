/*
 * Stores and reads secrets in the desktop keyring by calling the freedesktop Secret Service over a
 * D-Bus connection the caller supplies. Opening a client agrees a session and picks a transport;
 * the session path then goes into the calls that read or store a secret, while the transport
 * encodes or decodes its bytes. Calls that may need the user answer with a prompt path, which one
 * shared helper shows and waits on. Items must be unlocked before they are read, and the session
 * is closed last.
 */
import {
  createCipheriv,
  createDecipheriv,
  getDiffieHellman,
  hkdfSync,
  randomBytes,
  type DiffieHellmanGroup,
} from 'node:crypto';
import { DBusError, type DBusConnection } from '../dbus/connection';
import { Variant } from '../dbus/marshal';

export const SECRET_SERVICE_NAME = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const ITEM = 'org.freedesktop.Secret.Item';
const PROMPT = 'org.freedesktop.Secret.Prompt';
const SESSION = 'org.freedesktop.Secret.Session';
/**
 * The path "/" stands for no object in a reply: as a prompt it means nothing needs to be asked, as
 * a collection or item that there is none yet.
 */
const NO_OBJECT = '/';

/** Secrets travel the bus encrypted with a key agreed for this session. */
const DH_ALGORITHM = 'dh-ietf1024-sha256-aes128-cbc-pkcs7';
/**
 * The agreed group has a 1024-bit prime, and 1024 / 8 = 128 bytes.
 */
const PRIME_BYTES = 128;

/** The user dismissed the keyring's prompt, or it was not answered in time. */
export class KeyringLockedError extends Error {
  override name = 'KeyringLockedError';
}

type SecretStruct = [string, Buffer, Buffer, string];

interface TransportCipher {
  encrypt(plain: Buffer): { parameters: Buffer; value: Buffer };
  decrypt(parameters: Buffer, value: Buffer): Buffer;
}

const PLAIN_TRANSPORT: TransportCipher = {
  encrypt: (plain) => ({ parameters: Buffer.alloc(0), value: plain }),
  decrypt: (_parameters, value) => value,
};

/** The parts of the freedesktop Secret Service that keeping one application key needs. */
export class SecretServiceClient {
  private constructor(
    private readonly bus: DBusConnection,
    private readonly sessionPath: string,
    private readonly transport: TransportCipher,
    private readonly timeoutMs: number,
  ) {}

  /** Opens a session; the encrypted transport when the service offers it, else the plain one. */
  static async open(bus: DBusConnection, timeoutMs: number): Promise<SecretServiceClient> {
    const dh: DiffieHellmanGroup = getDiffieHellman('modp2');
    dh.generateKeys();
    try {
      const [output, path] = await bus.call(
        serviceCall('OpenSession', 'sv', [DH_ALGORITHM, new Variant('ay', dh.getPublicKey())]),
        { timeoutMs },
      );
      const peerKey = (output as Variant<Buffer>).value;
      // Both ends must derive the key from the same 128 bytes, so a secret of 127 bytes gets one
      // zero in front; without that the two keys would differ.
      const shared = leftPad(dh.computeSecret(peerKey), PRIME_BYTES);
      const key = Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.alloc(0), 16));
      return new SecretServiceClient(bus, path as string, aesTransport(key), timeoutMs);
    } catch (error) {
      // Only a NotSupported reply leads on to the plain session; any other bus error or a failed
      // key computation reaches the caller.
      if (!(error instanceof DBusError) || !error.errorName.endsWith('.NotSupported')) throw error;
    }
    const [, path] = await bus.call(serviceCall('OpenSession', 'sv', ['plain', new Variant('s', '')]), {
      timeoutMs,
    });
    return new SecretServiceClient(bus, path as string, PLAIN_TRANSPORT, timeoutMs);
  }

  async search(attributes: Record<string, string>): Promise<{ unlocked: string[]; locked: string[] }> {
    const [unlocked, locked] = await this.bus.call(
      serviceCall('SearchItems', 'a{ss}', [attributes]),
      this.options,
    );
    return { unlocked: unlocked as string[], locked: locked as string[] };
  }

  /** Unlocks objects, answering the service's prompt when it shows one; throws when it is dismissed. */
  async unlock(objects: string[], promptTimeoutMs: number): Promise<void> {
    const [, prompt] = await this.bus.call(serviceCall('Unlock', 'ao', [objects]), this.interactive);
    await this.runPrompt(prompt as string, promptTimeoutMs);
  }

  /**
   * The item must be unlocked first. The session path tells the service which session's key to
   * encrypt for, so that this client's transport can decrypt the reply.
   */
  async getSecret(item: string): Promise<Buffer> {
    const [secret] = await this.bus.call(
      {
        destination: SECRET_SERVICE_NAME,
        path: item,
        interface: ITEM,
        member: 'GetSecret',
        signature: 'o',
        body: [this.sessionPath],
      },
      this.options,
    );
    const [, parameters, value] = secret as SecretStruct;
    return this.transport.decrypt(parameters, value);
  }

  /** The collection behind the "default" alias, made (and so unlocked) when there is none. */
  async defaultCollection(promptTimeoutMs: number): Promise<string> {
    const [path] = await this.bus.call(serviceCall('ReadAlias', 's', ['default']), this.options);
    if (path !== NO_OBJECT) return path as string;
    const properties = { [`${COLLECTION}.Label`]: new Variant('s', 'Login') };
    // Passing "default" gives the new collection that alias, so a later ReadAlias finds it. The
    // reply holds either the new path or "/" with a prompt to run.
    const [created, prompt] = await this.bus.call(
      serviceCall('CreateCollection', 'a{sv}s', [properties, 'default']),
      this.interactive,
    );
    if (created !== NO_OBJECT) return created as string;
    const result = await this.runPrompt(prompt as string, promptTimeoutMs);
    // After a prompt the new path arrives as the prompt's result, wrapped in a variant. If the
    // reply held neither a collection nor a prompt, runPrompt gave undefined, which fails here
    // too.
    if (!(result instanceof Variant) || typeof result.value !== 'string' || result.value === NO_OBJECT) {
      throw new KeyringLockedError('The keyring made no collection');
    }
    return result.value;
  }

  async isLocked(collection: string): Promise<boolean> {
    const [locked] = await this.bus.call(
      {
        destination: SECRET_SERVICE_NAME,
        path: collection,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [COLLECTION, 'Locked'],
      },
      this.options,
    );
    return (locked as Variant<boolean>).value;
  }

  async createItem(
    collection: string,
    label: string,
    attributes: Record<string, string>,
    secret: Buffer,
  ): Promise<string> {
    const sealed = this.transport.encrypt(secret);
    const properties = {
      [`${ITEM}.Label`]: new Variant('s', label),
      [`${ITEM}.Attributes`]: new Variant('a{ss}', attributes),
    };
    const struct: SecretStruct = [this.sessionPath, sealed.parameters, sealed.value, 'text/plain'];
    // The final false asks the service to add an item instead of replacing one with the same
    // attributes.
    const [item, prompt] = await this.bus.call(
      {
        destination: SECRET_SERVICE_NAME,
        path: collection,
        interface: COLLECTION,
        member: 'CreateItem',
        signature: 'a{sv}(oayays)b',
        body: [properties, struct, false],
      },
      this.interactive,
    );
    if (item !== NO_OBJECT) return item as string;
    const result = await this.runPrompt(prompt as string, this.timeoutMs);
    return (result as Variant<string>).value;
  }

  async close(): Promise<void> {
    // Errors are dropped because the caller closes in a finally block, where a rejection would
    // hide its own result or error.
    await this.bus
      .call(
        { destination: SECRET_SERVICE_NAME, path: this.sessionPath, interface: SESSION, member: 'Close' },
        this.options,
      )
      .catch(() => {});
  }

  private get options() {
    return { timeoutMs: this.timeoutMs };
  }

  private get interactive() {
    return { timeoutMs: this.timeoutMs, allowInteractive: true };
  }

  /** Shows a prompt and waits for its end; a prompt left unanswered past the deadline is dismissed. */
  private async runPrompt(prompt: string, timeoutMs: number): Promise<unknown> {
    if (prompt === NO_OBJECT) return undefined;
    let settle: (outcome: { dismissed: boolean; result: unknown }) => void = () => {};
    // The executor runs at once, so settle is the real resolver before the signal or the timer can
    // use it. Only its first call counts, so a late signal after the timeout changes nothing.
    const completed = new Promise<{ dismissed: boolean; result: unknown }>((resolve) => (settle = resolve));
    // Subscribed before Prompt is called; a prompt that completes quickly could otherwise go
    // unnoticed and be taken for dismissed at the deadline.
    const subscription = await this.bus.onSignal(
      { path: prompt, interface: PROMPT, member: 'Completed' },
      (message) => settle({ dismissed: message.body[0] === true, result: message.body[1] }),
    );
    const timer = setTimeout(() => settle({ dismissed: true, result: undefined }), timeoutMs);
    const call = { destination: SECRET_SERVICE_NAME, path: prompt, interface: PROMPT };
    try {
      await this.bus.call({ ...call, member: 'Prompt', signature: 's', body: [''] }, this.options);
      const outcome = await completed;
      if (outcome.dismissed) {
        // Reached after a refusal and after a timeout alike; in the first case the prompt may
        // already be gone, so a failure is ignored.
        await this.bus.call({ ...call, member: 'Dismiss' }, this.options).catch(() => {});
        throw new KeyringLockedError('The keyring stayed locked');
      }
      return outcome.result;
    } finally {
      clearTimeout(timer);
      subscription.dispose();
    }
  }
}

function serviceCall(member: string, signature: string, body: unknown[]) {
  return {
    destination: SECRET_SERVICE_NAME,
    path: SERVICE_PATH,
    interface: SERVICE,
    member,
    signature,
    body,
  };
}

function aesTransport(key: Buffer): TransportCipher {
  return {
    encrypt(plain) {
      // A fresh IV for each secret keeps equal plaintexts from giving equal ciphertexts; it is one
      // AES block long, and the receiver needs it to decrypt.
      const iv = randomBytes(16);
      const cipher = createCipheriv('aes-128-cbc', key, iv);
      return { parameters: iv, value: Buffer.concat([cipher.update(plain), cipher.final()]) };
    },
    decrypt(parameters, value) {
      const decipher = createDecipheriv('aes-128-cbc', key, parameters);
      return Buffer.concat([decipher.update(value), decipher.final()]);
    },
  };
}

/**
 * Zeros go in front because the bytes are a big-endian number, whose value must not change.
 */
function leftPad(bytes: Buffer, length: number): Buffer {
  if (bytes.length >= length) return bytes;
  return Buffer.concat([Buffer.alloc(length - bytes.length), bytes]);
}
