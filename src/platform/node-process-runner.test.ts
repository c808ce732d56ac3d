import { describe, expect, it } from "vitest";
import { FakeProcessRunner } from "../../test/fakes/fake-process-runner.js";
import { NodeProcessRunner } from "./node-process-runner.js";
import type { ProcessCommand, ProcessExit, ProcessRunner } from "./process-runner.js";
import { runCommand } from "./run-command.js";

/** The programs the contract needs, in each world. */
interface World {
  runner: ProcessRunner;
  /** Prints its own arguments as a JSON list and exits 0. */
  printsArgs: ProcessCommand;
  /** Copies its input to its output, then exits with 5. */
  echoesInput: ProcessCommand;
  /** Runs until it is signalled. */
  waitsForever: ProcessCommand;
}

const node = (script: string): ProcessCommand => ({ command: process.execPath, leadingArgs: ["-e", script, "--"] });

function nodeWorld(): World {
  return {
    runner: new NodeProcessRunner(),
    printsArgs: node("process.stdout.write(JSON.stringify(process.argv.slice(1)))"),
    echoesInput: node("process.stdin.pipe(process.stdout); process.stdin.on('end', () => { process.exitCode = 5; })"),
    waitsForever: node("setInterval(() => {}, 1000)"),
  };
}

function fakeWorld(): World {
  const runner = new FakeProcessRunner()
    .define("prints-args", (child) => {
      child.print(JSON.stringify(child.args.slice(1)));
      child.exit(0);
    })
    .define("echoes-input", (child) => child.onStdinEnd(() => (child.print(child.input()), child.exit(5))))
    .define("waits-forever");
  return {
    runner,
    printsArgs: { command: "prints-args", leadingArgs: ["--leading"] },
    echoesInput: { command: "echoes-input" },
    waitsForever: { command: "waits-forever" },
  };
}

describe.each([
  ["the Node adapter", nodeWorld],
  ["the fake runner", fakeWorld],
])("ProcessRunner contract: %s", (_name, makeWorld) => {
  it("passes the call's arguments after the leading ones and collects the output", async () => {
    const world = makeWorld();
    const result = await runCommand(world.runner, world.printsArgs, ["--foreground-info", "a b"], { timeoutMs: 10_000 });
    expect(result.status === "exited" && [result.code, result.stdout.toString("utf8")]).toEqual([0, '["--foreground-info","a b"]']);
  });

  it("gives the input on standard input and reports the exit code", async () => {
    const world = makeWorld();
    const result = await runCommand(world.runner, world.echoesInput, [], { timeoutMs: 10_000, input: '{"nativeLabel":"Mic é"}\n' });
    expect(result.status === "exited" && [result.code, result.stdout.toString("utf8")]).toEqual([5, '{"nativeLabel":"Mic é"}\n']);
  });

  it("reports a command that does not exist as a failed start, then its close", async () => {
    const world = makeWorld();
    const child = world.runner.start({ command: "/nonexistent/dorv-helper" }, []);
    const events: string[] = [];
    child.onError((error) => events.push(`error ${error.code}`));
    await new Promise<void>((resolve) => child.onClose(() => resolve()));
    expect(events).toEqual(["error ENOENT"]);
    expect(child.pid).toBeUndefined();
  });

  it("ends a child with the signal sent to it", async () => {
    const world = makeWorld();
    const child = world.runner.start(world.waitsForever, [], { stdin: "ignore", stdout: "ignore", stderr: "ignore" });
    expect(child.pid).toEqual(expect.any(Number));
    const closed = new Promise<ProcessExit>((resolve) => child.onClose(resolve));
    expect(child.kill("SIGTERM")).toBe(true);
    expect(await closed).toEqual({ code: null, signal: "SIGTERM" });
    expect(child.exited).toBe(true);
    expect(child.kill("SIGTERM")).toBe(false);
  });
});

describe("NodeProcessRunner.runSync", () => {
  const runner = new NodeProcessRunner();

  it("runs to the end with the input given and collects both outputs", () => {
    const result = runner.runSync(node("process.stdin.pipe(process.stdout); process.stderr.write('e'); process.exitCode = 2"), [], {
      input: "secret-free text",
      timeoutMs: 10_000,
    });
    expect(result).toMatchObject({ status: "exited", code: 2, signal: null });
    expect(result.status === "exited" && [result.stdout.toString(), result.stderr.toString()]).toEqual(["secret-free text", "e"]);
  });

  it.each([
    ["a command that does not exist", { command: "/nonexistent/dorv-helper" }, { timeoutMs: 10_000 }, "start_failed"],
    ["a command past its time-out", node("setInterval(() => {}, 1000)"), { timeoutMs: 200 }, "timed_out"],
    ["a command printing more than the cap", node("process.stdout.write('x'.repeat(2048))"), { timeoutMs: 10_000, maxOutputBytes: 1024 }, "output_too_large"],
  ])("reports %s as a result", (_case, command, options, status) => {
    expect(runner.runSync(command, [], options).status).toBe(status);
  });

  it("connects no output when asked, for a command that leaves something running", () => {
    const result = runner.runSync(node("process.stdout.write('unseen')"), [], { timeoutMs: 10_000, output: "ignore" });
    expect(result).toMatchObject({ status: "exited", code: 0 });
    expect(result.status === "exited" && result.stdout.length).toBe(0);
  });
});
