import { describe, expect, it } from "vitest";
import { DeferredClient, deferredCallLimit } from "./deferred-client.js";

function loadable<T>(client: T): { load: () => Promise<T>; finish(): void; fail(error: Error): void; loads: number } {
  let finish: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const handle = {
    loads: 0,
    load: () => {
      handle.loads += 1;
      return new Promise<T>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    finish: () => finish(client),
    fail: (error: Error) => fail(error),
  };
  return handle;
}

describe("a client whose library loads on first use", () => {
  it("loads nothing until a call needs it, then once, and runs the calls made meanwhile in order", async () => {
    const seen: string[] = [];
    const library = loadable({ call: (name: string) => seen.push(name) });
    const deferred = new DeferredClient(library.load);
    expect(deferred.started).toBe(false);
    deferred.run((client) => client.call("first"));
    deferred.run((client) => client.call("second"));
    const answer = deferred.use((client) => client.call("third"));
    expect(library.loads).toBe(1);
    expect(seen).toEqual([]);
    library.finish();
    await expect(answer).resolves.toBe(3);
    deferred.run((client) => client.call("after"));
    expect(seen).toEqual(["first", "second", "third", "after"]);
  });

  it("keeps the latest calls past its limit while the library loads", async () => {
    const seen: number[] = [];
    const library = loadable({ call: (n: number) => seen.push(n) });
    const deferred = new DeferredClient(library.load);
    for (let n = 0; n < deferredCallLimit + 2; n += 1) deferred.run((client) => client.call(n));
    library.finish();
    await deferred.start();
    expect(seen).toHaveLength(deferredCallLimit);
    expect(seen[0]).toBe(2);
    expect(seen.at(-1)).toBe(deferredCallLimit + 1);
  });

  it("does nothing when the library cannot be loaded", async () => {
    const seen: string[] = [];
    const library = loadable({ call: (name: string) => seen.push(name) });
    const deferred = new DeferredClient(library.load);
    deferred.run((client) => client.call("lost"));
    library.fail(new Error("missing module"));
    await expect(deferred.use((client) => client.call("asked"))).resolves.toBeNull();
    deferred.run((client) => client.call("later"));
    expect(seen).toEqual([]);
    expect(library.loads).toBe(1);
  });
});
