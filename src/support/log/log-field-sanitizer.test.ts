import { describe, expect, it } from "vitest";
import { classifyLogErrorDetail, normalizeKey, sanitizeLogFields, shouldDropField, shouldRedactField, truncateString } from "./log-field-sanitizer.js";

const redacting = { redactStrings: true };
const plain = { redactStrings: false };

describe("key rules", () => {
  it.each([
    ["target_window_title", "targetwindowtitle"],
    ["targetWindowTitle", "targetwindowtitle"],
    ["Target-Window-Title", "targetwindowtitle"],
  ])("normalizes %s", (key, normalized) => {
    expect(normalizeKey(key)).toBe(normalized);
  });

  it.each([
    ["transcript", true],
    ["window_title", true],
    ["selectedText", true],
    ["stack", true],
    ["transcriptLength", false],
    ["bodyBytes", false],
  ])("content key %s dropped: %s", (key, dropped) => {
    expect(shouldDropField(key)).toBe(dropped);
  });

  it.each([
    ["userId", true],
    ["refresh_token", true],
    ["accessToken", true],
    ["emailDomain", true],
    ["Authorization", true],
    ["auth", true],
    ["proxyAuthHeader", true],
    ["installId", true],
    ["sessionCookie", true],
    ["passwordHint", true],
    ["clientSecret", true],
    ["recipientEmailDomain", false],
    ["authTokenConfigured", false],
    ["tokenCount", false],
    ["outputTokensUsed", false],
    ["authorName", false],
    ["sessionKind", false],
  ])("credential key %s redacted: %s", (key, redacted) => {
    expect(shouldRedactField(key)).toBe(redacted);
  });
});

describe("sanitizeLogFields", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["redacts identifiers whatever their type", { userId: 42, deviceId: { a: 1 } }, { userId: "[redacted]", deviceId: "[redacted]" }],
    ["keeps exempt keys", { authTokenConfigured: true, tokenCount: 3 }, { authTokenConfigured: true, tokenCount: 3 }],
    ["leaves content out", { transcript: "hello", window_title: "Mail", transcriptLength: 5 }, { transcriptLength: 5 }],
    [
      "redacts paths and addresses",
      { filePath: "/home/a", url: "https://x.example", targetAppName: "Word", urlType: "page" },
      { filePath: "[redacted]", url: "[redacted]", targetAppName: "[redacted]", urlType: "[redacted]" },
    ],
    ["renames reserved keys at every depth", { at: 1, nested: { event: "x", level: 2 } }, { field_at: 1, nested: { field_event: "x", field_level: 2 } }],
    ["shrinks arrays by their left-out elements", { list: [1, undefined, "a", () => 1] }, { list: [1, "a"] }],
    ["writes big integers as text", { big: 12345678901234567890n }, { big: "12345678901234567890" }],
    ["leaves out absent values and functions", { gone: undefined, fn: () => 1, kept: null }, { kept: null }],
    ["applies key rules inside nested records", { outer: { accessToken: "t", transcript: "x", n: 1 } }, { outer: { accessToken: "[redacted]", n: 1 } }],
  ])("%s", (_name, fields, expected) => {
    expect(sanitizeLogFields(fields, redacting)).toEqual(expected);
  });

  it("keeps three levels below the field record and marks the fourth as deep", () => {
    const fields = { a: { b: { c: { d: { e: 1 } } } } };
    expect(sanitizeLogFields(fields, plain)).toEqual({ a: { b: { c: { d: "[deep]" } } } });
  });

  it("writes a shared record whole once and marks its recurrences", () => {
    const shared = { n: 1 };
    const self: Record<string, unknown> = { name: "self" };
    self.again = self;
    expect(sanitizeLogFields({ first: shared, second: shared, self }, plain)).toEqual({
      first: { n: 1 },
      second: "[cycle]",
      self: { name: "self", again: "[cycle]" },
    });
  });

  it("keeps a __proto__ key as an ordinary field", () => {
    const fields = JSON.parse('{"__proto__": {"polluted": true}, "n": 1}') as Record<string, unknown>;
    const result = sanitizeLogFields(fields, plain);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(JSON.stringify(result)).toBe('{"__proto__":{"polluted":true},"n":1}');
  });

  it.each<[string, unknown]>([
    ["an array", [1, 2]],
    ["a text", "x"],
    ["null", null],
  ])("gives the empty record for %s", (_name, value) => {
    expect(sanitizeLogFields(value, plain)).toEqual({});
  });

  it("classifies error details only when string redaction is on", () => {
    const long = "x".repeat(600);
    expect(sanitizeLogFields({ message: long }, redacting)).toEqual({ message: "error" });
    expect(sanitizeLogFields({ message: long }, plain)).toEqual({ message: `${"x".repeat(512)}...[truncated]` });
    expect(sanitizeLogFields({ filePath: "/a" }, plain)).toEqual({ filePath: "/a" });
  });

  it.each([redacting, plain])("scrubs credentials inside free text (%o)", (options) => {
    const fields = {
      note: "sent Authorization: Bearer abc.def-123 to ana@mail.example via https://h.example/u?X-Sig=s3cr3t",
    };
    expect(sanitizeLogFields(fields, options)).toEqual({
      note: "sent Authorization: [redacted-token] to [redacted-email] via https://h.example/u?[redacted-query]",
    });
  });

  it.each([redacting, plain])("keeps a resource file name that only looks like an address (%o)", (options) => {
    expect(sanitizeLogFields({ resourceName: "tray-icon@2x.png", packaged: false }, options)).toEqual({ resourceName: "tray-icon@2x.png", packaged: false });
  });
});

describe("classifyLogErrorDetail", () => {
  it.each([
    ["   ", "empty"],
    ["error.networkTimeout", "error.networkTimeout"],
    ["  error.edit-selection_2.x  ", "error.edit-selection_2.x"],
    ["error. spaced", "error"],
    ["EMPTY_TRANSCRIPTION returned", "no_speech"],
    ["Daily quota exceeded", "quota_limit"],
    ["rate limit", "quota_limit"],
    ["HTTP 401", "auth"],
    ["Token expired", "auth"],
    ["connect ECONNRESET", "network"],
    ["WebSocket closed", "network"],
    ["HTTP request failed: EAI_AGAIN", "network"],
    ["HTTP request failed: CERT_HAS_EXPIRED", "network"],
    ["Paste timed out", "insertion_timeout"],
    ["clipboard timeout", "insertion_timeout"],
    ["keybd_event failed", "insertion"],
    ["request timed out", "network"],
    ["SQLITE_BUSY", "database"],
    ["opus encoder crashed", "audio"],
    ["Unexpected token < in JSON", "auth"],
    ["JSON parse error", "protocol_parse"],
    ["bad response", "backend_error"],
    ["something odd", "error"],
  ])("%j gives %s", (text, kind) => {
    expect(classifyLogErrorDetail(text)).toBe(kind);
  });
});

describe("truncateString", () => {
  it.each([
    ["x".repeat(512), "x".repeat(512)],
    ["x".repeat(513), `${"x".repeat(512)}...[truncated]`],
    ["", ""],
  ])("cuts at 512 code units (%#)", (text, expected) => {
    expect(truncateString(text)).toBe(expected);
  });
});
