import { describe, expect, it } from "vitest";
import {
  AudioInputContextKeys,
  bluetoothTopologyContextKey,
  cleanDeviceLabel,
  matchSystemDefaultDevice,
  systemDefaultFallbackDevice,
  systemDefaultLabel,
  catalogWithPlaceholder,
  type AudioInputCatalog,
  type AudioInputDevice,
} from "./audio-input-devices.js";

describe("device labels", () => {
  it.each([
    ["USB Microphone (046d:0825)", "USB Microphone"],
    ["Mic (0a1b2c) (046D:0825)", "Mic"],
    ["Mic (12345)", "Mic (12345)"],
    ["  Studio \t Mic\u00a0 (ABCDEF12) ", "Studio Mic"],
    ["Headset (Bluetooth)", "Headset (Bluetooth)"],
  ])("%j cleans to %j", (label, expected) => {
    expect(cleanDeviceLabel(label)).toBe(expected);
  });

  it.each([
    ["Default - Headset (Bluetooth)", "Headset (Bluetooth)"],
    ["default: Built-in Microphone", "Built-in Microphone"],
    ["Default — USB Mic (046d:0825)", "USB Mic"],
    ["Default (Realtek Audio)", "Realtek Audio"],
    ["Default", "Default"],
    ["Defaulted Mic", "Defaulted Mic"],
  ])("the system default %j is shown as %j", (label, expected) => {
    expect(systemDefaultLabel(label)).toBe(expected);
  });
});

function device(id: string, label: string, groupId = "", kind: AudioInputDevice["kind"] = "unknown"): AudioInputDevice {
  return { id, label, nativeLabel: label, groupId, kind, isSystemDefault: false };
}

function catalog(systemDefault: Partial<AudioInputDevice> | null, ...devices: AudioInputDevice[]): AudioInputCatalog {
  const entry = systemDefault ? { id: "system_default", label: "", kind: "unknown" as const, isSystemDefault: true, ...systemDefault } : null;
  return {
    devices: entry ? [entry, ...devices] : devices,
    systemDefault: entry,
    bluetoothAudioPresent: false,
    bluetoothAudioContextKey: null,
  };
}

describe("matching the system default to a listed device", () => {
  const realtek = device("a", "Microphone (Realtek Audio)", "g1");
  const usb = device("b", "USB Mic", "g2");
  it.each<[string, AudioInputCatalog, string | null, string | null]>([
    ["by group id", catalog({ label: "Other name", groupId: "g1" }, realtek, usb), "a", "a"],
    ["by label when the group id matches none", catalog({ label: "USB Mic", groupId: "zz" }, realtek, usb), "b", "b"],
    [
      "by label alone when two devices share its group id",
      catalog({ label: "USB Mic", groupId: "g" }, device("a", "Mic A", "g"), device("b", "USB Mic", "g")),
      "b",
      "b",
    ],
    ["no match between two candidates", catalog({ label: "Mic", groupId: "g" }, device("a", "Mic", "g"), device("b", "Mic", "g")), null, null],
    ["no match, but the only device is the fallback", catalog({ label: "Gone" }, realtek), null, "a"],
    ["no match and two devices", catalog({ label: "Gone" }, realtek, usb), null, null],
    ["no listed device", catalog({ label: "Mic" }), null, null],
    ["no system default", catalog(null, realtek), null, "a"],
  ])("%s", (_label, input, matched, fallback) => {
    expect(matchSystemDefaultDevice(input)?.id ?? null).toBe(matched);
    expect(systemDefaultFallbackDevice(input)?.id ?? null).toBe(fallback);
  });

  it("fills an empty catalog with the placeholder entry", () => {
    const filled = catalogWithPlaceholder(catalog(null));
    expect(filled.devices).toEqual([{ id: "system_default", label: "", kind: "unknown", isSystemDefault: true }]);
    expect(filled.systemDefault).toBe(filled.devices[0]);
  });
});

describe("AudioInputContextKeys", () => {
  it("gives the same text the same key and new texts counted keys in base 36", () => {
    const keys = new AudioInputContextKeys();
    const issued = Array.from({ length: 11 }, (_, n) => keys.audioInputContextKey(`text ${n}`));
    expect(issued.slice(8)).toEqual(["ctx-9", "ctx-a", "ctx-b"]);
    expect(keys.audioInputContextKey("text 0")).toBe("ctx-1");
    expect(keys.contextKeyOf("selection", "audioinput", "x")).toBe(keys.audioInputContextKey("selection:audioinput:x"));
  });

  it("forgets the oldest of 512 texts for the 513th; the forgotten text then gets a new key", () => {
    const keys = new AudioInputContextKeys();
    for (let n = 0; n < 513; n += 1) keys.audioInputContextKey(`text ${n}`);
    expect(keys.audioInputContextKey("text 1")).toBe("ctx-2");
    const renewed = keys.audioInputContextKey("text 0");
    expect(renewed).not.toBe("ctx-1");
    expect(renewed).toBe("ctx-ea");
  });

  it("keys a Bluetooth topology the same whatever the listing order", () => {
    const keys = new AudioInputContextKeys();
    const devices = [
      { kind: "audioinput", deviceId: "in-1" },
      { kind: "audiooutput", deviceId: "out-1" },
    ];
    const first = bluetoothTopologyContextKey(devices, keys);
    expect(bluetoothTopologyContextKey([...devices].reverse(), keys)).toBe(first);
    expect(bluetoothTopologyContextKey([devices[0]!], keys)).not.toBe(first);
    expect(bluetoothTopologyContextKey([], keys)).toBeNull();
  });
});
