import { describe, expect, it } from "vitest";
import { exitedWith, FakeProcessRunner } from "../../../test/fakes/fake-process-runner.js";
import type { CommandResult } from "../process-runner.js";
import { createLocalClipboard, InProcessClipboard, XClipboard } from "./local-clipboard.js";

const xclip = "/usr/bin/xclip";

describe("XClipboard", () => {
  it.each<[string, CommandResult, string]>([
    ["the clipboard text when xclip reads it", exitedWith(0, "copied é"), "copied é"],
    ["nothing when the clipboard holds no text", exitedWith(1, "", "Error: target STRING not available"), ""],
    ["nothing when xclip does not answer in time", { status: "timed_out", timeoutMs: 2000 }, ""],
  ])("reads %s", (_case, result, expected) => {
    const runner = new FakeProcessRunner().defineSync(xclip, () => result);
    expect(new XClipboard(runner).readText()).toBe(expected);
    expect(runner.syncCalls[0]?.args).toEqual(["-selection", "clipboard", "-o"]);
  });

  it("writes the text on standard input with no output connected, as xclip stays behind to serve it", () => {
    const runner = new FakeProcessRunner().defineSync(xclip, () => exitedWith(0));
    new XClipboard(runner).writeText("dictated text");
    expect(runner.syncCalls).toMatchObject([
      { args: ["-selection", "clipboard", "-i"], options: { input: "dictated text", output: "ignore", timeoutMs: 2000 } },
    ]);
  });
});

describe("createLocalClipboard", () => {
  it("keeps the clipboard in this process without a display", () => {
    const runner = new FakeProcessRunner();
    const clipboard = createLocalClipboard(undefined, runner);
    expect(clipboard).toBeInstanceOf(InProcessClipboard);
    clipboard.writeText("kept here");
    expect(clipboard.readText()).toBe("kept here");
    expect(runner.syncCalls).toEqual([]);
  });
});
