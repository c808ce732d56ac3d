#!/usr/bin/env node
// Stands in for DorvShortcutHelper.exe: the helper's JSON-lines protocol on standard input and
// output. On its own it reports ready at once, answers ping with pong and stop with stopped, and
// then ends. Under a test's control channel (stand-in-control.mjs) it says nothing by itself:
// the test writes the helper's lines (ready, shortcuts, errors, malformed text), makes it crash
// or stall, and sees every command it received.
import { openControl, readStdinLines } from "./stand-in-control.mjs";

const control = await openControl();

function send(message) {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

control?.report({ event: "started", pid: process.pid, argv: process.argv.slice(2) });
if (control === null) send({ type: "ready", backend: "windows-native-helper", pid: process.pid, middleMouseAvailable: false });

readStdinLines(
  (line) => {
    control?.report({ event: "stdin", line });
    let command;
    try {
      command = JSON.parse(line);
    } catch {
      send({ type: "error", code: "protocol_parse_failed", message: "The command is not JSON." });
      return;
    }
    if (command.type === "stop") {
      send({ type: "stopped" });
      process.exit(0);
    }
    if (control === null && command.type === "ping") send({ type: "pong", nonce: command.nonce });
  },
  () => {
    control?.report({ event: "stdin_end" });
    if (control === null) process.exit(0);
  },
);
