import { describe, expect, it } from "vitest";
import { classifyAudioInputDevice, isLikelyVirtualAudioInput, normalizeForMatching, type AudioInputDeviceKind } from "./audio-input-device-kind.js";

describe("classifyAudioInputDevice", () => {
  it.each<[string, AudioInputDeviceKind]>([
    ["", "unknown"],
    ["  _() ［］【】 ", "unknown"],
    ["蓝牙耳机", "unknown"],
    ["Headset Microphone (USB Audio)", "bluetooth"],
    ["AirPods Pro", "bluetooth"],
    ["Hands-Free AG Audio", "bluetooth"],
    ["Stereo Mix (Realtek Audio)", "virtualBridge"],
    ["Monitor of Built-in Audio Analog Stereo", "virtualBridge"],
    ["CABLE Output (VB-Audio Virtual Cable)", "virtualBridge"],
    ["BlackHole 2ch", "virtualBridge"],
    ["Microphone Array (Realtek(R) Audio)", "builtIn"],
    ["Realtek(R) Audio", "unknown"],
    ["Microphone (Realtek Audio)", "builtIn"],
    ["USB Audio Device", "usb"],
    ["Thunderbolt Dock Audio", "usb"],
    ["Docking Station Mic", "unknown"],
    ["Line In (High Definition Audio Device)", "external"],
    ["Integrated Webcam", "builtIn"],
    ["HD Webcam C920", "external"],
    ["MacBook Pro Microphone", "builtIn"],
    ["Built_In Microphone", "builtIn"],
    ["Microphone (Built   in)", "builtIn"],
    ["【USB】麦克风", "usb"],
    ["Microphone (USB2.0 Audio)", "unknown"],
    ["Airpodsmax", "unknown"],
  ])("%j is %s", (label, kind) => {
    expect(classifyAudioInputDevice(label)).toBe(kind);
  });

  it("treats an absent label as unknown", () => {
    expect(classifyAudioInputDevice(undefined)).toBe("unknown");
    expect(normalizeForMatching(null)).toBe("");
  });
});

describe("normalizeForMatching and the virtual-input test", () => {
  it("folds case, brackets, underscores and white space", () => {
    expect(normalizeForMatching("  Mic_(Front)【A】［B］\t\nX  ")).toBe("mic front a b x");
  });

  it.each([
    ["VoiceMeeter Output", true],
    ["Loopback Audio", true],
    ["Microphone (Virtual Cable)", true],
    ["Virtual Cables Mic", false],
    ["Built-in Microphone", false],
  ])("%j virtual: %s", (label, virtual) => {
    expect(isLikelyVirtualAudioInput(label)).toBe(virtual);
  });
});
