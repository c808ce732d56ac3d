// Whether a start request begins a recording, and the values a new recording is given.
import type { AuthSnapshot } from "../../../core/account/dorv-auth-client.js";
import { captureUsageContext } from "../../../core/telemetry/analytics-events.js";
import { canStartRecording, dictationIntent, type RecorderState, type RecordingIntent, type RecordingMode } from "../../../shared/recorder-state.js";
import { DorvError } from "../../../shared/errors.js";
import type { RecordingStartSource, RecordingUsageContext } from "./recorder-module-state.js";

/** The request of a start: from the page, the tray or a shortcut. */
export interface RecordingStartRequest {
  mode: RecordingIntent["mode"];
  source: RecordingStartSource;
  intent: RecordingIntent;
}

export interface RecordingStartFacts {
  state: RecorderState;
  authStatus: AuthSnapshot["status"];
  requestedIntent: RecordingIntent;
  mode: RecordingMode;
  /** Voice edit is switched on and its service is there. */
  voiceEditAvailable: boolean;
}

export type RecordingStartDecision =
  | { action: "ignore"; reason: "recording_in_progress" }
  | { action: "refuse"; reason: "auth_required"; intent: RecordingIntent }
  | { action: "start"; reason: "accepted"; intent: RecordingIntent; fellBackToDictation: boolean };

/**
 * A start outside idle and error changes nothing. The effective intent is the requested one
 * with the start's mode; an edit without voice edit records a dictation. Only a signed-in
 * account may record.
 */
export function decideRecordingStart(facts: RecordingStartFacts): RecordingStartDecision {
  if (!canStartRecording(facts.state)) return { action: "ignore", reason: "recording_in_progress" };
  const fellBackToDictation = facts.requestedIntent.kind === "edit" && !facts.voiceEditAvailable;
  const intent: RecordingIntent = fellBackToDictation ? dictationIntent(facts.mode) : { ...facts.requestedIntent, mode: facts.mode };
  if (facts.authStatus !== "signedIn") return { action: "refuse", reason: "auth_required", intent };
  return { action: "start", reason: "accepted", intent, fellBackToDictation };
}

export interface RecordingLimitsFacts {
  onboardingCompleted: boolean;
  onboardingPracticeStep: string | null;
  intent: RecordingIntent;
  maxRecordingDurationMs: number;
  onboardingPracticeMaxRecordingMs: number;
}

export interface RecordingLimits {
  onboardingPracticeRecording: boolean;
  usageContext: RecordingUsageContext;
  maxDurationMs: number;
}

export function recordingLimitsFor(facts: RecordingLimitsFacts): RecordingLimits {
  const practice = !facts.onboardingCompleted && facts.onboardingPracticeStep !== null;
  return {
    onboardingPracticeRecording: practice,
    usageContext: captureUsageContext(practice, facts.onboardingCompleted, facts.intent),
    maxDurationMs: practice ? Math.min(facts.onboardingPracticeMaxRecordingMs, facts.maxRecordingDurationMs) : facts.maxRecordingDurationMs,
  };
}

export class InvalidClientSessionIdError extends DorvError {
  readonly code = "invalid_client_session_id";
  constructor() {
    super("invalid_client_session_id");
    this.name = "InvalidClientSessionIdError";
  }
}

/** "windows:" and a random UUID: the client session id sent with every request of the recording. */
export function createWindowsClientSessionId(randomUUID: () => string): string {
  const id = `windows:${randomUUID()}`;
  if (!/^[A-Za-z0-9._:@-]{1,128}$/.test(id)) throw new InvalidClientSessionIdError();
  return id;
}
