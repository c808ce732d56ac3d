// Ownership of listeners, timers, sockets and processes. Whoever starts a resource
// registers its release here; dispose() is idempotent, so double shutdown paths are safe.

export interface Disposable {
  dispose(): void;
}

/** Wraps a release function so it runs at most once. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes ownership of `item`. Adding to a disposed store releases the item at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.add(item);
    return item;
  }

  /** Releases one item early and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Timers owned by the store: cleared on dispose, forgotten when they fire. */
  setTimeout(callback: () => void, ms: number): Disposable {
    const handle = setTimeout(() => {
      this.items.delete(entry);
      callback();
    }, ms);
    const entry = toDisposable(() => clearTimeout(handle));
    return this.add(entry);
  }

  setInterval(callback: () => void, ms: number): Disposable {
    const handle = setInterval(callback, ms);
    return this.add(toDisposable(() => clearInterval(handle)));
  }

  /**
   * Releases everything in reverse order of registration. Every item is released even
   * when one throws; the first error is rethrown afterwards.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items].reverse();
    this.items.clear();
    let firstError: unknown;
    let failed = false;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
      }
    }
    if (failed) throw firstError;
  }
}
