// A vendor's client whose library is imported only when first needed, off the path of the
// call that needs it: calls made before the client is there wait, in order, and run once it
// is. A library that cannot be loaded leaves every call doing nothing, as a client that was
// never configured does.

/** Calls kept while the library loads; past it the oldest give way (a report storm at start-up). */
export const deferredCallLimit = 500;

export class DeferredClient<T> {
  private client: T | null = null;
  private loading: Promise<T | null> | null = null;
  private queue: Array<(client: T) => void> = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** Whether the library was asked for. */
  get started(): boolean {
    return this.loading !== null;
  }

  /** Starts loading the library (once) and answers the client, or null when it could not load. */
  start(): Promise<T | null> {
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        const queued = this.queue;
        this.queue = [];
        for (const call of queued) call(client);
        return client;
      },
      () => {
        this.queue = [];
        return null;
      },
    );
    return this.loading;
  }

  /** Runs `call` on the client now when it is there, else once it is (loading it). */
  run(call: (client: T) => void): void {
    if (this.client !== null) {
      call(this.client);
      return;
    }
    if (this.queue.length >= deferredCallLimit) this.queue.shift();
    this.queue.push(call);
    void this.start();
  }

  /** The answer of `call` on the client once it is there (loading it); null when it could not load. */
  async use<R>(call: (client: T) => R | Promise<R>): Promise<R | null> {
    const client = this.client ?? (await this.start());
    return client === null ? null : call(client);
  }
}
