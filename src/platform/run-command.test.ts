import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../test/fakes/fake-process-runner.js";
import { runCommand, type RunCommandOptions } from "./run-command.js";

const tool = { command: "tool", leadingArgs: ["--from-test"] };

function run(program: (child: FakeProcess) => void, options: Partial<RunCommandOptions> = {}, args: string[] = []) {
  const runner = new FakeProcessRunner().define("tool", program);
  const result = runCommand(runner, tool, args, { timeoutMs: 1000, ...options });
  return { runner, result, child: () => runner.last() };
}

const text = (bytes: Buffer) => bytes.toString("utf8");

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("runCommand", () => {
  it("collects both outputs and the exit code, with the leading arguments first", async () => {
    const { runner, result } = run(
      (child) => {
        child.print("out");
        child.printError("err");
        child.exit(3);
      },
      {},
      ["--foreground-info"],
    );
    const outcome = await result;
    expect(outcome).toMatchObject({ status: "exited", code: 3, signal: null, stderrTruncated: false });
    if (outcome.status !== "exited") throw new Error(outcome.status);
    expect([text(outcome.stdout), text(outcome.stderr)]).toEqual(["out", "err"]);
    expect(runner.last().args).toEqual(["--from-test", "--foreground-info"]);
  });

  it("writes the input and closes standard input; without input nothing is connected", async () => {
    const echoed = run((child) => child.onStdinEnd(() => (child.print(child.input()), child.exit(0))), { input: '{"nativeLabel":null}\n' });
    const outcome = await echoed.result;
    expect(outcome.status === "exited" && text(outcome.stdout)).toBe('{"nativeLabel":null}\n');

    const silent = run((child) => child.exit(0));
    await silent.result;
    expect(silent.child().stdin).toBeNull();
  });

  it("kills a child that does not finish within its time-out", async () => {
    const { result, child } = run(() => undefined, { timeoutMs: 300 });
    await vi.advanceTimersByTimeAsync(299);
    expect(child().signals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: "timed_out", timeoutMs: 300 });
    expect(child().signals).toEqual([{ signal: "SIGKILL", target: "process" }]);
  });

  it.each([
    ["standard output at its cap", { maxStdoutBytes: 8 }, ["12345678", ""], "exited"],
    ["standard output one byte over its cap", { maxStdoutBytes: 8 }, ["123456789", ""], "output_too_large"],
    ["both outputs within their total", { maxTotalBytes: 8 }, ["1234", "5678"], "exited"],
    ["both outputs one byte over their total", { maxTotalBytes: 8 }, ["1234", "56789"], "output_too_large"],
  ])("%s", async (_case, limits, [out, err], status) => {
    const { result, child } = run((c) => {
      c.print(out!);
      if (err) c.printError(err);
      setImmediate(() => c.exit(0));
    }, limits);
    expect((await result).status).toBe(status);
    expect(child().signals.length).toBe(status === "output_too_large" ? 1 : 0);
  });

  it("keeps standard error up to its cap and drops the rest without failing", async () => {
    const { result } = run(
      (child) => {
        child.printError("1234");
        setImmediate(() => {
          child.printError("56789");
          setImmediate(() => child.exit(1));
        });
      },
      { keepStderrBytes: 8 },
    );
    const outcome = await result;
    expect(outcome).toMatchObject({ status: "exited", code: 1, stderrTruncated: true });
    expect(outcome.status === "exited" && text(outcome.stderr)).toBe("1234");
  });

  it("reports a command that cannot start as a result, not a rejection", async () => {
    const runner = new FakeProcessRunner();
    expect(await runCommand(runner, { command: "missing" }, [], { timeoutMs: 1000 })).toEqual({
      status: "start_failed",
      error: { message: "spawn missing ENOENT", code: "ENOENT" },
    });
  });

  it("reports a failed write of the input and kills the child", async () => {
    const { result, child } = run((c) => c.stdin?.destroy(Object.assign(new Error("write EPIPE"), { code: "EPIPE" })), { input: "x" });
    expect(await result).toEqual({ status: "stdin_failed", error: { message: "write EPIPE", code: "EPIPE" } });
    expect(child().signals).toEqual([{ signal: "SIGKILL", target: "process" }]);
  });

  it("ends as cancelled when its owner aborts, and settles only once", async () => {
    const owner = new AbortController();
    const { result, child } = run(() => undefined, { signal: owner.signal });
    await vi.advanceTimersByTimeAsync(0);
    owner.abort();
    expect(await result).toEqual({ status: "cancelled" });
    expect(child().exited).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ status: "cancelled" });

    const runner = new FakeProcessRunner().define("tool");
    expect(await runCommand(runner, tool, [], { timeoutMs: 1000, signal: AbortSignal.abort() })).toEqual({ status: "cancelled" });
    expect(runner.started).toEqual([]);
  });
});
