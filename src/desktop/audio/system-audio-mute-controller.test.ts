import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, type Deferred } from "../../../test/fakes/deferred.js";
import { FakeLease, okRestore } from "../../../test/fakes/fake-system-audio-lease.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import type { SystemAudioMarker, SystemAudioMarkerStore } from "./system-audio-marker.js";
import { SystemAudioMuteController } from "./system-audio-mute-controller.js";
import { sessionClassSnapshot, type SystemAudioRestoreResult, type SystemAudioSnapshot } from "./system-audio-snapshots.js";
import type { CaptureEndpointHfpProbe, SystemAudioHelperClient } from "./windows-system-audio-helper.js";

const session = (n: number) => sessionClassSnapshot(`endpoint-${n}`, ["multimedia"], { sessionIdentifier: `app-${n}`, instanceId: `instance-${n}` });

class MemoryMarker implements SystemAudioMarkerStore {
  readonly path = "memory";
  content: SystemAudioSnapshot[] | null = null;
  failWrites = false;
  write(snapshots: readonly SystemAudioSnapshot[]): void {
    if (this.failWrites) throw new Error("disk full");
    this.content = snapshots.length === 0 ? null : [...snapshots];
  }
  read(): SystemAudioMarker | null {
    return this.content === null ? null : { version: 3, createdAt: "t", snapshots: [...this.content] };
  }
  clear(): void {
    this.content = null;
  }
}

const nonHfpProbe: CaptureEndpointHfpProbe = {
  classification: "non-hfp",
  reason: "r",
  matchCount: 0,
  captureContainerId: "{00000000-0000-0000-0000-000000000001}",
  bluetoothAudioPresenceStatus: "absent",
  bluetoothAudioTopologyStatus: "complete",
  bluetoothAudioContextKey: null,
};

function setup(options: { leaseFails?: boolean; leaseReady?: Promise<void> } = {}) {
  const log = createRecordingLog();
  const marker = new MemoryMarker();
  const leases: FakeLease[] = [];
  const restores: Array<{ snapshots: readonly SystemAudioSnapshot[]; answer: Deferred<SystemAudioRestoreResult> }> = [];
  let probe: CaptureEndpointHfpProbe | Error = nonHfpProbe;
  const helper: SystemAudioHelperClient = {
    probeCaptureEndpointHfp: async () => {
      if (probe instanceof Error) throw probe;
      return probe;
    },
    restore: (snapshots) => {
      const answer = deferred<SystemAudioRestoreResult>();
      restores.push({ snapshots, answer });
      return answer.promise;
    },
  };
  const active = new Set<number>();
  const controller = new SystemAudioMuteController({
    isRecordingActive: (id) => active.has(id),
    helper,
    marker,
    logger: log,
    leaseFactory: async ({ adoptedSnapshots, delegate }) => {
      if (options.leaseFails) throw new Error("windows_audio_helper_missing");
      await options.leaseReady;
      const lease = new FakeLease(delegate, adoptedSnapshots);
      leases.push(lease);
      return lease;
    },
  });
  const preflight = (kind: RecordingAudioInputPreflight["kind"] = "builtIn", nativeLabel = "Microphone Array"): RecordingAudioInputPreflight => ({
    nativeLabel,
    kind,
    indicator: null,
  });
  return {
    controller,
    log,
    marker,
    leases,
    restores,
    active,
    preflight,
    setProbe: (value: CaptureEndpointHfpProbe | Error) => (probe = value),
    events: () => log.lines.map((line) => line.event),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SystemAudioMuteController starts", () => {
  it.each([
    ["a virtual bridge microphone", true, "virtualBridge", "VB-Audio Virtual Cable", nonHfpProbe, "direct", null],
    ["a claimed virtual bridge with another label", true, "virtualBridge", "Microphone Array", nonHfpProbe, "conservative", "full-recording-mute"],
    ["muting off and a non-hands-free microphone", false, "builtIn", "Microphone Array", nonHfpProbe, "direct", null],
    ["muting off and a hands-free microphone", false, "bluetooth", "Headset", { ...nonHfpProbe, classification: "hfp" as const }, "conservative", "hfp-safety"],
    ["muting off and a failed probe", false, "builtIn", "Microphone Array", new Error("windows_audio_helper_timeout"), "conservative", "hfp-safety"],
    ["muting on", true, "builtIn", "Microphone Array", nonHfpProbe, "conservative", "full-recording-mute"],
  ] as const)("%s", async (_name, muteEnabled, kind, label, probe, path, policy) => {
    const t = setup();
    t.setProbe(probe);
    t.active.add(1);
    await t.controller.onRecordingStarting(1, muteEnabled, t.preflight(kind, label));
    t.controller.onCaptureStarting(1);
    expect(t.controller.recordingStartPathForRecording(1)).toBe(path);
    expect(t.leases[0]?.calls[0]?.split(":")[2] ?? null).toBe(policy);
  });

  it("refuses a protected start when no lease can start, after giving back what it owns", async () => {
    const t = setup({ leaseFails: true });
    t.marker.content = [session(1)];
    t.controller.recoverPendingRestoreOnStartup();
    t.restores[0]?.answer.resolve({ ...okRestore, ok: false, errors: [{ endpointId: "endpoint-1", roles: [], reason: "e", hresult: null }] });
    await vi.advanceTimersByTimeAsync(0);
    t.active.add(1);
    const start = t.controller.onRecordingStarting(1, true, null);
    const refused = expect(start).rejects.toThrow("windows_audio_lease_start_recovery_incomplete");
    await vi.advanceTimersByTimeAsync(0);
    t.restores[1]?.answer.resolve({ ...okRestore, ok: false, errors: [{ endpointId: "endpoint-1", roles: [], reason: "e", hresult: null }] });
    await refused;
    expect(t.marker.content).toHaveLength(1);
  });

  it("resumes the live lease for the next recording without trusting the baseline", async () => {
    const t = setup();
    t.active.add(1);
    await t.controller.onRecordingStarting(1, true, null);
    t.controller.onRecordingFinished("stop_requested", 1, false);
    t.active.clear();
    t.active.add(2);
    const second = t.controller.onRecordingStarting(2, true, null);
    await vi.advanceTimersByTimeAsync(0);
    t.leases[0]?.resumeAnswer.resolve();
    await second;
    expect(t.leases).toHaveLength(1);
    expect(t.leases[0]?.calls).toContain("resumed:2");
  });

  it("refuses a recording whose resume was not accepted when it followed a lease start in flight", async () => {
    const ready = deferred<void>();
    const t = setup({ leaseReady: ready.promise });
    t.active.add(1);
    const first = t.controller.onRecordingStarting(1, true, null);
    await vi.advanceTimersByTimeAsync(0);
    t.active.add(2);
    const second = t.controller.onRecordingStarting(2, true, null);
    await vi.advanceTimersByTimeAsync(0);
    ready.resolve();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    const lease = t.leases[0] as FakeLease;
    lease.terminateAnswer = false;
    lease.resumeAnswer.reject(new Error("windows_audio_lease_resume_timeout"));
    await expect(second).rejects.toThrow(/windows_audio_lease_(safety_unavailable|process_unconfirmed)/);
    expect(t.controller.fenced).toBe(true);
  });

  it("refuses every start while a lease's exit is unconfirmed, until its exit is seen", async () => {
    const t = setup();
    t.active.add(1);
    await t.controller.onRecordingStarting(1, true, null);
    t.leases[0]?.delegate.onUnexpectedExit("windows_audio_lease_error:boom", false);
    t.active.add(2);
    await expect(t.controller.onRecordingStarting(2, true, null)).rejects.toThrow("windows_audio_lease_process_unconfirmed");
    t.leases[0]?.delegate.onUnexpectedExit("windows_audio_lease_late_confirmed_exit", true);
    expect(t.controller.fenced).toBe(false);
  });
});

describe("SystemAudioMuteController owned sessions", () => {
  async function mutedRecording() {
    const t = setup();
    t.active.add(1);
    await t.controller.onRecordingStarting(1, true, t.preflight());
    t.controller.onCaptureStarting(1);
    const lease = t.leases[0] as FakeLease;
    expect(await lease.mute(session(1))).toBe(true);
    return { ...t, lease };
  }

  it("puts a session on the marker before acknowledging it, and refuses the acknowledgement when the marker cannot be written", async () => {
    const t = await mutedRecording();
    expect(t.marker.content?.map((s) => s.endpointId)).toEqual(["endpoint-1"]);
    t.marker.failWrites = true;
    expect(await t.lease.mute(session(2), "n2")).toBe(false);
    expect(t.controller.ownedSnapshots.map((s) => s.endpointId)).toEqual(["endpoint-1"]);
  });

  it("gives everything back through the lease after the capture stop", async () => {
    const t = await mutedRecording();
    t.controller.onRecordingFinished("stop_requested", 1, true);
    t.active.clear();
    t.controller.onCaptureStopped(1);
    expect(t.lease.calls).toContain("captureStopped:1");
    t.lease.settle(1, "capture_stopped", { restored: [{ endpointId: "endpoint-1", roles: [], reason: "restored", hresult: null }] });
    expect([t.controller.ownedSnapshots.length, t.marker.content]).toEqual([0, null]);
  });

  it("retries a restore the helper could not confirm as stable, and leaves the marker when it keeps failing", async () => {
    const t = await mutedRecording();
    t.controller.onRecordingFinished("stop_requested", 1, true);
    t.active.clear();
    t.controller.onCaptureStopped(1);
    t.lease.settle(1, "capture_stopped", { ok: false, errors: [{ endpointId: null, roles: [], reason: "restore_stability_timeout", hresult: null }] });
    expect(t.restores).toHaveLength(0);
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      t.restores.at(-1)?.answer.reject(new Error("windows_audio_helper_timeout"));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.restores).toHaveLength(6);
    expect(t.events()).toContain("system_audio_mute.restore_retry_exhausted");
    expect(t.marker.content?.map((s) => s.endpointId)).toEqual(["endpoint-1"]);
  });

  it("restores at most seven times in a row when the helper keeps failing", async () => {
    const t = setup();
    t.marker.content = [session(1)];
    t.controller.recoverPendingRestoreOnStartup();
    for (let attempt = 0; attempt < 7; attempt += 1) {
      t.restores.at(-1)?.answer.reject(new Error("windows_audio_helper_failed:code_5"));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.restores).toHaveLength(7);
    expect(t.events().filter((event) => event === "system_audio_mute.restore_retry_exhausted")).toHaveLength(1);
    expect(t.marker.content).toHaveLength(1);
  });

  it("queues a restore asked for while one runs, and runs it after", async () => {
    const t = setup();
    t.marker.content = [session(1)];
    t.controller.recoverPendingRestoreOnStartup();
    t.controller.onSettingDisabled("settings_update_disabled");
    expect(t.restores).toHaveLength(1);
    t.restores[0]?.answer.resolve({ ...okRestore, ok: false, errors: [{ endpointId: "endpoint-1", roles: [], reason: "e", hresult: null }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.restores).toHaveLength(2);
  });

  it("drops a session whose application has closed", async () => {
    const t = setup();
    t.marker.content = [session(1), session(2)];
    t.controller.recoverPendingRestoreOnStartup();
    t.restores[0]?.answer.resolve({
      ...okRestore,
      restored: [{ endpointId: "endpoint-1", roles: [], reason: "restored", hresult: null }],
      skipped: [{ endpointId: "endpoint-2", roles: [], reason: "session_gone", hresult: null }],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.controller.ownedSnapshots.length, t.marker.content]).toEqual([0, null]);
  });

  it("goes on with the quit when the lease's stop stalls, keeping the marker", async () => {
    const t = await mutedRecording();
    let quitDone = false;
    const quit = t.controller.restoreImmediately("before_quit").then(() => (quitDone = true));
    await vi.advanceTimersByTimeAsync(2499);
    expect(quitDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await quit;
    expect(t.lease.calls).toContain("stop:before_quit");
    expect(t.marker.content?.map((s) => s.endpointId)).toEqual(["endpoint-1"]);
    expect(t.events()).toContain("system_audio_mute.restore_immediately_timed_out");
  });

  it("hands what a crashed lease muted to a replacement that is told the capture stopped", async () => {
    const t = await mutedRecording();
    t.controller.onRecordingFinished("stop_requested", 1, true);
    t.active.clear();
    t.controller.onCaptureStopped(1);
    t.lease.delegate.onUnexpectedExit("windows_audio_lease_exited:9", true);
    await vi.advanceTimersByTimeAsync(0);
    const replacement = t.leases[1];
    expect(replacement?.adopted.map((s) => s.endpointId)).toEqual(["endpoint-1"]);
    expect(replacement?.calls).toEqual(["captureStarting:1:full-recording-mute:false", "captureStopped:1"]);
  });

  it("restores through a one-shot run when the lease crashes after a recording ended before its capture", async () => {
    const t = await mutedRecording();
    t.controller.onRecordingFinished("cancel", 1, false);
    t.active.clear();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lease.calls).toContain("stop:cancel_before_capture");
    t.lease.delegate.onUnexpectedExit("windows_audio_lease_exited:9", true);
    t.lease.stopAnswer.reject(new Error("windows_audio_lease_exited_before_stop_result:9"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.restores[0]?.snapshots.map((s) => s.endpointId)).toEqual(["endpoint-1"]);
  });

  it("starts the hands-free guard after a lease that observed hands-free capture", async () => {
    const t = setup();
    t.setProbe({ ...nonHfpProbe, classification: "hfp" });
    t.active.add(1);
    await t.controller.onRecordingStarting(1, false, t.preflight("bluetooth", "Headset"));
    t.controller.onCaptureStarting(1);
    t.controller.onRecordingFinished("stop_requested", 1, true);
    t.active.clear();
    t.controller.onCaptureStopped(1);
    t.leases[0]?.settle(1, "capture_stopped", { hfpSafetyPolicy: "hfp-safety", bluetoothHfpCaptureObserved: true });
    t.active.add(2);
    const second = t.controller.onRecordingStarting(2, false, t.preflight("bluetooth", "Headset"));
    await second;
    t.controller.onCaptureStarting(2);
    expect(t.leases[1]?.calls[0]).toBe("captureStarting:2:hfp-safety:false");
    await vi.advanceTimersByTimeAsync(8000);
    t.controller.onRecordingFinished("stop_requested", 2, false);
    t.active.clear();
    await vi.advanceTimersByTimeAsync(0);
    t.leases[1]?.settle(2, "cancel_before_capture");
    t.active.add(3);
    await t.controller.onRecordingStarting(3, false, t.preflight("bluetooth", "Headset"));
    t.controller.onCaptureStarting(3);
    expect(t.leases[2]?.calls[0]).toBe("captureStarting:3:hfp-safety:true");
  });
});
