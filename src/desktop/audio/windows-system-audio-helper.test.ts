import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../../test/fakes/fake-process-runner.js";
import type { HelperLocationContext } from "../helper-location.js";
import { resolveWindowsAudioHelperPath, runAudioHelper, WindowsSystemAudioHelper } from "./windows-system-audio-helper.js";
import { helperLocationFromEnv } from "../../../test/fakes/helper-location-from-env.js";

const installed = join("/opt/dorv/resources", "native", "win32", "arm64", "DorvAudioHelper.exe");
const workingCopy = join("/work/app", "build", "native", "win32", "arm64", "DorvAudioHelper.exe");
const fromEnv = "/tmp/other/DorvAudioHelper.exe";
const everywhere = [installed, workingCopy, fromEnv];

function location(overrides: Partial<HelperLocationContext>): HelperLocationContext {
  return helperLocationFromEnv({
    env: { DORV_AUDIO_HELPER_PATH: fromEnv },
    allowRuntimeOverrides: false,
    packaged: true,
    resourcesPath: "/opt/dorv/resources",
    workingDirectory: "/work/app",
    arch: "arm64",
    exists: (path) => everywhere.includes(path),
    ...overrides,
  });
}

describe("where the audio helper is found", () => {
  it.each<[string, "win32" | "darwin", Partial<HelperLocationContext>, string | null]>([
    ["an installed build uses its resources only", "win32", {}, installed],
    ["overrides allowed: the environment's path first", "win32", { allowRuntimeOverrides: true }, fromEnv],
    ["a development run: the working directory's build", "win32", { packaged: false, allowRuntimeOverrides: true, env: {} }, workingCopy],
    ["a development run without overrides finds nothing", "win32", { packaged: false }, null],
    ["never off Windows", "darwin", { allowRuntimeOverrides: true }, null],
  ])("%s", (_name, platform, overrides, expected) => {
    expect(resolveWindowsAudioHelperPath(platform, location(overrides))).toBe(expected);
  });
});

const helper = { command: "DorvAudioHelper.exe" };

describe("one run of the audio helper", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it.each<[string, (child: FakeProcess) => void, string]>([
    ["a non-zero exit", (child) => child.exit(4), "windows_audio_helper_failed:code_4"],
    ["a crash", (child) => child.exit(null, "SIGSEGV"), "windows_audio_helper_failed:signal_SIGSEGV"],
    ["output that is not JSON", (child) => (child.print("{"), child.exit(0)), "windows_audio_helper_invalid_json"],
    [
      "more than 128 KiB of output and errors together",
      (child) => (child.print("x".repeat(70_000)), child.printError("y".repeat(70_000))),
      "windows_audio_helper_output_too_large",
    ],
  ])("fails on %s", async (_name, program, message) => {
    const runner = new FakeProcessRunner().define(helper.command, program);
    await expect(runAudioHelper(runner, helper, ["--restore"])).rejects.toThrow(message);
  });

  it("kills a helper that does not answer within 2000 ms", async () => {
    const runner = new FakeProcessRunner().define(helper.command);
    const run = expect(runAudioHelper(runner, helper, ["--probe-capture-hfp"], { nativeLabel: null })).rejects.toThrow("windows_audio_helper_timeout");
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(runner.last().signals.map((sent) => sent.signal)).toEqual(["SIGKILL"]);
  });

  it("fails without a helper, and restores an empty list without a run", async () => {
    const runner = new FakeProcessRunner();
    await expect(runAudioHelper(runner, null, [])).rejects.toThrow("windows_audio_helper_missing");
    await expect(new WindowsSystemAudioHelper({ runner, helperPath: null, leadingArgs: [] }).restore([])).resolves.toMatchObject({ ok: true, restored: [] });
    expect(runner.started).toEqual([]);
  });
});

describe("the Bluetooth context of a probe", () => {
  const id = (n: number) => `{0000000${n}-0000-0000-0000-000000000000}`;
  it.each<[boolean | undefined, string[], string, string, boolean]>([
    [true, [], "absent", "complete", false],
    [undefined, [id(1)], "present", "partial", false],
    [true, [id(1), id(2)], "present", "complete", true],
    [undefined, [], "unknown", "unknown", false],
  ])("discovery %s with %j", async (complete, ids, presence, topology, keyed) => {
    const answer = {
      ok: true,
      type: "capture-hfp-probe",
      classification: "unknown",
      reason: "r",
      matchCount: 0,
      captureContainerId: null,
      ...(complete === undefined ? {} : { bluetoothRenderDiscoveryComplete: complete }),
      bluetoothRenderContainerIds: ids,
    };
    const runner = new FakeProcessRunner().define(helper.command, (child) => child.onStdinEnd(() => (child.printJson(answer), child.exit(0))));
    const client = new WindowsSystemAudioHelper({ runner, helperPath: helper.command, leadingArgs: [] });
    const result = await client.probeCaptureEndpointHfp({ nativeLabel: "Mic" });
    expect([result.bluetoothAudioPresenceStatus, result.bluetoothAudioTopologyStatus, result.bluetoothAudioContextKey !== null]).toEqual([
      presence,
      topology,
      keyed,
    ]);
    expect(runner.last().input()).toBe('{"nativeLabel":"Mic"}\n');
  });
});
