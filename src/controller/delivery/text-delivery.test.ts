import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fakes/deferred.js";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import type { PreSnapshotConsumeResult } from "../../desktop/text/clipboard-pre-snapshot.js";
import { PasteShortcutError, type TextInsertionOptions, type TextInsertionResult } from "../../desktop/text/text-insertion-types.js";
import type { FocusedPasteDecision } from "../../desktop/text/windows-paste-decision.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import type { TextDeliverySummary } from "../../store/records/text-delivery-summary.js";
import type { CompletedTranscription } from "../recording/state/transcription-completion-record.js";
import { clipboardPreSnapshotWaitLimitMs, TextDelivery } from "./text-delivery.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

const timing = {
  totalElapsedMs: 1,
  readClipboardMs: 0,
  writeClipboardMs: 0,
  shortcutElapsedMs: 0,
  restoreScheduledDelayMs: null,
  clipboardSnapshotSource: "none" as const,
  clipboardSnapshotElapsedMs: null,
  clipboardSnapshotAgeMs: null,
  clipboardSequenceChanged: null,
};

class FakeTextServices {
  decision: FocusedPasteDecision = {
    allowsPaste: true,
    reason: "focused_editable_control",
    focusedTargetAppFamily: "editor",
    focusedEvidence: null,
    windowsPasteShortcut: "standard",
  };
  insertResult: TextInsertionResult | Error = {
    method: "native-sendinput",
    restoredTextClipboard: true,
    clipboardWarningCode: null,
    shortcutElapsedMs: 3,
    timing,
  };
  preSnapshot: PreSnapshotConsumeResult = { status: "missing", failureCode: null };
  readonly inserted: Array<{ text: string; options: TextInsertionOptions }> = [];
  readonly copied: string[] = [];
  readonly consumed: number[] = [];
  readonly insertion = {
    insertTextViaClipboard: async (text: string, options: TextInsertionOptions = {}) => {
      this.inserted.push({ text, options });
      if (this.insertResult instanceof Error) throw this.insertResult;
      return this.insertResult;
    },
    copyTextToClipboard: (text: string) => void this.copied.push(text),
  };
  readonly clipboardPreSnapshots = {
    consume: (recordingId: number) => {
      this.consumed.push(recordingId);
      return this.preSnapshot;
    },
    clear: (reason: string) => void this.preSnapshotCalls.push(`clear:${reason}`),
    start: (recordingId: number) => void this.preSnapshotCalls.push(`start:${recordingId}`),
    settle: async (recordingId: number, limitMs: number) => {
      this.preSnapshotCalls.push(`settle:${recordingId}:${limitMs}`);
      await this.preSnapshotTaken;
      this.preSnapshot = this.preSnapshotAfterSettle ?? this.preSnapshot;
    },
  };
  preSnapshotTaken: Promise<void> = Promise.resolve();
  preSnapshotAfterSettle: PreSnapshotConsumeResult | null = null;
  readonly preSnapshotCalls: string[] = [];
  shouldAttemptWindowsPasteIntoFocusedTarget = async () => this.decision;
}

/** The overlay's controller as a paste finds it: shown until it is hidden for the paste. */
class FakeOverlay {
  visible = true;
  hideForTextDelivery(): boolean {
    const shown = this.visible;
    this.visible = false;
    return shown;
  }
}

class FakeMainWindow {
  focused = false;
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly window = {
    isDestroyed: () => false,
    page: { send: (channel: string, payload: unknown) => this.sent.push({ channel, payload }) },
  } as unknown as ShellWindow;
}

let fake: FakeAppContext;
let text: FakeTextServices;
let main: FakeMainWindow;
let overlay: FakeOverlay;
let stored: Array<{ id: string; summary: TextDeliverySummary }>;
let tracked: Array<{ scope: string; outcome: string; reasonGroup: string }>;
let recordId: (id: string | null) => void;

function delivery(platform: PlatformName): TextDelivery {
  fake = createFakeAppContext({ platform });
  fake.ctx.setSettings({ ...fake.ctx.settings, autoPaste: true });
  text = new FakeTextServices();
  main = new FakeMainWindow();
  overlay = new FakeOverlay();
  stored = [];
  tracked = [];
  const recordIdPromise = new Promise<string | null>((resolve) => {
    recordId = resolve;
  });
  return new TextDelivery({
    state: fake.ctx,
    log: fake.log,
    platform,
    text,
    windows: { mainWindow: () => main.window, isMainWindowFocused: () => main.focused, hideOverlayForTextDelivery: () => overlay.hideForTextDelivery() },
    summaries: {
      historyRecordIdFor: () => recordIdPromise,
      updateHistoryDeliverySummary: (id, summary) => {
        stored.push({ id, summary });
        return true;
      },
      trackTextDeliveryOutcome: (outcome) => void tracked.push(outcome),
    },
  });
}

function completion(overrides: Partial<CompletedTranscription> = {}): CompletedTranscription {
  return {
    recordingId: 7,
    text: "Dictated words.",
    intent: { kind: "dictation", mode: "handsFree", translationLanguage: null },
    rendererInputTarget: null,
    startedFromDorvWindow: false,
    appName: "code.exe",
    ...overrides,
  } as CompletedTranscription;
}

/** The recorder as a completed recording leaves it for delivery. */
function finishing(): void {
  putRecorder(fake.ctx, { recorderState: "finishing" });
}

async function deliverAndSave(subject: TextDelivery, input = completion()): Promise<void> {
  finishing();
  await subject.deliverTranscription(input);
  recordId("record-1");
  await new Promise((resolve) => setImmediate(resolve));
}

describe("a completed recording on Windows", () => {
  let subject: TextDelivery;
  beforeEach(() => {
    subject = delivery("win32");
  });

  it("pastes with the stop's clipboard snapshot and the judged target, and stores the summary once the record exists", async () => {
    const snapshot = { text: "user clip", wasEmpty: false, canRestore: true, sequenceNumber: 4, capturedAt: 1, elapsedMs: 1, warningCode: null };
    text.preSnapshot = { status: "completed", snapshot, failureCode: null };
    text.decision = { ...text.decision, expectedWindowsTarget: { hwnd: "0x10", pid: 5 } };
    await deliverAndSave(subject);
    expect(text.consumed).toEqual([7]);
    // Hidden before the keystroke, so that it never covers the target.
    expect(overlay.visible).toBe(false);
    expect(text.inserted[0]?.options).toMatchObject({
      preCapturedClipboard: snapshot,
      expectedWindowsTarget: { hwnd: "0x10", pid: 5 },
      windowsPasteShortcut: "standard",
    });
    expect(fake.ctx.recorder.recorderState).toBe("idle");
    expect(fake.ctx.view.overlayPrompt).toBeNull();
    expect(stored).toEqual([
      {
        id: "record-1",
        summary: expect.objectContaining({
          outcome: "shortcut_sent",
          reason: "focused_editable_control",
          prompt: "none",
          deliveryPath: "clipboard",
          focusedTargetAppFamily: "editor",
        }),
      },
    ]);
    expect(tracked).toEqual([]);
  });

  it("waits for the stop's clipboard snapshot while it is still being taken, and pastes with it", async () => {
    const snapshot = { text: "user clip", wasEmpty: false, canRestore: true, sequenceNumber: 4, capturedAt: 1, elapsedMs: 1, warningCode: null };
    const taken = deferred<void>();
    text.preSnapshot = { status: "pending", failureCode: null };
    text.preSnapshotTaken = taken.promise;
    text.preSnapshotAfterSettle = { status: "completed", snapshot, failureCode: null };
    finishing();
    const delivered = subject.deliverTranscription(completion());
    await vi.waitFor(() => expect(text.preSnapshotCalls).toContain(`settle:7:${clipboardPreSnapshotWaitLimitMs}`));
    expect(text.inserted).toEqual([]);
    taken.resolve();
    await delivered;
    expect(text.inserted[0]?.options.preCapturedClipboard).toEqual(snapshot);
  });

  it.each<[string, () => void, Partial<TextDeliverySummary>]>([
    [
      "a refused paste",
      () => (text.decision = { ...text.decision, allowsPaste: false, reason: "focused_editability_timeout" }),
      { outcome: "prompted_without_attempt", reason: "focused_editability_timeout", prompt: "copy", timedOut: true },
    ],
    [
      "a paste keystroke that timed out",
      () =>
        (text.insertResult = new PasteShortcutError({
          method: "native-sendinput",
          shortcutElapsedMs: 900,
          timing,
          clipboardWarningCode: null,
          cause: { code: "ETIMEDOUT" },
        })),
      { outcome: "failed", reason: "paste_shortcut_timeout", prompt: "copy", deliveryPath: "clipboard", timedOut: true },
    ],
    [
      "a paste after a probe that timed out",
      () => (text.decision = { ...text.decision, reason: "focused_editability_timeout_allowed_for_dictation" }),
      { outcome: "shortcut_sent_unverified", prompt: "copy", deliveryPath: "clipboard", timedOut: false },
    ],
  ])("offers the text in the copy prompt after %s and reports it", async (_name, arrange, summary) => {
    arrange();
    await deliverAndSave(subject);
    expect(fake.ctx.view.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    expect(fake.ctx.recorder.recorderState).toBe("idle");
    expect(stored[0]?.summary).toMatchObject(summary);
    expect(tracked).toHaveLength(1);
  });

  it("keeps the text without pasting when auto-paste is off", async () => {
    fake.ctx.setSettings({ ...fake.ctx.settings, autoPaste: false });
    await deliverAndSave(subject);
    expect(text.inserted).toEqual([]);
    expect(fake.ctx.recorder.recorderState).toBe("idle");
    expect(stored[0]?.summary).toMatchObject({ outcome: "not_requested", reason: "auto_paste_disabled", prompt: "none" });
  });
});

describe("a completed recording begun in the main window", () => {
  it("goes into the page's focused field through onInsertText", async () => {
    const subject = delivery("linux");
    main.focused = true;
    await deliverAndSave(subject, completion({ rendererInputTarget: "editable", startedFromDorvWindow: true }));
    expect(main.sent).toEqual([{ channel: appBridgeNotificationChannels.onInsertText, payload: { target: "editable", text: "Dictated words." } }]);
    expect(text.inserted).toEqual([]);
    expect(fake.ctx.recorder.recorderState).toBe("idle");
  });

  it("is pasted into the foreground application when the window lost the focus before completion", async () => {
    const subject = delivery("linux");
    await deliverAndSave(subject, completion({ rendererInputTarget: "editable", startedFromDorvWindow: true }));
    expect(main.sent).toEqual([]);
    expect(fake.log.lines.find((line) => line.event === "text.insert_renderer_input_failed")?.fields).toMatchObject({ reason: "main_window_not_focused" });
    expect(text.inserted).toHaveLength(1);
  });

  it("shows the copy prompt and pastes nothing when the window still has the focus outside a field", async () => {
    const subject = delivery("win32");
    main.focused = true;
    await deliverAndSave(subject, completion({ startedFromDorvWindow: true }));
    expect(text.inserted).toEqual([]);
    expect(fake.ctx.view.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "dorvWindowFocused", resultKind: "dictation" });
    expect(stored[0]?.summary).toMatchObject({ outcome: "not_requested", reason: "dorv_window_focused", prompt: "copy", focusedTargetAppFamily: "dorv" });
  });
});

describe("on Linux", () => {
  it("leaves the text on the clipboard with the copy prompt and stores no summary", async () => {
    const subject = delivery("linux");
    text.decision = { ...text.decision, reason: "paste_keystroke_unsupported" };
    text.insertResult = { method: "clipboard-only", restoredTextClipboard: false, clipboardWarningCode: null, shortcutElapsedMs: 0, timing };
    await deliverAndSave(subject);
    expect(text.inserted.map((entry) => entry.text)).toEqual(["Dictated words."]);
    expect(fake.ctx.view.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    expect(stored).toEqual([]);
    expect(tracked).toEqual([]);
  });

  it("pastes into the window the decision found, with its chord, and shows no prompt", async () => {
    const subject = delivery("linux");
    text.decision = {
      ...text.decision,
      reason: "focused_window",
      focusedTargetAppFamily: "terminal",
      keystrokeTarget: { windowId: 9, chord: "control+shift+v" },
    };
    text.insertResult = { method: "xtest", restoredTextClipboard: true, clipboardWarningCode: null, shortcutElapsedMs: 2, timing };
    await deliverAndSave(subject);
    expect(text.inserted).toEqual([
      { text: "Dictated words.", options: expect.objectContaining({ keystrokeTarget: { windowId: 9, chord: "control+shift+v" } }) },
    ]);
    expect(fake.ctx.view.overlayPrompt).toBeNull();
  });
});

describe("copy and paste asked for by a page", () => {
  it.each(["recordingHandsFree", "finishing"] as const)("leave a recording in %s running, with its text and its overlay", async (state) => {
    const subject = delivery("win32");
    putRecorder(fake.ctx, { recorderState: state, latestText: "words of the running recording" });
    await subject.pasteText("from history", null, null);
    subject.copyText("from history");
    expect(fake.ctx.recorder.recorderState).toBe(state);
    expect(fake.ctx.recorder.activeSessionCompleted).toBe(false);
    expect(fake.ctx.recorder.latestText).toBe("words of the running recording");
    expect(text.copied).toEqual(["from history"]);
    expect(overlay.visible).toBe(true);
  });

  // The overlay's Retry after its retry ended, or the page's paste: the recorder is inserting
  // while the paste runs, so no recording can start under it and have its messages cleared.
  it.each(["idle", "error"] as const)("a paste while the recorder rests in %s passes through inserting", async (state) => {
    const subject = delivery("linux");
    putRecorder(fake.ctx, { recorderState: state });
    let answer!: (decision: FocusedPasteDecision) => void;
    text.shouldAttemptWindowsPasteIntoFocusedTarget = () => new Promise((resolve) => (answer = resolve));
    const pasting = subject.pasteText("from history", null, null);
    expect(fake.ctx.recorder.recorderState).toBe("inserting");
    // Published before the paste decision, so the pages and the overlay show it.
    expect(fake.publisher.snapshots.at(-1)?.state).toBe("inserting");
    answer(text.decision);
    await pasting;
    expect(fake.ctx.recorder.recorderState).toBe("idle");
    expect(text.inserted.map((entry) => entry.text)).toEqual(["from history"]);
  });

  it("a copy while idle or after an error ends idle with its notice", () => {
    const subject = delivery("linux");
    putRecorder(fake.ctx, { recorderState: "error" });
    subject.copyText("row text");
    expect(fake.ctx.recorder).toMatchObject({ recorderState: "idle", noticeMessage: "Text copied to clipboard.", error: null });
  });
});

describe("the clipboard pre-snapshot at a stop", () => {
  it.each<[string, PlatformName, (ctx: FakeAppContext["ctx"]) => void, string]>([
    ["a dictation for another application on Windows", "win32", () => {}, "start:3"],
    [
      "a translation for another application on Windows",
      "win32",
      (ctx) => putRecorder(ctx, { recordingIntent: { kind: "translation", mode: "handsFree", translationLanguage: "de" } }),
      "start:3",
    ],
    ["auto-paste off", "win32", (ctx) => ctx.setSettings({ ...ctx.settings, autoPaste: false }), "clear:not_needed"],
    ["a recording begun in the main window", "win32", (ctx) => putRecorder(ctx, { startedFromDorvWindow: true }), "clear:not_needed"],
    ["a recording begun in a field of the main window", "win32", (ctx) => putRecorder(ctx, { rendererInputTarget: "editable" }), "clear:not_needed"],
    [
      "a voice edit",
      "win32",
      (ctx) => putRecorder(ctx, { recordingIntent: { kind: "edit", mode: "handsFree", translationLanguage: null } }),
      "clear:not_needed",
    ],
    ["any recording on Linux", "linux", () => {}, "clear:not_needed"],
  ])("%s", (_name, platform, arrange, expected) => {
    const subject = delivery(platform);
    arrange(fake.ctx);
    subject.startClipboardPreSnapshotForRecording(3);
    expect(text.preSnapshotCalls).toEqual([expected]);
  });
});
