// The Windows insertion, run twice: over the TS fake of the Win32 ports, and through the real
// koffi declarations against the C stand-in library. Timers are fake; the chord's blocking
// pauses are recorded instead of slept.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { utf16WithNul, Win32StandIn, type Win32DesktopControls } from "../../../dev/win32-stand-in/stand-in-control.js";
import { FakeWin32Desktop } from "../../../test/fakes/fake-win32-desktop.js";
import { bindWin32Clipboard, bindWin32Input } from "../../platform/win32/win32-koffi.js";
import type { Win32Clipboard, Win32Input } from "../../platform/win32/win32-ports.js";
import { PasteShortcutError, type ClipboardRestoreReport, type PreCapturedClipboardSnapshot } from "./text-insertion-types.js";
import { injectedInputTag } from "./windows-paste-keys.js";
import { WindowsTextInserter } from "./windows-text-insertion.js";

interface Desktop {
  controls: Win32DesktopControls;
  input: Win32Input;
  clipboard: Win32Clipboard;
}

let standIn: { controls: Win32StandIn; input: Win32Input; clipboard: Win32Clipboard } | null = null;
beforeAll(() => {
  const controls = new Win32StandIn();
  standIn = { controls, input: bindWin32Input(controls.paths), clipboard: bindWin32Clipboard(controls.paths) };
});

const desktops: Array<[string, () => Desktop]> = [
  [
    "TS fake",
    () => {
      const fake = new FakeWin32Desktop();
      return { controls: fake, input: fake.input, clipboard: fake.clipboard };
    },
  ],
  [
    "koffi with the C stand-in",
    () => {
      if (standIn === null) throw new Error("stand-in not loaded");
      standIn.controls.reset();
      return standIn;
    },
  ],
];

const ownWindow = 0x1_0000n;
const editor = 0x2_0000n;
const editorChild = 0x2_0001n;
const otherApp = 0x3_0000n;
const editorTarget = { hwnd: editorChild.toString(), pid: 500 };

const CTRL = 17;
const V = 86;
const SHIFT = 16;
const INSERT = 45;
const DOWN = 0;
const UP = 2;

describe.each(desktops)("Windows insertion over the %s", (_name, makeDesktop) => {
  let desktop: Desktop;
  let controls: Win32DesktopControls;
  let sleeps: number[];
  let reports: ClipboardRestoreReport[];
  let inserter: WindowsTextInserter;

  beforeEach(() => {
    vi.useFakeTimers();
    desktop = makeDesktop();
    controls = desktop.controls;
    controls.addWindow(ownWindow, { pid: 100 });
    controls.addWindow(editor, { pid: 500 });
    controls.addWindow(editorChild, { root: editor, pid: 500 });
    controls.addWindow(otherApp, { pid: 600 });
    controls.setForeground(editorChild);
    controls.foreignCopyText(otherApp, "what the user copied");
    sleeps = [];
    reports = [];
    inserter = new WindowsTextInserter({
      input: desktop.input,
      clipboard: desktop.clipboard,
      ownerWindow: () => ownWindow,
      sleep: (ms) => sleeps.push(ms),
      now: () => Date.now(),
    });
  });

  afterEach(() => {
    inserter.dispose();
    expect(controls.isClipboardOpen()).toBe(false);
    expect(controls.unownedBlockCount()).toBe(0);
    expect(controls.faultCount()).toBe(0);
    vi.useRealTimers();
  });

  const preSnapshot = (text = "what the user copied"): PreCapturedClipboardSnapshot => ({
    text,
    wasEmpty: false,
    canRestore: true,
    sequenceNumber: desktop.clipboard.getClipboardSequenceNumber(),
    capturedAt: Date.now(),
    elapsedMs: 9,
    warningCode: null,
  });

  const insert = (text: string, preCapturedClipboard?: PreCapturedClipboardSnapshot) =>
    inserter.insertWindowsText(text, {
      expectedWindowsTarget: editorTarget,
      onRestore: (report) => reports.push(report),
      ...(preCapturedClipboard ? { preCapturedClipboard } : {}),
    });

  const keyPresses = () => controls.keyLog().map((entry) => [entry.wVk, entry.dwFlags & UP]);

  it("writes the text, sends Ctrl+V to the target, and gives the user's text back 800 ms later", () => {
    const result = insert("dictated text", preSnapshot());

    expect(controls.clipboardText()).toBe("dictated text");
    expect(keyPresses()).toEqual([
      [CTRL, DOWN],
      [V, DOWN],
      [V, UP],
      [CTRL, UP],
    ]);
    expect(controls.keyLog().every((entry) => entry.dwExtraInfo === injectedInputTag && entry.wScan !== 0)).toBe(true);
    expect(controls.messages()).toEqual([{ id: 0x1f, window: editor }]);
    expect(sleeps).toEqual([25, 40]);
    expect(result).toMatchObject({ method: "native-sendinput", restoredTextClipboard: true, clipboardWarningCode: null });
    expect(result.timing).toMatchObject({ restoreScheduledDelayMs: 800, clipboardSnapshotSource: "native-pre-snapshot" });

    vi.advanceTimersByTime(799);
    expect(controls.clipboardText()).toBe("dictated text");
    vi.advanceTimersByTime(1);
    expect(controls.clipboardText()).toBe("what the user copied");
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: true, scheduledDelayMs: 800, warningCode: null })]);
  });

  it("gives back the clipboard from before the first of two insertions 300 ms apart, once", () => {
    insert("first", preSnapshot());
    vi.advanceTimersByTime(300);
    const second = insert("second");
    expect(second.restoredTextClipboard).toBe(true);
    expect(controls.clipboardText()).toBe("second");

    vi.advanceTimersByTime(500);
    expect(controls.clipboardText()).toBe("second");
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(controls.clipboardText()).toBe("what the user copied");
    expect(reports).toHaveLength(1);
  });

  it("leaves alone what another application copied before the restore", () => {
    insert("dictated text", preSnapshot());
    vi.advanceTimersByTime(400);
    controls.foreignCopyText(otherApp, "copied meanwhile");
    vi.advanceTimersByTime(400);
    expect(controls.clipboardText()).toBe("copied meanwhile");
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: false, warningCode: "clipboard_restore_changed" })]);
  });

  it("fails before touching anything when the target lost the foreground", () => {
    controls.setForeground(otherApp);
    const thrown = captureError(() => insert("dictated text", preSnapshot()));
    expect(thrown).toBeInstanceOf(PasteShortcutError);
    expect(thrown).toMatchObject({ code: "foreground_target_changed", message: "native-sendinput failed with code foreground_target_changed after 0 ms" });
    expect(controls.clipboardText()).toBe("what the user copied");
    expect(controls.keyLog()).toEqual([]);
  });

  it("retries a restore while another process holds the clipboard open: four attempts 50 ms apart", () => {
    insert("dictated text", preSnapshot());
    controls.holdClipboardFor(3);
    vi.advanceTimersByTime(800 + 100);
    expect(controls.clipboardText()).toBe("dictated text");
    vi.advanceTimersByTime(50);
    expect(controls.clipboardText()).toBe("what the user copied");
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: true })]);
  });

  it("keeps the snapshot for the next insertion when the clipboard stays busy", () => {
    insert("dictated text", preSnapshot());
    controls.holdClipboardFor(4);
    vi.advanceTimersByTime(800 + 150);
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: false, warningCode: "clipboard_restore_busy" })]);
    expect(controls.clipboardText()).toBe("dictated text");

    insert("next text");
    vi.advanceTimersByTime(800);
    expect(controls.clipboardText()).toBe("what the user copied");
  });

  it.each<[string, Array<{ format: number; data: Uint8Array | null }>]>([
    ["rich text", [{ format: 0xc0a1, data: new Uint8Array(Buffer.from("{\\rtf1 styled}")) }]],
    [
      "an image",
      [
        { format: 8, data: new Uint8Array([40, 0, 0, 0, 1, 2, 3, 4]) },
        { format: 2, data: null },
      ],
    ],
    ["a spreadsheet's 1 MiB range", [{ format: 0xc0a2, data: new Uint8Array(1 << 20).fill(7) }]],
  ])("pastes over a clipboard that also holds %s without reading it, and gives nothing back", (_name, others) => {
    controls.foreignCopy(otherApp, [{ format: 13, data: utf16WithNul("styled") }, ...others]);
    const formatsRead: number[] = [];
    const watched: Win32Clipboard = {
      ...desktop.clipboard,
      getClipboardData: (format) => {
        formatsRead.push(format);
        return desktop.clipboard.getClipboardData(format);
      },
      readGlobalBytes: () => {
        throw new Error("no clipboard data is copied out");
      },
    };
    const watchedInserter = new WindowsTextInserter({
      input: desktop.input,
      clipboard: watched,
      ownerWindow: () => ownWindow,
      sleep: () => undefined,
      now: () => Date.now(),
    });
    const result = watchedInserter.insertWindowsText("dictated text", {
      expectedWindowsTarget: editorTarget,
      onRestore: (report) => reports.push(report),
      preCapturedClipboard: preSnapshot("styled"),
    });
    expect(result).toMatchObject({ restoredTextClipboard: false, clipboardWarningCode: "clipboard_write_unsupported" });
    expect(formatsRead.filter((format) => format !== 13)).toEqual([]);
    expect(controls.clipboardFormats()).toEqual([13]);
    expect(keyPresses()).toEqual([
      [CTRL, DOWN],
      [V, DOWN],
      [V, UP],
      [CTRL, UP],
    ]);
    vi.advanceTimersByTime(2000);
    expect(controls.clipboardText()).toBe("dictated text");
    expect(reports).toEqual([]);
    watchedInserter.dispose();
  });

  it("without a usable snapshot writes the text alone and gives nothing back", () => {
    const stale = preSnapshot();
    controls.foreignCopyText(otherApp, "copied after the snapshot");
    const result = insert("dictated text", stale);
    expect(result).toMatchObject({ restoredTextClipboard: false, clipboardWarningCode: "clipboard_changed_after_snapshot" });
    expect(insert("again").clipboardWarningCode).toBe("clipboard_snapshot_unavailable");
    vi.advanceTimersByTime(2000);
    expect(controls.clipboardText()).toBe("again");
    expect(reports).toEqual([]);
  });

  it("releases a held Shift before the chord and sends Shift+Insert to a terminal", () => {
    controls.setKeyDown(160, true);
    inserter.insertWindowsText("ls -la", { expectedWindowsTarget: editorTarget, windowsPasteShortcut: "terminal" });
    const log = controls.keyLog();
    expect(log.map((entry) => [entry.wVk, entry.dwFlags])).toEqual([
      [160, UP],
      [SHIFT, DOWN],
      [INSERT, DOWN | 1],
      [INSERT, UP | 1],
      [SHIFT, UP],
    ]);
  });

  it("restores at once when a key cannot be injected", () => {
    controls.failSendInputAfter(1);
    const thrown = captureError(() => insert("dictated text", preSnapshot()));
    expect(thrown).toMatchObject({ code: "send_input_failed" });
    expect(controls.clipboardText()).toBe("what the user copied");
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: true })]);
  });

  it("stops before the chord when the text is no longer wanted", () => {
    let answers = [true, false];
    const thrown = captureError(() =>
      inserter.insertWindowsText("dictated text", {
        expectedWindowsTarget: editorTarget,
        preCapturedClipboard: preSnapshot(),
        isCurrent: () => answers.shift() ?? false,
      }),
    );
    expect(thrown).toMatchObject({ code: "clipboard_changed_before_paste" });
    expect(controls.keyLog()).toEqual([]);
    expect(controls.clipboardText()).toBe("what the user copied");
    answers = [];
  });

  it("rolls back to the user's text when the new text cannot be set", () => {
    controls.failSetClipboardData(1);
    const thrown = captureError(() => insert("dictated text", preSnapshot()));
    expect(thrown).toMatchObject({ code: "clipboard_write_rolled_back", clipboardWarningCode: "clipboard_write_rolled_back" });
    expect(controls.clipboardText()).toBe("what the user copied");
  });
});

function captureError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}
