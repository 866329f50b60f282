import { connect, type Socket } from 'node:net';
import { Emitter, TimeoutError, type Event } from '../../base/event';
import { parseDisplay, type DisplayAddress } from './display-address';
import { decodeEvent, type X11Event } from './events';
import {
  Composite,
  ERROR_NAMES,
  EventCode,
  Opcode,
  XInput,
  type AllowMode,
  type GrabMode,
  type RevertTo,
  type StackMode,
} from './protocol';
import {
  decodeSetupReply,
  encodeSetupRequest,
  setupReplyLength,
  type ScreenInfo,
  type ServerSetup,
} from './setup';
import { findCookie, MIT_COOKIE } from './xauthority';

/** The server's refusal of one request. */
export class X11Error extends Error {
  override name = 'X11Error';
  constructor(
    readonly code: number,
    readonly majorOpcode: number,
    readonly badValue: number,
    readonly sequence: number,
  ) {
    super(
      `${ERROR_NAMES[code] ?? `X error ${code}`} (request ${majorOpcode}, value 0x${badValue.toString(16)})`,
    );
  }
}

export interface WindowAttributes {
  overrideRedirect: boolean;
  mapState: number;
  windowClass: number;
  yourEventMask: number;
  allEventMasks: number;
}

export interface Geometry {
  root: number;
  x: number;
  y: number;
  width: number;
  height: number;
  borderWidth: number;
}

export interface CreateWindowOptions {
  parent: number;
  x: number;
  y: number;
  width: number;
  height: number;
  inputOnly?: boolean;
  backgroundPixel?: number;
  overrideRedirect?: boolean;
  eventMask?: number;
}

export interface Configure {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  sibling?: number;
  stackMode?: (typeof StackMode)[keyof typeof StackMode];
}

export interface Property {
  type: number;
  format: number;
  value: Buffer;
}

interface PendingReply {
  sequence: number;
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

const CONNECT_TIMEOUT_MS = 5000;
const REPLY_TIMEOUT_MS = 10_000;
const pad = (length: number) => (4 - (length % 4)) % 4;

/**
 * A small client of an X server over its socket: the few core requests a window host needs,
 * replies matched to requests in order, the server's events, and errors of requests that
 * have no reply reported apart (a window that went away meanwhile is usual, not a fault).
 */
export class X11Connection {
  private incoming: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private nextResource = 0;
  private readonly replies: PendingReply[] = [];
  private readonly checks = new Set<{ from: number; errors: X11Error[] }>();
  private readonly eventEmitter = new Emitter<X11Event>();
  private readonly errorEmitter = new Emitter<X11Error>();
  private readonly closedEmitter = new Emitter<Error | undefined>();
  private closed = false;
  /** Requests made in one turn go out in one write (a layout makes hundreds). */
  private corked = false;
  private input: Promise<number | null> | null = null;
  private compositeOpcode: number | null = null;
  private inputOpcode = -1;
  readonly onEvent: Event<X11Event> = this.eventEmitter.event;
  /** An error of a request without a reply. */
  readonly onError: Event<X11Error> = this.errorEmitter.event;
  readonly onClosed: Event<Error | undefined> = this.closedEmitter.event;

  private constructor(
    private readonly socket: Socket,
    readonly setup: ServerSetup,
    readonly screen: ScreenInfo,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error) => this.shutDown(error));
    socket.on('close', () => this.shutDown(undefined));
  }

  /** Connects to the display the environment names (or the one given), with its cookie where one is filed. */
  static async open(
    options: { display?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
  ): Promise<X11Connection> {
    const env = options.env ?? process.env;
    const display = options.display ?? env.DISPLAY;
    if (!display) throw new Error('No X display: DISPLAY is not set');
    const address = parseDisplay(display);
    if (!address) throw new Error(`DISPLAY names no X display: ${display}`);
    const timeoutMs = options.timeoutMs ?? CONNECT_TIMEOUT_MS;
    const socket = await openSocket(address, timeoutMs);
    try {
      const cookie = findCookie(address, env);
      const { setup, leftover } = await handshake(
        socket,
        cookie ? { name: MIT_COOKIE, data: cookie } : null,
        timeoutMs,
      );
      const screen = setup.screens[address.screen] ?? setup.screens[0];
      if (!screen) throw new Error('The X server has no screen');
      const connection = new X11Connection(socket, setup, screen);
      if (leftover.length > 0) connection.receive(leftover);
      return connection;
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  get root(): number {
    return this.screen.root;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A fresh id for a resource of this client. */
  newId(): number {
    const { resourceIdBase, resourceIdMask } = this.setup;
    const step = resourceIdMask & -resourceIdMask;
    this.nextResource += step;
    if ((this.nextResource & ~resourceIdMask) !== 0)
      throw new Error('This X client has no resource ids left');
    return (resourceIdBase | this.nextResource) >>> 0;
  }

  /** Whether a resource id was handed out by the server to the same client as another. */
  sameClient(a: number, b: number): boolean {
    const mask = this.setup.resourceIdMask;
    return (a & ~mask) >>> 0 === (b & ~mask) >>> 0;
  }

  createWindow(options: CreateWindowOptions): number {
    const id = this.newId();
    const values: Array<[number, number]> = [];
    if (options.backgroundPixel !== undefined) values.push([0x2, options.backgroundPixel]);
    if (options.overrideRedirect !== undefined) values.push([0x200, options.overrideRedirect ? 1 : 0]);
    if (options.eventMask !== undefined) values.push([0x800, options.eventMask]);
    const body = Buffer.alloc(28 + values.length * 4);
    body.writeUInt32LE(id, 0);
    body.writeUInt32LE(options.parent, 4);
    body.writeInt16LE(options.x, 8);
    body.writeInt16LE(options.y, 10);
    body.writeUInt16LE(Math.max(1, options.width), 12);
    body.writeUInt16LE(Math.max(1, options.height), 14);
    body.writeUInt16LE(0, 16);
    body.writeUInt16LE(options.inputOnly ? 2 : 1, 18);
    body.writeUInt32LE(0, 20);
    writeValues(body, 24, values);
    this.send(Opcode.CreateWindow, 0, body);
    return id;
  }

  /**
   * Sets a window's override-redirect flag, whether the server paints its background (none: a
   * part newly shown keeps what the screen showed there), and this client's event mask.
   */
  changeWindowAttributes(
    window: number,
    attributes: { overrideRedirect?: boolean; eventMask?: number; noBackground?: boolean },
  ): void {
    const values: Array<[number, number]> = [];
    if (attributes.noBackground) values.push([0x1, 0]);
    if (attributes.overrideRedirect !== undefined) values.push([0x200, attributes.overrideRedirect ? 1 : 0]);
    if (attributes.eventMask !== undefined) values.push([0x800, attributes.eventMask]);
    const body = Buffer.alloc(8 + values.length * 4);
    body.writeUInt32LE(window, 0);
    writeValues(body, 4, values);
    this.send(Opcode.ChangeWindowAttributes, 0, body);
  }

  async getWindowAttributes(window: number): Promise<WindowAttributes> {
    const reply = await this.request(Opcode.GetWindowAttributes, 0, u32s(window));
    return {
      windowClass: reply.readUInt16LE(12),
      mapState: reply[26],
      overrideRedirect: reply[27] !== 0,
      allEventMasks: reply.readUInt32LE(32),
      yourEventMask: reply.readUInt32LE(36),
    };
  }

  destroyWindow(window: number): void {
    this.send(Opcode.DestroyWindow, 0, u32s(window));
  }

  /** Windows of other clients in the save-set come back to the screen should this client end first. */
  changeSaveSet(window: number, insert: boolean): void {
    this.send(Opcode.ChangeSaveSet, insert ? 0 : 1, u32s(window));
  }

  reparentWindow(window: number, parent: number, x: number, y: number): void {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(parent, 4);
    body.writeInt16LE(x, 8);
    body.writeInt16LE(y, 10);
    this.send(Opcode.ReparentWindow, 0, body);
  }

  mapWindow(window: number): void {
    this.send(Opcode.MapWindow, 0, u32s(window));
  }

  unmapWindow(window: number): void {
    this.send(Opcode.UnmapWindow, 0, u32s(window));
  }

  configureWindow(window: number, change: Configure): void {
    const values: Array<[number, number]> = [];
    if (change.x !== undefined) values.push([0x1, change.x]);
    if (change.y !== undefined) values.push([0x2, change.y]);
    if (change.width !== undefined) values.push([0x4, Math.max(1, change.width)]);
    if (change.height !== undefined) values.push([0x8, Math.max(1, change.height)]);
    if (change.sibling !== undefined) values.push([0x20, change.sibling]);
    if (change.stackMode !== undefined) values.push([0x40, change.stackMode]);
    if (values.length === 0) return;
    const body = Buffer.alloc(8 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(
      values.reduce((mask, [bit]) => mask | bit, 0),
      4,
    );
    values.forEach(([, value], index) => body.writeInt32LE(value | 0, 8 + index * 4));
    this.send(Opcode.ConfigureWindow, 0, body);
  }

  async getGeometry(window: number): Promise<Geometry> {
    const reply = await this.request(Opcode.GetGeometry, 0, u32s(window));
    return {
      root: reply.readUInt32LE(8),
      x: reply.readInt16LE(12),
      y: reply.readInt16LE(14),
      width: reply.readUInt16LE(16),
      height: reply.readUInt16LE(18),
      borderWidth: reply.readUInt16LE(20),
    };
  }

  /** A window's parent and children, the children bottom first. */
  async queryTree(window: number): Promise<{ root: number; parent: number; children: number[] }> {
    const reply = await this.request(Opcode.QueryTree, 0, u32s(window));
    const count = reply.readUInt16LE(16);
    const children: number[] = [];
    for (let index = 0; index < count; index++) children.push(reply.readUInt32LE(32 + index * 4));
    return { root: reply.readUInt32LE(8), parent: reply.readUInt32LE(12), children };
  }

  async internAtom(name: string, onlyIfExists = false): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    const reply = await this.request(Opcode.InternAtom, onlyIfExists ? 1 : 0, body);
    return reply.readUInt32LE(8);
  }

  /** A window's property, or null when it has none by that name. */
  async getProperty(window: number, property: number, maxBytes = 64 * 1024): Promise<Property | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(Math.ceil(maxBytes / 4), 16);
    const reply = await this.request(Opcode.GetProperty, 0, body);
    const format = reply[1];
    const type = reply.readUInt32LE(8);
    if (type === 0) return null;
    const length = reply.readUInt32LE(16) * (format / 8);
    return { type, format, value: Buffer.from(reply.subarray(32, 32 + length)) };
  }

  async translateCoordinates(
    from: number,
    to: number,
    x: number,
    y: number,
  ): Promise<{ x: number; y: number; child: number }> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(from, 0);
    body.writeUInt32LE(to, 4);
    body.writeInt16LE(x, 8);
    body.writeInt16LE(y, 10);
    const reply = await this.request(Opcode.TranslateCoordinates, 0, body);
    return { child: reply.readUInt32LE(8), x: reply.readInt16LE(12), y: reply.readInt16LE(14) };
  }

  setInputFocus(window: number, revertTo: (typeof RevertTo)[keyof typeof RevertTo], time = 0): void {
    this.send(Opcode.SetInputFocus, revertTo, u32s(window, time));
  }

  async getInputFocus(): Promise<number> {
    const reply = await this.request(Opcode.GetInputFocus, 0, Buffer.alloc(0));
    return reply.readUInt32LE(8);
  }

  grabButton(
    window: number,
    options: {
      button: number;
      modifiers: number;
      eventMask: number;
      pointerMode: (typeof GrabMode)[keyof typeof GrabMode];
    },
  ): void {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(options.eventMask, 4);
    body[6] = options.pointerMode;
    body[7] = 1; // the keyboard goes on
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body[16] = options.button;
    body.writeUInt16LE(options.modifiers, 18);
    this.send(Opcode.GrabButton, 0, body);
  }

  ungrabButton(window: number, button: number, modifiers: number): void {
    const body = Buffer.alloc(8);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(modifiers, 4);
    this.send(Opcode.UngrabButton, button, body);
  }

  grabKey(
    window: number,
    options: { keycode: number; modifiers: number; keyboardMode: (typeof GrabMode)[keyof typeof GrabMode] },
  ): void {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(options.modifiers, 4);
    body[6] = options.keycode;
    body[7] = 1; // the pointer goes on
    body[8] = options.keyboardMode;
    this.send(Opcode.GrabKey, 1, body);
  }

  ungrabKey(window: number, keycode: number, modifiers: number): void {
    const body = Buffer.alloc(8);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(modifiers, 4);
    this.send(Opcode.UngrabKey, keycode, body);
  }

  allowEvents(mode: (typeof AllowMode)[keyof typeof AllowMode], time = 0): void {
    this.send(Opcode.AllowEvents, mode, u32s(time));
  }

  /** The keysyms of each keycode from the first, `perKeycode` of them for each. */
  async getKeyboardMapping(first: number, count: number): Promise<{ perKeycode: number; keysyms: number[] }> {
    const body = Buffer.from([first, count, 0, 0]);
    const reply = await this.request(Opcode.GetKeyboardMapping, 0, body);
    const perKeycode = reply[1];
    const keysyms: number[] = [];
    for (let offset = 32; offset + 4 <= reply.length; offset += 4) keysyms.push(reply.readUInt32LE(offset));
    return { perKeycode, keysyms };
  }

  /** The keycodes of each of the eight modifiers (Shift, Lock, Control, Mod1 to Mod5). */
  async getModifierMapping(): Promise<number[][]> {
    const reply = await this.request(Opcode.GetModifierMapping, 0, Buffer.alloc(0));
    const perModifier = reply[1];
    const modifiers: number[][] = [];
    for (let index = 0; index < 8; index++) {
      const start = 32 + index * perModifier;
      modifiers.push([...reply.subarray(start, start + perModifier)].filter((code) => code !== 0));
    }
    return modifiers;
  }

  /** An extension's major opcode, or null when the server has none by that name. */
  async queryExtension(name: string): Promise<number | null> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    const reply = await this.request(Opcode.QueryExtension, 0, body);
    return reply[8] ? reply[9] : null;
  }

  /**
   * Hears every key pressed and let go on the display, as the input extension reports the
   * devices' raw events (no window, no effect on where the keys go), or stops hearing them.
   * False where the server lacks the extension.
   */
  async hearRawKeys(on: boolean): Promise<boolean> {
    this.input ??= (async () => {
      const opcode = await this.queryExtension(XInput.name);
      if (opcode === null) return null;
      await this.request(opcode, XInput.QueryVersion, Buffer.from([2, 0, 2, 0]));
      this.inputOpcode = opcode;
      return opcode;
    })().catch(() => null);
    const opcode = await this.input;
    if (opcode === null) return false;
    const body = Buffer.alloc(16);
    body.writeUInt32LE(this.root, 0);
    body.writeUInt16LE(1, 4);
    body.writeUInt16LE(XInput.AllMasterDevices, 8);
    body.writeUInt16LE(1, 10);
    body.writeUInt32LE(on ? (1 << XInput.RawKeyPress) | (1 << XInput.RawKeyRelease) : 0, 12);
    this.send(opcode, XInput.SelectEvents, body);
    return true;
  }

  /** Readies the composite extension for `keepContents`; false where the server lacks it. */
  async useComposite(): Promise<boolean> {
    if (this.compositeOpcode !== null) return true;
    const opcode = await this.queryExtension(Composite.name);
    if (opcode === null) return false;
    await this.request(opcode, Composite.QueryVersion, u32s(0, 4));
    this.compositeOpcode = opcode;
    return true;
  }

  /**
   * While kept, a window's contents live in a picture of their own that the server shows
   * wherever the window is in sight, so what it draws while covered is there the moment it is
   * uncovered; the picture starts as a copy of what the screen showed at its place. Every keep
   * wants one release. Does nothing until `useComposite` has answered true.
   */
  keepContents(window: number, keep: boolean): void {
    if (this.compositeOpcode === null) return;
    const body = Buffer.alloc(8);
    body.writeUInt32LE(window, 0);
    body[4] = Composite.Automatic;
    this.send(this.compositeOpcode, keep ? Composite.RedirectWindow : Composite.UnredirectWindow, body);
  }

  /** Waits until the server has handled every request sent so far. */
  async sync(): Promise<void> {
    await this.getInputFocus();
  }

  /** Runs requests without replies and fails with the first error the server answers to them. */
  async checked(send: () => void): Promise<void> {
    const check = { from: this.sequence + 1, errors: [] as X11Error[] };
    this.checks.add(check);
    try {
      send();
      await this.sync();
    } finally {
      this.checks.delete(check);
    }
    if (check.errors.length > 0) throw check.errors[0];
  }

  close(): void {
    this.uncork();
    this.socket.destroy();
    this.shutDown(undefined);
  }

  private send(opcode: number, data: number, body: Buffer): number {
    if (this.closed) return this.sequence;
    if (body.length % 4 !== 0) throw new Error('X requests are whole 4-byte units');
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE(1 + body.length / 4, 2);
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => this.uncork());
    }
    this.socket.write(body.length > 0 ? Buffer.concat([header, body]) : header);
    this.sequence += 1;
    return this.sequence;
  }

  private uncork(): void {
    if (!this.corked) return;
    this.corked = false;
    this.socket.uncork();
  }

  private request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The X connection is closed'));
    const sequence = this.send(opcode, data, body);
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        const index = this.replies.indexOf(entry);
        if (index >= 0) this.replies.splice(index, 1);
        reject(new TimeoutError(`The X server did not answer request ${opcode}`));
      }, REPLY_TIMEOUT_MS);
      const entry: PendingReply = {
        sequence,
        resolve: (reply) => (clearTimeout(timer), resolve(reply)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      };
      this.replies.push(entry);
    });
  }

  private receive(chunk: Buffer): void {
    this.incoming = this.incoming.length === 0 ? chunk : Buffer.concat([this.incoming, chunk]);
    let offset = 0;
    while (this.incoming.length - offset >= 32) {
      const kind = this.incoming[offset];
      const extra =
        kind === 1 || (kind & 0x7f) === EventCode.GenericEvent
          ? this.incoming.readUInt32LE(offset + 4) * 4
          : 0;
      if (this.incoming.length - offset < 32 + extra) break;
      const packet = this.incoming.subarray(offset, offset + 32 + extra);
      offset += 32 + extra;
      this.dispatch(packet);
    }
    this.incoming = offset === this.incoming.length ? Buffer.alloc(0) : this.incoming.subarray(offset);
  }

  private dispatch(packet: Buffer): void {
    const kind = packet[0];
    if (kind === 1) return this.settle(packet.readUInt16LE(2), packet, null);
    if (kind === 0) {
      const error = new X11Error(packet[1], packet[10], packet.readUInt32LE(4), packet.readUInt16LE(2));
      return this.settle(error.sequence, null, error);
    }
    this.eventEmitter.fire(decodeEvent(packet, this.inputOpcode));
  }

  private settle(sequence16: number, reply: Buffer | null, error: X11Error | null): void {
    const head = this.replies[0];
    if (head && (head.sequence & 0xffff) === sequence16) {
      this.replies.shift();
      if (error) head.reject(error);
      else head.resolve(Buffer.from(reply!));
      return;
    }
    if (!error) return;
    // The full number of the failed request: the latest one sent whose low 16 bits match.
    const sequence = this.sequence - ((this.sequence - sequence16) & 0xffff);
    let reported = false;
    for (const check of this.checks) {
      if (sequence < check.from) continue;
      check.errors.push(error);
      reported = true;
    }
    if (!reported) this.errorEmitter.fire(error);
  }

  private shutDown(error: Error | undefined): void {
    if (this.closed) return;
    this.closed = true;
    const failure = new Error(`The X connection closed${error ? `: ${error.message}` : ''}`);
    for (const pending of this.replies.splice(0)) pending.reject(failure);
    this.closedEmitter.fire(error);
    this.closedEmitter.dispose();
    this.eventEmitter.dispose();
    this.errorEmitter.dispose();
  }
}

function u32s(...values: number[]): Buffer {
  const body = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => body.writeUInt32LE(value >>> 0, index * 4));
  return body;
}

function writeValues(body: Buffer, at: number, values: Array<[number, number]>): void {
  body.writeUInt32LE(values.reduce((mask, [bit]) => mask | bit, 0) >>> 0, at);
  values.forEach(([, value], index) => body.writeUInt32LE(value >>> 0, at + 4 + index * 4));
}

function openSocket(address: DisplayAddress, timeoutMs: number): Promise<Socket> {
  const attempts =
    address.endpoint.kind === 'tcp'
      ? [{ host: address.endpoint.host, port: address.endpoint.port }]
      : [{ path: address.endpoint.path }, { path: `\0${address.endpoint.path}` }];
  const attempt = (index: number, lastError?: Error): Promise<Socket> => {
    const target = attempts[index];
    if (!target) return Promise.reject(lastError ?? new Error('The X display could not be reached'));
    return new Promise<Socket>((resolve, reject) => {
      const socket = connect(target);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TimeoutError('The X server did not accept the connection in time'));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        socket.setNoDelay?.(true);
        resolve(socket);
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    }).catch((error: Error) => attempt(index + 1, error));
  };
  return attempt(0);
}

function handshake(
  socket: Socket,
  auth: { name: string; data: Buffer } | null,
  timeoutMs: number,
): Promise<{ setup: ServerSetup; leftover: Buffer }> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const finish = (error: Error | null, result?: { setup: ServerSetup; leftover: Buffer }) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve(result!);
    };
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const length = setupReplyLength(received);
      if (length === 0) return;
      try {
        finish(null, {
          setup: decodeSetupReply(received.subarray(0, length)),
          leftover: received.subarray(length),
        });
      } catch (error) {
        finish(error as Error);
      }
    };
    const closed = () =>
      new Error('The X server closed the connection during the opening (it may want authorization)');
    // A server that refuses may close before its answer is read, or before the request is written.
    const onError = (error: Error) => {
      const code = (error as NodeJS.ErrnoException).code;
      finish(code === 'ECONNRESET' || code === 'EPIPE' ? closed() : error);
    };
    const onClose = () => finish(closed());
    const timer = setTimeout(
      () => finish(new TimeoutError('The X server did not answer the opening in time')),
      timeoutMs,
    );
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.write(encodeSetupRequest(auth));
  });
}
