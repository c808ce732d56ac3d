// How the text of a recording reached the user. All members are required; any member that
// breaks its rule rejects the whole summary.
import { isRecord } from "../../shared/is-record.js";
import { feedbackFieldsOf, oneOf, parseJsonRecord, type FeedbackFields } from "./sub-record-values.js";

export const textDeliveryScopes = ["dictation", "translation", "selected_edit"] as const;
export const textDeliveryOutcomes = [
  "renderer_applied",
  "shortcut_sent",
  "prompted_without_attempt",
  "shortcut_sent_unverified",
  "failed",
  "not_requested",
] as const;
export const textDeliveryPaths = ["renderer", "clipboard"] as const;
export const textCapturePaths = ["renderer", "uia", "clipboard"] as const;
export const textDeliveryPrompts = ["none", "copy", "edit_result"] as const;
export const targetAppFamilies = ["unknown", "dorv", "notepad", "terminal", "browser", "editor", "office", "chat", "electron", "other"] as const;

export type TextDeliveryOutcome = (typeof textDeliveryOutcomes)[number];
export type TargetAppFamily = (typeof targetAppFamilies)[number];

export interface TextDeliverySummary {
  version: 1;
  scope: (typeof textDeliveryScopes)[number];
  outcome: TextDeliveryOutcome;
  deliveryPath: (typeof textDeliveryPaths)[number] | null;
  capturePath: (typeof textCapturePaths)[number] | null;
  reason: string;
  prompt: (typeof textDeliveryPrompts)[number];
  focusedTargetAppFamily: TargetAppFamily | null;
  focusedControlType: string | null;
  hasKeyboardFocus: boolean | null;
  isKeyboardFocusable: boolean | null;
  hasTextPattern: boolean | null;
  hasValuePattern: boolean | null;
  valueIsReadOnly: boolean | null;
  timedOut: boolean;
}

export type TextDeliveryFailureReasonGroup = "delivery_unverified" | "renderer" | "paste" | "editability_probe" | "focus_or_target" | "not_editable" | "other";

const safeCodePattern = /^[A-Za-z0-9:_-]+$/;
const maxReasonLength = 96;
const maxControlTypeLength = 48;

function safeCode(value: unknown, maxLength: number): string | null {
  return typeof value === "string" && value.length <= maxLength && safeCodePattern.test(value) ? value : null;
}

/** A member that must be present and is either none or one of the allowed values. */
function nullableOneOf<T extends string>(record: Record<string, unknown>, member: string, allowed: readonly T[]): { ok: boolean; value: T | null } {
  if (!(member in record)) return { ok: false, value: null };
  const value = record[member];
  if (value === null) return { ok: true, value: null };
  const known = oneOf(allowed, value);
  return { ok: known !== null, value: known };
}

function nullableBoolean(record: Record<string, unknown>, member: string): { ok: boolean; value: boolean | null } {
  if (!(member in record)) return { ok: false, value: null };
  const value = record[member];
  return { ok: value === null || typeof value === "boolean", value: typeof value === "boolean" ? value : null };
}

export function sanitizeTextDeliverySummary(value: unknown): TextDeliverySummary | null {
  if (!isRecord(value) || value.version !== 1) return null;
  const scope = oneOf(textDeliveryScopes, value.scope);
  const outcome = oneOf(textDeliveryOutcomes, value.outcome);
  const prompt = oneOf(textDeliveryPrompts, value.prompt);
  const reason = safeCode(value.reason, maxReasonLength);
  if (!scope || !outcome || !prompt || !reason || typeof value.timedOut !== "boolean") return null;
  const deliveryPath = nullableOneOf(value, "deliveryPath", textDeliveryPaths);
  const capturePath = nullableOneOf(value, "capturePath", textCapturePaths);
  const family = nullableOneOf(value, "focusedTargetAppFamily", targetAppFamilies);
  if (!("focusedControlType" in value)) return null;
  const controlType = value.focusedControlType === null ? null : safeCode(value.focusedControlType, maxControlTypeLength);
  if (value.focusedControlType !== null && controlType === null) return null;
  const flags = {
    hasKeyboardFocus: nullableBoolean(value, "hasKeyboardFocus"),
    isKeyboardFocusable: nullableBoolean(value, "isKeyboardFocusable"),
    hasTextPattern: nullableBoolean(value, "hasTextPattern"),
    hasValuePattern: nullableBoolean(value, "hasValuePattern"),
    valueIsReadOnly: nullableBoolean(value, "valueIsReadOnly"),
  };
  if (!deliveryPath.ok || !capturePath.ok || !family.ok || !Object.values(flags).every((flag) => flag.ok)) return null;
  return {
    version: 1,
    scope,
    outcome,
    deliveryPath: deliveryPath.value,
    capturePath: capturePath.value,
    reason,
    prompt,
    focusedTargetAppFamily: family.value,
    focusedControlType: controlType,
    hasKeyboardFocus: flags.hasKeyboardFocus.value,
    isKeyboardFocusable: flags.isKeyboardFocusable.value,
    hasTextPattern: flags.hasTextPattern.value,
    hasValuePattern: flags.hasValuePattern.value,
    valueIsReadOnly: flags.valueIsReadOnly.value,
    timedOut: value.timedOut,
  };
}

export function serializeTextDeliverySummary(value: unknown): string | null {
  const summary = sanitizeTextDeliverySummary(value);
  return summary ? JSON.stringify(summary) : null;
}

export function parseTextDeliverySummary(text: string | null | undefined): TextDeliverySummary | null {
  return sanitizeTextDeliverySummary(parseJsonRecord(text));
}

export function textDeliverySummaryToFeedbackFields(value: unknown): FeedbackFields {
  const summary = sanitizeTextDeliverySummary(value);
  if (!summary) return {};
  return feedbackFieldsOf([
    ["delivery_scope", summary.scope],
    ["delivery_outcome", summary.outcome],
    ["delivery_path", summary.deliveryPath],
    ["edit_capture_path", summary.capturePath],
    ["delivery_reason", summary.reason],
    ["delivery_prompt", summary.prompt],
    ["delivery_focused_app_family", summary.focusedTargetAppFamily],
    ["delivery_control_type", summary.focusedControlType],
    ["delivery_has_keyboard_focus", summary.hasKeyboardFocus],
    ["delivery_is_keyboard_focusable", summary.isKeyboardFocusable],
    ["delivery_has_text_pattern", summary.hasTextPattern],
    ["delivery_has_value_pattern", summary.hasValuePattern],
    ["delivery_value_is_read_only", summary.valueIsReadOnly],
    ["delivery_timed_out", summary.timedOut],
  ]);
}

export function shouldTrackTextDeliveryFailure(summary: Pick<TextDeliverySummary, "outcome">): boolean {
  return summary.outcome === "prompted_without_attempt" || summary.outcome === "shortcut_sent_unverified" || summary.outcome === "failed";
}

const reasonGroupRules: ReadonlyArray<{ group: TextDeliveryFailureReasonGroup; test: (reason: string) => boolean }> = [
  { group: "renderer", test: (reason) => reason.includes("renderer") },
  { group: "paste", test: (reason) => reason.includes("paste") || reason.includes("shortcut") },
  {
    group: "editability_probe",
    test: (reason) => reason.includes("editability_check_failed") || reason.includes("editability_timeout"),
  },
  {
    group: "focus_or_target",
    test: (reason) =>
      ["target_focus_changed", "focused_target_changed", "dorv_window_focused"].some((part) => reason.includes(part)) || reason.startsWith("target_query_"),
  },
  {
    group: "not_editable",
    test: (reason) =>
      ["not_editable", "control_type", "value_pattern", "keyboard_focusable", "focused_element", "document"].some((part) => reason.includes(part)),
  },
];

export function textDeliveryFailureReasonGroup(summary: Pick<TextDeliverySummary, "outcome" | "reason">): TextDeliveryFailureReasonGroup {
  if (summary.outcome === "shortcut_sent_unverified") return "delivery_unverified";
  const reason = summary.reason.toLowerCase();
  return reasonGroupRules.find((rule) => rule.test(reason))?.group ?? "other";
}
