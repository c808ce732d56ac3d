// What a voice edit asks of the recording it belongs to: the recording ends by the one ending of
// a recording, with the edit's own kinds (its selection could not be had, its instruction is
// taken or came without a session, the recognition service rewrote the selection itself), and
// an instruction or a rewrite that came back empty completes as recognition's own empty results do.
import type { TerminalNoOutputRecordFacts } from "../../recognition/orchestration/asr-recognition-host.js";
import type { RecorderError } from "../../shared/error-record.js";

export type EditRecordingEnding =
  /**
   * No selection the stream can rewrite: before the audio is committed, or when the copy still
   * running at the instruction failed (the overlay's prompt and Retry go too). The recording fails
   * with the capture's error and the selection is dropped; nothing is sent or saved.
   */
  | { kind: "edit_selection_failed"; error: RecorderError; at: "before_commit" | "instruction" }
  /** The instruction is taken: the recording's recognition ends, and the edit goes on to its rewrite, still processing. */
  | { kind: "edit_instruction_taken"; instruction: string }
  /** The instruction came when its session was gone: the recording completes, and the edit says the session expired. */
  | { kind: "edit_session_expired"; instruction: string }
  /** The recognition service rewrote the selection itself: the recording's recognition ends, and the rewrite goes to delivery. */
  | { kind: "edit_rewritten_by_service"; rewrite: string };

/** Where an edit's rewrite of no characters came from. */
export type EditNoOutputSource = "http_edit_refine" | "streaming_edit_refine" | "http_fallback_edit_refine";

export interface EditRecordingControls {
  /** Ends the recording as `ending` says; `report` logs while the recording's facts still stand, before its reset. */
  endRecording(ending: EditRecordingEnding, report?: () => void): void;
  /** The recording's outcome, already claimed, is that it recognised no instruction at all. */
  completeWithoutInstruction(source: string): void;
  /**
   * The recording's outcome, already claimed, is a rewrite of no characters: an empty record, the
   * session cleared, idle. Once the instruction was taken, the record is told the edit's facts,
   * which the recording no longer holds.
   */
  completeWithoutOutput(source: EditNoOutputSource, facts?: TerminalNoOutputRecordFacts): void;
}
