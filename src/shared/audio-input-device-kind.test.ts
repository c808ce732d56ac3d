import { describe, expect, it } from "vitest";
import { classifyAudioInputDevice, normalizeForMatching, type AudioInputDeviceKind } from "./audio-input-device-kind.js";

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
    ["VoiceMeeter Output", "virtualBridge"],
    ["Loopback Audio", "virtualBridge"],
    ["Microphone (Virtual Cable)", "virtualBridge"],
    ["Virtual Cables Mic", "unknown"],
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

describe("normalizeForMatching", () => {
  it("folds case, brackets, underscores and white space", () => {
    expect(normalizeForMatching("  Mic_(Front)【A】［B］\t\nX  ")).toBe("mic front a b x");
  });
});
