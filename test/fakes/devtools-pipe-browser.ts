// A fake browser's DevTools pipe (the child's third and fourth descriptors): the commands it
// reads, split at their NUL ends, and a browser that answers each at once, its one page the
// blank page it starts with.
import type { Readable } from "node:stream";
import type { FakeProcess } from "./fake-process-runner.js";

export interface PipedDevToolsCommand {
  id: number;
  method: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

/** Hands over each command written on the pipe, in order, once its whole message has come. */
export function readPipedCommands(commands: Readable | undefined, each: (command: PipedDevToolsCommand) => void): void {
  let pending = "";
  commands?.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    for (let end = pending.indexOf("\0"); end !== -1; end = pending.indexOf("\0")) {
      const command = JSON.parse(pending.slice(0, end)) as PipedDevToolsCommand;
      pending = pending.slice(end + 1);
      each(command);
    }
  });
}

export function answerDevToolsPipe(child: FakeProcess, onCommand: (command: PipedDevToolsCommand) => void = () => undefined): void {
  const [commands, events] = child.extraPipes;
  readPipedCommands(commands, (command) => {
    onCommand(command);
    const result =
      command.method === "Target.getTargets"
        ? { targetInfos: [{ targetId: "page-1", type: "page", url: "data:text/html," }] }
        : command.method === "Target.attachToTarget"
          ? { sessionId: "session-1" }
          : {};
    events?.write(`${JSON.stringify({ id: command.id, result })}\0`);
  });
}
