import { describe, expect, it } from "vitest";
import { remainingAfterRestore } from "./system-audio-restore-outcome.js";
import { dedupeSnapshots, removeOwnedSession, sessionClassSnapshot, type SystemAudioRestoreOutcome } from "./system-audio-snapshots.js";

const a = sessionClassSnapshot("A", [], { sessionIdentifier: "sa", instanceId: "ia" });
const b = sessionClassSnapshot("B", [], { sessionIdentifier: "sb", instanceId: "ib" });
const outcome = (endpointId: string | null, reason: string): SystemAudioRestoreOutcome => ({ endpointId, roles: [], reason, hresult: null });
const result = (
  ok: boolean,
  lists: { restored?: SystemAudioRestoreOutcome[]; skipped?: SystemAudioRestoreOutcome[]; errors?: SystemAudioRestoreOutcome[] },
) => ({
  ok,
  type: "restore" as const,
  restored: lists.restored ?? [],
  skipped: lists.skipped ?? [],
  errors: lists.errors ?? [],
});

describe("what a restore leaves owned", () => {
  it.each([
    ["both restored", result(true, { restored: [outcome("A", "restored"), outcome("B", "restored")] }), []],
    ["one restored, one failed", result(false, { restored: [outcome("A", "restored")], errors: [outcome("B", "e")] }), ["B"]],
    ["not ok and nothing listed", result(false, {}), ["A", "B"]],
    ["an error without an endpoint", result(false, { restored: [outcome("A", "restored")], errors: [outcome(null, "e")] }), ["A", "B"]],
    ["an endpoint not mentioned", result(true, { restored: [outcome("A", "restored")] }), ["B"]],
    ["a session gone: its application closed", result(true, { restored: [outcome("A", "restored")], skipped: [outcome("B", "session_gone")] }), []],
    [
      "restored and failed on one endpoint",
      result(false, { restored: [outcome("A", "restored"), outcome("B", "restored")], errors: [outcome("A", "e")] }),
      ["A"],
    ],
  ])("%s", (_name, restoreResult, remaining) => {
    expect(remainingAfterRestore([a, b], restoreResult).remaining.map((snapshot) => snapshot.endpointId)).toEqual(remaining);
  });
});

describe("owned records", () => {
  it("merges one endpoint's sessions and keeps the classes apart", () => {
    const legacy = { ...a, restoreVolume: true, sessions: [] };
    const second = sessionClassSnapshot("A", ["console"], { sessionIdentifier: "sa2", instanceId: "ia2" });
    const merged = dedupeSnapshots([a, legacy, second, a]);
    expect(merged.map((snapshot) => [snapshot.endpointId, snapshot.restoreVolume, snapshot.sessions.map((s) => s.instanceId), snapshot.roles])).toEqual([
      ["A", false, ["ia", "ia2"], ["console"]],
      ["A", true, [], []],
    ]);
  });

  it("removes a session by instance id, else by identifier, and drops an emptied snapshot", () => {
    const noInstance = sessionClassSnapshot("C", [], { sessionIdentifier: "sc", instanceId: "" });
    expect(removeOwnedSession([a, b, noInstance], "A", "other", "ia").map((s) => s.endpointId)).toEqual(["B", "C"]);
    expect(removeOwnedSession([a, b, noInstance], "C", "sc", "").map((s) => s.endpointId)).toEqual(["A", "B"]);
    expect(removeOwnedSession([a], "A", "sa", "different")).toHaveLength(1);
  });
});
