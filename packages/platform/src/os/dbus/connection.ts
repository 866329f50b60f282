/*
 * Holds one authenticated socket to a message bus and turns its byte stream into calls, replies,
 * signals and served methods. A connection comes from open, which tries the address's endpoints in
 * turn until the bus answers Hello. Outgoing calls wait in a table under their serial; receive
 * cuts incoming bytes into whole messages, and dispatch settles the matching call, runs signal
 * listeners or passes a method call to serve. Failure and closing both end in shutDown, which
 * rejects whatever still waits; a closed connection cannot be reopened.
 */
import type { Socket } from 'node:net';
import { Emitter, TimeoutError, type Event } from '../../base/event';
import { toDisposable, type Disposable } from '../../base/disposable';
import { parseBusAddress, sessionBusAddress } from './address';
import { authenticate, openSocket } from './socket';
import {
  completeMessageLength,
  decodeMessage,
  encodeMessage,
  FLAG_ALLOW_INTERACTIVE_AUTHORIZATION,
  FLAG_NO_AUTO_START,
  FLAG_NO_REPLY_EXPECTED,
  MessageType,
  type DBusMessage,
} from './message';

export const BUS_NAME = 'org.freedesktop.DBus';
export const BUS_PATH = '/org/freedesktop/DBus';
const DEFAULT_CALL_TIMEOUT_MS = 25_000;

/** An error answer of a peer, with its D-Bus error name. */
export class DBusError extends Error {
  override name = 'DBusError';
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    // A peer may send an error without text; the error name then becomes the message, so it is not
    // blank.
    super(message || errorName);
  }
}

export interface MethodCall {
  destination?: string;
  path: string;
  interface?: string;
  member: string;
  /**
   * Types of the values in body; when left out, the call is sent without a body.
   */
  signature?: string;
  body?: unknown[];
}

export interface CallOptions {
  timeoutMs?: number;
  /** Never let the bus start a service for this call. */
  noAutoStart?: boolean;
  /** The service may ask the user (a keyring unlock, a policy check). */
  allowInteractive?: boolean;
}

/** Which signals a listener wants; unset members match anything. */
export interface SignalRule {
  sender?: string;
  path?: string;
  interface?: string;
  member?: string;
}

/** A method this process serves: the reply's signature and an operation that answers its values. */
export interface ExportedMethod {
  /**
   * When left out, arguments of any signature reach the handler; when set, the call's signature
   * must equal it exactly.
   */
  inSignature?: string;
  /**
   * When left out, the reply carries no values, whatever the handler returns.
   */
  outSignature?: string;
  handle(args: unknown[], message: DBusMessage): unknown[] | Promise<unknown[]>;
}

/**
 * What a sent call leaves behind until its reply, its timeout or the shutdown settles it.
 * Whichever comes first removes the entry, so the others find nothing to settle.
 */
interface PendingCall {
  resolve(body: unknown[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** A small client of a message bus over its Unix socket: method calls, signals and served objects. */
export class DBusConnection {
  private serial = 0;
  /**
   * Bytes received but not yet decoded: at most the start of a message once receive has finished
   * normally.
   */
  private incoming: Buffer = Buffer.alloc(0);
  /**
   * Keyed by the serial of the sent message, which the peer's answer repeats as its replySerial.
   */
  private readonly pending = new Map<number, PendingCall>();
  private readonly signalListeners = new Set<{
    rule: SignalRule;
    listener: (message: DBusMessage) => void;
  }>();
  private readonly exported = new Map<string, ExportedMethod>();
  private readonly closedEmitter = new Emitter<Error | undefined>();
  private closed = false;
  private name = '';

  readonly onClosed: Event<Error | undefined> = this.closedEmitter.event;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    // A socket error is normally followed by a close event; shutDown ignores the second call, so
    // listeners of onClosed get the error and not a later undefined.
    socket.on('error', (error) => this.shutDown(error));
    socket.on('close', () => this.shutDown(undefined));
  }

  /** Connects to the session bus (or the given address), authenticates and says hello. */
  static async open(options: { address?: string | null; timeoutMs?: number } = {}): Promise<DBusConnection> {
    // An omitted address means the session bus, while an explicit null counts as no address and
    // fails below.
    const address = options.address === undefined ? sessionBusAddress() : options.address;
    if (!address)
      throw new DBusError('org.freedesktop.DBus.Error.NoServer', 'No session bus address is known');
    const endpoints = parseBusAddress(address);
    if (endpoints.length === 0) {
      throw new DBusError('org.freedesktop.DBus.Error.BadAddress', 'The bus address names no Unix socket');
    }
    // The limit is handed anew to connecting, authenticating and Hello, and again for the next
    // endpoint, so open as a whole may take several times this long.
    const timeoutMs = options.timeoutMs ?? 5000;
    let lastError: unknown;
    for (const endpoint of endpoints) {
      try {
        const socket = await openSocket(endpoint, timeoutMs);
        const leftover = await authenticate(socket, timeoutMs);
        const connection = new DBusConnection(socket);
        // Bytes read past the handshake already belong to the message stream. They must go in
        // before later chunks, or framing would start in the middle of a message.
        if (leftover.length > 0) connection.receive(leftover);
        try {
          // The bus expects Hello before any other call and answers it with the unique name it
          // assigned to this connection.
          const [uniqueName] = await connection.call(
            { destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: 'Hello' },
            { timeoutMs },
          );
          connection.name = uniqueName as string;
        } catch (error) {
          // Releases this endpoint's socket and timers before the outer catch records the error
          // and the loop moves on.
          connection.close();
          throw error;
        }
        return connection;
      } catch (error) {
        lastError = error;
      }
    }
    // Reached when no endpoint worked; the caller sees the failure of the last one tried.
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  /** The bus's name for this connection (":1.42"). */
  get uniqueName(): string {
    return this.name;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Sends a method call and resolves with the values of its reply. It rejects with a DBusError
   * when the peer answers with an error or the connection ends, and with a TimeoutError when the
   * wait runs out.
   */
  call(call: MethodCall, options: CallOptions = {}): Promise<unknown[]> {
    if (this.closed)
      return Promise.reject(new DBusError('org.freedesktop.DBus.Error.Disconnected', 'Bus closed'));
    const serial = this.nextSerial();
    let flags = 0;
    if (options.noAutoStart) flags |= FLAG_NO_AUTO_START;
    if (options.allowInteractive) flags |= FLAG_ALLOW_INTERACTIVE_AUTHORIZATION;
    const message: DBusMessage = {
      type: MessageType.MethodCall,
      flags,
      serial,
      path: call.path,
      interface: call.interface,
      member: call.member,
      destination: call.destination,
      signature: call.signature ?? '',
      body: call.body ?? [],
    };
    // Encoding comes before the promise, so values that do not fit the signature throw here and
    // leave neither a timer nor a pending entry.
    const bytes = encodeMessage(message);
    return new Promise<unknown[]>((resolve, reject) => {
      const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
      const timer = setTimeout(() => {
        // Dropping the entry makes a late reply unknown to dispatch, which then ignores it.
        this.pending.delete(serial);
        reject(
          new TimeoutError(`${call.interface ?? ''}.${call.member} got no answer within ${timeoutMs} ms`),
        );
      }, timeoutMs);
      // Registered before the write, so the entry exists by the time an answer can be dispatched.
      this.pending.set(serial, { resolve, reject, timer });
      this.socket.write(bytes);
    });
  }

  /** Listens to signals; the bus is asked to route them here until the answer is disposed. */
  async onSignal(rule: SignalRule, listener: (message: DBusMessage) => void): Promise<Disposable> {
    const entry = { rule, listener };
    // The listener is added before the bus is asked, so a signal arriving close behind the
    // AddMatch reply is not missed. It can therefore run before the returned promise resolves.
    this.signalListeners.add(entry);
    const matchRule = matchRuleText(rule);
    try {
      await this.busCall('AddMatch', 's', [matchRule]);
    } catch (error) {
      this.signalListeners.delete(entry);
      throw error;
    }
    return toDisposable(() => {
      // Local delivery stops at once; telling the bus is a courtesy whose failure changes nothing
      // here, so it is swallowed.
      this.signalListeners.delete(entry);
      if (!this.closed) this.busCall('RemoveMatch', 's', [matchRule]).catch(() => {});
    });
  }

  /** Serves a method on an object path; calls to unknown methods answer UnknownMethod. */
  exportMethod(path: string, interfaceName: string, member: string, method: ExportedMethod): Disposable {
    const key = methodKey(path, interfaceName, member);
    // A second export under the same path, interface and member replaces the first.
    this.exported.set(key, method);
    return toDisposable(() => {
      // The identity check keeps a stale disposable from removing a method that has since replaced
      // this one.
      if (this.exported.get(key) === method) this.exported.delete(key);
    });
  }

  emitSignal(
    path: string,
    interfaceName: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ): void {
    // Signals have no reply to reject, so on a closed connection they are silently dropped, unlike
    // calls.
    if (this.closed) return;
    this.socket.write(
      encodeMessage({
        type: MessageType.Signal,
        flags: FLAG_NO_REPLY_EXPECTED,
        serial: this.nextSerial(),
        path,
        interface: interfaceName,
        member,
        signature,
        body,
      }),
    );
  }

  /** Asks the bus for a well-known name; true when this connection now owns it. */
  async requestName(name: string): Promise<boolean> {
    const DO_NOT_QUEUE = 0x4;
    const [reply] = await this.busCall('RequestName', 'su', [name, DO_NOT_QUEUE]);
    // In D-Bus, 1 means the name was just acquired and 4 that this connection already owned it.
    // With queueing declined, a name held by another connection yields false.
    return reply === 1 || reply === 4;
  }

  /** True when some connection owns the name now, or the bus can start a service for it. */
  async nameIsServed(name: string, timeoutMs = 2000): Promise<boolean> {
    const [owned] = await this.busCall('NameHasOwner', 's', [name], timeoutMs);
    if (owned === true) return true;
    // The limit applies to each request separately: with the default, the two together may wait up
    // to 4000 ms.
    const [activatable] = await this.busCall('ListActivatableNames', '', [], timeoutMs);
    return (activatable as string[]).includes(name);
  }

  close(): void {
    this.socket.end();
    this.socket.destroy();
    // Called directly rather than left to the socket's close event, so pending calls are already
    // rejected when close returns.
    this.shutDown(undefined);
  }

  private busCall(
    member: string,
    signature: string,
    body: unknown[],
    timeoutMs?: number,
  ): Promise<unknown[]> {
    return this.call(
      { destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body },
      { timeoutMs },
    );
  }

  private nextSerial(): number {
    // Zero is not a valid D-Bus serial, so the counter runs from 1 to 0xfffffffe and then starts
    // again at 1.
    this.serial = this.serial >= 0xfffffffe ? 1 : this.serial + 1;
    return this.serial;
  }

  /**
   * A chunk can end anywhere: it may hold part of a message or several at once. The loop
   * dispatches every complete one in order and keeps the rest for the next chunk.
   */
  private receive(chunk: Buffer): void {
    this.incoming = this.incoming.length === 0 ? chunk : Buffer.concat([this.incoming, chunk]);
    try {
      for (;;) {
        const length = completeMessageLength(this.incoming);
        if (length === 0) break;
        const message = decodeMessage(this.incoming.subarray(0, length));
        // The consumed bytes are dropped before dispatch, so the buffer already starts at the next
        // message while handlers run.
        this.incoming = this.incoming.subarray(length);
        this.dispatch(message);
      }
    } catch (error) {
      // A message we cannot frame leaves the stream unreadable from here on.
      this.socket.destroy();
      this.shutDown(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private dispatch(message: DBusMessage): void {
    switch (message.type) {
      case MessageType.MethodReturn:
      case MessageType.Error: {
        const pending = message.replySerial === undefined ? undefined : this.pending.get(message.replySerial);
        // No entry means the call has timed out or was not made here; the reply is ignored.
        if (!pending) return;
        this.pending.delete(message.replySerial!);
        clearTimeout(pending.timer);
        if (message.type === MessageType.MethodReturn) pending.resolve(message.body);
        else pending.reject(new DBusError(message.errorName ?? 'Error', String(message.body[0] ?? '')));
        return;
      }
      case MessageType.Signal:
        // Iterates over a copy, so listeners may subscribe or dispose while it runs; one disposed
        // midway still receives this signal.
        for (const entry of [...this.signalListeners]) {
          if (matches(entry.rule, message)) entry.listener(message);
        }
        return;
      case MessageType.MethodCall:
        // Not awaited: a slow handler does not hold up the stream, and replies may leave in a
        // different order from the calls.
        void this.serve(message);
    }
  }

  private async serve(message: DBusMessage): Promise<void> {
    const wantsReply = (message.flags & FLAG_NO_REPLY_EXPECTED) === 0;
    const reply = (partial: Partial<DBusMessage>) => {
      // Checked when the reply is ready, since the connection may have closed while the handler
      // was working.
      if (!wantsReply || this.closed) return;
      this.socket.write(
        encodeMessage({
          type: MessageType.MethodReturn,
          flags: FLAG_NO_REPLY_EXPECTED,
          serial: this.nextSerial(),
          replySerial: message.serial,
          destination: message.sender,
          signature: '',
          body: [],
          ...partial,
        }),
      );
    };
    if (message.interface === 'org.freedesktop.DBus.Peer' && message.member === 'Ping') return reply({});
    const method = this.exported.get(
      methodKey(message.path ?? '', message.interface ?? '', message.member ?? ''),
    );
    const fail = (errorName: string, text: string) =>
      reply({ type: MessageType.Error, errorName, signature: 's', body: [text] });
    if (!method) {
      return fail(
        'org.freedesktop.DBus.Error.UnknownMethod',
        `No method ${message.interface}.${message.member} here`,
      );
    }
    if (method.inSignature !== undefined && method.inSignature !== message.signature) {
      return fail('org.freedesktop.DBus.Error.InvalidArgs', `Expected signature "${method.inSignature}"`);
    }
    try {
      // Encoding the reply also happens inside this try, so results that do not fit outSignature
      // reach the caller as an error reply.
      const body = await method.handle(message.body, message);
      reply({ signature: method.outSignature ?? '', body });
    } catch (error) {
      // A handler picks the error name its caller sees by throwing a DBusError; other errors are
      // reported as Failed.
      const name = error instanceof DBusError ? error.errorName : 'org.freedesktop.DBus.Error.Failed';
      fail(name, error instanceof Error ? error.message : String(error));
    }
  }

  private shutDown(error: Error | undefined): void {
    if (this.closed) return;
    // Set before anything is rejected or fired, so code reacting to the shutdown sees a closed
    // connection and a nested call returns at once.
    this.closed = true;
    const failure = new DBusError('org.freedesktop.DBus.Error.Disconnected', error?.message ?? 'Bus closed');
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(failure);
    }
    this.pending.clear();
    this.signalListeners.clear();
    this.closedEmitter.fire(error);
    this.closedEmitter.dispose();
  }
}

function methodKey(path: string, interfaceName: string, member: string): string {
  // Newline cannot occur in a valid path or name, so different triples do not collapse into the
  // same key.
  return `${path}\n${interfaceName}\n${member}`;
}

/**
 * The bus sends the signals of all match rules down one socket, so each listener's rule is tested
 * again here. Comparison is exact: sender must be written as it appears in the message.
 */
function matches(rule: SignalRule, message: DBusMessage): boolean {
  return (
    (rule.sender === undefined || rule.sender === message.sender) &&
    (rule.path === undefined || rule.path === message.path) &&
    (rule.interface === undefined || rule.interface === message.interface) &&
    (rule.member === undefined || rule.member === message.member)
  );
}

/**
 * The rule's property names go into the text as match keys, so they must keep their D-Bus
 * spelling. A rule with just member "Changed" gives type='signal',member='Changed'.
 */
function matchRuleText(rule: SignalRule): string {
  const parts = ["type='signal'"];
  for (const [key, value] of Object.entries(rule)) {
    // An apostrophe cannot stand inside a quoted value: the replacement closes the quote, adds an
    // escaped apostrophe and opens the quote again.
    if (value !== undefined) parts.push(`${key}='${String(value).replace(/'/g, "'\\''")}'`);
  }
  return parts.join(',');
}
