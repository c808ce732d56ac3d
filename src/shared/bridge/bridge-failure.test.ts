import { describe, expect, it } from "vitest";
import { DorvError } from "../errors.js";
import {
  bridgeFailureOf,
  MAX_FAILURE_MESSAGE_LENGTH,
  MAX_FAILURE_PARAMS,
  parseBridgeFailure,
  parseBridgeSettlement,
  settleBridgeRequest,
} from "./bridge-failure.js";

class NamedError extends DorvError {
  constructor(
    readonly code: string,
    message: string,
    readonly params?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "NamedError";
  }
}

describe("the record of a handler's error", () => {
  it.each([
    [
      "a named error's code",
      new NamedError("history_record_not_found", "History record was not found."),
      { code: "history_record_not_found", message: "History record was not found." },
    ],
    [
      "its text parameters, and nothing else it holds",
      new NamedError("dictionary_import_too_large", "Too many lines.", { limit: "5000", lines: 9000, nested: { a: "b" } }),
      { code: "dictionary_import_too_large", params: { limit: "5000" }, message: "Too many lines." },
    ],
    [
      "the code of the named error it wraps, as its cause",
      new NamedError("history_retry_failed", "History retry failed.", undefined, { cause: new NamedError("auth_required", "Sign in before retrying.") }),
      { code: "history_retry_failed", params: { cause: "auth_required" }, message: "History retry failed." },
    ],
    [
      "its own cause parameter before the wrapped error's code",
      new NamedError("history_retry_failed", "History retry failed.", { cause: "rate_limited" }, { cause: new NamedError("asr_error", "x") }),
      { code: "history_retry_failed", params: { cause: "rate_limited" }, message: "History retry failed." },
    ],
    [
      "an uncoded error whose words name a kind, under that kind's code",
      new Error("socket hang up"),
      { code: "network_unstable", params: { source: "bridge_request_failed" }, message: "socket hang up" },
    ],
    ["an uncoded error whose words name none", new TypeError("x is not a function"), { code: "bridge_request_failed", message: "x is not a function" }],
    [
      "a system error's code, which is no code of this system",
      Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" }),
      { code: "bridge_request_failed", message: "ENOENT: no such file" },
    ],
    ["a thrown text", "disk full", { code: "bridge_request_failed", message: "disk full" }],
  ])("keeps %s", (_case, error, record) => {
    expect(bridgeFailureOf(error)).toEqual(record);
  });

  it("bounds the message and the parameters it carries", () => {
    const many = Object.fromEntries(Array.from({ length: MAX_FAILURE_PARAMS + 4 }, (_, index) => [`p${index}`, "v"]));
    const failure = bridgeFailureOf(new NamedError("store_failed", "m".repeat(MAX_FAILURE_MESSAGE_LENGTH + 50), { ...many, long: "x".repeat(500) }));
    expect(failure.message).toHaveLength(MAX_FAILURE_MESSAGE_LENGTH);
    expect(Object.keys(failure.params ?? {})).toHaveLength(MAX_FAILURE_PARAMS);
    expect(failure.params?.long).toBeUndefined();
  });
});

describe("settling a request", () => {
  it("answers the handler's value, null for none, and the record of what it threw", async () => {
    await expect(settleBridgeRequest(async () => ({ count: 2 }))).resolves.toEqual({ ok: true, v: { count: 2 } });
    await expect(settleBridgeRequest(() => undefined)).resolves.toEqual({ ok: true, v: null });
    await expect(
      settleBridgeRequest(async () => {
        throw new NamedError("untrusted_renderer", "Blocked IPC from untrusted renderer");
      }),
    ).resolves.toEqual({ ok: false, e: { code: "untrusted_renderer", message: "Blocked IPC from untrusted renderer" } });
  });

  it.each([
    ["a success", { ok: true, v: [1] }, { ok: true, v: [1] }],
    ["a failure", { ok: false, e: { code: "a_b", message: "m", params: { k: "v" } } }, { ok: false, e: { code: "a_b", message: "m", params: { k: "v" } } }],
    ["a failure without a record", { ok: false, e: "m" }, null],
    ["a failure whose code is no code", { ok: false, e: { code: "A B", message: "m" } }, null],
    ["a failure whose message passes the limit", { ok: false, e: { code: "a", message: "m".repeat(MAX_FAILURE_MESSAGE_LENGTH + 1) } }, null],
    ["neither", { v: 1 }, null],
    ["a text", "ok", null],
  ])("reads %s", (_case, value, settlement) => {
    expect(parseBridgeSettlement(value)).toEqual(settlement);
  });

  it("drops parameters that are not texts when reading a record", () => {
    expect(parseBridgeFailure({ code: "a", message: "m", params: { n: 1, s: "t" } })).toEqual({ code: "a", message: "m", params: { s: "t" } });
    expect(parseBridgeFailure({ code: "a", message: "m", params: [1] })).toEqual({ code: "a", message: "m" });
  });
});

describe("parameters from outside the system's own errors", () => {
  it("leaves out the params of an error that is no named error of this system", () => {
    const foreign = Object.assign(new Error("request failed"), { code: "request_failed", params: { query: "token=abc" } });
    expect(bridgeFailureOf(foreign)).toEqual({ code: "request_failed", message: "request failed" });
  });
});
