import { randomBytes } from 'node:crypto';
import { DBusError, type DBusConnection } from '../../../src/os/dbus/connection';
import { Variant } from '../../../src/os/dbus/marshal';

const ITEM = '/org/freedesktop/secrets/collection/login/1';
const PROMPT = '/org/freedesktop/secrets/prompt/p1';
const SESSION = '/org/freedesktop/secrets/session/s1';

/**
 * A stand-in Secret Service on a private bus for the cases a real keyring cannot be made to
 * show on demand: a locked key whose unlock prompt waits for the user, or a service that hangs.
 * It speaks only the plain transport, as some services do.
 */
export class FakeSecretService {
  readonly key = randomBytes(32);
  readonly calls: string[] = [];
  /** The Unlock prompt stays open until the test answers it. */
  private promptShown!: () => void;
  readonly prompted = new Promise<void>((resolve) => (this.promptShown = resolve));

  private constructor(private readonly bus: DBusConnection) {}

  static async serve(
    bus: DBusConnection,
    options: { hangOpenSession?: boolean } = {},
  ): Promise<FakeSecretService> {
    const service = new FakeSecretService(bus);
    const on = (
      path: string,
      iface: string,
      member: string,
      handle: (args: unknown[]) => unknown[] | Promise<unknown[]>,
      outSignature = '',
    ) =>
      bus.exportMethod(path, iface, member, {
        outSignature,
        handle: (args) => {
          service.calls.push(member);
          return handle(args);
        },
      });
    const SERVICE = 'org.freedesktop.Secret.Service';
    on(
      '/org/freedesktop/secrets',
      SERVICE,
      'OpenSession',
      async ([algorithm]) => {
        if (options.hangOpenSession) return new Promise<never>(() => {});
        if (algorithm !== 'plain')
          throw new DBusError('org.freedesktop.DBus.Error.NotSupported', 'plain only');
        return [new Variant('s', ''), SESSION];
      },
      'vo',
    );
    on('/org/freedesktop/secrets', SERVICE, 'SearchItems', () => [[], [ITEM]], 'aoao');
    on('/org/freedesktop/secrets', SERVICE, 'Unlock', () => [[], PROMPT], 'aoo');
    on(PROMPT, 'org.freedesktop.Secret.Prompt', 'Prompt', () => {
      service.promptShown();
      return [];
    });
    on(PROMPT, 'org.freedesktop.Secret.Prompt', 'Dismiss', () => []);
    on(
      ITEM,
      'org.freedesktop.Secret.Item',
      'GetSecret',
      () => [[SESSION, Buffer.alloc(0), Buffer.from(service.key.toString('base64')), 'text/plain']],
      '(oayays)',
    );
    on(SESSION, 'org.freedesktop.Secret.Session', 'Close', () => []);
    if (!(await bus.requestName('org.freedesktop.secrets')))
      throw new Error('Could not own the Secret Service name');
    return service;
  }

  /** The user unlocks (or dismisses) the waiting prompt. */
  answerPrompt(dismissed: boolean): void {
    this.bus.emitSignal(PROMPT, 'org.freedesktop.Secret.Prompt', 'Completed', 'bv', [
      dismissed,
      new Variant('ao', dismissed ? [] : [ITEM]),
    ]);
  }
}
