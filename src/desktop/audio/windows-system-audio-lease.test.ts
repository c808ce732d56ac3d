import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../../test/fakes/fake-process-runner.js";
import { sessionClassSnapshot } from "./system-audio-snapshots.js";
import { WindowsSystemAudioLease, type WindowsSystemAudioLeaseDelegate } from "./windows-system-audio-lease.js";

const helper = { command: "DorvAudioHelper.exe" };

function leaseIdOf(child: FakeProcess): string {
  return child.args[child.args.indexOf("--lease-id") + 1] ?? "";
}

function recordingDelegate(answer = true) {
  const calls: string[] = [];
  const delegate: WindowsSystemAudioLeaseDelegate = {
    onMuteIntent: async (_snapshot, intentId) => {
      calls.push(`intent:${intentId}`);
      return answer;
    },
    onMuteResult: (result) => calls.push(`result:${result.intentId}`),
    onLeaseUpdate: () => calls.push("update"),
    onLeaseStopped: (result, reason) => calls.push(`stopped:${reason}:${result.ok}`),
    onUnexpectedExit: (message, confirmed) => calls.push(`unexpected:${message}:${confirmed}`),
  };
  return { calls, delegate };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** A helper that reports ready, and lets the test write its lines. */
async function startedLease(options: { answer?: boolean; ready?: boolean } = {}) {
  const runner = new FakeProcessRunner().define(helper.command, (child) => {
    if (options.ready !== false) child.printJson({ type: "lease-ready", leaseId: leaseIdOf(child), ownedCount: 0 });
  });
  const { calls, delegate } = recordingDelegate(options.answer);
  const lease = await WindowsSystemAudioLease.start({ runner, helper, delegate, parentPid: 7, adoptedSnapshots: [] });
  const child = runner.last();
  const say = (line: Record<string, unknown>) => child.printJson({ leaseId: leaseIdOf(child), ...line });
  return { lease, child, calls, say, runner };
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("WindowsSystemAudioLease", () => {
  const intent = {
    type: "mute-intent",
    intentId: "n1",
    snapshot: { endpointId: "e", ownsEndpointMute: false, originalMuted: false, sessions: [{ sessionIdentifier: "s", instanceId: "i", originalMuted: false }] },
  };

  it.each([
    [true, ['{"type":"mute-intent-ack","leaseId":"L","intentId":"n1"}']],
    [false, []],
  ])("acknowledges a mute intent only when the delegate agrees (%s)", async (answer, sent) => {
    const { child, say } = await startedLease({ answer });
    say(intent);
    await flush();
    expect(child.inputLines().map((line) => line.replace(leaseIdOf(child), "L"))).toEqual(sent);
  });

  it("starts with the lease command line and fails a start whose adopted sessions break the limits before spawning", async () => {
    const { child } = await startedLease();
    expect(child.args.slice(0, 5)).toEqual(["--lease", "--lease-id", leaseIdOf(child), "--parent-pid", "7"]);
    const runner = new FakeProcessRunner().define(helper.command);
    const many = Array.from({ length: 257 }, (_, n) => sessionClassSnapshot("e", [], { sessionIdentifier: `s${n}`, instanceId: "" }));
    await expect(
      WindowsSystemAudioLease.start({ runner, helper, delegate: recordingDelegate().delegate, parentPid: 1, adoptedSnapshots: many }),
    ).rejects.toThrow("windows_audio_lease_invalid_adopted_sessions");
    await expect(
      WindowsSystemAudioLease.start({ runner, helper: null, delegate: recordingDelegate().delegate, parentPid: 1, adoptedSnapshots: [] }),
    ).rejects.toThrow("windows_audio_helper_missing");
    expect(runner.started).toHaveLength(0);
  });

  it("fails the start when the helper is not ready in time, and when it exits first", async () => {
    const runner = new FakeProcessRunner().define(helper.command);
    const { calls, delegate } = recordingDelegate();
    const start = WindowsSystemAudioLease.start({ runner, helper, delegate, parentPid: 1, adoptedSnapshots: [] });
    const failed = expect(start).rejects.toThrow("windows_audio_lease_ready_timeout");
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    await failed;
    expect(calls).toEqual(["unexpected:windows_audio_lease_pre_ready_failure:windows_audio_lease_ready_timeout:true"]);

    const crashing = new FakeProcessRunner().define(helper.command, (child) => child.exit(3));
    await expect(WindowsSystemAudioLease.start({ runner: crashing, helper, delegate, parentPid: 1, adoptedSnapshots: [] })).rejects.toThrow(
      "windows_audio_lease_exited_before_ready:3",
    );
  });

  it("ignores another lease's lines but not its error line", async () => {
    const { child, calls, lease } = await startedLease();
    child.printJson({ type: "lease-update", leaseId: "other", mutedCount: 1, ownedCount: 1 });
    await flush();
    expect(calls).toEqual([]);
    const stop = lease.stop("before_quit").catch((error: Error) => error.message);
    child.printJson({ type: "error", leaseId: "other", code: "device_lost" });
    await flush();
    expect(await stop).toBe("windows_audio_lease_error:device_lost");
  });

  it("ends the whole lease when a resume is acknowledged for another recording only", async () => {
    const { lease, say, calls } = await startedLease();
    const resume = lease.recordingResumed(5, "full-recording-mute", false, null).catch((error: Error) => error.message);
    say({ type: "recording-resumed-ack", recordingId: 4 });
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(await resume).toBe("windows_audio_lease_resume_timeout");
    expect(calls).toEqual(["unexpected:windows_audio_lease_resume_timeout:true"]);
  });

  it("refuses a second stop while the first waits, and completes the first at the exit", async () => {
    const { lease, say, child, calls } = await startedLease();
    const first = lease.stop("before_quit");
    await expect(lease.stop("again")).rejects.toThrow("windows_audio_lease_stop_already_requested");
    expect(JSON.parse(child.inputLines().at(-1) ?? "{}")).toMatchObject({ type: "stop", reason: "before_quit" });
    say({ type: "lease-stopped", recordingId: 1, reason: "before_quit", ok: true, restored: [] });
    await flush();
    expect(child.stdinEnded).toBe(true);
    child.exit(0);
    await expect(first).resolves.toMatchObject({ ok: true, type: "restore" });
    expect(calls).toEqual(["stopped:before_quit:true"]);
  });

  it("ends a helper that stays after reporting its stop, and still completes the stop with its result", async () => {
    const { lease, say, child, calls } = await startedLease();
    const stopped = lease.stop("before_quit");
    say({ type: "lease-stopped", recordingId: 1, reason: "before_quit", ok: true });
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(child.signals.map((sent) => sent.signal)).toEqual(["SIGKILL"]);
    await expect(stopped).resolves.toMatchObject({ ok: true });
    expect(calls).toEqual(["stopped:before_quit:true"]);
  });

  it("reports a settle after a capture stop at the exit, with no unexpected exit", async () => {
    const { lease, say, child, calls } = await startedLease();
    lease.captureStopped(3);
    say({ type: "lease-stopped", recordingId: 3, reason: "capture_stopped", ok: true });
    await flush();
    child.exit(0);
    await flush();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(calls).toEqual(["stopped:capture_stopped:true"]);
  });

  it("fails when a capture stop is not followed by a settle in time", async () => {
    const { lease, calls } = await startedLease();
    lease.captureStopped(3);
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    expect(calls).toEqual(["unexpected:windows_audio_lease_settlement_timeout:true"]);
  });

  it("reports a helper that ends by itself while running", async () => {
    const { lease, child, calls } = await startedLease();
    const resume = lease.recordingResumed(2, "hfp-safety", false, null).catch((error: Error) => error.message);
    child.exit(7);
    await flush();
    expect(await resume).toBe("windows_audio_lease_exited_before_resume_ack:7");
    expect(calls).toEqual(["unexpected:windows_audio_lease_exited:7:true"]);
  });

  it("reports a failure unconfirmed when the helper outlives its kill, then its late exit", async () => {
    const { child, say, calls } = await startedLease();
    child.ignoredSignals.add("SIGKILL");
    say({ type: "error", code: "boom" });
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(calls).toEqual(["unexpected:windows_audio_lease_error:boom:false"]);
    child.exit(null, "SIGKILL");
    await flush();
    expect(calls).toEqual(["unexpected:windows_audio_lease_error:boom:false", "unexpected:windows_audio_lease_late_confirmed_exit:true"]);
  });

  it("reports a detachment once, confirmed", async () => {
    const { say, calls } = await startedLease();
    say({ type: "lease-detached", reason: "device_changed" });
    await flush();
    expect(calls).toEqual(["unexpected:windows_audio_lease_detached:device_changed:true"]);
  });
});
