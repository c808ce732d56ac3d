import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { selectArtifact } from "./auth-diagnostics-report.js";
import type { AuthDiagnostic, AuthDiagnosticKind } from "./auth-diagnostics-types.js";
import { AuthDiagnostics } from "./auth-diagnostics.js";

const t0 = Date.parse("2030-05-01T12:00:00.000Z");
const entry = (kind: AuthDiagnosticKind, offsetMs = 0): AuthDiagnostic => ({
  at: new Date(t0 + offsetMs).toISOString(),
  kind,
  operation: "refresh",
  status: "cleared",
});
const line = (value: AuthDiagnostic, level = "warn") => JSON.stringify({ level, event: "auth.diagnostic", ...value });

describe("selectArtifact", () => {
  it("reports nothing before the user's own sign-out", () => {
    expect(selectArtifact([entry("automatic_clear", 0), entry("explicit_logout", 1)], t0 + 10)).toBeUndefined();
  });

  it("prefers an automatic clear over a later failure, which stays among the events", () => {
    const artifact = selectArtifact([entry("login", 0), entry("automatic_clear", 1), entry("refresh_failure", 2)], t0 + 10);
    expect(artifact).toMatchObject({ version: 1, incidentKind: "automatic_clear", loginInWindow: true });
    expect(artifact?.events.map((e) => e.kind)).toEqual(["login", "automatic_clear", "refresh_failure"]);
  });

  it("reports 16 events either side of the incident", () => {
    const entries = Array.from({ length: 40 }, (_, i) => entry(i === 30 ? "stale_ownership" : "refresh_success", i));
    const artifact = selectArtifact(entries, t0 + 100);
    expect(artifact?.events).toEqual(entries.slice(14, 40));
  });

  it("ignores entries older than seven days", () => {
    expect(selectArtifact([entry("automatic_clear", 0)], t0 + 604_800_001)).toBeUndefined();
  });
});

describe("AuthDiagnostics", () => {
  let folder: string;
  let now: number;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "dorv-diag-"));
    now = t0;
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const make = () => new AuthDiagnostics({ writeLog: createRecordingLog(), logPath: () => join(folder, "main.log"), logFileCount: 5, now: () => now });

  it("counts an event once when its log line follows the memory record, and keeps it when the line is missing", () => {
    const diagnostics = make();
    diagnostics.recordAuthDiagnostic({ kind: "automatic_clear", operation: "refresh", status: "cleared" });
    diagnostics.recordAuthDiagnostic({ kind: "refresh_failure", operation: "refresh", status: "http_4xx" });
    writeFileSync(join(folder, "main.log"), `${line({ ...entry("automatic_clear", 20) })}\n`);
    const entries = diagnostics.readEntries();
    expect(entries.map((e) => e.kind)).toEqual(["refresh_failure", "automatic_clear"]);
  });

  it("reads rotated files oldest first and skips overlong, foreign and broken lines", () => {
    writeFileSync(join(folder, "main-2.log"), `${line(entry("login", 0))}\n`);
    const padded = { ...entry("automatic_clear", 5), padding: "x".repeat(3000) };
    writeFileSync(
      join(folder, "main.log"),
      [
        JSON.stringify({ level: "warn", event: "auth.diagnostic", ...padded }),
        line(entry("automatic_clear", 6), "info"),
        "{oops",
        line(entry("stale_ownership", 7)),
      ].join("\n"),
    );
    now = t0 + 60 * 60_000;
    expect(
      make()
        .readEntries()
        .map((e) => e.kind),
    ).toEqual(["login", "stale_ownership"]);
  });

  it.each([
    ["no incident removes page-set fields and an empty record becomes none", undefined, { auth_diagnostics: "forged" }, undefined],
    [
      "an incident adds the three fields",
      line(entry("automatic_clear")),
      { note: "keep" },
      ["note", "auth_diagnostics_schema", "auth_diagnostics_scope", "auth_diagnostics"],
    ],
  ])("%s", (_name, logLine, extra, keys) => {
    if (logLine) writeFileSync(join(folder, "main.log"), `${logLine}\n`);
    const result = make().appendAuthDiagnostics(extra);
    expect(result === undefined ? undefined : Object.keys(result)).toEqual(keys);
  });
});
