import { describe, expect, it } from "vitest";
import { parseShellWireMessage } from "./bridge-wire.js";

describe("what the page reads from the shell", () => {
  it.each([
    { t: "ticket", ticket: "T1" },
    { t: "linked" },
    { t: "res", id: 4, ok: true, v: { nested: [1] } },
    { t: "res", id: 4, ok: false, e: { code: "store_closed", message: "store closed" } },
    { t: "res", id: 4, ok: false, e: { code: "history_retry_failed", params: { cause: "auth_required" }, message: "History retry failed." } },
    { t: "note", ch: "dorv:snapshot-changed", p: null },
  ])("takes %j as it is", (message) => {
    expect(parseShellWireMessage(message)).toEqual(message);
  });

  it.each([
    ["a ticket that is not a text", { t: "ticket", ticket: 5 }],
    ["an answer without a numeric id", { t: "res", id: "4", ok: true, v: 1 }],
    ["a failure without its message", { t: "res", id: 4, ok: false }],
    ["a failure carried as bare text", { t: "res", id: 4, ok: false, e: "store closed" }],
    ["a failure whose code is not a snake_case code", { t: "res", id: 4, ok: false, e: { code: "Store Closed", message: "store closed" } }],
    ["an answer that is neither success nor failure", { t: "res", id: 4, ok: "yes", v: 1 }],
    ["a notification without its channel", { t: "note", p: 1 }],
    ["an unknown kind", { t: "req", id: 1, ch: "x", args: [] }],
    ["a text", "linked"],
    ["null", null],
  ])("ignores %s", (_case, value) => {
    expect(parseShellWireMessage(value)).toBeNull();
  });

  it("keeps only the fields of the message's kind", () => {
    expect(parseShellWireMessage({ t: "linked", ticket: "T1" })).toEqual({ t: "linked" });
  });
});
