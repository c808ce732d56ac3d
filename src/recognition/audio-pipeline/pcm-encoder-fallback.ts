// Whether an encoder failure of a recording is answered by re-streaming its PCM replay as raw
// PCM on a new session. The re-stream is used at most once per recording, and never when Ogg
// Opus was asked for by name.
import type { RecorderState } from "../../shared/recorder-state.js";
import type { AsrAudioFormat } from "../recognition-types.js";

export type AudioEncoderStage = "start" | "encode" | "finish";

export interface PcmEncoderFallbackFacts {
  stage: AudioEncoderStage;
  explicitOggOpusRequested: boolean;
  audioFormat: AsrAudioFormat;
  pcmEncoderFallbackAttempted: boolean;
  pcmReplayOverflowed: boolean;
  pcmReplayChunks: number;
  /** Current, undecided, and initializing, recording, stopping or finishing. */
  recordingActiveForRecognition: boolean;
  recorderState: RecorderState;
  commitRequested: boolean;
}

export type PcmEncoderFallbackSkipReason =
  "explicit_ogg_opus" | "not_ogg_opus" | "already_attempted" | "pcm_replay_overflowed" | "missing_pcm_replay" | "recording_inactive";

export type PcmEncoderFallbackDecision =
  { action: "restream"; reason: "encoder_failed"; commitDue: boolean } | { action: "skip"; reason: PcmEncoderFallbackSkipReason };

export function decidePcmEncoderFallback(facts: PcmEncoderFallbackFacts): PcmEncoderFallbackDecision {
  const skip = (reason: PcmEncoderFallbackSkipReason): PcmEncoderFallbackDecision => ({ action: "skip", reason });
  if (facts.explicitOggOpusRequested) return skip("explicit_ogg_opus");
  if (facts.audioFormat !== "ogg_opus") return skip("not_ogg_opus");
  if (facts.pcmEncoderFallbackAttempted) return skip("already_attempted");
  if (facts.pcmReplayOverflowed) return skip("pcm_replay_overflowed");
  if (facts.pcmReplayChunks === 0) return skip("missing_pcm_replay");
  if (!facts.recordingActiveForRecognition) return skip("recording_inactive");
  const commitDue = facts.stage === "finish" || facts.recorderState === "stopping" || facts.recorderState === "finishing" || facts.commitRequested;
  return { action: "restream", reason: "encoder_failed", commitDue };
}
