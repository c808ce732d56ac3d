import { describe, expect, it } from "vitest";
import type { RetryAudioPayload } from "../../recognition/audio-pipeline/retry-audio-payload.js";
import { planRecordingEnding, type EndingOutcome, type RecordingEnding, type RecordingEndingPlan } from "./recording-ending-plan.js";

const selectionRequired = { code: "edit_selection_required", message: "error.editSelectionRequired" };

function same(outcome: EndingOutcome): RecordingEndingPlan["outcome"] {
  return { retryable: outcome, otherwise: outcome };
}

const pageAudio: RetryAudioPayload = { format: "pcm", source: "pcm_replay", byteLength: 3200, chunks: [{ type: "audio.append", audio: "AAAA" }] };

describe("planRecordingEnding", () => {
  it.each<[string, RecordingEnding, Partial<RecordingEndingPlan>]>([
    [
      "a cancel under five seconds of audio keeps nothing and says so",
      { kind: "capture_cancelled", acceptedDurationMs: 4999 },
      {
        reason: "cancel",
        record: null,
        voiceEdit: "drop_capture",
        clearsOverlayPrompt: false,
        outcome: {
          retryable: {
            error: { code: "recording_cancelled", message: "error.recordingCancelled" },
            noticeMessage: null,
            asrStatus: "error",
            event: { type: "cancelled", outcome: "error" },
          },
          otherwise: { error: null, noticeMessage: "Recording cancelled.", asrStatus: "disabled", event: { type: "cancelled", outcome: "idle" } },
        },
      },
    ],
    [
      "a cancel at five seconds keeps the captured PCM as a cancelled record",
      { kind: "capture_cancelled", acceptedDurationMs: 5000 },
      {
        record: {
          message: "error.recordingCancelled",
          code: "recording_cancelled",
          source: "recording_cancelled",
          status: "cancelled",
          retryAudio: { from: "pcm_replay" },
        },
        offersRetry: true,
        clearsRecognitionSessionId: true,
        clearsShownTexts: true,
      },
    ],
    [
      "a processing cancel during the stop keeps the PCM and drops the edit's session",
      { kind: "processing_cancelled", previousState: "stopping", source: "processing_cancelled", saveRetryableHistory: true },
      {
        reason: "processing_cancelled",
        record: {
          message: "error.processingCancelled",
          code: "processing_cancelled",
          source: "processing_cancelled",
          status: "error",
          retryAudio: { from: "pcm_replay" },
        },
        voiceEdit: "drop_capture_and_session",
        clearsOverlayPrompt: true,
        outcome: {
          retryable: {
            error: { code: "processing_cancelled", message: "error.processingCancelled" },
            noticeMessage: null,
            asrStatus: "error",
            event: { type: "cancelled", outcome: "error" },
          },
          otherwise: { error: null, noticeMessage: null, asrStatus: "disabled", event: { type: "cancelled", outcome: "idle" } },
        },
      },
    ],
    [
      "a processing cancel while finishing leaves the record the stop's audio",
      { kind: "processing_cancelled", previousState: "finishing", source: "processing_cancelled", saveRetryableHistory: true },
      { record: expect.objectContaining({ retryAudio: { from: "recording" } }) as RecordingEndingPlan["record"] },
    ],
    [
      "a skipped practice step discards the processing under its own name",
      { kind: "processing_cancelled", previousState: "finishing", source: "onboarding_skip", saveRetryableHistory: false },
      { reason: "onboarding_skip", record: null },
    ],
    [
      "a capture failure keeps the page's message, the record even without audio, the shown texts and the session id",
      {
        kind: "recording_failed",
        message: "capture worklet crashed",
        error: { code: "recording_error" },
        code: "recording_error",
        source: "recording_error",
        retryAudio: { from: "given", payload: pageAudio },
      },
      {
        reason: "recording_error",
        record: {
          message: "capture worklet crashed",
          code: "recording_error",
          source: "recording_error",
          retainWithoutPayload: true,
          retryAudio: { from: "given", payload: pageAudio },
        },
        offersRetry: true,
        voiceEdit: "keep",
        clearsRecognitionSessionId: false,
        clearsShownTexts: false,
        outcome: {
          retryable: {
            error: { code: "recording_error", message: "capture worklet crashed" },
            noticeMessage: null,
            asrStatus: "error",
            event: { type: "failed" },
          },
          otherwise: {
            error: { code: "recording_error", message: "capture worklet crashed" },
            noticeMessage: null,
            asrStatus: "error",
            event: { type: "failed" },
          },
        },
      },
    ],
    [
      "an encoder failure at the finish names its stage and keeps the PCM",
      { kind: "encoder_failed", stage: "finish", message: "opus finish failed" },
      {
        reason: "audio_encoder_finish_failed",
        record: {
          message: "opus finish failed",
          code: "audio_encoder_finish_failed",
          source: "audio_encoder_error",
          retainWithoutPayload: true,
          retryAudio: { from: "pcm_replay" },
        },
        clearsShownTexts: true,
        clearsRecognitionSessionId: false,
        outcome: expect.objectContaining({
          otherwise: expect.objectContaining({
            error: { code: "audio_encoder_finish_failed", message: "Audio encoding failed. opus finish failed" },
            event: { type: "failed" },
          }),
        }) as RecordingEndingPlan["outcome"],
        editError: {
          reason: "audio_encoder_failed",
          message: "Voice instruction recording failed. Try again or type the instruction.",
          session: "keep",
          showMainWindow: true,
        },
      },
    ],
    [
      "a start that never got audio keeps a record the overlay does not offer to retry",
      { kind: "start_timed_out" },
      {
        reason: "recording_start_timeout",
        record: {
          message: "Microphone did not start. Check microphone permission and try again.",
          code: "recording_start_timeout",
          source: "recording_error",
          retainWithoutPayload: true,
          retryAudio: { from: "recording" },
        },
        offersRetry: false,
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: true,
        editError: {
          reason: "recording_start_timeout",
          message: "Voice instruction recording did not start. Try again or type the instruction.",
          session: "keep",
          showMainWindow: true,
        },
      },
    ],
    [
      "an encoder that cannot be made keeps a record of the codec's words, with nothing captured to retry",
      { kind: "encoder_unavailable", message: "Audio encoder unavailable. no Ogg Opus library" },
      {
        reason: "audio_encoder_init_failed",
        record: {
          message: "Audio encoder unavailable. no Ogg Opus library",
          code: "audio_encoder_init_failed",
          source: "audio_encoder_error",
          retainWithoutPayload: true,
          retryAudio: { from: "recording" },
        },
        offersRetry: false,
        clearsOverlayPrompt: true,
        editError: {
          reason: "audio_encoder_init_failed",
          message: "Could not start voice instruction recording. Try again.",
          session: "keep",
          showMainWindow: false,
        },
        outcome: expect.objectContaining({
          otherwise: expect.objectContaining({
            error: { code: "audio_encoder_init_failed", message: "Audio encoder unavailable. no Ogg Opus library" },
            event: { type: "failed" },
          }),
        }) as RecordingEndingPlan["outcome"],
      },
    ],
    [
      "a capture failure drops an edit's selection",
      {
        kind: "recording_failed",
        message: "m",
        error: { code: "recording_error" },
        code: "recording_error",
        source: "recording_error",
        retryAudio: { from: "recording" },
      },
      {
        editError: {
          reason: "recording_error",
          message: "Voice instruction recording failed. Select text and try again.",
          session: "drop",
          showMainWindow: false,
        },
      },
    ],
    ["a cancel of the capture leaves an edit's snapshot as it is", { kind: "capture_cancelled", acceptedDurationMs: 0 }, { editError: null }],
    [
      "a dictation too short says so; the stop has ended the protection already",
      { kind: "too_short", edit: false },
      {
        reason: "short_audio",
        record: null,
        endsSystemAudio: false,
        recognition: "end_all",
        outcome: expect.objectContaining({
          otherwise: { noticeMessage: "Recording was too short.", asrStatus: "disabled", event: { type: "tooShort" } },
        }) as RecordingEndingPlan["outcome"],
      },
    ],
    [
      "an edit too short says so in its own words only",
      { kind: "too_short", edit: true },
      {
        editError: expect.objectContaining({ session: "keep" }) as RecordingEndingPlan["editError"],
        outcome: expect.objectContaining({ otherwise: expect.objectContaining({ noticeMessage: null }) }) as RecordingEndingPlan["outcome"],
      },
    ],
    [
      "a start blocked by a known quota makes no recording: nothing of the last one is reset, the prompt stays",
      { kind: "quota_blocked" },
      { record: null, resetsRecording: false, clearsOverlayPrompt: false, recognition: "none", endsSystemAudio: false },
    ],
    [
      "a refused start names the intent it refused",
      { kind: "start_refused", intent: "edit" },
      {
        refusedIntent: "edit",
        resetsRecording: true,
        editError: expect.objectContaining({ message: "Sign in before using Edit.", session: "drop" }) as RecordingEndingPlan["editError"],
      },
    ],
    [
      "a completed text is shown and left to its delivery",
      { kind: "completed", text: "Hello." },
      {
        dropsClipboardSnapshot: false,
        recognition: "finish_timeout",
        outcome: {
          retryable: { latestText: "Hello.", event: { type: "left_to_delivery" } },
          otherwise: { latestText: "Hello.", event: { type: "left_to_delivery" } },
        },
      },
    ],
    [
      "a recognition failure leaves the record and the Retry to recognition and ends the protection",
      { kind: "recognition_failed" },
      { record: null, overlayRetry: "leave", endsSystemAudio: true, recognition: "none", resetsRecording: true },
    ],
    ["an empty finish recognition had nothing to do with resets nothing", { kind: "recognition_settled" }, { resetsRecording: false }],
    [
      "an edit without a selection before its commit fails with the capture's error, drops the selection and leaves the overlay as the stop did",
      { kind: "edit_selection_failed", error: selectionRequired, at: "before_commit" },
      {
        reason: "explicit_edit_capture_failed",
        record: null,
        endsSystemAudio: false,
        dropsClipboardSnapshot: true,
        recognition: "finish_timeout_and_session",
        clearsRecognitionSessionId: false,
        clearsShownTexts: true,
        clearsOverlayPrompt: false,
        overlayRetry: "leave",
        stopsProcessingTiming: true,
        resetsRecording: true,
        editError: { reason: "explicit_edit_capture_failed", message: "error.editSelectionRequired", session: "drop", showMainWindow: false },
        outcome: {
          retryable: { error: selectionRequired, noticeMessage: null, asrStatus: "error", event: { type: "failed" } },
          otherwise: { error: selectionRequired, noticeMessage: null, asrStatus: "error", event: { type: "failed" } },
        },
      },
    ],
    [
      "an edit whose copy of the selection failed by its instruction also clears the overlay's prompt and Retry",
      { kind: "edit_selection_failed", error: selectionRequired, at: "instruction" },
      { clearsOverlayPrompt: true, overlayRetry: "from_record", record: null },
    ],
    [
      "an edit's instruction taken ends the recording's recognition and leaves the processing clock to its rewrite",
      { kind: "edit_instruction_taken", instruction: "fix it" },
      {
        reason: "selected_edit_instruction",
        record: null,
        endsSystemAudio: false,
        dropsClipboardSnapshot: true,
        recognition: "finish_timeout_and_session",
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: true,
        clearsShownTexts: false,
        stopsProcessingTiming: false,
        resetsRecording: true,
        editError: null,
        outcome: same({ latestText: "fix it", error: null, noticeMessage: null, asrStatus: "disabled", event: { type: "left_to_delivery" } }),
      },
    ],
    [
      "an edit's instruction without a session completes the recording and says the session expired",
      { kind: "edit_session_expired", instruction: "fix it" },
      {
        reason: "selected_edit_instruction",
        record: null,
        dropsClipboardSnapshot: true,
        recognition: "finish_timeout_and_session",
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: false,
        stopsProcessingTiming: true,
        editError: { reason: "session_expired", message: "Edit session expired. Select text and try again.", session: "keep", showMainWindow: false },
        outcome: same({
          latestText: "fix it",
          error: { code: "selected_edit_session_expired", message: "Edit session expired. Select text and try again." },
          asrStatus: "disabled",
          event: { type: "completed" },
        }),
      },
    ],
    [
      "a rewrite made by the recognition service ends the recording's recognition and goes to delivery still processing",
      { kind: "edit_rewritten_by_service", rewrite: "The rewrite." },
      {
        reason: "selected_edit_streaming_refine",
        record: null,
        dropsClipboardSnapshot: false,
        recognition: "finish_timeout_and_session",
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: true,
        stopsProcessingTiming: false,
        resetsRecording: true,
        outcome: same({ latestText: "The rewrite.", error: null, noticeMessage: null, asrStatus: "finished", event: { type: "left_to_delivery" } }),
      },
    ],
  ])("%s", (_name, ending, expected) => {
    expect(planRecordingEnding(ending)).toMatchObject(expected);
  });

  it("ends every failure in error whether or not its record can be retried, and only a cancel can end idle", () => {
    const endings: RecordingEnding[] = [
      { kind: "capture_cancelled", acceptedDurationMs: 0 },
      { kind: "processing_cancelled", previousState: "stopping", source: "processing_cancelled", saveRetryableHistory: true },
      {
        kind: "recording_failed",
        message: "m",
        error: { code: "recording_error" },
        code: "recording_error",
        source: "recording_error",
        retryAudio: { from: "recording" },
      },
      { kind: "encoder_failed", stage: "encode", message: "m" },
      { kind: "start_timed_out" },
      { kind: "encoder_unavailable", message: "m" },
      { kind: "edit_selection_failed", error: selectionRequired, at: "before_commit" },
    ];
    const endsIdle = endings.map((ending) => {
      const { outcome } = planRecordingEnding(ending);
      expect(outcome.retryable.event).not.toEqual({ type: "cancelled", outcome: "idle" });
      return outcome.otherwise.event.type === "cancelled" && outcome.otherwise.event.outcome === "idle";
    });
    expect(endsIdle).toEqual([true, true, false, false, false, false, false]);
  });
});
