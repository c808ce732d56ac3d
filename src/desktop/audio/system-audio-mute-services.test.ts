import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeProcessRunner } from "../../../test/fakes/fake-process-runner.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { PlatformName } from "../../platform/shell/application.js";
import { systemAudioMarkerPath } from "./system-audio-marker.js";
import { createSystemAudioMuteServices } from "./system-audio-mute-services.js";
import { sessionClassSnapshot } from "./system-audio-snapshots.js";
import { helperLocationFromEnv } from "../../../test/fakes/helper-location-from-env.js";

function environment(platform: PlatformName) {
  const folder = mkdtempSync(join(tmpdir(), "dorv-mute-services-"));
  const runner = new FakeProcessRunner().define("audio-helper");
  const log = createRecordingLog();
  const services = createSystemAudioMuteServices({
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
    isRecordingActive: (id) => id === 1,
    helperCommand: { command: "audio-helper" },
  });
  return { folder, runner, log, services };
}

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
