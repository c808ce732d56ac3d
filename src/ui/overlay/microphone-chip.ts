// The microphone chip: which notice it shows, its text, and its timing (shown for a while,
// then fading out), restarted whenever the snapshot names another microphone situation.
import type { Translator } from "../../locales/translator.js";
import type { AudioInputDeviceKind } from "../../shared/audio-input-device-kind.js";
import type { RecordingTimingSnapshot } from "../../shared/app-snapshot.js";
import type { MicrophoneIndicatorNotice } from "../../shared/overlay/overlay-view-records.js";
import type { MessageKey } from "../../locales/messages/en-messages.js";
import { isOverlayActivePhase, type OverlayPhase } from "./overlay-phase.js";

export const microphoneIndicatorFadeMs = 167;
export const microphoneIndicatorVisibleMs = 4000;

export interface MicrophoneChipState {
  key: string;
  recordingId: number;
  indicator: MicrophoneIndicatorNotice;
  phase: "visible" | "exiting";
}

export interface MicrophoneChipSource {
  key: string;
  recordingId: number;
  indicator: MicrophoneIndicatorNotice;
}

/** The notice the snapshot's recording carries, with the key that tells one notice from another. */
export function microphoneChipSource(recording: Pick<RecordingTimingSnapshot, "id" | "microphoneIndicator">): MicrophoneChipSource | null {
  const notice = recording.microphoneIndicator;
  if (notice === null) return null;
  // A blank device name reads as no name: the chip then names the kind of microphone.
  const indicator: MicrophoneIndicatorNotice = { ...notice, label: notice.label?.trim() ? notice.label : null };
  const key = [recording.id, indicator.kind, indicator.fallback ? "fallback" : "normal", indicator.label ?? "generic"].join(":");
  return { key, recordingId: recording.id, indicator };
}

/** A chip from another recording than the snapshot's (an id of 0 is outside any recording). */
function isFromOtherRecording(chip: MicrophoneChipState, recordingId: number): boolean {
  return recordingId > 0 && recordingId !== chip.recordingId;
}

/** Whether a chip must go at once, without fading. */
export function shouldDropMicrophoneChip(chip: MicrophoneChipState, phase: OverlayPhase, recordingId: number): boolean {
  return !isOverlayActivePhase(phase) || isFromOtherRecording(chip, recordingId);
}

/** The notice to show and whether it is fading out, or none. */
export function microphoneIndicatorState(
  chip: MicrophoneChipState | null,
  phase: OverlayPhase,
  recordingId: number,
): { indicator: MicrophoneIndicatorNotice; exiting: boolean } | null {
  if (chip === null || shouldDropMicrophoneChip(chip, phase, recordingId)) return null;
  return { indicator: chip.indicator, exiting: chip.phase === "exiting" };
}

const kindLabelKeys: Readonly<Record<AudioInputDeviceKind, MessageKey>> = {
  builtIn: "overlay.microphone.computer",
  bluetooth: "overlay.microphone.bluetooth",
  usb: "overlay.microphone.usb",
  external: "overlay.microphone.external",
  virtualBridge: "overlay.microphone.virtual",
  unknown: "overlay.microphone.systemDefault",
};

export function microphoneKindLabel(kind: AudioInputDeviceKind, translate: Translator): string {
  return translate(Object.hasOwn(kindLabelKeys, kind) ? kindLabelKeys[kind] : kindLabelKeys.unknown);
}

export function microphoneIndicatorText(indicator: MicrophoneIndicatorNotice, translate: Translator): string {
  const device = indicator.label ?? microphoneKindLabel(indicator.kind, translate);
  return translate(indicator.fallback ? "overlay.microphone.fallback" : "overlay.microphone.using", { device });
}

export interface ChipTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ChipTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Holds the chip and its two timers: shown for the fade-in and the visible time, then fading
 * out, then gone. A timer acts only while the chip still has the key it was armed for.
 */
export class MicrophoneChipTracker {
  private chip: MicrophoneChipState | null = null;
  private timer: unknown = null;

  constructor(
    private readonly onChange: (chip: MicrophoneChipState | null) => void,
    private readonly timers: ChipTimers = globalTimers,
  ) {}

  get current(): MicrophoneChipState | null {
    return this.chip;
  }

  /** A notice whose key differs from the last one seen: the chip starts over with it. */
  show(source: MicrophoneChipSource): void {
    this.cancelTimer();
    this.set({ ...source, phase: "visible" });
    const { key } = source;
    this.arm(microphoneIndicatorFadeMs + microphoneIndicatorVisibleMs, () => {
      if (this.chip?.key !== key) return;
      this.set({ ...this.chip, phase: "exiting" });
      this.arm(microphoneIndicatorFadeMs, () => {
        if (this.chip?.key === key) this.set(null);
      });
    });
  }

  /** Removes the chip at once, without fading. */
  drop(): void {
    this.cancelTimer();
    if (this.chip !== null) this.set(null);
  }

  dispose(): void {
    this.cancelTimer();
    this.chip = null;
  }

  private set(chip: MicrophoneChipState | null): void {
    this.chip = chip;
    this.onChange(chip);
  }

  private arm(ms: number, callback: () => void): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      callback();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
