import { describe, expect, it } from "vitest";
import { decodeDorvError, dorvApiErrorCode, quotaLimitReasonForError, type QuotaTerminal } from "./service-errors.js";

const now = Date.parse("2030-03-01T10:00:00.000Z");
const dailyQuota = { period: "daily", metric: "requests", used: 10, limit: 10 };

describe("decodeDorvError", () => {
  it.each([
    [
      "nested under detail, sanitised code",
      { detail: { error: { code: " Weekly Quota! ", message: "x" } } },
      { code: "weekly_quota_", message: "x", quotaTerminal: null },
    ],
    [
      "flat event with relative reset",
      { type: "error", code: "quota_exceeded", quota: dailyQuota, retry_after: 60 },
      { code: "quota_exceeded", message: null, quotaTerminal: { usage: dailyQuota, resetsAt: "2030-03-01T10:01:00.000Z" } },
    ],
    [
      "offset reset converted to UTC",
      { error: { code: "rate_limited", quota: dailyQuota, retry_at: "2030-03-02T08:00:00+08:00" } },
      { code: "rate_limited", message: null, quotaTerminal: { usage: dailyQuota, resetsAt: "2030-03-02T00:00:00.000Z" } },
    ],
    [
      "zone-less retry_at falls back to retry_after",
      { error: { quota: dailyQuota, retry_at: "2030-03-02T08:00:00", retry_after: 30 } },
      { code: null, message: null, quotaTerminal: { usage: dailyQuota, resetsAt: "2030-03-01T10:00:30.000Z" } },
    ],
    [
      "no usable time keeps the terminal",
      { error: { quota: dailyQuota, retry_after: 0 } },
      { code: null, message: null, quotaTerminal: { usage: dailyQuota, resetsAt: null } },
    ],
    ["blank code is null, message kept as sent", { error: { code: "   ", message: " keep " } }, { code: null, message: " keep ", quotaTerminal: null }],
    ["long code cut to 80", { error: { code: "a".repeat(100) } }, { code: "a".repeat(80), message: null, quotaTerminal: null }],
  ])("%s", (_name, envelope, expected) => {
    expect(decodeDorvError(envelope, now)).toEqual(expected);
  });

  it.each([
    ["limit 0", { ...dailyQuota, limit: 0 }],
    ["negative used", { ...dailyQuota, used: -1 }],
    ["fractional used", { ...dailyQuota, used: 1.5 }],
    ["unknown period", { ...dailyQuota, period: "monthly" }],
    ["unknown metric", { ...dailyQuota, metric: "minutes" }],
  ])("a quota with %s gives no terminal but keeps the code", (_name, quota) => {
    expect(decodeDorvError({ error: { code: "quota_exceeded", message: "m", quota, retry_after: 5 } }, now)).toEqual({
      code: "quota_exceeded",
      message: "m",
      quotaTerminal: null,
    });
  });

  it.each([[null], ["text"], [[{ error: {} }]], [{ error: "flat" }], [{ detail: "plain" }]])("no error object in %j", (value) => {
    expect(decodeDorvError(value, now)).toBeNull();
  });
});

describe("dorvApiErrorCode", () => {
  it.each([
    [{ error: { code: " ABC " }, code: "root" }, "abc"],
    [{ detail: { error: { code: "Inner" }, code: "detail" } }, "inner"],
    [{ detail: { code: "Detail_Code" } }, "detail_code"],
    [{ code: "Root!" }, "root!"],
    [{ error: { code: 5 } }, null],
    ["not a record", null],
  ])("%j gives %j", (body, expected) => {
    expect(dorvApiErrorCode(body)).toBe(expected);
  });
});

describe("quotaLimitReasonForError", () => {
  const daily: QuotaTerminal = { usage: { period: "daily", metric: "requests", used: 1, limit: 1 }, resetsAt: null };
  const weekly: QuotaTerminal = { usage: { period: "weekly", metric: "output_tokens", used: 1, limit: 1 }, resetsAt: null };
  it.each([
    ["concurrent sessions win over a terminal", "rate_limited", "Too many concurrent sessions", weekly, null],
    ["legacy weekly wording", "rate_limited", "Weekly_Quota_Exceeded", null, "weekly"],
    ["structured quota wins over the code", "quota_exceeded", null, daily, "daily"],
    ["terminal-free quota code", "quota_exceeded", null, null, "quota"],
    ["weekly code", " WEEKLY_QUOTA_EXCEEDED ", null, null, "weekly"],
    ["rate limit naming no quota", "rate_limited", "slow down", null, null],
    ["other code ignores the message", "internal_error", "quota exceeded", daily, null],
    ["nothing at all", null, null, null, null],
  ])("%s", (_name, code, message, terminal, expected) => {
    expect(quotaLimitReasonForError(code, message, terminal)).toBe(expected);
  });
});
