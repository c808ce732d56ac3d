import { refuseBlockedStartEndingRecording } from "../../../test/fakes/signed-in-recording.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountStatusRefreshStatus } from "../../core/account/account-bridge-handlers.js";
import { emptyEntitlement, type AccountUsageStatus } from "../../core/account/account-status-refresh.js";
import { deferred, type Deferred } from "../../../test/fakes/deferred.js";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import type { ShortcutActivationNotice } from "../../shared/bridge/app-bridge.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { dictationIntent, explicitSelectedEditIntent, translationIntent, type RecorderState, type RecordingIntent } from "../../shared/recorder-state.js";
import type { ShortcutAction, ShortcutBackend, ShortcutPhase } from "../../shared/shortcuts/index.js";
import { OverlayPrompts } from "../overlay/overlay-prompts.js";
import { KnownQuotaStart } from "../quota/known-quota-start.js";
import type { RecordingStartRequest } from "../recording/state/recording-start-decision.js";
import { ShortcutActions, type ShortcutNoticeChannel } from "./shortcut-actions.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

class FakeRecording {
  calls: string[] = [];
  starts: RecordingStartRequest[] = [];
  constructor(private readonly fake: FakeAppContext) {}

  async startRecording(request: RecordingStartRequest): Promise<void> {
    this.starts.push(request);
    this.calls.push(`start:${request.mode}:${request.intent.kind}`);
    putRecorder(this.fake.ctx, { recordingIntent: request.intent, recordingMode: request.mode });
    this.fake.ctx.applyRecorderEvent({ type: "startAccepted" });
  }

  async stopRecording(): Promise<void> {
    this.calls.push("stop");
  }

  cancelRecording(): void {
    this.calls.push("cancel");
  }

  cancelHistoryRetry(source: string): void {
    this.calls.push(`cancelHistoryRetry:${source}`);
  }

  pendingStartReleases = 0;

  releasePendingPushToTalkStart(): void {
    this.pendingStartReleases += 1;
  }

  /** No per-recording reset runs here to cancel an armed start. */
  onPushToTalkStartCancelled(): Disposable {
    return toDisposable(() => undefined);
  }

  lookUpSelectedEditTarget(): void {
    this.calls.push("lookUpEditTarget");
  }

  startDeferredSelectedEditCapture(recordingId: number): void {
    this.calls.push(`captureSelection:${recordingId}`);
  }

  prepareSelectedEditAtUpgrade(): void {
    this.calls.push("takeFieldSelection");
  }

  /** The selection of the recording's edit session, as the field's selection taken at the upgrade. */
  selectedEditText(): string | undefined {
    return "teh text";
  }

  deferStreamFailureToStop(reason: string): boolean {
    this.calls.push(`deferToStop:${reason}`);
    return true;
  }
}

interface Rig {
  fake: FakeAppContext;
  recording: FakeRecording;
  actions: ShortcutActions;
  /** The usage-limit memory behind the overlay's prompt, wired to it as the application does. */
  quota: KnownQuotaStart;
  /** The usage refreshes the quota's start check asked for, answered by the test. */
  usageRefreshes: Deferred<AccountStatusRefreshStatus>[];
  notices: { channel: ShortcutNoticeChannel; notice: ShortcutActivationNotice }[];
  setCapture(active: boolean): void;
  setBackend(backend: ShortcutBackend): void;
  press(action: ShortcutAction, shortcut: string, phase?: ShortcutPhase): Promise<void>;
  setRecorder(state: RecorderState, intent: RecordingIntent): void;
}

function rig(): Rig {
  const fake = createFakeAppContext({ platform: "linux" });
  fake.ctx.setSettings({
    ...fake.ctx.settings,
    shortcuts: { ...fake.ctx.settings.shortcuts, pushToTalk: "RightAlt", handsFree: "RightAlt+Space", translation: "F8", cancel: "Escape" },
    targetTranslationLanguage: "de",
  });
  const recording = new FakeRecording(fake);
  let capture = false;
  let backend: ShortcutBackend = "global-shortcut-fallback";
  const notices: Rig["notices"] = [];
  const usageRefreshes: Deferred<AccountStatusRefreshStatus>[] = [];
  const quota = new KnownQuotaStart({
    state: fake.ctx,
    log: fake.log,
    refreshAccountStatusQuietly: () => {
      const answer = deferred<AccountStatusRefreshStatus>();
      usageRefreshes.push(answer);
      return answer.promise;
    },
  });
  const prompts = new OverlayPrompts({
    state: fake.ctx,
    log: fake.log,
    writeClipboardText: () => undefined,
    showMainWindow: () => true,
    notifyOpenAccount: () => undefined,
    hintStateFile: { loadHandsFreeHintState: () => ({ handsFreeHintShownCount: 0, hasUsedHandsFree: false }), saveHandsFreeHintState: (state) => state },
    onQuotaLimitPromptDismissed: () => quota.onQuotaLimitPromptDismissed(),
  });
  const actions = new ShortcutActions({
    state: fake.ctx,
    log: fake.log,
    recording,
    dismissOverlayPrompt: () => void prompts.dismissOverlayPrompt(),
    markHandsFreeUsed: (mode, intentKind, source) => prompts.markHandsFreeUsed(mode, intentKind, source),
    notify: (channel, notice) => notices.push({ channel, notice }),
    isCaptureActive: () => capture,
    backend: () => backend,
  });
  return {
    fake,
    recording,
    actions,
    quota,
    usageRefreshes,
    notices,
    setCapture: (active) => (capture = active),
    setBackend: (next) => (backend = next),
    async press(action, shortcut, phase = "pressed") {
      await actions.handleShortcutAction({ action, phase, shortcut, occurredAt: new Date(fake.ctx.clock.nowMs()).toISOString() });
    },
    setRecorder(state, intent) {
      putRecorder(fake.ctx, { recorderState: state, recordingIntent: intent, recordingMode: intent.mode });
    },
  };
}

const loggedEvents = (r: Rig) => r.fake.log.lines.map((line) => line.event);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("push-to-talk arming", () => {
  it("starts 180 ms after the press when the chord is the start of the hands-free chord", async () => {
    const r = rig();
    await r.press("pushToTalk", "RightAlt");
    vi.advanceTimersByTime(179);
    expect(r.recording.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.recording.starts).toEqual([{ mode: "pushToTalk", source: "shortcut", intent: dictationIntent("pushToTalk") }]);
    expect(r.notices.map((entry) => `${entry.channel}:${entry.notice.action}`)).toEqual(["onHotkeyTriggered:pushToTalk"]);
  });

  it.each<[string, (r: Rig) => Promise<void>, string[]]>([
    ["a release inside the delay starts nothing", (r) => r.press("pushToTalk", "RightAlt", "released"), []],
    ["the hands-free chord inside the delay starts hands-free instead", (r) => r.press("handsFree", "RightAlt+Space"), ["start:handsFree:dictation"]],
    ["a cancel press inside the delay starts nothing", (r) => r.press("cancel", "Escape"), []],
  ])("%s", async (_name, during, calls) => {
    const r = rig();
    await r.press("pushToTalk", "RightAlt");
    vi.advanceTimersByTime(100);
    await during(r);
    vi.advanceTimersByTime(500);
    expect(r.recording.calls).toEqual(calls);
  });

  it("a release of another shortcut leaves the armed start alone", async () => {
    const r = rig();
    await r.press("pushToTalk", "RightAlt");
    await r.actions.handleShortcutAction({ action: "pushToTalk", phase: "released", shortcut: "F9", occurredAt: new Date().toISOString() });
    vi.advanceTimersByTime(180);
    expect(r.recording.calls).toEqual(["start:pushToTalk:dictation"]);
  });

  it("arms with 0 ms for a single modifier on the Windows helper, still through the timer", async () => {
    const r = rig();
    r.setBackend("windows-native-helper");
    await r.press("pushToTalk", "RightAlt");
    expect(r.recording.calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(r.recording.calls).toEqual(["start:pushToTalk:dictation"]);
  });

  it("the armed start does nothing when the recorder left idle meanwhile", async () => {
    const r = rig();
    await r.press("pushToTalk", "RightAlt");
    r.setRecorder("initializing", dictationIntent("handsFree"));
    vi.advanceTimersByTime(180);
    expect(r.recording.calls).toEqual([]);
    expect(r.notices).toEqual([]);
  });
});

describe("push-to-talk press and release by recorder state", () => {
  it.each<[RecorderState, RecordingIntent, ShortcutPhase, string[]]>([
    ["recordingPushToTalk", dictationIntent("pushToTalk"), "released", ["stop"]],
    ["initializing", dictationIntent("pushToTalk"), "released", ["cancel"]],
    ["stopping", dictationIntent("pushToTalk"), "released", []],
    // Switched to hands-free: the release is ignored.
    ["recordingHandsFree", dictationIntent("handsFree"), "released", []],
    // The push-to-talk press ends any hands-free recording, a translation too.
    ["recordingHandsFree", translationIntent("de"), "pressed", ["stop"]],
    ["recordingPushToTalk", dictationIntent("pushToTalk"), "pressed", []],
  ])("%s (%o), %s: %o", async (state, intent, phase, calls) => {
    const r = rig();
    r.setRecorder(state, intent);
    await r.press("pushToTalk", "RightAlt", phase);
    vi.advanceTimersByTime(500);
    expect(r.recording.calls).toEqual(calls);
  });
});

describe("a push-to-talk start waiting on the usage check", () => {
  it("is released by the release even while the last recording was hands-free", async () => {
    const r = rig();
    r.setRecorder("error", dictationIntent("handsFree"));
    await r.press("pushToTalk", "RightAlt", "released");
    expect(r.recording.pendingStartReleases).toBe(1);
    expect(r.recording.calls).toEqual([]);
  });
});

describe("hands-free and translation", () => {
  it.each<[RecorderState, RecordingIntent, ShortcutAction, string[]]>([
    ["idle", dictationIntent("handsFree"), "handsFree", ["start:handsFree:dictation"]],
    ["error", dictationIntent("handsFree"), "translation", ["start:handsFree:translation"]],
    ["recordingHandsFree", dictationIntent("handsFree"), "handsFree", ["stop"]],
    ["recordingHandsFree", translationIntent("de"), "translation", ["stop"]],
    ["recordingHandsFree", dictationIntent("handsFree"), "translation", []],
    ["recordingHandsFree", translationIntent("fr"), "translation", []],
    ["recordingHandsFree", translationIntent("de"), "handsFree", []],
    ["finishing", dictationIntent("handsFree"), "handsFree", []],
  ])("%s (%o), %s press: %o", async (state, intent, action, calls) => {
    const r = rig();
    r.setRecorder(state, intent);
    await r.press(action, action === "handsFree" ? "RightAlt+Space" : "F8");
    expect(r.recording.calls).toEqual(calls);
  });

  it("a hands-free press during push-to-talk switches the recording, and the later release does nothing", async () => {
    const r = rig();
    r.setRecorder("recordingPushToTalk", dictationIntent("pushToTalk"));
    r.fake.ctx.recorder.recognitionAttempt.adoptAudioPipeline({} as never);
    const pushes = r.fake.publisher.snapshots.length;
    await r.press("handsFree", "RightAlt+Space");
    expect(r.fake.ctx.recorder.recorderState).toBe("recordingHandsFree");
    expect(r.fake.ctx.recorder.recordingIntent).toEqual(dictationIntent("handsFree"));
    expect(r.fake.publisher.snapshots.length).toBe(pushes + 1);
    expect(r.fake.log.lines.find((line) => line.event === "recording.mode_switched")?.fields).toMatchObject({
      source: "recording_shortcut",
      asrIntentChanged: false,
    });
    expect(r.fake.log.lines.find((line) => line.event === "overlay.hands_free_hint_disabled_after_use")?.fields).toEqual({ source: "recording_shortcut" });
    await r.press("pushToTalk", "RightAlt", "released");
    expect(r.recording.calls).toEqual([]);
  });

  it("a switch while the recording has no encoder yet is deferred to the start, unpublished", async () => {
    const r = rig();
    r.setRecorder("initializing", dictationIntent("pushToTalk"));
    putRecorder(r.fake.ctx, { activeRecordingId: 7, latestText: "left over" });
    const pushes = r.fake.publisher.snapshots.length;
    await r.press("translation", "F8");
    expect(r.fake.ctx.recorder.pendingModeSwitch).toEqual({
      recordingId: 7,
      intent: translationIntent("de"),
      previousIntent: dictationIntent("pushToTalk"),
      source: "initializing_shortcut",
    });
    expect(r.fake.ctx.recorder.recordingMode).toBe("handsFree");
    expect(r.fake.ctx.recorder.recorderState).toBe("initializing");
    expect(r.fake.ctx.recorder.latestText).toBe("");
    expect(r.fake.publisher.snapshots.length).toBe(pushes);
    expect(loggedEvents(r)).toContain("recording.mode_switch_deferred");
  });
});

describe("the edit shortcut", () => {
  const edit = explicitSelectedEditIntent();
  // The window in front is looked up at the press, before the recording starts; its selection is copied at the release.
  it.each<[string, RecorderState, RecordingIntent, ShortcutPhase, string[]]>([
    ["a press from idle", "idle", dictationIntent("handsFree"), "pressed", ["lookUpEditTarget", "start:handsFree:edit"]],
    // A push-to-talk dictation becoming an edit also takes the main window's own field selection.
    ["a press during a push-to-talk dictation", "recordingPushToTalk", dictationIntent("pushToTalk"), "pressed", ["lookUpEditTarget", "takeFieldSelection"]],
    ["a press while a push-to-talk dictation starts", "initializing", dictationIntent("pushToTalk"), "pressed", ["lookUpEditTarget", "takeFieldSelection"]],
    ["a press during a hands-free edit", "recordingHandsFree", edit, "pressed", ["stop"]],
    ["the release while the edit records", "recordingHandsFree", edit, "released", ["captureSelection:3"]],
    ["the release while the edit starts", "initializing", edit, "released", ["captureSelection:3"]],
    ["the release after the edit stopped", "stopping", edit, "released", []],
    ["the release during a dictation", "recordingHandsFree", dictationIntent("handsFree"), "released", []],
  ])("%s", async (_name, state, intent, phase, calls) => {
    const r = rig();
    r.setRecorder(state, intent);
    putRecorder(r.fake.ctx, { activeRecordingId: 3 });
    r.fake.ctx.recorder.recognitionAttempt.adoptAudioPipeline({} as never);
    await r.press("edit", "F9", phase);
    expect(r.recording.calls).toEqual(calls);
  });

  // The stream refines what it is told: an edit's stream must get the selection it rewrites.
  it.each<[string, ShortcutAction, string, unknown[]]>([
    ["an edit press tells it the edit and its selection", "edit", "F9", [{ kind: "edit", mode: "handsFree" }, "teh text"]],
    [
      "a translation press tells it the translation alone",
      "translation",
      "F8",
      [{ kind: "translation", mode: "handsFree", translationLanguage: "de" }, undefined],
    ],
  ])("a push-to-talk dictation's live stream switched by %s", async (_name, action, shortcut, told) => {
    const r = rig();
    r.setRecorder("recordingPushToTalk", dictationIntent("pushToTalk"));
    r.fake.ctx.recorder.recognitionAttempt.adoptAudioPipeline({} as never);
    const updates: unknown[][] = [];
    r.fake.ctx.recorder.recognitionAttempt.activeAsrSession = { updateIntent: (...args: unknown[]) => updates.push(args) > 0 } as never;
    await r.press(action, shortcut);
    expect(updates).toEqual([told]);
    expect(r.recording.calls).not.toContain("deferToStop:intent_update_unavailable");
  });

  // A stream that refuses the new intent would go on delivering the old one's text, a translation untranslated.
  it.each<[string, ShortcutAction, string, RecordingIntent]>([
    ["a translation", "translation", "F8", { kind: "translation", mode: "handsFree", translationLanguage: "de" }],
    [
      "a hands-free dictation of a push-to-talk translation",
      "handsFree",
      "RightAlt+Space",
      { kind: "dictation", mode: "handsFree", translationLanguage: null },
    ],
  ])("a switch to %s that the live stream refuses is left to the stop's recovery", async (_name, action, shortcut, intent) => {
    const r = rig();
    r.setRecorder("recordingPushToTalk", action === "translation" ? dictationIntent("pushToTalk") : { ...translationIntent("de"), mode: "pushToTalk" });
    r.fake.ctx.recorder.recognitionAttempt.adoptAudioPipeline({} as never);
    r.fake.ctx.recorder.recognitionAttempt.activeAsrSession = { updateIntent: () => false } as never;
    await r.press(action, shortcut);
    expect(r.recording.calls).toEqual(["deferToStop:intent_update_unavailable"]);
    expect(r.fake.ctx.recorder.recordingIntent).toMatchObject(intent);
    expect(r.fake.ctx.recorder.recorderState).toBe("recordingHandsFree");
  });

  it("shows the release of an edit to the page", async () => {
    const r = rig();
    r.setRecorder("recordingHandsFree", edit);
    await r.press("edit", "F9", "released");
    expect(r.notices.map(({ notice }) => [notice.action, notice.phase])).toContainEqual(["edit", "released"]);
  });

  it("does nothing while voice edit is switched off", async () => {
    const r = rig();
    r.fake.ctx.setSettings({ ...r.fake.ctx.settings, shortcutEnabled: { ...r.fake.ctx.settings.shortcutEnabled, voiceEdit: false } });
    await r.press("edit", "F9");
    expect(r.recording.calls).toEqual([]);
  });
});

describe("cancel", () => {
  it.each<[RecorderState, string[]]>([
    ["recordingHandsFree", ["cancel"]],
    ["initializing", ["cancel"]],
    // The retry ends as the shortcut's doing, not the window's.
    ["retrying", ["cancelHistoryRetry:shortcut"]],
    ["idle", []],
  ])("%s: %o", async (state, calls) => {
    const r = rig();
    r.setRecorder(state, dictationIntent("handsFree"));
    await r.press("cancel", "Escape");
    expect(r.recording.calls).toEqual(calls);
  });

  it("in error with a prompt: the first press closes the prompt, the second clears the error", async () => {
    const r = rig();
    r.setRecorder("error", dictationIntent("handsFree"));
    putRecorder(r.fake.ctx, { error: { code: "recording_error", message: "Something failed." } });
    r.fake.ctx.setOverlayPrompt({ kind: "voiceEditResult", reason: "pasteFailed" });
    await r.press("cancel", "Escape");
    expect(r.fake.ctx.view.overlayPrompt).toBeNull();
    expect(r.fake.ctx.recorder.recorderState).toBe("error");
    await r.press("cancel", "Escape");
    expect(r.fake.ctx.recorder.recorderState).toBe("idle");
    expect(r.fake.ctx.recorder.error?.message ?? null).toBeNull();
    expect(loggedEvents(r)).toEqual(expect.arrayContaining(["cancel.overlay_prompt", "cancel.error_overlay"]));
  });

  it("in error with the usage-limit prompt: one press ends the quota error, its remembered failure and a start waiting on the usage", async () => {
    const r = rig();
    const { ctx } = r.fake;
    const exhausted: AccountUsageStatus = { ...emptyEntitlement("ready"), weeklyUsagePercent: 100, resetsAt: "2026-12-28T00:00:00Z" };
    const renewed: AccountUsageStatus = { ...exhausted, weeklyUsagePercent: 3, resetsAt: "2027-01-04T00:00:00Z" };
    ctx.setEntitlement(exhausted);
    r.setRecorder("error", dictationIntent("handsFree"));
    putRecorder(ctx, { error: { code: "weekly_quota_exceeded", message: "weekly_quota_exceeded" } });
    ctx.setOverlayErrorRetryRecordId("record-1");
    r.quota.rememberKnownQuotaFailure("weekly");
    r.quota.showQuotaLimitPrompt("weekly", { recordingId: 4 });
    const restart = vi.fn(async () => ctx.snapshot());
    const waiting = r.quota.revalidateKnownQuotaRecordingStart(
      r.quota.currentBlock()!,
      ctx.clock.nowMs(),
      "handsFree",
      restart,
      refuseBlockedStartEndingRecording(ctx, r.fake.log),
    );

    await r.press("cancel", "Escape");
    expect(r.fake.publisher.snapshots.at(-1)).toMatchObject({ state: "idle", errorMessage: null, overlayPrompt: null });
    expect(ctx.view.overlayErrorRetryRecordId).toBeNull();
    expect(r.quota.currentBlock()).toBeNull();
    expect(r.quota.pendingStartMode()).toBeNull();
    r.usageRefreshes[0]!.resolve("refreshed");
    await waiting;
    expect(restart).not.toHaveBeenCalled();

    await r.press("cancel", "Escape");
    expect(loggedEvents(r).filter((event) => event.startsWith("cancel."))).toEqual(["cancel.overlay_prompt", "cancel.ignored"]);

    // The old failure is forgotten: a later quota error without one of its own has no baseline to release against.
    r.setRecorder("error", dictationIntent("handsFree"));
    putRecorder(ctx, { error: { code: "weekly_quota_exceeded", message: "weekly_quota_exceeded" } });
    ctx.setEntitlement(renewed);
    const later = r.quota.revalidateKnownQuotaRecordingStart(
      r.quota.currentBlock()!,
      ctx.clock.nowMs(),
      "handsFree",
      restart,
      refuseBlockedStartEndingRecording(ctx, r.fake.log),
    );
    r.usageRefreshes[1]!.resolve("refreshed");
    await later;
    expect(restart).not.toHaveBeenCalled();
    expect(r.fake.log.lines.filter((line) => line.event === "recording.known_quota_retained").map((line) => line.fields.reason)).toEqual(["missing_baseline"]);
  });

  it("idle with nothing shown is ignored and publishes nothing", async () => {
    const r = rig();
    const pushes = r.fake.publisher.snapshots.length;
    await r.press("cancel", "Escape");
    expect(r.fake.publisher.snapshots.length).toBe(pushes);
    expect(loggedEvents(r)).toContain("cancel.ignored");
  });
});

describe("the middle button", () => {
  function middle(settingEnabled: boolean): Rig {
    const r = rig();
    r.fake.ctx.setSettings({ ...r.fake.ctx.settings, middleMouseHandsFreeEnabled: settingEnabled });
    return r;
  }

  it.each<[boolean, RecorderState, RecordingIntent, string[]]>([
    [true, "recordingHandsFree", translationIntent("de"), ["stop"]],
    [true, "idle", dictationIntent("handsFree"), ["start:handsFree:dictation"]],
    [false, "idle", dictationIntent("handsFree"), []],
  ])("setting %s, %s (%o): %o", async (enabled, state, intent, calls) => {
    const r = middle(enabled);
    r.setRecorder(state, intent);
    r.actions.handleMiddleMouseHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.recording.calls).toEqual(calls);
    expect(r.notices).toEqual([]);
  });

  it("is ignored in capture mode", async () => {
    const r = middle(true);
    r.setCapture(true);
    r.actions.handleMiddleMouseHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.recording.calls).toEqual([]);
  });
});

describe("notices and capture mode", () => {
  it("every activation is shown to the page as captured; acting ones also as triggered", async () => {
    const r = rig();
    r.actions.handleShortcutActivation({ action: "handsFree", phase: "pressed", shortcut: "RightAlt+Space", occurredAt: "2026-01-02T03:04:05.000Z" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.notices).toEqual([
      {
        channel: "onShortcutCaptured",
        notice: { hotkey: "RightAlt+Space", action: "handsFree", phase: "pressed", state: "idle", occurredAt: "2026-01-02T03:04:05.000Z" },
      },
      {
        channel: "onHotkeyTriggered",
        notice: { hotkey: "RightAlt+Space", action: "handsFree", phase: "pressed", state: "idle", occurredAt: "2026-01-02T03:04:05.000Z" },
      },
    ]);
    expect(r.recording.calls).toEqual(["start:handsFree:dictation"]);
  });

  it("in capture mode shortcuts do nothing, while candidates still reach the page", async () => {
    const r = rig();
    r.setCapture(true);
    const event = { action: "handsFree", phase: "pressed", shortcut: "RightAlt+Space", occurredAt: new Date().toISOString() } as const;
    r.actions.handleShortcutActivation(event);
    r.actions.handleShortcutCandidate(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.recording.calls).toEqual([]);
    expect(r.notices.map((entry) => entry.channel)).toEqual(["onShortcutCaptured"]);
    expect(loggedEvents(r)).toEqual(expect.arrayContaining(["shortcut.ignored_capture_mode", "shortcut.candidate_captured"]));
  });
});
