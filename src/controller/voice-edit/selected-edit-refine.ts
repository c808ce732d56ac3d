// The edit refine request: the selected text and the spoken instruction go to the language-model
// service, which answers the rewritten text. Its failures are named by code, and each failure
// is judged into what the user is shown.
import { RegisteredAccountRequiredError } from "../../core/account/account-errors.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import { errorRecordForKind } from "../../shared/user-facing-error.js";
import type { CapabilityResolver } from "../../recognition/capability-resolver.js";
import type { FetchLike } from "../../recognition/recognition-types.js";
import { postDorvRefine } from "../../recognition/refine-client.js";
import type { QuotaTerminal } from "../../recognition/service-error-contract.js";
import { DorvError } from "../../shared/errors.js";

export const selectedEditRefineTimeoutMs = 45_000;

export class SelectedEditRefineError extends DorvError {
  readonly code: string;
  constructor(
    message: string,
    readonly status: number | null,
    code: string | null,
    readonly quotaTerminal: QuotaTerminal | null = null,
  ) {
    super(message);
    this.name = "SelectedEditRefineError";
    this.code = code ?? "edit_refine_failed";
  }
}

export interface SelectedEditRefineRequest {
  llmBaseUrl: string;
  authToken: string;
  clientSessionId: string;
  capabilityResolver?: CapabilityResolver | undefined;
  fetchImpl?: FetchLike | undefined;
  selectedText: string;
  voiceInstruction: string;
  clientVersion: string;
  timeoutMs?: number;
  /** Aborts the request when its owner stops. */
  signal?: AbortSignal;
}

export interface SelectedEditRefineResult {
  editedText: string;
  modelUsed: string | null;
  promptVersion: string | null;
  requestId: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export async function refineSelectedEdit(request: SelectedEditRefineRequest): Promise<SelectedEditRefineResult> {
  if (request.selectedText === "") throw new SelectedEditRefineError("selected_text_empty", null, "selected_text_empty");
  const instruction = request.voiceInstruction.trim();
  if (instruction === "") throw new SelectedEditRefineError("voice_instruction_empty", null, "voice_instruction_empty");
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? selectedEditRefineTimeoutMs);
  const stop = () => controller.abort();
  request.signal?.addEventListener("abort", stop, { once: true });
  if (request.signal?.aborted) controller.abort();
  try {
    const reply = await postDorvRefine({
      baseUrl: request.llmBaseUrl,
      authToken: request.authToken,
      clientSessionId: request.clientSessionId,
      capabilityResolver: request.capabilityResolver,
      fetchImpl: request.fetchImpl,
      signal: controller.signal,
      payload: { kind: "edit", selected_text: request.selectedText, voice_instruction: instruction, model_hint: null, client_version: request.clientVersion },
    });
    if (!reply.ok) {
      const bodyCode = reply.payload && !Array.isArray(reply.payload) ? textOrNull(reply.payload.code) : null;
      throw new SelectedEditRefineError(`edit_refine_failed:${reply.status}`, reply.status, reply.errorCode ?? bodyCode, reply.quotaTerminal ?? null);
    }
    const payload = reply.payload && !Array.isArray(reply.payload) ? reply.payload : {};
    if (typeof payload.refined_text !== "string") throw new SelectedEditRefineError("edit_refine_invalid_response", reply.status, "invalid_response");
    return {
      editedText: payload.refined_text,
      modelUsed: textOrNull(payload.model_used),
      promptVersion: textOrNull(payload.prompt_version),
      requestId: textOrNull(payload.request_id),
    };
  } catch (error) {
    if (error instanceof SelectedEditRefineError || error instanceof RegisteredAccountRequiredError) throw error;
    if (controller.signal.aborted) throw new SelectedEditRefineError("edit_refine_timeout", null, "edit_refine_timeout");
    throw new SelectedEditRefineError("edit_refine_network_error", null, "edit_refine_network_error");
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", stop);
  }
}

/** Only a request that never reached the service reads as a connection problem. */
export const editConnectionFailedMessage = "Edit failed. Check your connection and try again.";
/** Any other failure: the pages show their general failure for it. */
export const editFailedMessage = "Edit failed. Try again.";

export type SelectedEditRefineFailure =
  /** `quotaTerminal`: what the service said of the exhausted quota, for the usage-limit prompt. */
  | { action: "quota"; code: string; status: number | null; quotaReason: string; quotaTerminal: QuotaTerminal | null }
  | { action: "fail"; code: string; status: number | null; reason: "account_required" | "network" | "service"; message: string };

export interface SelectedEditRefineFailureFacts {
  error: unknown;
  /** The quota reason of a service error {code, message, terminal}, or null. */
  quotaReasonFor(code: string, message: string, terminal: QuotaTerminal | null): string | null;
}

const networkCodes = new Set(["edit_refine_network_error", "edit_refine_timeout"]);

/** A failed edit's record: the service's code, carried under the kind its shown message has. */
export function selectedEditRefineErrorRecord(failure: Extract<SelectedEditRefineFailure, { action: "fail" }>): ErrorRecord {
  const kind = failure.reason === "account_required" ? "authRequired" : failure.reason === "network" ? "networkUnavailable" : null;
  return errorRecordForKind(kind, failure.code);
}

export function decideSelectedEditRefineFailure(facts: SelectedEditRefineFailureFacts): SelectedEditRefineFailure {
  const { error } = facts;
  const refineError = error instanceof SelectedEditRefineError ? error : null;
  const code = refineError?.code ?? (error instanceof RegisteredAccountRequiredError ? error.code : "edit_refine_failed");
  const status = refineError?.status ?? null;
  if (refineError) {
    const serviceCode = refineError.status === 429 && refineError.code === "edit_refine_failed" ? "rate_limited" : refineError.code;
    const quotaReason = facts.quotaReasonFor(serviceCode, refineError.message, refineError.quotaTerminal);
    if (quotaReason !== null) return { action: "quota", code, status, quotaReason, quotaTerminal: refineError.quotaTerminal };
  }
  if (code === "registered_account_required") return { action: "fail", code, status, reason: "account_required", message: "registered_account_required" };
  if (networkCodes.has(code)) return { action: "fail", code, status, reason: "network", message: editConnectionFailedMessage };
  return { action: "fail", code, status, reason: "service", message: editFailedMessage };
}
