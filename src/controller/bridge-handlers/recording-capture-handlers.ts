// The two capture handshakes of the main window's page: which microphone it is about to open
// (the preflight a waiting start takes) and that its capture has stopped. A recording id
// that is not a positive safe integer is answered false and changes nothing.
import type { WriteLog } from "../../support/log-types.js";
import { fallbackRecordingAudioInputPreflight, type RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import type { UncheckedRecord } from "../../shared/bridge/app-bridge.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { sanitizeRecordingId } from "./bridge-arguments.js";

export type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";

export interface RecordingCaptureHandlerDeps {
  /** The preflight rebuilt from its accepted values, or null when nothing of it can be used. Never throws. */
  sanitizeRecordingAudioInputPreflight(value: UncheckedRecord<RecordingAudioInputPreflight>): RecordingAudioInputPreflight | null;
  /** True when a start of that recording was waiting for its preflight and took it. */
  resolveRecordingAudioInputPreflight(recordingId: number, preflight: RecordingAudioInputPreflight): boolean;
  /** The system-audio mute controller learns that the page's capture has stopped. */
  onCaptureStopped(recordingId: number): void;
  /** The recording capture drain stops waiting for the page. */
  acknowledgeCaptureStopped(recordingId: number): void;
  log: WriteLog;
}

export type RecordingCaptureBridgeHandlers = Required<Pick<BridgeHandlerMap, "prepareRecordingAudioInput" | "confirmCaptureStopped">>;

export function createRecordingCaptureBridgeHandlers(deps: RecordingCaptureHandlerDeps): RecordingCaptureBridgeHandlers {
  const ignoreInvalidId = (event: string) => deps.log.debug(event, { reason: "invalid_recording_id" });

  return {
    prepareRecordingAudioInput: (_event, value, preflight) => {
      const recordingId = sanitizeRecordingId(value);
      if (recordingId === null) {
        ignoreInvalidId("recording.audio_input_preflight_ignored");
        return false;
      }
      const sanitized = (preflight && deps.sanitizeRecordingAudioInputPreflight(preflight)) ?? fallbackRecordingAudioInputPreflight();
      return deps.resolveRecordingAudioInputPreflight(recordingId, sanitized);
    },

    confirmCaptureStopped: (_event, value) => {
      const recordingId = sanitizeRecordingId(value);
      if (recordingId === null) {
        ignoreInvalidId("recording.capture_stopped_ignored");
        return false;
      }
      deps.onCaptureStopped(recordingId);
      deps.acknowledgeCaptureStopped(recordingId);
      return true;
    },
  };
}
