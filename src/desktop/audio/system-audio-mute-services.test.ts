import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeProcessRunner } from "../../../test/fakes/fake-process-runner.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { PlatformName } from "../../platform/shell/application.js";
import { systemAudioMarkerPath } from "./system-audio-marker.js";
import { createSystemAudioMuteServices, loadWindowsSystemAudioMute } from "./system-audio-mute-services.js";
import { createWindowsSystemAudioMuteServices } from "./windows-system-audio-mute-services.js";
import { sessionClassSnapshot } from "./system-audio-snapshots.js";
import { helperLocationFromEnv } from "../../../test/fakes/helper-location-from-env.js";

function muteEnvironment(platform: PlatformName, folder: string, runner: FakeProcessRunner, log: ReturnType<typeof createRecordingLog>) {
  return {
    platform,
    runner,
    writeLog: log,
    userDataPath: folder,
    location: helperLocationFromEnv({
      env: {},
      allowRuntimeOverrides: false,
      packaged: false,
      resourcesPath: null,
      workingDirectory: folder,
      arch: "x64",
      exists: () => false,
    }),
    parentPid: 1,
    isRecordingActive: (id: number) => id === 1,
    helperCommand: { command: "audio-helper" },
  };
}

function environment(platform: PlatformName) {
  const folder = mkdtempSync(join(tmpdir(), "dorv-mute-services-"));
  const runner = new FakeProcessRunner().define("audio-helper");
  const log = createRecordingLog();
  const windows = platform === "win32" ? createWindowsSystemAudioMuteServices : null;
  const services = createSystemAudioMuteServices(muteEnvironment(platform, folder, runner, log), windows);
  return { folder, runner, log, services };
}

describe("loadWindowsSystemAudioMute", () => {
  it.each(["linux", "darwin"] as const)("reads no Windows code on %s", async (platform) => {
    expect(await loadWindowsSystemAudioMute(platform)).toBeNull();
  });

  it("reads the Windows mute services on win32, and without them a Windows build cannot make its controller", async () => {
    const folder = mkdtempSync(join(tmpdir(), "dorv-mute-services-"));
    const environment = muteEnvironment("win32", folder, new FakeProcessRunner().define("audio-helper"), createRecordingLog());
    expect(() => createSystemAudioMuteServices(environment, null)).toThrow(/Windows system-audio mute code was not loaded/);
    const loaded = await loadWindowsSystemAudioMute("win32");
    expect(loaded).toBe(createWindowsSystemAudioMuteServices);
    const services = createSystemAudioMuteServices(environment, loaded);
    expect(services.controller.recordingStartPathForRecording(7)).toBe("conservative");
    services.dispose();
  });
});

describe("createSystemAudioMuteServices", () => {
  it.each([
    ["win32", "conservative"],
    ["linux", "direct"],
    ["darwin", "direct"],
  ] as const)("on %s answers a recording it has not seen with the start path %s", (platform, path) => {
    const { services } = environment(platform);
    expect(services.controller.recordingStartPathForRecording(7)).toBe(path);
    services.dispose();
  });

  it.each(["linux", "darwin"] as const)("does nothing on %s: no helper runs, nothing is logged and an earlier run's marker stays", async (platform) => {
    const { folder, runner, log, services } = environment(platform);
    const marker = systemAudioMarkerPath(folder);
    const markerText = JSON.stringify({
      version: 3,
      createdAt: "2026-01-01T00:00:00.000Z",
      snapshots: [sessionClassSnapshot("endpoint-1", [], { sessionIdentifier: "a", instanceId: "i" })],
    });
    writeFileSync(marker, markerText);
    const { controller } = services;
    controller.recoverPendingRestoreOnStartup();
    await controller.onRecordingStarting(1, true, { nativeLabel: "Microphone Array", kind: "builtIn", indicator: null });
    controller.onCaptureStarting(1);
    controller.onCaptureStarted(1);
    controller.onFirstAudioChunk(1, true);
    controller.onRecordingFinished("stop_requested", 1, true);
    controller.onCaptureStopped(1);
    controller.onSettingDisabled("settings_update_disabled");
    await controller.restoreImmediately("before_quit");
    expect([
      runner.started.length,
      runner.syncCalls.length,
      controller.recordingStartPathForRecording(1),
      controller.microphoneIndicatorContextForRecording(1),
      log.lines,
    ]).toEqual([0, 0, "direct", null, []]);
    expect(readFileSync(marker, "utf8")).toBe(markerText);
    services.dispose();
  });
});
