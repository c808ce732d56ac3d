#!/usr/bin/env node
// Stands in for /usr/bin/osascript with the two statements the application runs: the paste
// keystroke (no output) and the frontmost application's name ("TextEdit"). Any other statement
// fails like osascript does, on standard error with exit code 1. In a run of the macOS build the
// keystroke reaches the desktop stand-in's frontmost application and the name is that
// application's (DORV_MACOS_STAND_IN_DESKTOP). Under a test's control channel it reports its
// arguments and then writes, exits or hangs as the test says.
import { askDesktop, macosDesktopVariable } from "./desktop-stand-in-client.mjs";
import { openControl } from "./stand-in-control.mjs";

const args = process.argv.slice(2);
const keystroke = 'tell application "System Events" to keystroke "v" using command down';
const frontmost = 'tell application "System Events" to get name of first application process whose frontmost is true';

const control = await openControl();
if (control !== null) {
  control.report({ event: "started", pid: process.pid, argv: args });
  setTimeout(() => process.exit(3), 30_000);
} else if (args.length === 2 && args[0] === "-e" && args[1] === keystroke) {
  await askDesktop({ op: "pasteKeystroke" }, macosDesktopVariable);
  process.exitCode = 0;
} else if (args.length === 2 && args[0] === "-e" && args[1] === frontmost) {
  const answer = await askDesktop({ op: "frontmostName" }, macosDesktopVariable);
  process.stdout.write(`${answer?.name ?? "TextEdit"}\n`);
} else {
  process.stderr.write(`execution error: unexpected script (${args.length} arguments)\n`);
  process.exitCode = 1;
}
