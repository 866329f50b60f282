/*
 * Plays the notification server of a desktop on a D-Bus connection. Incoming `Notify` calls are
 * stored in order and wake tests waiting in `nextShown`; `click` and `close` send the matching
 * signals back to the client.
 */
import type { DBusConnection } from '../../../src/os/dbus/connection';
import type { Variant } from '../../../src/os/dbus/marshal';

const PATH = '/org/freedesktop/Notifications';
const NAME = 'org.freedesktop.Notifications';

export interface ShownNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

/** A desktop's notification server on a private bus: records what is shown and lets a test click it. */
export class FakeNotificationServer {
  readonly shown: ShownNotification[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly bus: DBusConnection) {}

  static async serve(bus: DBusConnection): Promise<FakeNotificationServer> {
    const server = new FakeNotificationServer(bus);
    bus.exportMethod(PATH, NAME, 'GetCapabilities', {
      outSignature: 'as',
      handle: () => [['actions', 'body']],
    });
    bus.exportMethod(PATH, NAME, 'GetServerInformation', {
      outSignature: 'ssss',
      handle: () => ['fake', 'pelko-tests', '1', '1.2'],
    });
    bus.exportMethod(PATH, NAME, 'CloseNotification', { handle: () => [] });
    bus.exportMethod(PATH, NAME, 'Notify', {
      inSignature: 'susssasa{sv}i',
      outSignature: 'u',
      handle: (args) => {
        const [appName, , , summary, body, actions] = args as [
          string,
          number,
          string,
          string,
          string,
          string[],
          Map<string, Variant>,
        ];
        // Ids start at 1 and follow the order of arrival, so the notification returned by
        // `nextShown(3)` has id 3.
        const id = server.shown.length + 1;
        server.shown.push({ id, appName, summary, body, actions });
        // `splice(0)` empties the list while waking, so a waiter that needs to wait again joins a
        // fresh list.
        server.waiters.splice(0).forEach((wake) => wake());
        return [id];
      },
    });
    // The name is claimed after the methods are exported, so a client that sees the name finds
    // them ready.
    if (!(await bus.requestName(NAME))) throw new Error('Could not own the notification server name');
    return server;
  }

  /**
   * `count` is a position starting at 1, not a number of further notifications; one that has
   * already arrived is returned without waiting.
   */
  async nextShown(count: number): Promise<ShownNotification> {
    // Any arrival wakes the waiter, so the length is checked again each time round.
    while (this.shown.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.shown[count - 1];
  }

  /** The user clicks the notification (its default action), which also closes it. */
  click(id: number): void {
    this.bus.emitSignal(PATH, NAME, 'ActionInvoked', 'us', [id, 'default']);
    this.close(id);
  }

  /** The notification goes away without a click (reason 2: dismissed by the user). */
  close(id: number): void {
    this.bus.emitSignal(PATH, NAME, 'NotificationClosed', 'uu', [id, 2]);
  }
}
