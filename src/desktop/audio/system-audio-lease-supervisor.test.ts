import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/fakes/deferred.js";
import { FakeLease, okRestore } from "../../../test/fakes/fake-system-audio-lease.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { CaptureStopTracker } from "./capture-stop-tracker.js";
import { HfpBaselineGuard } from "./hfp-baseline-guard.js";
import { maxLeaseStartAttempts, SystemAudioLeaseSupervisor } from "./system-audio-lease-supervisor.js";
import type { SystemAudioMarkerStore } from "./system-audio-marker.js";
import { SystemAudioOwnership } from "./system-audio-ownership.js";
import { sessionClassSnapshot, type SystemAudioSnapshot } from "./system-audio-snapshots.js";
import { SystemAudioStartPreflight } from "./system-audio-start-preflight.js";

function setup(options: { failStarts?: boolean; ready?: Promise<void> } = {}) {
  const log = createRecordingLog();
  let marker: SystemAudioSnapshot[] = [];
  const markerStore: SystemAudioMarkerStore = {
    path: "memory",
    write: (snapshots) => (marker = [...snapshots]),
    read: () => null,
    clear: () => (marker = []),
  };
  const capture = new CaptureStopTracker(8000);
  const resets: string[] = [];
  const leases: FakeLease[] = [];
  let factoryCalls = 0;
  let activeRecordingId: number | null = null;
  const preflight = new SystemAudioStartPreflight({
    helper: { probeCaptureEndpointHfp: () => Promise.reject(new Error("unused")), restore: () => Promise.resolve(okRestore) },
    log,
    isRecordingActive: () => true,
  });
  const ownership: SystemAudioOwnership = new SystemAudioOwnership({
    helper: { probeCaptureEndpointHfp: () => Promise.reject(new Error("unused")), restore: () => Promise.resolve(okRestore) },
    marker: markerStore,
    log,
    restoreDelayMs: 3000,
    restoreRetryDelayMs: 1000,
    maxRestoreRetries: 6,
    now: () => 0,
    gate: {
      hasLiveLease: () => supervisor.hasLiveLease,
      hasPendingLeaseStart: () => supervisor.startInFlight !== null,
      isFenced: () => supervisor.fenced,
      recordingKeepingMute: () => null,
      remuteAfterOverlappingRestore: () => undefined,
    },
  });
  const supervisor: SystemAudioLeaseSupervisor = new SystemAudioLeaseSupervisor({
    log,
    ownership,
    capture,
    hfpGuard: new HfpBaselineGuard(8000, () => 0, log),
    leaseFactory: async ({ adoptedSnapshots, delegate }) => {
      factoryCalls += 1;
      if (options.failStarts) throw new Error("windows_audio_helper_missing");
      await options.ready;
      const lease = new FakeLease(delegate, adoptedSnapshots);
      leases.push(lease);
      return lease;
    },
    host: {
      contextFor: (id) => preflight.contextFor(id),
      activeRecordingId: () => activeRecordingId,
      resetCaptureLifecycle: (reason) => resets.push(reason),
    },
  });
  return {
    supervisor,
    ownership,
    capture,
    log,
    leases,
    resets,
    marker: () => marker,
    factoryCalls: () => factoryCalls,
    activate: (id: number | null) => (activeRecordingId = id),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SystemAudioLeaseSupervisor", () => {
  it(`starts at most ${maxLeaseStartAttempts} leases for one recording, and counts again for the next`, async () => {
    const t = setup({ failStarts: true });
    const answers = [];
    for (let attempt = 0; attempt <= maxLeaseStartAttempts; attempt += 1) answers.push(await t.supervisor.startForRecording(1));
    expect([answers, t.factoryCalls()]).toEqual([[false, false, false, false], maxLeaseStartAttempts]);
    expect(t.log.lines.filter((line) => line.event === "system_audio_mute.lease_replacement_limit_reached").map((line) => line.fields)).toEqual([
      { recordingId: 1, attemptCount: maxLeaseStartAttempts, snapshotCount: 0 },
    ]);
    await t.supervisor.startForRecording(2);
    expect(t.factoryCalls()).toBe(maxLeaseStartAttempts + 1);
  });

  it("ignores every report of a lease that a replacement superseded", async () => {
    const t = setup();
    t.activate(1);
    expect(await t.supervisor.startForRecording(1)).toBe(true);
    const first = t.leases[0] as FakeLease;
    first.delegate.onUnexpectedExit("windows_audio_lease_exited:9", true);
    await flush();
    expect(t.leases).toHaveLength(2);
    const session = sessionClassSnapshot("endpoint-1", [], { sessionIdentifier: "app", instanceId: "i-app" });
    expect(await first.delegate.onMuteIntent(session, "n1")).toBe(false);
    first.delegate.onLeaseStopped({ ...okRestore, recordingId: 1 }, "capture_stopped");
    first.delegate.onUnexpectedExit("windows_audio_lease_error:boom", false);
    expect([t.supervisor.hasLiveLease, t.supervisor.fenced, t.resets, t.marker()]).toEqual([true, false, [], []]);
    expect(await t.leases[1]?.delegate.onMuteIntent(session, "n1")).toBe(true);
    expect(t.marker().map((snapshot) => snapshot.endpointId)).toEqual(["endpoint-1"]);
  });

  it("fences mutation when a lease that did not resume cannot be confirmed dead, until its exit is seen", async () => {
    const t = setup();
    await t.supervisor.startForRecording(1);
    const lease = t.leases[0] as FakeLease;
    lease.resumeAnswer.reject(new Error("windows_audio_lease_resume_timeout"));
    lease.terminateAnswer = false;
    expect(await t.supervisor.resumeOrReplace(2)).toBe(false);
    expect(() => t.supervisor.fenceCheck(2)).toThrow("windows_audio_lease_process_unconfirmed");
    expect(t.factoryCalls()).toBe(1);
    lease.delegate.onUnexpectedExit("windows_audio_lease_late_confirmed_exit", true);
    expect([t.supervisor.fenced, t.supervisor.hasLiveLease]).toEqual([false, false]);
  });

  it("replaces a lease that did not resume once its exit is confirmed, and tells the replacement what the capture did", async () => {
    const t = setup();
    await t.supervisor.startForRecording(1);
    const lease = t.leases[0] as FakeLease;
    lease.resumeAnswer.reject(new Error("windows_audio_lease_resume_timeout"));
    t.capture.captureStarting(2);
    expect(await t.supervisor.resumeOrReplace(2)).toBe(true);
    expect(lease.calls).toEqual(["resumed:2", "terminate:resume_not_accepted"]);
    expect([t.leases.length, t.leases[1]?.calls]).toEqual([2, ["captureStarting:2:full-recording-mute:false"]]);
  });

  it("stops a lease that becomes ready after the supervisor was disposed instead of leaving its helper running", async () => {
    const ready = deferred<void>();
    const t = setup({ ready: ready.promise });
    const start = t.supervisor.startForRecording(1);
    await flush();
    t.supervisor.dispose();
    ready.resolve();
    expect(await start).toBe(false);
    expect([t.supervisor.hasLiveLease, t.leases[0]?.calls]).toEqual([false, ["stop:superseded_lease"]]);
  });
});
