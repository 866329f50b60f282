import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../src/base/event';
import { DBusConnection, DBusError } from '../../src/os/dbus/connection';
import { parseBusAddress } from '../../src/os/dbus/address';
import { MarshalError, Variant } from '../../src/os/dbus/marshal';
import { completeMessageLength, decodeMessage, encodeMessage, MessageType } from '../../src/os/dbus/message';
import { parseSignature } from '../../src/os/dbus/signature';
import { PrivateSessionBus } from './support/session-bus';
import { requireCommands } from '../../../../test/support/tools';
import { EVENT_WAIT_MS } from '../../../../test/support/waiting';

function roundTrip(signature: string, body: unknown[]) {
  const bytes = encodeMessage({
    type: MessageType.Signal,
    flags: 0,
    serial: 9,
    path: '/p',
    interface: 'a.b',
    member: 'C',
    signature,
    body,
  });
  expect(completeMessageLength(bytes)).toBe(bytes.length);
  expect(completeMessageLength(bytes.subarray(0, bytes.length - 1))).toBe(0);
  return decodeMessage(bytes);
}

describe('D-Bus wire format', () => {
  it.each<[string, unknown[]]>([
    ['y', [255]],
    ['b', [true]],
    ['n', [-32768]],
    ['q', [65535]],
    ['i', [-1]],
    ['u', [4294967295]],
    ['x', [-(2n ** 63n)]],
    ['t', [2n ** 64n - 1n]],
    ['d', [-1.5e300]],
    ['s', ['ünïcödé 🔑']],
    ['o', ['/org/freedesktop/secrets/collection/login/1']],
    ['g', ['a{sv}(oayays)']],
    ['ay', [Buffer.from([0, 1, 2, 254, 255])]],
    ['as', [[]]],
    ['yt', [1, 7n]],
    [
      'a(ii)',
      [
        [
          [1, 2],
          [3, 4],
        ],
      ],
    ],
    [
      'a{ss}',
      [
        new Map([
          ['application', 'Pelko'],
          ['', 'empty key'],
        ]),
      ],
    ],
    [
      'a{sv}',
      [
        new Map<string, Variant>([
          ['Label', new Variant('s', 'x')],
          ['Nested', new Variant('v', new Variant('u', 1))],
        ]),
      ],
    ],
    ['(oayays)', [['/s', Buffer.alloc(16, 1), Buffer.alloc(3), 'text/plain']]],
    ['a{sa{sv}}', [new Map([['outer', new Map([['inner', new Variant('ax', [1n, -1n])]])]])]],
    ['yvy', [1, new Variant('(dy)', [0.25, 3]), 2]],
  ])('carries %s unchanged', (signature, body) => {
    const message = roundTrip(signature, body);
    expect(message).toMatchObject({
      type: MessageType.Signal,
      serial: 9,
      path: '/p',
      interface: 'a.b',
      member: 'C',
      signature,
    });
    expect(message.body).toEqual(body);
  });

  it('writes a dictionary given as an object like one given as a Map', () => {
    expect(roundTrip('a{ss}', [{ a: '1', b: '2' }]).body).toEqual([
      new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    ]);
  });

  it.each<[string, string, unknown[]]>([
    ['a byte out of range', 'y', [256]],
    ['a fractional integer', 'i', [1.5]],
    ['a string with NUL', 's', ['a\0b']],
    ['a malformed object path', 'o', ['/a//b']],
    ['a struct of the wrong size', '(ii)', [[1]]],
    ['a variant without its type', 'v', ['plain']],
    ['too few values', 'ss', ['one']],
  ])('refuses to write %s', (_case, signature, body) => {
    expect(() =>
      encodeMessage({
        type: MessageType.Signal,
        flags: 0,
        serial: 1,
        path: '/p',
        interface: 'a.b',
        member: 'C',
        signature,
        body,
      }),
    ).toThrow(MarshalError);
  });

  it.each(['a', '(', '()', 'a{vs}', 'z', 'a{s}', '(ii'])('refuses the signature "%s"', (signature) => {
    expect(() => parseSignature(signature)).toThrow();
  });

  it('refuses damaged messages', () => {
    const bytes = encodeMessage({
      type: MessageType.MethodCall,
      flags: 0,
      serial: 1,
      path: '/p',
      member: 'M',
      signature: 's',
      body: ['hello'],
    });
    const wrongOrder = Buffer.from(bytes);
    wrongOrder[0] = 0x58;
    expect(() => decodeMessage(wrongOrder)).toThrow(MarshalError);
    const huge = Buffer.from(bytes);
    huge.writeUInt32LE(0x7fffffff, 4);
    expect(() => completeMessageLength(huge)).toThrow(MarshalError);
    const longString = Buffer.from(bytes);
    longString.writeUInt32LE(1000, bytes.length - 10);
    expect(() => decodeMessage(longString)).toThrow(MarshalError);
  });

  it.each([
    ['unix:path=/run/user/1000/bus', [{ kind: 'path', path: '/run/user/1000/bus' }]],
    [
      'unix:abstract=/tmp/dbus-x,guid=1;unix:path=/tmp/b',
      [
        { kind: 'abstract', name: '/tmp/dbus-x' },
        { kind: 'path', path: '/tmp/b' },
      ],
    ],
    ['unix:path=/tmp/with%20space%c3%a9', [{ kind: 'path', path: '/tmp/with spaceé' }]],
    ['tcp:host=127.0.0.1,port=1', []],
  ])('reads the bus address %s', (address, endpoints) => {
    expect(parseBusAddress(address)).toEqual(endpoints);
  });
});

describe('D-Bus connection to a real bus', () => {
  requireCommands('dbus-daemon');
  let bus: PrivateSessionBus;
  let client: DBusConnection;
  let service: DBusConnection;
  beforeAll(async () => {
    bus = await PrivateSessionBus.start();
    client = await bus.connect();
    service = await bus.connect();
    service.exportMethod('/echo', 'test.Echo', 'Echo', {
      inSignature: 'sv',
      outSignature: 'sv',
      handle: (args) => args,
    });
    service.exportMethod('/echo', 'test.Echo', 'Fail', {
      handle: () => {
        throw new DBusError('test.Echo.Error.Refused', 'refused on purpose');
      },
    });
    service.exportMethod('/echo', 'test.Echo', 'Hang', { handle: () => new Promise(() => {}) });
    expect(await service.requestName('test.Echo')).toBe(true);
    expect(await client.requestName('test.Echo')).toBe(false);
  });
  afterAll(async () => {
    client?.close();
    service?.close();
    await bus?.stop();
  });

  // Answered calls get a deadline a busy machine cannot miss; only the unanswered one runs into its own.
  const call = (member: string, signature = '', body: unknown[] = [], timeoutMs = EVENT_WAIT_MS) =>
    client.call(
      { destination: 'test.Echo', path: '/echo', interface: 'test.Echo', member, signature, body },
      { timeoutMs },
    );

  it('calls a method served by another connection and gets its answer', async () => {
    expect(client.uniqueName).toMatch(/^:1\.\d+$/);
    expect(await call('Echo', 'sv', ['x', new Variant('ay', Buffer.from('abc'))])).toEqual([
      'x',
      new Variant('ay', Buffer.from('abc')),
    ]);
  });

  it.each([
    ['an error the service answers', () => call('Fail'), 'test.Echo.Error.Refused'],
    ['a method nobody serves', () => call('Missing'), 'org.freedesktop.DBus.Error.UnknownMethod'],
    [
      'arguments of the wrong type',
      () => call('Echo', 's', ['only one']),
      'org.freedesktop.DBus.Error.InvalidArgs',
    ],
    [
      'a name nobody owns',
      () => client.call({ destination: 'test.Nobody', path: '/', member: 'X' }),
      'org.freedesktop.DBus.Error.ServiceUnknown',
    ],
  ])('rejects with %s', async (_case, attempt, errorName) => {
    await expect(attempt()).rejects.toMatchObject({ name: 'DBusError', errorName });
  });

  it('gives up on an unanswered call at its deadline, and a closed connection fails pending calls', async () => {
    await expect(call('Hang', '', [], 1000)).rejects.toBeInstanceOf(TimeoutError);
    const short = await bus.connect();
    const pending = short.call({
      destination: 'test.Echo',
      path: '/echo',
      interface: 'test.Echo',
      member: 'Hang',
    });
    short.close();
    await expect(pending).rejects.toMatchObject({ errorName: 'org.freedesktop.DBus.Error.Disconnected' });
  });

  it('delivers signals that match a rule until the listener is disposed', async () => {
    const received: unknown[] = [];
    const subscription = await client.onSignal({ interface: 'test.Echo', member: 'Ping' }, (message) =>
      received.push(message.body[0]),
    );
    service.emitSignal('/echo', 'test.Echo', 'Other', 's', ['ignored']);
    service.emitSignal('/echo', 'test.Echo', 'Ping', 's', ['first']);
    await call('Echo', 'sv', ['sync', new Variant('s', '')]);
    subscription.dispose();
    service.emitSignal('/echo', 'test.Echo', 'Ping', 's', ['after']);
    await call('Echo', 'sv', ['sync', new Variant('s', '')]);
    expect(received).toEqual(['first']);
  });
});
