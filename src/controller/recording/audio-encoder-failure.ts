// A failure of the recording's stream encoder, at its start, while encoding or at its finish.
// The recording's PCM replay is re-streamed once as raw PCM when Ogg Opus was not asked for by
// name; before the stop the failure may wait for the stop's recovery; otherwise the recording
// fails and keeps its PCM as retry audio.
import { classifyAudioTelemetryError } from "../../core/telemetry/analytics-events.js";
import { errorMessage } from "../../shared/errors.js";
import { explicitOggOpusRequested } from "../../recognition/audio-pipeline/audio-encoder-choice.js";
import { decidePcmEncoderFallback, type AudioEncoderStage } from "../../recognition/audio-pipeline/pcm-encoder-fallback.js";
import { endRecording } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";

/** The one PCM re-stream of a recording; true when it took the failure over. */
export async function retryAudioEncodingWithPcmFallback(services: RecordingServices, stage: AudioEncoderStage, message: string): Promise<boolean> {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  const pipeline = recorder.recognitionAttempt.audioPipeline;
  if (pipeline === null) return false;
  const recordingId = recorder.activeRecordingId;
  const decision = decidePcmEncoderFallback({
    stage,
    explicitOggOpusRequested: explicitOggOpusRequested(state.settings.asrAudioFormat, services.audio),
    audioFormat: pipeline.audioFormat,
    pcmEncoderFallbackAttempted: pipeline.pcmEncoderFallbackAttempted,
    pcmReplayOverflowed: pipeline.pcmReplayOverflowed,
    pcmReplayChunks: pipeline.pcmReplayChunks,
    recordingActiveForRecognition: recognition.isActiveRecordingForAsr(recordingId),
    recorderState: recorder.recorderState,
    commitRequested: recorder.recognitionAttempt.commitRequested,
  });
  if (decision.action === "skip") return false;
  log.warn("audio.encoder_pcm_fallback_started", {
    stage,
    message,
    recordingId,
    pcmReplayChunks: pipeline.pcmReplayChunks,
    pcmReplayBytes: pipeline.pcmReplayBytes,
    commitRequested: decision.commitDue,
  });
  recognition.clearAsrCommitSentStamp("encoder_pcm_fallback");
  recognition.closeActiveAsrSession("encoder_pcm_fallback");
  const outcome = await pipeline.restreamReplayAsPcm(decision.commitDue);
  if (outcome.status === "encoder_replaced") return true;
  if (outcome.status === "failed") return false;
  state.updateRecorder({ asrStatus: "connecting" });
  if (decision.commitDue) {
    if (recorder.recorderState === "stopping") state.applyRecorderEvent({ type: "committed" });
    recorder.recognitionAttempt.requestCommit();
    recognition.clearAsrFinishTimeout();
    recognition.armAsrFinishTimeout();
  }
  recognition.connectAsrSessionForRecording(recordingId);
  log.warn("audio.encoder_pcm_fallback_replayed", { stage, recordingId, replayedChunks: outcome.replayedChunks });
  state.emitUpdate();
  return true;
}

export async function failAudioEncoding(services: RecordingServices, stage: AudioEncoderStage, error: unknown): Promise<void> {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  if (recorder.activeSessionCompleted) return;
  const message = errorMessage(error);
  const recordingId = recorder.activeRecordingId;
  if (await retryAudioEncodingWithPcmFallback(services, stage, message)) {
    state.publishSnapshot();
    return;
  }
  if (recorder.activeRecordingId !== recordingId || recorder.activeSessionCompleted) return;
  const pipeline = recorder.recognitionAttempt.audioPipeline;
  const format = pipeline?.audioFormat ?? "pcm";

  if (stage !== "finish" && pipeline?.switchBufferedAudioToPcmReplay(`encoder_${stage}_failed`)) {
    if (recognition.deferActiveRecordingPipelineFailureToStopRecovery("audio_encoder_failed", { stage, format, message })) {
      log.warn("audio.encoder_failed_deferred_to_stop_recovery", { stage, format, recordingId });
      state.publishSnapshot();
      return;
    }
  }

  const plan = planRecordingEnding({ kind: "encoder_failed", stage, message });
  const code = `audio_encoder_${stage}_failed`;
  endRecording(services, plan, () => {
    log.warn("audio.encoder_failed", { stage, format, message });
    services.analytics.trackVoicePipelineFailure({
      error: error instanceof Error ? error : new Error(message),
      errorType: classifyAudioTelemetryError(code),
      errorStage: "audio",
      recordingDurationMs: recorder.audioActivity.durationMs,
      errorDetail: `encoder_${stage}_failed`,
      errorCode: code,
      errorMessageKey: null,
    });
  });
  state.publishSnapshot();
}
