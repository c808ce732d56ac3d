import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import type { MicrophoneIndicatorNotice } from "../../shared/overlay/overlay-view-records.js";
import { MicrophoneChipTracker, microphoneChipSource, microphoneIndicatorState, microphoneIndicatorText, type MicrophoneChipState } from "./microphone-chip.js";

const en = createTranslator("en");
const headset: MicrophoneIndicatorNotice = { label: "Jabra Evolve2", kind: "bluetooth", fallback: false };

describe("microphone chip texts", () => {
  it.each<[MicrophoneIndicatorNotice, string]>([
    [headset, "Using Jabra Evolve2"],
    [{ label: null, kind: "builtIn", fallback: false }, "Using computer microphone"],
    [{ label: null, kind: "virtualBridge", fallback: true }, "Selected microphone unavailable · Using virtual microphone"],
    [{ label: null, kind: "unknown", fallback: false }, "Using system default microphone"],
  ])("%o → %s", (indicator, text) => {
    expect(microphoneIndicatorText(indicator, en)).toBe(text);
  });

  it("keys a notice by recording, kind, fallback and label", () => {
    expect(microphoneChipSource({ id: 7, microphoneIndicator: headset })?.key).toBe("7:bluetooth:normal:Jabra Evolve2");
    expect(microphoneChipSource({ id: 7, microphoneIndicator: { label: null, kind: "usb", fallback: true } })?.key).toBe("7:usb:fallback:generic");
    expect(microphoneChipSource({ id: 7, microphoneIndicator: null })).toBeNull();
  });

  it("shows only in the bar's phases and only for its own recording (0 is outside any recording)", () => {
    const chip: MicrophoneChipState = { key: "k", recordingId: 7, indicator: headset, phase: "visible" };
    expect(microphoneIndicatorState(chip, "handsFree", 7)).toEqual({ indicator: headset, exiting: false });
    expect(microphoneIndicatorState(chip, "thinking", 0)).not.toBeNull();
    expect(microphoneIndicatorState(chip, "recording", 8)).toBeNull();
    expect(microphoneIndicatorState(chip, "error", 7)).toBeNull();
  });
});

describe("MicrophoneChipTracker", () => {
  let seen: Array<MicrophoneChipState["phase"] | null>;
  let tracker: MicrophoneChipTracker;

  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
    tracker = new MicrophoneChipTracker((chip) => seen.push(chip?.phase ?? null));
  });

  afterEach(() => {
    tracker.dispose();
    vi.useRealTimers();
  });

  const show = (label: string) => tracker.show(microphoneChipSource({ id: 7, microphoneIndicator: { ...headset, label } })!);

  it("shows for 167 + 4000 ms, fades for 167 ms, then goes", () => {
    show("A");
    vi.advanceTimersByTime(4166);
    expect(seen).toEqual(["visible"]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["visible", "exiting"]);
    vi.advanceTimersByTime(166);
    expect(tracker.current?.phase).toBe("exiting");
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["visible", "exiting", null]);
  });

  it("restarts its timing for a second notice of the same recording", () => {
    show("A");
    vi.advanceTimersByTime(4000);
    show("B");
    vi.advanceTimersByTime(4166);
    expect(tracker.current).toMatchObject({ phase: "visible", indicator: { label: "B" } });
    vi.advanceTimersByTime(1 + 167);
    expect(tracker.current).toBeNull();
    expect(seen).toEqual(["visible", "visible", "exiting", null]);
  });

  it("goes at once when dropped, and no later timer brings it back", () => {
    show("A");
    vi.advanceTimersByTime(1000);
    tracker.drop();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(["visible", null]);
  });
});
