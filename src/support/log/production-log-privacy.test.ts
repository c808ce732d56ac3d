import { describe, expect, it } from "vitest";
import { sanitizeLogFields } from "./log-field-sanitizer.js";
import {
  containsProductionImplementationTerm,
  sanitizeProductionLogEventName,
  sanitizeProductionLogFields,
  shouldDropProductionField,
  shouldUseProductionLogPrivacy,
} from "./production-log-privacy.js";

/** Both layers as a production line gets them. */
function productionLine(fields: Record<string, unknown>): Record<string, unknown> {
  return sanitizeLogFields(sanitizeProductionLogFields(fields), { redactStrings: true });
}

describe("shouldUseProductionLogPrivacy", () => {
  it.each([
    ["production", true],
    ["development", false],
    ["Production", false],
  ])("%s: %s", (profile, expected) => {
    expect(shouldUseProductionLogPrivacy({ profile })).toBe(expected);
  });
});

describe("sanitizeProductionLogEventName", () => {
  it.each([
    ["asr.http_fallback.started", "voice.processing_failed"],
    ["security.webview_blocked", "security.webview_blocked"],
    ["log.rotation_overflow", "log.rotation_overflow"],
    ["Security.Foo", "security.blocked"],
    ["permissions.microphone_status_failed", "permissions.microphone_status_failed"],
    ["permissions.request_failed", "permissions.failed"],
    ["database.open_failed", "database.recovery_failed"],
    ["account.delete_failed", "account.operation_failed"],
    ["dictionary.sync_failed", "dictionary.operation_failed"],
    ["history.retry.started", "history.retry_failed"],
    ["history.saved", "history.operation_failed"],
    ["voice.selected_edit_failed", "voice.edit_failed"],
    ["text.insert_failed", "integration.insert_failed"],
    ["clipboard.paste_done", "integration.insert_failed"],
    ["system_audio.mute_failed", "voice.audio_failed"],
    ["recording.started", "voice.processing_failed"],
    ["settings.updated", "app.operation_failed"],
  ])("%s is written as %s", (event, category) => {
    expect(sanitizeProductionLogEventName(event)).toBe(category);
  });
});

describe("implementation terms", () => {
  it.each([
    ["asrMode", true],
    ["binary_audio", true],
    ["retryAudioPath", true],
    ["status", false],
    ["errorCode", false],
  ])("key %s dropped: %s", (key, dropped) => {
    expect(shouldDropProductionField(key)).toBe(dropped);
  });

  it.each([
    ["audio device lost", true],
    ["Server Error Retry", true],
    ["HTTP-Fallback", true],
    ["Presigned upload", true],
    ["network down", false],
    ["timeout", false],
  ])("text %j marked: %s", (text, marked) => {
    expect(containsProductionImplementationTerm(text)).toBe(marked);
  });
});

describe("production fields", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["drops fields that are not allowed", { sessionKind: "x", code: "E1", userId: 1 }, { code: "E1" }],
    ["drops implementation fields inside allowed records", { status: { route: "edge", ok: true } }, { status: { ok: true } }],
    ["redacts texts with implementation terms", { kind: "streaming failed", code: "E2" }, { kind: "[redacted]", code: "E2" }],
    ["leaves out big integers and absent values", { code: 1n, kind: undefined, status: 3 }, { status: 3 }],
    ["scrubs array elements", { status: ["pcm", "ok", { mode: 1, n: 2 }] }, { status: ["[redacted]", "ok", { n: 2 }] }],
  ])("%s", (_name, fields, expected) => {
    expect(sanitizeProductionLogFields(fields)).toEqual(expected);
  });

  it("marks records nested four deep", () => {
    expect(sanitizeProductionLogFields({ status: { a: { b: { c: { d: { e: 1 } } } } } })).toEqual({
      status: { a: { b: { c: { d: "[deep]" } } } },
    });
  });

  it("marks a record met twice within one field, and starts afresh for the next field", () => {
    const shared = { n: 1 };
    expect(sanitizeProductionLogFields({ status: { x: shared, y: [shared] }, kind: shared })).toEqual({
      status: { x: { n: 1 }, y: ["[cycle]"] },
      kind: { n: 1 },
    });
  });
});

describe("production and general layers composed", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["scrubs then classifies a message", { message: "audio device lost" }, { message: "error" }],
    ["classifies a plain message", { errorMessage: "connect ECONNRESET 10.0.0.1" }, { errorMessage: "network" }],
    ["redacts the allowed urlType", { urlType: "page", status: 200 }, { urlType: "[redacted]", status: 200 }],
    ["renames an allowed field_event unchanged", { field_event: "x", event: "y" }, { field_event: "x" }],
    ["scrubs an e-mail kept by the first layer", { kind: "user ana@mail.example" }, { kind: "user [redacted-email]" }],
    ["bounds nesting by the general depth", { status: { a: { b: { c: { d: 1 } } } } }, { status: { a: { b: { c: "[deep]" } } } }],
  ])("%s", (_name, fields, expected) => {
    expect(productionLine(fields)).toEqual(expected);
  });
});
