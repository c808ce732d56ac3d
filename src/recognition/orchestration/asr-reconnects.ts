// Two recoveries that replace a failed streaming session of the active recording by a new one
// and feed it all the audio captured so far: after an authentication error, with a freshly
// refreshed token; after a retryable server error, replaying the audio marked as replayed.
// Each runs at most once per recording, at once, and takes a new generation before it waits,
// so the old socket's late events are stale.
import { RegisteredAccountRequiredError } from "../service-error-contract.js";
import { errorMessage } from "../../shared/errors.js";
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import { createStreamingClientErrorEvent, markAudioAppendReplayed, type AsrErrorEvent } from "../asr-protocol.js";
import { asrErrorEventFromError } from "./asr-error-mapping.js";
import type { AsrRecoveryOperations } from "./asr-recovery-operations.js";
import { AsrRecoveryPart } from "./asr-recovery-part.js";
import type { RecognitionConnectionPort } from "./asr-recognition-host.js";
import type { AsrPartHost } from "./asr-runtime.js";

const reconnectStates: ReadonlySet<string> = new Set(["recordingHandsFree", "recordingPushToTalk", "stopping", "finishing"]);

export interface AsrReconnectDeps {
  /** Refreshes the account's tokens and answers the new access token. */
  refreshAccessToken(): Promise<string | null>;
}

/** The reconnects open a new session with a fresh token. */
export type AsrReconnectsHost = AsrPartHost & RecognitionConnectionPort;

export class AsrReconnects extends AsrRecoveryPart<AsrReconnectsHost> {
  constructor(
    ops: AsrRecoveryOperations,
    host: AsrReconnectsHost,
    private readonly deps: AsrReconnectDeps,
  ) {
    super(ops, host);
  }

  async retryAsrAfterAuthRefresh(message: string, event: AsrErrorEvent): Promise<boolean> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const host = this.host;
    if (attempt.authRetryAttempted || recorder.activeSessionCompleted || !reconnectStates.has(recorder.recorderState)) return false;
    attempt.authRetryAttempted = true;
    const recordingId = recorder.activeRecordingId;
    attempt.asrGeneration += 1;
    const generation = attempt.asrGeneration;
    host.log("asr.auth_retry.started", {
      code: event.code,
      messageLength: message.length,
      recordingId,
      generation,
      bufferedEvents: this.runtime.bufferedAudioEventCount(),
      bytes: recorder.audioActivity.bytes,
      commitRequested: attempt.commitRequested,
    });
    this.host.updateRecorder({ asrStatus: "connecting" });
    this.runtime.clearAsrCommitSentStamp("auth_retry");
    this.runtime.closeActiveAsrSession("auth_retry");
    host.publish();

    let token: string | null;
    try {
      token = await this.deps.refreshAccessToken();
    } catch (error) {
      if (!this.runtime.isCurrent(recordingId, generation)) {
        host.log.debug("asr.auth_retry_failure_ignored_after_restart", { recordingId, generation });
        return true;
      }
      if (error instanceof RegisteredAccountRequiredError) {
        this.ops.failForRegisteredAccountRequired(error.message, asrErrorEventFromError(error) ?? createStreamingClientErrorEvent(error.code, error.message));
        return true;
      }
      host.log.warn("asr.auth_retry.failed", { recordingId, message: errorMessage(error) });
      return false;
    }
    if (!this.runtime.continueIfCurrent(recordingId, generation, "asr.auth_retry_ignored_after_restart")) return true;
    if (token === null || token === "") {
      host.log.warn("asr.auth_retry.failed", { recordingId, message: "no_access_token" });
      return false;
    }
    if (!this.ops.openAsrSession(token, recordingId, generation, (audio) => ({ ...audio }))) return true;
    host.log("asr.auth_retry.reconnected", {
      recordingId,
      generation,
      bufferedEvents: this.runtime.bufferedAudioEventCount(),
      commitRequested: attempt.commitRequested,
    });
    host.publish();
    return true;
  }

  async retryAsrAfterServerError(event: AsrErrorEvent, sanitized: SanitizedAsrServerError | undefined): Promise<boolean> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const host = this.host;
    const recordingId = recorder.activeRecordingId;
    if (
      attempt.serverErrorRetryAttempted ||
      recorder.activeSessionCompleted ||
      !this.runtime.isActiveRecordingForAsr(recordingId) ||
      !this.runtime.hasAsrRecoveryAudio()
    ) {
      return false;
    }
    attempt.serverErrorRetryAttempted = true;
    attempt.asrGeneration += 1;
    const generation = attempt.asrGeneration;
    const sanitizedFields = {
      code: sanitized?.code ?? event.code,
      reason: sanitized?.reason ?? null,
      messageFingerprint: sanitized?.messageFingerprint ?? null,
      messageLength: sanitized?.messageLength ?? (event.message ?? "").length,
    };
    host.log.warn("asr.server_error_retry.started", {
      ...sanitizedFields,
      recordingId,
      generation,
      bufferedEvents: this.runtime.bufferedAudioEventCount(),
      bytes: recorder.audioActivity.bytes,
      commitRequested: attempt.commitRequested,
      state: recorder.recorderState,
    });
    this.host.updateRecorder({ asrStatus: "connecting", asrSessionId: null });
    if (attempt.commitRequested) this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("server_error_retry");
    this.runtime.closeActiveAsrSession("server_error_retry");

    try {
      const pipeline = attempt.audioPipeline;
      if (pipeline === null || !(await pipeline.flushPendingPcmAudioForAsrRecovery("server_error_retry"))) {
        if (!this.runtime.isCurrent(recordingId, generation)) return true;
        host.log.warn("asr.server_error_retry.failed", { recordingId, failureReason: "pending_pcm_flush_failed" });
        return false;
      }
      if (!this.runtime.continueIfCurrent(recordingId, generation, "asr.server_error_retry_ignored_after_restart")) return true;
      if (pipeline.bufferedAudioEvents.length === 0) {
        host.log.warn("asr.server_error_retry.failed", {
          recordingId,
          failureReason: "missing_encoded_replay_audio",
          pcmReplayChunks: pipeline.pcmReplayChunks,
          pcmReplayBytes: pipeline.pcmReplayBytes,
          pendingPcmBytes: pipeline.pendingPcmBytes,
        });
        return false;
      }
      host.publish();
      const token = await host.getAccessToken();
      if (!this.runtime.continueIfCurrent(recordingId, generation, "asr.server_error_retry_ignored_after_restart")) return true;
      if (token === null || token === "") {
        host.log.warn("asr.server_error_retry.failed", { recordingId, failureReason: "auth_unavailable" });
        return false;
      }
      const replayed = pipeline.bufferedAudioEvents.length;
      if (!this.ops.openAsrSession(token, recordingId, generation, markAudioAppendReplayed)) return true;
      host.log.warn("asr.server_error_retry.replayed", {
        ...sanitizedFields,
        eventCode: event.code,
        recordingId,
        generation,
        replayedEvents: replayed,
        commitRequested: attempt.commitRequested,
      });
      host.publish();
      return true;
    } catch (error) {
      if (!this.runtime.isCurrent(recordingId, generation)) {
        host.log.debug("asr.server_error_retry_failure_ignored_after_restart", { recordingId, generation });
        return true;
      }
      host.log.warn("asr.server_error_retry.failed", { recordingId, failureReason: "exception", message: errorMessage(error) });
      return false;
    }
  }
}
