import { describe, expect, it } from "vitest";
import { BridgeLinks } from "./bridge-links.js";
import type { BridgeConnection } from "./renderer-server.js";

function connection(windowId: number): BridgeConnection {
  return { windowId, send: () => undefined, close: () => undefined };
}

function links(): BridgeLinks {
  let next = 0;
  return new BridgeLinks(() => `ticket-${++next}`);
}

describe("bridge links", () => {
  it("links a connection to the context that handed back its ticket, once", () => {
    const table = links();
    const first = connection(1);
    const second = connection(1);
    expect([table.add(first), table.add(second)]).toEqual(["ticket-1", "ticket-2"]);
    expect(table.contextOf(first)).toBeNull();
    expect(table.link(1, "ticket-1", 7)).toBe(first);
    expect(table.contextOf(first)).toBe(7);
    expect(table.contextOf(second)).toBeNull();
    // The same ticket again, from any context, changes nothing.
    expect(table.link(1, "ticket-1", 8)).toBeNull();
    expect(table.contextOf(first)).toBe(7);
  });

  it.each([
    ["a ticket of another window", 2, "ticket-1"],
    ["a ticket never handed out", 1, "ticket-9"],
  ])("links nothing for %s", (_case, windowId, ticket) => {
    const table = links();
    const opened = connection(1);
    table.add(opened);
    expect(table.link(windowId, ticket, 7)).toBeNull();
    expect(table.contextOf(opened)).toBeNull();
  });

  it("forgets closed connections and a destroyed window's connections", () => {
    const table = links();
    const [a, b, other] = [connection(1), connection(1), connection(2)];
    for (const opened of [a, b, other]) table.add(opened);
    table.remove(a);
    expect(table.link(1, "ticket-1", 7)).toBeNull();
    expect(table.removeWindow(1)).toEqual([b]);
    expect(table.connectionsOf(1)).toEqual([]);
    expect(table.connectionsOf(2)).toEqual([other]);
  });
});
