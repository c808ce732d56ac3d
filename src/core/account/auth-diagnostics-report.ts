// Reading auth diagnostics back from the log files and choosing the incident a feedback
// report carries. Bounded whatever the size of the logs; never fails.
import * as fs from "node:fs";
import {
  authDiagnosticKinds,
  authDiagnosticOperations,
  authDiagnosticStatuses,
  type AuthDiagnostic,
  type AuthDiagnosticKind,
} from "./auth-diagnostics-types.js";

export const tailBytes = 65_536;
export const maxLineBytes = 2048;
export const maxEntries = 256;
export const matchToleranceMs = 5000;
export const reportWindowMs = 604_800_000;
export const eventsAroundIncident = 16;

export interface AuthDiagnosticsArtifact {
  version: 1;
  incidentKind: AuthDiagnosticKind;
  loginInWindow: boolean;
  events: AuthDiagnostic[];
}

function isOneOf<T extends string>(set: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (set as readonly string[]).includes(value);
}

export function parseLine(line: string): AuthDiagnostic | undefined {
  if (line === "" || Buffer.byteLength(line, "utf8") > maxLineBytes) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (entry.event !== "auth.diagnostic" || entry.level !== "warn") return undefined;
  if (typeof entry.at !== "string" || Number.isNaN(Date.parse(entry.at))) return undefined;
  const { kind, operation, status } = entry;
  if (!isOneOf(authDiagnosticKinds, kind) || !isOneOf(authDiagnosticOperations, operation)) return undefined;
  if (!isOneOf(authDiagnosticStatuses, status)) return undefined;
  return { at: entry.at, kind, operation, status };
}

export function readTail(path: string): AuthDiagnostic[] {
  let fd: number | undefined;
  try {
    fd = fs.openSync(path, "r");
    const size = fs.fstatSync(fd).size;
    const start = Math.max(0, size - tailBytes);
    const buffer = Buffer.alloc(size - start);
    let read = 0;
    while (read < buffer.length) {
      const count = fs.readSync(fd, buffer, read, buffer.length - read, start + read);
      if (count === 0) break;
      read += count;
    }
    let text = buffer.subarray(0, read).toString("utf8");
    if (start > 0) {
      const newline = text.indexOf("\n");
      text = newline === -1 ? "" : text.slice(newline + 1);
    }
    return text.split("\n").flatMap((line) => parseLine(line) ?? []);
  } catch {
    return [];
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // nothing to do
      }
    }
  }
}

/**
 * Joins the entries from the files with the in-memory ring: a ring record whose log line
 * was found (same values, stamped by the logger within the tolerance) counts once.
 */
export function mergeEntries(fileEntries: AuthDiagnostic[], recent: AuthDiagnostic[]): AuthDiagnostic[] {
  const fromFiles = fileEntries.slice(-maxEntries);
  const matched = new Set<number>();
  const merged = [...fromFiles];
  for (const record of recent) {
    const at = Date.parse(record.at);
    const index = fromFiles.findIndex((entry, position) => {
      if (matched.has(position)) return false;
      if (entry.kind !== record.kind || entry.operation !== record.operation || entry.status !== record.status) {
        return false;
      }
      const delta = Date.parse(entry.at) - at;
      return delta >= 0 && delta < matchToleranceMs;
    });
    if (index === -1) merged.push(record);
    else matched.add(index);
  }
  // A stable sort keeps the order of equal times.
  return merged
    .map((entry, position) => ({ entry, position, at: Date.parse(entry.at) }))
    .sort((a, b) => a.at - b.at || a.position - b.position)
    .map(({ entry }) => entry)
    .slice(-maxEntries);
}

const secondaryIncidentKinds = new Set<AuthDiagnosticKind>(["storage_failure", "refresh_failure", "stale_ownership"]);

function lastIndexFrom(entries: AuthDiagnostic[], start: number, test: (entry: AuthDiagnostic) => boolean): number {
  for (let index = entries.length - 1; index >= start; index -= 1) {
    if (test(entries[index]!)) return index;
  }
  return -1;
}

export function selectArtifact(entries: AuthDiagnostic[], nowMs: number): AuthDiagnosticsArtifact | undefined {
  const recent = entries.filter((entry) => Date.parse(entry.at) >= nowMs - reportWindowMs);
  const start = lastIndexFrom(recent, 0, (entry) => entry.kind === "explicit_logout") + 1;
  let incident = lastIndexFrom(recent, start, (entry) => entry.kind === "automatic_clear");
  if (incident === -1) incident = lastIndexFrom(recent, start, (entry) => secondaryIncidentKinds.has(entry.kind));
  if (incident === -1) return undefined;
  const events = recent.slice(Math.max(start, incident - eventsAroundIncident), incident + eventsAroundIncident + 1);
  return {
    version: 1,
    incidentKind: recent[incident]!.kind,
    loginInWindow: events.some((entry) => entry.kind === "login"),
    events: events.map(({ at, kind, operation, status }) => ({ at, kind, operation, status })),
  };
}
