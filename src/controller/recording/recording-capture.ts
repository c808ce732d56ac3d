// Each chunk the main window's page captured for the active recording: it goes through the
// recording's audio pipeline (limit, replay copy, level, encoder, live session), moves the
// level and spectral feedback the overlay shows (pushed to the pages within the audio budget),
// and may reach the time limit.
import type { WriteLog } from "../../support/log-types.js";
import { captureGapLogLimit, decideCaptureContinuity, withCaptureContinuityDecision } from "./state/capture-continuity.js";
import type { RecorderWriter } from "./state/recorder-module-state.js";
import { updateActiveRecordingStartSummary } from "./state/recording-start-summary.js";
import { updateSpectralRecordingFeedback } from "../snapshot/voice-band-feedback.js";
import { failAudioEncoding } from "./audio-encoder-failure.js";
import { claimRecordingTimeLimitStop } from "./duration-monitor.js";
import type { RecordingServices } from "./recording-services.js";
import { isCurrentRecordingId } from "./recording-staleness.js";
import { stopRecordingDueToTimeLimit } from "./time-limit-stop.js";

/** The page's `appendAudioChunk`, as the bridge received it. */
export interface AppendedAudioChunk {
  recordingId: number;
  audioBase64: unknown;
  byteLength: unknown;
  audioLevel: unknown;
  spectralResiduals: unknown;
  /** Where the chunk's first sample lies on the capture's timeline, or null when the page did not say. */
  samplePosition?: number | null;
}

const progressEveryChunks = 25;

/**
 * The stop runs on its own: it waits for the page to confirm its last chunk, which the page
 * sends only once this chunk's request has been answered.
 */
function stopForTimeLimit(services: RecordingServices, recordingId: number): void {
  const recorder = services.state.recorder;
  void stopRecordingDueToTimeLimit(services, recordingId, recorder.audioActivity.durationMs, recorder.recordingMaxDurationMs);
}

function acceptsChunks(state: string): boolean {
  return state === "initializing" || state === "recordingHandsFree" || state === "recordingPushToTalk" || state === "stopping";
}

/**
 * Checks that an accepted chunk starts where the accepted audio ended. A gap is logged with
 * its length (the first `captureGapLogLimit` of a recording) and counted in the recording's
 * capture diagnostics; the audio is never spliced over silently.
 */
function noteCaptureContinuity(state: RecorderWriter, log: WriteLog, recordingId: number, samplePosition: number | null, bytes: number): void {
  const recorder = state.recorder;
  const before = recorder.captureContinuity;
  const decision = decideCaptureContinuity(before.nextSamplePosition, samplePosition, Math.floor(bytes / 2));
  state.updateRecorder({ captureContinuity: withCaptureContinuityDecision(before, decision) });
  if (decision.action === "gap" && recorder.captureContinuity.gaps.count <= captureGapLogLimit) {
    log.warn("audio.capture_gap", {
      recordingId,
      gapMs: decision.gapMs,
      atMs: recorder.audioActivity.durationMs,
      gapCount: recorder.captureContinuity.gaps.count,
    });
  } else if (decision.action === "regressed" && !before.regressionLogged) {
    log.warn("audio.capture_position_regressed", { recordingId, regressedMs: decision.regressedMs, atMs: recorder.audioActivity.durationMs });
  }
}

export async function appendAudioChunk(services: RecordingServices, chunk: AppendedAudioChunk): Promise<void> {
  const { state, log } = services;
  const recorder = state.recorder;
  const { recordingId } = chunk;
  if (!isCurrentRecordingId(recordingId, recorder.activeRecordingId, recorder.activeSessionCompleted)) return;
  if (!acceptsChunks(recorder.recorderState)) return;
  const pipeline = recorder.recognitionAttempt.audioPipeline;
  if (pipeline === null) return;

  if (pipeline.audioActivity.chunks === 0 && recorder.firstPcmAtPerfMs === 0) {
    state.updateRecorder({ firstPcmAtPerfMs: state.clock.perfNowMs() });
    updateActiveRecordingStartSummary(state, state.platform);
  }
  const outcome = pipeline.appendChunk({ audioBase64: chunk.audioBase64, byteLength: chunk.byteLength, audioLevel: chunk.audioLevel });
  if (outcome.status === "refused") return;
  if (outcome.status === "dropped") {
    if (outcome.reachedLimit && claimRecordingTimeLimitStop(state)) stopForTimeLimit(services, recordingId);
    return;
  }

  const claimed = outcome.reachedLimit && claimRecordingTimeLimitStop(state);
  if (claimed) {
    log.warn("recording.pcm_time_limit_reached", {
      recordingId,
      acceptedBytes: outcome.totalAcceptedBytes,
      incomingBytes: outcome.incomingBytes,
      acceptedIncomingBytes: outcome.acceptedBytes,
      maxDurationMs: recorder.recordingMaxDurationMs,
      truncated: outcome.truncated,
    });
  }
  if (outcome.firstChunk) {
    log.debug("recording.first_audio_chunk", {
      recordingId,
      source: recorder.recordingStartSource,
      elapsedMs: recorder.recordingStartedAtMs > 0 ? state.clock.nowMs() - recorder.recordingStartedAtMs : null,
      byteLength: outcome.acceptedBytes,
    });
    services.systemAudioMute.onFirstAudioChunk(recordingId, recorder.muteRequested);
  }
  noteCaptureContinuity(state, log, recordingId, chunk.samplePosition ?? null, outcome.incomingBytes);
  state.updateRecorder({
    audioActivity: pipeline.audioActivity,
    spectralFeedback: updateSpectralRecordingFeedback(recorder.spectralFeedback, {
      state: recorder.recorderState,
      activeRecordingId: recorder.activeRecordingId,
      incomingRecordingId: recordingId,
      residuals: chunk.spectralResiduals,
    }),
  });

  const finishTimeLimitStop = () => {
    if (claimed) stopForTimeLimit(services, recordingId);
  };
  const encoding = await outcome.encoding;
  if (encoding.status === "encoder_replaced") return finishTimeLimitStop();
  if (encoding.status === "failed") {
    const current = isCurrentRecordingId(recordingId, recorder.activeRecordingId, recorder.activeSessionCompleted);
    if (current && encoding.encoderStillActive) await failAudioEncoding(services, "encode", encoding.error);
    return finishTimeLimitStop();
  }
  const streamingStarted = encoding.status === "encoded" && recorder.recognitionAttempt.activeAsrSession !== null && recorder.asrStatus === "ready";
  if (streamingStarted) state.updateRecorder({ asrStatus: "streaming" });
  if (recorder.audioActivity.chunks % progressEveryChunks === 0) log.trace("audio.chunk_progress", { audio: { ...recorder.audioActivity } });
  // The first chunk and the stream's start change more than the audio: a whole new snapshot.
  if (outcome.firstChunk || streamingStarted) state.emitUpdate();
  else state.emitAudioProgress();
  return finishTimeLimitStop();
}
