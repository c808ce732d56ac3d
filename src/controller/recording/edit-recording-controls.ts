// What a voice edit calls of the recording it belongs to, over the recording's services: the
// end of its recognition once its instruction is taken or its selection failed, and the endings
// of an edit whose instruction or rewrite came back empty.
import type { EditRecordingControls } from "../voice-edit/voice-edit-session.js";
import { resetRecording } from "./recording-ending.js";
import type { RecordingServices } from "./recording-services.js";
import { completeEmptyTranscription } from "./transcription-completion.js";

/** `services` answers once the services, which hold the voice edit, are made. */
export function createEditRecordingControls(services: () => RecordingServices): EditRecordingControls {
  return {
    clearAsrFinishTimeout: () => services().recognition.clearAsrFinishTimeout(),
    closeActiveAsrSession: (reason) => services().recognition.closeActiveAsrSession(reason),
    resetRecording: () => resetRecording(services()),
    clearClipboardPreSnapshot: (reason) => services().delivery.clearClipboardPreSnapshot(reason),
    completeWithoutInstruction: (source) => completeEmptyTranscription(services(), source, { ...services().state.recorder.audioActivity }),
    completeWithoutOutput: (source, facts) => services().recognition.completeRefineTerminalNoOutput(services().state.recorder.activeRecordingId, source, facts),
  };
}
