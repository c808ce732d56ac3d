import { describe, expect, it } from "vitest";
import { nativeHelperErrorFields, nativeHelperFailureMessage, nativeHelperStderrFields, sanitizeNativeHelperDetail } from "./native-helper-detail.js";

describe("helper-provided text", () => {
  it("collapses white space, trims and keeps at most 240 characters", () => {
    expect(sanitizeNativeHelperDetail("  hook\r\n\tfailed   twice ")).toBe("hook failed twice");
    expect(sanitizeNativeHelperDetail("x".repeat(300))).toHaveLength(240);
  });

  it.each([
    ["detail allowed", true, "  access denied \n", { message: "access denied" }],
    ["detail allowed, only white space", true, " \n ", {}],
    ["detail withheld", false, "access denied", { code: "native_stderr" }],
  ])("standard error with %s", (_name, allowed, text, fields) => {
    expect(nativeHelperStderrFields(text, allowed)).toEqual(fields);
  });

  it.each([
    [
      "a message, detail allowed",
      "hook_install_failed",
      "Access is denied.",
      5,
      true,
      { code: "hook_install_failed", win32Error: 5, message: "Access is denied." },
    ],
    ["no message, detail allowed", "hook_install_failed", null, null, true, { code: "hook_install_failed", win32Error: null, message: "hook_install_failed" }],
    ["detail withheld", "hook_install_failed", "Access is denied.", 5, false, { code: "hook_install_failed", win32Error: 5 }],
  ])("error fields with %s", (_name, code, message, win32Error, allowed, fields) => {
    expect(nativeHelperErrorFields(code, message, win32Error, allowed)).toEqual(fields);
  });

  it.each([
    ["detail allowed", " Access is\ndenied. ", "fallback", true, "Access is denied."],
    ["detail allowed but empty", "  ", "fallback", true, "fallback"],
    ["detail and fallback empty", null, "", true, "code_x"],
    ["detail withheld", "Access is denied.", "fallback", false, "fallback"],
  ])("failure message with %s", (_name, detail, fallback, allowed, expected) => {
    expect(nativeHelperFailureMessage("code_x", detail, fallback, allowed)).toBe(expected);
  });
});
