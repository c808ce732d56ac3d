import { describe, expect, it } from "vitest";
import {
  audioInputSelectionDiagnostics,
  buildAudioInputCatalog,
  effectiveAudioInputDeviceId,
  recordingAudioInputPreflight,
  resolveAudioInputDevice,
} from "./audio-input-catalog.js";
import { AudioInputContextKeys, emptyAudioInputCatalog, pinSystemDefaultDevice, type PlainMediaDeviceInfo } from "./audio-input-devices.js";

function input(deviceId: string, label: string, groupId = ""): PlainMediaDeviceInfo {
  return { deviceId, kind: "audioinput", label, groupId };
}

function output(deviceId: string, label: string, groupId = ""): PlainMediaDeviceInfo {
  return { deviceId, kind: "audiooutput", label, groupId };
}

const headsetDefault = input("default", "Default - Headset Microphone (Bluetooth)", "bt");
const headset = input("bt-in", "Headset Microphone (Bluetooth)", "bt");
const usbMic = input("usb-1", "USB Microphone (046d:0825)", "usb");
const builtIn = input("int-1", "Microphone Array (Realtek Audio)", "int");
const realtekDefault = input("default", "Default - Microphone Array (Realtek Audio)", "int");

function build(...devices: PlainMediaDeviceInfo[]) {
  return buildAudioInputCatalog(devices, new AudioInputContextKeys());
}

describe("buildAudioInputCatalog", () => {
  it("lists the system default first, then each input once without the alias entries", () => {
    const catalog = build(headsetDefault, input("communications", "Communications - Headset"), input("mic-a", "Desk Mic"), usbMic, usbMic);
    expect(catalog.devices.map(({ id, label, kind, isSystemDefault }) => ({ id, label, kind, isSystemDefault }))).toEqual([
      { id: "system_default", label: "Headset Microphone (Bluetooth)", kind: "bluetooth", isSystemDefault: true },
      { id: "mic-a", label: "Desk Mic", kind: "unknown", isSystemDefault: false },
      { id: "usb-1", label: "USB Microphone", kind: "usb", isSystemDefault: false },
    ]);
    expect(catalog.devices[2]?.nativeLabel).toBe("USB Microphone (046d:0825)");
    expect(catalog.systemDefault).toBe(catalog.devices[0]);
  });

  it("gives an unlabelled system default entry without a default input, and only that for no devices", () => {
    expect(build().devices).toEqual([{ id: "system_default", label: "", kind: "unknown", isSystemDefault: true }]);
    expect(build(usbMic).devices[0]).toMatchObject({ label: "", kind: "unknown" });
  });

  it.each([
    ["no Bluetooth endpoint", [builtIn, output("spk", "Speakers (Realtek Audio)")], false],
    ["a Bluetooth input", [headset], true],
    ["a generic input sharing its group with a Bluetooth output", [input("in", "Microphone", "bt"), output("out", "Headphones (Bluetooth)", "bt")], true],
    ["only the alias entries labelled Bluetooth", [input("default", "Default - Headset (Bluetooth)"), input("communications", "Headset (Bluetooth)")], false],
  ])("Bluetooth presence: %s", (_label, devices, present) => {
    const catalog = build(...devices);
    expect(catalog.bluetoothAudioPresent).toBe(present);
    expect(catalog.bluetoothAudioContextKey === null).toBe(!present);
  });
});

describe("resolveAudioInputDevice", () => {
  const bluetoothDefault = build(headsetDefault, headset, usbMic, builtIn);
  const plainDefault = build(realtekDefault, usbMic, builtIn);
  it.each([
    ["the system default when it is not Bluetooth", "system_default", plainDefault, "systemDefaultUsable", null],
    ["the built-in microphone over a Bluetooth system default", "system_default", bluetoothDefault, "avoidedBluetoothSystemDefault", "int-1"],
    [
      "a Bluetooth system default with no built-in microphone",
      "system_default",
      build(headsetDefault, headset, usbMic),
      "bluetoothSystemDefaultWithoutBuiltInFallback",
      null,
    ],
    ["an alias setting as the system default", "communications", bluetoothDefault, "avoidedBluetoothSystemDefault", "int-1"],
    ["blanks as the system default", "  ", plainDefault, "systemDefaultUsable", null],
    ["a listed device", "usb-1", bluetoothDefault, "explicitDevice", "usb-1"],
    ["a virtual device chosen on purpose", "vb", build(realtekDefault, input("vb", "CABLE Output (VB-Audio Virtual Cable)")), "explicitDevice", "vb"],
    ["a device that vanished", "gone-1", bluetoothDefault, "explicitDeviceMissing", "int-1"],
    ["anything against the empty catalog", "usb-1", emptyAudioInputCatalog, "explicitDeviceMissing", null],
  ])("%s", (_label, setting, catalog, reason, deviceId) => {
    const resolution = resolveAudioInputDevice(setting, catalog);
    expect(resolution.reason).toBe(reason);
    expect(resolution.deviceId).toBe(deviceId);
  });

  it("says what a vanished device fell back to", () => {
    const resolution = resolveAudioInputDevice(" gone-1 ", build(headsetDefault, headset, builtIn));
    expect(resolution).toMatchObject({
      selectedDeviceId: "gone-1",
      reason: "explicitDeviceMissing",
      fallbackReason: "avoidedBluetoothSystemDefault",
      missingDeviceId: "gone-1",
      device: { id: "int-1" },
    });
  });
});

describe("effectiveAudioInputDeviceId", () => {
  it.each([
    ["the system default stays chosen, even over Bluetooth", "system_default", build(headsetDefault, headset, builtIn), "system_default"],
    ["an alias means the system default", "default", build(realtekDefault, usbMic), "system_default"],
    ["a listed device", "usb-1", build(realtekDefault, usbMic, builtIn), "usb-1"],
    ["a vanished device shows the device matched to the system default", "gone", build(realtekDefault, usbMic, builtIn), "int-1"],
    ["a vanished device shows the built-in chosen over Bluetooth", "gone", build(headsetDefault, headset, usbMic, builtIn), "int-1"],
    ["a vanished device shows the only device", "gone", build(usbMic), "usb-1"],
    ["a vanished device with nothing to match", "gone", build(usbMic, builtIn), "system_default"],
    ["the empty catalog", "gone", emptyAudioInputCatalog, "system_default"],
  ])("%s", (_label, setting, catalog, expected) => {
    expect(effectiveAudioInputDeviceId(setting, catalog)).toBe(expected);
  });
});

describe("the preflight and the selection diagnostics", () => {
  it("pins a usable system default to its matching device and names it by label, kind and keys only", () => {
    const keys = new AudioInputContextKeys();
    const catalog = buildAudioInputCatalog([realtekDefault, usbMic, builtIn], keys);
    const resolution = pinSystemDefaultDevice(resolveAudioInputDevice("system_default", catalog), catalog);
    expect(resolution.deviceId).toBe("int-1");
    const preflight = recordingAudioInputPreflight(resolution, catalog, keys);
    expect(preflight).toEqual({
      nativeLabel: "Microphone Array (Realtek Audio)",
      kind: "builtIn",
      indicator: {
        label: "Microphone Array (Realtek Audio)",
        kind: "builtIn",
        selection: "systemDefault",
        resolutionReason: "systemDefaultUsable",
        bluetoothAudioPresent: false,
        bluetoothAudioContextKey: null,
        effectiveDeviceContextKey: keys.contextKeyOf("effective", "audioinput", "int-1"),
        selectionContextKey: keys.contextKeyOf("selection", "audioinput", "system_default"),
      },
    });
    expect(JSON.stringify(preflight)).not.toContain("int-1");
  });

  it("announces the built-in microphone chosen over a Bluetooth headset", () => {
    const keys = new AudioInputContextKeys();
    const catalog = buildAudioInputCatalog([headsetDefault, headset, usbMic, builtIn], keys);
    const preflight = recordingAudioInputPreflight(resolveAudioInputDevice("system_default", catalog), catalog, keys);
    expect(preflight).toMatchObject({
      kind: "builtIn",
      indicator: { resolutionReason: "avoidedBluetoothSystemDefault", bluetoothAudioPresent: true },
    });
    expect(preflight.indicator?.bluetoothAudioContextKey).toMatch(/^ctx-[0-9a-z]+$/);
  });

  it("names nothing when the system default is opened as it is, keyed by its group", () => {
    const keys = new AudioInputContextKeys();
    const catalog = buildAudioInputCatalog([headsetDefault, headset], keys);
    const preflight = recordingAudioInputPreflight(resolveAudioInputDevice("", catalog), catalog, keys);
    expect(preflight).toMatchObject({ nativeLabel: null, kind: "unknown", indicator: { label: null, kind: "bluetooth" } });
    expect(preflight.indicator?.effectiveDeviceContextKey).toBe(keys.contextKeyOf("effective-group", "audioinput", "bt"));
  });

  it("announces a virtual cable chosen on purpose as a virtual bridge, with the label that proves it", () => {
    const keys = new AudioInputContextKeys();
    const catalog = buildAudioInputCatalog([realtekDefault, input("vb", "CABLE Output (VB-Audio Virtual Cable)")], keys);
    expect(recordingAudioInputPreflight(resolveAudioInputDevice("vb", catalog), catalog, keys)).toMatchObject({
      nativeLabel: "CABLE Output (VB-Audio Virtual Cable)",
      kind: "virtualBridge",
      indicator: { selection: "explicit", resolutionReason: "explicitDevice" },
    });
  });

  it.each([
    [
      "a vanished device",
      "gone",
      {
        selected: "explicit",
        reason: "explicitDeviceMissing",
        fallbackReason: "avoidedBluetoothSystemDefault",
        resolvedKind: "builtIn",
        systemDefaultKind: "bluetooth",
        usesDeviceConstraint: true,
        availableDeviceCount: 2,
        explicitMissing: true,
      },
    ],
    [
      "the system default",
      "system_default",
      {
        selected: "system_default",
        reason: "avoidedBluetoothSystemDefault",
        resolvedKind: "builtIn",
        systemDefaultKind: "bluetooth",
        usesDeviceConstraint: true,
        availableDeviceCount: 2,
        explicitMissing: false,
      },
    ],
  ])("diagnostics for %s", (_label, setting, expected) => {
    const catalog = build(headsetDefault, headset, builtIn);
    expect(audioInputSelectionDiagnostics(resolveAudioInputDevice(setting, catalog), catalog)).toEqual(expected);
  });
});
