// The refine request of a history retry from its stored text. Bounded like the other refine
// requests: a time-out ends it, and so does the retry's cancel, so a retry never waits on a
// service that does not answer.
import type { CapabilityResolver } from "../../recognition/capability-resolver.js";
import type { FetchLike } from "../../recognition/recognition-types.js";
import { DorvRefineRequestError, postDorvRefine } from "../../recognition/refine-client.js";
import { refineClientVersion } from "../../recognition/refine-config.js";
import { dictationLanguageVariantPayload } from "../../shared/language/language-variant-preferences.js";
import { DorvError } from "../../shared/errors.js";

export const historyRetryRefineTimeoutMs = 45_000;

export class OperationCancelledError extends DorvError {
  readonly code = "operation_cancelled";
  constructor(message = "Operation cancelled.") {
    super(message);
    this.name = "OperationCancelledError";
  }
}

export class RefineTimeoutError extends DorvError {
  readonly code = "refine_timeout";
  constructor(timeoutMs: number) {
    super(`Refine did not finish within ${Math.round(timeoutMs / 1000)}s.`);
    this.name = "RefineTimeoutError";
  }
}

export interface RefineDictationTextRequest {
  text: string;
  authToken: string;
  translationLanguage: string | null;
  llmBaseUrl: string;
  clientSessionId: string;
  userAgent: string;
  languageVariantPreferences: unknown;
  fetchImpl: FetchLike;
  capabilityResolver?: CapabilityResolver;
  /** The retry's cancel. */
  signal?: AbortSignal | null;
  timeoutMs?: number;
}

/** The refined text; throws `DorvRefineRequestError` for a refusal, `RefineTimeoutError` or `OperationCancelledError`. */
export async function refineDictationText(request: RefineDictationTextRequest): Promise<string> {
  const timeoutMs = request.timeoutMs ?? historyRetryRefineTimeoutMs;
  const controller = new AbortController();
  const onCancel = () => controller.abort();
  if (request.signal?.aborted) throw new OperationCancelledError("History retry cancelled.");
  request.signal?.addEventListener("abort", onCancel, { once: true });
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const variants = dictationLanguageVariantPayload(request.languageVariantPreferences, { translationLanguage: request.translationLanguage ?? undefined });
  try {
    const reply = await postDorvRefine({
      baseUrl: request.llmBaseUrl,
      authToken: request.authToken,
      clientSessionId: request.clientSessionId,
      userAgent: request.userAgent,
      capabilityResolver: request.capabilityResolver,
      fetchImpl: request.fetchImpl,
      signal: controller.signal,
      payload: {
        kind: "dictation",
        transcription: request.text,
        mode: "direct",
        translation_language: request.translationLanguage,
        ...(variants ? { language_variant_preferences: variants } : {}),
        model_hint: null,
        client_version: refineClientVersion,
      },
    });
    if (!reply.ok) throw new DorvRefineRequestError(reply.status, reply.errorCode, reply.quotaTerminal);
    const payload = reply.payload && !Array.isArray(reply.payload) ? reply.payload : {};
    if (typeof payload.refined_text !== "string") throw new DorvRefineRequestError(reply.status, "invalid_refine_response", undefined);
    return payload.refined_text;
  } catch (error) {
    if (request.signal?.aborted) throw new OperationCancelledError("History retry cancelled.");
    if (controller.signal.aborted) throw new RefineTimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", onCancel);
  }
}
