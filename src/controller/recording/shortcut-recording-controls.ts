// What the global shortcuts call of the recording flow: start, stop and cancel over the
// recording's services, the usage check a push-to-talk release ends, and the voice edit's
// selection (its window looked up at the edit key's press, copied at the release, the main
// window's field taken when a dictation becomes an edit, and the selected text the stream of
// such a recording is told).
import type { KnownQuotaStart } from "../quota/known-quota-start.js";
import type { ShortcutRecordingControls } from "../shortcuts/shortcut-actions.js";
import type { VoiceEdit } from "../voice-edit/voice-edit.js";
import { cancelRecording } from "./recording-cancel.js";
import type { RecordingServices } from "./recording-services.js";
import { startRecording } from "./recording-start.js";
import { stopRecording } from "./recording-stop.js";

export function createShortcutRecordingControls(
  services: RecordingServices,
  parts: {
    voiceEdit: Pick<VoiceEdit, "lookUpForegroundTarget" | "startDeferredExplicitSelectedEditCapture" | "prepareAtEditUpgrade" | "selectedText">;
    knownQuota: Pick<KnownQuotaStart, "releasePushToTalkStart">;
  },
): ShortcutRecordingControls {
  const { voiceEdit, knownQuota } = parts;
  return {
    startRecording: (request) => startRecording(services, request),
    stopRecording: () => stopRecording(services),
    cancelRecording: () => cancelRecording(services),
    cancelHistoryRetry: (source) => services.history.cancelHistoryRetry(source),
    releasePendingPushToTalkStart: () => knownQuota.releasePushToTalkStart(),
    onPushToTalkStartCancelled: (listener) => services.pushToTalkStartCancellation.onCancel(listener),
    lookUpSelectedEditTarget: () => voiceEdit.lookUpForegroundTarget(),
    startDeferredSelectedEditCapture: (recordingId) => voiceEdit.startDeferredExplicitSelectedEditCapture(recordingId),
    prepareSelectedEditAtUpgrade: () => voiceEdit.prepareAtEditUpgrade(),
    selectedEditText: () => voiceEdit.selectedText(),
    deferStreamFailureToStop: (reason) =>
      services.recognition.deferActiveRecordingPipelineFailureToStopRecovery("asr_stream_error", { code: "asr_stream_error", reason }),
  };
}
