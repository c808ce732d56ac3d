import { describe, expect, it } from "vitest";
import type { AudioInputIndicatorPreflight } from "./audio-input-preflight.js";
import { MicrophoneIndicatorPolicy, type NativeBluetoothAudioContext } from "./microphone-indicator-policy.js";

const builtIn: AudioInputIndicatorPreflight = {
  label: "Built-in Microphone",
  kind: "builtIn",
  selection: "systemDefault",
  resolutionReason: "systemDefaultUsable",
  bluetoothAudioPresent: false,
  effectiveDeviceContextKey: "builtin-1",
  bluetoothAudioContextKey: null,
  selectionContextKey: "system-default",
};
const usb: AudioInputIndicatorPreflight = { ...builtIn, label: "USB Mic", kind: "usb", effectiveDeviceContextKey: "usb-1" };
const missingExplicit: AudioInputIndicatorPreflight = {
  ...builtIn,
  selection: "explicit",
  resolutionReason: "explicitDeviceMissing",
  selectionContextKey: "explicit-usb-1",
};
const headset: AudioInputIndicatorPreflight = { ...builtIn, label: "Headset", kind: "bluetooth", bluetoothAudioPresent: true };
const native = (topology: "complete" | "partial", key: string | null, present = true): NativeBluetoothAudioContext => ({
  bluetoothAudioPresenceStatus: present ? "present" : "absent",
  bluetoothAudioTopologyStatus: topology,
  bluetoothAudioContextKey: key,
});

describe("MicrophoneIndicatorPolicy", () => {
  it("names the microphone only when the situation changed since the previous recording", () => {
    const policy = new MicrophoneIndicatorPolicy();
    const notices = [builtIn, builtIn, usb, usb, missingExplicit].map((indicator) => policy.consume(indicator, null));
    expect(notices).toEqual([
      null,
      null,
      { label: "USB Mic", kind: "usb", fallback: false },
      null,
      { label: "Built-in Microphone", kind: "builtIn", fallback: true },
    ]);
  });

  it.each<[string, AudioInputIndicatorPreflight, NativeBluetoothAudioContext | null, boolean]>([
    ["the system default built-in microphone", builtIn, null, false],
    ["Bluetooth audio", headset, null, true],
    ["an explicitly chosen microphone", { ...usb, selection: "explicit", resolutionReason: "explicitDevice" }, null, true],
    ["Bluetooth seen only by the system helper", builtIn, native("complete", "bt-1"), true],
  ])("at the first recording of the process: %s gives a notice: %s", (_name, indicator, context, shown) => {
    expect(new MicrophoneIndicatorPolicy().consume(indicator, context) !== null).toBe(shown);
  });

  it("a new complete Bluetooth topology counts as a change; the same one does not", () => {
    const policy = new MicrophoneIndicatorPolicy();
    policy.consume(builtIn, native("complete", "bt-1"));
    expect(policy.consume(builtIn, native("complete", "bt-1"))).toBeNull();
    expect(policy.consume(builtIn, native("complete", "bt-2"))).not.toBeNull();
  });

  it("the first key after a partial sighting that followed a keyless complete topology is no change", () => {
    const policy = new MicrophoneIndicatorPolicy();
    policy.consume(builtIn, native("complete", null));
    policy.consume(builtIn, native("partial", null));
    expect(policy.consume(builtIn, native("complete", "bt-1"))).toBeNull();
  });

  it("without indicator facts answers none and remembers nothing", () => {
    const policy = new MicrophoneIndicatorPolicy();
    expect(policy.consume(null, native("complete", "bt-1"))).toBeNull();
    expect(policy.consume(builtIn, null)).toBeNull();
  });
});
