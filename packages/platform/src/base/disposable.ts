/** Something that holds a resource (listener, timer, subscription) until disposed. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

export const NO_OP_DISPOSABLE: Disposable = Object.freeze({ dispose() {} });

/**
 * Holds disposables until it is disposed itself; anything added afterwards is released at once,
 * so a late registration (after a tab closed, say) never leaks.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      safeDispose(item);
    } else {
      this.items.add(item);
    }
    return item;
  }

  delete(item: Disposable): void {
    if (this.items.delete(item)) safeDispose(item);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const item of items) safeDispose(item);
  }
}

function safeDispose(item: Disposable): void {
  try {
    item.dispose();
  } catch (error) {
    reportListenerError(error);
  }
}

/** Errors thrown by listeners and disposers: logged, never thrown back at the code that fired. */
export function reportListenerError(error: unknown): void {
  console.error('[pelko] listener failed:', error);
}
