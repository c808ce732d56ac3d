// What a voice edit calls of the recording it belongs to, over the recording's services: its
// endings run the one ending of a recording, and an instruction or a rewrite that came back
// empty completes as recognition's own empty results do.
import type { EditRecordingControls } from "../voice-edit/edit-recording-endings.js";
import { endRecording } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";
import { completeEmptyTranscription } from "./transcription-completion.js";

/** `services` answers once the services, which hold the voice edit, are made. */
export function createEditRecordingControls(services: () => RecordingServices): EditRecordingControls {
  return {
    endRecording: (ending, report) => void endRecording(services(), planRecordingEnding(ending), report),
    completeWithoutInstruction: (source) => completeEmptyTranscription(services(), source, { ...services().state.recorder.audioActivity }),
    completeWithoutOutput: (source, facts) => services().recognition.completeRefineTerminalNoOutput(services().state.recorder.activeRecordingId, source, facts),
  };
}
