import { describe, expect, it } from "vitest";
import {
  sanitizeAudioInputIndicatorPreflight,
  sanitizeAudioInputResolutionLog,
  sanitizeCaptureChannelDiagnostics,
  sanitizeRecordingAudioInputPreflight,
  sanitizeRecordingStartTimingDiagnostics,
} from "./audio-input-preflight.js";

const indicator = {
  label: "Built-in Microphone",
  kind: "builtIn",
  selection: "systemDefault",
  resolutionReason: "systemDefaultUsable",
  bluetoothAudioPresent: false,
  effectiveDeviceContextKey: "default-abc",
  bluetoothAudioContextKey: null,
  selectionContextKey: "system-default",
};

describe("the page's preflight", () => {
  it.each<[string, unknown, unknown]>([
    ["not a record", "USB Mic", null],
    ["null", null, null],
    ["a plain USB microphone", { nativeLabel: "  USB   Mic ", kind: "usb" }, { nativeLabel: "USB Mic", kind: "usb", indicator: null }],
    ["an unknown kind", { nativeLabel: "Mic", kind: "satellite" }, { nativeLabel: "Mic", kind: "unknown", indicator: null }],
    [
      "a virtual bridge its label confirms",
      { nativeLabel: "CABLE Output (VB-Audio Virtual Cable)", kind: "virtualBridge" },
      { nativeLabel: "CABLE Output (VB-Audio Virtual Cable)", kind: "virtualBridge", indicator: null },
    ],
    [
      "a virtual bridge its label does not confirm",
      { nativeLabel: "Realtek Audio", kind: "virtualBridge" },
      { nativeLabel: "Realtek Audio", kind: "unknown", indicator: null },
    ],
    ["a virtual bridge without a label", { kind: "virtualBridge" }, { nativeLabel: null, kind: "unknown", indicator: null }],
    ["a label with a control character", { nativeLabel: "Mic\u0007", kind: "usb" }, { nativeLabel: null, kind: "usb", indicator: null }],
    ["a label of 513 characters", { nativeLabel: "m".repeat(513), kind: "usb" }, { nativeLabel: null, kind: "usb", indicator: null }],
    ["a valid indicator", { kind: "builtIn", indicator }, { nativeLabel: null, kind: "builtIn", indicator }],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeRecordingAudioInputPreflight(value)).toEqual(expected);
  });
});

describe("the indicator facts", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ["as sent", {}, indicator],
    ["a label of 513 characters: no label, indicator kept", { label: "a".repeat(513) }, { ...indicator, label: null }],
    ["a label past 2048 characters: no label", { label: "a".repeat(2049) }, { ...indicator, label: null }],
    ["a tab, which is a control character", { label: "Built-in\tMic" }, null],
    ["spaces collapsed", { label: "  Built-in    Mic  " }, { ...indicator, label: "Built-in Mic" }],
    ["a label with a line feed", { label: "Built-in\nMic" }, null],
    ["a label that is not a text", { label: 42 }, null],
    ["no label", { label: null }, { ...indicator, label: null }],
    ["an unknown kind", { kind: "satellite" }, null],
    ["an unknown selection", { selection: "manual" }, null],
    ["an unknown resolution reason", { resolutionReason: "guess" }, null],
    ["Bluetooth presence as a text", { bluetoothAudioPresent: "false" }, null],
    ["a context key with capitals", { effectiveDeviceContextKey: "Default" }, null],
    ["a context key of 81 characters", { bluetoothAudioContextKey: "a".repeat(81) }, null],
    ["no selection context key", { selectionContextKey: null }, null],
    [
      "an explicit Bluetooth microphone",
      { kind: "bluetooth", selection: "explicit", bluetoothAudioContextKey: "bt-1" },
      { ...indicator, kind: "bluetooth", selection: "explicit", bluetoothAudioContextKey: "bt-1" },
    ],
  ])("%s", (_name, change, expected) => {
    expect(sanitizeAudioInputIndicatorPreflight({ ...indicator, ...change })).toEqual(expected);
  });
});

describe("the capture confirmation's records", () => {
  it.each<[string, unknown, unknown]>([
    ["not a record", 5, null],
    ["an unknown reason", { reason: "nope" }, null],
    [
      "an explicit device with a usable fallback reason",
      {
        selected: "explicit",
        reason: "explicitDevice",
        fallbackReason: "avoidedBluetoothSystemDefault",
        resolvedKind: "usb",
        systemDefaultKind: "bluetooth",
        usesDeviceConstraint: 1,
        availableDeviceCount: 3.7,
        explicitMissing: false,
      },
      {
        selected: "explicit",
        reason: "explicitDevice",
        fallbackReason: "avoidedBluetoothSystemDefault",
        resolvedKind: "usb",
        systemDefaultKind: "bluetooth",
        usesDeviceConstraint: true,
        availableDeviceCount: 3,
        explicitMissing: false,
      },
    ],
    [
      "the system default, an explicit fallback reason dropped, counts capped",
      { selected: "default", reason: "systemDefaultUsable", fallbackReason: "explicitDeviceMissing", resolvedKind: "moon", availableDeviceCount: 500 },
      {
        selected: "system_default",
        reason: "systemDefaultUsable",
        resolvedKind: null,
        systemDefaultKind: null,
        usesDeviceConstraint: false,
        availableDeviceCount: 128,
        explicitMissing: false,
      },
    ],
  ])("audio input resolution: %s", (_name, value, expected) => {
    expect(sanitizeAudioInputResolutionLog(value)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["not a record", "stereo", null],
    [
      "counts and switches",
      { trackChannelCount: 2, workletChannelCount: 33, echoCancellation: false, noiseSuppression: "no", autoGainControl: true },
      { trackChannelCount: 2, workletChannelCount: null, echoCancellation: false, noiseSuppression: null, autoGainControl: true },
    ],
    [
      "fractional or zero counts",
      { trackChannelCount: 1.5, workletChannelCount: 0 },
      { trackChannelCount: null, workletChannelCount: null, echoCancellation: null, noiseSuppression: null, autoGainControl: null },
    ],
  ])("capture channels: %s", (_name, value, expected) => {
    expect(sanitizeCaptureChannelDiagnostics(value)).toEqual(expected);
  });

  it("keeps page timings from 0 to 60000 ms to one decimal", () => {
    expect(
      sanitizeRecordingStartTimingDiagnostics({
        rendererCaptureToCatalogReadyMs: 1234.56,
        rendererCaptureToRecorderStartMs: 0,
        rendererCaptureToFirstChunkMs: 60000,
        recorderStartToGetUserMediaMs: 60000.1,
        recorderStartToAudioContextReadyMs: -1,
        recorderStartToSourceConnectedMs: "12",
        usedCachedAudioInputCatalog: true,
      }),
    ).toEqual({
      rendererCaptureToCatalogReadyMs: 1234.6,
      rendererCaptureToRecorderStartMs: 0,
      rendererCaptureToFirstChunkMs: 60000,
      recorderStartToGetUserMediaMs: null,
      recorderStartToAudioContextReadyMs: null,
      recorderStartToSourceConnectedMs: null,
      recorderStartToFirstChunkMs: null,
      usedCachedAudioInputCatalog: true,
    });
    expect(sanitizeRecordingStartTimingDiagnostics([])).toBeNull();
  });
});
