import { describe, expect, it } from "vitest";
import {
  helperErrorFromOutput,
  parseCaptureResult,
  parseClipboardSnapshotResult,
  parseForegroundResult,
  parsePasteResult,
  parseWarningCode,
} from "./windows-text-helper-results.js";

const foreground = { ok: true, type: "foreground-info", hwnd: "1234", pid: 88, processName: " Code.exe ", processPath: "  " };

describe("text helper result checks", () => {
  it.each([
    ["a pid of 0", { ...foreground, pid: 0 }, "windows_text_helper_missing_target"],
    ["a handle given as a number", { ...foreground, hwnd: 1234 }, "windows_text_helper_missing_target"],
    ["a handle of 0", { ...foreground, hwnd: "0" }, "windows_text_helper_missing_target"],
    ["another type", { ...foreground, type: "paste" }, "windows_text_helper_unexpected_foreground_result"],
    ["ok missing", { ...foreground, ok: undefined }, "windows_text_helper_unexpected_foreground_result"],
  ])("refuses a foreground result with %s", (_name, value, code) => {
    expect(() => parseForegroundResult(value)).toThrow(expect.objectContaining({ code }));
  });

  it("trims names and drops blank ones", () => {
    expect(parseForegroundResult(foreground)).toEqual({ hwnd: "1234", pid: 88, processName: "Code.exe", processPath: null });
  });

  it("takes an empty capture as a capture of empty text", () => {
    expect(parseCaptureResult({ ...foreground, type: "capture-copy", text: "", restoredClipboard: "yes" })).toMatchObject({
      text: "",
      textLength: 0,
      method: "clipboard",
      restoredClipboard: false,
    });
  });

  it.each([
    ["restorable Unicode text whose length differs", { canRestore: true, hasUnicodeText: true, text: "abc", textLength: 4 }, false],
    ["the same mismatch when it cannot be restored", { canRestore: false, hasUnicodeText: true, text: "abc", textLength: 4 }, true],
    ["a matching length in UTF-16 units", { canRestore: true, hasUnicodeText: true, text: "🎙a", textLength: 3 }, true],
  ])("clipboard snapshot: %s", (_name, fields, accepted) => {
    const parse = () => parseClipboardSnapshotResult({ ok: true, type: "clipboard-snapshot", sequenceNumber: 7.6, ...fields });
    if (accepted) expect(parse()).toMatchObject({ sequenceNumber: 8 });
    else expect(parse).toThrow("Unexpected text helper clipboard snapshot length.");
  });

  it("fills a paste result's target from the expected one", () => {
    const expected = { hwnd: "55", pid: 9, processName: "app.exe", processPath: null };
    expect(parsePasteResult({ ok: true, type: "paste", elapsedMs: -3 }, expected)).toEqual({
      target: expected,
      elapsedMs: 0,
      restoredClipboard: false,
      clipboardWarningCode: null,
    });
  });

  it.each([
    ["clipboard busy!", "clipboardbusy"],
    ["a:b.c-d_e", "a:b.c-d_e"],
    ["!!! ???", null],
    ["x".repeat(90), "x".repeat(80)],
    [42, null],
  ])("warning code %j becomes %j", (value, expected) => {
    expect(parseWarningCode(value)).toBe(expected);
  });

  it("words a helper failure without a message by its code", () => {
    expect(helperErrorFromOutput({ ok: false, code: "no_selection" })).toMatchObject({
      name: "WindowsTextHelperError",
      code: "no_selection",
      message: "Select text first, then use Edit.",
    });
    expect(helperErrorFromOutput({ ok: false, code: " ", warningCode: "busy", restoredClipboard: true })).toMatchObject({
      code: "windows_text_helper_error",
      message: "Windows text helper failed.",
      restoredClipboard: true,
      clipboardWarningCode: "busy",
    });
  });
});
