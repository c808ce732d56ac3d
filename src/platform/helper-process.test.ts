import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProcessRunner, type FakeProcess, type FakeProgram } from "../../test/fakes/fake-process-runner.js";
import { isRecord } from "../shared/is-record.js";
import {
  HelperExitedError,
  HelperNotRunningError,
  HelperProcess,
  HelperRequestTimeoutError,
  type HelperProcessOptions,
  type HelperRunEnd,
  type JsonLinesProtocol,
  type RestartPolicy,
} from "./helper-process.js";
import type { ProcessExit } from "./process-runner.js";

interface Message {
  type: string;
  id?: number;
}

/** Restarts once per entry of `delaysMs`, waiting that long each time, then gives up. */
function restartWithDelays(delaysMs: readonly number[]): RestartPolicy {
  return ({ restarts }) => {
    const delayMs = delaysMs[restarts];
    return delayMs === undefined ? { action: "give_up" } : { action: "restart", delayMs };
  };
}

const protocol: JsonLinesProtocol<Message> = {
  maxLineBytes: 64,
  parse: (value) => (isRecord(value) && typeof value.type === "string" ? (value as unknown as Message) : undefined),
  isReady: (message) => message.type === "ready",
};

/** Answers every ping line with a pong of the same id. */
const answersPings = (child: FakeProcess) =>
  child.onInputLine((line) => {
    const command = JSON.parse(line) as Message;
    if (command.type === "ping") child.printJson({ type: "pong", id: command.id });
  });

const readyHelper: FakeProgram = (child) => {
  answersPings(child);
  child.printJson({ type: "ready" });
};

function setUp(program: FakeProgram, options: Partial<HelperProcessOptions<Message>> = {}) {
  const runner = new FakeProcessRunner().define("helper", program);
  const messages: Message[] = [];
  const ends: HelperRunEnd[] = [];
  const lateExits: ProcessExit[] = [];
  const helper = new HelperProcess<Message, Message>({
    name: "Test helper",
    runner,
    command: { command: "helper" },
    protocol,
    readyTimeoutMs: 2000,
    stop: { ask: [{ kind: "line", line: '{"type":"stop"}' }], graceMs: 500, confirmMs: 1000 },
    onMessage: (message) => void messages.push(message),
    onExit: (end) => void ends.push(end),
    onLateExit: (exit) => void lateExits.push(exit),
    ...options,
  });
  return { runner, helper, messages, ends, lateExits, child: () => runner.last() };
}

/** Lets streams, microtasks and the fake's later turns run without moving the clock. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("HelperProcess start and readiness", () => {
  it("is ready on its ready line; lines sent before it reach the helper, and every message reaches the owner in order", async () => {
    const { helper, messages, child } = setUp((c) => setImmediate(() => (c.printJson({ type: "ready" }), c.printJson({ type: "log" }))));
    const started = helper.start();
    expect(helper.state).toBe("starting");
    expect(helper.send({ type: "configure" })).toBe(true);
    expect(await started).toEqual({ status: "ready", pid: child().pid });
    await settle();
    expect(helper.state).toBe("ready");
    expect(child().inputLines()).toEqual(['{"type":"configure"}']);
    expect(messages.map((m) => m.type)).toEqual(["ready", "log"]);
  });

  it("ends a helper that is not ready in time and kills it", async () => {
    const { helper, ends, child } = setUp(() => undefined);
    const started = helper.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(helper.state).toBe("starting");
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toEqual({ status: "ended", reason: { kind: "ready_timeout", timeoutMs: 2000 } });
    expect(child().signals).toEqual([{ signal: "SIGKILL", target: "process" }]);
    expect(ends).toEqual([{ reason: { kind: "ready_timeout", timeoutMs: 2000 }, exit: { code: null, signal: "SIGKILL" }, run: 1 }]);
    expect(helper.state).toBe("ended");
  });

  it("keeps a helper that became ready in time when its ready time-out passes", async () => {
    const { helper, ends, child } = setUp(readyHelper);
    expect(await helper.start()).toMatchObject({ status: "ready" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(helper.state).toBe("ready");
    expect(child().signals).toEqual([]);
    expect(ends).toEqual([]);
  });

  it("reports a helper that cannot start once, with the system's reason", async () => {
    const runner = new FakeProcessRunner();
    const ends: HelperRunEnd[] = [];
    const helper = new HelperProcess<Message>({ name: "Test helper", runner, command: { command: "missing" }, protocol, onExit: (end) => void ends.push(end) });
    const reason = { kind: "start_failed", error: { message: "spawn missing ENOENT", code: "ENOENT" } };
    expect(await helper.start()).toEqual({ status: "ended", reason });
    expect(ends.map((end) => end.reason)).toEqual([reason]);
    expect(helper.pid).toBeUndefined();
  });

  it("is ready once started when the protocol names no ready message, and without a protocol reads no output", async () => {
    const runner = new FakeProcessRunner().define("browser");
    const helper = new HelperProcess({ name: "Browser", runner, command: { command: "browser" }, spawn: { extraPipes: 2 } });
    expect(await helper.start()).toEqual({ status: "ready", pid: runner.last().pid });
    expect(runner.last().options).toMatchObject({ stdout: "ignore", stderr: "ignore", extraPipes: 2 });
    expect(runner.last().extraPipes).toHaveLength(2);
  });
});

describe("HelperProcess requests", () => {
  it("answers a request with the matching message, which the owner does not see; others still reach the owner", async () => {
    const { helper, messages } = setUp((child) => {
      readyHelper(child);
      child.printJson({ type: "log" });
    });
    await helper.start();
    const answer = await helper.request({ type: "ping", id: 7 }, (m) => (m.type === "pong" && m.id === 7 ? m : undefined), 500);
    expect(answer).toEqual({ type: "pong", id: 7 });
    await settle();
    expect(messages.map((m) => m.type)).toEqual(["ready", "log"]);
  });

  it("rejects a request left unanswered after its time-out and keeps the helper", async () => {
    const { helper } = setUp((child) => child.printJson({ type: "ready" }));
    await helper.start();
    const answer = helper.request({ type: "ping", id: 1 }, (m) => (m.type === "pong" ? m : undefined), 500);
    const seen = expect(answer).rejects.toBeInstanceOf(HelperRequestTimeoutError);
    await vi.advanceTimersByTimeAsync(500);
    await seen;
    expect(helper.state).toBe("ready");
  });

  it("refuses a request when no helper runs", async () => {
    const { helper } = setUp(readyHelper);
    await expect(helper.request({ type: "ping" }, () => true, 500)).rejects.toBeInstanceOf(HelperNotRunningError);
    expect(helper.send({ type: "ping" })).toBe(false);
  });

  it("rejects pending requests with the exit reason when the helper crashes, after the lines it wrote first were handled", async () => {
    const { helper, messages, ends, child } = setUp(readyHelper);
    await helper.start();
    const answer = helper.request({ type: "work" }, (m) => (m.type === "done" ? m : undefined), 5000);
    child().printJson({ type: "log" });
    child().exit(3);
    const error = await answer.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HelperExitedError);
    expect((error as HelperExitedError).reason).toEqual({ kind: "exited", exit: { code: 3, signal: null } });
    expect(messages.map((m) => m.type)).toEqual(["ready", "log"]);
    expect(ends).toEqual([{ reason: { kind: "exited", exit: { code: 3, signal: null } }, exit: { code: 3, signal: null }, run: 1 }]);
  });

  it("tells a helper's end only once the messages it sent before were handled", async () => {
    let release = (): void => undefined;
    const order: string[] = [];
    const { helper, child } = setUp(readyHelper, {
      onMessage: async (message) => {
        if (message.type === "stopped") await new Promise<void>((resolve) => (release = resolve));
        order.push(message.type);
      },
      onExit: (end) => void order.push(`exit ${end.reason.kind}`),
    });
    await helper.start();
    child().printJson({ type: "stopped" });
    child().exit(0);
    await settle();
    expect(order).toEqual(["ready"]);
    release();
    await settle();
    expect(order).toEqual(["ready", "stopped", "exit exited"]);
  });

  it("handles messages strictly one after another, an unsettled handler holding the next back", async () => {
    let release = (): void => undefined;
    const order: string[] = [];
    const { helper, child } = setUp(readyHelper, {
      onMessage: async (message) => {
        order.push(`start ${message.type}`);
        if (message.type === "intent") await new Promise<void>((resolve) => (release = resolve));
        order.push(`end ${message.type}`);
      },
    });
    await helper.start();
    child().printJson({ type: "intent" });
    child().printJson({ type: "result" });
    await settle();
    expect(order).toEqual(["start ready", "end ready", "start intent"]);
    release();
    await settle();
    expect(order.slice(3)).toEqual(["end intent", "start result", "end result"]);
  });
});

describe("HelperProcess protocol faults", () => {
  it.each([
    ["a line that is not JSON", "not json\n", { kind: "malformed_line", problem: "not_json", lineBytes: 8 }],
    ["a line over the size cap", `${JSON.stringify({ type: "x".repeat(80) })}\n`, { kind: "line_too_large", limitBytes: 64 }],
    ["an unfinished line outgrowing the cap", "x".repeat(65), { kind: "line_too_large", limitBytes: 64 }],
  ])("ends the helper on %s by default, and skips it when the protocol says so", async (_case, line, fault) => {
    const strict = setUp(readyHelper);
    await strict.helper.start();
    strict.child().print(line);
    strict.child().printJson({ type: "after" });
    await settle();
    expect(strict.ends.map((end) => end.reason)).toEqual([{ kind: "protocol_fault", fault }]);
    expect(strict.messages.map((m) => m.type)).toEqual(["ready"]);

    const faults: unknown[] = [];
    const lenient = setUp(readyHelper, { protocol: { ...protocol, onFault: (seen) => (faults.push(seen), "skip") } });
    await lenient.helper.start();
    lenient.child().print(line);
    lenient.child().print("\n");
    lenient.child().printJson({ type: "after" });
    await settle();
    expect(faults).toEqual([fault]);
    expect(lenient.messages.map((m) => m.type)).toEqual(["ready", "after"]);
    expect(lenient.helper.state).toBe("ready");
  });

  it("ignores values the protocol does not accept", async () => {
    const { helper, messages, child } = setUp(readyHelper);
    await helper.start();
    child().print('[1]\n"text"\n{"kind":"no type"}\n{"type":"ok"}\n');
    await settle();
    expect(messages.map((m) => m.type)).toEqual(["ready", "ok"]);
    expect(helper.state).toBe("ready");
  });

  it("ends the helper when a message handler throws", async () => {
    const { helper, ends } = setUp(readyHelper, {
      onMessage: () => {
        throw new Error("broken handler");
      },
    });
    await helper.start();
    await settle();
    expect(ends.map((end) => end.reason)).toEqual([{ kind: "failed", message: "A message handler failed: broken handler" }]);
  });

  it("ends the helper when its standard input fails", async () => {
    const { helper, ends, child } = setUp(readyHelper);
    await helper.start();
    child().stdin?.destroy(Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
    await settle();
    expect(ends.map((end) => end.reason)).toEqual([{ kind: "stdin_failed", error: { message: "write EPIPE", code: "EPIPE" } }]);
  });
});

describe("HelperProcess stop", () => {
  it("asks, and a helper that ends when asked is not killed", async () => {
    const { helper, ends, child } = setUp((c) => {
      readyHelper(c);
      c.onInputLine((line) => line === '{"type":"stop"}' && c.exit(0));
    });
    await helper.start();
    expect(await helper.stop()).toEqual({ status: "stopped", forced: false, exit: { code: 0, signal: null } });
    expect(child().signals).toEqual([]);
    expect(ends.map((end) => end.reason)).toEqual([{ kind: "stopped", forced: false }]);
    expect(helper.state).toBe("ended");
  });

  it("kills a helper that ignores the ask once the grace has passed, and rejects what was pending", async () => {
    const { helper, child } = setUp(readyHelper);
    await helper.start();
    const pending = helper.request({ type: "work" }, (m) => (m.type === "done" ? m : undefined), 60_000);
    const caught = pending.catch((error: unknown) => error);
    const stopped = helper.stop();
    await vi.advanceTimersByTimeAsync(499);
    expect(child().signals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stopped).toEqual({ status: "stopped", forced: true, exit: { code: null, signal: "SIGKILL" } });
    expect(child().inputLines()).toContain('{"type":"stop"}');
    expect(((await caught) as HelperExitedError).reason).toEqual({ kind: "stopped", forced: true });
  });

  it("gives up on a helper whose end is not seen after the kill, and reports its late end", async () => {
    const { helper, ends, lateExits, child } = setUp((c) => {
      readyHelper(c);
      c.ignoredSignals.add("SIGKILL");
    });
    await helper.start();
    const stopped = helper.stop({ graceMs: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stopped).toEqual({ status: "stopped", forced: true, exit: null });
    expect(ends).toEqual([{ reason: { kind: "stopped", forced: true }, exit: null, run: 1 }]);
    child().exit(null, "SIGKILL");
    await settle();
    expect(lateExits).toEqual([{ code: null, signal: "SIGKILL" }]);
    expect(ends).toHaveLength(1);
  });

  it("drops what the helper writes once it is being stopped, and stopping twice is one stop", async () => {
    const { helper, messages, child } = setUp(readyHelper);
    await helper.start();
    await settle();
    const first = helper.stop();
    child().printJson({ type: "late" });
    expect(helper.stop()).toBe(first);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(messages.map((m) => m.type)).toEqual(["ready"]);
  });

  it("stops with its owner", async () => {
    const { helper, child } = setUp(readyHelper, { stop: { ask: [{ kind: "close_stdin" }], graceMs: 500, confirmMs: 1000 } });
    await helper.start();
    helper.dispose();
    await settle();
    expect(child().stdinEnded).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(child().exited).toBe(true);
    expect(await helper.start()).toMatchObject({ status: "ended" });
  });

  it("takes the process group of a helper started in one of its own with it", async () => {
    const { helper, child } = setUp(readyHelper, { spawn: { detached: true } });
    await helper.start();
    child().exit(0);
    await settle();
    expect(child().signals).toEqual([{ signal: "SIGKILL", target: "group" }]);
  });
});

describe("HelperProcess restarts", () => {
  it("restarts after a crash as the policy says, then gives up", async () => {
    const { helper, runner, ends } = setUp(readyHelper, { restart: restartWithDelays([100]) });
    await helper.start();
    runner.last().exit(1);
    await settle();
    expect(helper.state).toBe("restarting");
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(runner.childrenOf("helper")).toHaveLength(2);
    expect(helper.state).toBe("ready");
    runner.last().exit(2);
    await settle();
    expect(helper.state).toBe("ended");
    expect(ends.map((end) => [end.run, end.reason.kind])).toEqual([
      [1, "exited"],
      [2, "exited"],
    ]);
  });

  it("never restarts a helper that was stopped, even while a restart waits", async () => {
    const stoppedRunning = setUp(readyHelper, { restart: restartWithDelays([100]) });
    await stoppedRunning.helper.start();
    const stopped = stoppedRunning.helper.stop({ graceMs: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stopped).toMatchObject({ status: "stopped", forced: true });
    expect(stoppedRunning.runner.started).toHaveLength(1);

    const { helper, runner } = setUp(readyHelper, { restart: restartWithDelays([100, 100]) });
    await helper.start();
    runner.last().exit(1);
    await settle();
    expect(await helper.stop()).toEqual({ status: "not_running" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(runner.started).toHaveLength(1);
    expect(helper.state).toBe("ended");
  });
});
