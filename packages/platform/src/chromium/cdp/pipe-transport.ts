/*
 * Turns two streams into a message channel: input chunks go through the framer and fire once per
 * complete message, while send writes the text and its NUL separately. Errors and closes of either
 * stream, and the end of the input, lead to one close.
 */
import type { Readable, Writable } from 'node:stream';
import { Emitter } from '../../base/event';
import { NulFramer } from './framing';

/** The engine's debugging pipe: JSON messages ended by NUL, written to fd 3 and read from fd 4. */
export class PipeTransport {
  private readonly messageEmitter = new Emitter<string>();
  private readonly closeEmitter = new Emitter<void>();
  private readonly framer = new NulFramer();
  private closed = false;

  readonly onMessage = this.messageEmitter.event;
  readonly onClose = this.closeEmitter.event;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => {
      for (const message of this.framer.push(chunk)) this.messageEmitter.fire(message);
    });
    // One shutdown can raise several of these events; the closed flag lets onClose fire once.
    // Without the error listeners, Node would throw stream errors as uncaught exceptions.
    const end = () => this.markClosed();
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    output.on('error', end);
    output.on('close', end);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(message: string): void {
    if (this.closed) return;
    this.output.write(message);
    this.output.write('\0');
  }

  close(): void {
    this.output.end();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeEmitter.fire();
    this.messageEmitter.dispose();
    this.closeEmitter.dispose();
  }
}
