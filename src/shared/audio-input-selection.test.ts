import { describe, expect, it } from "vitest";
import { normalizeSelectedAudioInputDeviceId } from "./audio-input-selection.js";

describe("normalizeSelectedAudioInputDeviceId", () => {
  it.each<[unknown, string]>([
    ["", "system_default"],
    ["   ", "system_default"],
    [undefined, "system_default"],
    [42, "system_default"],
    ["default", "system_default"],
    [" communications ", "system_default"],
    ["system_default", "system_default"],
    ["Default", "Default"],
    [" usb-1 ", "usb-1"],
  ])("%j means %j", (setting, expected) => {
    expect(normalizeSelectedAudioInputDeviceId(setting)).toBe(expected);
  });
});
