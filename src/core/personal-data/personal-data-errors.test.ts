import { describe, expect, it } from "vitest";
import { parseRetryAfter, readApiError, readPersonalDataError } from "./personal-data-errors.js";
import { quoteEtag, unquoteEtag } from "./personal-data-records.js";

const now = Date.parse("2025-01-01T00:00:00.000Z");

describe("Retry-After", () => {
  it.each([
    ["120", 120_000],
    ["120abc", 120_000],
    [" +5", 5_000],
    ["0", 0],
    ["-5", 0],
    ["Wed, 01 Jan 2025 00:01:00 GMT", 60_000],
    ["Tue, 31 Dec 2024 23:00:00 GMT", 0],
    ["soon", null],
    ["", null],
    [null, null],
  ])("%j gives %j ms", (header, expected) => {
    expect(parseRetryAfter(header, now)).toBe(expected);
  });
});

describe("error bodies", () => {
  it.each([
    [{ error: { code: "quota" } }, { code: "quota", message: "quota" }],
    [{ error: { code: "c", message: "m" } }, { code: "c", message: "m" }],
    [
      { error: { message: "" }, detail: "d" },
      { code: null, message: "d" },
    ],
    [{ detail: { error: { message: "inner" } } }, { code: null, message: "inner" }],
    [{ detail: null }, null],
    [{ detail: "" }, null],
    ["text", null],
  ])("%j reads as %j", (body, expected) => {
    expect(readApiError(body)).toEqual(expected);
  });

  it.each([
    { status: 401, code: "notAuthenticated", retryAfterMs: null },
    { status: 403, code: "server", retryAfterMs: 5000 },
    { status: 410, code: "tombstoned", retryAfterMs: null },
    { status: 429, code: "rateLimited", retryAfterMs: 5000 },
    { status: 502, code: "server", retryAfterMs: 5000 },
  ])("HTTP $status is $code", ({ status, code, retryAfterMs }) => {
    expect(readPersonalDataError(status, { detail: null }, 5000)).toMatchObject({
      code,
      status,
      retryAfterMs,
      message: `Personal-data request failed with HTTP ${status}.`,
      name: "PersonalDataApiError",
    });
  });
});

describe("ETags", () => {
  it.each([
    [' "abc" ', "abc", '"abc"'],
    ["abc", "abc", '"abc"'],
    ['"', "", '""'],
  ])("%j is kept as %j and sent as %j", (given, kept, sent) => {
    expect(unquoteEtag(given)).toBe(kept);
    expect(quoteEtag(given)).toBe(sent);
  });
});
