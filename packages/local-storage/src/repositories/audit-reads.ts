import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { Statement } from 'better-sqlite3';

// The reads of the activity log's hashed rows, a thousand rows each, in sequence order. Over a
// long log they come from a worker thread with its own read-only connection, which reads ahead
// while this thread judges and hashes: the reading costs about as much as the hashing.

/** Rows whose hashed texts are read together: far cheaper than a row at a time, and a read stays small. */
export const ROWS_PER_READ = 1000;

/** One read: its rows' count and last `seq`, and their texts as the chain's query writes them. */
export interface HashedRows {
  count: number;
  lastSeq: number;
  prevs: string | null;
  hashes: string | null;
  bytes: Buffer | null;
}

/** The reads after a row, one at a time; null once there are no more rows. */
export interface HashedReads {
  next(): HashedRows | null;
  /** Ends the reading early; reads not taken are dropped. */
  close(): void;
}

/** A statement's answer row as the reads hand it over. */
function hashedRows([count, lastSeq, prevs, hashes, bytes]: unknown[]): HashedRows {
  return { count, lastSeq, prevs, hashes, bytes } as HashedRows;
}

/** The reads run on the caller's connection, each when it is asked for. */
export function readsHere(statement: Statement, after: number | bigint): HashedReads {
  let last = after;
  let done = false;
  return {
    next() {
      if (done) return null;
      const read = hashedRows(statement.get(last) as unknown[]);
      done = read.count < ROWS_PER_READ;
      last = read.lastSeq;
      return read.count === 0 ? null : read;
    },
    close() {
      done = true;
    },
  };
}

/** Reads the worker may be ahead of the ones taken: enough to keep it busy, few enough to stay small. */
const AHEAD = 8;

/** Slots of the shared counters: reads sent by the worker, reads taken here, and a stop flag. */
const SENT = 0;
const TAKEN = 1;
const STOP = 2;

// Plain JavaScript, so that the worker loads nothing but the binding; its connection reads the
// rows in one transaction and so sees one state of the log throughout.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const { port, state, binding, file, sql, after, ahead, rowsPerRead } = workerData;
let sent = 0;
function send(message, transfer) {
  port.postMessage(message, transfer);
  Atomics.store(state, ${SENT}, ++sent);
  Atomics.notify(state, ${SENT});
}
let db = null;
try {
  const Database = require(binding);
  db = new Database(file, { readonly: true, fileMustExist: true });
  const reads = db.prepare(sql).raw();
  db.exec('BEGIN');
  let last = after;
  for (;;) {
    for (let taken = Atomics.load(state, ${TAKEN}); sent - taken >= ahead && Atomics.load(state, ${STOP}) === 0; taken = Atomics.load(state, ${TAKEN})) {
      Atomics.wait(state, ${TAKEN}, taken);
    }
    if (Atomics.load(state, ${STOP}) !== 0) break;
    const [count, lastSeq, prevs, hashes, bytes] = reads.get(last);
    const whole = bytes !== null && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    send({ count, lastSeq, prevs, hashes, bytes }, whole ? [bytes.buffer] : []);
    if (count < rowsPerRead) break;
    last = lastSeq;
  }
} catch (error) {
  send({ error: String((error && error.message) || error) });
} finally {
  try {
    if (db !== null) db.close();
  } catch {}
  port.close();
}
`;

let resolvedBinding: string | null | undefined;

/** Where the binding's module is, for the worker to load the same one; null when it cannot be told. */
function bindingPath(): string | null {
  if (resolvedBinding === undefined) {
    try {
      resolvedBinding = createRequire(import.meta.url).resolve('better-sqlite3');
    } catch {
      resolvedBinding = null;
    }
  }
  return resolvedBinding;
}

/**
 * The reads run by a worker thread on its own connection to `file`. Should the worker fail (the
 * file cannot be opened, a column the query cannot write), the reads go on here from where it
 * stopped, so that the caller sees what reading here would have given it; so do they all when
 * the binding cannot be found for the worker.
 */
export function readsFromWorker(
  file: string,
  sql: string,
  statement: Statement,
  after: number | bigint,
): HashedReads {
  const binding = bindingPath();
  if (binding === null) return readsHere(statement, after);
  const state = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // The worker runs plain JavaScript: none of the loaders this process was started with.
    execArgv: [],
    workerData: { port: port2, state, binding, file, sql, after, ahead: AHEAD, rowsPerRead: ROWS_PER_READ },
    transferList: [port2 as unknown as MessagePort],
  });
  worker.unref();
  port1.unref();
  let taken = 0;
  let last = after;
  let done = false;
  let here: HashedReads | null = null;
  const stop = () => {
    Atomics.store(state, STOP, 1);
    Atomics.notify(state, TAKEN);
    port1.close();
  };
  return {
    next() {
      if (here) return here.next();
      if (done) return null;
      while (Atomics.load(state, SENT) === taken) Atomics.wait(state, SENT, taken);
      const message = receiveMessageOnPort(port1)?.message as
        { error: string } | (Omit<HashedRows, 'bytes'> & { bytes: Uint8Array | null });
      taken += 1;
      Atomics.store(state, TAKEN, taken);
      Atomics.notify(state, TAKEN);
      if (message === undefined || 'error' in message) {
        stop();
        here = readsHere(statement, last);
        return here.next();
      }
      const { bytes } = message;
      const read = {
        ...message,
        bytes: bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      };
      last = read.lastSeq;
      if (read.count < ROWS_PER_READ) {
        done = true;
        stop();
      }
      return read.count === 0 ? null : read;
    },
    close() {
      here?.close();
      if (!done) stop();
      done = true;
    },
  };
}
