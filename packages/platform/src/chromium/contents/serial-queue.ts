import { reportListenerError } from '../../base/disposable';

/**
 * Runs a page's event handlers one after another, so a commit that first reads the history
 * is reported before the stop-loading event that arrived after it.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  run(task: () => void | Promise<void>): void {
    if (this.closed) return;
    this.tail = this.tail.then(async () => {
      if (this.closed) return;
      try {
        await task();
      } catch (error) {
        reportListenerError(error);
      }
    });
  }

  /** Settles once everything queued so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }

  close(): void {
    this.closed = true;
  }
}
