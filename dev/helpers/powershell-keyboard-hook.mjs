#!/usr/bin/env node
// Stands in for powershell.exe running the keyboard-hook program: it checks that it was handed
// the program the way the application starts it (the fixed arguments, the script UTF-16LE and
// base64 encoded, the definitions in DORV_SHORTCUT_DEFINITIONS_B64) and then speaks the
// program's input and output lines. Arguments or definitions the program would refuse end it
// with the program's error on standard error and exit code 1. Under a test's control channel the
// test writes the chord lines the program would print and sees the control lines it received.
import { openControl, readStdinLines } from "./stand-in-control.mjs";

const expectedArgs = ["-NoLogo", "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"];

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const args = process.argv.slice(2);
if (args.length !== expectedArgs.length + 1 || expectedArgs.some((arg, index) => args[index] !== arg)) {
  fail(`Unexpected arguments: ${args.slice(0, expectedArgs.length).join(" ")}`);
}
const script = Buffer.from(args[expectedArgs.length], "base64").toString("utf16le");
if (!script.includes("public static class DorvShortcutHookProgram") || !script.endsWith("exit ([DorvShortcutHookProgram]::Run())")) {
  fail("The encoded command is not the keyboard-hook program.");
}

let definitions;
try {
  definitions = JSON.parse(Buffer.from(process.env.DORV_SHORTCUT_DEFINITIONS_B64 ?? "", "base64").toString("utf8"));
} catch (error) {
  fail(error.message);
}
if (!Array.isArray(definitions) || definitions.length === 0) fail("No shortcut definitions were provided.");

const control = await openControl();
control?.report({ event: "started", pid: process.pid, definitions });

readStdinLines(
  (line) => control?.report({ event: "stdin", line }),
  () => control?.report({ event: "stdin_end" }),
);
