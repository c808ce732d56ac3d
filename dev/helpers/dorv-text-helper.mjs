#!/usr/bin/env node
// Stands in for DorvTextHelper.exe: one question per run on the command line, one JSON object
// on standard output. On its own it answers every question of the protocol with a fixed desktop
// (a focused edit box in Notepad, an empty clipboard, no selection). Under a test's control
// channel it reports its arguments and then writes, exits or hangs as the test says, so a test
// can give any answer, malformed output, a crash or no answer at all. Under a Windows desktop
// stand-in (DORV_WIN32_STAND_IN_DESKTOP) it answers from that desktop's foreground window, focused
// control and clipboard.
import { readFileSync } from "node:fs";
import { askDesktop, desktopSocketPath } from "./desktop-stand-in-client.mjs";
import { openControl } from "./stand-in-control.mjs";

const args = process.argv.slice(2);
const foreground = { hwnd: "1001", pid: 4242, processName: "notepad.exe", processPath: "C:\\Windows\\System32\\notepad.exe" };

function valueAfter(name) {
  const index = args.indexOf(name);
  return index === -1 ? undefined : args[index + 1];
}

function answer() {
  switch (args[0]) {
    case "--foreground-info":
      return { ok: true, type: "foreground-info", ...foreground };
    case "--focused-editability":
      return {
        ok: true,
        type: "focused-editability",
        ...foreground,
        hasFocusedElement: true,
        isEnabled: true,
        hasKeyboardFocus: true,
        isKeyboardFocusable: true,
        isPassword: false,
        controlTypeId: 50004,
        controlType: "Edit",
        hasTextPattern: true,
        hasValuePattern: true,
        valueIsReadOnly: false,
        hasRangeValuePattern: false,
        elapsedMs: 3,
      };
    case "--clipboard-snapshot":
      return {
        ok: true,
        type: "clipboard-snapshot",
        text: "",
        textLength: 0,
        wasEmpty: true,
        hasUnicodeText: false,
        canRestore: true,
        sequenceNumber: 1,
        elapsedMs: 1,
      };
    case "--capture-copy":
    case "--capture-uia":
      return { ok: false, code: "no_selection" };
    case "--paste": {
      const file = valueAfter("--text-file");
      const text = file === undefined ? "" : readFileSync(file, "utf8");
      return { ok: true, type: "paste", hwnd: valueAfter("--hwnd"), pid: Number(valueAfter("--pid")), elapsedMs: text.length > 0 ? 2 : 0 };
    }
    default:
      return null;
  }
}

// A desktop stand-in answers before a control channel: in a run of the whole application the
// channel is the shortcut helper's.
const control = desktopSocketPath() === null ? await openControl() : null;
if (desktopSocketPath() !== null) {
  const result = await askDesktop({ op: "textHelper", args });
  process.stdout.write(`${JSON.stringify(result)}\n`);
  if (result?.code === "unknown_command") process.exitCode = 2;
} else if (control !== null) {
  control.report({ event: "started", pid: process.pid, argv: args });
  // The test decides what happens next; a run nobody ends gives up after half a minute.
  setTimeout(() => process.exit(3), 30_000);
} else {
  const result = answer();
  if (result === null) {
    process.stdout.write(`${JSON.stringify({ ok: false, code: "unknown_command", message: `Unknown command: ${args[0] ?? ""}` })}\n`);
    process.exitCode = 2;
  } else {
    process.stdout.write(`${JSON.stringify(result)}\n`);
  }
}
