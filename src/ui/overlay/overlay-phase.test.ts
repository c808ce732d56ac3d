import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import { overlaySnapshot, type OverlaySnapshotChanges } from "../../../test/fixtures/overlay-snapshots.js";
import { isOverlayActivePhase, overlayAriaLabel, overlayPhaseForSnapshot, type OverlayPhase } from "./overlay-phase.js";

const copyPrompt = { kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" } as const;
const quiet: OverlaySnapshotChanges = { audio: { level: 0.04, bytes: 0 }, partialText: "  ", asr: { status: "ready", sessionId: "s" } };

describe("overlayPhaseForSnapshot", () => {
  it.each<[string, OverlaySnapshotChanges, OverlayPhase]>([
    ["idle", { state: "idle" }, "hidden"],
    ["inserting without a prompt", { state: "inserting" }, "hidden"],
    ["initializing", { state: "initializing" }, "starting"],
    ["push-to-talk at exactly the threshold, no bytes, blank partial, ready", { state: "recordingPushToTalk", ...quiet }, "recording"],
    ["push-to-talk with one audio byte", { state: "recordingPushToTalk", ...quiet, audio: { level: 0, bytes: 1 } }, "recordingDictating"],
    ["push-to-talk just above the threshold", { state: "recordingPushToTalk", ...quiet, audio: { level: 0.0401, bytes: 0 } }, "recordingDictating"],
    ["push-to-talk with partial text", { state: "recordingPushToTalk", ...quiet, partialText: " hi " }, "recordingDictating"],
    ["push-to-talk while streaming", { state: "recordingPushToTalk", ...quiet, asr: { status: "streaming", sessionId: "s" } }, "recordingDictating"],
    ["hands-free with loud speech", { state: "recordingHandsFree", audio: { level: 0.9, bytes: 90_000 } }, "handsFree"],
    ["stopping", { state: "stopping" }, "thinking"],
    ["finishing", { state: "finishing" }, "thinking"],
    ["retrying", { state: "retrying" }, "retrying"],
    ["error", { state: "error" }, "error"],
    ["a copy prompt while in error", { state: "error", overlayPrompt: copyPrompt }, "clipboardPrompt"],
    ["a voice-edit result", { overlayPrompt: { kind: "voiceEditResult", reason: "x" } }, "voiceEditResult"],
    [
      "a usage-limit prompt while recording",
      {
        state: "recordingPushToTalk",
        overlayPrompt: {
          kind: "quotaLimit",
          reason: "daily",
          description: "daily",
          source: "start",
          recordingId: null,
          usage: null,
          resetsAt: null,
          action: "support",
          recordingSaved: false,
        },
      },
      "quotaLimit",
    ],
  ])("%s → %s", (_name, changes, phase) => {
    expect(overlayPhaseForSnapshot(overlaySnapshot(changes))).toBe(phase);
  });

  it("is hidden before the first snapshot", () => {
    expect(overlayPhaseForSnapshot(null)).toBe("hidden");
  });
});

describe("overlayAriaLabel", () => {
  const t = createTranslator("en");
  it.each<[OverlayPhase, string | null, string | null]>([
    ["starting", null, "Starting..."],
    ["recording", null, "Recording"],
    ["recordingDictating", "Translating to Japanese", "Translating to Japanese"],
    ["handsFree", null, "Recording"],
    ["handsFree", "Editing selection...", "Editing selection..."],
    ["thinking", "ignored", "Thinking"],
    ["retrying", null, "Retrying..."],
    ["error", null, null],
  ])("%s with mode %s → %s", (phase, modeText, label) => {
    expect(overlayAriaLabel(phase, t, modeText)).toBe(label);
  });

  it("counts only the bar's phases as active", () => {
    const phases: OverlayPhase[] = [
      "hidden",
      "starting",
      "recording",
      "recordingDictating",
      "handsFree",
      "thinking",
      "retrying",
      "error",
      "clipboardPrompt",
      "voiceEditResult",
      "quotaLimit",
    ];
    expect(phases.filter(isOverlayActivePhase)).toEqual(["starting", "recording", "recordingDictating", "handsFree", "thinking", "retrying"]);
  });
});
