import { describe, expect, it } from "vitest";
import { sessionClassSnapshot, type SystemAudioSnapshot } from "./system-audio-snapshots.js";
import {
  leaseArgs,
  parseCaptureEndpointHfpProbeResult,
  parseRestoreResult,
  parseWindowsAudioLeaseOutput,
  restoreArgs,
  serializeCommand,
  validateAdoptedSnapshots,
} from "./windows-audio-helper-protocol.js";

const guid = "{0a1b2c3d-0000-1111-2222-333344445555}";
const probe = (fields: Record<string, unknown>) => ({
  ok: true,
  type: "capture-hfp-probe",
  classification: "hfp",
  reason: "r",
  matchCount: 1,
  captureContainerId: guid,
  ...fields,
});

describe("HFP probe results", () => {
  it.each([
    ["hfp with a container", probe({}), true],
    ["hfp without a container", probe({ captureContainerId: null }), false],
    ["unknown without a container", probe({ classification: "unknown", captureContainerId: null }), true],
    ["no container key at all", (({ captureContainerId: _c, ...rest }) => rest)(probe({})), false],
    ["ok not exactly true", probe({ ok: 1 }), false],
    ["a container that is not a braced GUID", probe({ captureContainerId: "0a1b2c3d-0000-1111-2222-333344445555" }), false],
    ["65 render containers", probe({ bluetoothRenderContainerIds: Array.from({ length: 65 }, () => guid) }), false],
    ["a negative match count", probe({ matchCount: -1 }), false],
    ["a discovery flag that is not a boolean", probe({ bluetoothRenderDiscoveryComplete: "yes" }), false],
  ])("%s", (_name, value, accepted) => {
    expect(parseCaptureEndpointHfpProbeResult(value) !== null).toBe(accepted);
  });

  it("keeps a repeated render container once", () => {
    expect(parseCaptureEndpointHfpProbeResult(probe({ bluetoothRenderContainerIds: [guid, guid] }))?.bluetoothRenderContainerIds).toEqual([guid]);
  });
});

describe("restore results and command lines", () => {
  it("takes outcomes with a text reason and drops the rest", () => {
    expect(
      parseRestoreResult({
        type: "restore",
        ok: "true",
        restored: [{ reason: "restored", endpointId: "e", roles: ["console", "", 3] }, { endpointId: "x" }, 7],
      }),
    ).toEqual({ ok: false, type: "restore", restored: [{ endpointId: "e", roles: ["console"], reason: "restored", hresult: null }], skipped: [], errors: [] });
    expect(parseRestoreResult({ type: "probe" })).toBeNull();
  });

  it("clamps volumes and writes flags as 1 and 0", () => {
    const legacy: SystemAudioSnapshot = {
      endpointId: "e1",
      roles: [],
      ownsEndpointMute: true,
      originalMuted: false,
      originalVolumeScalar: 1.7,
      restoreVolume: true,
      sessions: [{ sessionIdentifier: "s", instanceId: "i", originalMuted: false, originalVolumeScalar: -0.2 }],
    };
    expect(restoreArgs([legacy])).toEqual([
      "--restore",
      ...["--endpoint-id", "e1", "--original-muted", "0", "--original-volume", "1", "--restore-volume", "1", "--restore-endpoint-mute", "1"],
      ...["--session-id", "i", "--session-muted", "0", "--session-identifier", "s", "--session-volume", "0", "--session-restore-volume", "1"],
    ]);
  });
});

describe("adopted sessions", () => {
  const session = (n: number) => sessionClassSnapshot("endpoint", [], { sessionIdentifier: `s${n}`, instanceId: `i${n}` });

  it("adopts a session named twice once, on the command line as three arguments", () => {
    const checked = validateAdoptedSnapshots([session(1), session(1)]);
    expect(checked.ok && leaseArgs("L", 42, checked.snapshots)).toEqual([
      ...["--lease", "--lease-id", "L", "--parent-pid", "42"],
      ...["--adopt-session-endpoint-id", "endpoint", "--adopt-session-identifier", "s1", "--adopt-session-instance-id", "i1"],
    ]);
  });

  it.each([
    ["257 distinct sessions", Array.from({ length: 257 }, (_, n) => session(n))],
    ["an empty endpoint id", [{ ...session(1), endpointId: "" }]],
    ["an endpoint-level snapshot", [{ ...session(1), restoreVolume: true }]],
    ["a session without identifiers", [sessionClassSnapshot("e", [], { sessionIdentifier: "", instanceId: "" })]],
    [
      "a budget above 24000",
      Array.from({ length: 10 }, (_, n) => sessionClassSnapshot("e", [], { sessionIdentifier: `${n}`.padEnd(2400, "x"), instanceId: "" })),
    ],
  ])("refuses %s", (_name, snapshots) => {
    expect(validateAdoptedSnapshots(snapshots).ok).toBe(false);
  });
});

describe("lease lines", () => {
  const intent = (sessions: unknown[], extra: Record<string, unknown> = {}) => ({
    type: "mute-intent",
    leaseId: "L",
    intentId: "1",
    snapshot: { endpointId: "e", ownsEndpointMute: false, originalMuted: false, roles: ["multimedia"], sessions, ...extra },
  });
  const good = { sessionIdentifier: "s", instanceId: "i", originalMuted: false };

  it.each([
    ["one valid session", intent([good]), "mute-intent"],
    ["two valid sessions", intent([good, good]), null],
    ["an endpoint already muted", intent([good], { originalMuted: true }), null],
    ["one valid session beside an invalid one", intent([good, { sessionIdentifier: "x" }]), "mute-intent"],
    ["lease-ready with a count", { type: "lease-ready", leaseId: "L", ownedCount: 0 }, "lease-ready"],
    ["lease-ready without a lease id", { type: "lease-ready", ownedCount: 0 }, null],
    ["an error whatever its lease id", { type: "error", leaseId: 5, code: "boom" }, "error"],
    ["a resume acknowledgement for recording 0", { type: "recording-resumed-ack", leaseId: "L", recordingId: 0 }, null],
    ["an unknown type", { type: "hello", leaseId: "L" }, null],
    ["an array", [], null],
  ])("%s", (_name, value, type) => {
    expect(parseWindowsAudioLeaseOutput(value)?.type ?? null).toBe(type);
  });

  it("reads a stop report's counters, flags and policy", () => {
    const parsed = parseWindowsAudioLeaseOutput({
      type: "lease-stopped",
      leaseId: "L",
      recordingId: 4,
      reason: "capture_stopped",
      ok: true,
      settleElapsedMs: 12,
      routeActivityCount: -3,
      bluetoothHfpCaptureObserved: 1,
      hfpSafetyPolicy: "loud",
    });
    expect(parsed?.type === "lease-stopped" && parsed.result).toMatchObject({
      ok: true,
      recordingId: 4,
      settleElapsedMs: 12,
      routeActivityCount: 0,
      bluetoothHfpCaptureObserved: false,
    });
    expect(parsed?.type === "lease-stopped" && "hfpSafetyPolicy" in parsed.result).toBe(false);
  });

  it.each([
    ["before_quit", "before_quit"],
    ["has a blank", "unspecified"],
    ["x".repeat(81), "unspecified"],
  ])("sends the stop reason %s as %s", (reason, sent) => {
    expect(JSON.parse(serializeCommand({ type: "stop", leaseId: "L", reason })).reason).toBe(sent);
  });

  it("writes keys in the protocol's order", () => {
    const line = serializeCommand({
      type: "capture-starting",
      leaseId: "L",
      recordingId: 3,
      policy: "hfp-safety",
      hfpBaselineTrusted: true,
      captureContainerId: null,
    });
    expect(line).toBe('{"type":"capture-starting","leaseId":"L","recordingId":3,"policy":"hfp-safety","hfpBaselineTrusted":true,"captureContainerId":null}');
  });
});
