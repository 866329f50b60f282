// Failures a stub area answers in place of its next requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../loopback';

/** A failure the stub answers in place of the next request. */
export type StubFault =
  | {
      type: 'typed';
      status: number;
      reason: string;
      message?: string;
      retryAfterSec?: number;
      resetsAt?: string;
      minVersion?: string;
    }
  /** An error of the model itself, passed through without the typed body. */
  | { type: 'gemini'; status: number; message: string }
  /** Any status with the given JSON body, or an empty one. */
  | { type: 'status'; status: number; body?: unknown }
  /** The connection is cut without an answer. */
  | { type: 'drop' };

function typedBody(fault: Extract<StubFault, { type: 'typed' }>) {
  const { type: _type, status: _status, message, ...pelko } = fault;
  return { error: { message: message ?? `Stub refused: ${fault.reason}.`, pelko } };
}

export class FaultQueue {
  private readonly queue: StubFault[] = [];

  push(fault: StubFault, times = 1): void {
    for (let i = 0; i < times; i += 1) this.queue.push(fault);
  }

  clear(): void {
    this.queue.length = 0;
  }

  /** Answers the next queued failure, if any; true when it did. */
  answer(res: ServerResponse, req: IncomingMessage): boolean {
    const fault = this.queue.shift();
    if (!fault) return false;
    switch (fault.type) {
      case 'drop':
        req.socket.destroy();
        break;
      case 'typed':
        sendJson(res, fault.status, typedBody(fault));
        break;
      case 'gemini':
        sendJson(res, fault.status, {
          error: { code: fault.status, message: fault.message, status: 'ERROR' },
        });
        break;
      case 'status':
        if (fault.body === undefined) {
          res.writeHead(fault.status);
          res.end();
        } else {
          sendJson(res, fault.status, fault.body);
        }
    }
    return true;
  }
}
