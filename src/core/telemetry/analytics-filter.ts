// The production build's allow-lists: which analytics events may leave the machine and with
// which properties. Every other build sends events unchanged.
import { diagnosticsProfileForVariant } from "../../shared/app-profile.js";

export type DiagnosticsProfile = "production" | "developer";

export type AnalyticsProperties = Record<string, unknown>;

export interface AnalyticsEvent {
  name: string;
  properties?: AnalyticsProperties;
}

export { diagnosticsProfileForVariant };

const productionEvents: ReadonlySet<string> = new Set([
  "$identify",
  "$set",
  "Application Opened",
  "auth_screen_viewed",
  "auth_code_requested",
  "auth_code_submit_result",
  "auth_completed",
  "onboarding_started",
  "onboarding_step_viewed",
  "onboarding_step_completed",
  "onboarding_completed",
  "cross_platform_promo",
  "onboarding_skipped",
  "screen_view",
  "text_delivery_failed",
  "text_delivery_unverified_summary",
  "voice_capture_cancelled",
  "voice_capture_completed",
  "voice_capture_failed",
]);

const commonProperties = ["acquisition_channel", "runtime_platform", "app_variant", "app_version", "build_number", "distribution_channel", "platform"];

const stepBase = ["step_id", "onboarding_schema_version", "step", "step_name"];

const eventProperties: Readonly<Record<string, readonly string[]>> = {
  "Application Opened": ["source", "is_first_open"],
  auth_screen_viewed: [],
  auth_code_requested: ["outcome", "failure_reason", "request_kind"],
  auth_code_submit_result: ["outcome", "failure_reason"],
  auth_completed: ["method", "is_new_user"],
  onboarding_started: ["onboarding_schema_version"],
  onboarding_completed: ["onboarding_schema_version"],
  onboarding_step_viewed: stepBase,
  onboarding_step_completed: [...stepBase, "middle_mouse_state"],
  onboarding_skipped: ["step_id", "onboarding_schema_version", "step", "skipped_at_step", "step_name"],
  $identify: ["$anon_distinct_id", "$set"],
  cross_platform_promo: ["action", "surface", "current_platform", "promoted_platforms", "locale"],
  voice_capture_completed: ["usage_context", "output_mode", "recording_duration_ms", "total_processing_ms", "word_count"],
  voice_capture_failed: ["usage_context", "error_code", "error_message_key", "error_stage", "error_type", "recording_duration_ms"],
  voice_capture_cancelled: ["usage_context", "recording_duration_ms", "trigger_mode"],
  text_delivery_unverified_summary: ["scope", "usage_day", "count"],
  text_delivery_failed: ["scope", "outcome", "reason_group"],
};

const eventAllowLists: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(eventProperties).map(([name, own]) => [name, new Set([...commonProperties, ...own])]),
);

const personPropertiesAllowed: ReadonlySet<string> = new Set(["app_variant", "app_version", "build_number", "distribution_channel", "platform"]);

const superPropertiesAllowed: ReadonlySet<string> = new Set([
  "acquisition_channel",
  "runtime_platform",
  "$browser",
  "$browser_version",
  "$device_type",
  "$os",
  "$os_version",
  "app_variant",
  "app_version",
  "build_number",
  "distribution_channel",
  "enabled",
  "platform",
  "reason",
  "recording_duration_ms",
  "screen_class",
  "screen_name",
  "source",
  "trigger_mode",
]);

const flagPersonPropertiesAllowed: ReadonlySet<string> = new Set(["platform_user_id"]);

const codeRequestedReasons: ReadonlySet<string> = new Set(["invalid_code", "new_code_required", "invalid_email", "rate_limited", "network", "http", "unknown"]);
const codeSubmitReasons: ReadonlySet<string> = new Set([
  "invalid_code",
  "expired_or_missing",
  "new_code_required",
  "invalid_email",
  "rate_limited",
  "network",
  "server_error",
  "http",
  "unknown",
]);
const middleMouseStates: ReadonlySet<string> = new Set(["enabled", "disabled", "unavailable"]);

export function isProductionAnalyticsEventAllowed(name: string): boolean {
  return productionEvents.has(name);
}

export function filterAllowedProperties(record: AnalyticsProperties, allowed: ReadonlySet<string>): AnalyticsProperties {
  const kept: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(record)) if (allowed.has(key)) kept[key] = value;
  return kept;
}

function keepOutcome(properties: AnalyticsProperties, reasons: ReadonlySet<string>): void {
  const outcome = properties.outcome;
  if (outcome !== "success" && outcome !== "failure") delete properties.outcome;
  const reason = properties.failure_reason;
  if (properties.outcome !== "failure" || typeof reason !== "string" || !reasons.has(reason)) delete properties.failure_reason;
}

/** The event as the profile lets it leave, or null when it is dropped. */
export function sanitizeAnalyticsEventForProfile(event: AnalyticsEvent, profile: DiagnosticsProfile): AnalyticsEvent | null {
  if (profile !== "production") return event;
  if (!isProductionAnalyticsEventAllowed(event.name)) return null;
  const allowed = event.name === "$set" ? personPropertiesAllowed : (eventAllowLists.get(event.name) ?? superPropertiesAllowed);
  const properties = filterAllowedProperties(event.properties ?? {}, allowed);
  if (event.name === "auth_code_requested") {
    keepOutcome(properties, codeRequestedReasons);
    if (properties.request_kind !== "initial" && properties.request_kind !== "resend") delete properties.request_kind;
  }
  if (event.name === "auth_code_submit_result") keepOutcome(properties, codeSubmitReasons);
  if (event.name === "onboarding_step_completed") {
    const state = properties.middle_mouse_state;
    if (properties.step_id !== "middle_mouse" || typeof state !== "string" || !middleMouseStates.has(state)) delete properties.middle_mouse_state;
  }
  return { name: event.name, properties };
}

export function sanitizeSuperPropertiesForProfile(record: AnalyticsProperties, profile: DiagnosticsProfile): AnalyticsProperties {
  return profile === "production" ? filterAllowedProperties(record, superPropertiesAllowed) : { ...record };
}

export function sanitizeFeatureFlagPersonPropertiesForProfile(record: AnalyticsProperties, profile: DiagnosticsProfile): AnalyticsProperties {
  return profile === "production" ? filterAllowedProperties(record, flagPersonPropertiesAllowed) : { ...record };
}
