import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import {
  builtInDefaultInput,
  builtInInput,
  catalogOf,
  headsetDefaultInput,
  headsetInput,
  listedInput,
  usbInput,
} from "../../../../test/fixtures/audio-input-devices.js";
import { emptyAudioInputCatalog } from "./audio-input-devices.js";
import { selectedAudioInputLabel } from "./audio-input-labels.js";

const en = createTranslator("en");

const deskMic = listedInput("desk-1", "Desk Mic", "desk");

describe("selectedAudioInputLabel", () => {
  it.each([
    ["an empty catalog", emptyAudioInputCatalog, "usb-1", "System Default"],
    [
      "the system default with a label",
      catalogOf(builtInDefaultInput, builtInInput, usbInput),
      "system_default",
      "System Default (Microphone Array (Realtek Audio))",
    ],
    ["an alias setting", catalogOf(builtInDefaultInput, builtInInput, usbInput), "communications", "System Default (Microphone Array (Realtek Audio))"],
    ["a listed device, without its hardware id", catalogOf(builtInDefaultInput, builtInInput, usbInput), "usb-1", "USB Microphone"],
    [
      "a gone device: the device the system default matches",
      catalogOf(builtInDefaultInput, builtInInput, usbInput),
      "usb-gone",
      "Microphone Array (Realtek Audio)",
    ],
    ["a gone device: the only device left", catalogOf(usbInput), "usb-gone", "USB Microphone"],
    ["a gone device with nothing to match: the system default", catalogOf(usbInput, deskMic), "usb-gone", "System Default"],
    ["a listed device without a label", catalogOf(listedInput("x-1", "")), "x-1", "Microphone"],
    [
      "a Bluetooth default gives way to the built-in",
      catalogOf(headsetDefaultInput, headsetInput, builtInInput),
      "system_default",
      "System Default (Microphone Array (Realtek Audio))",
    ],
    [
      "a gone device under a Bluetooth default: the built-in",
      catalogOf(headsetDefaultInput, headsetInput, builtInInput),
      "usb-gone",
      "Microphone Array (Realtek Audio)",
    ],
  ])("%s", (_case, catalog, setting, expected) => {
    expect(selectedAudioInputLabel(catalog, setting, en)).toBe(expected);
  });
});
