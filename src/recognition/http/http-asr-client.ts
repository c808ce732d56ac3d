// The HTTP transcription of a whole recording: its Ogg Opus audio is uploaded to object
// storage through a presigned URL, and the language-model service's asr-refine endpoint
// fetches it from there, recognises it and refines the text in one call. One time-out
// covers the three requests; the caller's cancellation reaches each of them.
import { validateCompletedRefinementOutput, type RefinementValidationMode } from "../refinement-validation.js";
import { decodeDorvError, RegisteredAccountRequiredError } from "../service-error-contract.js";
import { assertTokenEndpoint } from "../../core/network/endpoint-security.js";
import { dictationLanguageVariantPayload } from "../../shared/language/language-variant-preferences.js";
import type { FetchLike } from "../recognition-types.js";
import { drainBoundedBody, readBoundedText, ResponseTooLargeError } from "../../platform/http/bounded-response.js";
import { HttpAsrFallbackError, HttpAsrFallbackRefineValidationError, isAbortError } from "./http-asr-errors.js";
import { buildApiUrl, normalizeRecordingDurationMs, parseJsonPayload, readApiErrorCode, serviceHeaders } from "./http-wire.js";
import {
  assertPresignedUploadSafe,
  requestHttpAsrFallbackPresignedUpload,
  safeUrlHost,
  type PresignedUpload,
  type PresignSource,
  type StorageRegion,
} from "./presigned-upload.js";
import type { HttpAnswer } from "../../platform/http/http-fetch.js";
import { httpFetch } from "../../platform/http/service-network.js";

export const httpAsrFallbackContentType = "audio/ogg";
export const refineClientVersion = "dorv-windows/0.1.1";

export type HttpAsrRefineSpec =
  | {
      kind: "dictation";
      clientVersion: string;
      modelHint: null;
      mode: string;
      translationLanguage: string | null;
      languageVariantPreferences?: Record<string, string> | undefined;
    }
  | { kind: "edit"; clientVersion: string; modelHint: null; selectedText: string };

export interface HttpAsrFallbackRequest {
  audio: Uint8Array;
  recordingDurationMs: number;
  refine: HttpAsrRefineSpec;
  timeoutMs: number;
  apiBaseUrl: string;
  llmBaseUrl: string;
  workerPresignBaseUrl: string | null;
  authToken: string;
  userAgent: string;
  storageRegion: StorageRegion | null;
  clientSessionId: string | null;
  asrSystemPrompt: string | null;
  preparedPresignedUpload: PresignedUpload | null;
  signal?: AbortSignal | undefined;
  /** The account client's authenticated fetch for this token: presign and transcription. */
  fetchImpl: FetchLike;
  /** A plain HTTP client for the storage upload, which never carries the token. */
  uploadFetchImpl?: FetchLike | undefined;
  onUploadComplete?: ((timings: { presignMs: number; uploadMs: number }) => void) | undefined;
  randomUUID?: (() => string) | undefined;
  nowMs?: (() => number) | undefined;
}

export interface HttpAsrFallbackTimings {
  presignMs: number;
  uploadMs: number;
  transcribeMs: number;
  totalMs: number;
}

interface HttpAsrFallbackResultBase {
  rawText: string;
  backendRoute: "llm-proxy-asr-refine";
  presignSource: PresignSource;
  uploadHost: string | null;
  timings: HttpAsrFallbackTimings;
}

export type HttpAsrFallbackResult =
  | (HttpAsrFallbackResultBase & {
      outcome: "completed";
      outputText: string;
      source: "asr_http_fallback_refined";
      refine: { promptVersion: string | null; modelUsed: string | null; requestId: string | null };
    })
  | (HttpAsrFallbackResultBase & { outcome: "refine_failed"; error: HttpAsrFallbackError });

export type AsrRefinePayload =
  | { outcome: "completed"; rawText: string; outputText: string; promptVersion: string | null; modelUsed: string | null; requestId: string | null }
  | { outcome: "refine_failed"; rawText: string; error: HttpAsrFallbackError };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function buildHttpAsrFallbackRefineRequest(
  intent: { kind: string; translationLanguage?: string | null | undefined },
  selectedText: string | null,
  languageVariantPreferences?: unknown,
): HttpAsrRefineSpec {
  if (intent.kind === "edit") return { kind: "edit", clientVersion: refineClientVersion, modelHint: null, selectedText: selectedText ?? "" };
  const translationLanguage = intent.translationLanguage || null;
  const variants = dictationLanguageVariantPayload(languageVariantPreferences, { translationLanguage: translationLanguage ?? undefined });
  return {
    kind: "dictation",
    clientVersion: refineClientVersion,
    modelHint: null,
    mode: "direct",
    translationLanguage,
    ...(variants ? { languageVariantPreferences: { ...variants } as Record<string, string> } : {}),
  };
}

/** The refine block of the asr-refine body, its fields in the service's order. */
export function buildAsrRefineRequest(refine: HttpAsrRefineSpec): Record<string, unknown> {
  const block: Record<string, unknown> = { kind: refine.kind, client_version: refine.clientVersion, response_detail: "minimal", model_hint: refine.modelHint };
  if (refine.kind === "edit") {
    if (refine.selectedText === "") throw new HttpAsrFallbackError("input", "missing_selected_text");
    block.selected_text = refine.selectedText;
    return block;
  }
  block.mode = refine.mode || "direct";
  block.translation_language = refine.translationLanguage;
  if (refine.languageVariantPreferences && Object.keys(refine.languageVariantPreferences).length > 0) {
    block.language_variant_preferences = refine.languageVariantPreferences;
  }
  return block;
}

export function parseAsrRefinePayload(body: unknown, receivedAtMs: number): AsrRefinePayload {
  const invalid = () => new HttpAsrFallbackError("response", "invalid_response");
  if (!isRecord(body) || !isRecord(body.asr) || !isRecord(body.refine)) throw invalid();
  const { asr, refine } = body;
  if (asr.status !== "completed" || typeof asr.text !== "string") throw invalid();
  const rawText = asr.text.trim();
  if (rawText === "") {
    if (refine.status === "skipped" && refine.reason === "empty_asr") throw new HttpAsrFallbackError("response", "empty_text");
    throw invalid();
  }
  if (refine.status === "completed") {
    const response = refine.response;
    if (!isRecord(response) || typeof response.refined_text !== "string") throw invalid();
    return {
      outcome: "completed",
      rawText,
      outputText: response.refined_text,
      promptVersion: textOrNull(response.prompt_version),
      requestId: textOrNull(response.request_id),
      modelUsed: textOrNull(response.model_used) ?? textOrNull(refine.model_used),
    };
  }
  if (refine.status === "failed") {
    const status = refine.http_status;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || !isRecord(refine.error)) throw invalid();
    const decoded = decodeDorvError({ error: refine.error }, receivedAtMs);
    const code = decoded?.code ?? readApiErrorCode(refine.error);
    return {
      outcome: "refine_failed",
      rawText,
      error: new HttpAsrFallbackError("refine", "request_failed", { status, code, quotaTerminal: decoded?.quotaTerminal ?? null }),
    };
  }
  throw invalid();
}

function throwIfCancelled(signal: AbortSignal): void {
  if (!signal.aborted) return;
  const error = new Error("The HTTP transcription was cancelled.");
  error.name = "AbortError";
  throw error;
}

/** PUT (or the record's method) of the audio to the presigned URL, without the token. */
export async function uploadAudio(presigned: PresignedUpload, audio: Uint8Array, fetchImpl: FetchLike, signal?: AbortSignal): Promise<void> {
  assertPresignedUploadSafe(presigned, "upload");
  const method = presigned.upload.method?.trim() ? presigned.upload.method.trim().toUpperCase() : "PUT";
  const given = presigned.upload.headers ?? {};
  const headers = Object.keys(given).length > 0 ? { ...given } : { "Content-Type": httpAsrFallbackContentType };
  let response: HttpAnswer;
  try {
    response = await fetchImpl(presigned.upload.url, { method, headers, body: audio.slice(), ...(signal ? { signal } : {}) });
  } catch (error) {
    if (error instanceof RegisteredAccountRequiredError || isAbortError(error) || signal?.aborted) throw error;
    throw new HttpAsrFallbackError("upload", "network_error", { cause: error });
  }
  try {
    await drainBoundedBody(response, "upload");
  } catch (error) {
    if (isAbortError(error) || signal?.aborted) throw error;
    if (error instanceof ResponseTooLargeError) throw new HttpAsrFallbackError("upload", "request_failed", { status: response.status, code: error.code });
    // The answer's status is all the upload needs; a body cut short does not undo it.
  }
  if (!response.ok) throw new HttpAsrFallbackError("upload", "request_failed", { status: response.status });
}

export interface AsrRefineCall {
  llmBaseUrl: string;
  authToken: string;
  userAgent: string;
  idempotencyKey: string;
  clientSessionId: string | null;
  downloadUrl: string;
  recordingDurationMs: number;
  asrSystemPrompt: string | null;
  refine: Record<string, unknown>;
  fetchImpl: FetchLike;
  signal: AbortSignal;
  nowMs: () => number;
}

export async function requestAsrRefine(call: AsrRefineCall): Promise<AsrRefinePayload> {
  const durationMs = normalizeRecordingDurationMs(call.recordingDurationMs);
  if (durationMs === null) throw new HttpAsrFallbackError("input", "invalid_duration");
  const url = buildApiUrl(call.llmBaseUrl, "/llm-proxy/v1/asr-refine");
  assertTokenEndpoint(url);
  const headers: Record<string, string> = { ...serviceHeaders(call.authToken, call.userAgent), "X-Dorv-Idempotency-Key": call.idempotencyKey };
  if (call.clientSessionId) headers["X-Dorv-Client-Session-Id"] = call.clientSessionId;
  const body: Record<string, unknown> = { audio: { url: call.downloadUrl, duration_ms: durationMs, format: "ogg" } };
  if (call.asrSystemPrompt !== null && call.asrSystemPrompt.trim() !== "") body.asr = { context: call.asrSystemPrompt };
  body.refine = call.refine;
  body.options = { skip_refine: false };
  const payload = JSON.stringify(body);

  let text = "";
  let status = 0;
  for (let attempt = 1; ; attempt += 1) {
    throwIfCancelled(call.signal);
    let response: HttpAnswer | null = null;
    try {
      response = await call.fetchImpl(url, { method: "POST", headers, body: payload, signal: call.signal });
      text = await readBoundedText(response, "http_transcription");
      status = response.status;
      break;
    } catch (error) {
      if (error instanceof RegisteredAccountRequiredError || isAbortError(error) || call.signal.aborted) throw error;
      // An answer past the limit is not asked for again: the same request gets the same answer.
      if (error instanceof ResponseTooLargeError)
        throw new HttpAsrFallbackError("response", "invalid_response", { status: response?.status ?? null, code: error.code });
      if (response !== null && !response.ok) throw new HttpAsrFallbackError("transcribe", "request_failed", { status: response.status, cause: error });
      if (attempt >= 2) throw new HttpAsrFallbackError("transcribe", "network_error", { cause: error });
    }
  }
  throwIfCancelled(call.signal);
  const parsed = parseJsonPayload(text);
  const receivedAt = call.nowMs();
  if (status < 200 || status >= 300) {
    const decoded = decodeDorvError(parsed, receivedAt);
    throw new HttpAsrFallbackError("transcribe", "request_failed", {
      status,
      code: decoded?.code ?? readApiErrorCode(parsed),
      quotaTerminal: decoded?.quotaTerminal ?? null,
    });
  }
  return parseAsrRefinePayload(parsed, receivedAt);
}

/** One whole HTTP transcription: presign (or the prepared one), upload, asr-refine. */
export async function transcribeWithDefaultHttpAsrFallback(request: HttpAsrFallbackRequest): Promise<HttpAsrFallbackResult> {
  if (request.audio.byteLength === 0) throw new HttpAsrFallbackError("input", "empty_audio");
  if (normalizeRecordingDurationMs(request.recordingDurationMs) === null) throw new HttpAsrFallbackError("input", "invalid_duration");
  const refineBlock = buildAsrRefineRequest(request.refine);
  const now = request.nowMs ?? Date.now;
  const randomUUID = request.randomUUID ?? (() => crypto.randomUUID());
  const uploadFetch = request.uploadFetchImpl ?? httpFetch;

  const controller = new AbortController();
  const onCallerAbort = () => controller.abort();
  if (request.signal?.aborted) controller.abort();
  else request.signal?.addEventListener("abort", onCallerAbort, { once: true });
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  const signal = controller.signal;
  const startedAt = now();
  try {
    const presignRequest = {
      apiBaseUrl: request.apiBaseUrl,
      workerPresignBaseUrl: request.workerPresignBaseUrl,
      authToken: request.authToken,
      userAgent: request.userAgent,
      fileSize: request.audio.byteLength,
      contentType: httpAsrFallbackContentType,
      storageRegion: request.storageRegion,
      fetchImpl: request.fetchImpl,
      randomUUID,
      nowMs: now,
    };
    let presigned: PresignedUpload;
    let presignMs = 0;
    if (request.preparedPresignedUpload !== null) {
      presigned = request.preparedPresignedUpload;
    } else {
      const presignStarted = now();
      presigned = await requestHttpAsrFallbackPresignedUpload(presignRequest, signal);
      presignMs = now() - presignStarted;
    }

    let uploadStarted = now();
    try {
      await uploadAudio(presigned, request.audio, uploadFetch, signal);
    } catch (error) {
      const retryable = request.preparedPresignedUpload !== null && error instanceof HttpAsrFallbackError && error.stage === "upload" && !signal.aborted;
      if (!retryable) throw error;
      const presignStarted = now();
      presigned = await requestHttpAsrFallbackPresignedUpload(presignRequest, signal);
      presignMs = now() - presignStarted;
      uploadStarted = now();
      await uploadAudio(presigned, request.audio, uploadFetch, signal);
    }
    const uploadMs = now() - uploadStarted;
    try {
      request.onUploadComplete?.({ presignMs, uploadMs });
    } catch {
      // The caller's bookkeeping never fails the transcription.
    }

    const transcribeStarted = now();
    const reply = await requestAsrRefine({
      llmBaseUrl: request.llmBaseUrl,
      authToken: request.authToken,
      userAgent: request.userAgent,
      idempotencyKey: randomUUID(),
      clientSessionId: request.clientSessionId,
      downloadUrl: presigned.download.domestic_url ? presigned.download.domestic_url : presigned.download.url,
      recordingDurationMs: request.recordingDurationMs,
      asrSystemPrompt: request.asrSystemPrompt,
      refine: refineBlock,
      fetchImpl: request.fetchImpl,
      signal,
      nowMs: now,
    });
    const transcribeMs = now() - transcribeStarted;
    const base = {
      rawText: reply.rawText,
      backendRoute: "llm-proxy-asr-refine" as const,
      presignSource: presigned.presignSource,
      uploadHost: safeUrlHost(presigned.upload.url),
      timings: { presignMs, uploadMs, transcribeMs, totalMs: now() - startedAt },
    };
    if (reply.outcome === "refine_failed") return { ...base, outcome: "refine_failed", error: reply.error };
    return {
      ...base,
      outcome: "completed",
      outputText: reply.outputText,
      source: "asr_http_fallback_refined",
      refine: { promptVersion: reply.promptVersion, modelUsed: reply.modelUsed, requestId: reply.requestId },
    };
  } catch (error) {
    if (error instanceof RegisteredAccountRequiredError) throw error;
    if (isAbortError(error) || signal.aborted) throw new HttpAsrFallbackError("timeout", "timeout", { cause: error });
    if (error instanceof HttpAsrFallbackError) throw error;
    throw new HttpAsrFallbackError("unknown", "unexpected_error", { cause: error });
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", onCallerAbort);
  }
}

export interface HttpAsrFallbackOutput {
  rawText: string;
  outputText: string;
  outputSource: string;
  validationReason: string;
}

export function selectHttpAsrFallbackOutput(input: {
  result: Extract<HttpAsrFallbackResult, { outcome: "completed" }>;
  validationMode: RefinementValidationMode;
}): HttpAsrFallbackOutput {
  const rawText = input.result.rawText.trim();
  const outputText = input.result.outputText;
  if (outputText.length === 0) return { rawText, outputText: "", outputSource: input.result.source, validationReason: "terminal_empty" };
  const validation = validateCompletedRefinementOutput(rawText, outputText, input.validationMode);
  if (validation.reason !== "accepted") throw new HttpAsrFallbackRefineValidationError(validation.reason);
  if (validation.text === "") throw new HttpAsrFallbackRefineValidationError("empty_refine");
  return { rawText, outputText: validation.text, outputSource: input.result.source, validationReason: "accepted" };
}
