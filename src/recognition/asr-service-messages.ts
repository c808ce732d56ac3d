// What the streaming service's messages and closes mean for one session: what its readiness
// offers, whether an early raw result is this session's own, and the error a service error or
// a close without a terminal result stands for.
import { isRecord } from "../shared/is-record.js";
import { createStreamingClientErrorEvent, earlyRawCapability, serverSupportsBinaryAudio, type AsrErrorEvent } from "./asr-protocol.js";
import { decodeDorvError } from "./service-error-contract.js";
import type { RecordingIntent } from "./recognition-types.js";

/** What the service's session.ready offers the session. */
export interface AsrReadiness {
  serverSessionId: string | undefined;
  earlyRawAcknowledged: boolean;
  binaryAudio: boolean;
}

export function readReadiness(message: Record<string, unknown>): AsrReadiness {
  return {
    serverSessionId: typeof message.session_id === "string" ? message.session_id : undefined,
    earlyRawAcknowledged: Array.isArray(message.capabilities) && message.capabilities.includes(earlyRawCapability),
    binaryAudio: serverSupportsBinaryAudio(message),
  };
}

/** What the session knows when an early raw result arrives. */
export interface EarlyRawContext {
  earlyRawAcknowledged: boolean;
  commitSent: boolean;
  earlyRawDelivered: boolean;
  terminalEventDelivered: boolean;
  intent: RecordingIntent;
  selectedEditText: string | undefined;
  serverSessionId: string | undefined;
  clientSessionId: string | undefined;
}

/**
 * An early raw result counts only once, after the commit, for a plain direct dictation, and only
 * when it names this session on both sides.
 */
export function acceptsEarlyRaw(context: EarlyRawContext, message: Record<string, unknown>): boolean {
  const { serverSessionId, clientSessionId } = context;
  const intent = isRecord(message.intent) ? message.intent : undefined;
  const translation = intent?.translation_language;
  return (
    context.earlyRawAcknowledged &&
    context.commitSent &&
    !context.earlyRawDelivered &&
    !context.terminalEventDelivered &&
    context.intent.kind === "dictation" &&
    !context.selectedEditText &&
    !context.intent.translationLanguage &&
    message.execution_mode === "early_raw" &&
    typeof message.text === "string" &&
    message.text.trim().length > 0 &&
    typeof serverSessionId === "string" &&
    serverSessionId.length > 0 &&
    message.session_id === serverSessionId &&
    message.result_id === serverSessionId &&
    typeof clientSessionId === "string" &&
    clientSessionId.length > 0 &&
    message.client_session_id === clientSessionId &&
    intent !== undefined &&
    intent.kind === "dictation" &&
    intent.mode === "direct" &&
    (translation === undefined || translation === null || translation === "")
  );
}

/** The service's error message as an error event, or undefined when it names no code or message. */
export function serviceErrorEvent(message: Record<string, unknown>): AsrErrorEvent | undefined {
  const decoded = decodeDorvError(message);
  if (!decoded || !decoded.code || decoded.message === null) return undefined;
  return {
    type: "error",
    code: decoded.code,
    message: decoded.message,
    ...(typeof message.retry_after === "number" ? { retry_after: message.retry_after } : {}),
    quotaTerminal: decoded.quotaTerminal ?? null,
  };
}

/** The error a close without a terminal result stands for. */
export function closeErrorEvent(code: number, reason: string): AsrErrorEvent {
  if (code === 4001) return createStreamingClientErrorEvent("auth_failed", reason);
  if (code === 4003) return createStreamingClientErrorEvent("registered_account_required", reason);
  if (code >= 4000) return createStreamingClientErrorEvent("streaming_connection_closed", reason);
  return createStreamingClientErrorEvent("streaming_unclassified_failure", `ASR connection closed without a terminal result: ${reason}`);
}
