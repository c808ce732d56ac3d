// What a streaming session tells its owner, and what the owner hands it at its making.
import type WebSocket from "ws";
import type { DeferredPackage } from "../platform/lazy-package.js";
import type { CapabilityResolver } from "./capability-resolver.js";
import type { AsrErrorEvent } from "./asr-protocol.js";
import type { BackendAsrCorpus } from "./recognition-context.js";
import type { AsrAudioFormat, AsrSessionSettings, RecordingIntent } from "./recognition-types.js";

export interface AudioFrameSent {
  kind: "audio.append" | "audio.commit";
  wireBytes: number;
  encodedBytes: number;
}

export interface AsrSessionDelegate {
  onReady(message: Record<string, unknown>): void;
  onPartial(text: unknown): void;
  onFinal(text: unknown): void;
  onEarlyRaw(message: Record<string, unknown>): void;
  onRefined(refinedText: unknown, message: Record<string, unknown>): void;
  onFinished(): void;
  onError(message: string, event: AsrErrorEvent): void;
  onCommitSent(): void;
  onAudioFrameSent(frame: AudioFrameSent): void;
  onLog(event: string, fields: Record<string, unknown>): void;
}

export interface AsrSessionOptions {
  settings: AsrSessionSettings;
  delegate: AsrSessionDelegate;
  audioFormat: AsrAudioFormat;
  corpus: BackendAsrCorpus;
  intent: RecordingIntent;
  /** The selection an edit's stream rewrites; none for other intents. */
  selectedEditText: string | undefined;
  capabilityResolver: CapabilityResolver;
  clientSessionId: string | undefined;
  preferredLanguages: readonly unknown[];
  /** Monotonic milliseconds, for the stream's frame rate; `performance.now` unless a test passes its own. */
  clock?: () => number;
  /** The WebSocket client library, loaded at the process's first connection; a test may pass its own. */
  socketLibrary?: DeferredPackage<typeof WebSocket>;
}
