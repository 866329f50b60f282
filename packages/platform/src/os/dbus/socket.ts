/*
 * Connects to a message bus over a Unix socket and gets it through the text handshake that
 * precedes binary messages. The socket from `openSocket` goes to `authenticate`, which sends one
 * request, waits for one reply line and hands back whatever followed it. Each step has its own
 * timeout, and a failed step rejects, leaving the socket destroyed.
 */
import { connect, type Socket } from 'node:net';
import { TimeoutError } from '../../base/event';
import type { BusEndpoint } from './address';

const AUTH_LINE_LIMIT = 16 * 1024;

/** The bus refused to let this client in. */
export class BusAuthError extends Error {
  override name = 'BusAuthError';
}

export function openSocket(endpoint: BusEndpoint, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // A leading NUL puts the name in Linux's abstract namespace, which has no file on disk.
    const path = endpoint.kind === 'path' ? endpoint.path : `\0${endpoint.name}`;
    const socket = connect({ path });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new TimeoutError('The session bus did not accept the connection in time'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      // From here the socket has no error listener, and an unhandled 'error' event throws, so the
      // caller must attach one at once.
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** The EXTERNAL mechanism: the bus knows our user from the socket; answers bytes read past the OK line. */
export function authenticate(socket: Socket, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const finish = (error?: Error, leftover?: Buffer) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) {
        socket.destroy();
        reject(error);
      } else resolve(leftover ?? Buffer.alloc(0));
    };
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n');
      if (end < 0) {
        // Checked only while no line end has arrived; a partial line just waits for more data.
        if (received.length > AUTH_LINE_LIMIT)
          finish(new Error('The bus sent an overlong authentication line'));
        return;
      }
      const line = received.subarray(0, end).toString('ascii');
      if (!line.startsWith('OK ')) {
        finish(new BusAuthError(`The bus refused us: ${line}`));
        return;
      }
      socket.write('BEGIN\r\n');
      // Bytes after the line end already belong to the message stream and would be lost if dropped
      // here.
      finish(undefined, received.subarray(end + 2));
    };
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error('The bus closed the connection during authentication'));
    const timer = setTimeout(
      () => finish(new TimeoutError('The bus did not authenticate us in time')),
      timeoutMs,
    );
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
    const uid = process.getuid?.() ?? 0;
    // The protocol wants a NUL byte first, then the uid as hex of its decimal digits: 1000 becomes
    // 31303030.
    socket.write(`\0AUTH EXTERNAL ${Buffer.from(String(uid), 'ascii').toString('hex')}\r\n`);
  });
}
