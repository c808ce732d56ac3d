// How work outside the controller tells the pages that what they show has changed. The
// controller's store implements it; core modules take it instead of building or pushing
// the snapshot themselves, so they stay free of the snapshot's shape.

export interface SnapshotUpdates<TSnapshot> {
  /** Asks for one push of the snapshot after the current turn of the event loop; asks of one turn make one push. */
  emitUpdate(): void;
  /**
   * Builds the snapshot, pushes it at once (taking any asked-for push with it) and returns it:
   * the answer of a request that changed state.
   */
  publishSnapshot(): TSnapshot;
  /** The current snapshot, built without pushing it. */
  snapshot(): TSnapshot;
}
