#!/usr/bin/env node
// Stands in for powershell.exe running the foreground application name query: it checks that it
// was handed the query the way the application starts it (the fixed arguments, then the script
// as one argument) and prints a name. Under a test's control channel it reports its arguments
// and then writes, exits or hangs as the test says. Under a Windows desktop stand-in it prints
// the name of that desktop's foreground application.
import { askDesktop, desktopSocketPath } from "./desktop-stand-in-client.mjs";
import { openControl } from "./stand-in-control.mjs";

const args = process.argv.slice(2);
const expectedArgs = ["-NoProfile", "-NonInteractive", "-Command"];

// A desktop stand-in answers before a control channel (which is the keyboard hook's then).
const control = desktopSocketPath() === null ? await openControl() : null;
if (control !== null) {
  control.report({ event: "started", pid: process.pid, argv: args });
  setTimeout(() => process.exit(3), 30_000);
} else if (args.length !== 4 || expectedArgs.some((arg, index) => args[index] !== arg) || !args[3].includes("DorvForegroundWindow")) {
  process.stderr.write("Unexpected arguments.\n");
  process.exitCode = 1;
} else if (desktopSocketPath() !== null) {
  const answer = await askDesktop({ op: "foregroundName" });
  process.stdout.write(`${answer?.name ?? ""}\r\n`);
} else {
  process.stdout.write("Notepad\r\n");
}
