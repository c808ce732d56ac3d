import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { HandsFreeHintStateFile, type HandsFreeHintState } from "./hands-free-hint-state.js";
import { OverlayPrompts } from "./overlay-prompts.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

let folder: string;
beforeEach(() => {
  vi.useFakeTimers();
  folder = mkdtempSync(join(tmpdir(), "overlay-prompts-"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

function rig(
  hintStateFile: {
    loadHandsFreeHintState(): HandsFreeHintState;
    saveHandsFreeHintState(state: HandsFreeHintState): HandsFreeHintState;
  } = new HandsFreeHintStateFile(folder),
) {
  const fake = createFakeAppContext();
  const clipboard: string[] = [];
  const openAccount: string[] = [];
  let mainWindow = true;
  const quotaDismissals: string[] = [];
  const prompts = new OverlayPrompts({
    state: fake.ctx,
    log: fake.log,
    writeClipboardText: (text) => void clipboard.push(text),
    showMainWindow: () => mainWindow,
    notifyOpenAccount: () => void openAccount.push("open"),
    hintStateFile,
    onQuotaLimitPromptDismissed: () => void quotaDismissals.push(fake.ctx.view.overlayPrompt?.kind ?? "none"),
  });
  return {
    ...fake,
    prompts,
    quotaDismissals,
    clipboard,
    openAccount,
    closeMainWindow: () => {
      mainWindow = false;
    },
    events: () => fake.log.lines.map((line) => line.event),
  };
}

describe("overlay prompts", () => {
  it("a copy writes the text, keeps the prompt 400 ms, then removes it and publishes", () => {
    const r = rig();
    putRecorder(r.ctx, { latestText: "Dictated words" });
    r.prompts.showClipboardPrompt("pasteFailed", "dictation");
    const answered = r.prompts.copyOverlayText();
    expect(r.clipboard).toEqual(["Dictated words"]);
    expect(answered.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    vi.advanceTimersByTime(399);
    expect(r.ctx.view.overlayPrompt).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(r.ctx.view.overlayPrompt).toBeNull();
    expect(r.publisher.snapshots.at(-1)?.overlayPrompt).toBeNull();
    const copied = r.log.lines.find((line) => line.event === "overlay.clipboard_copied");
    expect(copied?.fields).toEqual({ textLength: 14, reason: "pasteFailed", promptKind: "clipboardPrompt", resultKind: "dictation" });
    expect(JSON.stringify(r.log.lines)).not.toContain("Dictated words");
  });

  it("two copies within 400 ms close the prompt once, 400 ms after the second", () => {
    const r = rig();
    putRecorder(r.ctx, { latestText: "text" });
    r.prompts.showVoiceEditResultPrompt("pasteFailed");
    r.prompts.copyOverlayText();
    vi.advanceTimersByTime(300);
    r.prompts.copyOverlayText();
    vi.advanceTimersByTime(399);
    expect(r.ctx.view.overlayPrompt).not.toBeNull();
    const published = r.publisher.snapshots.length;
    vi.advanceTimersByTime(1);
    expect(r.ctx.view.overlayPrompt).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(r.publisher.snapshots.length).toBe(published + 1);
  });

  it("a prompt shown after a copy is not closed by the copy's timer, and a blank text copies nothing", () => {
    const r = rig();
    putRecorder(r.ctx, { latestText: "   " });
    r.prompts.showClipboardPrompt("pasteFailed", "translation");
    r.prompts.copyOverlayText();
    expect(r.clipboard).toEqual([]);
    r.prompts.showClipboardPrompt("dorvWindowFocused", "dictation");
    vi.advanceTimersByTime(1000);
    expect(r.ctx.view.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "dorvWindowFocused", resultKind: "dictation" });
    // Also a prompt put there by another part of the controller.
    r.prompts.copyOverlayText();
    r.ctx.setOverlayPrompt({ kind: "voiceEditResult", reason: "pasteFailed" });
    vi.advanceTimersByTime(1000);
    expect(r.ctx.view.overlayPrompt).toEqual({ kind: "voiceEditResult", reason: "pasteFailed" });
  });

  it("dismissing a copy prompt removes only the prompt", () => {
    const r = rig();
    putRecorder(r.ctx, { error: { code: "recording_error", message: "kept" } });
    r.ctx.setOverlayErrorRetryRecordId("record-1");
    r.prompts.showClipboardPrompt("pasteFailed", "dictation");
    const answered = r.prompts.dismissOverlayPrompt();
    expect(answered.overlayPrompt).toBeNull();
    expect(r.ctx.recorder.error?.message ?? null).toBe("kept");
    expect(r.ctx.view.overlayErrorRetryRecordId).toBe("record-1");
  });

  it("dismissing a usage-limit prompt in error clears the error and returns to idle", () => {
    const r = rig();
    Object.assign(r.ctx.recorder, { recorderState: "error", errorMessage: "limit", noticeMessage: "notice", asrStatus: "failed" });
    r.ctx.setOverlayErrorRetryRecordId("record-1");
    r.ctx.setOverlayPrompt({
      kind: "quotaLimit",
      reason: "daily",
      description: "daily",
      source: "serverDenial",
      recordingId: 3,
      usage: null,
      resetsAt: null,
      action: "account",
      recordingSaved: false,
    });
    const answered = r.prompts.dismissOverlayPrompt();
    expect(answered).toMatchObject({ state: "idle", errorMessage: null, noticeMessage: null, overlayPrompt: null });
    expect(r.ctx.view.overlayErrorRetryRecordId).toBeNull();
    expect(r.ctx.recorder.asrStatus).toBe("disabled");
  });

  it.each([
    [
      "a usage-limit prompt while idle",
      {
        kind: "quotaLimit",
        reason: "weekly",
        description: "weekly",
        source: "localPreflight",
        recordingId: null,
        usage: null,
        resetsAt: null,
        action: "account",
        recordingSaved: false,
      },
      ["none"],
    ],
    ["a copy prompt", { kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" }, []],
  ] as const)("dismissing %s ends the remembered quota failure only for a usage-limit prompt", (_name, prompt, told) => {
    const r = rig();
    r.ctx.setOverlayPrompt(prompt);
    r.prompts.dismissOverlayPrompt();
    expect(r.quotaDismissals).toEqual(told);
  });

  it("the account surface dismisses the prompt and tells the main window, when there is one", () => {
    const r = rig();
    r.prompts.showClipboardPrompt("pasteFailed", "dictation");
    expect(r.prompts.openAccountSurface().overlayPrompt).toBeNull();
    expect(r.openAccount).toEqual(["open"]);
    r.closeMainWindow();
    r.prompts.openAccountSurface();
    expect(r.openAccount).toEqual(["open"]);
  });

  it.each([
    ["edit", { kind: "voiceEditResult", reason: "pasteFailed" }],
    ["translation", { kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "translation" }],
    ["dictation", { kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" }],
  ] as const)("the fallback prompt for a %s is %o", (intentKind, prompt) => {
    const r = rig();
    r.prompts.showFallbackPromptForIntent(intentKind, "pasteFailed");
    expect(r.ctx.view.overlayPrompt).toEqual(prompt);
  });
});

describe("overlay hints", () => {
  function recordingPushToTalk(r: ReturnType<typeof rig>, id: number) {
    r.ctx.setSettings({ ...r.ctx.settings, onboardingCompleted: true });
    Object.assign(r.ctx.recorder, { recorderState: "recordingPushToTalk", activeRecordingId: id });
  }

  it("the voice-edit shortcut hint lasts 8 s; showing it again restarts the 8 s", () => {
    const r = rig();
    expect(r.prompts.showVoiceEditShortcutHint().overlayHint).toEqual({ kind: "voiceEditShortcut" });
    vi.advanceTimersByTime(5000);
    r.prompts.showVoiceEditShortcutHint();
    vi.advanceTimersByTime(7999);
    expect(r.ctx.view.overlayHint).toEqual({ kind: "voiceEditShortcut" });
    vi.advanceTimersByTime(1);
    expect(r.ctx.view.overlayHint).toBeNull();
    expect(r.publisher.snapshots.at(-1)?.overlayHint).toBeNull();
  });

  it("a hint cleared before its 8 s is not touched by the old timer", () => {
    const r = rig();
    r.prompts.showVoiceEditShortcutHint();
    r.prompts.clearOverlayHint();
    r.ctx.setOverlayHint({ kind: "handsFree" });
    vi.advanceTimersByTime(9000);
    expect(r.ctx.view.overlayHint).toEqual({ kind: "handsFree" });
  });

  it("the hands-free hint comes at 15 s of a push-to-talk dictation, once per recording, and is counted in hints.json", () => {
    const r = rig();
    recordingPushToTalk(r, 7);
    r.prompts.maybeShowHandsFreeHint({ id: 7, elapsedMs: 14_999 });
    expect(r.ctx.view.overlayHint).toBeNull();
    r.prompts.maybeShowHandsFreeHint({ id: 7, elapsedMs: 15_000 });
    expect(r.ctx.view.overlayHint).toEqual({ kind: "handsFree" });
    expect(JSON.parse(readFileSync(join(folder, "hints.json"), "utf8"))).toEqual({ handsFreeHintShownCount: 1, hasUsedHandsFree: false });
    vi.advanceTimersByTime(8000);
    expect(r.ctx.view.overlayHint).toBeNull();
    r.prompts.maybeShowHandsFreeHint({ id: 7, elapsedMs: 30_000 });
    expect(r.ctx.view.overlayHint).toBeNull();
  });

  it("no fourth hands-free hint, and none once the user has dictated hands-free", () => {
    writeFileSync(join(folder, "hints.json"), JSON.stringify({ handsFreeHintShownCount: 2, hasUsedHandsFree: false }));
    const r = rig();
    recordingPushToTalk(r, 1);
    r.prompts.maybeShowHandsFreeHint({ id: 1, elapsedMs: 16_000 });
    expect(r.prompts.handsFreeHintState.handsFreeHintShownCount).toBe(3);
    r.prompts.clearOverlayHint();
    recordingPushToTalk(r, 2);
    r.prompts.maybeShowHandsFreeHint({ id: 2, elapsedMs: 16_000 });
    expect(r.ctx.view.overlayHint).toBeNull();

    const fresh = rig(new HandsFreeHintStateFile(mkdtempSync(join(folder, "fresh-"))));
    fresh.prompts.markHandsFreeUsed("handsFree", "translation", "shortcut");
    expect(fresh.prompts.handsFreeHintState.hasUsedHandsFree).toBe(false);
    fresh.prompts.markHandsFreeUsed("handsFree", "dictation", "shortcut");
    recordingPushToTalk(fresh, 3);
    fresh.prompts.maybeShowHandsFreeHint({ id: 3, elapsedMs: 16_000 });
    expect(fresh.ctx.view.overlayHint).toBeNull();
    expect(fresh.events()).toContain("overlay.hands_free_hint_disabled_after_use");
  });

  it("the published recording shows the hint in push-to-talk and marks hands-free as used in hands-free", () => {
    const r = rig();
    recordingPushToTalk(r, 4);
    r.prompts.followRecording({ state: "recordingPushToTalk", recording: { id: 4, elapsedMs: 15_500 } });
    expect(r.ctx.view.overlayHint).toEqual({ kind: "handsFree" });
    putRecorder(r.ctx, { recordingMode: "handsFree", recordingStartSource: "shortcut" });
    r.prompts.followRecording({ state: "recordingHandsFree", recording: { id: 4, elapsedMs: 16_500 } });
    expect(r.prompts.handsFreeHintState).toEqual({ handsFreeHintShownCount: 1, hasUsedHandsFree: true });
    expect(r.log.lines.find((line) => line.event === "overlay.hands_free_hint_disabled_after_use")?.fields).toEqual({ source: "shortcut" });
  });

  it("a failed save keeps the count in memory and logs it", () => {
    const r = rig({
      loadHandsFreeHintState: () => ({ handsFreeHintShownCount: 2, hasUsedHandsFree: false }),
      saveHandsFreeHintState: () => {
        throw new Error("disk full");
      },
    });
    recordingPushToTalk(r, 1);
    r.prompts.maybeShowHandsFreeHint({ id: 1, elapsedMs: 15_000 });
    expect(r.prompts.handsFreeHintState.handsFreeHintShownCount).toBe(3);
    expect(r.events()).toContain("overlay.hands_free_hint_state_save_failed");
  });

  it.each([
    [
      { handsFreeHintShownCount: 7.9, hasUsedHandsFree: true },
      { handsFreeHintShownCount: 3, hasUsedHandsFree: true },
    ],
    [
      { handsFreeHintShownCount: -2, hasUsedHandsFree: "yes" },
      { handsFreeHintShownCount: 0, hasUsedHandsFree: false },
    ],
    [{ handsFreeHintShownCount: 1.5 }, { handsFreeHintShownCount: 1, hasUsedHandsFree: false }],
    ["not json", { handsFreeHintShownCount: 0, hasUsedHandsFree: false }],
  ])("hints.json holding %o reads as %o", (stored, read) => {
    writeFileSync(join(folder, "hints.json"), typeof stored === "string" ? stored : JSON.stringify(stored));
    expect(new HandsFreeHintStateFile(folder).loadHandsFreeHintState()).toEqual(read);
  });
});
