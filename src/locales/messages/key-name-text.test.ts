import { describe, expect, it } from "vitest";
import { keyNameText, textsFromKeyNames } from "./key-name-text.js";

describe("keyNameText", () => {
  it.each([
    ["login.codeSentTo", "sentence", "Code sent to"],
    ["login.codeSentTo", "title", "Code Sent To"],
    ["onboarding.permissions.openMicrophoneSettings", "title", "Open Microphone Settings"],
    ["common.moreActions", "sentence", "More actions"],
    ["nav.dashboard", "sentence", "Dashboard"],
    ["history.error.recordingFileNotFound", "sentence", "Recording file not found"],
  ] as const)("%s in %s case reads %j", (key, style, expected) => {
    expect(keyNameText(key, style)).toBe(expected);
  });

  it("derives one text per key", () => {
    expect(textsFromKeyNames("title", ["a.sendCode", "b.getStarted"])).toEqual({
      "a.sendCode": "Send Code",
      "b.getStarted": "Get Started",
    });
  });
});
