// One HTTP transcription of a recording's audio, shared by the live recording's fallback and
// the history retry: the Ogg Opus upload made ready, a prefetched presign taken when one
// fits, the upload and asr-refine, and the output validated. Every failure comes back as a
// classified outcome; what happens around it (staleness or cancel checks, logs, the
// recording's or record's state) stays with the caller, which steps in through the checks.
import type { RefinementValidationMode } from "../refinement-validation.js";
import type { FetchLike } from "../recognition-types.js";
import type { RoutingSnapshot } from "../routing/endpoint-routing.js";
import {
  selectHttpAsrFallbackOutput,
  transcribeWithDefaultHttpAsrFallback,
  type HttpAsrFallbackOutput,
  type HttpAsrFallbackRequest,
  type HttpAsrFallbackResult,
  type HttpAsrRefineSpec,
} from "./http-asr-client.js";
import { HttpAsrFallbackRefineValidationError, isHttpAsrFallbackEmptyTextError, type HttpAsrFallbackError } from "./http-asr-errors.js";
import type { PresignedUpload, StorageRegion } from "./presigned-upload.js";
import type { HttpAsrUploadAudio } from "./retry-audio-upload.js";

/** A presign taken from the prefetch cache (or none), as the coordinator hands it out. */
export interface TakenPresign {
  preparedPresignedUpload: PresignedUpload | null;
  presignCacheHit: boolean;
  presignCacheAgeMs: number | null;
}

/** The storage-region monitor's side of a successful upload. */
export interface UploadSuccessMonitor {
  reportStorageRegionUploadSuccess(): void;
  reportStorageRegionUploadDuration(ms: number): void;
}

export interface RecordingHttpTranscriptionRequest<Mode extends RefinementValidationMode | "deferred" = RefinementValidationMode | "deferred"> {
  /** The recording's audio as one Ogg Opus file (PCM encoded by the source). */
  prepareAudio(): Promise<HttpAsrUploadAudio>;
  /** The caller's check once the audio is ready: false stops the transcription; a throw fails it. */
  continueAfterAudio(upload: HttpAsrUploadAudio): boolean;
  /** The caller's check once the service answered, before anything is read from the answer. */
  continueAfterTranscription(): boolean;
  /** Called after the audio is ready; none when the caller never uses a prefetched presign. */
  takePresign: (() => TakenPresign) | null;
  recordingDurationMs: number;
  refine: HttpAsrRefineSpec;
  timeoutMs: number;
  routing: Pick<RoutingSnapshot, "apiBaseUrl" | "llmBaseUrl" | "workerPresignBaseUrl">;
  accessToken: string;
  userAgent: string;
  storageRegion: StorageRegion;
  clientSessionId: string | null;
  asrSystemPrompt: string | null;
  signal?: AbortSignal | undefined;
  fetchImpl: FetchLike;
  uploadFetchImpl?: FetchLike | undefined;
  uploadMonitor: UploadSuccessMonitor;
  onUploadComplete?: ((timings: { presignMs: number; uploadMs: number }) => void) | undefined;
  /**
   * The mode the refined output is validated in; "deferred" leaves the choice to the caller,
   * which validates once it knows the answer is the one it keeps (the live race).
   */
  validationMode: Mode;
  nowMs(): number;
  transcribe?: ((request: HttpAsrFallbackRequest) => Promise<HttpAsrFallbackResult>) | undefined;
}

/** What every outcome past the audio knows: cache facts and the times measured so far. */
export interface RecordingHttpTranscriptionFacts {
  presignCacheHit: boolean;
  presignCacheAgeMs: number | null;
  /** Time to make the upload ready; none when it did not finish. */
  prepareAudioMs: number | null;
  /** Time of the transport call, measured whether it succeeded or not; none when it never ran. */
  httpAsrMs: number | null;
}

/** The selected output for a validation mode: none when the caller validates itself. */
export type RecordingHttpOutputFor<Mode> = Mode extends "deferred" ? null : HttpAsrFallbackOutput;

export type RecordingHttpTranscriptionOutcome<Output extends HttpAsrFallbackOutput | null = HttpAsrFallbackOutput | null> =
  | { kind: "stopped" }
  | (RecordingHttpTranscriptionFacts & {
      kind: "transcribed";
      upload: HttpAsrUploadAudio;
      result: Extract<HttpAsrFallbackResult, { outcome: "completed" }>;
      /** The validated output; none when validation was deferred. */
      output: Output;
      outputSelectionMs: number | null;
    })
  /** The service recognised the audio but its refinement failed. */
  | (RecordingHttpTranscriptionFacts & { kind: "refine_failed"; upload: HttpAsrUploadAudio; error: HttpAsrFallbackError; rawText: string })
  /** The refined output did not validate against the recognised text. */
  | (RecordingHttpTranscriptionFacts & { kind: "rejected"; upload: HttpAsrUploadAudio; error: HttpAsrFallbackRefineValidationError; rawText: string })
  /** The service found no speech in the audio. */
  | (RecordingHttpTranscriptionFacts & { kind: "no_speech"; error: unknown })
  | (RecordingHttpTranscriptionFacts & { kind: "failed"; error: unknown });

export async function transcribeRecordingOverHttp<Mode extends RefinementValidationMode | "deferred">(
  request: RecordingHttpTranscriptionRequest<Mode>,
): Promise<RecordingHttpTranscriptionOutcome<RecordingHttpOutputFor<Mode>>> {
  type Output = RecordingHttpOutputFor<Mode>;
  const facts: RecordingHttpTranscriptionFacts = { presignCacheHit: false, presignCacheAgeMs: null, prepareAudioMs: null, httpAsrMs: null };
  try {
    const prepareStarted = request.nowMs();
    const upload = await request.prepareAudio();
    facts.prepareAudioMs = request.nowMs() - prepareStarted;
    if (!request.continueAfterAudio(upload)) return { kind: "stopped" };

    const taken = request.takePresign?.() ?? null;
    facts.presignCacheHit = taken?.presignCacheHit ?? false;
    facts.presignCacheAgeMs = taken?.presignCacheAgeMs ?? null;
    const transcribe = request.transcribe ?? transcribeWithDefaultHttpAsrFallback;
    const httpStarted = request.nowMs();
    let result: HttpAsrFallbackResult;
    try {
      result = await transcribe({
        audio: upload.buffer,
        recordingDurationMs: request.recordingDurationMs,
        refine: request.refine,
        timeoutMs: request.timeoutMs,
        apiBaseUrl: request.routing.apiBaseUrl,
        llmBaseUrl: request.routing.llmBaseUrl,
        workerPresignBaseUrl: request.routing.workerPresignBaseUrl,
        authToken: request.accessToken,
        userAgent: request.userAgent,
        storageRegion: request.storageRegion,
        clientSessionId: request.clientSessionId,
        asrSystemPrompt: request.asrSystemPrompt,
        preparedPresignedUpload: taken?.preparedPresignedUpload ?? null,
        signal: request.signal,
        fetchImpl: request.fetchImpl,
        uploadFetchImpl: request.uploadFetchImpl,
        onUploadComplete: (timings) => {
          request.onUploadComplete?.(timings);
          request.uploadMonitor.reportStorageRegionUploadSuccess();
          request.uploadMonitor.reportStorageRegionUploadDuration(timings.uploadMs);
        },
      });
    } finally {
      facts.httpAsrMs = request.nowMs() - httpStarted;
    }
    if (!request.continueAfterTranscription()) return { kind: "stopped" };
    if (result.outcome === "refine_failed") return { ...facts, kind: "refine_failed", upload, error: result.error, rawText: result.rawText };
    const mode: RefinementValidationMode | "deferred" = request.validationMode;
    if (mode === "deferred") return { ...facts, kind: "transcribed", upload, result, output: null as Output, outputSelectionMs: null };
    const selectionStarted = request.nowMs();
    try {
      const output = selectHttpAsrFallbackOutput({ result, validationMode: mode }) as Output;
      return { ...facts, kind: "transcribed", upload, result, output, outputSelectionMs: request.nowMs() - selectionStarted };
    } catch (error) {
      if (error instanceof HttpAsrFallbackRefineValidationError) return { ...facts, kind: "rejected", upload, error, rawText: result.rawText };
      throw error;
    }
  } catch (error) {
    if (isHttpAsrFallbackEmptyTextError(error)) return { ...facts, kind: "no_speech", error };
    return { ...facts, kind: "failed", error };
  }
}
