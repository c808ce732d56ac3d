// The account client's diagnostics: every notable session event is kept in a small ring
// and written to the log at warn, so the record outlives the process and a feedback
// report can carry the latest incident.
import { dirname, join } from "node:path";
import type { WriteLog } from "../../support/log-types.js";
import { mergeEntries, readTail, selectArtifact, type AuthDiagnosticsArtifact } from "./auth-diagnostics-report.js";
import type { AuthDiagnostic, AuthDiagnosticEvent, AuthDiagnosticsRecorder } from "./auth-diagnostics-types.js";

export const ringSize = 64;
export const memoryLookBackMs = 5 * 60_000;

export const authDiagnosticsFieldNames = ["auth_diagnostics_schema", "auth_diagnostics_scope", "auth_diagnostics"] as const;

export interface AuthDiagnosticsOptions {
  writeLog: WriteLog;
  /** The current log file ("main.log"); the rotated files sit beside it. */
  logPath: () => string;
  /** The profile's log file count. */
  logFileCount: number;
  now?: () => number;
}

export class AuthDiagnostics implements AuthDiagnosticsRecorder {
  private readonly ring: AuthDiagnostic[] = [];
  private readonly now: () => number;

  constructor(private readonly options: AuthDiagnosticsOptions) {
    this.now = options.now ?? Date.now;
  }

  recordAuthDiagnostic(event: AuthDiagnosticEvent): void {
    const entry: AuthDiagnostic = { at: new Date(this.now()).toISOString(), ...event };
    this.ring.push(entry);
    if (this.ring.length > ringSize) this.ring.splice(0, this.ring.length - ringSize);
    this.options.writeLog.warn("auth.diagnostic", { kind: event.kind, operation: event.operation, status: event.status });
  }

  /** Oldest first. */
  recent(): AuthDiagnostic[] {
    return [...this.ring];
  }

  logFiles(): string[] {
    const count = Math.min(5, Math.max(1, Math.floor(this.options.logFileCount) || 1));
    const current = this.options.logPath();
    const folder = dirname(current);
    const rotated = Array.from({ length: count - 1 }, (_, index) => join(folder, `main-${count - 1 - index}.log`));
    return [...rotated, current];
  }

  readEntries(): AuthDiagnostic[] {
    const fromFiles = this.logFiles().flatMap((path) => readTail(path));
    const cutoff = this.now() - memoryLookBackMs;
    const recent = this.ring.filter((entry) => Date.parse(entry.at) >= cutoff);
    return mergeEntries(fromFiles, recent);
  }

  artifact(): AuthDiagnosticsArtifact | undefined {
    return selectArtifact(this.readEntries(), this.now());
  }

  authDiagnosticsFeedbackFields(): Record<string, string> {
    const artifact = this.artifact();
    if (!artifact) return {};
    return {
      auth_diagnostics_schema: "1",
      auth_diagnostics_scope: "installation",
      auth_diagnostics: JSON.stringify(artifact),
    };
  }

  /** The feedback's extra data with the auth fields set by us alone; none when empty. */
  appendAuthDiagnostics(extra: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
    const copy: Record<string, unknown> = { ...(extra ?? {}) };
    for (const name of authDiagnosticsFieldNames) delete copy[name];
    Object.assign(copy, this.authDiagnosticsFeedbackFields());
    return Object.keys(copy).length > 0 ? copy : undefined;
  }
}
