import { mkdtempSync, readFileSync, existsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileMarkerStore, parseMarkerText } from "./system-audio-marker.js";
import { sessionClassSnapshot } from "./system-audio-snapshots.js";

const now = () => new Date("2026-01-02T03:04:05.678Z");
const entry = {
  endpointId: "e1",
  originalMuted: false,
  originalVolumeScalar: 0.4,
  roles: ["console", 7],
  sessions: [{ instanceId: "i1", originalVolumeScalar: 3 }],
};

describe("reading the marker by version", () => {
  it.each([
    [1, { ...entry }, { ownsEndpointMute: true, restoreVolume: true, sessionCount: 1 }],
    [1, { ...entry, restoreVolume: false }, { ownsEndpointMute: true, restoreVolume: false, sessionCount: 1 }],
    [2, { ...entry, restoreVolume: true }, { ownsEndpointMute: true, restoreVolume: false, sessionCount: 0 }],
    [3, { ...entry }, { ownsEndpointMute: false, restoreVolume: false, sessionCount: 1 }],
    [3, { ...entry, ownsEndpointMute: "yes", restoreVolume: true }, { ownsEndpointMute: false, restoreVolume: true, sessionCount: 1 }],
  ])("version %i of %j", (version, stored, expected) => {
    const marker = parseMarkerText(JSON.stringify({ version, createdAt: "c", snapshots: [stored] }), now);
    const [snapshot] = marker?.snapshots ?? [];
    expect({ ownsEndpointMute: snapshot?.ownsEndpointMute, restoreVolume: snapshot?.restoreVolume, sessionCount: snapshot?.sessions.length }).toEqual(expected);
    expect(snapshot).toMatchObject({ originalVolumeScalar: 0.4, roles: ["console"] });
  });

  it("clamps a session's volume and gives it an empty identifier when it has none", () => {
    const marker = parseMarkerText(JSON.stringify({ version: 3, snapshots: [entry] }), now);
    expect(marker?.snapshots[0]?.sessions).toEqual([{ sessionIdentifier: "", instanceId: "i1", originalMuted: false, originalVolumeScalar: 1 }]);
    expect(marker?.createdAt).toBe("2026-01-02T03:04:05.678Z");
  });

  it.each([
    ["version 4", JSON.stringify({ version: 4, snapshots: [entry] })],
    ["no version", JSON.stringify({ snapshots: [entry] })],
    ["snapshots that are not a list", JSON.stringify({ version: 3, snapshots: {} })],
    ["not JSON", "{"],
  ])("counts %s as no marker", (_name, text) => {
    expect(parseMarkerText(text, now)).toBeNull();
  });

  it("skips entries of a muted endpoint or without an endpoint id", () => {
    const marker = parseMarkerText(JSON.stringify({ version: 3, snapshots: [{ ...entry, originalMuted: true }, { originalMuted: false }, entry] }), now);
    expect(marker?.snapshots.map((snapshot) => snapshot.endpointId)).toEqual(["e1"]);
  });
});

describe("the marker file", () => {
  it("is written whole with fields in order, read back, and removed for an empty list", () => {
    const path = join(mkdtempSync(join(tmpdir(), "dorv-marker-")), "system-audio-mute-pending.json");
    const store = fileMarkerStore(path, now);
    const snapshot = sessionClassSnapshot("e1", ["multimedia", "console"], { sessionIdentifier: "s1", instanceId: "i1" });
    store.write([snapshot]);
    const text = readFileSync(path, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(Object.keys(JSON.parse(text).snapshots[0])).toEqual([
      "endpointId",
      "ownsEndpointMute",
      "originalMuted",
      "originalVolumeScalar",
      "restoreVolume",
      "sessions",
      "roles",
    ]);
    expect(store.read()).toEqual({ version: 3, createdAt: "2026-01-02T03:04:05.678Z", snapshots: [{ ...snapshot, roles: ["console", "multimedia"] }] });
    store.write([]);
    expect(existsSync(path)).toBe(false);
  });

  it("reads a damaged file as none", () => {
    const path = join(mkdtempSync(join(tmpdir(), "dorv-marker-")), "m.json");
    writeFileSync(path, '{"version": 3, "snap');
    expect(fileMarkerStore(path, now).read()).toBeNull();
  });
});
