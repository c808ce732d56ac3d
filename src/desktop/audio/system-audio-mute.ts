// What the dictation controller uses of the system-audio protection: the hooks a recording
// reaches from its start to its capture stop, the restore at start-up and at quit, and the
// setting switched off. On Windows the mute controller answers them; elsewhere nothing is muted
// and the no-op controller answers as an unprotected start would.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";

/** "conservative" for a start under lease protection, "direct" for one that bypasses it. */
export type SystemAudioStartPath = "conservative" | "direct";

export interface MicrophoneIndicatorContext {
  bluetoothAudioPresenceStatus: "present" | "absent" | "unknown";
  bluetoothAudioTopologyStatus: "complete" | "partial" | "unknown";
  bluetoothAudioContextKey: string | null;
}

export interface SystemAudioMute extends Disposable {
  /** Gives back what an earlier run left muted (once, after the settings are loaded). */
  recoverPendingRestoreOnStartup(): void;
  /** Completes when the recording may open its microphone; throws to refuse the recording. */
  onRecordingStarting(recordingId: number, muteEnabled: boolean, preflight: RecordingAudioInputPreflight | null): Promise<void>;
  recordingStartPathForRecording(recordingId: number): SystemAudioStartPath;
  microphoneIndicatorContextForRecording(recordingId: number): MicrophoneIndicatorContext | null;
  onCaptureStarting(recordingId: number): void;
  onCaptureStarted(recordingId: number): void;
  onFirstAudioChunk(recordingId: number, muteEnabled: boolean): void;
  onRecordingFinished(reason: string, recordingId: number, captureWasRequested: boolean): void;
  onCaptureStopped(recordingId: number): void;
  onSettingDisabled(reason: string): void;
  /** Quit: completes when everything that can be given back is. */
  restoreImmediately(reason: string): Promise<void>;
}
