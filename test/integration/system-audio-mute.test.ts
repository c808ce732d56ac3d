// The system-audio mute controller, its helper client and its lease against the audio helper's
// stand-in (dev/helpers/dorv-audio-helper.mjs), run for real through the process port with the
// platform "win32" handed in. The stand-in keeps "the system's audio" in a file shared by all its
// runs, so each test can see whether other applications were left silent. A recording start the
// controller refuses goes through the recording flow itself, to the failed record it leaves.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FailedRecordingRecord } from "../../src/controller/recording/recording-services.js";
import { startRecording } from "../../src/controller/recording/recording-start.js";
import { audioSafetyProtectionFailedMessage } from "../../src/controller/recording/recording-ending-plan.js";
import { dictationIntent } from "../../src/shared/recorder-state.js";
import {
  parseRecordingStartSummary,
  recordingStartSummaryToFeedbackFields,
  serializeRecordingStartSummary,
} from "../../src/store/records/recording-start-summary.js";
import { createFakeAppContext } from "../fakes/fake-app-context.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { historyWritingNothing, scriptedRecordingRecognition, signedInRecordingServices } from "../fakes/signed-in-recording.js";
import { systemAudioMarkerPath } from "../../src/desktop/audio/system-audio-marker.js";
import { createWindowsSystemAudioMuteServices, type WindowsSystemAudioMuteServices } from "../../src/desktop/audio/windows-system-audio-mute-services.js";
import { WindowsSystemAudioHelper } from "../../src/desktop/audio/windows-system-audio-helper.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { helperLocationFromEnv } from "../fakes/helper-location-from-env.js";
import { waitUntil } from "../fixtures/wait-until.js";

const standIn = fileURLToPath(new URL("../../dev/helpers/dorv-audio-helper.mjs", import.meta.url));
const fixture = fileURLToPath(new URL("../fixtures/mute-until-killed.ts", import.meta.url));
const runner = new NodeProcessRunner();
const helperCommand = { command: process.execPath, leadingArgs: [standIn] };
const preflight = { nativeLabel: "Microphone Array", kind: "builtIn" as const, indicator: null };

interface MixerSession {
  sessionIdentifier: string;
  instanceId: string;
  muted: boolean;
}

let folder: string;
let statePath: string;
let scenarioPath: string;
const opened: WindowsSystemAudioMuteServices[] = [];

function writeMixer(sessions: MixerSession[]): void {
  writeFileSync(statePath, JSON.stringify({ endpoints: [{ endpointId: "{speakers}", roles: ["console", "multimedia"], sessions }], runs: [], restoreRuns: 0 }));
}

function mixer(): MixerSession[] {
  return (JSON.parse(readFileSync(statePath, "utf8")) as { endpoints: Array<{ sessions: MixerSession[] }> }).endpoints[0]?.sessions ?? [];
}

const mutedApps = () =>
  mixer()
    .filter((session) => session.muted)
    .map((session) => session.sessionIdentifier);
const markerPath = () => systemAudioMarkerPath(folder);

function scenario(value: Record<string, unknown>): void {
  writeFileSync(scenarioPath, JSON.stringify(value));
}

/** How long the stand-in is given to write what a step changes. */
const STAND_IN_WRITES_WITHIN_MS = 10_000;

/** Waits for a condition of the outside world (files the stand-in writes), within a bound. */
function until(condition: () => boolean, what: string): Promise<true> {
  return waitUntil(() => condition() || null, what, STAND_IN_WRITES_WITHIN_MS);
}

function services(
  active: Set<number> | ((recordingId: number) => boolean),
  quitRestoreBudgetMs?: number,
  writeLog = createRecordingLog(),
  leaseTimings?: { readyTimeoutMs: number },
): WindowsSystemAudioMuteServices {
  const made = createWindowsSystemAudioMuteServices({
    platform: "win32",
    runner,
    writeLog,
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
    parentPid: process.pid,
    isRecordingActive: typeof active === "function" ? active : (id) => active.has(id),
    helperCommand,
    ...(quitRestoreBudgetMs === undefined ? {} : { controller: { quitRestoreBudgetMs } }),
    ...(leaseTimings === undefined ? {} : { leaseTimings }),
  });
  opened.push(made);
  return made;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-audio-"));
  statePath = join(folder, "mixer.json");
  scenarioPath = join(folder, "scenario.json");
  scenario({});
  writeMixer([
    { sessionIdentifier: "music.exe", instanceId: "i-music", muted: false },
    { sessionIdentifier: "browser.exe", instanceId: "i-browser", muted: false },
  ]);
  vi.stubEnv("DORV_AUDIO_HELPER_STATE", statePath);
  vi.stubEnv("DORV_AUDIO_HELPER_SCENARIO", scenarioPath);
});

afterEach(() => {
  for (const made of opened.splice(0)) made.dispose();
  vi.unstubAllEnvs();
});

describe("muting other applications around a recording", () => {
  it("mutes them once they are on the marker and gives their sound back after the capture stop", async () => {
    const active = new Set([1]);
    const { controller } = services(active);
    await controller.onRecordingStarting(1, true, preflight);
    controller.onCaptureStarting(1);
    await until(() => mutedApps().length === 2, "both applications muted");
    expect(JSON.parse(readFileSync(markerPath(), "utf8")).snapshots[0].sessions.map((s: MixerSession) => s.instanceId)).toEqual(["i-music", "i-browser"]);
    controller.onRecordingFinished("stop_requested", 1, true);
    active.clear();
    controller.onCaptureStopped(1);
    await until(() => mutedApps().length === 0 && !existsSync(markerPath()), "the sound given back and the marker removed");
  });

  it("hands what a crashed helper muted to a replacement lease, which gives it back", async () => {
    scenario({ lease: { crashFirstLeaseAfterMutes: 1 } });
    const active = new Set([1]);
    const { controller } = services(active);
    await controller.onRecordingStarting(1, true, preflight);
    controller.onCaptureStarting(1);
    await until(() => mutedApps().length === 2, "the replacement muting the rest");
    const leaseRuns = (JSON.parse(readFileSync(statePath, "utf8")) as { runs: string[][] }).runs.filter((run) => run[0] === "--lease");
    expect(leaseRuns[1]).toEqual(expect.arrayContaining(["--adopt-session-instance-id", "i-music"]));
    controller.onRecordingFinished("stop_requested", 1, true);
    active.clear();
    controller.onCaptureStopped(1);
    await until(() => mutedApps().length === 0 && !existsSync(markerPath()), "everything given back");
  });

  it("restores at the next start what a main process killed after its marker write left muted", async () => {
    scenario({ lease: { dieWithParent: true } });
    const child = spawn(process.execPath, ["--import", "tsx", fixture, folder, standIn, "2"], { stdio: ["ignore", "pipe", "inherit"], env: process.env });
    const exited = new Promise((resolve) => child.on("exit", resolve));
    await new Promise<void>((resolve) => child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("marker 2") && resolve()));
    child.kill("SIGKILL");
    await exited;
    // The second session is on the marker but was never muted; the first stays muted.
    await until(() => mutedApps().join() === "music.exe", "the helper gone with its parent");
    const { controller } = services(new Set());
    controller.recoverPendingRestoreOnStartup();
    await until(() => mutedApps().length === 0 && !existsSync(markerPath()), "the restore from the marker");
  });

  it("drops a session whose application closed instead of keeping it owned", async () => {
    writeFileSync(
      markerPath(),
      JSON.stringify({
        version: 3,
        createdAt: "2026-01-01T00:00:00.000Z",
        snapshots: [
          {
            endpointId: "{speakers}",
            ownsEndpointMute: false,
            originalMuted: false,
            originalVolumeScalar: 1,
            restoreVolume: false,
            sessions: [{ sessionIdentifier: "closed.exe", instanceId: "i-closed", originalMuted: false, originalVolumeScalar: 1 }],
            roles: [],
          },
        ],
      }),
    );
    const { controller } = services(new Set());
    controller.recoverPendingRestoreOnStartup();
    await until(() => !existsSync(markerPath()), "the marker removed");
    expect(controller.ownedSnapshots).toEqual([]);
  });

  it("goes on with the quit when the helper stalls on its stop, keeping the marker for the next start", async () => {
    scenario({ lease: { stallOnStop: true } });
    const active = new Set([1]);
    const { controller } = services(active, 300);
    await controller.onRecordingStarting(1, true, preflight);
    controller.onCaptureStarting(1);
    await until(() => mutedApps().length === 2, "both applications muted");
    await controller.restoreImmediately("before_quit");
    expect(existsSync(markerPath())).toBe(true);
  });
});

describe("a recording start the protection refuses", () => {
  it("keeps the refusal's class in the start summary of the failed record and of its feedback report", async () => {
    // The lease helper never says it is ready: other applications cannot be kept silent safely.
    scenario({ lease: { readyDelayMs: 10_000 } });
    const { ctx, log } = createFakeAppContext({ platform: "win32" });
    ctx.setSettings({ ...ctx.settings, muteSystemAudioWhileRecording: true });
    const recorder = ctx.recorder;
    const { controller } = services((id) => id === recorder.activeRecordingId && recorder.recorderState === "initializing", undefined, log, {
      readyTimeoutMs: 200,
    });
    const sessions = new ScriptedAsrSessions();
    const holder: { services?: ReturnType<typeof signedInRecordingServices> } = {};
    const recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, sessions);
    const records: FailedRecordingRecord[] = [];
    const storedSummaries: (string | null)[] = [];
    holder.services = signedInRecordingServices(
      { state: ctx, log, recognition },
      {
        systemAudioMute: controller,
        history: historyWritingNothing({
          // As the history writes it: the record carries the recorder's start summary of that moment.
          saveFailedHistoryRecord: (input) => {
            records.push(input);
            storedSummaries.push(serializeRecordingStartSummary(recorder.recordingStartSummary));
            return null;
          },
        }),
      },
    );
    try {
      const started = startRecording(holder.services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
      recorder.audioInputPreflight.resolveRecordingAudioInputPreflight(recorder.activeRecordingId, preflight);
      const ended = await started;

      expect(ended).toMatchObject({ state: "error", errorMessage: audioSafetyProtectionFailedMessage });
      expect(records).toMatchObject([{ code: "audio_preparation_failed", source: "recording_error", retainWithoutPayload: true }]);
      const stored = parseRecordingStartSummary(storedSummaries[0] ?? null);
      expect(stored).toMatchObject({ audioPreparationFailure: "safety_lease_unavailable", muteRequested: true });
      expect(recordingStartSummaryToFeedbackFields(stored).audio_preparation_failure).toBe("safety_lease_unavailable");
      expect(sessions.all).toEqual([]);
    } finally {
      recognition.dispose();
    }
  });
});

describe("the Bluetooth hands-free guard", () => {
  it("does not trust the output device's baseline for a recording that starts soon after hands-free capture was observed", async () => {
    const hfp = {
      ok: true,
      type: "capture-hfp-probe",
      classification: "hfp",
      reason: "hfp_render_match",
      matchCount: 1,
      captureContainerId: "{0a1b2c3d-0000-1111-2222-333344445555}",
    };
    scenario({ probe: hfp, lease: { hfpCaptureObserved: true } });
    const active = new Set([1]);
    const log = createRecordingLog();
    const { controller } = services(active, undefined, log);
    const headset = { nativeLabel: "Headset (Hands-Free)", kind: "bluetooth" as const, indicator: null };
    await controller.onRecordingStarting(1, false, headset);
    controller.onCaptureStarting(1);
    controller.onRecordingFinished("stop_requested", 1, true);
    active.clear();
    controller.onCaptureStopped(1);
    const received = () => (JSON.parse(readFileSync(statePath, "utf8")) as { received?: Array<Record<string, unknown>> }).received ?? [];
    // The first lease settles, reporting hands-free capture, and ends.
    await until(() => log.lines.some((line) => line.event === "system_audio_mute.hfp_baseline_recovery_guard_started"), "the guard started");
    active.add(2);
    await controller.onRecordingStarting(2, false, headset);
    controller.onCaptureStarting(2);
    await until(() => received().some((command) => command.type === "capture-starting" && command.recordingId === 2), "the second recording's capture start");
    const starts = received().filter((command) => command.type === "capture-starting" || command.type === "recording-resumed");
    expect(starts.map((command) => [command.recordingId, command.policy, command.hfpBaselineTrusted])).toEqual([
      [1, "hfp-safety", true],
      [2, "hfp-safety", false],
    ]);
  });
});

describe("the one-shot helper runs", () => {
  it("sends the microphone's label to the probe and derives the Bluetooth context", async () => {
    const ids = ["{bbbbbbbb-0000-0000-0000-000000000002}", "{aaaaaaaa-0000-0000-0000-000000000001}"];
    const probe = { ok: true, type: "capture-hfp-probe", classification: "hfp", reason: "hfp_render_match", matchCount: 1, captureContainerId: ids[0] };
    const client = new WindowsSystemAudioHelper({ runner, ...{ helperPath: helperCommand.command, leadingArgs: helperCommand.leadingArgs } });
    scenario({ probe: { ...probe, bluetoothRenderDiscoveryComplete: true, bluetoothRenderContainerIds: ids } });
    const first = await client.probeCaptureEndpointHfp({ nativeLabel: "Headset (Hands-Free)" });
    scenario({ probe: { ...probe, bluetoothRenderDiscoveryComplete: true, bluetoothRenderContainerIds: [...ids].reverse() } });
    const second = await client.probeCaptureEndpointHfp({ nativeLabel: "Headset (Hands-Free)" });
    expect((JSON.parse(readFileSync(statePath, "utf8")) as { lastProbeInput: unknown }).lastProbeInput).toEqual({ nativeLabel: "Headset (Hands-Free)" });
    expect(first).toMatchObject({ classification: "hfp", bluetoothAudioPresenceStatus: "present", bluetoothAudioTopologyStatus: "complete" });
    expect(first.bluetoothAudioContextKey).toMatch(/^native-[0-9a-f]{32}$/);
    expect(second.bluetoothAudioContextKey).toBe(first.bluetoothAudioContextKey);
    client.dispose();
  });

  it.each([
    [{ probeDelayMs: 4000 }, "windows_audio_helper_timeout"],
    [
      { probe: { ok: true, type: "capture-hfp-probe", classification: "hfp", reason: "r", matchCount: 0, captureContainerId: null } },
      "windows_audio_helper_unexpected_capture_hfp_probe_result",
    ],
  ])("fails a probe for %j", async (script, message) => {
    scenario(script);
    const client = new WindowsSystemAudioHelper({ runner, helperPath: helperCommand.command, leadingArgs: helperCommand.leadingArgs });
    await expect(client.probeCaptureEndpointHfp({ nativeLabel: null })).rejects.toThrow(message);
    client.dispose();
  });

  it("names a failed restore run by its exit code", async () => {
    scenario({ restore: { exitCode: 5 } });
    const client = new WindowsSystemAudioHelper({ runner, helperPath: helperCommand.command, leadingArgs: helperCommand.leadingArgs });
    const snapshot = {
      endpointId: "{speakers}",
      roles: [],
      ownsEndpointMute: false,
      originalMuted: false,
      originalVolumeScalar: 1,
      restoreVolume: false,
      sessions: [],
    };
    await expect(client.restore([snapshot])).rejects.toThrow("windows_audio_helper_failed:code_5");
    await expect(client.restore([])).resolves.toEqual({ ok: true, type: "restore", restored: [], skipped: [], errors: [] });
    client.dispose();
  });
});
