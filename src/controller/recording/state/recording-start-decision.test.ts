import { describe, expect, it } from "vitest";
import type { AuthSnapshot } from "../../../core/account/dorv-auth-client.js";
import { dictationIntent, explicitSelectedEditIntent, recorderStates, translationIntent, type RecorderState } from "../../../shared/recorder-state.js";
import { createWindowsClientSessionId, decideRecordingStart, InvalidClientSessionIdError, recordingLimitsFor } from "./recording-start-decision.js";

const dictation = dictationIntent("handsFree");

describe("decideRecordingStart", () => {
  const startable: readonly RecorderState[] = ["idle", "error"];

  it.each(recorderStates.filter((state) => !startable.includes(state)))("changes nothing while %s", (state) => {
    expect(decideRecordingStart({ state, authStatus: "signedIn", requestedIntent: dictation, mode: "handsFree", voiceEditAvailable: true })).toEqual({
      action: "ignore",
      reason: "recording_in_progress",
    });
  });

  it.each<[RecorderState, AuthSnapshot["status"], "start" | "refuse"]>([
    ["idle", "signedIn", "start"],
    ["error", "signedIn", "start"],
    ["idle", "expired", "refuse"],
    ["idle", "signedOut", "refuse"],
    ["error", "unavailable", "refuse"],
  ])("from %s with the account %s: %s", (state, authStatus, action) => {
    expect(decideRecordingStart({ state, authStatus, requestedIntent: dictation, mode: "handsFree", voiceEditAvailable: false }).action).toBe(action);
  });

  it("takes the start's mode into the intent, and records an edit as a dictation without voice edit", () => {
    const translation = translationIntent("ja");
    expect(
      decideRecordingStart({ state: "idle", authStatus: "signedIn", requestedIntent: translation, mode: "pushToTalk", voiceEditAvailable: false }),
    ).toEqual({
      action: "start",
      reason: "accepted",
      intent: { kind: "translation", mode: "pushToTalk", translationLanguage: "ja" },
      fellBackToDictation: false,
    });
    const edit = explicitSelectedEditIntent();
    expect(decideRecordingStart({ state: "idle", authStatus: "signedIn", requestedIntent: edit, mode: "pushToTalk", voiceEditAvailable: false })).toMatchObject(
      {
        intent: dictationIntent("pushToTalk"),
        fellBackToDictation: true,
      },
    );
    expect(decideRecordingStart({ state: "idle", authStatus: "signedIn", requestedIntent: edit, mode: "handsFree", voiceEditAvailable: true })).toMatchObject({
      intent: { kind: "edit", mode: "handsFree" },
      fellBackToDictation: false,
    });
  });
});

describe("recordingLimitsFor", () => {
  const base = { intent: dictation, maxRecordingDurationMs: 600_000, onboardingPracticeMaxRecordingMs: 60_000 };

  it.each([
    [
      "an ordinary recording",
      { onboardingCompleted: true, onboardingPracticeStep: null },
      { onboardingPracticeRecording: false, usageContext: "normal", maxDurationMs: 600_000 },
    ],
    [
      "before onboarding, outside practice",
      { onboardingCompleted: false, onboardingPracticeStep: null },
      { onboardingPracticeRecording: false, usageContext: "unknown", maxDurationMs: 600_000 },
    ],
    [
      "a practice recording",
      { onboardingCompleted: false, onboardingPracticeStep: "dictation" },
      { onboardingPracticeRecording: true, usageContext: "onboarding_practice", maxDurationMs: 60_000 },
    ],
    [
      "a practice step after onboarding",
      { onboardingCompleted: true, onboardingPracticeStep: "dictation" },
      { onboardingPracticeRecording: false, usageContext: "normal", maxDurationMs: 600_000 },
    ],
  ] as const)("%s", (_name, facts, expected) => {
    expect(recordingLimitsFor({ ...base, ...facts })).toEqual(expected);
  });

  it("limits a practice recording by the smaller of the two limits, and names an edit's context", () => {
    expect(recordingLimitsFor({ ...base, maxRecordingDurationMs: 20_000, onboardingCompleted: false, onboardingPracticeStep: "x" }).maxDurationMs).toBe(20_000);
    expect(recordingLimitsFor({ ...base, intent: explicitSelectedEditIntent(), onboardingCompleted: true, onboardingPracticeStep: null }).usageContext).toBe(
      "selected_edit",
    );
  });
});

describe("createWindowsClientSessionId", () => {
  it("prefixes the UUID, and refuses what the service would not take", () => {
    expect(createWindowsClientSessionId(() => "9b2c7a1e-0000-4000-8000-000000000001")).toBe("windows:9b2c7a1e-0000-4000-8000-000000000001");
    expect(() => createWindowsClientSessionId(() => "with space")).toThrow(InvalidClientSessionIdError);
    expect(() => createWindowsClientSessionId(() => "x".repeat(121))).toThrow(InvalidClientSessionIdError);
  });
});
