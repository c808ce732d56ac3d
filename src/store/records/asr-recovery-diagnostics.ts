// How the controller recovered from a recognition failure of a recording.
import { isRecord } from "../../shared/is-record.js";
import { feedbackFieldsOf, isFiniteNumber, parseJsonRecord, type EventProps, type FeedbackFields } from "./sub-record-values.js";
import type { AsrRecoveryDiagnostics } from "../../shared/history/history-records.js";

export type { AsrRecoveryDiagnostics } from "../../shared/history/history-records.js";

type TextMember = Exclude<keyof AsrRecoveryDiagnostics, "originalErrorAtMs">;

export const asrRecoveryTextFields = [
  ["originalErrorCode", "recovery_original_error_code"],
  ["originalErrorReason", "recovery_original_error_reason"],
  ["originalErrorPhase", "recovery_original_error_phase"],
  ["stopRecoveryAction", "recovery_stop_action"],
  ["stopRecoveryReason", "recovery_stop_reason"],
  ["fallbackTrigger", "recovery_fallback_trigger"],
  ["fallbackOutcome", "recovery_fallback_outcome"],
  ["fallbackFailureReason", "recovery_fallback_failure_reason"],
] as const satisfies ReadonlyArray<readonly [TextMember, string]>;

export const asrRecoveryNumberFields = [["originalErrorAtMs", "recovery_original_error_at_ms"]] as const;

const maxRecoveryTextLength = 128;

export function sanitizeAsrRecoveryDiagnostics(value: unknown): AsrRecoveryDiagnostics | null {
  if (!isRecord(value)) return null;
  const diagnostics: AsrRecoveryDiagnostics = {};
  let count = 0;
  for (const [member] of asrRecoveryTextFields) {
    const text = value[member];
    if (typeof text === "string" && text.trim() !== "") {
      diagnostics[member] = text.trim().slice(0, maxRecoveryTextLength);
      count += 1;
    }
  }
  const at = value.originalErrorAtMs;
  if (isFiniteNumber(at)) {
    diagnostics.originalErrorAtMs = Math.max(0, Math.round(at));
    count += 1;
  }
  return count > 0 ? diagnostics : null;
}

export function serializeAsrRecoveryDiagnostics(value: unknown): string | null {
  const diagnostics = sanitizeAsrRecoveryDiagnostics(value);
  return diagnostics ? JSON.stringify(diagnostics) : null;
}

export function parseAsrRecoveryDiagnostics(text: string | null | undefined): AsrRecoveryDiagnostics | null {
  return sanitizeAsrRecoveryDiagnostics(parseJsonRecord(text));
}

export function asrRecoveryDiagnosticsToEventProps(value: unknown): EventProps {
  const diagnostics = sanitizeAsrRecoveryDiagnostics(value) ?? {};
  const props: EventProps = {};
  for (const [member, name] of [...asrRecoveryTextFields, ...asrRecoveryNumberFields]) {
    const field = diagnostics[member];
    if (field !== undefined) props[name] = field;
  }
  return props;
}

export function asrRecoveryDiagnosticsToFeedbackFields(value: unknown): FeedbackFields {
  return feedbackFieldsOf(Object.entries(asrRecoveryDiagnosticsToEventProps(value)));
}
