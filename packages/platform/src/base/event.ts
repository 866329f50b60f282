import { reportListenerError, toDisposable, type Disposable } from './disposable';

/** Subscribes a listener; the answer removes it again. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/**
 * A typed event with a private firing side. A listener that throws is reported and the
 * remaining listeners still run; a listener removed while firing is not called afterwards.
 */
export class Emitter<T> {
  private listeners: Array<(value: T) => void> = [];
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return toDisposable(() => {});
    this.listeners = [...this.listeners, listener];
    return toDisposable(() => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    });
  };

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  fire(value: T): void {
    for (const listener of this.listeners) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Resolves with the first value the event fires that passes the test, within a deadline. */
export function nextEvent<T>(
  event: Event<T>,
  options: { timeoutMs: number; signal?: AbortSignal; filter?: (value: T) => boolean; message?: string },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cleanup = () => {
      subscription.dispose();
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const subscription = event((value) => {
      if (options.filter && !options.filter(value)) return;
      cleanup();
      resolve(value);
    });
    const timer = setTimeout(() => {
      cleanup();
      reject(new TimeoutError(options.message ?? `No event within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    const onAbort = () => {
      cleanup();
      reject(new AbortError());
    };
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export class AbortError extends Error {
  override name = 'AbortError';
  constructor(message = 'Aborted') {
    super(message);
  }
}
