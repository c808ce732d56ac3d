import type { HttpAsrFallbackResult } from "../../src/recognition/http/http-asr-client.js";

export type CompletedHttpAsrResult = Extract<HttpAsrFallbackResult, { outcome: "completed" }>;

/** A completed answer of the HTTP transcription, as the transport hands it back. */
export function completedHttpAsrResult(fields: Partial<CompletedHttpAsrResult> = {}): CompletedHttpAsrResult {
  return {
    outcome: "completed",
    rawText: "hello world",
    outputText: "Hello world.",
    source: "asr_http_fallback_refined",
    refine: { promptVersion: null, modelUsed: null, requestId: null },
    backendRoute: "llm-proxy-asr-refine",
    presignSource: "central",
    uploadHost: null,
    timings: { presignMs: 1, uploadMs: 2, transcribeMs: 3, totalMs: 6 },
    ...fields,
  };
}
