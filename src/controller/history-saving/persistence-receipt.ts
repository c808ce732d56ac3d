// Holds a history write back until the text has been delivered, so the user's text never
// waits for the store: the write runs once both the awaited value and the delivery are done.

export interface PersistenceReceipt<R> {
  /** Settles after the value arrived and `delivered` was called; fails with the value's failure (the persist step then never runs). */
  readonly receipt: Promise<R>;
  /** Delivery has finished (also when it failed). */
  delivered(): void;
}

export function deferPersistenceUntilDelivered<T, R>(value: Promise<T>, persist: (value: T) => R | Promise<R>): PersistenceReceipt<R> {
  let signalDelivered!: () => void;
  const delivery = new Promise<void>((resolve) => {
    signalDelivered = resolve;
  });
  const receipt = Promise.all([value, delivery]).then(([settled]) => persist(settled));
  return { receipt, delivered: () => signalDelivered() };
}
