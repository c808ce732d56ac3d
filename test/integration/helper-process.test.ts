// HelperProcess with a real child through the Node adapter: a small Node program speaking
// JSON lines stands in for a helper executable, the way dev/helpers/ stand in for the real ones.
import { afterEach, describe, expect, it } from "vitest";
import { HelperExitedError, HelperProcess, type HelperProcessOptions, type HelperRunEnd, type JsonLinesProtocol } from "../../src/platform/helper-process.js";
import type { LineFault } from "../../src/platform/json-lines.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { isRecord } from "../../src/shared/is-record.js";

interface Message {
  type: string;
  id?: number;
  [key: string]: unknown;
}

// Ready at once; answers pings; on request prints a malformed or an over-long line, crashes with
// a code, or turns stubborn (ignores the end of its input and SIGTERM). Ends when its input ends.
const helperScript = `
const readline = require("node:readline");
let stubborn = false;
const say = (value) => process.stdout.write(JSON.stringify(value) + "\\n");
say({ type: "ready", pid: process.pid });
readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const command = JSON.parse(line);
  if (command.type === "ping") say({ type: "pong", id: command.id });
  if (command.type === "say-malformed") process.stdout.write("{not json\\n");
  if (command.type === "say-long") say({ type: "long", text: "x".repeat(4096) });
  if (command.type === "crash") process.exit(command.code);
  if (command.type === "turn-stubborn") {
    stubborn = true;
    process.on("SIGTERM", () => say({ type: "ignored-sigterm" }));
    setInterval(() => {}, 1000);
    say({ type: "stubborn" });
  }
}).on("close", () => { if (!stubborn) process.exit(0); });
`;

const protocol: JsonLinesProtocol<Message> = {
  maxLineBytes: 1024,
  parse: (value) => (isRecord(value) && typeof value.type === "string" ? (value as Message) : undefined),
  isReady: (message) => message.type === "ready",
};

const helpers: HelperProcess<Message, Message>[] = [];
afterEach(async () => {
  await Promise.all(helpers.splice(0).map((helper) => helper.stop({ ask: [], graceMs: 0 })));
});

function startHelper(options: Partial<HelperProcessOptions<Message>> = {}) {
  const messages: Message[] = [];
  let reportEnd: (end: HelperRunEnd) => void = () => undefined;
  const ended = new Promise<HelperRunEnd>((resolve) => (reportEnd = resolve));
  const helper = new HelperProcess<Message, Message>({
    name: "Test helper",
    runner: new NodeProcessRunner(),
    command: { command: process.execPath, leadingArgs: ["-e", helperScript] },
    protocol,
    readyTimeoutMs: 20_000,
    onMessage: (message) => void messages.push(message),
    onExit: (end) => reportEnd(end),
    ...options,
  });
  helpers.push(helper);
  return { helper, ended, messages };
}

const pong = (id: number) => (message: Message) => (message.type === "pong" && message.id === id ? message : undefined);

describe("HelperProcess with a real child", () => {
  it("becomes ready, answers requests, and lives on past a malformed line its protocol skips", async () => {
    const faults: LineFault[] = [];
    const { helper, messages } = startHelper({ protocol: { ...protocol, onFault: (fault) => (faults.push(fault), "skip") } });
    const started = await helper.start();
    expect(started).toEqual({ status: "ready", pid: expect.any(Number) });
    expect(await helper.request({ type: "ping", id: 1 }, pong(1), 20_000)).toEqual({ type: "pong", id: 1 });
    helper.send({ type: "say-malformed" });
    expect(await helper.request({ type: "ping", id: 2 }, pong(2), 20_000)).toEqual({ type: "pong", id: 2 });
    expect(faults).toEqual([{ kind: "malformed_line", problem: "not_json", lineBytes: expect.any(Number) }]);
    expect(messages).toEqual([{ type: "ready", pid: started.status === "ready" ? started.pid : -1 }]);
  });

  it("ends the helper on an over-long line and rejects what was pending with that reason", async () => {
    const { helper, ended } = startHelper();
    await helper.start();
    const pending = helper.request({ type: "say-long" }, pong(3), 20_000).catch((error: unknown) => error);
    const reason = { kind: "protocol_fault", fault: { kind: "line_too_large", limitBytes: 1024 } };
    expect((await ended).reason).toEqual(reason);
    expect(((await pending) as HelperExitedError).reason).toEqual(reason);
    expect(helper.state).toBe("ended");
  });

  it("rejects pending requests with the exit code when the helper crashes", async () => {
    const { helper, ended } = startHelper();
    await helper.start();
    const pending = helper.request({ type: "crash", code: 7 }, pong(4), 20_000).catch((error: unknown) => error);
    const error = await pending;
    expect(error).toBeInstanceOf(HelperExitedError);
    expect((error as HelperExitedError).reason).toEqual({ kind: "exited", exit: { code: 7, signal: null } });
    expect((await ended).exit).toEqual({ code: 7, signal: null });
  });

  it("stops a helper that ends when its input closes without killing it", async () => {
    const { helper } = startHelper();
    await helper.start();
    expect(await helper.stop({ ask: [{ kind: "close_stdin" }], graceMs: 20_000 })).toEqual({
      status: "stopped",
      forced: false,
      exit: { code: 0, signal: null },
    });
  });

  it("kills a helper that ignores being asked to end once the grace has passed", async () => {
    const { helper, ended } = startHelper();
    await helper.start();
    await helper.request({ type: "turn-stubborn" }, (m) => (m.type === "stubborn" ? m : undefined), 20_000);
    const stopped = await helper.stop({ ask: [{ kind: "close_stdin" }, { kind: "signal", signal: "SIGTERM" }], graceMs: 300, confirmMs: 20_000 });
    expect(stopped).toEqual({ status: "stopped", forced: true, exit: { code: null, signal: "SIGKILL" } });
    expect((await ended).reason).toEqual({ kind: "stopped", forced: true });
  });
});
