import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { audioInputListingFailureText } from "./use-audio-input-catalog.js";

const en = createTranslator("en");

describe("audioInputListingFailureText", () => {
  it.each([
    { name: "no failure", failure: null, shown: "" },
    { name: "a refused microphone", failure: { text: "Permission denied", permissionDenied: true }, shown: en("error.microphonePermission") },
    {
      name: "another failure",
      failure: { text: "Could not start audio source", permissionDenied: false },
      shown: en("common.errorWithDetail", { message: en("settings.audioInput.listFailed"), detail: "Could not start audio source" }),
    },
  ])("reads $name", ({ failure, shown }) => {
    expect(audioInputListingFailureText(failure, en)).toBe(shown);
  });
});
