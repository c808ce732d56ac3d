// The stand-in side of the test control channel. A stand-in started with DORV_STAND_IN_CONTROL
// (a Unix socket path) connects to it, reports what it received and obeys what the test sends,
// one JSON object per line each way:
//   from the stand-in: {"event":"started",...}, {"event":"stdin","line":"..."}, {"event":"stdin_end"}
//   from the test:     {"do":"write","text":"..."}   raw text on standard output
//                      {"do":"stderr","text":"..."}  raw text on standard error
//                      {"do":"exit","code":N}        end with that exit code
//                      {"do":"kill","signal":"..."}  end by that signal
// Without the variable the stand-in runs on its own defaults.
import { connect } from "node:net";
import { createInterface } from "node:readline";

/**
 * Connects when a control socket is named; answers a channel with `report(event)`, or null.
 * `onCommand` receives the test's commands that are not one of the common ones above.
 */
export async function openControl(onCommand = () => {}) {
  const path = process.env.DORV_STAND_IN_CONTROL;
  if (path === undefined || path === "") return null;
  const socket = connect(path);
  await new Promise((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  const commands = createInterface({ input: socket });
  commands.on("error", () => {});
  commands.on("line", (line) => {
    const command = JSON.parse(line);
    switch (command.do) {
      case "write":
        process.stdout.write(command.text);
        break;
      case "stderr":
        process.stderr.write(command.text);
        break;
      case "exit":
        process.exit(command.code);
        break;
      case "kill":
        process.kill(process.pid, command.signal);
        break;
      default:
        onCommand(command);
    }
  });
  // The test's end of the channel going away must not keep a stand-in alive or crash it.
  socket.on("error", () => {});
  socket.unref();
  return {
    report(event) {
      socket.write(`${JSON.stringify(event)}\n`);
    },
  };
}

/** Calls `onLine` for every line on standard input, then `onEnd`. */
export function readStdinLines(onLine, onEnd = () => {}) {
  const reader = createInterface({ input: process.stdin });
  reader.on("line", onLine);
  reader.on("close", onEnd);
}
