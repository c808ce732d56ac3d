// A completed dictation on Windows, from delivery to its history record, with the desktop text
// services made as the application makes them: the paste decision asks the text helper's
// stand-in, the paste goes through the koffi declarations into the C stand-in of user32 with the
// main window of the local shell as the clipboard's owner, the stop's clipboard snapshot is the
// one given back, and the record written after the delivery carries its audio file and the
// delivery summary.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Win32StandIn } from "../../dev/win32-stand-in/stand-in-control.js";
import { TextDelivery } from "../../src/controller/delivery/text-delivery.js";
import { HistorySaving } from "../../src/controller/history-saving/history-saving.js";
import { RetryAudioFiles } from "../../src/controller/history-saving/retry-audio-files.js";
import type { CompletedTranscription } from "../../src/controller/recording/state/transcription-completion-record.js";
import type { DesktopTextServices } from "../../src/desktop/text/desktop-text-services.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { bindWin32Clipboard } from "../../src/platform/win32/win32-koffi.js";
import { readHistoryAudioFile } from "../../src/store/audio/history-audio-read.js";
import { deleteHistoryAudioByFilename, persistHistoryAudioFile } from "../../src/store/audio/history-audio-save.js";
import { sameAccountThroughout } from "../fakes/signed-in-recording.js";
import { createFakeAppContext } from "../fakes/fake-app-context.js";
import { openLocalMainWindow, standInTextServices, type LocalMainWindow } from "../fakes/local-main-window.js";
import { openTempDataStore, type TempDataStore } from "../fakes/temp-data-store.js";
import { putRecorder } from "../fakes/recorder-builder.js";

const standIn = new Win32StandIn();
let services: DesktopTextServices | null = null;
let handle: TempDataStore | null = null;
let main: LocalMainWindow | null = null;
afterEach(async () => {
  services?.dispose();
  handle?.dispose();
  await main?.dispose();
  services = handle = main = null;
});

describe("a completed dictation on the Windows stand-ins", () => {
  it("is pasted into the judged window with the stop's clipboard snapshot, and its record keeps audio and summary", async () => {
    standIn.reset();
    const fake = createFakeAppContext({ platform: "win32" });
    fake.ctx.setSettings({ ...fake.ctx.settings, autoPaste: true });
    main = openLocalMainWindow("win32", fake.log);
    const { mainWindowHandle } = main;
    // The desktop knows the application's window and the editor in front.
    standIn.addWindow(mainWindowHandle, { pid: process.pid });
    standIn.addWindow(1001n, { pid: 4242 });
    standIn.setForeground(1001n);
    handle = openTempDataStore();
    services = standInTextServices(main, fake.log, new NodeProcessRunner(), standIn.paths);
    const audioOptions = { userDataPath: handle.folder, maxBytes: 52_428_800, logger: fake.log };
    const store = handle.store;
    const history = new HistorySaving({
      state: fake.ctx,
      store,
      log: fake.log,
      retryAudio: new RetryAudioFiles({ userDataPath: handle.folder, log: fake.log }),
      isStoreOpen: () => true,
      captureAccountOwnership: sameAccountThroughout,
      audio: {
        persistHistoryAudio: (events, format) => persistHistoryAudioFile(events, format, audioOptions),
        read: (record, id) => readHistoryAudioFile(record, id, audioOptions),
        deleteByFilename: (filename) => deleteHistoryAudioByFilename(filename, audioOptions),
      },
    });
    const delivery = new TextDelivery({
      state: fake.ctx,
      log: fake.log,
      platform: "win32",
      text: services,
      windows: { mainWindow: () => null, isMainWindowFocused: () => false, hideOverlayForTextDelivery: () => false },
      summaries: {
        historyRecordIdFor: (recordingId) => history.historyRecordIdFor(recordingId),
        updateHistoryDeliverySummary: (id, summary) => store.updateHistoryDeliverySummary(id, summary),
        trackTextDeliveryOutcome: () => undefined,
      },
    });

    const ogg = Buffer.concat([Buffer.from("OggS"), Buffer.alloc(40, 9)]);
    const audioEvent = { type: "audio.append" as const, audio: ogg.toString("base64") };
    // The stop: the audio is written and the user's clipboard read while recognition finishes.
    history.registerStopAudio(5, { format: "ogg_opus", events: [audioEvent] });
    delivery.startClipboardPreSnapshotForRecording(5);
    await vi.waitFor(() => expect(fake.log.lines.map((line) => line.event)).toContain("text.clipboard_pre_snapshot_completed"));

    putRecorder(fake.ctx, { recorderState: "finishing" });
    const completion = {
      recordingId: 5,
      text: "Dictated on Windows.",
      rawText: "dictated on windows",
      source: "asr_refined",
      intent: { kind: "dictation", mode: "handsFree", translationLanguage: null },
      audio: { chunks: 1, bytes: 32_000, durationMs: 1000 },
      audioEvents: [audioEvent],
      audioFormat: "ogg_opus",
      asrSessionId: "s1",
      clientSessionId: "c1",
      asrStageTimings: {},
      recordingStartSummary: null,
      streamingBytes: { encodedOggBytes: 44, wireBytes: 44, binaryAudio: true },
      recoveryDiagnostics: null,
      fallbackTimings: null,
      rendererInputTarget: null,
      startedFromDorvWindow: false,
      appName: "notepad.exe",
      createdAt: "2025-03-01T10:00:00.000Z",
      accountOwned: sameAccountThroughout(),
    } as unknown as CompletedTranscription;
    const saved = history.saveCompletedTranscription(completion);
    await delivery.deliverTranscription(completion);
    saved.delivered();
    // The pasted text sits on the clipboard in the main window's name until it is given back.
    expect(bindWin32Clipboard(standIn.paths).getClipboardOwner()).toBe(mainWindowHandle);
    const id = await saved.receipt;

    expect(fake.ctx.recorder.recorderState).toBe("idle");
    expect(standIn.keyLog().map((key) => key.wVk)).toEqual([17, 86, 86, 17]);
    // The paste gave back the clipboard the helper saw at the stop, not one read afterwards.
    expect(fake.log.lines.find((line) => line.event === "text.inserted")?.fields).toMatchObject({
      method: "native-sendinput",
      focusedPasteDecisionReason: "value_pattern_available",
      timing: expect.objectContaining({ clipboardSnapshotSource: "native-pre-snapshot" }),
    });
    await vi.waitFor(() =>
      expect(store.getHistoryRecord(id!)?.deliverySummary).toMatchObject({
        scope: "dictation",
        outcome: "shortcut_sent",
        deliveryPath: "clipboard",
        prompt: "none",
      }),
    );
    expect(store.getHistoryRecord(id!)).toMatchObject({ text: "Dictated on Windows.", hasAudio: true, audioFileType: "ogg", appName: "notepad.exe" });
    expect(JSON.stringify(fake.log.lines)).not.toContain("Dictated on Windows.");
  });
});
