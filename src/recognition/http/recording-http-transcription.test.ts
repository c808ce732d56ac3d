import { describe, expect, it, vi } from "vitest";
import type { HttpAsrFallbackRequest, HttpAsrFallbackResult } from "./http-asr-client.js";
import { completedHttpAsrResult } from "../../../test/fakes/http-asr-result.js";
import { HttpAsrFallbackError } from "./http-asr-errors.js";
import type { PresignedUpload } from "./presigned-upload.js";
import { transcribeRecordingOverHttp, type RecordingHttpTranscriptionRequest } from "./recording-http-transcription.js";

const upload = { buffer: new Uint8Array([1, 2, 3]), sourceFormat: "pcm", encodedFromPcm: true };
const prefetched = { upload: { url: "https://store.example/put" }, download: { url: "https://store.example/get" } } as unknown as PresignedUpload;

function completed(outputText: string, rawText = "hello world"): HttpAsrFallbackResult {
  return completedHttpAsrResult({ outputText, rawText });
}

/** A clock that moves 10 ms at every reading, so each measured step lasts a known time. */
function harness<Mode extends RecordingHttpTranscriptionRequest["validationMode"]>(
  transcribe: (request: HttpAsrFallbackRequest) => Promise<HttpAsrFallbackResult>,
  overrides: Partial<RecordingHttpTranscriptionRequest<Mode>> & { validationMode: Mode },
) {
  let now = 0;
  const steps: string[] = [];
  const uploadMonitor = { reportStorageRegionUploadSuccess: vi.fn(), reportStorageRegionUploadDuration: vi.fn() };
  const request: RecordingHttpTranscriptionRequest<Mode> = {
    prepareAudio: async () => {
      steps.push("audio");
      return upload;
    },
    continueAfterAudio: () => {
      steps.push("after_audio");
      return true;
    },
    continueAfterTranscription: () => {
      steps.push("after_transcription");
      return true;
    },
    takePresign: () => {
      steps.push("presign");
      return { preparedPresignedUpload: prefetched, presignCacheHit: true, presignCacheAgeMs: 250 };
    },
    recordingDurationMs: 4_000,
    refine: { kind: "dictation", clientVersion: "test", modelHint: null, mode: "direct", translationLanguage: null },
    timeoutMs: 45_000,
    routing: { apiBaseUrl: "https://api.example", llmBaseUrl: "https://llm.example", workerPresignBaseUrl: null },
    accessToken: "token",
    userAgent: "Dorv-Test",
    storageRegion: "global",
    clientSessionId: "windows:session",
    asrSystemPrompt: null,
    fetchImpl: vi.fn(),
    uploadMonitor,
    nowMs: () => (now += 10),
    transcribe: async (call) => {
      steps.push("transcribe");
      return transcribe(call);
    },
    ...overrides,
  };
  return { request, steps, uploadMonitor };
}

describe("transcribeRecordingOverHttp", () => {
  it("prepares the audio, checks, takes the presign, transcribes, checks, then validates", async () => {
    const seen: HttpAsrFallbackRequest[] = [];
    const { request, steps } = harness(async (call) => (seen.push(call), completed("Hello world.")), { validationMode: "dictation" });
    const outcome = await transcribeRecordingOverHttp(request);
    expect(steps).toEqual(["audio", "after_audio", "presign", "transcribe", "after_transcription"]);
    expect(seen[0]).toMatchObject({
      audio: upload.buffer,
      preparedPresignedUpload: prefetched,
      clientSessionId: "windows:session",
      recordingDurationMs: 4_000,
      timeoutMs: 45_000,
    });
    expect(outcome).toMatchObject({
      kind: "transcribed",
      upload,
      output: { outputText: "Hello world.", validationReason: "accepted" },
      presignCacheHit: true,
      presignCacheAgeMs: 250,
      prepareAudioMs: 10,
      httpAsrMs: 10,
      outputSelectionMs: 10,
    });
  });

  it("reports a finished upload to the storage-region monitor and to the caller", async () => {
    const onUploadComplete = vi.fn();
    const { request, uploadMonitor } = harness(
      async (call) => {
        call.onUploadComplete?.({ presignMs: 7, uploadMs: 42 });
        return completed("Hello world.");
      },
      { validationMode: "dictation", onUploadComplete },
    );
    await transcribeRecordingOverHttp(request);
    expect(onUploadComplete).toHaveBeenCalledWith({ presignMs: 7, uploadMs: 42 });
    expect(uploadMonitor.reportStorageRegionUploadSuccess).toHaveBeenCalledTimes(1);
    expect(uploadMonitor.reportStorageRegionUploadDuration).toHaveBeenCalledWith(42);
  });

  it("a caller without a prefetch sends no prepared presign", async () => {
    const seen: HttpAsrFallbackRequest[] = [];
    const { request } = harness(async (call) => (seen.push(call), completed("Hello world.")), { validationMode: "dictation", takePresign: null });
    await expect(transcribeRecordingOverHttp(request)).resolves.toMatchObject({ kind: "transcribed", presignCacheHit: false, presignCacheAgeMs: null });
    expect(seen[0]?.preparedPresignedUpload).toBeNull();
  });

  it("a deferred validation hands back the answer unselected, even one that would not validate", async () => {
    const { request } = harness(async () => completed("   "), { validationMode: "deferred" });
    await expect(transcribeRecordingOverHttp(request)).resolves.toMatchObject({ kind: "transcribed", output: null, outputSelectionMs: null });
  });

  describe("the caller's checks stop the transcription", () => {
    it("after the audio: no presign is taken and nothing is sent", async () => {
      const transcribe = vi.fn(async () => completed("Hello world."));
      const { request, steps } = harness(transcribe, { validationMode: "dictation", continueAfterAudio: () => false });
      await expect(transcribeRecordingOverHttp(request)).resolves.toEqual({ kind: "stopped" });
      expect(steps).toEqual(["audio"]);
      expect(transcribe).not.toHaveBeenCalled();
    });

    it("after the answer: nothing is read from it", async () => {
      const { request } = harness(async () => completed("   "), { validationMode: "dictation", continueAfterTranscription: () => false });
      await expect(transcribeRecordingOverHttp(request)).resolves.toEqual({ kind: "stopped" });
    });

    it("a check that throws fails the transcription with its error", async () => {
      const cancelled = new Error("cancelled");
      const transcribe = vi.fn(async () => completed("Hello world."));
      const { request } = harness(transcribe, {
        validationMode: "dictation",
        continueAfterAudio: () => {
          throw cancelled;
        },
      });
      await expect(transcribeRecordingOverHttp(request)).resolves.toMatchObject({ kind: "failed", error: cancelled, prepareAudioMs: 10, httpAsrMs: null });
      expect(transcribe).not.toHaveBeenCalled();
    });
  });

  describe("classifies what went wrong", () => {
    const refineError = new HttpAsrFallbackError("refine", "request_failed", { status: 500 });
    const emptyText = new HttpAsrFallbackError("response", "empty_text");
    const timeout = new HttpAsrFallbackError("timeout", "timeout");
    it.each([
      {
        name: "a failed refinement keeps the recognised text",
        transcribe: async (): Promise<HttpAsrFallbackResult> => ({ ...completed(""), outcome: "refine_failed", error: refineError }),
        expected: { kind: "refine_failed", error: refineError, rawText: "hello world", upload },
      },
      {
        name: "an output that does not validate is rejected with the recognised text",
        transcribe: async () => completed("   ", " hello "),
        expected: { kind: "rejected", error: expect.objectContaining({ code: "http_refine_empty" }), rawText: " hello ", upload },
      },
      {
        name: "an answer with no speech",
        transcribe: async (): Promise<HttpAsrFallbackResult> => Promise.reject(emptyText),
        expected: { kind: "no_speech", error: emptyText, presignCacheHit: true, httpAsrMs: 10 },
      },
      {
        name: "a transport failure, its call still timed",
        transcribe: async (): Promise<HttpAsrFallbackResult> => Promise.reject(timeout),
        expected: { kind: "failed", error: timeout, presignCacheHit: true, presignCacheAgeMs: 250, prepareAudioMs: 10, httpAsrMs: 10 },
      },
    ])("$name", async ({ transcribe, expected }) => {
      const { request } = harness(transcribe, { validationMode: "dictation" });
      await expect(transcribeRecordingOverHttp(request)).resolves.toMatchObject(expected);
    });

    it("audio that cannot be prepared fails before anything is taken or sent", async () => {
      const missing = new Error("no audio");
      const transcribe = vi.fn(async () => completed("Hello world."));
      const { request, steps } = harness(transcribe, { validationMode: "dictation", prepareAudio: () => Promise.reject(missing) });
      await expect(transcribeRecordingOverHttp(request)).resolves.toEqual({
        kind: "failed",
        error: missing,
        presignCacheHit: false,
        presignCacheAgeMs: null,
        prepareAudioMs: null,
        httpAsrMs: null,
      });
      expect(steps).toEqual([]);
      expect(transcribe).not.toHaveBeenCalled();
    });
  });
});
