// When the overlay names the recording's microphone: when the microphone situation differs
// from the previous recording's, and at the first recording of the process only for Bluetooth
// audio or an explicitly chosen microphone. The policy remembers across recordings.
import type { MicrophoneIndicatorNotice } from "../../../shared/overlay/overlay-view-records.js";
import type { AudioInputIndicatorPreflight } from "./audio-input-preflight.js";

export type { MicrophoneIndicatorNotice };

/** What the system-audio helper reports about Bluetooth audio (Windows). */
export interface NativeBluetoothAudioContext {
  bluetoothAudioPresenceStatus: "present" | "absent" | "unknown";
  bluetoothAudioTopologyStatus: "complete" | "partial" | "unknown";
  bluetoothAudioContextKey: string | null;
}

export class MicrophoneIndicatorPolicy {
  private lastContext: string | null = null;
  private lastKnownNativeBluetoothPresent: boolean | null = null;
  private hasCompleteNativeBluetoothTopology = false;
  private lastCompleteNativeBluetoothTopologyKey: string | null = null;
  private nativeBluetoothTopologyRevision = 0;
  private partialPositiveAfterCompleteAbsence = false;

  consume(indicator: AudioInputIndicatorPreflight | null, nativeContext: NativeBluetoothAudioContext | null): MicrophoneIndicatorNotice | null {
    if (indicator === null) return null;
    if (nativeContext !== null) this.learnNativeContext(nativeContext);
    const bluetooth = indicator.bluetoothAudioPresent || this.lastKnownNativeBluetoothPresent === true;
    const context = JSON.stringify([
      indicator.label,
      indicator.kind,
      indicator.selection,
      indicator.selectionContextKey,
      indicator.effectiveDeviceContextKey,
      indicator.resolutionReason,
      bluetooth,
      indicator.bluetoothAudioContextKey,
      this.nativeBluetoothTopologyRevision,
    ]);
    const first = this.lastContext === null;
    const changed = context !== this.lastContext;
    this.lastContext = context;
    if (!changed) return null;
    if (first && !bluetooth && indicator.selection !== "explicit") return null;
    return {
      label: indicator.label,
      kind: indicator.kind,
      fallback: indicator.resolutionReason === "explicitDeviceMissing",
    };
  }

  private learnNativeContext(native: NativeBluetoothAudioContext): void {
    if (native.bluetoothAudioPresenceStatus === "present") {
      this.lastKnownNativeBluetoothPresent = true;
      if (
        native.bluetoothAudioTopologyStatus === "partial" &&
        this.hasCompleteNativeBluetoothTopology &&
        this.lastCompleteNativeBluetoothTopologyKey === null
      ) {
        this.partialPositiveAfterCompleteAbsence = true;
      }
    } else if (native.bluetoothAudioPresenceStatus === "absent") {
      this.lastKnownNativeBluetoothPresent = false;
    }
    if (native.bluetoothAudioTopologyStatus !== "complete") return;
    const key = native.bluetoothAudioContextKey;
    const firstKeyAfterPartialPositive = this.partialPositiveAfterCompleteAbsence && this.lastCompleteNativeBluetoothTopologyKey === null && key !== null;
    if (this.hasCompleteNativeBluetoothTopology && key !== this.lastCompleteNativeBluetoothTopologyKey && !firstKeyAfterPartialPositive) {
      this.nativeBluetoothTopologyRevision += 1;
    }
    this.hasCompleteNativeBluetoothTopology = true;
    this.lastCompleteNativeBluetoothTopologyKey = key;
    this.partialPositiveAfterCompleteAbsence = false;
  }
}
