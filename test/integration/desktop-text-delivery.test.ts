// The Windows delivery path of the desktop text services on this machine: the paste decision
// and the clipboard pre-snapshot ask the text helper's stand-in (a real child process), and the
// insertion goes through the koffi declarations into the C stand-in of user32 and kernel32.
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Win32StandIn } from "../../dev/win32-stand-in/stand-in-control.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { DesktopTextServices } from "../../src/desktop/text/desktop-text-services.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { helperLocationFromEnv } from "../fakes/helper-location-from-env.js";

const textHelperStandIn = fileURLToPath(new URL("../../dev/helpers/dorv-text-helper.mjs", import.meta.url));
const standIn = new Win32StandIn();
let services: DesktopTextServices | null = null;
afterEach(() => services?.dispose());

describe("desktop text delivery on the Windows stand-ins", () => {
  it("decides, consumes the pre-snapshot and pastes into the judged window", async () => {
    standIn.reset();
    standIn.addWindow(0x10n, { pid: 1 });
    standIn.addWindow(1001n, { pid: 4242 });
    standIn.setForeground(1001n);
    const writeLog = createRecordingLog();
    services = new DesktopTextServices({
      platform: "win32",
      runner: new NodeProcessRunner(),
      writeLog,
      allowRuntimeOverrides: true,
      helperLocation: helperLocationFromEnv({
        env: {},
        allowRuntimeOverrides: false,
        packaged: false,
        resourcesPath: null,
        workingDirectory: "/nonexistent",
        arch: "x64",
        exists: () => false,
      }),
      textHelper: { helperPath: process.execPath, leadingArgs: [textHelperStandIn] },
      clipboard: { readText: () => "", writeText: () => {}, clear: () => {}, availableFormats: () => [] },
      keystrokes: {
        keyboardFocus: () => Promise.reject(new Error("no keyboard focus is asked on Windows")),
        sendPasteChord: () => Promise.reject(new Error("no chord is sent on Windows")),
      },
      ownerWindow: () => 0x10n,
      isMainWindowFocused: () => false,
      win32Libraries: standIn.paths,
    });

    services.clipboardPreSnapshots.start(1);
    const decision = await services.shouldAttemptWindowsPasteIntoFocusedTarget("other", "normal-dictation");
    expect(decision).toMatchObject({ allowsPaste: true, reason: "value_pattern_available", expectedWindowsTarget: { hwnd: "1001", pid: 4242 } });
    await vi.waitFor(() => expect(writeLog.lines.map((line) => line.event)).toContain("text.clipboard_pre_snapshot_completed"));
    const consumed = services.clipboardPreSnapshots.consume(1);
    if (consumed.status !== "completed") throw new Error(`pre-snapshot ${consumed.status}`);

    const result = await services.insertion.insertTextViaClipboard("hello from the stand-ins", {
      preCapturedClipboard: consumed.snapshot,
      ...(decision.expectedWindowsTarget ? { expectedWindowsTarget: decision.expectedWindowsTarget } : {}),
      windowsPasteShortcut: decision.windowsPasteShortcut,
    });
    expect(result).toMatchObject({ method: "native-sendinput", restoredTextClipboard: true, clipboardWarningCode: null });
    expect(standIn.clipboardText()).toBe("hello from the stand-ins");
    expect(standIn.keyLog().map((key) => key.wVk)).toEqual([17, 86, 86, 17]);
    expect(JSON.stringify(writeLog.lines)).not.toContain("hello from the stand-ins");
  });
});
