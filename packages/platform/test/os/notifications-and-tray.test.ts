import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DBusConnection } from '../../src/os/dbus/connection';
import { NotifySendNotifications } from '../../src/os/notifications/notify-send-notifications';
import { BitmapImages } from '../../src/os/tray/bitmap-image';
import { StandInTrayFactory } from '../../src/os/tray/stand-in-tray';
import { FakeNotificationServer } from './support/fake-notification-server';
import { PrivateSessionBus } from './support/session-bus';
import { requireCommands } from '../../../../test/support/tools';

describe('desktop notifications through notify-send', () => {
  requireCommands('dbus-daemon', 'notify-send');
  let bus: PrivateSessionBus;
  let serverConnection: DBusConnection;
  let server: FakeNotificationServer;
  let notifications: NotifySendNotifications;

  beforeAll(async () => {
    bus = await PrivateSessionBus.start();
    // Probed while no server owns the notification name, so support must be reported as missing. A
    // second instance is prepared once the server is up.
    const before = new NotifySendNotifications({ env: bus.env() });
    expect(await before.prepare()).toBe(false);
    serverConnection = await bus.connect();
    server = await FakeNotificationServer.serve(serverConnection);
    notifications = new NotifySendNotifications({ env: bus.env() });
    expect(await notifications.prepare()).toBe(true);
  });
  afterAll(async () => {
    // The optional calls matter when setup failed halfway and some of these were never assigned.
    // The bus goes last because the others still use it.
    notifications?.dispose();
    serverConnection?.close();
    await bus?.stop();
  });

  it('shows the title and body as plain text, and a click reaches the handler', async () => {
    let clicked!: () => void;
    // A promise executor runs at once, so `clicked` is set before `show` receives it.
    const click = new Promise<void>((resolve) => (clicked = resolve));
    expect(notifications.isSupported()).toBe(true);
    // The leading dash could be taken for a command-line option, and the body holds characters
    // that mean something in markup; both must arrive as text.
    notifications.show({
      title: '-Daily digest',
      body: 'Found <b>3</b> leads & 1 "reply"',
      onClick: clicked,
    });
    const shown = await server.nextShown(1);
    expect(shown).toMatchObject({
      appName: 'Pelko',
      summary: '-Daily digest',
      body: 'Found &lt;b&gt;3&lt;/b&gt; leads &amp; 1 "reply"',
    });
    expect(shown.actions).toEqual(['default', 'Open']);
    server.click(shown.id);
    await click;
  });

  it('runs no handler for a notification that is closed, or disposed before its click', async () => {
    const clicks: string[] = [];
    notifications.show({ title: 'Closed', body: 'b', onClick: () => clicks.push('closed') });
    // Counts run over the server's lifetime: the previous test showed number 1, so this one is
    // number 2.
    const closed = await server.nextShown(2);
    const disposable = notifications.show({
      title: 'Disposed',
      body: 'b',
      onClick: () => clicks.push('disposed'),
    });
    const disposed = await server.nextShown(3);
    notifications.show({ title: 'Plain', body: 'no handler' });
    const plain = await server.nextShown(4);
    // Without a click handler no action is offered, unlike the `default` action seen in the first
    // test.
    expect(plain.actions).toEqual([]);
    disposable.dispose();
    server.close(closed.id);
    // The server still sends the click for this id, so the silence has to come from the disposed
    // side.
    server.click(disposed.id);
    // A later click does arrive, so the two above had their chance.
    let clicked!: () => void;
    const last = new Promise<void>((resolve) => (clicked = resolve));
    notifications.show({ title: 'Last', body: 'b', onClick: clicked });
    server.click((await server.nextShown(5)).id);
    await last;
    expect(clicks).toEqual([]);
  });
});

describe('tray stand-in', () => {
  /** The tray icon as the application draws it: a 32 × 32 filled circle with a smooth edge, at scale 2. */
  function trayPixels(): Uint8Array {
    // Colour bytes stay zero and only alpha is written, which is enough for an image whose shape
    // gets tinted.
    const pixels = new Uint8Array(32 * 32 * 4);
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        const d = Math.hypot(x - 15.5, y - 15.5);
        // The centre lies between pixels at 15.5. Alpha is full up to distance 11 and fades to
        // zero at 12: pixel (27, 15) is about 11.51 away and gets round(0.489 × 255) = 125.
        pixels[(y * 32 + x) * 4 + 3] = d <= 11 ? 255 : d <= 12 ? Math.round((12 - d) * 255) : 0;
      }
    }
    return pixels;
  }

  it('keeps the icon, tooltip and menu, and a chosen item reaches its handler', () => {
    const image = new BitmapImages().fromBitmap(trayPixels(), { width: 32, height: 32, scaleFactor: 2 });
    image.setTemplateImage(true);
    // The size is in logical units: 32 pixels at scale 2 make 16.
    expect(image.size).toEqual({ width: 16, height: 16 });
    const tinted = image.pixelsFor({ red: 255, green: 255, blue: 255 });
    // Pixel (16, 16) starts at byte (16 × 32 + 16) × 4 = 2112. It lies inside the circle, so it
    // takes the tint at full alpha.
    expect([...tinted.subarray((16 * 32 + 16) * 4, (16 * 32 + 16) * 4 + 4)]).toEqual([255, 255, 255, 255]);
    // Byte 3 is the alpha of the top left corner, which tinting must leave transparent.
    expect(tinted[3]).toBe(0);

    const factory = new StandInTrayFactory('linux');
    const tray = factory.create(image);
    const ran: string[] = [];
    tray.setToolTip('Pelko');
    tray.setContextMenu([
      { label: 'Open Pelko', click: () => ran.push('open') },
      { label: 'Routines…', click: () => ran.push('routines') },
      { type: 'separator' },
      { label: 'Quit Pelko', click: () => ran.push('quit') },
    ]);
    expect(factory.trays).toEqual([tray]);
    expect(tray.toolTip).toBe('Pelko');
    expect(tray.menu?.items.map((item) => item.label)).toEqual(['Open Pelko', 'Routines…', '', 'Quit Pelko']);
    expect(tray.choose('Routines…')).toBe(true);
    expect(tray.choose('Quit Pelko')).toBe(true);
    expect(tray.choose('Nothing like it')).toBe(false);
    tray.destroy();
    // After `destroy` the menu no longer answers and the factory forgets the tray, so `open` is
    // missing from `ran` below.
    expect(tray.choose('Open Pelko')).toBe(false);
    expect(factory.trays).toEqual([]);
    expect(ran).toEqual(['routines', 'quit']);
  });

  // The last two rows pass the right number of bytes (0.5 × 2 × 4 = 4 and 1 × 1 × 4 = 4), so a
  // length check alone would not refuse them.
  it.each([
    ['too few bytes', new Uint8Array(10), { width: 32, height: 32, scaleFactor: 2 }],
    ['a fractional size', new Uint8Array(4), { width: 0.5, height: 2, scaleFactor: 1 }],
    ['no scale', new Uint8Array(4), { width: 1, height: 1, scaleFactor: 0 }],
  ])('refuses an image with %s', (_case, pixels, size) => {
    expect(() => new BitmapImages().fromBitmap(pixels, size)).toThrow(RangeError);
  });
});
