// The system-audio protection where the application mutes nothing (every platform but Windows):
// no recording is held back, every start goes the direct way and no Bluetooth context is known.
import type { MicrophoneIndicatorContext, SystemAudioMute, SystemAudioStartPath } from "./system-audio-mute.js";

export class NoopSystemAudioMuteController implements SystemAudioMute {
  recoverPendingRestoreOnStartup(): void {
    return;
  }

  onRecordingStarting(): Promise<void> {
    return Promise.resolve();
  }

  recordingStartPathForRecording(): SystemAudioStartPath {
    return "direct";
  }

  microphoneIndicatorContextForRecording(): MicrophoneIndicatorContext | null {
    return null;
  }

  onCaptureStarting(): void {
    return;
  }

  onCaptureStarted(): void {
    return;
  }

  onFirstAudioChunk(): void {
    return;
  }

  onRecordingFinished(): void {
    return;
  }

  onCaptureStopped(): void {
    return;
  }

  onSettingDisabled(): void {
    return;
  }

  restoreImmediately(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    return;
  }
}
